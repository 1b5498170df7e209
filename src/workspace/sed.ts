// `sed -i s/old/new/` on a file of the set, for the plain literal substitutions it can apply exactly.

import { skipWs } from './chars';
import { opEditLiteral } from './patch';
import type { Vfs } from './vfs';
import { opStale } from './vfs';

// ---- sed -i ----

const SED_TARGET_EXT = /\.(html|htm|css|js|mjs|cjs|json|svg|md|txt|xml|py)$/;
/**
 * A word holding any of these characters is not taken as a file name, which drops the quoted
 * expression, and any quoted name with it.
 */
const SED_REJECT = /['"<>|;&()]/;
const REGEX_CHARS = /[\\.^$*+?()[\]{}|]/;

/**
 * Gives the index of the next unescaped delimiter, or -1 when there is none or the text ends in a
 * lone backslash.
 */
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

/**
 * For `s|1\.0|2.0|` the delimiter is `|`, the pattern ends at index 6 and the replacement at 10,
 * giving `1\.0` and `2.0`. Escapes stay in both parts until applySed removes them.
 */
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
  // One `g` is the only flag accepted. Anything else, such as `gI`, gives null, and applySed then
  // marks the files stale.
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

export function applySed(vfs: Vfs, command: string): void {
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
    // Jumping to the closing quote keeps a quote of the other kind inside this piece from being
    // read as an opening one.
    i = close;
  }
  const files = command
    .split(/\s+/)
    .slice(1)
    .filter((word) => word !== '' && word[0] !== '-' && !SED_REJECT.test(word) && SED_TARGET_EXT.test(word));
  if (expr === null || files.length === 0) return;
  const parsed = parseSedExpression(expr);
  // `\/` and `\.` stand for themselves, so they are taken out before the check: `1\.0` leaves `10`
  // and passes, while `fo.` keeps its dot and fails.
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
