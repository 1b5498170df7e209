/**
 * The user's MCP servers, from `mcp-servers.json` in the bridge's config folder: stdio servers the
 * bridge starts, and streamable HTTP servers on this machine or the LAN. Their tools are offered
 * beside the bridge's own, named `server__tool`.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

import type { ToolServer } from '../../../shared/protocol';
import type { ToolDefinition } from './builtin';
import { bounded } from './builtin';

export const MCP_CONFIG_FILE = 'mcp-servers.json';
/**
 * Each server gets this limit twice, once for connecting and again for listing its tools.
 */
const CONNECT_MS = 15_000;
const CALL_MS = 120_000;

export type McpServerConfig =
  | { command: string; args?: string[]; env?: Record<string, string>; cwd?: string }
  | { url: string; headers?: Record<string, string> };

type Tool = { name: string; description?: string; inputSchema?: Record<string, unknown> };

/**
 * One configured server and how its connection stands. The client is set only while the state is
 * ready, whereas the tools stay filled in after a connection closes, so readers must check the
 * state before offering them.
 */
type Server = {
  name: string;
  config: McpServerConfig;
  state: ToolServer['state'];
  error?: string;
  tools: Tool[];
  client?: Client;
};

const safeName = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_');
/**
 * Server "my files" with tool "read.text" becomes "my_files__read_text". Replacing characters and
 * cutting at 64 lose information, so a name cannot be split back into its parts; find() rebuilds
 * the names and compares them instead.
 */
export const exposedName = (server: string, tool: string) =>
  `${safeName(server)}__${safeName(tool)}`.slice(0, 64);

/** Reads the config file; what it cannot read it says, and the rest still loads. */
export function readMcpConfig(
  configDir: string,
  warn: (text: string) => void,
): Record<string, McpServerConfig> {
  const file = path.join(configDir, MCP_CONFIG_FILE);
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    warn(`${file} is not valid JSON (${(e as Error).message}); no MCP server is started`);
    return {};
  }
  const root = parsed as { servers?: unknown; mcpServers?: unknown } | null;
  // The two keys are not merged: "mcpServers" is read only when "servers" is absent or null. A
  // file holding just null ends up as no servers.
  const servers = (root?.servers ?? root?.mcpServers ?? {}) as Record<string, unknown>;
  const out: Record<string, McpServerConfig> = {};
  for (const [name, value] of Object.entries(servers ?? {})) {
    const entry = value as Record<string, unknown> | null;
    // An entry with both a command and a url is started as a command. Arguments are turned into
    // strings, so a port written as 8080 is passed as "8080".
    if (entry && typeof entry.command === 'string' && entry.command) {
      out[name] = {
        command: entry.command,
        args: Array.isArray(entry.args) ? entry.args.map(String) : [],
        env: entry.env && typeof entry.env === 'object' ? (entry.env as Record<string, string>) : undefined,
        cwd: typeof entry.cwd === 'string' ? entry.cwd : undefined,
      };
    } else if (entry && typeof entry.url === 'string' && /^https?:\/\//.test(entry.url)) {
      out[name] = {
        url: entry.url,
        headers:
          entry.headers && typeof entry.headers === 'object'
            ? (entry.headers as Record<string, string>)
            : undefined,
      };
    } else {
      warn(`MCP server "${name}" in ${file} has neither a command nor an http(s) url; skipped`);
    }
  }
  return out;
}

/**
 * Holds the connections and answers the tool loop from their current state. Until start() has
 * connected a server, it has no tools to offer. A call goes by way of find(), which turns the
 * model's name into the server and tool names that call() takes.
 */
export class McpServers {
  private readonly servers: Server[];
  private started: Promise<void> | null = null;

  constructor(
    configs: Record<string, McpServerConfig>,
    private readonly version: string,
  ) {
    this.servers = Object.entries(configs).map(([name, config]) => ({
      name,
      config,
      state: 'starting',
      tools: [],
    }));
  }

  /** Connects to every server once; a server that fails keeps its reason and does not hold up the rest. */
  start(): Promise<void> {
    // The promise is kept, so later callers share the first attempt and a failed server is not
    // tried again. It does not reject over a failed server, because connect() records the failure
    // on that server's entry.
    this.started ??= Promise.all(this.servers.map((s) => this.connect(s))).then(() => undefined);
    return this.started;
  }

  private async connect(server: Server) {
    const client = new Client({ name: 'saril-bridge', version: this.version });
    const { config } = server;
    let stderr = '';
    try {
      let transport: StdioClientTransport | StreamableHTTPClientTransport;
      if ('command' in config) {
        const stdio = new StdioClientTransport({
          command: config.command,
          args: config.args,
          cwd: config.cwd,
          // the server gets a plain environment and what its entry names, never the bridge's secrets
          env: { ...getDefaultEnvironment(), ...(config.env ?? {}) },
          stderr: 'pipe',
        });
        // Listening begins before the connection, so what a server prints while failing to start
        // is caught. Only the last 2000 characters are kept, however long it runs.
        stdio.stderr?.on('data', (chunk: Buffer) => {
          stderr = (stderr + chunk.toString('utf8')).slice(-2000);
        });
        transport = stdio;
      } else {
        transport = new StreamableHTTPClientTransport(new URL(config.url), {
          requestInit: config.headers ? { headers: config.headers } : undefined,
        });
      }
      await client.connect(transport, { timeout: CONNECT_MS });
      const listed = await client.listTools(undefined, { timeout: CONNECT_MS });
      server.tools = listed.tools.map((t) => ({
        name: t.name,
        description: t.description,
        inputSchema: t.inputSchema as Record<string, unknown>,
      }));
      // Tools, client and state are set with no await between them, so no other code sees a ready
      // server that lacks its client.
      server.client = client;
      server.state = 'ready';
      // Set only once the server is ready; an earlier failure is handled by the catch below, which
      // keeps the more exact reason.
      client.onclose = () => {
        if (server.state !== 'ready') return;
        server.state = 'failed';
        server.error = 'the server closed the connection';
        server.client = undefined;
      };
    } catch (e) {
      server.state = 'failed';
      const reason = (e as Error)?.message || String(e);
      // With the reason "closed" and stderr lines a, b, c, d, the error reads "closed: b c d".
      server.error = stderr.trim() ? `${reason}: ${stderr.trim().split('\n').slice(-3).join(' ')}` : reason;
      // The connection may have opened before listing the tools failed, so it is closed here; an
      // error while closing must not hide the reason already stored.
      await client.close().catch(() => undefined);
    }
  }

  /**
   * Includes servers that are starting or have failed, unlike definitions(), so their state and
   * error can be shown.
   */
  list(): ToolServer[] {
    return this.servers.map((s) => ({
      name: s.name,
      transport: 'command' in s.config ? 'stdio' : 'http',
      state: s.state,
      ...(s.error ? { error: s.error } : {}),
      tools: s.tools.map((t) => ({
        name: t.name,
        id: exposedName(s.name, t.name),
        ...(t.description ? { description: t.description } : {}),
      })),
    }));
  }

  definitions(): ToolDefinition[] {
    return this.servers
      .filter((s) => s.state === 'ready')
      .flatMap((s) =>
        s.tools.map((t) => ({
          type: 'function' as const,
          function: {
            name: exposedName(s.name, t.name),
            description: t.description ?? t.name,
            parameters: t.inputSchema ?? { type: 'object', properties: {} },
          },
        })),
      );
  }

  /** The server and tool behind an exposed name. */
  find(exposed: string): { server: string; tool: string } | null {
    for (const s of this.servers) {
      if (s.state !== 'ready') continue;
      // If two tools share an exposed name, the first in config order is taken.
      const tool = s.tools.find((t) => exposedName(s.name, t.name) === exposed);
      if (tool) return { server: s.name, tool: tool.name };
    }
    return null;
  }

  async call(
    server: string,
    tool: string,
    args: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<string> {
    const found = this.servers.find((s) => s.name === server);
    // A server can drop out after find() named it, for instance while the call waits for the
    // user's approval.
    if (!found?.client) throw new Error(`MCP server ${server} is not connected`);
    const result = await found.client.callTool({ name: tool, arguments: args }, undefined, {
      signal,
      timeout: CALL_MS,
    });
    const parts = Array.isArray(result.content) ? (result.content as { type: string; text?: string }[]) : [];
    // Parts that are not text leave only their type, so a text "ok" followed by an image gives
    // "ok" and "[image]" on separate lines.
    const text = parts.map((p) => (p.type === 'text' ? (p.text ?? '') : `[${p.type}]`)).join('\n');
    // Throwing makes the tool loop report the call as an error instead of a finished result.
    if (result.isError) throw new Error(text || 'the tool reported an error');
    return bounded(text);
  }

  async close() {
    await Promise.all(this.servers.map((s) => s.client?.close().catch(() => undefined)));
  }
}
