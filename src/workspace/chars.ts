// Character classes shared by the hand-written scanners.

export function isWs(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  if (code < 160) return false;
  return /\s/.test(ch);
}

export function isWordChar(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

export function isLetter(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

export function isDigit(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  const code = ch.charCodeAt(0);
  return code >= 48 && code <= 57;
}

export function skipWs(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWs(text[i])) i++;
  return i;
}

/** Index of `word` standing as a whole word at or after `from`, else -1. */
export function findWord(text: string, word: string, from = 0): number {
  let at = text.indexOf(word, from);
  while (at >= 0) {
    if (!isWordChar(text[at - 1]) && !isWordChar(text[at + word.length])) return at;
    at = text.indexOf(word, at + 1);
  }
  return -1;
}

export function stripOuterQuotes(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && (text[start] === '"' || text[start] === "'")) start++;
  while (end > start && (text[end - 1] === '"' || text[end - 1] === "'")) end--;
  return text.slice(start, end);
}

// Marks that reorder the text around them: a name holding one can show another extension than it has.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file name as it may be shown: each direction control is written out as its code point. */
export function visibleName(name: string): string {
  return name.replace(
    BIDI_CONTROLS,
    (ch) => `⟦U+${ch.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}⟧`,
  );
}
