/** A runtime that speaks the Ollama HTTP API: the app's own protocol, so mostly passed through. */
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

import { readAll, runtimeError } from '../runtime';
import type { ModelRuntime } from '../runtime';
import { cutStreamText } from './adapter';
import { withUnreadable } from './sse';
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

/** What `/api/show` told of one model, kept per model version (its digest). */
export type ShownModel = { capabilities?: string[]; thinkLevels?: string[] };

const SHOW_MS = 3000;
// gpt-oss takes a level instead of true and false, as Ollama's API describes its `think` field.
const LEVEL_FAMILIES = /gpt-?oss/i;
const LEVELS = ['low', 'medium', 'high'];

const strings = (value: unknown): string[] | undefined =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;

/** The capabilities and thinking levels in a `/api/show` answer. */
export function shownModel(body: unknown, name: string, family?: string): ShownModel {
  const capabilities = strings((body as { capabilities?: unknown } | null)?.capabilities);
  if (!capabilities) return {};
  const shown: ShownModel = { capabilities };
  if (!capabilities.includes('thinking')) return shown;
  // A runtime that lists the values its switch takes says it; else the family tells.
  const values = strings((body as { thinking?: { values?: unknown } } | null)?.thinking?.values);
  if (values?.length) shown.thinkLevels = values;
  else if (LEVEL_FAMILIES.test(family ?? '') || LEVEL_FAMILIES.test(name)) shown.thinkLevels = LEVELS;
  return shown;
}

export class OllamaAdapter implements RuntimeAdapter {
  readonly api = 'ollama';

  constructor(
    readonly connection: ModelRuntime,
    /** Answers of `/api/show` by model and digest, kept by the caller across lists. */
    private readonly shown = new Map<string, ShownModel>(),
  ) {}

  /** What the model can do; a runtime too old to say, or a failed call, leaves it unknown. */
  private async show(name: string, digest: unknown, family: string | undefined, timeoutMs: number) {
    const key = `${name}@${typeof digest === 'string' ? digest : ''}`;
    const known = this.shown.get(key);
    if (known) return known;
    try {
      const reply = await this.connection.json(
        'POST',
        '/api/show',
        { model: name },
        Math.min(timeoutMs, SHOW_MS),
      );
      if (reply.status >= 400) return {};
      const shown = shownModel(reply.body, name, family);
      this.shown.set(key, shown);
      return shown;
    } catch {
      return {};
    }
  }

  async list(timeoutMs: number): Promise<Listing> {
    const [tags, ps] = await Promise.all([
      this.connection.json('GET', '/api/tags', undefined, timeoutMs),
      this.connection.json('GET', '/api/ps', undefined, timeoutMs).catch(() => null),
    ]);
    if (tags.status >= 400) throw runtimeError(tags, (t) => this.connection.scrub(t));
    const listed = ((tags.body as { models?: unknown } | null)?.models ?? []) as Json[];
    const models: ListedModel[] = await Promise.all(
      (Array.isArray(listed) ? listed : [])
        .filter((m) => typeof m?.name === 'string')
        .map(async (m) => {
          const full = m.name as string;
          const details = (m.details ?? {}) as Json;
          const family = typeof details.family === 'string' ? details.family : undefined;
          return {
            name: shortName(full),
            fullName: full,
            size: typeof m.size === 'number' ? m.size : undefined,
            family,
            parameterSize: typeof details.parameter_size === 'string' ? details.parameter_size : undefined,
            ...(await this.show(full, m.digest, family, timeoutMs)),
          };
        }),
    );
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

  /** The runtime names what a model can do (`capabilities` of /api/show); a runtime that does not say, cannot. */
  async canCallTools(model: string, timeoutMs: number): Promise<boolean> {
    const reply = await this.connection.json('POST', '/api/show', { model }, timeoutMs).catch(() => null);
    const capabilities = (reply?.body as { capabilities?: unknown } | null)?.capabilities;
    return (
      reply !== null && reply.status < 400 && Array.isArray(capabilities) && capabilities.includes('tools')
    );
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

const BLANK = Symbol('blank');

/** A line object, BLANK for an empty line, null for one that cannot be read. */
const parse = (line: string): ChatLine | typeof BLANK | null => {
  if (!line.trim()) return BLANK;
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
  // Lines that are not JSON objects are left out, and the closing line says how many there were.
  let unreadable = 0;
  const closing = (line: ChatLine) => line.done === true || (typeof line.error === 'string' && line.error);
  // The runtime's own error line passes with its words and the code clients decide on.
  const coded = (line: ChatLine): ChatLine =>
    typeof line.error === 'string' && line.error && line.code === undefined
      ? { ...line, code: 'runtime_error' }
      : line;
  upstream.on('error', (e) => (failure = e));
  try {
    for await (const chunk of upstream) {
      carry += decoder.write(chunk as Buffer);
      let start = 0;
      for (let end = carry.indexOf('\n'); end >= 0; end = carry.indexOf('\n', start)) {
        const line = parse(carry.slice(start, end));
        start = end + 1;
        if (line === BLANK) continue;
        if (!line) {
          unreadable += 1;
          continue;
        }
        if (closing(line)) {
          ended = true;
          yield withUnreadable(coded(line), unreadable);
          return;
        }
        yield line;
      }
      carry = carry.slice(start);
    }
    const last = parse(carry + decoder.end());
    if (last === null) unreadable += 1;
    else if (last !== BLANK) yield closing(last) ? withUnreadable(coded(last), unreadable) : last;
    ended = upstream.complete;
  } catch (e) {
    failure ??= e;
  } finally {
    // Leaving early (an error line, a cancel) must not leave the runtime writing.
    if (!upstream.complete) upstream.destroy();
  }
  if (!ended)
    yield withUnreadable(
      { error: cutStreamText(upstream, failure, idleMs), code: 'runtime_error' },
      unreadable,
    );
}
