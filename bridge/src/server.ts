import { stat } from 'node:fs/promises';

import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import { execTimeout, runCommand } from './exec';
import type { RunningCommand } from './exec';
import { listFolder, readText, writeText } from './files';
import { hostOfHeader, isLoopbackAddress } from './origin';
import type { WorkFolder } from './paths';
import { runtimeChat } from './answerSource';
import { AnswerJobs } from './jobs';
import type { JobOptions } from './jobs';
import { runtimeError } from './runtime';
import { isLoopbackSearch, registerSearch } from './search';
import type { ModelRuntime } from './runtime';
import { bearerMatches } from './token';

export type ServerConfig = {
  work: WorkFolder;
  runtime: ModelRuntime;
  /** null: no token asked (only allowed on loopback). */
  token: string | null;
  originAllowed: (origin: string) => boolean;
  maxFileBytes: number;
  version: string;
  jobs?: JobOptions;
};

const PING_RUNTIME_MS = 700;
const MODELS_MS = 10_000;
const LOAD_MS = 600_000;
// A model may take minutes to load before its first line, and pause between lines.
const CHAT_IDLE_MS = 300_000;
const CHAT_BODY_LIMIT = 64 * 1024 * 1024;
const HEAD_WAIT_MS = 2000;

type Json = Record<string, unknown>;

const objectBody = (request: FastifyRequest): Json => {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'body must be a JSON object');
  return body as Json;
};

/** The runtime lists "name:latest"; the app knows the model as "name", which the runtime accepts too. */
const shortName = (name: string) => name.replace(/:latest$/, '');

const modelNames = (body: unknown): string[] => {
  const models = (body as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) return [];
  return models
    .map((m) => (m as { name?: unknown })?.name)
    .filter((n): n is string => typeof n === 'string')
    .map(shortName);
};

export function buildServer(config: ServerConfig): { app: FastifyInstance; stopAll(): void } {
  const { work, runtime, token, maxFileBytes } = config;
  const commands = new Set<RunningCommand>();
  const jobs = new AnswerJobs(config.jobs);
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });

  // Guards, before any route: DNS rebinding, foreign pages, then the token.
  app.addHook('onRequest', async (request, reply) => {
    if (!token && !isLoopbackAddress(hostOfHeader(request.headers.host))) {
      throw new HttpError(
        403,
        `host not allowed: ${request.headers.host ?? '(none)'} (this bridge answers loopback names only)`,
      );
    }
    const origin = request.headers.origin;
    // Pages load images and scripts without an Origin header; the browser still says where they come from.
    if (origin === undefined && request.headers['sec-fetch-site'] === 'cross-site') {
      throw new HttpError(403, 'cross-site request refused (a page of another site may not call the bridge)');
    }
    if (origin !== undefined) {
      if (!config.originAllowed(origin)) {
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
      raw.setHeader('Access-Control-Expose-Headers', 'X-Answer-Id');
      raw.setHeader('Access-Control-Max-Age', '600');
      if (request.headers['access-control-request-private-network'] === 'true') {
        raw.setHeader('Access-Control-Allow-Private-Network', 'true');
      }
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
    // A DELETE has no body; clients that send their JSON content type on every request must not be refused.
    if (request.method === 'DELETE') delete request.headers['content-type'];
    if (request.url === '/api/ping' || request.url.startsWith('/api/ping?')) return;
    if (isLoopbackSearch(request)) return;
    if (token && !bearerMatches(request.headers.authorization, token)) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(
        401,
        'missing or wrong bridge token — pair the app with the bridge (start it with --pair)',
      );
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    let status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
    let message = error.message || 'internal bridge error';
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'request too large for the bridge';
    if (status < 400 || status > 599) status = 500;
    reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: `no such route: ${request.method} ${request.url.split('?')[0]}` });
  });

  app.get('/api/ping', async () => {
    const [tags, ps] = await Promise.allSettled([
      runtime.json('GET', '/api/tags', undefined, PING_RUNTIME_MS),
      runtime.json('GET', '/api/ps', undefined, PING_RUNTIME_MS),
    ]);
    const up = tags.status === 'fulfilled' && tags.value.status < 400;
    return {
      service: 'saril-bridge',
      version: config.version,
      models: up ? modelNames(tags.value.body).length : 0,
      running: ps.status === 'fulfilled' && ps.value.status < 400 ? modelNames(ps.value.body) : [],
      runtime: up ? 'up' : 'down',
      auth: token !== null,
    };
  });

  app.get('/api/models', async () => {
    const [tags, ps] = await Promise.all([
      runtime.json('GET', '/api/tags', undefined, MODELS_MS),
      runtime.json('GET', '/api/ps', undefined, MODELS_MS).catch(() => null),
    ]);
    if (tags.status >= 400) throw runtimeError(tags);
    const running = ps && ps.status < 400 ? modelNames(ps.body) : [];
    const list = ((tags.body as { models?: unknown[] } | null)?.models ?? []) as Json[];
    const models = list
      .filter((m) => typeof m?.name === 'string')
      .map((m) => {
        const full = m.name as string;
        const name = shortName(full);
        const details = (m.details ?? {}) as Json;
        return {
          name,
          ...(name !== full ? { aliases: [full] } : {}),
          loaded: running.includes(name),
          size: typeof m.size === 'number' ? m.size : undefined,
          family: typeof details.family === 'string' ? details.family : undefined,
          parameterSize: typeof details.parameter_size === 'string' ? details.parameter_size : undefined,
        };
      });
    return { models, running };
  });

  app.post('/api/generate', async (request) => {
    const body = objectBody(request);
    if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'model is required');
    const forward: Json = { model: body.model, prompt: '', stream: false };
    if (body.keep_alive !== undefined) forward.keep_alive = body.keep_alive;
    const reply = await runtime.json('POST', '/api/generate', forward, LOAD_MS);
    if (reply.status >= 400) throw runtimeError(reply);
    return reply.body ?? {};
  });

  app.post('/api/chat', { bodyLimit: CHAT_BODY_LIMIT }, async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.model !== 'string' || !body.model) throw new HttpError(400, 'model is required');
    if (!Array.isArray(body.messages)) throw new HttpError(400, 'messages must be a list');
    if (body.stream === false) {
      const gone = new AbortController();
      reply.raw.on('close', () => gone.abort());
      const answer = await runtime.json('POST', '/api/chat', body, CHAT_IDLE_MS, gone.signal);
      if (answer.status >= 400) throw runtimeError(answer);
      return answer.body ?? {};
    }
    return streamChat(body, reply);
  });

  async function streamChat(body: Json, reply: FastifyReply) {
    const { id, opened } = jobs.start(body.model as string, runtimeChat(runtime, body, CHAT_IDLE_MS));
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
        'X-Answer-Id': id,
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

  app.get('/api/fs/root', async () => ({ workRoot: work.root }));

  app.get('/api/fs/list', async (request) => listFolder(work, (request.query as Json).path));

  app.get('/api/fs/read', async (request) => readText(work, (request.query as Json).path, maxFileBytes));

  // JSON escapes can make a body several times the text it carries.
  app.post('/api/fs/write', { bodyLimit: maxFileBytes * 6 + 1024 * 1024 }, async (request) => {
    const body = objectBody(request);
    return writeText(work, body.path, body.content, maxFileBytes);
  });

  app.post('/api/exec', async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.cmd !== 'string' || !body.cmd.trim()) throw new HttpError(400, 'cmd is required');
    // spawn would throw after the answer has begun, leaving the client waiting for nothing
    if (body.cmd.includes('\0')) throw new HttpError(400, 'cmd contains a NUL byte');
    const cwd = await work.existing(body.cwd ?? '');
    if (!(await stat(cwd)).isDirectory())
      throw new HttpError(400, `cwd is not a folder: ${String(body.cwd)}`);
    reply.hijack();
    const running = runCommand(reply.raw, body.cmd, cwd, execTimeout(body.timeoutMs), () =>
      commands.delete(running),
    );
    commands.add(running);
  });

  registerSearch(app);

  return {
    app,
    stopAll: () => {
      for (const c of commands) c.stop();
      jobs.close();
    },
  };
}
