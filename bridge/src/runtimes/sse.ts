/**
 * Server-sent events of an OpenAI-compatible chat stream, read into the app's NDJSON line objects.
 * Pure: text in, lines out, so every framing case can be shown without a server.
 */
import type { ChatLine } from './adapter';

export type SseEvent = { event: string; data: string };

/** Splits a growing SSE text into events (blank line ends one; ":" lines are comments). */
export class SseReader {
  private carry = '';
  private event = '';
  private data: string[] = [];

  push(text: string): SseEvent[] {
    const out: SseEvent[] = [];
    const all = this.carry + text;
    let start = 0;
    for (let i = 0; i < all.length; i++) {
      const c = all.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      // "\r\n" is one line end; a "\r" at the very end may still be followed by its "\n"
      if (c === 13 && i + 1 === all.length) break;
      this.line(all.slice(start, i), out);
      if (c === 13 && all.charCodeAt(i + 1) === 10) i++;
      start = i + 1;
    }
    this.carry = all.slice(start);
    return out;
  }

  /** The end of the body: a last event without its blank line still counts. */
  end(): SseEvent[] {
    const out: SseEvent[] = [];
    if (this.carry) this.line(this.carry.replace(/\r$/, ''), out);
    this.carry = '';
    this.line('', out);
    return out;
  }

  private line(line: string, out: SseEvent[]) {
    if (line === '') {
      if (this.data.length) out.push({ event: this.event || 'message', data: this.data.join('\n') });
      this.event = '';
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return; // keep-alive comment
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    // llama.cpp's server reports a failure as an "error:" field of its own
    else if (field === 'error') {
      this.event = 'error';
      this.data.push(value);
    }
  }
}

type Chunk = {
  error?: unknown;
  message?: unknown;
  choices?: {
    delta?: { content?: unknown; reasoning_content?: unknown; reasoning?: unknown; tool_calls?: unknown };
    finish_reason?: unknown;
  }[];
};

const errorText = (value: unknown): string => {
  if (typeof value === 'string' && value) return value;
  const message = (value as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  const nested = (value as { error?: unknown } | null)?.error;
  if (nested !== undefined && nested !== value) return errorText(nested);
  return 'the model runtime reported an error';
};

/**
 * Turns the events of one answer into line objects. `model` is the name the app asked for; every
 * line carries it, as the runtime's own lines do.
 */
export class ChatTranslator {
  private finishReason: string | null = null;
  /** Tool calls arrive in pieces by index (the arguments a JSON text in parts); they go out whole. */
  private readonly calls: { id: string; name: string; args: string }[] = [];
  finished = false;
  /** Events whose data could not be read: the answer is told so on its closing line. */
  private unreadable = 0;

  constructor(private readonly model: string) {}

  private line(content: string, extra: Record<string, unknown> = {}): ChatLine {
    return {
      model: this.model,
      created_at: new Date().toISOString(),
      message: { role: 'assistant', content, ...extra },
      done: false,
    };
  }

  doneLine(): ChatLine {
    this.finished = true;
    const calls = this.calls.map((c) => ({ id: c.id, function: { name: c.name, arguments: c.args } }));
    const line = calls.length ? this.line('', { tool_calls: calls }) : this.line('');
    return withUnreadable({ ...line, done: true, done_reason: this.finishReason ?? 'stop' }, this.unreadable);
  }

  private addCalls(pieces: unknown) {
    if (!Array.isArray(pieces)) return;
    for (const piece of pieces) {
      const p = piece as {
        index?: unknown;
        id?: unknown;
        function?: { name?: unknown; arguments?: unknown };
      };
      const index = typeof p.index === 'number' ? p.index : this.calls.length;
      const call = (this.calls[index] ??= { id: '', name: '', args: '' });
      if (typeof p.id === 'string' && p.id) call.id = p.id;
      if (typeof p.function?.name === 'string') call.name += p.function.name;
      if (typeof p.function?.arguments === 'string') call.args += p.function.arguments;
    }
  }

  errorLine(text: string): ChatLine {
    this.finished = true;
    return withUnreadable({ error: text, code: 'runtime_error' }, this.unreadable);
  }

  /** The lines of one event; after a `done` or `error` line nothing more is translated. */
  translate(event: SseEvent, out: ChatLine[]): void {
    if (this.finished) return;
    const data = event.data.trim();
    if (data === '[DONE]') {
      out.push(this.doneLine());
      return;
    }
    let chunk: Chunk;
    try {
      chunk = JSON.parse(data) as Chunk;
    } catch {
      if (event.event === 'error') out.push(this.errorLine(data || errorText(null)));
      else this.unreadable += 1;
      return;
    }
    if (event.event === 'error' || (chunk && typeof chunk === 'object' && chunk.error !== undefined)) {
      out.push(this.errorLine(errorText(chunk)));
      return;
    }
    const choice = Array.isArray(chunk?.choices) ? chunk.choices[0] : undefined;
    if (!choice) return; // a usage record, or something this bridge does not read
    const content = choice.delta?.content;
    // llama.cpp's server, LM Studio and DeepSeek send `reasoning_content`; vLLM and others `reasoning`.
    const thinking = [choice.delta?.reasoning_content, choice.delta?.reasoning].find(
      (t): t is string => typeof t === 'string' && t !== '',
    );
    this.addCalls(choice.delta?.tool_calls);
    const text = typeof content === 'string' ? content : '';
    if (text || thinking) out.push(this.line(text, thinking ? { thinking } : {}));
    if (typeof choice.finish_reason === 'string' && choice.finish_reason)
      this.finishReason = choice.finish_reason;
  }
}

/** The closing line of an answer, with how many of the runtime's lines could not be read, if any. */
export function withUnreadable(line: ChatLine, unreadable: number): ChatLine {
  return unreadable > 0 ? { ...line, unreadable } : line;
}
