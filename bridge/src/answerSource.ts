/** The chat answer of whichever runtime has the model, as a line source for an answer job. */
import { createThinkingReader, splitThinking } from '../../shared/thinking';
import type { AnswerSource } from './jobs';
import type { ChatLine, Json, LineStream } from './runtimes/adapter';
import type { RuntimeRegistry } from './runtimes/registry';

export function runtimeChat(runtimes: RuntimeRegistry, body: Json, idleMs: number): AnswerSource {
  return async (signal) => {
    // Opening fails with the runtime's own status (a missing model, a runtime that is down); after
    // that, every failure arrives as an error line of the stream.
    const lines = await runtimes.openChat(body, idleMs, signal);
    const model = typeof body.model === 'string' ? body.model : '';
    return (async function* () {
      for await (const line of separatedLines(lines, () => runtimes.noteThinking(model)))
        yield JSON.stringify(line);
    })();
  };
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The answer's lines with its thinking always in `message.thinking`: a runtime that writes it inline
 * (`<think>…</think>` at the start of `message.content`) is read apart here, so every client sees one
 * form. `thought` is told once, when the first thinking arrives.
 */
export async function* separatedLines(lines: LineStream, thought: () => void): AsyncGenerator<ChatLine> {
  const reader = createThinkingReader();
  let told = false;
  const tell = (thinking: string) => {
    if (told || !thinking.trim()) return;
    told = true;
    thought();
  };
  for await (const line of lines) {
    const message = line.message as Json | undefined;
    const failed = typeof line.error === 'string' && line.error;
    if (failed) {
      // What was held back of a cut tag is still the answer's: it goes out before the failure.
      const rest = reader.end();
      if (rest.thinking || rest.content) yield withParts({}, {}, rest.thinking, rest.content);
      yield line;
      continue;
    }
    if (!message || typeof message !== 'object') {
      yield line;
      continue;
    }
    const read = reader.push(textOf(message.content));
    let thinking = textOf(message.thinking) + read.thinking;
    let content = read.content;
    if (line.done === true) {
      const rest = reader.end();
      thinking += rest.thinking;
      content += rest.content;
    }
    tell(thinking);
    yield withParts(line, message, thinking, content);
  }
}

function withParts(line: Json, message: Json, thinking: string, content: string): ChatLine {
  const next: Json = { ...message, role: message.role ?? 'assistant', content };
  if (thinking) next.thinking = thinking;
  else delete next.thinking;
  return { ...line, message: next, done: line.done ?? false };
}

/** A whole reply of the plain call, with inline thinking moved to `message.thinking`. */
export function separatedReply(reply: Json): Json {
  const message = reply.message as Json | undefined;
  if (!message || typeof message.content !== 'string') return reply;
  const { thinking, content } = splitThinking(message.content);
  const own = textOf(message.thinking);
  const next: Json = { ...message, content };
  if (own + thinking) next.thinking = own + thinking;
  return { ...reply, message: next };
}
