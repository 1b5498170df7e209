/**
 * What the bridge needs of one model runtime, whatever HTTP API it speaks. The app always sees the
 * Ollama-style protocol; each adapter translates to and from its runtime's own.
 */
import type { IncomingMessage } from 'node:http';

import { fellSilent } from '../runtime';
import type { ModelRuntime } from '../runtime';
import type { RuntimeApi } from '../../../shared/protocol';

export type { RuntimeApi };

export type Json = Record<string, unknown>;

/** One NDJSON line of a chat answer: `message.content` pieces, `done` on the last, `error` on failure. */
export type ChatLine = Json;

/**
 * A chat answer as it arrives, one line object at a time. It ends after a `done` line or an `error`
 * line; the abort signal given when it was opened (or leaving the loop early) cancels the upstream
 * request.
 */
export type LineStream = AsyncIterable<ChatLine>;

/** A model as the runtime lists it, before the bridge gives it its public name. */
export type ListedModel = {
  /** The name the app uses and the runtime accepts. */
  name: string;
  /** The runtime's own spelling, when it differs ("name:latest"). */
  fullName?: string;
  size?: number;
  family?: string;
  parameterSize?: string;
  /** What the runtime says the model can do ("thinking" among them), when it says. */
  capabilities?: string[];
  /** The levels the model's thinking switch takes, for models that take levels. */
  thinkLevels?: string[];
};

export type Listing = { models: ListedModel[]; running: string[] };

export interface RuntimeAdapter {
  readonly api: RuntimeApi;
  readonly connection: ModelRuntime;
  list(timeoutMs: number): Promise<Listing>;
  /** Load (keepAlive undefined) or unload (keepAlive 0); answers the runtime's reply or a note. */
  generate(model: string, keepAlive: unknown, timeoutMs: number, signal?: AbortSignal): Promise<Json>;
  /** The plain call: one Ollama-shaped reply with the answer in `message.content`. */
  chat(model: string, body: Json, idleMs: number, signal: AbortSignal): Promise<Json>;
  /** Resolves once the runtime has accepted the request; throws an HttpError when it has not. */
  openChat(model: string, body: Json, idleMs: number, signal: AbortSignal): Promise<LineStream>;
  /** Whether the model can be offered tools. */
  canCallTools(model: string, timeoutMs: number): Promise<boolean>;
}

/** The text of a cut stream, so the app sees a failure and not a short answer. */
export function cutStreamText(upstream: IncomingMessage, failure: unknown, idleMs: number): string {
  return fellSilent(upstream) || (failure as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT_BRIDGE'
    ? `the model runtime sent nothing for ${idleMs / 1000} s`
    : 'the model runtime closed the stream before the answer was complete';
}
