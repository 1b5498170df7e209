/**
 * A runtime that speaks the OpenAI-compatible HTTP API (llama.cpp's server, LM Studio, vLLM, LocalAI,
 * Jan, …): the app's Ollama-style requests are translated to chat completions and the server-sent
 * events back into NDJSON lines.
 */
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

import { HttpError } from '../errors';
import { readAll, runtimeError } from '../runtime';
import type { ModelRuntime } from '../runtime';
import { cutStreamText } from './adapter';
import type { ChatLine, Json, Listing, RuntimeAdapter } from './adapter';
import { ChatTranslator, SseReader } from './sse';

/** What the models screen shows for load and unload on a runtime without those operations. */
export const LOADS_ITSELF_NOTE = 'this runtime loads models itself';

type WireMessage = {
  role?: unknown;
  content?: unknown;
  images?: unknown;
  tool_calls?: unknown;
  tool_call_id?: unknown;
};

/** The history's tool calls (Ollama's shape, arguments as an object) as chat completions take them. */
const openAiCalls = (calls: unknown[]) =>
  calls.map((call) => {
    const c = call as { id?: unknown; function?: { name?: unknown; arguments?: unknown } };
    const args = c.function?.arguments;
    return {
      id: typeof c.id === 'string' ? c.id : '',
      type: 'function',
      function: {
        name: String(c.function?.name ?? ''),
        arguments: typeof args === 'string' ? args : JSON.stringify(args ?? {}),
      },
    };
  });

/** The picture type from the first bytes of its Base64 text; JPEG when it says nothing. */
export function imageMime(base64: string): string {
  // The check runs on the Base64 text itself, so nothing is decoded. It works because fixed
  // leading bytes always encode to the same leading characters.
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

/**
 * A picture that is already a data URL passes through unchanged; bare Base64 gets a prefix, so
 * "iVBOR…" becomes "data:image/png;base64,iVBOR…".
 */
const dataUrl = (image: string) =>
  image.startsWith('data:') ? image : `data:${imageMime(image)};base64,${image}`;

/** One app message in the chat-completions shape; a user message's pictures become image parts. */
export function toOpenAiMessage(message: WireMessage): Json {
  const role = typeof message.role === 'string' ? message.role : 'user';
  const text = typeof message.content === 'string' ? message.content : '';
  if (role === 'tool') return { role, tool_call_id: String(message.tool_call_id ?? ''), content: text };
  if (role === 'assistant' && Array.isArray(message.tool_calls) && message.tool_calls.length)
    return { role, content: text, tool_calls: openAiCalls(message.tool_calls) };
  const images = Array.isArray(message.images)
    ? message.images.filter((i): i is string => typeof i === 'string' && i.length > 0)
    : [];
  if (role !== 'user' || !images.length) return { role, content: text };
  return {
    role,
    content: [
      { type: 'text', text },
      ...images.map((image) => ({ type: 'image_url', image_url: { url: dataUrl(image) } })),
    ],
  };
}

/** The chat-completions request for an app chat request. */
export function toOpenAiRequest(model: string, body: Json, stream: boolean): Json {
  const messages = Array.isArray(body.messages) ? (body.messages as WireMessage[]) : [];
  const request: Json = { model, messages: messages.map(toOpenAiMessage), stream };
  const options = (body.options ?? {}) as Json;
  if (typeof options.temperature === 'number') request.temperature = options.temperature;
  if (typeof options.top_p === 'number') request.top_p = options.top_p;
  if (typeof options.seed === 'number') request.seed = options.seed;
  if (typeof options.num_predict === 'number' && options.num_predict > 0)
    request.max_tokens = options.num_predict;
  if (options.stop !== undefined) request.stop = options.stop;
  if (body.format === 'json') request.response_format = { type: 'json_object' };
  Object.assign(request, thinkSwitch(body.think));
  if (Array.isArray(body.tools) && body.tools.length) request.tools = body.tools;
  return request;
}

/**
 * Ollama's `think` in the fields these servers read: a level is the published `reasoning_effort`; on
 * and off go to the chat template (`enable_thinking`, which llama.cpp's server and vLLM pass to
 * templates such as Qwen 3's). Left out, nothing is sent and the model does as it always does.
 */
export function thinkSwitch(think: unknown): Json {
  if (typeof think === 'boolean') return { chat_template_kwargs: { enable_thinking: think } };
  if (typeof think === 'string' && think) return { reasoning_effort: think };
  return {};
}

export class OpenAiAdapter implements RuntimeAdapter {
  readonly api = 'openai';

  constructor(readonly connection: ModelRuntime) {}

  /**
   * Builds the error and leaves throwing to the caller. An undefined body means the text has not
   * been parsed yet, as in openChat; list and chat hand over the body they already have. Text that
   * is not JSON gives a null body, and the raw text is still passed along.
   */
  private fail(status: number, text: string, body?: unknown): HttpError {
    let parsed = body;
    if (parsed === undefined) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    return runtimeError({ status, body: parsed, text }, (t) => this.connection.scrub(t));
  }

  async list(timeoutMs: number): Promise<Listing> {
    const reply = await this.connection.json('GET', '/v1/models', undefined, timeoutMs);
    if (reply.status >= 400) throw this.fail(reply.status, reply.text, reply.body);
    // An answer without a data array yields an empty list rather than an error, and entries
    // without a non-empty string id are skipped.
    const data = (reply.body as { data?: unknown } | null)?.data;
    const models = (Array.isArray(data) ? data : [])
      .map((m) => (m as { id?: unknown })?.id)
      .filter((id): id is string => typeof id === 'string' && id.length > 0)
      .map((name) => ({ name }));
    // These servers load on demand and say nothing about what is in memory.
    return { models, running: [] };
  }

  async generate(model: string, keepAlive: unknown, timeoutMs: number): Promise<Json> {
    const { models } = await this.list(timeoutMs);
    if (!models.some((m) => m.name === model))
      throw new HttpError(
        404,
        `model "${model}" not found on ${this.connection.shownUrl}`,
        'model_not_found',
      );
    const unloading = keepAlive === 0 || keepAlive === '0' || keepAlive === '0s';
    return { model, done: true, done_reason: unloading ? 'unload' : 'load', note: LOADS_ITSELF_NOTE };
  }

  async chat(model: string, body: Json, idleMs: number, signal: AbortSignal): Promise<Json> {
    const request = toOpenAiRequest(model, body, false);
    const reply = await this.connection.json('POST', '/v1/chat/completions', request, idleMs, signal);
    if (reply.status >= 400) throw this.fail(reply.status, reply.text, reply.body);
    const choice = ((reply.body as { choices?: unknown } | null)?.choices as Json[] | undefined)?.[0];
    const said = (choice?.message ?? {}) as {
      content?: unknown;
      reasoning_content?: unknown;
      reasoning?: unknown;
    };
    const content = said.content;
    const thinking = [said.reasoning_content, said.reasoning].find((t) => typeof t === 'string' && t);
    return {
      model,
      created_at: new Date().toISOString(),
      message: {
        role: 'assistant',
        content: typeof content === 'string' ? content : '',
        ...(thinking ? { thinking } : {}),
      },
      done: true,
      done_reason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : 'stop',
    };
  }

  /** These servers do not say; those that cannot call tools ignore the offer. */
  async canCallTools(): Promise<boolean> {
    return true;
  }

  /**
   * Resolves once the status is known, before the body is read, so a refused request rejects with
   * an error instead of becoming a line in the stream.
   */
  async openChat(model: string, body: Json, idleMs: number, signal: AbortSignal) {
    const request = toOpenAiRequest(model, body, true);
    let upstream: IncomingMessage;
    try {
      upstream = await this.connection.open('POST', '/v1/chat/completions', request, idleMs, signal);
    } catch (e) {
      // An abort by the caller is rethrown as it is, so it isn't reported as an unreachable
      // runtime.
      throw signal.aborted ? e : this.connection.unreachable(e);
    }
    const status = upstream.statusCode ?? 502;
    // If reading the error body fails too, empty text stands in for it and the status still
    // reaches the caller.
    if (status >= 400) throw this.fail(status, await readAll(upstream).catch(() => ''));
    return sseLines(upstream, model, idleMs, (t) => this.connection.scrub(t));
  }
}

/** The runtime's event stream as line objects, ending with one `done` or `error` line. */
export async function* sseLines(
  upstream: IncomingMessage,
  model: string,
  idleMs: number,
  scrub: (text: string) => string,
): AsyncGenerator<ChatLine> {
  const decoder = new StringDecoder('utf8');
  const reader = new SseReader();
  const translator = new ChatTranslator(model);
  const out: ChatLine[] = [];
  let failure: unknown;
  upstream.on('error', (e) => (failure = e));
  const emit = function* () {
    for (const line of out)
      yield typeof line.error === 'string' ? { error: scrub(line.error), code: 'runtime_error' } : line;
    out.length = 0;
  };
  try {
    for await (const chunk of upstream) {
      for (const event of reader.push(decoder.write(chunk as Buffer))) translator.translate(event, out);
      yield* emit();
      if (translator.finished) return;
    }
    for (const event of [...reader.push(decoder.end()), ...reader.end()]) translator.translate(event, out);
    yield* emit();
    if (translator.finished) return;
    // A server that ends its body without "[DONE]" has still finished the answer.
    if (upstream.complete) {
      yield translator.doneLine();
      return;
    }
  } catch (e) {
    failure ??= e;
  } finally {
    if (!upstream.complete) upstream.destroy();
  }
  if (!translator.finished) yield translator.errorLine(cutStreamText(upstream, failure, idleMs));
}
