// Shell words as the readers meet them: one word, a redirect's target, `bash -c '...'` unwrapped, and
// the literal text that echo or printf would write.

import { isWs, skipWs } from './chars';

function isWordStop(ch: string): boolean {
  return (
    isWs(ch) || ch === '<' || ch === '>' || ch === '|' || ch === ';' || ch === '&' || ch === '(' || ch === ')'
  );
}

/** End of the shell word starting at `pos` (pos itself when there is none). Quotes stay in the word. */
export function readShellWord(text: string, pos: number): number {
  let i = pos;
  // Once a search for a closing quote has failed, no later quote of that kind can have one either.
  // The flags limit this to one failed search per kind, so long text with stray quotes stays cheap
  // to read.
  let openDouble = true;
  let openSingle = true;
  while (i < text.length) {
    const ch = text[i];
    if ((ch === '"' && openDouble) || (ch === "'" && openSingle)) {
      const close = text.indexOf(ch, i + 1);
      if (close >= 0) {
        // Jumping over the quoted stretch keeps blanks and operators in it from ending the word:
        // `a"b c"d e` gives `a"b c"d`.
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

/**
 * Later redirects replace earlier ones, and null means that none names a file. Quotes stay in the
 * result.
 */
export function redirectTarget(text: string): string | null {
  let result: string | null = null;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '>') continue;
    const prev = text[i - 1];
    // The second `>` of `>>` was already handled with the first, and `<>` is not an output
    // redirect here.
    if (prev === '<' || prev === '>') continue;
    let j = i + 1;
    if (text[j] === '>') j++;
    j = skipWs(text, j);
    const end = readShellWord(text, j);
    if (end === j) continue;
    const word = text.slice(j, end);
    // Resuming after the word keeps a `>` inside a quoted name, as in `"a>b.txt"`, from being read
    // as another redirect. The loop adds the missing 1.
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
    // Inside double quotes a backslash is special only before certain characters, so before a
    // letter such as `n` it is kept and `\n` stays two characters.
    if (ch === '\\' && (next === '$' || next === '`' || next === '"' || next === '\\' || next === '\n')) {
      out += next;
      i++;
    } else {
      out += ch;
    }
  }
  return out;
}

/**
 * Null means the text is not one whole wrapped command. The steps follow the order of the words:
 * path prefix, `env`, shell name, options and then a quoted script reaching the last non-blank
 * character.
 */
function unwrapOnce(text: string): string | null {
  let end = text.length;
  while (end > 0 && isWs(text[end - 1])) end--;
  let i = skipWs(text, 0);
  if (text.startsWith('/usr/bin/', i)) i += 9;
  else if (text.startsWith('/bin/', i)) i += 5;
  if (text.startsWith('env', i) && isWs(text[i + 3])) i = skipWs(text, i + 3);
  // The blank required after the name keeps `sh` from matching the start of a word such as
  // `shutdown`.
  const shell = ['bash', 'dash', 'zsh', 'sh'].find(
    (name) => text.startsWith(name, i) && isWs(text[i + name.length]),
  );
  if (!shell) return null;
  i = skipWs(text, i + shell.length);
  while (text[i] === '-') {
    let j = i + 1;
    while (j < end && text[j] >= 'a' && text[j] <= 'z') j++;
    // An option must be a dash with lower-case letters only, so `-C` stops the unwrapping.
    if (j === i + 1 || !isWs(text[j])) return null;
    i = skipWs(text, j);
  }
  const quote = text[i];
  if (quote !== '"' && quote !== "'") return null;
  // The first test stops a lone quote from serving as both ends. The second turns down `bash -c
  // 'a' ; echo b`, where more follows the script.
  if (end - 1 <= i || text[end - 1] !== quote) return null;
  const inner = text.slice(i + 1, end - 1);
  return quote === '"' ? unescapeDoubleQuoted(inner) : inner;
}

export function unwrapShell(text: string): string {
  if (typeof text !== 'string') return text;
  let current = text;
  // Three layers at most are removed; a fourth stays in the text that is returned.
  for (let round = 0; round < 3; round++) {
    const inner = unwrapOnce(current);
    if (inner === null) break;
    current = inner;
  }
  return current;
}

// ---- echo / printf ----

export function shellLiteral(args: string, isEcho: boolean): string | null {
  if (typeof args !== 'string') return null;
  let rest = args.trim();
  // Has to be read before the loop below cuts the options off.
  const sawE = rest.startsWith('-e') && isWs(rest[2]);
  let noNewline = false;
  // Two rounds allow `-e -n x`. A word such as `-nope` is not an option, because its third
  // character is not blank, and stays in the text.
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
      // A backslash takes the next character with it, so `\"` does not close the string. This can
      // carry `j` past the end, which the next check treats as unclosed.
      while (j < rest.length && rest[j] !== '"') j += rest[j] === '\\' ? 2 : 1;
      if (j >= rest.length) return null;
      const raw = rest.slice(i + 1, j);
      // Escaped `\$` and backticks are plain text and are removed for the check. Whatever is left
      // would be expanded by the shell, so the result is unknown.
      if (/[$`]/.test(raw.replace(/\\[$`]/g, ''))) return null;
      out += raw.replace(/\\([$`"\\])/g, '$1');
      i = j + 1;
    } else if (isWs(ch)) {
      i = skipWs(rest, i);
      // Blanks between words shrink to one space, as the shell passes separate arguments and echo
      // joins them.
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
  // Each `%` must be followed by another: `100%% sure` becomes `100% sure`, while `%s` or a lone
  // `%` gives null. This holds for echo as well as printf.
  if (out.includes('%')) {
    for (let k = 0; k < out.length; k++) {
      if (out[k] !== '%') continue;
      if (out[k + 1] !== '%') return null;
      k++;
    }
    out = out.split('%%').join('%');
  }
  // Plain echo leaves escapes as typed, so `a\nb` stays four characters; printf and a leading `-e`
  // convert them.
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
  // The extra last entry stands for the empty rest, so `table[q + 1]` can be read for the final
  // character.
  const table = new Uint8Array(n + 1);
  table[n] = 1;
  // Filling from the right needs one pass for all positions, instead of reading a word again after
  // each `>`. These two hold the nearest quote of each kind further right.
  let nextDouble = -1;
  let nextSingle = -1;
  for (let q = n - 1; q >= 0; q--) {
    const ch = text[q];
    let ok = !isWordStop(ch) && table[q + 1] === 1;
    if (!ok && ch === '"' && nextDouble >= 0) ok = table[nextDouble + 1] === 1;
    if (!ok && ch === "'" && nextSingle >= 0) ok = table[nextSingle + 1] === 1;
    table[q] = ok ? 1 : 0;
    // Recorded only after this entry is computed; otherwise a quote would pair with itself.
    if (ch === '"') nextDouble = q;
    if (ch === "'") nextSingle = q;
  }
  return table;
}

/**
 * Expects a trimmed command, since a trailing blank would keep the target from reaching the end as
 * one word. Null sends applyCommand on to its later cases.
 */
export function echoRedirect(
  command: string,
): { args: string; target: string; append: boolean; echo: boolean } | null {
  const m = /^(echo|printf)\s+/.exec(command);
  if (!m) return null;
  const argsStart = m[0].length;
  if (!command.includes('>', argsStart)) return null;
  const table = wordSuffixTable(command);
  // A `>` counts only if a single word follows it to the end. In `echo "x > y" > a.txt` the first
  // leaves `y" > a.txt`, which is no single word, so the second is used and the arguments are `"x
  // > y"`.
  for (let p = command.indexOf('>', argsStart); p >= 0; p = command.indexOf('>', p + 1)) {
    let q = p + 1;
    let append = false;
    if (command[q] === '>') {
      append = true;
      q++;
    }
    q = skipWs(command, q);
    // The length check is needed because the table also holds 1 for the empty rest, which would
    // give an empty target.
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
