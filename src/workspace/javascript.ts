// JavaScript string scanners and the reader for the file effects of a Node script, which is never run.

import { isWordChar, skipWs } from './chars';
import { BracketIndex, sliceBalanced, splitTopLevel, type CallSlice } from './scan';
import type { Vfs } from './vfs';
import { opBinary, opDelete, opStale, opWrite } from './vfs';

export function isJsQuote(ch: string): boolean {
  return ch === '"' || ch === "'" || ch === '`';
}

/** Index just past the Node string that opens at `at` (the text's end when it never closes). */
export function skipJsString(text: string, at: number): number {
  const quote = text[at];
  let i = at + 1;
  while (i < text.length) {
    const ch = text[i];
    // Skips the escaped character too, so an escaped quote does not close the string. The index
    // may pass the end, which is why the fallback returns the text length.
    if (ch === '\\') i += 2;
    else if (ch === quote) return i + 1;
    else i++;
  }
  return text.length;
}

export function jsSliceCall(text: string, open: number): CallSlice | null {
  return sliceBalanced(text, open, skipJsString, isJsQuote);
}

/** Splits Node argument lists and object bodies at top-level commas, template strings included. */
export function jsTopLevelSplit(text: string): string[] {
  return splitTopLevel(text, skipJsString, isJsQuote);
}

/**
 * Returns the index of the first ";" or line break outside strings and brackets, so a call spread
 * over several lines stays one statement. Starting inside a bracket is allowed: its closer takes
 * the depth below zero, which still counts as the outer level.
 */
export function jsStatementEnd(text: string, start: number): number {
  let depth = 0;
  let i = Math.max(0, start);
  while (i < text.length) {
    const ch = text[i];
    if (isJsQuote(ch)) {
      i = skipJsString(text, i);
      continue;
    }
    if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') depth--;
    else if ((ch === ';' || ch === '\n') && depth <= 0) return i;
    i++;
  }
  return text.length;
}

// A lone "+" joins strings; "++" does not.
const isJoin = (text: string, i: number) => text[i] === '+' && text[i - 1] !== '+' && text[i + 1] !== '+';

export function jsSplitPlus(text: string): string[] {
  return splitTopLevel(text, skipJsString, isJsQuote, isJoin, false);
}

/**
 * True only when the first bracket is closed by the last character. "(a)+(b)" starts and ends with
 * brackets, but the first one closes at index 2, so stripping the outer pair would break it.
 */
export function jsBalancedWrap(text: string): boolean {
  if (text[0] !== '(' || text[text.length - 1] !== ')') return false;
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (isJsQuote(ch)) {
      i = skipJsString(text, i);
      continue;
    }
    if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return i === text.length - 1;
    i++;
  }
  return false;
}

/**
 * One flag per character: true for code, false for strings and comments including their
 * delimiters. Anything left unclosed is masked to the end of the text.
 */
export function jsCodeMask(text: string): boolean[] {
  const mask = new Array<boolean>(text.length).fill(true);
  let i = 0;
  const clear = (from: number, to: number) => {
    for (let k = from; k < to; k++) mask[k] = false;
  };
  while (i < text.length) {
    const ch = text[i];
    let end = -1;
    if (isJsQuote(ch)) {
      end = skipJsString(text, i);
    } else if (ch === '/' && text[i + 1] === '/') {
      // The line break after the comment stays marked as code.
      end = text.indexOf('\n', i);
      if (end < 0) end = text.length;
    } else if (ch === '/' && text[i + 1] === '*') {
      end = text.indexOf('*/', i + 2);
      end = end < 0 ? text.length : end + 2;
    }
    if (end < 0) {
      i++;
      continue;
    }
    clear(i, end);
    i = end;
  }
  return mask;
}

// ---- string literals ----

const HEX = /^[0-9a-fA-F]+$/;

/**
 * Null when fewer than "width" characters are left or one of them is not a hex digit.
 */
function hexAt(body: string, from: number, width: number): number | null {
  const digits = body.slice(from, from + width);
  return digits.length === width && HEX.test(digits) ? parseInt(digits, 16) : null;
}

function decodeJsEscapes(body: string): string {
  if (!body.includes('\\')) return body;
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // A backslash at the very end has nothing to escape and is kept as it is.
    if (ch !== '\\' || i + 1 >= body.length) {
      out += ch;
      continue;
    }
    const next = body[i + 1];
    // The index now stands on the escape letter, so the further steps below count from there.
    i++;
    if (next === 'u' && body[i + 1] === '{') {
      const close = body.indexOf('}', i + 2);
      const digits = close < 0 ? '' : body.slice(i + 2, close);
      const code = HEX.test(digits) ? parseInt(digits, 16) : NaN;
      // NaN fails this comparison, so missing or bad digits take the malformed path, as does a
      // code above the Unicode limit, on which String.fromCodePoint would throw.
      if (code <= 0x10ffff) {
        out += String.fromCodePoint(code);
        i = close;
      } else {
        out += next; // malformed: the letter itself
      }
    } else if (next === 'u' || next === 'x') {
      const width = next === 'u' ? 4 : 2;
      const code = hexAt(body, i + 1, width);
      if (code === null) {
        out += next;
      } else {
        // Adds a single UTF-16 unit; a surrogate pair written as two escapes joins up by itself in
        // the output.
        out += String.fromCharCode(code);
        i += width;
      }
    } else if (next === 'n') out += '\n';
    else if (next === 't') out += '\t';
    else if (next === 'r') {
      // backslash + CRLF is a line continuation too
      if (body[i + 1] === '\n') i++;
      else out += '\r';
    } else if (next === '0') out += '\0';
    else if (next === '\n') continue;
    else out += next;
  }
  return out;
}

/** One Node string literal at `at`; null when none stands there or it cannot be reproduced. */
function readJsLiteral(text: string, at: number): { value: string; end: number } | null {
  let i = at;
  let raw = false;
  // The tag is ten characters long, so the backtick is expected at offset 10.
  if (text.startsWith('String.raw', i) && text[i + 10] === '`') {
    raw = true;
    i += 10;
  }
  const quote = text[i];
  if (!isJsQuote(quote)) return null;
  let k = i + 1;
  for (;;) {
    if (k >= text.length) return null;
    const ch = text[k];
    // Applies to raw templates too: an escaped backtick does not end them, although the backslash
    // stays in the value.
    if (ch === '\\') {
      k += 2;
      continue;
    }
    if (ch === quote) break;
    // An interpolated value is known only at run time, so the whole literal is given up.
    if (quote === '`' && ch === '$' && text[k + 1] === '{') return null;
    if (quote !== '`' && ch === '\n') return null;
    k++;
  }
  const body = text.slice(i + 1, k);
  return { value: raw ? body : decodeJsEscapes(body), end: k + 1 };
}

/**
 * Folds a chain of literals into one string: 'a' + 'b' gives ab. Any other operand, as in 'a' + x,
 * makes the result null, so callers never get a partial value.
 */
export function jsLiteral(expr: string): string | null {
  if (typeof expr !== 'string') return null;
  const text = expr.trim();
  let out = '';
  let i = 0;
  for (;;) {
    const literal = readJsLiteral(text, i);
    if (!literal) return null;
    out += literal.value;
    i = skipWs(text, literal.end);
    if (i >= text.length) return out;
    if (text[i] === '+') {
      i = skipWs(text, i + 1);
      continue;
    }
    // A trailing comment changes nothing; a method call ('x'.repeat(3)) cannot be reproduced.
    return text.startsWith('//', i) || text.startsWith('/*', i) ? out : null;
  }
}

/** A single quoted string argument with no quote inside, taken as written. */
function plainQuoted(text: string, at: number): string | null {
  const quote = text[at];
  if (!isJsQuote(quote)) return null;
  let k = at + 1;
  while (k < text.length && !isJsQuote(text[k])) k++;
  // The first quote of any kind must match the opener, so a string holding another quote character
  // gives null.
  return text[k] === quote ? text.slice(at + 1, k) : null;
}

/**
 * Records each writeFile or writeFileSync call whose path is a literal. Calls with a computed or
 * empty path, or with fewer than two arguments, are ignored because no file can be named.
 */
function applyWrites(vfs: Vfs, script: string): void {
  const brackets = new BracketIndex(script, skipJsString, isJsQuote);
  let at = script.indexOf('writeFile');
  while (at >= 0) {
    let open = at + 'writeFile'.length;
    if (script.startsWith('Sync', open)) open += 4;
    const before = script[at - 1];
    // The character before must not belong to an identifier, which rules out names like
    // rewriteFile but lets fs.writeFile through.
    const call = script[open] === '(' && !isWordChar(before) && before !== '$' ? brackets.slice(open) : null;
    if (call) {
      const parts = jsTopLevelSplit(call.arg);
      const path = parts.length >= 2 ? jsLiteral(parts[0]) : null;
      if (path) {
        const content = jsLiteral(parts[1]);
        // The file is written but its text is computed, as with JSON.stringify(x), so the path is
        // marked stale instead of keeping its old content as current.
        if (content === null) opStale(vfs, path);
        else opWrite(vfs, path, content, 'exact');
      }
    }
    at = script.indexOf('writeFile', at + 1);
  }
}

/**
 * Handles only calls made directly on "fs" with a quoted path as first argument; later arguments
 * such as options are not looked at.
 */
function applyDeletes(vfs: Vfs, script: string): void {
  const re = /\bfs\.(?:unlinkSync|rmSync|unlink|rm)\(\s*/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(script))) {
    const path = plainQuoted(script, m.index + m[0].length);
    if (path !== null) opDelete(vfs, path);
  }
}

/**
 * Notes the path of a screenshot call as a binary file, since its content cannot be known from the
 * script.
 */
function applyScreenshots(vfs: Vfs, script: string): void {
  let at = script.indexOf('screenshot(');
  while (at >= 0) {
    const brace = skipWs(script, at + 'screenshot('.length);
    if (script[brace] === '{') {
      const close = script.indexOf('}', brace);
      const head = script.slice(brace + 1, close < 0 ? script.length : close);
      // The character before the key must not be part of a name, so "filepath:" is not mistaken
      // for "path:".
      const m = /(?:^|[^A-Za-z0-9_$])path\s*:\s*/.exec(head);
      if (m) {
        // Turns the offset back into a script index, so the literal is read in full even when the
        // path itself contains a closing brace.
        const from = brace + 1 + m.index + m[0].length;
        const literal = readJsLiteral(script, from);
        if (literal) opBinary(vfs, literal.value);
      }
    }
    at = script.indexOf('screenshot(', at + 1);
  }
}

/**
 * Effects are applied by kind rather than by position: writes, then deletes, then screenshots. A
 * temporary file that the script writes and then removes therefore ends up deleted.
 */
export function parseNodeScript(vfs: Vfs, script: string): void {
  if (typeof script !== 'string' || script === '') return;
  applyWrites(vfs, script);
  applyDeletes(vfs, script);
  applyScreenshots(vfs, script);
}
