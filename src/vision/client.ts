import { DEFAULT_BRIDGE_URL } from '../app/constants';
import { streamingFetch } from '../platform/http';
import type { StreamingFetch } from '../platform/http';
import { getBridgeUrl, getHeaders } from '../services/config';
import { errorText, trimSlashes, withTimeout } from '../services/http';
import { createLineReader, parseLine } from '../services/lines';

/**
 * The vision model, reached through the bridge (which knows the runtime that has it), else straight
 * on the Ollama server of the bridge's machine: readings in one piece, analyses streamed.
 */

export const OCR_MODES = ['text', 'table', 'code'] as const;
export type OcrMode = (typeof OCR_MODES)[number];
export type VisionTask = 'analyze' | 'describe';

export const VISION_MODEL = 'moondream';
export const VISION_TIMEOUT_MS = 240000;

const OCR_PROMPTS: Record<OcrMode, string> = {
  text: 'Read the text.',
  table: 'Read the table.',
  code: 'Read the code.',
};
const TASK_PROMPTS: Record<VisionTask, string> = {
  analyze: 'Analyze this image.',
  describe: 'Describe this image.',
};

export type VisionOptions = {
  /** Ask this one server and nothing else (tests of the wire). */
  baseUrl?: string;
  /** The direct route's address instead of port 11434 of the bridge's host. */
  fallbackUrl?: string;
  timeoutMs?: number;
};

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

/** Ollama listens on its own port of the bridge's host. */
export function ollamaUrl(path = ''): string {
  const host = hostOf(getBridgeUrl()) ?? hostOf(DEFAULT_BRIDGE_URL);
  return `http://${host}:11434${path}`;
}

type Route = { url: string; headers: Record<string, string> };
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** The bridge first, with its token; the Ollama server of its host when the bridge cannot serve. */
function routesFor(path: string, opts: VisionOptions): Route[] {
  if (opts.baseUrl) return [{ url: trimSlashes(opts.baseUrl) + path, headers: JSON_HEADERS }];
  const direct = opts.fallbackUrl ? trimSlashes(opts.fallbackUrl) + path : ollamaUrl(path);
  return [
    { url: getBridgeUrl() + path, headers: getHeaders() },
    { url: direct, headers: JSON_HEADERS },
  ];
}

// The bridge refused us, has no such model or lost its runtime: the direct server may still answer.
// Other failures (a 500, a time-out) are the model's own and are not asked twice.
const FALL_BACK_STATUSES = new Set([401, 403, 404, 502]);

/** Sends the request along the routes; a route that cannot serve hands over to the next one. */
async function openRoute(
  path: string,
  body: unknown,
  signal: AbortSignal,
  opts: VisionOptions,
  send: StreamingFetch,
): Promise<Response> {
  const routes = routesFor(path, opts);
  let refused: Response | null = null;
  for (let i = 0; i < routes.length; i++) {
    const route = routes[i]!;
    const last = i === routes.length - 1;
    let res: Response;
    try {
      res = await send(route.url, {
        method: 'POST',
        headers: route.headers,
        body: JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal.aborted) throw e;
      if (!last) continue;
      // Nothing at the direct address either: the bridge's own answer says more.
      if (refused) return refused;
      throw e;
    }
    if (last || !FALL_BACK_STATUSES.has(res.status)) return res;
    refused = new Response(await res.text().catch(() => ''), { status: res.status });
  }
  throw new Error('no route'); // not reached: the last route always returns or throws
}

const chatBody = (prompt: string, base64: string, stream: boolean) => ({
  model: VISION_MODEL,
  stream,
  messages: [{ role: 'user', content: prompt, images: [base64] }],
});

export async function postJson<T = unknown>(
  path: string,
  body: unknown,
  opts: VisionOptions = {},
): Promise<T> {
  return withTimeout(opts.timeoutMs ?? VISION_TIMEOUT_MS, async (signal) => {
    const res = await openRoute(path, body, signal, opts, (url, init) => fetch(url, init));
    if (!res.ok) throw new Error(`Ollama HTTP ${res.status}`);
    return (await res.json()) as T;
  });
}

type ChatReply = { message?: { content?: unknown } } | null;

/** One reading request; the answer trimmed, empty when the model gave none. */
export async function ask(base64: string, prompt: string, opts: VisionOptions = {}): Promise<string> {
  const reply = await postJson<ChatReply>('/api/chat', chatBody(prompt, base64, false), opts);
  const content = reply?.message?.content;
  return typeof content === 'string' ? content.trim() : '';
}

export async function ocr(base64: string, kind: OcrMode, opts: VisionOptions = {}): Promise<string> {
  let text = await ask(base64, OCR_PROMPTS[kind] ?? OCR_PROMPTS.text, opts);
  if (!text && kind !== 'text') text = await ask(base64, OCR_PROMPTS.text, opts);
  if (!text) throw new Error('لم يتمكن النموذج من قراءة محتوى الصورة');
  return text;
}

/** One streamed request: hands each piece of content to `onChunk`, settles once with the whole text. */
export function streamAsk(
  base64: string,
  prompt: string,
  onChunk: (text: string) => void,
  opts: VisionOptions = {},
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const controller = new AbortController();
    const lines = createLineReader();
    let text = '';
    let settled = false;
    let timedOut = false;

    const complete = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(text);
      controller.abort(); // nothing after the end is read
    };
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(message));
      controller.abort();
    };
    const consume = (batch: string[]) => {
      for (const line of batch) {
        if (settled) return;
        const record = parseLine(line);
        if (!record) continue;
        if (record.error !== undefined && record.error !== null && record.error !== '') {
          return fail(String(record.error));
        }
        const content = (record.message as { content?: unknown } | undefined)?.content;
        if (typeof content === 'string' && content) {
          text += content;
          onChunk(content);
        }
        if (record.done === true) return complete();
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeoutMs ?? VISION_TIMEOUT_MS);

    const run = async () => {
      let res: Response;
      try {
        res = await openRoute(
          '/api/chat',
          chatBody(prompt, base64, true),
          controller.signal,
          opts,
          streamingFetch,
        );
      } catch (e) {
        if (timedOut) return fail('انتهت مهلة التحليل');
        if (controller.signal.aborted) return complete();
        // By name, not instanceof: fetch may throw a TypeError of another realm (Node's undici under Jest).
        const name = (e as { name?: unknown } | null)?.name;
        return fail(name === 'TypeError' ? 'تعذر الاتصال بـ Ollama (:11434)' : errorText(e));
      }
      const reader = res.body?.getReader();
      const decoder = new TextDecoder();
      if (reader) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch {
            if (timedOut) return fail('انتهت مهلة التحليل');
            if (controller.signal.aborted) return complete();
            return fail('تعذر الاتصال بـ Ollama (:11434)');
          }
          if (settled) return;
          if (chunk.done) break;
          consume(lines.push(decoder.decode(chunk.value, { stream: true })));
        }
      } else {
        // a reply without a readable body (a held bridge answer on a phone's fetch): read it whole
        consume(lines.push(await res.text().catch(() => '')));
      }
      consume(lines.push(decoder.decode()));
      const tail = lines.end();
      if (tail !== null) consume([tail]);
      if (res.status >= 400) return fail(`Ollama HTTP ${res.status}`);
      complete();
    };
    run().catch((e: unknown) => fail(errorText(e)));
  });
}

export async function analyzeImage(
  request: { base64: string; task: VisionTask; onChunk?: (text: string) => void },
  opts: VisionOptions = {},
): Promise<string> {
  const onChunk = request.onChunk ?? (() => {});
  const first = await streamAsk(
    request.base64,
    TASK_PROMPTS[request.task] ?? TASK_PROMPTS.describe,
    onChunk,
    opts,
  );
  if (first.trim()) return first;
  const second = await streamAsk(request.base64, TASK_PROMPTS.describe, onChunk, opts);
  if (second.trim()) return second;
  throw new Error('لم يُرجع النموذج وصفًا للصورة');
}
