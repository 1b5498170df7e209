/** Language-agnostic colouring for code blocks: one pass, left to right, no regex backtracking. */

export type TokenKind = 'comment' | 'string' | 'number' | 'keyword' | 'function' | 'text';
export type CodeToken = { kind: TokenKind; text: string };

// Python, the web's scripting languages and the shell, mixed on purpose: fences often carry no language.
// prettier-ignore
export const KEYWORDS: ReadonlySet<string> = new Set([
  'def', 'return', 'import', 'from', 'as', 'if', 'elif', 'else', 'for', 'while', 'in', 'is', 'not', 'and',
  'or', 'None', 'True', 'False', 'class', 'try', 'except', 'finally', 'with', 'lambda', 'yield', 'break',
  'continue', 'pass', 'print', 'async', 'await', 'new', 'export', 'default', 'this', 'typeof', 'interface',
  'type', 'extends', 'public', 'private', 'readonly', 'function', 'const', 'let', 'var', 'echo', 'fi', 'do',
  'done', 'then', 'case', 'esac', 'require', 'module', 'null', 'undefined', 'throw',
]);

const isWord = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95; // 0-9 A-Z a-z _
const isDigit = (c: number) => c >= 48 && c <= 57;
const isIdentStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
const isIdent = (c: number) => isWord(c) || c === 36; // plus $
const isSpace = (c: number) =>
  c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12 || c === 0xa0;

const HASH = 35;
const SLASH = 47;
const BACKSLASH = 92;
const DOT = 46;
const PAREN = 40;
const QUOTES = [34, 39, 96]; // " ' `

/**
 * Walks the text once with two positions: i is where scanning stands, plainFrom is where text not
 * yet emitted begins. Each branch either emits a token and continues or falls through to the next,
 * so the order of the branches is their priority.
 */
export function highlight(code: string): CodeToken[] {
  const tokens: CodeToken[] = [];
  const n = code.length;
  // Reads outside the text are harmless: past the end gives -1 and index -1 gives NaN, and neither
  // matches any character class. The start and end of the code thus count as word boundaries.
  const at = (i: number) => (i < n ? code.charCodeAt(i) : -1);
  // Once a quote kind is found unclosed, every later quote of that kind is unclosed too.
  const unclosed = new Set<number>();
  let plainFrom = 0;
  let i = 0;

  // Flushes the pending plain text before the token, which keeps the tokens in order and joins
  // neighbouring plain runs. Moving i and plainFrom together is what lets the texts add up to the
  // input.
  const emit = (kind: TokenKind, start: number, end: number) => {
    if (plainFrom < start) tokens.push({ kind: 'text', text: code.slice(plainFrom, start) });
    tokens.push({ kind, text: code.slice(start, end) });
    plainFrom = end;
    i = end;
  };

  while (i < n) {
    const c = at(i);

    if (c === HASH || (c === SLASH && at(i + 1) === SLASH)) {
      // The line break stays outside the comment; a comment on the last line runs to the end of
      // the code.
      const eol = code.indexOf('\n', i);
      emit('comment', i, eol < 0 ? n : eol);
      continue;
    }

    if (QUOTES.includes(c) && !unclosed.has(c)) {
      let j = i + 1;
      // A backslash skips the next character too, so "a\"b" is one string. j can land beyond n
      // after a final backslash, which the check below treats as unclosed.
      while (j < n && at(j) !== c) j += at(j) === BACKSLASH ? 2 : 1;
      if (j < n) {
        emit('string', i, j + 1);
        continue;
      }
      // The failed scan met later quotes of this kind only as escaped characters, so a scan from
      // one of them would repeat the same steps to the end. The quote itself stays plain.
      unclosed.add(c);
    }

    // True only where a word run starts or ends. In '$el(1)' the leading $ is passed over and the
    // name begins at e.
    const boundary = isWord(at(i - 1)) !== isWord(c);
    if (!boundary || !isIdent(c)) {
      i += 1;
      continue;
    }

    if (isDigit(c)) {
      let j = i;
      while (isDigit(at(j))) j += 1;
      // Needs a digit after the dot, so '7.x' gives 7. If the decimal runs into a word, as in
      // '3.14abc', the check after it can still take the 3 alone.
      if (at(j) === DOT && isDigit(at(j + 1))) {
        let k = j + 1;
        while (isDigit(at(k))) k += 1;
        if (!isWord(at(k))) {
          emit('number', i, k);
          continue;
        }
      }
      if (!isWord(at(j))) {
        emit('number', i, j);
        continue;
      }
    }

    let wordEnd = i;
    while (isWord(at(wordEnd))) wordEnd += 1;
    // Tested before the call check, so 'print(' is a keyword and not a function.
    if (wordEnd > i && KEYWORDS.has(code.slice(i, wordEnd))) {
      emit('keyword', i, wordEnd);
      continue;
    }

    if (isIdentStart(c)) {
      let j = i + 1;
      while (isIdent(at(j))) j += 1;
      // White space, line breaks included, may stand between a name and its parenthesis, but the
      // token ends at j and leaves it plain.
      let k = j;
      while (isSpace(at(k))) k += 1;
      if (at(k) === PAREN) {
        emit('function', i, j);
        continue;
      }
    }

    // No token starts inside a run of word characters, so skip the run at once.
    i = Math.max(i + 1, wordEnd);
  }

  if (plainFrom < n) tokens.push({ kind: 'text', text: code.slice(plainFrom) });
  return tokens;
}
