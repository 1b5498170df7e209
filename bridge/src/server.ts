import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  ANSWER_ID_HEADER,
  TOOLS_FIELD,
  codeForStatus,
  type BridgeErrorBody,
  type PingInfo,
  type ToolDecision,
  type ToolsInfo,
} from '../../shared/protocol';
import { HttpError } from './errors';
import { execTimeout, runCommand } from './exec';
import type { RunningCommand } from './exec';
import { fsFailure, listFolder, readText, writeText } from './files';
import { hostOfHeader, isLocalPage, isLoopbackAddress } from './origin';
import type { WorkFolder } from './paths';
import type { RuntimeRegistry } from './runtimes/registry';
import { runtimeChat, separatedReply } from './answerSource';
import { AnswerJobs } from './jobs';
import type { JobOptions } from './jobs';
import { registerSearch, webSearch } from './search';
import { NO_TOKEN_TEXT, accessOf, revokedText } from './access';
import { bearerOf, type Device, type DeviceBook } from './devices';
import { commandEnv } from './env';
import { registerPairing } from './pairRoutes';
import { COMMAND_MARK, commandProcesses, signalCommand } from './processTree';
import { ToolApprovals } from './tools/approvals';
import { builtInDefinitions, changesThings } from './tools/builtin';
import type { BuiltInContext } from './tools/builtin';
import { toolChat, toolsRequestOf } from './tools/loop';
import type { McpServers } from './tools/mcp';
import { collectCommand } from './tools/run';
import { toolLang } from './tools/texts';
import { registerSync } from './sync/routes';
import type { SyncStore } from './sync/store';
import { isOwnOrigin, ownHostMatcher, registerWebApp } from './web';

export type ServerConfig = {
  work: WorkFolder;
  runtimes: RuntimeRegistry;
  /** The paired devices; null: no token asked (only allowed on loopback). */
  devices: DeviceBook | null;
  originAllowed: (origin: string) => boolean;
  maxFileBytes: number;
  version: string;
  /** Longest time a client may take to send a whole request (head and body); default 120 s. */
  requestTimeoutMs?: number;
  /** How long a chat may wait for the runtime's next byte (default five minutes). */
  chatIdleMs?: number;
  /** The web build to serve at / (the app then calls the bridge same-origin). */
  web?: { root: string; installation?: Record<string, unknown> };
  /** Names of this machine besides loopback that phones reach the bridge at (LAN addresses, the public host). */
  ownNames?: () => string[];
  /** A certificate the user provides: the app then has a secure context on the LAN (microphone, camera). */
  https?: { cert: Buffer | string; key: Buffer | string };
  jobs?: JobOptions;
  /** The user's MCP servers, whose tools the model may call beside the bridge's own. */
  mcp?: McpServers | null;
  /** The conversations the paired devices share; absent: this bridge keeps none. */
  sync?: SyncStore | null;
};

const PING_RUNTIME_MS = 700;
const MODELS_MS = 10_000;
const LOAD_MS = 600_000;
// A model may take minutes to load before its first line, and pause between lines.
const CHAT_IDLE_MS = 300_000;
const CHAT_BODY_LIMIT = 64 * 1024 * 1024;
// Long enough for a large chat body over a slow phone link. It bounds receiving the request only:
// an answer streamed after it may run as long as it needs.
const REQUEST_MS = 120_000;
const HEAD_WAIT_MS = 2000;

type Json = Record<string, unknown>;

const objectBody = (request: FastifyRequest): Json => {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'body must be a JSON object', 'bad_request');
  return body as Json;
};

export function buildServer(config: ServerConfig): {
  app: FastifyInstance;
  /** Stops every running command and resolves once each stream has ended with its exit line. */
  stopAll(): Promise<void>;
  /** Every route, as defined (what the access tests go through). */
  routes: { method: string; url: string }[];
} {
  const { work, runtimes, devices, maxFileBytes } = config;
  // The device each request came from, for what it runs on its behalf.
  const callers = new WeakMap<FastifyRequest, { device: Device; token: string }>();
  const chatIdleMs = config.chatIdleMs ?? CHAT_IDLE_MS;
  const commands = new Set<RunningCommand>();
  // Every process a command starts carries this bridge's mark, so shutdown finds those that outlived it.
  const runMark = randomBytes(8).toString('hex');
  let commandCount = 0;
  const builtIn: BuiltInContext = {
    work,
    maxFileBytes,
    search: async (query, signal) => (await search({ query }, signal)).results,
    run: (command, cwd, signal) => {
      const mark = `${runMark}.${++commandCount}.`;
      // A command the model asked for gets no token: it cannot call the bridge around the user's approval.
      return collectCommand(
        command,
        cwd,
        commandEnv(process.env, '', { [COMMAND_MARK]: mark }),
        signal,
        mark,
      );
    },
  };
  let closing = false;
  const requestTimeout = config.requestTimeoutMs ?? REQUEST_MS;
  // Node checks the deadline on this interval; a fraction of it keeps the cut close to the deadline.
  const serverTimeouts = {
    requestTimeout,
    headersTimeout: Math.min(60_000, requestTimeout),
    connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(requestTimeout / 4))),
  };
  const base = { logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024, requestTimeout };
  const app = config.https
    ? (Fastify({ ...base, https: { ...config.https, ...serverTimeouts } }) as unknown as FastifyInstance)
    : Fastify({ ...base, http: serverTimeouts });
  const scheme = config.https ? 'https' : 'http';
  const isOwnHost = ownHostMatcher(
    config.ownNames ?? (() => []),
    () => (app.server.address() as AddressInfo | null)?.port ?? 0,
  );
  const jobs = new AnswerJobs(config.jobs);
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  const approvals = new ToolApprovals();
  const search = webSearch();

  // Guards, once the route is known: DNS rebinding, foreign pages, then the device token. What a
  // request may do is decided on the route that matched, never on how its path was spelt.
  app.addHook('onRequest', async (request, reply) => {
    const access = accessOf(request);
    if (!devices && !isLoopbackAddress(hostOfHeader(request.headers.host))) {
      throw new HttpError(
        403,
        `host not allowed: ${request.headers.host ?? '(none)'} (this bridge answers loopback names only)`,
      );
    }
    const origin = request.headers.origin;
    // Pages load images and scripts without an Origin header; the browser still says where they come from.
    // The app's own files are public: only the API refuses such loads.
    if (access !== 'web' && origin === undefined && request.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, 'cross-site request refused (a page of another site may not call the bridge)');
    }
    if (origin !== undefined) {
      // The app this bridge serves calls it from its own origin; every other page must be allowed by name.
      if (!isOwnOrigin(origin, request.headers.host, scheme, isOwnHost) && !config.originAllowed(origin)) {
        throw new HttpError(
          403,
          `origin not allowed: ${origin} (start the bridge with --allow-origin ${origin})`,
        );
      }
      const raw = reply.raw;
      raw.setHeader('Access-Control-Allow-Origin', origin);
      raw.setHeader('Vary', 'Origin');
      raw.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
      raw.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      raw.setHeader('Access-Control-Expose-Headers', ANSWER_ID_HEADER);
      raw.setHeader('Access-Control-Max-Age', '600');
      if (request.headers['access-control-request-private-network'] === 'true') {
        raw.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
    if (access === 'web') return;
    // A DELETE has no body; clients that send their JSON content type on every request must not be refused.
    if (request.method === 'DELETE') delete request.headers['content-type'];
    if (access === 'open' || !devices) return;
    const check = devices.check(bearerOf(request.headers.authorization));
    if (check.state === 'ok') {
      callers.set(request, { device: check.device, token: bearerOf(request.headers.authorization)! });
      return;
    }
    reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, check.state === 'revoked' ? revokedText(check.device.name) : NO_TOKEN_TEXT);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    let status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
    let message = error.message || 'internal bridge error';
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'request too large for the bridge';
    if (status < 400 || status > 599) status = 500;
    const code = error instanceof HttpError ? error.code : codeForStatus(status);
    reply.code(status).send({ error: message, code } satisfies BridgeErrorBody);
  });
  app.setNotFoundHandler((request, reply) => {
    const error = `no such route: ${request.method} ${request.url.split('?')[0]}`;
    reply.code(404).send({ error, code: 'not_found' } satisfies BridgeErrorBody);
  });

  app.get('/api/ping', async () => {
    const state = await runtimes.ping(PING_RUNTIME_MS);
    return {
      service: 'saril-bridge',
      version: config.version,
      models: state.models,
      running: state.running,
      runtime: state.runtimes.some((r) => r.state === 'up') ? 'up' : 'down',
      runtimes: state.runtimes,
      auth: devices !== null,
    } satisfies PingInfo;
  });

  app.get('/api/models', async () => runtimes.models(MODELS_MS));

  app.post('/api/generate', async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'model is required');
    // A load can take minutes; when the client leaves, the runtime connection is let go too.
    const gone = new AbortController();
    reply.raw.on('close', () => gone.abort());
    if (reply.raw.destroyed) gone.abort();
    return runtimes.generate(body, LOAD_MS, gone.signal);
  });

  app.post('/api/chat', { bodyLimit: CHAT_BODY_LIMIT }, async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'model is required');
    if (!Array.isArray(body.messages)) throw new HttpError(400, 'messages must be a list');
    if (body.stream === false) {
      delete body[TOOLS_FIELD];
      const gone = new AbortController();
      reply.raw.on('close', () => gone.abort());
      const answer = separatedReply(await runtimes.chat(body, chatIdleMs, gone.signal));
      if (typeof (answer.message as Json | undefined)?.thinking === 'string')
        runtimes.noteThinking(body.model);
      return answer;
    }
    return streamChat(body, reply);
  });

  async function streamChat(body: Json, reply: FastifyReply) {
    const tools = toolsRequestOf(body);
    delete body[TOOLS_FIELD];
    const source = tools
      ? toolChat(runtimes, body, chatIdleMs, tools, { builtIn, approvals, mcp: config.mcp ?? null })
      : runtimeChat(runtimes, body, chatIdleMs);
    const { id, opened } = jobs.start(body.model as string, source);
    // A client that leaves before the head never learnt the id and cannot come back: stop the answer.
    const left = () => jobs.forget(id);
    reply.raw.once('close', left);
    // The head waits for the runtime's, so a runtime error keeps its status as it always had; a model
    // that takes long to load gets its answer id early instead, and a later failure comes as an error line.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = await Promise.race([
      opened.then(
        () => null,
        (e: unknown) => e,
      ),
      new Promise<null>((resolve) => (timer = setTimeout(resolve, HEAD_WAIT_MS, null))),
    ]);
    clearTimeout(timer);
    reply.raw.off('close', left);
    if (reply.raw.destroyed) return reply.hijack();
    if (first) {
      jobs.forget(id);
      throw first;
    }
    sendJob(reply, id, 0);
  }

  /** Streams a job's lines from `from` on, then follows it live until it ends. */
  function sendJob(reply: FastifyReply, id: string, from: number) {
    const raw = reply.raw;
    let headSent = false;
    const head = () => {
      if (headSent) return;
      headSent = true;
      reply.hijack();
      raw.writeHead(200, {
        'Content-Type': 'application/x-ndjson; charset=utf-8',
        'Cache-Control': 'no-store',
        [ANSWER_ID_HEADER]: id,
      });
    };
    // Lines go out the moment the job has them; the job keeps them, so a slow client holds nothing up.
    const release = jobs.follow(id, from, {
      line: (text) => {
        head();
        raw.write(text + '\n');
      },
      end: () => {
        head();
        raw.end();
      },
    });
    head();
    raw.flushHeaders();
    if (raw.destroyed) release();
    else raw.on('close', release);
  }

  app.get('/api/chat/jobs', async () => ({
    jobs: jobs.list(),
    bytes: jobs.heldBytes,
    limits: jobs.limits,
  }));

  app.get('/api/chat/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const from = (request.query as Json).from;
    if (from !== undefined && (typeof from !== 'string' || !/^\d{1,9}$/.test(from))) {
      throw new HttpError(400, 'from must be a line count (0 or more)');
    }
    sendJob(reply, id, from === undefined ? 0 : Number(from));
  });

  app.delete('/api/chat/:id', async (request) => jobs.cancel((request.params as { id: string }).id));

  // The user's word on a tool call that waits: allow once, always in this conversation, or refuse.
  app.post('/api/chat/:id/tools/:call', async (request) => {
    const { id, call } = request.params as { id: string; call: string };
    const decision = objectBody(request).decision;
    if (decision !== 'once' && decision !== 'always' && decision !== 'refuse')
      throw new HttpError(400, 'decision must be "once", "always" or "refuse"');
    if (!approvals.decide(id, call, decision as ToolDecision))
      throw new HttpError(404, `no tool call ${call} of answer ${id} waits for a decision`);
    return { ok: true };
  });

  app.get('/api/tools', async (request) => {
    const lang = toolLang((request.query as Json).lang);
    return {
      builtIn: builtInDefinitions(lang).map((d) => ({
        name: d.function.name,
        description: d.function.description,
        changes: changesThings(d.function.name),
      })),
      servers: config.mcp?.list() ?? [],
    } satisfies ToolsInfo;
  });

  app.get('/api/fs/root', async () => ({ workRoot: work.root }));

  app.get('/api/fs/list', async (request) => listFolder(work, (request.query as Json).path));

  app.get('/api/fs/read', async (request) => readText(work, (request.query as Json).path, maxFileBytes));

  // JSON escapes can make a body several times the text it carries.
  app.post('/api/fs/write', { bodyLimit: maxFileBytes * 6 + 1024 * 1024 }, async (request) => {
    const body = objectBody(request);
    return writeText(work, body.path, body.content, maxFileBytes, { existing: body.existing === true });
  });

  app.post('/api/exec', async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.cmd !== 'string' || !body.cmd.trim()) throw new HttpError(400, 'cmd is required');
    // spawn would throw after the answer has begun, leaving the client waiting for nothing
    if (body.cmd.includes('\0')) throw new HttpError(400, 'cmd contains a NUL byte');
    if (closing) throw new HttpError(503, 'the bridge is shutting down', 'busy');
    const cwd = await work.existing(body.cwd ?? '').catch((e: unknown) => {
      throw fsFailure(e, body.cwd);
    });
    if (!(await stat(cwd)).isDirectory())
      throw new HttpError(400, `cwd is not a folder: ${String(body.cwd)}`, 'wrong_kind');
    reply.hijack();
    const running = runCommand(
      reply.raw,
      body.cmd,
      cwd,
      execTimeout(body.timeoutMs),
      () => commands.delete(running),
      // Commands reach the bridge's own routes (curl to /api/search) with the caller's own token from
      // here, never from their command line, which every user of the machine can read.
      commandEnv(process.env, callers.get(request)?.token ?? '', {
        [COMMAND_MARK]: `${runMark}.${++commandCount}.`,
      }),
    );
    commands.add(running);
  });

  registerSearch(app);
  registerPairing(app, { devices, isLocalPage: (request) => isLocalPage(request, isOwnHost) });
  if (config.sync) registerSync(app, config.sync);

  const web = config.web;
  if (web) {
    app.register(async (scope) => registerWebApp(scope, { root: web.root, installation: web.installation }));
  }

  return {
    app,
    routes,
    stopAll: async () => {
      closing = true;
      jobs.close();
      await Promise.all([...commands].map((c) => c.stop()));
      // Background processes of commands that have ended (nohup, setsid) go with the bridge too.
      if (commandProcesses(undefined, `${runMark}.`).length) {
        signalCommand(undefined, `${runMark}.`, 'SIGTERM');
        await new Promise((resolve) => setTimeout(resolve, 300));
        signalCommand(undefined, `${runMark}.`, 'SIGKILL');
      }
    },
  };
}
