/**
 * Stand-in for an OpenAI-compatible model server (llama.cpp's server, LM Studio, vLLM, …): the
 * published routes GET /v1/models, GET /v1/models/{id} and POST /v1/chat/completions (one JSON reply,
 * or server-sent events with `stream: true`), image content parts and a bearer key check. It answers
 * from the same rule table and takes the same misbehaviour markers as the Ollama stand-in; control
 * routes under /__ let tests read back what it received.
 */
import http from 'node:http';

import { markersOf, ruleFromBody, takeRule } from '../model-runtime/behaviour';
import type { Behaviour, ControlRule } from '../model-runtime/behaviour';
import { answerFor, isThinkingModel, lastUserMessage, pieces, thinkingFor } from '../model-runtime/rules';
import type { WireMessage } from '../model-runtime/rules';
import { listenLoopback } from '../listen';
import { offeredTools, toolStep } from '../model-runtime/tools';

/**
 * All fields are optional, with 15 ms and 4 characters as the defaults for streaming. Without
 * `apiKey` the Authorization header is not looked at.
 */
export type OpenAiRuntimeOptions = {
  port?: number;
  host?: string;
  /** Models listed (ids, used as they are). */
  models?: string[];
  /** When set, every /v1 request must carry `Authorization: Bearer <apiKey>`. */
  apiKey?: string;
  /** Pause between streamed pieces in ms (0: only yield to the event loop). */
  delayMs?: number;
  /** Characters per streamed piece. */
  pieceChars?: number;
};

/**
 * Headers are not part of the record, so the bearer key is not kept with it.
 */
export type RecordedRequest = { method: string; path: string; body: unknown; at: string };

/**
 * `requests` is the server's own array, emptied in place on reset, and `cancelled` is read anew on
 * each access, so both stay current while a test holds this object.
 */
export type OpenAiRuntime = {
  url: string;
  close(): Promise<void>;
  /** What it received on /v1, oldest first (the last 100). */
  requests: RecordedRequest[];
  /** Streamed answers whose client went away before the end. */
  cancelled: number;
  control(rule: Record<string, unknown>): void;
  reset(): void;
};

export const DEFAULT_OPENAI_MODELS = [
  'qwen2.5-7b-instruct',
  'llama-3.2-3b-instruct',
  'llava-v1.6-mistral-7b',
];
const KEEP_REQUESTS = 100;
// The values the published API takes for `reasoning_effort`.
const EFFORTS = ['none', 'minimal', 'low', 'medium', 'high'];
const CREATED = 1_735_689_600; // 2025-01-01, fixed so answers repeat

type Json = Record<string, unknown>;
/**
 * Fields are typed unknown because they come straight from the request body; toWire checks each
 * one before using it.
 */
type Part = { type?: unknown; text?: unknown; image_url?: { url?: unknown } };

const sleep = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/**
 * Thrown by toWire for a message it can't accept. completions() catches it and sends its text with
 * status 400, so the wording reaches the client.
 */
class BadRequest extends Error {}

/** Chat-completions messages back to role, text and Base64 pictures, for the shared rule table. */
function toWire(messages: unknown): WireMessage[] {
  // One bad message refuses the whole request. Each is checked for its role first, which also
  // catches a null entry before its content is read.
  if (!Array.isArray(messages)) throw new BadRequest("'messages' must be an array");
  return messages.map((m: { role?: unknown; content?: unknown }) => {
    const role = typeof m?.role === 'string' ? m.role : '';
    if (!['system', 'user', 'assistant', 'developer', 'tool'].includes(role))
      throw new BadRequest(`Invalid value for 'role': ${String(m?.role)}`);
    // Null or missing content is allowed, as in an assistant message that only calls tools, and
    // becomes an empty string.
    if (typeof m.content === 'string' || m.content === null || m.content === undefined)
      return { role, content: (m.content as string | null) ?? '' };
    if (!Array.isArray(m.content)) throw new BadRequest("'content' must be a string or an array of parts");
    const texts: string[] = [];
    const images: string[] = [];
    // Text parts are joined with line breaks and pictures are gathered separately, so the order
    // between texts and pictures is lost but the order within each kind is kept.
    for (const part of m.content as Part[]) {
      if (part?.type === 'text' && typeof part.text === 'string') texts.push(part.text);
      else if (part?.type === 'image_url') {
        // Only a data URL is taken, and the part after the comma is what the rule table receives.
        // Nothing is fetched, so a picture given by web address is refused.
        const url = part.image_url?.url;
        const match =
          typeof url === 'string' ? /^data:image\/[a-z+.-]+;base64,([A-Za-z0-9+/=]+)$/.exec(url) : null;
        if (!match) throw new BadRequest('image_url must be a data URL with a base64 picture');
        images.push(match[1]!);
      } else throw new BadRequest(`unsupported content part type: ${String(part?.type)}`);
    }
    return { role, content: texts.join('\n'), ...(images.length ? { images } : {}) };
  });
}

/** "sk-abc…wxyz", as the published API shows a wrong key. */
const masked = (key: string) => (key.length > 8 ? `${key.slice(0, 3)}…${key.slice(-4)}` : '***');

/**
 * Rules, records and counters belong to this call, so several servers can run side by side in one
 * test process.
 */
export async function startOpenAiRuntime(options: OpenAiRuntimeOptions = {}): Promise<OpenAiRuntime> {
  const delayMs = options.delayMs ?? 15;
  const pieceChars = options.pieceChars ?? 4;
  const models = options.models ?? DEFAULT_OPENAI_MODELS;
  const rules: ControlRule[] = [];
  const requests: RecordedRequest[] = [];
  // Numbers the answers, giving chatcmpl-1, chatcmpl-2 and so on. A reset leaves it alone, so ids
  // stay unique for as long as the server lives.
  let sequence = 0;
  const state = { cancelled: 0 };

  const send = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  // Wraps a message in the error object the published client knows how to read, and ends the
  // response. Callers return right after it.
  const apiError = (
    res: http.ServerResponse,
    status: number,
    message: string,
    type = 'invalid_request_error',
    code: string | null = null,
  ) => send(res, status, { error: { message, type, param: null, code } });

  const modelObject = (id: string) => ({ id, object: 'model', created: CREATED, owned_by: 'stand-in' });

  // Checks run in a fixed order: model given, messages well formed, model listed, effort known.
  // All come before takeRule, so a refused request leaves the control rules untouched.
  async function completions(req: http.IncomingMessage, res: http.ServerResponse, body: Json) {
    const model = body.model;
    if (typeof model !== 'string' || !model) return apiError(res, 400, 'you must provide a model parameter');
    let messages: WireMessage[];
    try {
      messages = toWire(body.messages);
    } catch (e) {
      return apiError(res, 400, (e as Error).message);
    }
    if (!models.includes(model))
      return apiError(
        res,
        404,
        `The model \`${model}\` does not exist or you do not have access to it.`,
        'invalid_request_error',
        'model_not_found',
      );
    const effort = body.reasoning_effort;
    if (effort !== undefined && !EFFORTS.includes(effort as string))
      return apiError(res, 400, `Invalid value for 'reasoning_effort': ${String(effort)}`);
    const question = lastUserMessage(messages)?.content ?? '';
    // Markers in the question are spread last and so win over a control rule that sets the same
    // field.
    const b: Behaviour = { ...takeRule(rules, model, question), ...markersOf(question) };
    // Never answers; it waits until the connection closes, so that the handler ends with it.
    if (b.hang) return void (await new Promise<void>((resolve) => res.on('close', resolve)));
    if (b.firstByteMs) await sleep(b.firstByteMs);
    // The client may have gone during the wait above, in which case there is no one left to
    // answer.
    if (res.destroyed) return;
    if (b.fail500) return apiError(res, 500, 'stand-in runtime: forced failure', 'server_error');
    const step = toolStep(messages, offeredTools(body.tools));
    // A blank answer comes first, then the text from a rule or marker, then quoted tool results,
    // then the shared rule table.
    let answer = b.blank ? '' : (b.answer ?? (step && 'answer' in step ? step.answer : answerFor(messages)));
    // A reasoning model reasons unless its chat template is told not to; the server parses the thought
    // out into `reasoning_content` (or `reasoning`), or leaves it inline in the content.
    const enable = (body.chat_template_kwargs as { enable_thinking?: unknown } | undefined)?.enable_thinking;
    // Null means there is no thought at all, while an empty string means an empty think block will
    // be written. The checks below compare with null for that reason.
    let thought =
      isThinkingModel(model) && enable !== false && !b.blank
        ? b.think === 'empty'
          ? ''
          : thinkingFor(messages, typeof effort === 'string' ? effort : undefined)
        : null;
    if (thought !== null && b.thinkUnterminated) answer = '';
    // Puts the thought into the content between think tags and then clears it, so it does not also
    // go out in a field of its own. An unterminated thought has no closing tag and, from the line
    // above, no answer after it.
    if (thought !== null && (b.think === 'inline' || b.think === 'empty')) {
      answer = `<think>${thought ? `\n${thought}\n` : ''}${b.thinkUnterminated ? '' : '</think>\n\n'}${answer}`;
      thought = null;
    }
    const thoughtField = b.think === 'reasoning' ? 'reasoning' : 'reasoning_content';
    const id = `chatcmpl-${++sequence}`;
    // Lengths in characters stand in for token counts: the question "2+2" with an answer of 10
    // characters gives 3, 10 and 13.
    const usage = {
      prompt_tokens: question.length,
      completion_tokens: answer.length,
      total_tokens: question.length + answer.length,
    };
    // Streaming has to be asked for with a literal true. A single reply can't fail halfway, so any
    // errorAfter or dropAfter value applies to all of it.
    if (body.stream !== true) {
      if (b.dropAfter !== undefined) return void res.socket?.destroy();
      if (b.errorAfter !== undefined)
        return apiError(res, 500, 'stand-in runtime: generation failed', 'server_error');
      return send(res, 200, {
        id,
        object: 'chat.completion',
        created: CREATED,
        model,
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: answer, ...(thought ? { [thoughtField]: thought } : {}) },
            logprobs: null,
            finish_reason: 'stop',
          },
        ],
        usage,
      });
    }
    const thoughtParts = thought ? pieces(thought, pieceChars) : [];
    // Thought pieces come before answer pieces, and the loop below tells them apart by index, so
    // errorAfter and dropAfter count both kinds. A `pieces` count replaces the answer's text with
    // "0 ", "1 " and so on.
    const parts = [
      ...thoughtParts,
      ...(b.pieces !== undefined
        ? Array.from({ length: b.pieces }, (_, i) => `${i} `)
        : answer
          ? pieces(answer, pieceChars)
          : []),
    ];
    // One server-sent event. The blank line at the end is what closes the event; without it a
    // client would go on waiting for more data.
    const chunk = (delta: Json, finish: string | null) =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: CREATED, model, choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }] })}\n\n`;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // Fires after a normal finish as well, so writableFinished separates the two: it is true only
    // once everything written has been flushed.
    res.on('close', () => {
      if (!res.writableFinished) state.cancelled++;
    });
    // The role comes first, in a chunk with empty content. It is sent before the limits are
    // checked, so even errorAfter 0 yields this chunk and then the error.
    res.write(chunk({ role: 'assistant', content: '' }, null));
    const pause = b.delayMs ?? delayMs;
    if (step && 'call' in step) {
      // the published stream: the call's name first, its arguments as JSON text in pieces
      const args = JSON.stringify(step.call.arguments);
      // Shares its number with the completion id, so call_3 belongs to chatcmpl-3.
      const callId = `call_${sequence}`;
      res.write(
        chunk(
          {
            tool_calls: [
              { index: 0, id: callId, type: 'function', function: { name: step.call.name, arguments: '' } },
            ],
          },
          null,
        ),
      );
      // A piece is rarely valid JSON by itself; the client has to join the pieces for the same
      // index before parsing. The loop doesn't look at errorAfter or dropAfter.
      for (const piece of pieces(args, 8)) {
        res.write(chunk({ tool_calls: [{ index: 0, function: { arguments: piece } }] }, null));
        await sleep(pause);
      }
      res.write(chunk({}, 'tool_calls'));
      return void res.end('data: [DONE]\n\n');
    }
    // With errorAfter 2, pieces 0 and 1 are sent and the loop breaks at index 2. A limit beyond
    // the last piece still takes effect after the loop.
    for (let i = 0; i < parts.length; i++) {
      if (res.destroyed) return;
      if (b.errorAfter !== undefined && i >= b.errorAfter) break;
      if (b.dropAfter !== undefined && i >= b.dropAfter) return void res.socket?.destroy();
      if (b.comments) res.write(': keep-alive\n\n');
      res.write(chunk(i < thoughtParts.length ? { [thoughtField]: parts[i] } : { content: parts[i] }, null));
      await sleep(pause);
    }
    // Covers a client that left during the last pause, which the check at the top of the loop no
    // longer sees.
    if (res.destroyed) return;
    if (b.dropAfter !== undefined) return void res.socket?.destroy();
    if (b.errorAfter !== undefined) {
      const error = {
        message: 'stand-in runtime: generation failed mid-stream',
        type: 'server_error',
        param: null,
        code: null,
      };
      // The error event ends the stream, with no finish reason and no [DONE] after it, so a client
      // can't take the partial answer for a complete one.
      return void res.end(`data: ${JSON.stringify({ error })}\n\n`);
    }
    // The closing order is the finish reason, then the usage chunk if it was asked for, then
    // [DONE]. The usage chunk has an empty `choices`, so clients must not assume a first choice in
    // every chunk.
    res.write(chunk({}, 'stop'));
    const options = body.stream_options as { include_usage?: unknown } | undefined;
    if (options?.include_usage === true)
      res.write(
        `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created: CREATED, model, choices: [], usage })}\n\n`,
      );
    res.end('data: [DONE]\n\n');
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, raw: string) {
    const url = new URL(req.url ?? '/', 'http://runtime');
    const path = url.pathname;
    let body: Json = {};
    if (raw) {
      try {
        body = JSON.parse(raw) as Json;
      } catch {
        return apiError(res, 400, 'We could not parse the JSON body of your request.');
      }
    }
    // Recorded before the key is checked, so refused requests are listed too. Control routes fall
    // outside /v1/ and need no key.
    if (path.startsWith('/v1/')) {
      requests.push({ method: req.method ?? 'GET', path, body, at: new Date().toISOString() });
      if (requests.length > KEEP_REQUESTS) requests.shift();
      if (options.apiKey) {
        // The scheme matches in any letter case and the key is a single run without spaces. A
        // header of another form counts as no key given and gets the other message.
        const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
        if (given !== options.apiKey) {
          return apiError(
            res,
            401,
            given ? `Incorrect API key provided: ${masked(given)}.` : "You didn't provide an API key.",
            'invalid_request_error',
            'invalid_api_key',
          );
        }
      }
    }
    if (req.method === 'GET' && path === '/v1/models')
      return send(res, 200, { object: 'list', data: models.map(modelObject) });
    if (req.method === 'GET' && path.startsWith('/v1/models/')) {
      // Decoded because an id may contain a slash, which the client sends as %2F.
      const id = decodeURIComponent(path.slice('/v1/models/'.length));
      return models.includes(id)
        ? send(res, 200, modelObject(id))
        : apiError(res, 404, `The model '${id}' does not exist`, 'invalid_request_error', 'model_not_found');
    }
    if (req.method === 'POST' && path === '/v1/chat/completions') return completions(req, res, body);
    if (req.method === 'GET' && path === '/__requests') {
      const only = url.searchParams.get('path');
      return send(res, 200, { requests: only ? requests.filter((r) => r.path === only) : requests });
    }
    if (req.method === 'DELETE' && path === '/__requests') {
      requests.length = 0;
      return send(res, 200, { ok: true });
    }
    if (req.method === 'POST' && path === '/__control') {
      rules.push(ruleFromBody(body));
      return send(res, 200, { ok: true, rules: rules.length });
    }
    if (req.method === 'POST' && path === '/__reset') {
      reset();
      return send(res, 200, { ok: true });
    }
    return apiError(res, 404, `Unknown request URL: ${req.method} ${path}`);
  }

  // The arrays are emptied in place because `requests` is also handed to the caller. The id
  // sequence goes on counting.
  const reset = () => {
    rules.length = 0;
    requests.length = 0;
    state.cancelled = 0;
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Catches whatever a handler throws. Before the headers are out it becomes a 500; afterwards
      // the connection is broken, as the status can no longer change.
      route(req, res, Buffer.concat(chunks).toString('utf8')).catch((e: unknown) => {
        if (!res.headersSent) apiError(res, 500, String(e), 'server_error');
        else res.destroy();
      });
    });
  });
  const listening = await listenLoopback(server, options.port, options.host);

  return {
    url: listening.url,
    requests,
    // A getter, because a plain property would copy the number once at start and stay at 0.
    get cancelled() {
      return state.cancelled;
    },
    control: (rule) => void rules.push(ruleFromBody(rule)),
    reset,
    close: listening.close,
  };
}
