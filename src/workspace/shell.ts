// Reads shell text (here-documents, echo/printf, mv/cp/rm/touch, sed -i, downloads, inline scripts)
// into file operations. Nothing is ever run.

import { findWord, isLetter, isWs, skipWs, stripOuterQuotes } from './chars';
import { parseNodeScript } from './javascript';
import { parseUnifiedDiff, parseV4APatch } from './patch';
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
import { classifyHeredoc, PYTHON_WORD, splitHeredocs } from './heredoc';
import { applySed } from './sed';
import { echoRedirect, readShellWord, redirectTarget, shellLiteral, unwrapShell } from './shellWords';

export type ScriptKind = 'python' | 'node';
/**
 * Inline scripts leave scanShellLine through this callback, so the caller chooses what reads them;
 * runShellCommand passes them to the two script parsers.
 */
export type ScriptCallback = (kind: ScriptKind, script: string) => void;

/**
 * Depth counts from 0 and this value is still accepted, so three nested shell documents are read
 * and a fourth is not.
 */
const MAX_DEPTH = 3;

// ---- python -c / node -e ----

function inlineScript(command: string, word: RegExp, flags: readonly string[]): string | null {
  // The `g` flag makes `exec` move on from the last match; without it the loop would find the same
  // word forever. A new object also keeps that position out of the shared pattern passed in.
  const re = new RegExp(word.source, 'g');
  let m: RegExpExecArray | null;
  while ((m = re.exec(command))) {
    let i = m.index + m[0].length;
    // Blank space must follow the word, so a longer name or a path that merely contains it is
    // passed over.
    if (!isWs(command[i])) continue;
    i = skipWs(command, i);
    // For `python3 -u -c "print('x')"`, `-u` is not a wanted flag and is stepped over as letters.
    // `-c` then matches and the quoted text after it is returned.
    for (;;) {
      const flag = flags.find((f) => command.startsWith(f, i) && isWs(command[i + f.length]));
      if (flag) {
        const j = skipWs(command, i + flag.length);
        const quote = command[j];
        if (quote === '"' || quote === "'") {
          // The last quote of this kind closes the script, so quotes of the same kind inside it
          // stay part of the text.
          const close = command.lastIndexOf(quote);
          if (close > j) return command.slice(j + 1, close);
        }
      }
      if (command[i] !== '-') break;
      let j = i + 1;
      while (j < command.length && isLetter(command[j])) j++;
      // Only a single dash with letters, followed by a blank, can be stepped over. Anything else
      // ends this attempt, and the outer loop looks for the word further on.
      if (j === i + 1 || !isWs(command[j])) break;
      i = skipWs(command, j);
    }
  }
  return null;
}

// ---- one shell line ----

function splitCommands(line: string): string[] {
  // The separators only divide the line; success or failure of a command is not modelled, so each
  // part is applied. A single `|` or `&` does not divide, and a pipeline stays one command.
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
/**
 * The lookahead rejects longer names such as `converter` or `convert-all`.
 */
const IMAGE_TOOL = /^(?:convert|magick|mogrify|rsvg-convert|inkscape|ffmpeg)(?![A-Za-z0-9_-])/i;
const IMAGE_EXT = /\.(png|jpe?g|gif|webp|ico|avif)$/i;
const TEXT_DOWNLOAD = /\.(log|txt|json|pid)$/i;

/**
 * The word keeps its quotes. On a stop character readShellWord returns the position it was given,
 * so the loop must step by one itself or it would never end.
 */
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

/**
 * The word is read right where the match ends, so the pattern passed in has to take in the blanks
 * after the flag.
 */
function wordAfter(command: string, flag: RegExp): string | null {
  const m = flag.exec(command);
  if (!m) return null;
  const at = m.index + m[0].length;
  const end = readShellWord(command, at);
  return end > at ? command.slice(at, end) : null;
}

/**
 * True means the command is dealt with, even when the directory could not be worked out; false
 * lets applyCommand try its other cases.
 */
function changeDirectory(vfs: Vfs, command: string): boolean {
  if (!command.startsWith('cd') || !isWs(command[2])) return false;
  const at = skipWs(command, 2);
  // Exactly one word must fill the rest of the command, quotes included, so `cd 'sub dir'` passes
  // and `cd a b` does not.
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
    // Popping an empty list does nothing, so `/a/../../b` folds to `/b`.
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const absolute = dir.startsWith('/');
  return (absolute ? '/' : '') + segments.join('/');
}

/**
 * The first case that fits wins, so their order is part of the behaviour: downloads come before
 * echo, and inline scripts are looked for last.
 */
function applyCommand(vfs: Vfs, command: string, onScript: ScriptCallback): void {
  if (changeDirectory(vfs, command)) return;
  const words = command.split(/\s+/);
  const head = words[0];
  const rest = words.slice(1);
  if ((head === 'mv' || head === 'cp') && rest.length >= 2) {
    let options = 0;
    while (options < rest.length && OPTION.test(rest[options])) options++;
    // `mv -f a.txt b.txt` has three words and one option, and 3 - 2 <= 1 holds. `mv a b c` has no
    // option, 1 <= 0 fails, and the command falls through unchanged.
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
      // Writing only to absent files keeps the content, status and count of one already in the
      // set.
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
  // Unlike the two download cases, this returns only when the last word has an image extension;
  // otherwise the later cases still get the command.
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
    // Null means the text depends on an expansion or directive, so the target is marked instead of
    // being given wrong content.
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
  // Documents are applied before the remaining lines, whatever their order in the text, so an `rm`
  // above a document still deletes the file it wrote.
  for (const doc of docs) {
    const { kind, target, append } = classifyHeredoc(doc.opener);
    switch (kind) {
      case 'file': {
        // A shell expands `$` and backticks only under an unquoted delimiter, so only then can the
        // stored body differ from the written one.
        const status = doc.quoted || !/[$`]/.test(doc.body) ? 'exact' : 'approx';
        if (append) opAppend(vfs, target, doc.body, status);
        else opWrite(vfs, target, doc.body, status);
        break;
      }
      case 'python':
      case 'node':
        if (kind === 'python') parsePythonScript(vfs, doc.body);
        else parseNodeScript(vfs, doc.body);
        // The redirect collects the script's output, which is unknown because nothing runs.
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
  // These lines include the openers without their markers. A plain `cat > a.txt` fits no case in
  // applyCommand, so the content just written from its document stays.
  for (const line of lines) scanShellLine(vfs, line, onScript);
}
