// Reads the file effects that a Python script spells out in string literals, without running it.

import { isWordChar, skipWs } from './chars';
import { opEditLiteral } from './patch';
import { BracketIndex, sliceBalanced, splitTopLevel, type CallSlice } from './scan';
import type { Vfs } from './vfs';
import { opAppend, opBinary, opCopy, opDelete, opRename, opStale, opWrite, resolveKey } from './vfs';

export interface PyReplacement {
  old: string;
  new: string;
  count: number; // Infinity: every occurrence
}

export type PyTextVar = { source: string; replacements: PyReplacement[] | 'opaque' } | 'opaque';
export type PyTextVars = Map<string, PyTextVar>;

/** Index just past the Python string that opens at `at` (the text's end when it never closes). */
export function skipPyString(text: string, at: number): number {
  const quote = text[at];
  if (text.startsWith(quote + quote + quote, at)) {
    const close = text.indexOf(quote + quote + quote, at + 3);
    return close < 0 ? text.length : close + 3;
  }
  let i = at + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\') i += 2;
    else if (ch === quote) return i + 1;
    else i++;
  }
  return text.length;
}

function isQuote(ch: string): boolean {
  return ch === '"' || ch === "'";
}

export function topLevelSplit(text: string): string[] {
  return splitTopLevel(text, skipPyString, isQuote);
}

export function sliceCallArg(text: string, open: number): CallSlice | null {
  return sliceBalanced(text, open, skipPyString, isQuote);
}

// ---- string literals ----

const HEX = /^[0-9a-fA-F]+$/;

const PY_ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  '0': '\0',
  '\\': '\\',
  "'": "'",
  '"': '"',
  a: '\x07',
  b: '\b',
  f: '\f',
  v: '\v',
  '\n': '',
};

function decodePyEscapes(body: string): string {
  if (!body.includes('\\')) return body;
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch !== '\\' || i + 1 >= body.length) {
      out += ch;
      continue;
    }
    const next = body[i + 1];
    const width = next === 'x' ? 2 : next === 'u' ? 4 : 0;
    const digits = width ? body.slice(i + 2, i + 2 + width) : '';
    if (Object.prototype.hasOwnProperty.call(PY_ESCAPES, next)) {
      out += PY_ESCAPES[next];
      i++;
    } else if (width && digits.length === width && HEX.test(digits)) {
      out += String.fromCharCode(parseInt(digits, 16));
      i += 1 + width;
    } else {
      out += ch + next;
      i++;
    }
  }
  return out;
}

const PREFIX_LETTERS = 'rRbBuUfF';

/** Reads one Python literal at `at`; null when none stands there or it is malformed. */
function readPyLiteral(text: string, at: number): { value: string; end: number } | null {
  let i = at;
  while (i < text.length && i - at < 3 && PREFIX_LETTERS.includes(text[i])) i++;
  const quote = text[i];
  if (!isQuote(quote)) return null;
  const prefix = text.slice(at, i).toLowerCase();
  const triple = text.startsWith(quote + quote + quote, i);
  const start = i + (triple ? 3 : 1);
  let k = start;
  for (;;) {
    if (k >= text.length) return null;
    const ch = text[k];
    if (ch === '\\') {
      k += 2;
      continue;
    }
    if (triple ? text.startsWith(quote + quote + quote, k) : ch === quote) break;
    if (!triple && ch === '\n') return null;
    k++;
  }
  const body = text.slice(start, k);
  let value = prefix.includes('r') ? body : decodePyEscapes(body);
  if (prefix.includes('f')) {
    for (let j = 0; j < value.length; j++) {
      if (value[j] === '{') {
        if (value[j + 1] !== '{') return null;
        j++;
      }
    }
    value = value.split('{{').join('{').split('}}').join('}');
  }
  return { value, end: k + (triple ? 3 : 1) };
}

/** Closing index of each "(" (parentheses only, outside strings); -1 when it never closes. */
function parenMatches(text: string): Int32Array {
  const matches = new Int32Array(text.length).fill(-1);
  const stack: number[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (isQuote(ch)) {
      i = skipPyString(text, i);
      continue;
    }
    if (ch === '(') stack.push(i);
    else if (ch === ')') {
      // an unmatched ")" unbalances everything that encloses it
      if (stack.length) matches[stack.pop()!] = i;
    }
    i++;
  }
  return matches;
}

/** Removes wrapping parentheses in one pass: ((('a'))) and ( 'a' 'b' ) become their inside. */
function unwrapParens(text: string): string {
  if (text[0] !== '(') return text;
  const matches = parenMatches(text);
  let left = 0;
  let right = text.length;
  while (text[left] === '(' && text[right - 1] === ')' && right - left >= 2 && matches[left] === right - 1) {
    left = skipWs(text, left + 1);
    right--;
    while (right > left && /\s/.test(text[right - 1])) right--;
  }
  return text.slice(left, right);
}

export function pyLiteral(expr: string): string | null {
  if (typeof expr !== 'string') return null;
  const text = unwrapParens(expr.trim());
  let out = '';
  let i = 0;
  for (;;) {
    const literal = readPyLiteral(text, i);
    if (!literal) return null;
    out += literal.value;
    i = skipWs(text, literal.end);
    if (i >= text.length) return out;
    if (text[i] === '+') i = skipWs(text, i + 1);
    else if (text[i] === ',') return null;
  }
}

/** End of adjacent literals (joined by "+" when `plus`) at `at`, with their value; null when none. */
function readLiteralRun(text: string, at: number, plus: boolean): { value: string; end: number } | null {
  let i = skipWs(text, at);
  let value = '';
  let end = -1;
  for (;;) {
    const literal = readPyLiteral(text, i);
    if (!literal) break;
    value += literal.value;
    end = literal.end;
    i = skipWs(text, end);
    if (plus && text[i] === '+') i = skipWs(text, i + 1);
  }
  return end < 0 ? null : { value, end };
}

// ---- the script reader ----

function lineStarts(lines: string[]): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const line of lines) {
    starts.push(at);
    at += line.length + 1;
  }
  return starts;
}

function isRecord(v: PyTextVar | undefined): v is Exclude<PyTextVar, 'opaque'> {
  return v !== undefined && v !== 'opaque';
}

const NAME = '([A-Za-z_][A-Za-z0-9_]*)';
const PATH_ASSIGN = new RegExp(`^${NAME}\\s*=\\s*(?:pathlib\\.)?Path\\(([^)]*)\\)$`);
const VAR_READ = new RegExp(`^${NAME}\\s*=\\s*${NAME}\\.read_text\\(`);
const PATH_READ = new RegExp(`^${NAME}\\s*=\\s*(?:pathlib\\.)?Path\\(([^)]*)\\)\\.read_text\\(`);
const REPLACE = new RegExp(`^${NAME}\\s*=\\s*${NAME}\\.replace\\(`);
const REASSIGN = new RegExp(`^${NAME}\\s*=(?!=)`);
const OPEN_WINDOW = 2500;

function replaceCount(part: string | undefined): number {
  if (part === undefined) return Infinity;
  const text = part.trim();
  if (!/^-?[0-9]+$/.test(text)) return 1;
  const n = parseInt(text, 10);
  // Python reads a negative count as "every occurrence".
  if (n < 0) return Infinity;
  return n === 0 ? 1 : n;
}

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

function findPathWrites(line: string, pathVars: Map<string, string>): WriteCall[] {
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

function findOpenWrites(line: string): OpenCall[] {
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
function findWriteAfter(script: string, from: number): number {
  const limit = from + OPEN_WINDOW;
  let at = script.indexOf('.write', from);
  while (at >= 0 && at < limit) {
    const paren = skipWs(script, at + 6);
    if (script[paren] === '(') return paren;
    at = script.indexOf('.write', at + 1);
  }
  return -1;
}

function applyReplaceLine(
  script: string,
  brackets: BracketIndex,
  lineStart: number,
  line: string,
  m: RegExpExecArray,
  textVars: PyTextVars,
): number {
  const open = lineStart + line.indexOf('.replace') + '.replace'.length;
  const call = brackets.slice(open);
  const [, target, source] = m;
  const record = textVars.get(target);
  if (target === source && isRecord(record)) {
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
    textVars.set(target, 'opaque');
  }
  return call ? call.end : -1;
}

function countOccurrences(text: string, part: string): number {
  if (part === '') return 0;
  let n = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) n++;
  return n;
}

export function pyApplyWrite(
  vfs: Vfs,
  target: string,
  argText: string,
  textVars: PyTextVars,
  append: boolean,
): void {
  const first = topLevelSplit(argText)[0] ?? '';
  const literal = pyLiteral(first);
  if (literal !== null) {
    if (append) opAppend(vfs, target, literal, 'exact');
    else opWrite(vfs, target, literal, 'exact');
    return;
  }
  const record = textVars.get(first.trim());
  if (!isRecord(record)) {
    opStale(vfs, target);
    return;
  }
  if (record.replacements === 'opaque') {
    opStale(vfs, target);
    return;
  }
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
    const times = Math.max(1, Math.min(rep.count, content === null ? 1 : countOccurrences(content, rep.old)));
    for (let k = 0; k < times; k++) opEditLiteral(vfs, target, rep.old, rep.new, false);
  }
  record.replacements = [];
}

interface LateOp {
  at: number;
  apply: () => void;
}

function literalArgs(script: string, open: number): [string, string] | null {
  const close = script.indexOf(')', open);
  const parts = topLevelSplit(script.slice(open + 1, close < 0 ? script.length : close));
  if (parts.length < 2) return null;
  const a = pyLiteral(parts[0]);
  const b = pyLiteral(parts[1]);
  return a === null || b === null ? null : [a, b];
}

function eachCall(
  script: string,
  name: string,
  visit: (at: number, open: number) => void,
  afterDot = false,
): void {
  let at = script.indexOf(name);
  while (at >= 0) {
    const before = script[at - 1];
    if (!isWordChar(before) && (afterDot || before !== '.')) visit(at, at + name.length - 1);
    at = script.indexOf(name, at + 1);
  }
}

function collectLateOps(vfs: Vfs, script: string): LateOp[] {
  const ops: LateOp[] = [];
  eachCall(script, 'json.dump(', (at, open) => {
    const call = sliceCallArg(script, open);
    const args = call ? call.arg : script.slice(open + 1);
    const inner = args.indexOf('open(');
    if (inner < 0) return;
    const run = readLiteralRun(args, inner + 5, false);
    if (run) ops.push({ at, apply: () => opStale(vfs, run.value) });
  });
  let save = script.indexOf('.save(');
  while (save >= 0) {
    const run = readLiteralRun(script, save + 6, false);
    if (run) {
      const next = script[skipWs(script, run.end)];
      if ((next === ',' || next === ')') && /\.(png|jpe?g|gif|webp|ico|svg|avif)$/i.test(run.value)) {
        const path = run.value;
        ops.push({ at: save, apply: () => opBinary(vfs, path) });
      }
    }
    save = script.indexOf('.save(', save + 1);
  }
  for (const name of ['os.remove(', 'os.unlink(']) {
    eachCall(script, name, (at, open) => {
      const run = readLiteralRun(script, open + 1, false);
      if (run && script[skipWs(script, run.end)] === ')')
        ops.push({ at, apply: () => opDelete(vfs, run.value) });
    });
  }
  eachCall(
    script,
    'Path(',
    (at, open) => {
      const run = readLiteralRun(script, open + 1, false);
      if (!run) return;
      const close = skipWs(script, run.end);
      if (script[close] === ')' && script.startsWith('.unlink(', close + 1)) {
        ops.push({ at, apply: () => opDelete(vfs, run.value) });
      }
    },
    true,
  );
  const pairs: [string, (a: string, b: string) => void][] = [
    ['shutil.move(', (a, b) => opRename(vfs, a, b)],
    ['os.rename(', (a, b) => opRename(vfs, a, b)],
    ['os.replace(', (a, b) => opRename(vfs, a, b)],
    ['shutil.copy(', (a, b) => opCopy(vfs, a, b)],
    ['shutil.copy2(', (a, b) => opCopy(vfs, a, b)],
  ];
  for (const [name, apply] of pairs) {
    eachCall(script, name, (at, open) => {
      const args = literalArgs(script, open);
      if (args) ops.push({ at, apply: () => apply(args[0], args[1]) });
    });
  }
  return ops.sort((a, b) => a.at - b.at);
}

export function parsePythonScript(vfs: Vfs, script: string): void {
  if (typeof script !== 'string' || script === '') return;
  let download = script.indexOf('urlretrieve(');
  while (download >= 0) {
    const open = download + 'urlretrieve'.length;
    const close = script.indexOf(')', open);
    const parts = topLevelSplit(script.slice(open + 1, close < 0 ? script.length : close));
    const path = parts.length >= 2 ? pyLiteral(parts[1]) : null;
    if (path !== null) opBinary(vfs, path);
    download = script.indexOf('urlretrieve(', download + 1);
  }

  const lines = script.split('\n');
  const starts = lineStarts(lines);
  const brackets = new BracketIndex(script, skipPyString, isQuote);
  const pathVars = new Map<string, string>();
  const textVars: PyTextVars = new Map();
  let skipTo = -1;
  for (let i = 0; i < lines.length; i++) {
    const lineStart = starts[i];
    if (lineStart <= skipTo) continue;
    const line = lines[i];
    const trimmed = line.trim();
    if (trimmed === '') continue;
    let m = PATH_ASSIGN.exec(trimmed);
    if (m) {
      const path = pyLiteral(m[2]);
      if (path !== null) pathVars.set(m[1], path);
      else pathVars.delete(m[1]);
      continue;
    }
    m = VAR_READ.exec(trimmed);
    if (m) {
      const source = pathVars.get(m[2]);
      textVars.set(m[1], source !== undefined ? { source, replacements: [] } : 'opaque');
      continue;
    }
    m = PATH_READ.exec(trimmed);
    if (m) {
      const source = pyLiteral(m[2]);
      textVars.set(m[1], source !== null ? { source, replacements: [] } : 'opaque');
      continue;
    }
    m = REPLACE.exec(trimmed);
    if (m) {
      skipTo = Math.max(skipTo, applyReplaceLine(script, brackets, lineStart, line, m, textVars));
      continue;
    }
    let closedWrite = false;
    let furthest = -1;
    for (const write of findPathWrites(line, pathVars)) {
      const call = brackets.slice(lineStart + write.paren);
      if (call) {
        closedWrite = true;
        furthest = Math.max(furthest, call.end);
      }
      if (write.bytes) opBinary(vfs, write.target);
      else if (call) pyApplyWrite(vfs, write.target, call.arg, textVars, false);
      else opStale(vfs, write.target);
    }
    for (const open of findOpenWrites(line)) {
      const paren = findWriteAfter(script, lineStart + open.at);
      const call = paren < 0 ? null : brackets.slice(paren);
      if (call) {
        closedWrite = true;
        furthest = Math.max(furthest, call.end);
        pyApplyWrite(vfs, open.target, call.arg, textVars, open.append);
      } else {
        opStale(vfs, open.target);
      }
    }
    if (!closedWrite) {
      const assign = REASSIGN.exec(trimmed);
      const record = assign ? textVars.get(assign[1]) : undefined;
      if (isRecord(record)) record.replacements = 'opaque';
    }
    skipTo = Math.max(skipTo, furthest);
  }

  for (const op of collectLateOps(vfs, script)) op.apply();
}
