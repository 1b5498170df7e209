/** A runtime that speaks the Ollama HTTP API: the app's own protocol, so mostly passed through. */
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

import { readAll, runtimeError } from '../runtime';
import type { ModelRuntime } from '../runtime';
import { cutStreamText } from './adapter';
import type { ChatLine, Json, ListedModel, Listing, RuntimeAdapter } from './adapter';

/** The runtime lists "name:latest"; the app knows the model as "name", which the runtime accepts too. */
export const shortName = (name: string) => name.replace(/:latest$/, '');

const namesOf = (body: unknown): string[] => {
  const models = (body as { models?: unknown } | null)?.models;
  if (!Array.isArray(models)) return [];
  return models
    .map((m) => (m as { name?: unknown })?.name)
    .filter((n): n is string => typeof n === 'string')
    .map(shortName);
};

export class OllamaAdapter implements RuntimeAdapter {
  readonly api = 'ollama';

  constructor(readonly connection: ModelRuntime) {}

  async list(timeoutMs: number): Promise<Listing> {
    const [tags, ps] = await Promise.all([
      this.connection.json('GET', '/api/tags', undefined, timeoutMs),
      this.connection.json('GET', '/api/ps', undefined, timeoutMs).catch(() => null),
    ]);
    if (tags.status >= 400) throw runtimeError(tags, (t) => this.connection.scrub(t));
    const listed = ((tags.body as { models?: unknown } | null)?.models ?? []) as Json[];
    const models: ListedModel[] = (Array.isArray(listed) ? listed : [])
      .filter((m) => typeof m?.name === 'string')
      .map((m) => {
        const full = m.name as string;
        const details = (m.details ?? {}) as Json;
        return {
          name: shortName(full),
          fullName: full,
          size: typeof m.size === 'number' ? m.size : undefined,
          family: typeof details.family === 'string' ? details.family : undefined,
          parameterSize: typeof details.parameter_size === 'string' ? details.parameter_size : undefined,
        };
      });
    return { models, running: ps && ps.status < 400 ? namesOf(ps.body) : [] };
  }

  async generate(model: string, keepAlive: unknown, timeoutMs: number, signal?: AbortSignal): Promise<Json> {
    const forward: Json = { model, prompt: '', stream: false };
    if (keepAlive !== undefined) forward.keep_alive = keepAlive;
    const reply = await this.connection.json('POST', '/api/generate', forward, timeoutMs, signal);
    if (reply.status >= 400) throw runtimeError(reply, (t) => this.connection.scrub(t));
    return (reply.body as Json | null) ?? {};
  }

  async chat(model: string, body: Json, idleMs: number, signal: AbortSignal): Promise<Json> {
    const answer = await this.connection.json('POST', '/api/chat', { ...body, model }, idleMs, signal);
    if (answer.status >= 400) throw runtimeError(answer, (t) => this.connection.scrub(t));
    return (answer.body as Json | null) ?? {};
  }

  async openChat(model: string, body: Json, idleMs: number, signal: AbortSignal) {
    let upstream: IncomingMessage;
    try {
      upstream = await this.connection.open('POST', '/api/chat', { ...body, model }, idleMs, signal);
    } catch (e) {
      throw signal.aborted ? e : this.connection.unreachable(e);
    }
    const status = upstream.statusCode ?? 502;
    if (status >= 400) {
      const text = await readAll(upstream).catch(() => '');
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        // the status alone says it
      }
      throw runtimeError({ status, body: parsed, text }, (t) => this.connection.scrub(t));
    }
    return ndjsonLines(upstream, idleMs);
  }
}

const parse = (line: string): ChatLine | null => {
  if (!line.trim()) return null;
  try {
    const value: unknown = JSON.parse(line);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChatLine) : null;
  } catch {
    return null;
  }
};

/** The runtime's NDJSON answer as line objects; a cut or silent stream ends with an `error` line. */
export async function* ndjsonLines(upstream: IncomingMessage, idleMs: number): AsyncGenerator<ChatLine> {
  const decoder = new StringDecoder('utf8');
  let carry = '';
  let failure: unknown;
  let ended = false;
  upstream.on('error', (e) => (failure = e));
  try {
    for await (const chunk of upstream) {
      carry += decoder.write(chunk as Buffer);
      let start = 0;
      for (let end = carry.indexOf('\n'); end >= 0; end = carry.indexOf('\n', start)) {
        const line = parse(carry.slice(start, end));
        start = end + 1;
        if (!line) continue;
        const failed = typeof line.error === 'string' && line.error;
        // The runtime's own error line passes with its words and the code clients decide on.
        yield failed && line.code === undefined ? { ...line, code: 'runtime_error' } : line;
        if (line.done === true || failed) {
          ended = true;
          return;
        }
      }
      carry = carry.slice(start);
    }
    const last = parse(carry + decoder.end());
    if (last) yield last;
    ended = upstream.complete;
  } catch (e) {
    failure ??= e;
  } finally {
    // Leaving early (an error line, a cancel) must not leave the runtime writing.
    if (!upstream.complete) upstream.destroy();
  }
  if (!ended) yield { error: cutStreamText(upstream, failure, idleMs), code: 'runtime_error' };
}
