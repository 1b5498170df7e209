/**
 * The bridge: the app's companion server. `npm run bridge` (loopback) or `bridge/start-bridge.sh`
 * (all interfaces, for phones on the network).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { JobOptions } from './jobs';
import { isLoopbackAddress, originMatcher } from './origin';
import { WorkFolder } from './paths';
import { redactUrl } from './runtime';
import type { RuntimeApi } from './runtimes/adapter';
import { keyFor, readKeysFile } from './runtimes/keys';
import { RuntimeRegistry } from './runtimes/registry';
import type { RuntimeConfig, RuntimeState } from './runtimes/registry';
import { buildServer } from './server';
import { defaultConfigDir } from './config';
import { DeviceBook } from './devices';
import { DEVICE_VERBS, runDeviceCommand } from './deviceCli';
import { printPairing } from './pair';
import { McpServers, readMcpConfig } from './tools/mcp';
import type { McpServerConfig } from './tools/mcp';
import { openSyncStore } from './sync/open';

export type BridgeOptions = {
  host?: string;
  port?: number;
  /** Working folder; created when missing. */
  workDir?: string;
  /** One runtime; `runtimeUrls` for several. */
  runtimeUrl?: string;
  /** Each "URL" or "NAME=URL"; models of all of them are offered. */
  runtimeUrls?: string[];
  /** Forces the API: one value for every runtime, or one per runtime in order; "auto" detects. */
  runtimeApi?: RuntimeApiChoice | RuntimeApiChoice[];
  /** false turns the token off; refused unless bound to loopback. */
  auth?: boolean;
  /** A token accepted for this run besides the paired devices (kept in memory, never written). */
  token?: string;
  /** The user's MCP servers instead of those of `mcp-servers.json` in the config folder. */
  mcpServers?: Record<string, McpServerConfig>;
  /** Where the devices live (default SARIL_BRIDGE_CONFIG_DIR, else ~/.config/saril-bridge). */
  /** false: keep no conversations for the devices (they then stay on each device alone). */
  sync?: boolean;
  configDir?: string;
  /**
   * Pages of other origins allowed to call the bridge. The app the bridge serves itself is always
   * allowed; by default nothing else is.
   */
  allowedOrigins?: string[];
  maxFileBytes?: number;
  /** Longest time to receive a whole request (default 120 s). */
  requestTimeoutMs?: number;
  /** How long a chat waits for the runtime's next byte. */
  chatIdleMs?: number;
  /** Folder of the app's web build, served at / (none by default; the command line uses dist/). */
  webDir?: string;
  /** Values of this installation handed to the app page (service addresses, the gateway key). */
  appConfig?: Record<string, unknown>;
  /** The address phones use when it is not one of this machine's own (a DNS name, a forwarded port). */
  publicHost?: string;
  /** PEM certificate and key: the bridge then speaks HTTPS. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Bounds of the answer jobs (how long, how many, how many bytes). */
  jobs?: JobOptions;
};

export type RuntimeApiChoice = RuntimeApi | 'auto';

export type RunningBridge = {
  /** An address this machine can reach the bridge at. */
  url: string;
  port: number;
  /** The token given in the options, null without one. */
  token: string | null;
  /** The paired devices; null when auth is off. */
  devices: DeviceBook | null;
  /** The address and port the server is bound to (0.0.0.0 for every interface). */
  listening: string;
  workRoot: string;
  /** Resolves once every runtime's API has been detected (or found down). */
  detected: Promise<RuntimeState[]>;
  /** Whether the app's web build is served at /. */
  servesApp: boolean;
  scheme: 'http' | 'https';
  /** Every route the server has, as defined. */
  routes(): { method: string; url: string }[];
  /** Cuts every open connection and keeps running, as a network blink would (for tests). */
  dropConnections(): void;
  close(): Promise<void>;
};

/** The project's own web export, when it has been built. */
export const PROJECT_WEB_DIR = path.join(__dirname, '..', '..', 'dist');

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8788,
  workDir: path.join(__dirname, '..', 'workspace'),
  runtimeUrl: 'http://127.0.0.1:11434',
  maxFileBytes: 5 * 1024 * 1024,
};

export function bridgeVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const isUnspecified = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

export async function startBridge(options: BridgeOptions = {}): Promise<RunningBridge> {
  const host = options.host ?? DEFAULTS.host;
  const auth = options.auth ?? true;
  const allowedOrigins = options.allowedOrigins ?? [];
  if (!auth && !isLoopbackAddress(host)) {
    throw new Error(
      `auth can be turned off only when the bridge listens on loopback (127.0.0.1, ::1), not on ${host}`,
    );
  }
  if (!auth && allowedOrigins.some((o) => o.trim() === '*')) {
    throw new Error('--allow-origin "*" needs the token: any web page could otherwise run commands here');
  }

  const devices = auth ? new DeviceBook(options.configDir ?? defaultConfigDir()) : null;
  if (devices && options.token) devices.addFixed(options.token, 'given token');

  const work = await WorkFolder.open(path.resolve(options.workDir ?? DEFAULTS.workDir));
  const runtimes = new RuntimeRegistry(
    runtimeConfigs(options, options.configDir ?? defaultConfigDir(), process.env),
  );
  const mcpConfigs =
    options.mcpServers ??
    readMcpConfig(options.configDir ?? defaultConfigDir(), (text) => console.warn(`bridge: ${text}`));
  const mcp = Object.keys(mcpConfigs).length ? new McpServers(mcpConfigs, bridgeVersion()) : null;
  // Servers connect in the background: one that is slow to start holds up nothing else.
  void mcp?.start();
  // The conversations devices share live beside the devices, in the config folder.
  const sync = options.sync === false ? null : openSyncStore(options.configDir ?? defaultConfigDir());
  const { app, stopAll, routes } = buildServer({
    work,
    runtimes,
    devices,
    originAllowed: originMatcher(allowedOrigins),
    maxFileBytes: options.maxFileBytes ?? DEFAULTS.maxFileBytes,
    version: bridgeVersion(),
    requestTimeoutMs: options.requestTimeoutMs,
    chatIdleMs: options.chatIdleMs,
    web: options.webDir ? { root: options.webDir, installation: options.appConfig } : undefined,
    ownNames: () => [...lanAddresses(), ...(options.publicHost ? [options.publicHost] : [])],
    https: options.tls,
    jobs: options.jobs,
    mcp,
    sync,
  });
  await app.listen({ host, port: options.port ?? DEFAULTS.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULTS.port);
  const local = isUnspecified(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  const scheme = options.tls ? 'https' : 'http';
  return {
    url: `${scheme}://${local}:${port}`,
    port,
    token: auth ? (options.token ?? null) : null,
    devices,
    listening: `${host.includes(':') ? `[${host}]` : host}:${port}`,
    workRoot: work.root,
    detected: runtimes.detectAll(),
    servesApp: Boolean(options.webDir),
    scheme,
    routes: () => routes,
    dropConnections: () => app.server.closeAllConnections(),
    close: async () => {
      await stopAll();
      await app.close();
      runtimes.close();
      await mcp?.close();
      sync?.close();
    },
  };
}

const API_CHOICES = ['ollama', 'openai', 'auto'];

/** "NAME=URL" or "URL"; a URL ending in /v1 names an OpenAI-compatible server by its base. */
export function parseRuntimeUrl(text: string): { url: string; name?: string; openaiPath: boolean } {
  const trimmed = text.trim();
  const named = /^([^=/:]+)=(.+)$/.exec(trimmed);
  let url = (named ? named[2]! : trimmed).trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(url))
    throw new Error(`--runtime-url must be an http(s) address, not ${redactUrl(url)}`);
  const openaiPath = /\/v1$/.test(url);
  if (openaiPath) url = url.slice(0, -3);
  return { url, name: named?.[1]?.trim(), openaiPath };
}

/** The runtimes with their forced APIs and keys (from the environment and the config folder only). */
export function runtimeConfigs(
  options: Pick<BridgeOptions, 'runtimeUrl' | 'runtimeUrls' | 'runtimeApi'>,
  configDir: string,
  env: Record<string, string | undefined>,
): RuntimeConfig[] {
  const texts = options.runtimeUrls?.length
    ? options.runtimeUrls
    : [options.runtimeUrl ?? DEFAULTS.runtimeUrl];
  const apis = Array.isArray(options.runtimeApi) ? options.runtimeApi : [options.runtimeApi];
  if (apis.length > 1 && apis.length !== texts.length) {
    throw new Error(
      `--runtime-api given ${apis.length} times for ${texts.length} runtimes: give it once or once per runtime`,
    );
  }
  for (const api of apis) {
    if (api !== undefined && !API_CHOICES.includes(api))
      throw new Error(`--runtime-api must be ollama, openai or auto, not ${String(api)}`);
  }
  const file = readKeysFile(configDir, (text) => console.warn(`bridge: ${text}`));
  return texts.map((text, i) => {
    const { url, name, openaiPath } = parseRuntimeUrl(text);
    const chosen = apis.length > 1 ? apis[i] : apis[0];
    const api: RuntimeApi | undefined =
      chosen === 'ollama' || chosen === 'openai' ? chosen : openaiPath ? 'openai' : undefined;
    const host = new URL(url).host;
    const key = keyFor(
      [name, host].filter((n): n is string => !!n),
      api,
      env,
      file,
    );
    return { url, name, api, apiKey: key?.key, apiKeyShared: key?.shared };
  });
}

/** IPv4 addresses of this machine that phones on the network can use. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const HELP = `Saril bridge

  --host ADDR          address to listen on (default 127.0.0.1; start-bridge.sh uses 0.0.0.0)
  --port N             port (default 8788)
  --workdir DIR        working folder, created when missing (default bridge/workspace)
  --runtime-url URL    model runtime (default http://127.0.0.1:11434); repeatable, NAME=URL names it
  --runtime-api API    ollama, openai or auto (default auto: detected); once, or once per --runtime-url
                       (API keys: SARIL_RUNTIME_API_KEY[_NAME] or runtime-keys.json in the config folder)
  --web-dir DIR        the app's web build, served at / (default: the project's dist/ when built)
  --no-web             serve the API only
  --app-config FILE    JSON of installation values handed to the app page (service addresses, gateway key)
  --tls-cert FILE      PEM certificate: speak HTTPS (phone browsers allow the microphone and the
  --tls-key FILE         live camera only on HTTPS or loopback); both are needed
  --no-auth            no token (only with a loopback --host)
  --allow-origin PAT   another web page origin allowed to call the bridge; repeatable; "*" after ":"
                       for one port, elsewhere for one name or address part (http://192.168.1.*:*);
                       the app served at / needs none
  --max-file-bytes N   size limit of a read or a write (default 5242880)
  --config-dir DIR     folder of the paired devices (default $SARIL_BRIDGE_CONFIG_DIR or ~/.config/saril-bridge)
  --pair               show a pairing code as a QR code and a link (shown anyway on the LAN)
  --public-host ADDR   the address to put in the QR code (default: this machine's first LAN address)

  devices              list the paired devices (name, first and last seen)
  revoke NAME          shut a paired device out (its next call is refused)
  pair                 a new pairing code, for one device, good for 5 minutes
`;

function readAppConfig(file: string | undefined): Record<string, unknown> | undefined {
  if (!file) return undefined;
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`--app-config ${file} must hold a JSON object`);
  return parsed as Record<string, unknown>;
}

function readTls(cert: string | undefined, key: string | undefined) {
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('--tls-cert and --tls-key go together');
  return { cert: fs.readFileSync(cert), key: fs.readFileSync(key) };
}

function webDirOf(given: string | undefined, off: boolean | undefined): string | undefined {
  if (off) return undefined;
  if (given) {
    if (!fs.existsSync(path.join(given, 'index.html')))
      throw new Error(`--web-dir ${given} has no index.html (build it with npm run web:build)`);
    return path.resolve(given);
  }
  return fs.existsSync(path.join(PROJECT_WEB_DIR, 'index.html')) ? PROJECT_WEB_DIR : undefined;
}

async function cli(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      workdir: { type: 'string' },
      'runtime-url': { type: 'string', multiple: true },
      'runtime-api': { type: 'string', multiple: true },
      'web-dir': { type: 'string' },
      'no-web': { type: 'boolean' },
      'app-config': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'no-auth': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      'max-file-bytes': { type: 'string' },
      'config-dir': { type: 'string' },
      pair: { type: 'boolean' },
      'public-host': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const number = (text: string | undefined, name: string) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, not ${text}`);
    return n;
  };
  const host = values.host ?? DEFAULTS.host;
  const onLan = !isLoopbackAddress(host);
  const lan = isUnspecified(host) ? lanAddresses() : onLan ? [host] : [];
  const phoneHost = values['public-host'] ?? lan[0];
  const configDir = values['config-dir'] ?? defaultConfigDir();
  const scheme = values['tls-cert'] ? 'https' : 'http';
  const [verb, ...rest] = positionals;
  if (verb !== undefined) {
    if (!DEVICE_VERBS.includes(verb)) throw new Error(`unknown command ${verb} (see --help)`);
    process.exitCode = await runDeviceCommand({
      verb,
      args: rest,
      configDir,
      target: { host: phoneHost ?? '127.0.0.1', port: number(values.port, 'port') ?? DEFAULTS.port, scheme },
    });
    return;
  }
  const webDir = webDirOf(values['web-dir'], values['no-web']);
  const bridge = await startBridge({
    host: values.host,
    port: number(values.port, 'port'),
    workDir: values.workdir,
    runtimeUrls: values['runtime-url'],
    runtimeApi: values['runtime-api'] as RuntimeApiChoice[] | undefined,
    auth: !values['no-auth'],
    allowedOrigins: values['allow-origin']?.flatMap((o) => o.split(',')),
    maxFileBytes: number(values['max-file-bytes'], 'max-file-bytes'),
    configDir,
    webDir,
    appConfig: readAppConfig(values['app-config']),
    publicHost: values['public-host'],
    tls: readTls(values['tls-cert'], values['tls-key']),
  });
  // On every interface but with no network address of its own, a phone has nothing to reach.
  const noLan = onLan && !phoneHost;
  const lines = [
    `Saril bridge ${bridgeVersion()} listening on ${bridge.listening}` +
      (isUnspecified(host) ? ' (every interface)' : ''),
    webDir
      ? `  the app: ${bridge.url}/ (from ${webDir})`
      : '  the app: not served (build it with npm run web:build)',
    ...lan.map((ip) => `  phones on this network: ${bridge.scheme}://${ip}:${bridge.port}/`),
    ...(noLan
      ? [
          '  no network address on this machine: phones cannot reach it (join a network, or give --public-host)',
        ]
      : []),
    `  working folder: ${bridge.workRoot}`,
    bridge.devices
      ? `  devices: ${bridge.devices.list().length} paired (list: npm run bridge -- devices); the app opened ` +
        'here on this machine gets its token by itself'
      : '  token: off (loopback only)',
  ];
  if (onLan && bridge.scheme === 'http' && webDir) {
    lines.push('  plain HTTP on the LAN: phone browsers offer no microphone or live camera (see --tls-cert)');
  }
  console.log(lines.join('\n'));
  void bridge.detected.then((states) => {
    for (const r of states) {
      const api = r.api ? `${r.api === 'openai' ? 'OpenAI-compatible' : 'Ollama'} API` : 'API not known yet';
      console.log(
        `  model runtime ${r.name}: ${r.url} (${api}${r.state === 'down' ? ', not reachable now' : ''})`,
      );
    }
  });
  if (bridge.devices && (values.pair || (onLan && webDir)) && !noLan) {
    const pairHost = phoneHost ?? (isUnspecified(host) ? '127.0.0.1' : host);
    await printPairing(bridge.devices, bridge, pairHost, configDir);
  }
  const stop = () => {
    bridge.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  cli(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`bridge: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
