import { chatStream, chatSync, type ChatRequest } from '../client/bridge';
import { failWith } from '../client/errors';
import { failureOf } from '../client/failure';

/**
 * The vision model, reached through the bridge like every model (with its token, on the runtime that
 * has it): readings in one piece, analyses streamed.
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

export type VisionOptions = { timeoutMs?: number };

const chatRequest = (prompt: string, base64: string): ChatRequest => ({
  model: VISION_MODEL,
  messages: [{ role: 'user', content: prompt, images: [base64] }],
});

// A time-out of the bridge client (a stream's, or the abort of a request's timer) is the analysis's own.
const visionFailure = (error: unknown): unknown =>
  failureOf(error)?.code === 'timeout' || (error as { name?: unknown } | null)?.name === 'AbortError'
    ? failWith('visionTimeout')
    : error;

/** One reading request; the answer trimmed, empty when the model gave none. */
export async function ask(base64: string, prompt: string, opts: VisionOptions = {}): Promise<string> {
  try {
    return (await chatSync(chatRequest(prompt, base64), opts.timeoutMs ?? VISION_TIMEOUT_MS)).trim();
  } catch (e) {
    throw visionFailure(e);
  }
}

export async function ocr(base64: string, kind: OcrMode, opts: VisionOptions = {}): Promise<string> {
  let text = await ask(base64, OCR_PROMPTS[kind] ?? OCR_PROMPTS.text, opts);
  if (!text && kind !== 'text') text = await ask(base64, OCR_PROMPTS.text, opts);
  if (!text) throw failWith('visionEmpty');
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
    let text = '';
    let settled = false;
    // The first `done` ends the answer: anything the stream still carries after it is not read.
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      end();
      cancel();
    };
    const cancel = chatStream(
      chatRequest(prompt, base64),
      {
        onDelta: (piece) => {
          if (settled) return;
          text += piece;
          onChunk(piece);
        },
        onDone: () => settle(() => resolve(text)),
        onError: (error) => settle(() => reject(visionFailure(error))),
      },
      { timeoutMs: opts.timeoutMs ?? VISION_TIMEOUT_MS },
    );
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
  throw failWith('visionNoDescription');
}
