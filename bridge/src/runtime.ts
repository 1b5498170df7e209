/**
 * The model runtime behind the bridge, reached with node:http for low overhead. A fresh connection per
 * request: a kept-alive socket that the runtime has just closed would turn into a false "not reachable".
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';

import { HttpError } from './errors';

export type RuntimeReply = { status: number; body: unknown; text: string };

/** The runtime could not be reached at all (as opposed to answering with an error). */
export class RuntimeUnreachable extends HttpError {}

export type ConnectionOptions = {
  /** Sent as a bearer token; never part of a message. */
  apiKey?: string;
  /** Sends the key only on paths starting with this (a key meant for OpenAI-style routes). */
  apiKeyPaths?: string;
  /** What to do about an unreachable runtime, appended to the message. */
  startHint?: string;
};

const silentResponses = new WeakSet<IncomingMessage>();

/** True when the bridge cut this answer because the runtime fell silent for too long. */
export const fellSilent = (res: IncomingMessage) => silentResponses.has(res);

export class ModelRuntime {
  private readonly secure: boolean;
  private readonly agent: http.Agent;
  private readonly apiKey: string | undefined;
  private readonly apiKeyPaths: string;
  private readonly startHint: string;

  constructor(
    readonly baseUrl: string,
    options: ConnectionOptions = {},
  ) {
    this.secure = baseUrl.startsWith('https:');
    this.agent = this.secure ? new https.Agent({ keepAlive: false }) : new http.Agent({ keepAlive: false });
    this.apiKey = options.apiKey || undefined;
    this.apiKeyPaths = options.apiKeyPaths ?? '';
    this.startHint = options.startHint ?? 'start it (ollama serve) or pass --runtime-url';
  }

  /** Replaces the API key wherever a runtime's own text repeats it. */
  scrub(text: string): string {
    return this.apiKey ? text.split(this.apiKey).join('***') : text;
  }

  /** The address as it may be shown: a user name or password in it never reaches a message or a log. */
  get shownUrl(): string {
    return redactUrl(this.baseUrl);
  }

  /** Describes a failure to reach the runtime in words a person can act on. */
  unreachable(e: unknown): HttpError {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === 'ETIMEDOUT_BRIDGE') {
      return new RuntimeUnreachable(
        504,
        `model runtime at ${this.shownUrl} did not answer in time`,
        'runtime_unreachable',
      );
    }
    const why =
      code === 'ECONNREFUSED'
        ? 'connection refused'
        : code || this.scrub((e as Error)?.message ?? '') || 'unknown error';
    return new RuntimeUnreachable(
      502,
      `model runtime not reachable at ${this.shownUrl} (${why}) — ${this.startHint}`,
    );
  }

  /**
   * Opens a request and resolves with the response head. `idleMs` bounds the wait for the head and
   * every silence after it; `signal` aborts it (the client went away).
   */
  open(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    idleMs: number,
    signal?: AbortSignal,
  ): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      // Appended, not resolved: a runtime behind a proxy may live under a path of its own.
      const url = this.baseUrl + path;
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const headers: Record<string, string> = {};
      if (payload) {
        headers['Content-Type'] = 'application/json';
        headers['Content-Length'] = String(payload.length);
      }
      if (this.apiKey && path.startsWith(this.apiKeyPaths)) headers.Authorization = `Bearer ${this.apiKey}`;
      const req = (this.secure ? https : http).request(url, { method, agent: this.agent, headers });
      req.setNoDelay(true);
      let response: IncomingMessage | undefined;
      req.setTimeout(idleMs, () => {
        if (response) silentResponses.add(response);
        const err = Object.assign(new Error('timeout'), { code: 'ETIMEDOUT_BRIDGE' });
        req.destroy(err);
      });
      const onAbort = () => req.destroy(Object.assign(new Error('aborted'), { code: 'ABORTED' }));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.on('response', (res: IncomingMessage) => {
        response = res;
        resolve(res);
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  /** A whole JSON exchange; the runtime's error status and text are handed back, not thrown. */
  async json(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    timeoutMs: number,
    gone?: AbortSignal,
  ): Promise<RuntimeReply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    // `gone`: the bridge's client left, so the runtime may stop working on the answer.
    const signal = gone ? AbortSignal.any([controller.signal, gone]) : controller.signal;
    try {
      let res: IncomingMessage;
      try {
        res = await this.open(method, path, body, timeoutMs, signal);
      } catch (e) {
        if (controller.signal.aborted) throw this.unreachable({ code: 'ETIMEDOUT_BRIDGE' });
        throw this.unreachable(e);
      }
      const text = await readAll(res).catch((e: unknown) => {
        throw controller.signal.aborted
          ? this.unreachable({ code: 'ETIMEDOUT_BRIDGE' })
          : this.unreachable(e);
      });
      let parsed: unknown = null;
      try {
        parsed = text ? JSON.parse(text) : null;
      } catch {
        if ((res.statusCode ?? 500) < 400) {
          throw new HttpError(
            502,
            `model runtime at ${this.shownUrl} sent an unreadable answer`,
            'runtime_unreachable',
          );
        }
      }
      return { status: res.statusCode ?? 500, body: parsed, text };
    } finally {
      clearTimeout(timer);
    }
  }

  close() {
    this.agent.destroy();
  }
}

export function readAll(res: IncomingMessage, limit = 64 * 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) res.destroy(new Error('answer too large'));
      else chunks.push(c);
    });
    res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    res.on('error', reject);
    res.on('close', () => {
      if (!res.complete)
        reject(Object.assign(new Error('the model runtime closed the connection'), { code: 'ECONNRESET' }));
    });
  });
}

/** The error text a runtime put in a body: Ollama's `error` text or the OpenAI-style `error.message`. */
export function errorTextOf(body: unknown): string | null {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : null;
}

/** The runtime's own error text of a failed reply, or its status. */
export function runtimeError(reply: RuntimeReply, scrub: (text: string) => string = (t) => t): HttpError {
  const text = errorTextOf(reply.body) ?? `model runtime answered HTTP ${reply.status}`;
  const status = reply.status >= 400 && reply.status < 600 ? reply.status : 502;
  return new HttpError(status, scrub(text), status === 404 ? 'model_not_found' : 'runtime_error');
}

/** Replaces the credentials of an address (http://user:pass@host) with "***". */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.username && !parsed.password) return url;
    parsed.username = '***';
    parsed.password = '';
    return parsed.toString().replace(/\/$/, '');
  } catch {
    return url.replace(/\/\/[^/@]*@/, '//***@');
  }
}
