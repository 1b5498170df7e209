// How a Python script writes a file: the write calls on a line, and what a write of a text variable holds.

import { isWordChar, skipWs } from './chars';
import { opEditLiteral } from './patch';
import { isQuote, pyLiteral, readLiteralRun, topLevelSplit } from './pythonLiterals';
import type { BracketIndex } from './scan';
import type { Vfs } from './vfs';
import { opAppend, opStale, opWrite, resolveKey } from './vfs';

/**
 * One pending s.replace(old, new, count), kept until the variable is written to a file.
 */
export interface PyReplacement {
  old: string;
  new: string;
  count: number; // Infinity: every occurrence
}

/**
 * `source` is the path the text was read from, and `replacements` are the edits made to it since,
 * in order. 'opaque' in place of the list means the edits can't be followed; 'opaque' for the
 * whole variable means its origin is lost as well.
 */
export type PyTextVar = { source: string; replacements: PyReplacement[] | 'opaque' } | 'opaque';
export type PyTextVars = Map<string, PyTextVar>;

export function isTextRecord(v: PyTextVar | undefined): v is Exclude<PyTextVar, 'opaque'> {
  return v !== undefined && v !== 'opaque';
}

const OPEN_WINDOW = 2500;

/**
 * `at` and `paren` are offsets within the line, not the script; `paren` is the bracket that opens
 * the argument.
 */
interface WriteCall {
  at: number;
  target: string;
  paren: number;
  bytes: boolean;
}

function identifierBefore(line: string, end: number): string {
  let start = end;
  while (start > 0 && isWordChar(line[start - 1])) start--;
  return line.slice(start, end);
}

/**
 * Finds writes through a known path variable first, then through an inline Path('...'). The inline
 * form has ")" before the dot, so the first pass sees an empty name there and does not count it
 * twice.
 */
export function findPathWrites(line: string, pathVars: Map<string, string>): WriteCall[] {
  const calls: WriteCall[] = [];
  for (const method of ['.write_text(', '.write_bytes(']) {
    let at = line.indexOf(method);
    while (at >= 0) {
      const name = identifierBefore(line, at);
      const target = pathVars.get(name);
      if (name && target !== undefined) {
        calls.push({ at, target, paren: at + method.length - 1, bytes: method === '.write_bytes(' });
      }
      at = line.indexOf(method, at + 1);
    }
  }
  let at = line.indexOf('Path(');
  while (at >= 0) {
    if (!isWordChar(line[at - 1])) {
      // Joined literals are accepted, so Path('a/' + 'b.txt') gives the target 'a/b.txt'.
      const run = readLiteralRun(line, at + 5, true);
      if (run) {
        const close = skipWs(line, run.end);
        if (line[close] === ')') {
          for (const method of ['.write_text(', '.write_bytes(']) {
            if (line.startsWith(method, close + 1)) {
              calls.push({
                at: close + 1,
                target: run.value,
                paren: close + method.length,
                bytes: method === '.write_bytes(',
              });
            }
          }
        }
      }
    }
    at = line.indexOf('Path(', at + 1);
  }
  return calls.sort((a, b) => a.at - b.at);
}

interface OpenCall {
  at: number;
  target: string;
  append: boolean;
}

export function findOpenWrites(line: string): OpenCall[] {
  const calls: OpenCall[] = [];
  let at = line.indexOf('open(');
  while (at >= 0) {
    if (!isWordChar(line[at - 1])) {
      const run = readLiteralRun(line, at + 5, true);
      if (run) {
        let i = skipWs(line, run.end);
        if (line[i] === ',') {
          i = skipWs(line, i + 1);
          const quote = line[i];
          const m = isQuote(quote) ? /^([wa]b?)/.exec(line.slice(i + 1, i + 3)) : null;
          // The mode must close with the same quote and be the last argument. 'wb' followed by ")"
          // passes with m[1] = 'wb'; 'w+' fails on the quote test, and 'w', encoding=... fails on
          // the bracket test.
          if (m && line[i + 1 + m[1].length] === quote && line[i + 2 + m[1].length] === ')') {
            calls.push({ at, target: run.value, append: m[1][0] === 'a' });
          }
        }
      }
    }
    at = line.indexOf('open(', at + 1);
  }
  return calls;
}

/** The first `.write(` call that starts within the window after an open(. */
export function findWriteAfter(script: string, from: number): number {
  const limit = from + OPEN_WINDOW;
  let at = script.indexOf('.write', from);
  while (at >= 0 && at < limit) {
    const paren = skipWs(script, at + 6);
    // Requiring "(" here passes over longer names such as .write_text and .writelines, while a
    // space before the bracket is allowed.
    if (script[paren] === '(') return paren;
    at = script.indexOf('.write', at + 1);
  }
  return -1;
}

function replaceCount(part: string | undefined): number {
  if (part === undefined) return Infinity;
  const text = part.trim();
  if (!/^-?[0-9]+$/.test(text)) return 1;
  const n = parseInt(text, 10);
  // Python reads a negative count as "every occurrence".
  if (n < 0) return Infinity;
  return n === 0 ? 1 : n;
}

export function applyReplaceLine(
  script: string,
  brackets: BracketIndex,
  lineStart: number,
  line: string,
  m: RegExpExecArray,
  textVars: PyTextVars,
): number {
  const open = lineStart + line.indexOf('.replace') + '.replace'.length;
  // Slicing works on the whole script, so a replace call may run over several lines although
  // `line` holds only its first.
  const call = brackets.slice(open);
  const [, target, source] = m;
  const record = textVars.get(target);
  // Only s = s.replace(...) on a tracked variable extends the edit list. Once that list is
  // 'opaque', further replaces leave it so.
  if (target === source && isTextRecord(record)) {
    if (!call || record.replacements === 'opaque') {
      record.replacements = 'opaque';
    } else {
      const parts = topLevelSplit(call.arg);
      const oldText = parts.length >= 2 ? pyLiteral(parts[0]) : null;
      const newText = parts.length >= 2 ? pyLiteral(parts[1]) : null;
      // A chained call after the replace (s.replace(...).strip()) cannot be reproduced.
      const lineEnd = script.indexOf('\n', call.end);
      const after = script.slice(call.end + 1, lineEnd < 0 ? script.length : lineEnd).trim();
      const chained = after !== '' && after[0] !== '#';
      if (oldText === null || newText === null || chained) record.replacements = 'opaque';
      else record.replacements.push({ old: oldText, new: newText, count: replaceCount(parts[2]) });
    }
  } else if (target !== source && textVars.has(target)) {
    // The variable now holds text derived from another one, so its old record must not be used for
    // later writes.
    textVars.set(target, 'opaque');
  }
  return call ? call.end : -1;
}

function countOccurrences(text: string, part: string): number {
  // Searching for '' would match without ever moving on, and the loop would not end.
  if (part === '') return 0;
  let n = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

/**
 * Turns one write into vfs operations. A literal argument is written or appended as exact; a
 * tracked variable is rebuilt from its source file and its pending edits; anything else marks the
 * target stale.
 */
export function pyApplyWrite(
  vfs: Vfs,
  target: string,
  argText: string,
  textVars: PyTextVars,
  append: boolean,
): void {
  const first = topLevelSplit(argText)[0] ?? '';
  const literal = pyLiteral(first);
  // Compared with null because an empty string is a valid write that leaves an empty file.
  if (literal !== null) {
    if (append) opAppend(vfs, target, literal, 'exact');
    else opWrite(vfs, target, literal, 'exact');
    return;
  }
  const record = textVars.get(first.trim());
  if (!isTextRecord(record)) {
    opStale(vfs, target);
    return;
  }
  if (record.replacements === 'opaque') {
    opStale(vfs, target);
    return;
  }
  // When the text came from another file, its content is first copied to the target as approx and
  // the edits then run on the copy. When both paths are the same, the edits run on the file in
  // place.
  if (record.source !== target) {
    const key = resolveKey(vfs, record.source);
    const source = key === null ? undefined : vfs.files.get(key);
    if (!source || source.content === null) {
      opStale(vfs, target);
      return;
    }
    opWrite(vfs, target, source.content, 'approx');
  }
  for (const rep of record.replacements) {
    if (rep.count === Infinity) {
      opEditLiteral(vfs, target, rep.old, rep.new, true);
      continue;
    }
    // Bounded by the occurrences present, so a huge count cannot stall the reader.
    const key = resolveKey(vfs, target);
    const content = key === null ? null : (vfs.files.get(key)?.content ?? null);
    // With content 'aaa', old 'a' and a count of 1000000000 this gives 3. At least one edit is
    // attempted even if the text does not occur or the content is unknown.
    const times = Math.max(1, Math.min(rep.count, content === null ? 1 : countOccurrences(content, rep.old)));
    for (let k = 0; k < times; k++) opEditLiteral(vfs, target, rep.old, rep.new, false);
  }
  // After an in-place write the file already holds these edits; clearing the list keeps a second
  // write_text(s) from applying them again.
  record.replacements = [];
}
