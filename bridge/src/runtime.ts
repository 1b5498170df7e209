/**
 * The model runtime behind the bridge, reached with node:http for low overhead. A fresh connection per
 * request: a kept-alive socket that the runtime has just closed would turn into a false "not reachable".
 */
import http from 'node:http';
import type { IncomingMessage } from 'node:http';

import { HttpError } from './errors';

export type RuntimeReply = { status: number; body: unknown; text: string };

export class ModelRuntime {
  private readonly agent = new http.Agent({ keepAlive: false });

  constructor(readonly baseUrl: string) {}

  /** The address as it may be shown: a user name or password in it never reaches a message or a log. */
  get shownUrl(): string {
    return redactUrl(this.baseUrl);
  }

  /** Describes a failure to reach the runtime in words a person can act on. */
  unreachable(e: unknown): HttpError {
    const code = (e as NodeJS.ErrnoException)?.code;
    if (code === 'ETIMEDOUT_BRIDGE') {
      return new HttpError(504, `model runtime at ${this.shownUrl} did not answer in time`);
    }
    const why =
      code === 'ECONNREFUSED' ? 'connection refused' : code || (e as Error)?.message || 'unknown error';
    return new HttpError(
      502,
      `model runtime not reachable at ${this.shownUrl} (${why}) — start it (ollama serve) or pass --runtime-url`,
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
      const url = new URL(path, this.baseUrl);
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const req = http.request(url.toString(), {
        method,
        agent: this.agent,
        headers: payload
          ? { 'Content-Type': 'application/json', 'Content-Length': String(payload.length) }
          : undefined,
      });
      req.setNoDelay(true);
      req.setTimeout(idleMs, () => {
        const err = Object.assign(new Error('timeout'), { code: 'ETIMEDOUT_BRIDGE' });
        req.destroy(err);
      });
      const onAbort = () => req.destroy(Object.assign(new Error('aborted'), { code: 'ABORTED' }));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.on('response', resolve);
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
          throw new HttpError(502, `model runtime at ${this.shownUrl} sent an unreadable answer`);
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

/** The runtime's own error text of a failed reply, or its status. */
export function runtimeError(reply: RuntimeReply): HttpError {
  const message = (reply.body as { error?: unknown } | null)?.error;
  const text =
    typeof message === 'string' && message ? message : `model runtime answered HTTP ${reply.status}`;
  return new HttpError(reply.status >= 400 && reply.status < 600 ? reply.status : 502, text);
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
