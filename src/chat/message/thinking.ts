/**
 * The thinking part of an answer: how streamed pieces build it, when it counts as over, and what it
 * shows. Pure, so it is tested without rendering.
 */
import { t, type TextKey } from '../../lang/i18n';
import type { ChatMessage, Thought } from '../session/types';

/** Pieces gathered since the last write; the stamps are the runtime's, of each kind's first piece. */
export type AnswerPieces = { thinking: string; content: string; thinkingAt?: number; contentAt?: number };

/**
 * What a batch of pieces changes in its message: the thinking grows (started at its first piece), the
 * answer grows, and the answer's first text ends the thinking. Stamps the runtime did not give are now.
 */
export function withPieces(message: ChatMessage, pieces: AnswerPieces, now: number): Partial<ChatMessage> {
  const change: Partial<ChatMessage> = {};
  let thought = message.thinking;
  // Blanks alone before any thinking are no thinking (a template that switched it off writes them).
  if (pieces.thinking && (thought || pieces.thinking.trim())) {
    thought = {
      ...thought,
      text: (thought?.text ?? '') + pieces.thinking,
      started: thought?.started ?? pieces.thinkingAt ?? now,
    };
    change.thinking = thought;
  }
  if (pieces.content) {
    change.content = message.content + pieces.content;
    change.pending = false;
    if (thought && thought.ended === undefined)
      change.thinking = { ...thought, ended: Math.max(thought.started, pieces.contentAt ?? now) };
  }
  return change;
}

/** A thinking still open when its answer ends (cut, stopped, or the model never closed it) ends then. */
export function endedThought(thought: Thought | undefined, now: number): Thought | undefined {
  if (!thought || thought.ended !== undefined) return thought;
  return { ...thought, ended: Math.max(thought.started, now) };
}

/** Coalesces an answer's thinking and text pieces, so the list is updated at most once per interval. */
export function bufferedAnswer(apply: (pieces: AnswerPieces) => void, intervalMs = 200) {
  let pending: AnswerPieces = { thinking: '', content: '' };
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The answer's first piece is drawn at once, with the thinking before it: the wait for the first
  // words is what the user feels, the rate after them is not.
  let contentShown = false;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!pending.thinking && !pending.content) return;
    const out = pending;
    pending = { thinking: '', content: '' };
    apply(out);
  };
  const later = () => {
    if (!timer) timer = setTimeout(flush, intervalMs);
  };
  const now = () => {
    flush();
    // the pieces right behind the first wait their turn instead of each drawing on its own
    timer = setTimeout(flush, intervalMs);
  };
  return {
    thinking(text: string, at?: number) {
      if (!text) return;
      // Thinking that arrives after the answer began belongs after what is pending.
      if (pending.content) flush();
      pending.thinking += text;
      pending.thinkingAt ??= at;
      later();
    },
    content(text: string, at?: number) {
      if (!text) return;
      pending.content += text;
      pending.contentAt ??= at;
      if (contentShown) return later();
      contentShown = true;
      now();
    },
    flush,
  };
}

/** Whole seconds of thinking, at least one: a thought that was shown was not nothing. */
export function thoughtSeconds(thought: Thought, now: number): number {
  const end = thought.ended ?? now;
  return Math.max(1, Math.round((end - thought.started) / 1000));
}

/** The last line that holds text: what the model is thinking about now. */
export function latestLine(text: string): string {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i]!.trim();
    if (line) return line;
  }
  return '';
}

/** Whether the thinking is still going: no end yet, and its answer still arriving. */
export const isThinking = (message: ChatMessage): boolean =>
  !!message.thinking && message.thinking.ended === undefined && !!(message.pending || message.live);

/** The folded line once the thinking is over, and the running line while it goes on. */
export const thoughtLabel = (thought: Thought, lang: string, now: number) =>
  t(lang, 'thought.for', { n: thoughtSeconds(thought, now) });
export const thinkingLabel = (thought: Thought, lang: string, now: number) =>
  t(lang, 'thought.running', { n: thoughtSeconds(thought, now) });

// The first letter with a direction decides the text's own: Arabic script, Hebrew, Syriac, Thaana…
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;

/** The reading direction of a text of its own (a model's thinking), whatever the interface's. */
export function textDirection(text: string, fallback: 'rtl' | 'ltr' = 'ltr'): 'rtl' | 'ltr' {
  for (const ch of text.slice(0, 2000)) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (LTR_LETTER.test(ch)) return 'ltr';
  }
  return fallback;
}

const LEVEL_KEYS: Record<string, TextKey> = {
  off: 'think.level.off',
  low: 'think.level.low',
  medium: 'think.level.medium',
  high: 'think.level.high',
};

/** A thinking level in the interface language; a level the app does not know is shown as the runtime names it. */
export const levelLabel = (level: string, lang: string): string =>
  LEVEL_KEYS[level] ? t(lang, LEVEL_KEYS[level]!) : level;
