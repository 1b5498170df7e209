// Python string literals and the text between them: skipping, splitting, slicing calls, reading values.

import { skipWs } from './chars';
import { sliceBalanced, splitTopLevel, type CallSlice } from './scan';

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
    // Steps over the escaped character, so \' does not close the string. The step may pass the end
    // of the text, in which case the loop stops and the length is returned.
    if (ch === '\\') i += 2;
    else if (ch === quote) return i + 1;
    else i++;
  }
  return text.length;
}

export function isQuote(ch: string): boolean {
  return ch === '"' || ch === "'";
}

/**
 * A trailing comma adds no part, and blank text gives an empty array, so callers must allow for a
 * missing first part.
 */
export function topLevelSplit(text: string): string[] {
  return splitTopLevel(text, skipPyString, isQuote);
}

export function sliceCallArg(text: string, open: number): CallSlice | null {
  return sliceBalanced(text, open, skipPyString, isQuote);
}

/**
 * Checked before parseInt, which would accept '4g' and read it as 4.
 */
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
    // An own-key test, not a truthiness test: a backslash before a line break maps to '', which
    // must still count as found so that both characters vanish.
    if (Object.prototype.hasOwnProperty.call(PY_ESCAPES, next)) {
      out += PY_ESCAPES[next];
      i++;
    } else if (width && digits.length === width && HEX.test(digits)) {
      out += String.fromCharCode(parseInt(digits, 16));
      // For \x41 the digits are '41', giving 'A'. `i` moves by 3 to the last digit, and the loop's
      // own step goes past it.
      i += 1 + width;
    } else {
      // Python keeps the backslash of an escape it does not know, so \d stays two characters.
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
  // At the end of the text `quote` is undefined, which also lands here; callers rely on that null
  // to end a run of literals.
  if (!isQuote(quote)) return null;
  const prefix = text.slice(at, i).toLowerCase();
  const triple = text.startsWith(quote + quote + quote, i);
  const start = i + (triple ? 3 : 1);
  let k = start;
  for (;;) {
    if (k >= text.length) return null;
    const ch = text[k];
    if (ch === '\\') {
      // Applies to raw strings too: in r'\'' the backslash stays in the value, yet the quote after
      // it does not close the literal.
      k += 2;
      continue;
    }
    if (triple ? text.startsWith(quote + quote + quote, k) : ch === quote) break;
    // A line break ends the attempt in a single-quoted literal. One after a backslash never gets
    // here, because the step above has already passed it.
    if (!triple && ch === '\n') return null;
    k++;
  }
  const body = text.slice(start, k);
  let value = prefix.includes('r') ? body : decodePyEscapes(body);
  if (prefix.includes('f')) {
    for (let j = 0; j < value.length; j++) {
      if (value[j] === '{') {
        // A single "{" starts an interpolated expression whose value is unknown, so the whole
        // literal is refused. Doubled braces are plain text: f'{{ok}}' becomes '{ok}'.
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
  // The opening bracket must match the very last character. In ('a') + ('b') the first one closes
  // early, so the text is left alone. Indexes move instead of the text being cut, which keeps
  // `matches` valid for every layer.
  while (text[left] === '(' && text[right - 1] === ')' && right - left >= 2 && matches[left] === right - 1) {
    left = skipWs(text, left + 1);
    right--;
    while (right > left && /\s/.test(text[right - 1])) right--;
  }
  return text.slice(left, right);
}

/**
 * The whole expression must consist of literals, adjacent or joined by "+". Anything left over
 * gives null, as in 'a'.strip() or a dangling 'a' +.
 */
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
export function readLiteralRun(
  text: string,
  at: number,
  plus: boolean,
): { value: string; end: number } | null {
  let i = skipWs(text, at);
  let value = '';
  let end = -1;
  for (;;) {
    const literal = readPyLiteral(text, i);
    if (!literal) break;
    value += literal.value;
    // `end` stays just past the last literal, even when a "+" was skipped after it. For 'a' + name
    // the caller therefore finds "+" where it expects ")" and can reject the path.
    end = literal.end;
    i = skipWs(text, end);
    if (plus && text[i] === '+') i = skipWs(text, i + 1);
  }
  return end < 0 ? null : { value, end };
}
