// Reads shell text (here-documents, echo/printf, mv/cp/rm/touch, sed -i, downloads, inline scripts)
// into file operations. Nothing is ever run.

import { findWord, isLetter, isWordChar, isWs, skipWs, stripOuterQuotes } from './chars';
import { parseNodeScript } from './node';
import { opEditLiteral, parseUnifiedDiff, parseV4APatch } from './patch';
import { parsePythonScript } from './python';
import type { Vfs } from './vfs';
import {
  canonPath,
  opAppend,
  opBinary,
  opCopy,
  opDelete,
  opDeleteGlob,
  opRename,
  opStale,
  opWrite,
} from './vfs';

export type ScriptKind = 'python' | 'node';
export type ScriptCallback = (kind: ScriptKind, script: string) => void;

export type HeredocKind = 'file' | 'python' | 'node' | 'apply_patch' | 'unidiff' | 'shell' | 'ignore';

export interface Heredoc {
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

const MAX_DEPTH = 3;

function isWordStop(ch: string): boolean {
  return (
    isWs(ch) || ch === '<' || ch === '>' || ch === '|' || ch === ';' || ch === '&' || ch === '(' || ch === ')'
  );
}

/** End of the shell word starting at `pos` (pos itself when there is none). Quotes stay in the word. */
export function readShellWord(text: string, pos: number): number {
  let i = pos;
  let openDouble = true;
  let openSingle = true;
  while (i < text.length) {
    const ch = text[i];
    if ((ch === '"' && openDouble) || (ch === "'" && openSingle)) {
      const close = text.indexOf(ch, i + 1);
      if (close >= 0) {
        i = close + 1;
        continue;
      }
      // No closing quote further on: later quotes of this kind are plain characters too.
      if (ch === '"') openDouble = false;
      else openSingle = false;
      i++;
      continue;
    }
    if (isWordStop(ch)) break;
    i++;
  }
  return i;
}

export function redirectTarget(text: string): string | null {
  let result: string | null = null;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '>') continue;
    const prev = text[i - 1];
    if (prev === '<' || prev === '>') continue;
    let j = i + 1;
    if (text[j] === '>') j++;
    j = skipWs(text, j);
    const end = readShellWord(text, j);
    if (end === j) continue;
    const word = text.slice(j, end);
    i = end - 1;
    if (word[0] === '&' || word === '/dev/null' || word.startsWith('/dev/')) continue;
    result = word;
  }
  return result;
}

// ---- unwrapping `bash -c '...'` ----

function unescapeDoubleQuoted(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const next = text[i + 1];
    if (ch === '\\' && (next === '$' || next === '`' || next === '"' || next === '\\' || next === '\n')) {
      out += next;
      i++;
    } else {
      out += ch;
    }
  }
  return out;
}

function unwrapOnce(text: string): string | null {
  let end = text.length;
  while (end > 0 && isWs(text[end - 1])) end--;
  let i = skipWs(text, 0);
  if (text.startsWith('/usr/bin/', i)) i += 9;
  else if (text.startsWith('/bin/', i)) i += 5;
  if (text.startsWith('env', i) && isWs(text[i + 3])) i = skipWs(text, i + 3);
  const shell = ['bash', 'dash', 'zsh', 'sh'].find(
    (name) => text.startsWith(name, i) && isWs(text[i + name.length]),
  );
  if (!shell) return null;
  i = skipWs(text, i + shell.length);
  while (text[i] === '-') {
    let j = i + 1;
    while (j < end && text[j] >= 'a' && text[j] <= 'z') j++;
    if (j === i + 1 || !isWs(text[j])) return null;
    i = skipWs(text, j);
  }
  const quote = text[i];
  if (quote !== '"' && quote !== "'") return null;
  if (end - 1 <= i || text[end - 1] !== quote) return null;
  const inner = text.slice(i + 1, end - 1);
  return quote === '"' ? unescapeDoubleQuoted(inner) : inner;
}

export function unwrapShell(text: string): string {
  if (typeof text !== 'string') return text;
  let current = text;
  for (let round = 0; round < 3; round++) {
    const inner = unwrapOnce(current);
    if (inner === null) break;
    current = inner;
  }
  return current;
}

// ---- here-documents ----

interface HeredocOp {
  start: number;
  end: number;
  delimiter: string;
  quoted: boolean;
}

function readName(text: string, from: number): number {
  if (!isLetter(text[from]) && text[from] !== '_') return from;
  let i = from + 1;
  while (i < text.length && isWordChar(text[i])) i++;
  return i;
}

function readHeredocOp(line: string, at: number): HeredocOp | null {
  let i = at + 2;
  if (line[i] === '-') i++;
  i = skipWs(line, i);
  const quote = line[i];
  if (quote === "'" || quote === '"') {
    const nameEnd = readName(line, i + 1);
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
  private index: Map<string, number[]> | null = null;
  constructor(private readonly lines: string[]) {}

  find(delimiter: string, from: number): number {
    if (!this.index) {
      this.index = new Map();
      this.lines.forEach((line, i) => {
        const trimmed = line.trim();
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
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo] : -1;
  }
}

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
      rest += line.slice(from, op.start) + ' ';
      from = op.end;
    }
    shellLines.push(rest + line.slice(from));
    i = lastEnd + 1;
  }
  return { docs, lines: shellLines };
}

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

const PYTHON_WORD = /\bpython[0-9.]*(?![A-Za-z0-9_])/;
const NODE_WORD = /\b(?:node|nodejs)\b/;
const SHELL_FEED = /\b(?:sh|bash|zsh|dash)\s*(?:<<|-s)/;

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

export function classifyHeredoc(line: string): HeredocClass {
  const segment = firstSegmentWithHeredoc(line);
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

// ---- echo / printf ----

export function shellLiteral(args: string, isEcho: boolean): string | null {
  if (typeof args !== 'string') return null;
  let rest = args.trim();
  const sawE = rest.startsWith('-e') && isWs(rest[2]);
  let noNewline = false;
  for (let round = 0; round < 2; round++) {
    if (rest[0] !== '-' || (rest[1] !== 'e' && rest[1] !== 'n')) break;
    if (rest.length > 2 && !isWs(rest[2])) break;
    if (rest[1] === 'n') noNewline = true;
    rest = rest.slice(skipWs(rest, 2));
  }
  let out = '';
  let i = 0;
  while (i < rest.length) {
    const ch = rest[i];
    if (ch === "'") {
      const close = rest.indexOf("'", i + 1);
      if (close < 0) return null;
      out += rest.slice(i + 1, close);
      i = close + 1;
    } else if (ch === '"') {
      let j = i + 1;
      while (j < rest.length && rest[j] !== '"') j += rest[j] === '\\' ? 2 : 1;
      if (j >= rest.length) return null;
      const raw = rest.slice(i + 1, j);
      if (/[$`]/.test(raw.replace(/\\[$`]/g, ''))) return null;
      out += raw.replace(/\\([$`"\\])/g, '$1');
      i = j + 1;
    } else if (isWs(ch)) {
      i = skipWs(rest, i);
      out += ' ';
    } else if (ch === '$' || ch === '`' || ch === '\\') {
      return null;
    } else {
      const start = i;
      while (i < rest.length) {
        const c = rest[i];
        if (isWs(c) || c === '"' || c === "'" || c === '$' || c === '`' || c === '\\') break;
        i++;
      }
      out += rest.slice(start, i);
    }
  }
  if (out.includes('%')) {
    for (let k = 0; k < out.length; k++) {
      if (out[k] !== '%') continue;
      if (out[k + 1] !== '%') return null;
      k++;
    }
    out = out.split('%%').join('%');
  }
  if (!isEcho || sawE) {
    out = out
      .split('\\n')
      .join('\n')
      .split('\\t')
      .join('\t')
      .split('\\r')
      .join('\r')
      .split('\\\\')
      .join('\\');
  }
  // echo -n keeps its promise: no final line break.
  return isEcho && !noNewline ? out + '\n' : out;
}

/** For each index, whether the text from there to the end is one shell word (or empty at the end). */
function wordSuffixTable(text: string): Uint8Array {
  const n = text.length;
  const table = new Uint8Array(n + 1);
  table[n] = 1;
  let nextDouble = -1;
  let nextSingle = -1;
  for (let q = n - 1; q >= 0; q--) {
    const ch = text[q];
    let ok = !isWordStop(ch) && table[q + 1] === 1;
    if (!ok && ch === '"' && nextDouble >= 0) ok = table[nextDouble + 1] === 1;
    if (!ok && ch === "'" && nextSingle >= 0) ok = table[nextSingle + 1] === 1;
    table[q] = ok ? 1 : 0;
    if (ch === '"') nextDouble = q;
    if (ch === "'") nextSingle = q;
  }
  return table;
}

function echoRedirect(
  command: string,
): { args: string; target: string; append: boolean; echo: boolean } | null {
  const m = /^(echo|printf)\s+/.exec(command);
  if (!m) return null;
  const argsStart = m[0].length;
  if (!command.includes('>', argsStart)) return null;
  const table = wordSuffixTable(command);
  for (let p = command.indexOf('>', argsStart); p >= 0; p = command.indexOf('>', p + 1)) {
    let q = p + 1;
    let append = false;
    if (command[q] === '>') {
      append = true;
      q++;
    }
    q = skipWs(command, q);
    if (q < command.length && table[q] === 1) {
      return {
        args: command.slice(argsStart, p).trimEnd(),
        target: command.slice(q),
        append,
        echo: m[1] === 'echo',
      };
    }
  }
  return null;
}

// ---- sed -i ----

const SED_TARGET_EXT = /\.(html|htm|css|js|mjs|cjs|json|svg|md|txt|xml|py)$/;
const SED_REJECT = /['"<>|;&()]/;
const REGEX_CHARS = /[\\.^$*+?()[\]{}|]/;

function readSedPart(expr: string, from: number, delimiter: string): number {
  let i = from;
  while (i < expr.length) {
    if (expr[i] === '\\') {
      if (i + 1 >= expr.length) return -1;
      i += 2;
    } else if (expr[i] === delimiter) {
      return i;
    } else {
      i++;
    }
  }
  return -1;
}

function parseSedExpression(expr: string): { pattern: string; replacement: string; global: boolean } | null {
  if (expr[0] !== 's' || expr.length < 2) return null;
  const delimiter = expr[1];
  const patternEnd = readSedPart(expr, 2, delimiter);
  if (patternEnd < 0) return null;
  const replacementEnd = readSedPart(expr, patternEnd + 1, delimiter);
  if (replacementEnd < 0) return null;
  let i = replacementEnd + 1;
  let global = false;
  if (expr[i] === 'g') {
    global = true;
    i++;
  }
  if (skipWs(expr, i) !== expr.length) return null;
  return {
    pattern: expr.slice(2, patternEnd),
    replacement: expr.slice(patternEnd + 1, replacementEnd),
    global,
  };
}

function unescapePairs(text: string): string {
  return text.replace(/\\([\s\S])/g, '$1');
}

function applySed(vfs: Vfs, command: string): void {
  let expr: string | null = null;
  for (let i = 0; i < command.length; i++) {
    const ch = command[i];
    if (ch !== '"' && ch !== "'") continue;
    const close = command.indexOf(ch, i + 1);
    if (close < 0) break;
    const content = command.slice(i + 1, close);
    if (content[0] === 's' && content.length >= 3) {
      expr = content;
      break;
    }
    i = close;
  }
  const files = command
    .split(/\s+/)
    .slice(1)
    .filter((word) => word !== '' && word[0] !== '-' && !SED_REJECT.test(word) && SED_TARGET_EXT.test(word));
  if (expr === null || files.length === 0) return;
  const parsed = parseSedExpression(expr);
  const literal = parsed && !REGEX_CHARS.test(parsed.pattern.replace(/\\[/.]/g, ''));
  for (const file of files) {
    if (parsed && literal) {
      opEditLiteral(
        vfs,
        file,
        unescapePairs(parsed.pattern),
        unescapePairs(parsed.replacement),
        parsed.global,
      );
    } else {
      opStale(vfs, file);
    }
  }
}

// ---- python -c / node -e ----

function inlineScript(command: string, word: RegExp, flags: readonly string[]): string | null {
  const re = new RegExp(word.source, 'g');
  let m: RegExpExecArray | null;
  while ((m = re.exec(command))) {
    let i = m.index + m[0].length;
    if (!isWs(command[i])) continue;
    i = skipWs(command, i);
    for (;;) {
      const flag = flags.find((f) => command.startsWith(f, i) && isWs(command[i + f.length]));
      if (flag) {
        const j = skipWs(command, i + flag.length);
        const quote = command[j];
        if (quote === '"' || quote === "'") {
          const close = command.lastIndexOf(quote);
          if (close > j) return command.slice(j + 1, close);
        }
      }
      if (command[i] !== '-') break;
      let j = i + 1;
      while (j < command.length && isLetter(command[j])) j++;
      if (j === i + 1 || !isWs(command[j])) break;
      i = skipWs(command, j);
    }
  }
  return null;
}

// ---- one shell line ----

function splitCommands(line: string): string[] {
  const out: string[] = [];
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === ';') {
      out.push(line.slice(from, i));
      from = i + 1;
    } else if ((ch === '&' || ch === '|') && line[i + 1] === ch) {
      out.push(line.slice(from, i));
      from = i + 2;
      i++;
    }
  }
  out.push(line.slice(from));
  return out.map((part) => part.trim()).filter((part) => part !== '');
}

const OPTION = /^-[A-Za-z]+$/;
const IMAGE_TOOL = /^(?:convert|magick|mogrify|rsvg-convert|inkscape|ffmpeg)(?![A-Za-z0-9_-])/i;
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|ico|avif)$/i;
const TEXT_DOWNLOAD = /\.(log|txt|json|pid)$/i;

function lastShellWord(text: string): string | null {
  let last: string | null = null;
  let i = 0;
  while (i < text.length) {
    const end = readShellWord(text, i);
    if (end > i) {
      last = text.slice(i, end);
      i = end;
    } else {
      i++;
    }
  }
  return last;
}

function wordAfter(command: string, flag: RegExp): string | null {
  const m = flag.exec(command);
  if (!m) return null;
  const at = m.index + m[0].length;
  const end = readShellWord(command, at);
  return end > at ? command.slice(at, end) : null;
}

function changeDirectory(vfs: Vfs, command: string): boolean {
  if (!command.startsWith('cd') || !isWs(command[2])) return false;
  const at = skipWs(command, 2);
  if (readShellWord(command, at) !== command.length || at === command.length) return false;
  let dir = command.slice(at);
  if (dir[0] === '"' || dir[0] === "'") dir = dir.slice(1);
  if (dir.endsWith('"') || dir.endsWith("'")) dir = dir.slice(0, -1);
  if (dir.includes('$') || dir.includes('`')) return true;
  vfs.cwd = tidyDirectory(dir.startsWith('/') ? dir : vfs.cwd ? vfs.cwd + '/' + dir : dir);
  return true;
}

/**
 * Folds "." and ".." into the directory. Path handling gives every path the same key either way; this
 * only keeps a long session of `cd x` / `cd ..` from growing the directory text without end.
 */
function tidyDirectory(dir: string): string {
  const segments: string[] = [];
  for (const segment of dir.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const absolute = dir.startsWith('/');
  return (absolute ? '/' : '') + segments.join('/');
}

function applyCommand(vfs: Vfs, command: string, onScript: ScriptCallback): void {
  if (changeDirectory(vfs, command)) return;
  const words = command.split(/\s+/);
  const head = words[0];
  const rest = words.slice(1);
  if ((head === 'mv' || head === 'cp') && rest.length >= 2) {
    let options = 0;
    while (options < rest.length && OPTION.test(rest[options])) options++;
    if (rest.length - 2 <= options) {
      const [source, destination] = rest.slice(-2);
      if (head === 'mv') opRename(vfs, source, destination);
      else opCopy(vfs, source, destination);
      return;
    }
  }
  if (head === 'rm' && rest.length >= 1) {
    for (const word of rest) {
      if (word[0] === '-') continue;
      if (word.includes('*') || word.includes('?')) opDeleteGlob(vfs, word);
      else opDelete(vfs, word);
    }
    return;
  }
  if (head === 'touch' && rest.length >= 1) {
    for (const word of rest) {
      if (word[0] === '-') continue;
      const key = canonPath(word, vfs.cwd);
      if (key !== null && !vfs.files.has(key)) opWrite(vfs, word, '', 'exact');
    }
    return;
  }
  if (findWord(command, 'curl') >= 0) {
    const output = wordAfter(command, /\s(?:-o|--output)\s+/) ?? redirectTarget(command);
    // The quotes around a name are not part of its extension.
    if (output !== null && !TEXT_DOWNLOAD.test(stripOuterQuotes(output))) opBinary(vfs, output);
    return;
  }
  if (findWord(command, 'wget') >= 0) {
    const output = wordAfter(command, /\s-O\s+/);
    if (output !== null) opBinary(vfs, output);
    return;
  }
  if (IMAGE_TOOL.test(command)) {
    const last = lastShellWord(command);
    if (last !== null && IMAGE_EXT.test(stripOuterQuotes(last))) {
      opBinary(vfs, last);
      return;
    }
  }
  const echo = echoRedirect(command);
  if (echo) {
    const value = shellLiteral(echo.args, echo.echo);
    if (value === null) opStale(vfs, echo.target);
    else if (echo.append) opAppend(vfs, echo.target, value, 'exact');
    else opWrite(vfs, echo.target, value, 'exact');
    return;
  }
  if (/\bsed\s+-i/.test(command)) {
    applySed(vfs, command);
    return;
  }
  const python = inlineScript(command, PYTHON_WORD, ['-c']);
  if (python !== null) {
    onScript('python', python);
    return;
  }
  const node = inlineScript(command, /\bnode(?![A-Za-z0-9_])/, ['-e', '--eval']);
  if (node !== null) onScript('node', node);
}

export function scanShellLine(vfs: Vfs, line: string, onScript: ScriptCallback): void {
  if (typeof line !== 'string') return;
  const trimmed = line.trim();
  if (trimmed === '' || trimmed[0] === '#') return;
  for (const command of splitCommands(trimmed)) applyCommand(vfs, command, onScript);
}

export function runShellCommand(vfs: Vfs, text: string, depth = 0): void {
  if (depth > MAX_DEPTH || typeof text !== 'string' || text === '') return;
  const { docs, lines } = splitHeredocs(unwrapShell(text));
  for (const doc of docs) {
    const { kind, target, append } = classifyHeredoc(doc.opener);
    switch (kind) {
      case 'file': {
        const status = doc.quoted || !/[$`]/.test(doc.body) ? 'exact' : 'approx';
        if (append) opAppend(vfs, target, doc.body, status);
        else opWrite(vfs, target, doc.body, status);
        break;
      }
      case 'python':
      case 'node':
        if (kind === 'python') parsePythonScript(vfs, doc.body);
        else parseNodeScript(vfs, doc.body);
        if (target !== null) opStale(vfs, target);
        break;
      case 'apply_patch':
        parseV4APatch(vfs, doc.body);
        break;
      case 'unidiff':
        parseUnifiedDiff(vfs, doc.body);
        break;
      case 'shell':
        runShellCommand(vfs, doc.body, depth + 1);
        break;
      default:
        break;
    }
  }
  const onScript: ScriptCallback = (kind, script) => {
    if (kind === 'python') parsePythonScript(vfs, script);
    else parseNodeScript(vfs, script);
  };
  for (const line of lines) scanShellLine(vfs, line, onScript);
}
