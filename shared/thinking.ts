/**
 * A model run without a separate thinking channel writes its thinking inline, as `<think>…</think>` at
 * the start of its answer. This reader takes the answer's pieces as they stream and gives back the
 * thinking and the answer apart, so neither the tags nor the thinking ever reach the answer's text.
 * A tag may arrive cut across pieces: only what could still be the start of a tag is held back, never
 * more than a tag's length. Shared by the bridge and the app, so it is plain TypeScript importing nothing.
 */

export type Separated = { thinking: string; content: string };

export type ThinkingReader = {
  /** The next piece of the answer's text: what of it is thinking and what is answer. */
  push(piece: string): Separated;
  /** The end of the answer: what was held back. A thinking left open stays thinking. */
  end(): Separated;
  /** Whether the answer opened with a thinking block (closed or not). */
  readonly opened: boolean;
};

const OPEN = '<think>';
const CLOSE = '</think>';
const NONE: Separated = { thinking: '', content: '' };

/** The length of the longest end of `text` that is the start of `tag` (a tag cut by the piece's end). */
function cutTagLength(text: string, tag: string): number {
  const most = Math.min(tag.length - 1, text.length);
  for (let n = most; n > 0; n--) if (tag.startsWith(text.slice(text.length - n))) return n;
  return 0;
}

export function createThinkingReader(): ThinkingReader {
  // start: nothing but blanks yet; thinking: inside the block; after: the block closed, blanks before
  // the answer are skipped; answer: everything passes.
  let state: 'start' | 'thinking' | 'after' | 'answer' = 'start';
  let space = '';
  let held = '';
  let opened = false;

  const afterBlock = (text: string): string => {
    const rest = text.trimStart();
    if (rest) state = 'answer';
    return rest;
  };

  const inThinking = (text: string): Separated => {
    const all = held + text;
    held = '';
    const close = all.indexOf(CLOSE);
    if (close >= 0) {
      state = 'after';
      return { thinking: all.slice(0, close), content: afterBlock(all.slice(close + CLOSE.length)) };
    }
    const cut = cutTagLength(all, CLOSE);
    held = all.slice(all.length - cut);
    return { thinking: all.slice(0, all.length - cut), content: '' };
  };

  const atStart = (piece: string): Separated => {
    let text = piece;
    if (!held) {
      const trimmed = text.trimStart();
      space += text.slice(0, text.length - trimmed.length);
      text = trimmed;
      if (!text) return NONE;
    }
    const lead = held + text;
    if (lead.length < OPEN.length && OPEN.startsWith(lead)) {
      held = lead;
      return NONE;
    }
    held = '';
    if (lead.startsWith(OPEN)) {
      state = 'thinking';
      opened = true;
      space = '';
      return inThinking(lead.slice(OPEN.length));
    }
    // Not a thinking block: the answer keeps its text as written, blanks included.
    state = 'answer';
    const content = space + lead;
    space = '';
    return { thinking: '', content };
  };

  return {
    push(piece) {
      if (!piece) return NONE;
      if (state === 'answer') return { thinking: '', content: piece };
      if (state === 'after') return { thinking: '', content: afterBlock(piece) };
      if (state === 'thinking') return inThinking(piece);
      return atStart(piece);
    },
    end() {
      const rest = held;
      held = '';
      if (state === 'thinking') return { thinking: rest, content: '' };
      if (state === 'start') {
        const content = space + rest;
        space = '';
        return { thinking: '', content };
      }
      return NONE;
    },
    get opened() {
      return opened;
    },
  };
}

/** A whole answer read at once. */
export function splitThinking(text: string): Separated {
  const reader = createThinkingReader();
  const first = reader.push(text);
  const rest = reader.end();
  return { thinking: first.thinking + rest.thinking, content: first.content + rest.content };
}
