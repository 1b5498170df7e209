// Here-documents: cutting them out of shell text and telling what each one feeds.

import { findWord, isLetter, isWordChar, isWs, skipWs } from './chars';
import { readShellWord, redirectTarget } from './shellWords';

export type HeredocKind = 'file' | 'python' | 'node' | 'apply_patch' | 'unidiff' | 'shell' | 'ignore';

export interface Heredoc {
  /**
   * The whole line holding the operator, so two documents opened on one line have the same opener.
   */
  opener: string;
  body: string;
  quoted: boolean;
  delimiter: string;
}

export interface HeredocClass {
  kind: HeredocKind;
  target: string | null;
  append: boolean;
}

// ---- here-documents ----

interface HeredocOp {
  start: number;
  end: number;
  delimiter: string;
  quoted: boolean;
}

/**
 * Returns the index past the name, or "from" itself when no name starts there; callers compare the
 * two to detect a missing name.
 */
function readName(text: string, from: number): number {
  if (!isLetter(text[from]) && text[from] !== '_') return from;
  let i = from + 1;
  while (i < text.length && isWordChar(text[i])) i++;
  return i;
}

/**
 * Reads the operator at "at", with an optional "-" and spaces before the delimiter: <<-'EOF' gives
 * EOF, quoted. A shift such as 1 << 2 gives null, because a name cannot start with a digit.
 */
function readHeredocOp(line: string, at: number): HeredocOp | null {
  let i = at + 2;
  if (line[i] === '-') i++;
  i = skipWs(line, i);
  const quote = line[i];
  if (quote === "'" || quote === '"') {
    const nameEnd = readName(line, i + 1);
    // The closing quote must follow the name directly, so a delimiter with a space in it is not
    // recognised.
    if (nameEnd === i + 1 || line[nameEnd] !== quote) return null;
    return { start: at, end: nameEnd + 1, delimiter: line.slice(i + 1, nameEnd), quoted: true };
  }
  if (quote === '\\') i++;
  const nameEnd = readName(line, i);
  if (nameEnd === i) return null;
  return { start: at, end: nameEnd, delimiter: line.slice(i, nameEnd), quoted: false };
}

function findHeredocOps(line: string): HeredocOp[] {
  const ops: HeredocOp[] = [];
  let at = line.indexOf('<<');
  while (at >= 0) {
    const op = readHeredocOp(line, at);
    if (op) {
      ops.push(op);
      at = line.indexOf('<<', op.end);
    } else {
      at = line.indexOf('<<', at + 1);
    }
  }
  return ops;
}

function isName(text: string): boolean {
  return text !== '' && readName(text, 0) === text.length;
}

/** Line indices of every possible delimiter line, so unclosed documents do not rescan the text. */
class DelimiterIndex {
  /**
   * Built on the first lookup, so text without a here-document operator costs nothing.
   */
  private index: Map<string, number[]> | null = null;
  constructor(private readonly lines: string[]) {}

  find(delimiter: string, from: number): number {
    if (!this.index) {
      this.index = new Map();
      this.lines.forEach((line, i) => {
        const trimmed = line.trim();
        // Operators yield only plain names as delimiters, so other lines can never close a
        // document. The trimmed form is stored, which lets an indented delimiter line match.
        if (!isName(trimmed)) return;
        const list = this.index!.get(trimmed);
        if (list) list.push(i);
        else this.index!.set(trimmed, [i]);
      });
    }
    const list = this.index.get(delimiter);
    if (!list) return -1;
    let lo = 0;
    let hi = list.length;
    // Line numbers were added in rising order, so a binary search works: entries before lo are
    // below "from", and entries at or after hi are not.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo] : -1;
  }
}

/**
 * Separates document bodies from the shell text around them. For the lines "cat <<EOF > a", "x"
 * and "EOF" it returns one document with the body "x" plus a line break, and one shell line that
 * keeps the redirect but not the operator.
 */
export function splitHeredocs(text: string): { docs: Heredoc[]; lines: string[] } {
  const lines = text.split('\n');
  const index = new DelimiterIndex(lines);
  const docs: Heredoc[] = [];
  const shellLines: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const ops = line.includes('<<') ? findHeredocOps(line) : [];
    let start = i + 1;
    let lastEnd = -1;
    const found: Heredoc[] = [];
    for (const op of ops) {
      // Bodies of several operators on one line follow each other, so each search starts after the
      // previous closing line. An operator without a closing line is skipped and does not move the
      // start.
      const end = index.find(op.delimiter, start);
      if (end < 0) continue;
      const bodyLines = lines.slice(start, end);
      // A document without lines is an empty file, not a lone line break.
      const body = bodyLines.length ? bodyLines.join('\n') + '\n' : '';
      found.push({ opener: line, body, quoted: op.quoted, delimiter: op.delimiter });
      start = end + 1;
      lastEnd = end;
    }
    if (found.length === 0) {
      shellLines.push(line);
      i++;
      continue;
    }
    docs.push(...found);
    let rest = '';
    let from = 0;
    for (const op of ops) {
      // The space keeps neighbours apart: "cat<<EOF>a" becomes "cat >a".
      rest += line.slice(from, op.start) + ' ';
      from = op.end;
    }
    shellLines.push(rest + line.slice(from));
    // Continues after the last closing line, so body lines are never read as shell commands.
    i = lastEnd + 1;
  }
  return { docs, lines: shellLines };
}

/**
 * Picks the command that owns the operator: for "cd x && cat <<EOF > a" it returns the part after
 * "&&", so words of other commands do not affect the classification.
 */
function firstSegmentWithHeredoc(line: string): string {
  let from = 0;
  const parts: string[] = [];
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === ';') {
      parts.push(line.slice(from, i));
      from = i + 1;
    } else if (ch === '&' && line[i + 1] === '&') {
      parts.push(line.slice(from, i));
      from = i + 2;
      i++;
    } else if (ch === '|') {
      // "||" does not split; the extra step keeps its second bar from being taken for a pipe.
      if (line[i + 1] === '|') {
        i++;
        continue;
      }
      parts.push(line.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(line.slice(from));
  return parts.find((part) => part.includes('<<')) ?? line;
}

/**
 * The lookahead accepts "python3.11" but rejects longer words such as "pythonic".
 */
export const PYTHON_WORD = /\bpython[0-9.]*(?![A-Za-z0-9_])/;
export const NODE_WORD = /\b(?:node|nodejs)\b/;
/**
 * The operator or -s must follow the shell name directly; "bash deploy <<EOF" feeds input to a
 * script and does not match.
 */
const SHELL_FEED = /\b(?:sh|bash|zsh|dash)\s*(?:<<|-s)/;

/**
 * Besides "git apply", accepts "patch" only when the next word is -p with a digit, as in "patch
 * -p1", or contains "--". The word "patch" alone proves nothing.
 */
function isUnidiff(segment: string): boolean {
  if (/\bgit\s+apply\b/.test(segment)) return true;
  const re = /\bpatch\s+/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(segment))) {
    const at = m.index + m[0].length;
    if (segment[at] === '-' && segment[at + 1] === 'p' && /[0-9]/.test(segment[at + 2] ?? '')) return true;
    let end = at;
    while (end < segment.length && !isWs(segment[end])) end++;
    if (segment.slice(at, end).includes('--')) return true;
  }
  return false;
}

function teeTarget(segment: string): { target: string; append: boolean } | null {
  let at = findWord(segment, 'tee');
  while (at >= 0) {
    let i = at + 3;
    if (isWs(segment[i])) {
      i = skipWs(segment, i);
      let append = false;
      if (segment.startsWith('-a', i) && isWs(segment[i + 2])) {
        append = true;
        i = skipWs(segment, i + 2);
      }
      const end = readShellWord(segment, i);
      if (end > i) return { target: segment.slice(i, end), append };
    }
    // This "tee" had no word after it, so the next one is tried.
    at = findWord(segment, 'tee', at + 1);
  }
  return null;
}

function hasAppendRedirect(segment: string): boolean {
  for (let i = 0; i < segment.length - 1; i++) {
    if (segment[i] === '>' && segment[i + 1] === '>' && segment[i - 1] !== '>') {
      const j = skipWs(segment, i + 2);
      if (j < segment.length) return true;
    }
  }
  return false;
}

/**
 * The order of the tests matters. Programs come before redirects, because in "python - <<EOF >
 * out.txt" the body is the script and out.txt receives its output. "tee" comes before a plain
 * redirect, because in "tee a.txt <<EOF > /dev/null" the body belongs in a.txt.
 */
export function classifyHeredoc(line: string): HeredocClass {
  const segment = firstSegmentWithHeredoc(line);
  // The command's own redirect is preferred; the whole line is the fallback for one that stands
  // after a pipe.
  const target = redirectTarget(segment) ?? redirectTarget(line);
  if (findWord(segment, 'apply_patch') >= 0) return { kind: 'apply_patch', target, append: false };
  if (isUnidiff(segment)) return { kind: 'unidiff', target, append: false };
  if (PYTHON_WORD.test(segment)) return { kind: 'python', target, append: false };
  if (NODE_WORD.test(segment)) return { kind: 'node', target, append: false };
  if (SHELL_FEED.test(segment)) return { kind: 'shell', target, append: false };
  const tee = teeTarget(segment);
  if (tee) return { kind: 'file', target: tee.target, append: tee.append };
  if (target !== null) return { kind: 'file', target, append: hasAppendRedirect(segment) };
  return { kind: 'ignore', target: null, append: false };
}
