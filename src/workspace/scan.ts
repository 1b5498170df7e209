// Text scanners shared by the script readers: splitting at top-level separators and matching brackets,
// with the language's own string skipping handed in.

export interface CallSlice {
  arg: string;
  end: number;
}

export type StringSkipper = (text: string, at: number) => number;

export type SeparatorTest = (text: string, i: number) => boolean;
const isComma: SeparatorTest = (text, i) => text[i] === ',';

/** Splits at separators outside strings and brackets; by default at commas, dropping an empty tail. */
export function splitTopLevel(
  text: string,
  skip: StringSkipper,
  quotes: (ch: string) => boolean,
  isSeparator: SeparatorTest = isComma,
  dropEmptyTail = true,
): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (quotes(ch)) {
      i = skip(text, i);
      continue;
    }
    if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') depth--;
    else if (depth === 0 && isSeparator(text, i)) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
    i++;
  }
  parts.push(text.slice(from));
  if (dropEmptyTail && parts[parts.length - 1].trim() === '') parts.pop();
  return parts;
}

export function sliceBalanced(
  text: string,
  open: number,
  skip: StringSkipper,
  quotes: (ch: string) => boolean,
): CallSlice | null {
  let depth = 0;
  let i = open;
  while (i < text.length) {
    const ch = text[i];
    if (quotes(ch)) {
      i = skip(text, i);
      continue;
    }
    if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) return { arg: text.slice(open + 1, i), end: i };
    }
    i++;
  }
  return null;
}

/**
 * Bracket matches of one text, each found by a single pass from a starting bracket to the end. Scripts
 * with thousands of calls that never close would otherwise rescan to the end once per call. A scan
 * that passes a bracket in code answers for it exactly as slicing from that bracket would, since both
 * read on from the same state; a bracket that every scan saw inside a string starts a scan of its own.
 */
export class BracketIndex {
  private static readonly MAX_SCANS = 8;
  private readonly scans: { start: number; matches: Int32Array }[] = [];

  constructor(
    private readonly text: string,
    private readonly skip: StringSkipper,
    private readonly quotes: (ch: string) => boolean,
  ) {}

  private scan(start: number): Int32Array {
    const { text } = this;
    // -2: not an opening bracket in code; -1: opens and never closes; else the closing index
    const matches = new Int32Array(text.length).fill(-2);
    const stack: number[] = [];
    let i = start;
    while (i < text.length) {
      const ch = text[i];
      if (this.quotes(ch)) {
        i = this.skip(text, i);
        continue;
      }
      if (ch === '(' || ch === '[' || ch === '{') {
        matches[i] = -1;
        stack.push(i);
      } else if ((ch === ')' || ch === ']' || ch === '}') && stack.length) {
        matches[stack.pop()!] = i;
      }
      i++;
    }
    this.scans.push({ start, matches });
    return matches;
  }

  slice(open: number): CallSlice | null {
    let close = -2;
    for (const scan of this.scans) {
      if (scan.start <= open && scan.matches[open] !== -2) {
        close = scan.matches[open];
        break;
      }
    }
    if (close === -2) {
      if (this.scans.length >= BracketIndex.MAX_SCANS)
        return sliceBalanced(this.text, open, this.skip, this.quotes);
      close = this.scan(open)[open];
    }
    return close < 0 ? null : { arg: this.text.slice(open + 1, close), end: close };
  }
}
