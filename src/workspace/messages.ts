// Reads assistant messages (fenced blocks, plain patches) and tool calls into the chat file set.

import { isDigit, isLetter, isWs } from './chars';
import { opEditLiteral, parseV4APatch, PATCH_FAILURE_PATTERN } from './patch';
import { readToolProgram } from './program';
import { runShellCommand } from './shell';
import { unwrapShell } from './shellWords';
import type { Vfs } from './vfs';
import { canonPath, FileMap, opAppend, opStale, opWrite, resolveKey, vfsNew } from './vfs';

/** The fields of a chat message that the workspace reads. */
export interface WorkspaceMessage {
  id?: string;
  role?: string;
  content?: unknown;
  ts?: number;
  error?: unknown;
  pending?: boolean;
}

/** A message of a structured transcript (chat-completions or responses style). */
export interface TranscriptMessage {
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
  function_call?: unknown;
  tool_call_id?: unknown;
  call_id?: unknown;
  id?: unknown;
  [key: string]: unknown;
}

/**
 * Blocks under these words are run as shell commands and not stored. `handleFence` asks this set
 * before it looks for a file name, so a name beside `bash` has no effect.
 */
export const SHELL_FENCE_LANGS: ReadonlySet<string> = new Set([
  'bash',
  'sh',
  'shell',
  'zsh',
  'fish',
  'console',
  'terminal',
  'cmd',
  'powershell',
  'ps1',
  'session',
  'shellsession',
  'shell-session',
]);

/**
 * Blocks under these words are dropped even when a file is named. One that begins with the patch
 * marker is applied before this set is asked; a bare unified diff is not.
 */
export const OUTPUT_FENCE_LANGS: ReadonlySet<string> = new Set([
  'output',
  'stdout',
  'stderr',
  'result',
  'results',
  'log',
  'logs',
  'trace',
  'diff',
  'patch',
  'none',
  'error',
  'errors',
  'exception',
  'exceptions',
  'tree',
]);

export const TEXT_FENCE_LANGS: ReadonlySet<string> = new Set(['text', 'txt', 'plaintext', 'plain', 'quote']);

/**
 * Words must be lower case, because the fence word is lowered before the lookup, and must not
 * repeat, because the last group would win.
 */
const DEFAULT_NAME_GROUPS: [string, string[]][] = [
  ['index.html', ['html', 'htm']],
  ['styles.css', ['css']],
  ['styles.scss', ['scss']],
  ['styles.less', ['less']],
  ['script.js', ['javascript', 'js', 'mjs']],
  ['script.ts', ['typescript', 'ts']],
  ['script.py', ['python', 'py']],
  ['data.json', ['json']],
  ['data.xml', ['xml']],
  ['image.svg', ['svg']],
  ['query.sql', ['sql']],
  ['config.yaml', ['yaml']],
  ['config.yml', ['yml']],
  ['notes.md', ['md', 'markdown']],
  ['Main.java', ['java']],
  ['main.c', ['c']],
  ['main.cpp', ['cpp', 'c++']],
  ['Program.cs', ['csharp', 'c#']],
  ['main.go', ['go']],
  ['main.rs', ['rust']],
  ['index.php', ['php']],
  ['script.rb', ['ruby']],
  ['script.lua', ['lua']],
  ['script.R', ['r']],
  ['main.swift', ['swift']],
  ['Main.kt', ['kotlin']],
  ['main.dart', ['dart']],
  ['App.vue', ['vue']],
  ['App.svelte', ['svelte']],
  ['App.jsx', ['jsx']],
  ['App.tsx', ['tsx']],
  ['config.toml', ['toml']],
  ['config.ini', ['ini']],
  ['data.csv', ['csv']],
  ['schema.graphql', ['graphql', 'gql']],
];

export const FENCE_DEFAULT_NAMES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(DEFAULT_NAME_GROUPS.flatMap(([name, words]) => words.map((word) => [word, name]))),
);

/**
 * Asked for words without a default name; the values are extensions without the dot. Without its
 * entry, `f#` would lose the `#` and become `file.f`.
 */
export const FENCE_EXT_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'objective-c': 'm',
  'objective-cpp': 'mm',
  'f#': 'fs',
  'html+php': 'php',
  pwsh: 'ps1',
});

/**
 * Order is priority: the first key that holds a string wins, so `file_path` beats `path` when both
 * are given.
 */
export const PATH_KEYS = [
  'file_path',
  'path',
  'filename',
  'file',
  'target_file',
  'filePath',
  'targetFile',
  'fileName',
] as const;

export const CONTENT_KEYS = [
  'content',
  'file_text',
  'text',
  'code_edit',
  'contents',
  'new_str_content',
] as const;

const BEGIN_PATCH = '*** Begin Patch';
const END_PATCH = '*** End Patch';
const MAX_NAME_LINE = 160;

/**
 * Asks for own keys, because a fence word such as `constructor` would otherwise be found on the
 * object's prototype.
 */
function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

// ---- file names in info strings and prose ----

function isAlnum(ch: string | undefined): boolean {
  return isLetter(ch) || isDigit(ch);
}

/**
 * Characters such as `=`, `:` and blanks end a run, so `title=app.js` gives `app.js`. The
 * backslash is included, which keeps Windows paths whole until `cleanName` converts them.
 */
function isNameChar(ch: string | undefined): boolean {
  return isAlnum(ch) || ch === '_' || ch === '.' || ch === '/' || ch === '\\' || ch === '-';
}

/**
 * The first file-name candidate at or after `from`: name characters, then ".", a letter and up to nine
 * letters or digits. Matches what a greedy pattern would pick, without its backtracking.
 */
function nameCandidate(text: string, from: number): { start: number; end: number } | null {
  let i = from;
  while (i < text.length) {
    if (!isNameChar(text[i])) {
      i++;
      continue;
    }
    const start = i;
    let runEnd = i;
    while (runEnd < text.length && isNameChar(text[runEnd])) runEnd++;
    let dot = -1;
    // Searches from the right for a dot followed by a letter, so `a.tar.gz` stays whole and the
    // full stop after `app.js.` is left out. The first character of the run cannot be that dot, so
    // `.env` gives no candidate.
    for (let d = runEnd - 1; d > start; d--) {
      if (text[d] === '.' && isLetter(text[d + 1])) {
        dot = d;
        break;
      }
    }
    if (dot >= 0) {
      let end = dot + 2;
      while (end < text.length && end - (dot + 2) < 9 && isAlnum(text[end])) end++;
      return { start, end };
    }
    // No dot in this run qualifies, so a later start inside it could not succeed either.
    i = runEnd;
  }
  return null;
}

function cleanName(name: string): string {
  // Slashes are converted first, or `.\win\path.ini` would not be seen to start with `./`; it ends
  // up as `win/path.ini`.
  let out = name.replace(/\\/g, '/');
  if (out.startsWith('./')) out = out.slice(2);
  if (out.startsWith('//')) out = out.slice(1);
  return out;
}

function lastNonBlankLine(text: string): string {
  let end = text.length;
  while (end > 0) {
    const start = text.lastIndexOf('\n', end - 1) + 1;
    const line = text.slice(start, end);
    if (line.trim() !== '') return line.trim();
    end = start - 1;
  }
  return '';
}

/**
 * The info string wins and gives its first candidate; otherwise the nearest non-blank line above
 * gives its last. `See notes.txt, then save this as src/main.py:` yields `src/main.py`.
 */
export function findFileName(info: string, prose: string): string | null {
  const trimmedInfo = info.trim();
  const first = nameCandidate(trimmedInfo, 0);
  let found: string | null = first ? trimmedInfo.slice(first.start, first.end) : null;
  if (found === null) {
    const line = lastNonBlankLine(prose);
    if (line && line.length <= MAX_NAME_LINE) {
      let at = 0;
      for (let c = nameCandidate(line, at); c; c = nameCandidate(line, at)) {
        found = line.slice(c.start, c.end);
        at = c.end;
      }
    }
  }
  if (found === null) return null;
  const name = cleanName(found);
  return name === '' ? null : name;
}

// ---- sniffing untagged blocks ----

const PY_LINE =
  /^[ \t]*(?:import\s+[\w.]+(?:\s+as\s+\w+)?[ \t]*$|from\s+[\w.]+\s+import\b|def\s+\w+\s*\(|class\s+\w+.*:)/m;

/**
 * The first hit decides, so the order of the tests matters. Null means no guess, and `handleFence`
 * then stores nothing.
 */
export function sniffName(block: string): string | null {
  const b = block.trimStart();
  const head = b.slice(0, 500);
  const firstLine = b.slice(0, b.indexOf('\n') < 0 ? b.length : b.indexOf('\n'));
  if (/^<!doctype\s+html/i.test(head) || /^<html[\s>]/i.test(head)) return 'index.html';
  if (/^<\?php/i.test(head)) return 'index.php';
  if (/^#!\s*\/\S*python/.test(firstLine)) return 'script.py';
  if (/^#!\s*\/\S*(?:sh|bash)/.test(firstLine)) return 'script.sh';
  if (firstLine.startsWith('#!') && firstLine.includes('node')) return 'script.js';
  if (/^#include\s*[<"]/.test(head)) return head.includes('std::') ? 'main.cpp' : 'main.c';
  if (/^package\s+main\b/.test(head)) return 'main.go';
  if (/\bfunc\s+main\s*\(/.test(head)) return 'main.go';
  // Has to come before the JavaScript test, which would accept `import os` too. A JavaScript
  // `import x from 'y'` passes by, because here the line must end after the module name.
  if (PY_LINE.test(head)) return 'script.py';
  if (/^\s*(?:(?:const|let|var|function|export|import|require)|async\s+function)\s/.test(head))
    return 'script.js';
  if (/^[ \t]*SELECT\s[\s\S]*\bFROM\b/im.test(head)) return 'query.sql';
  if (/^\s*@(?:media|keyframes|font-face|import)\b/.test(head)) return 'styles.css';
  return null;
}

// ---- writing a block ----

const NUMBERED_STEMS = ['script', 'file', 'notes'];

/**
 * The slash stays in `dir` and the dot in `ext`, so the three parts joined give the name back. In
 * `.env` the dot is at 0, which counts as no extension.
 */
function splitName(name: string): { dir: string; stem: string; ext: string } {
  const slash = name.lastIndexOf('/');
  const dir = name.slice(0, slash + 1);
  const last = name.slice(slash + 1);
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return { dir, stem: last, ext: '' };
  return { dir, stem: last.slice(0, dot), ext: last.slice(dot) };
}

/**
 * A taken name gets a number if it begins with one of the numbered stems; other names are
 * overwritten, so a second index.html replaces the first. This also holds for names given in the
 * message: a second `script.js` becomes `script_2.js`.
 */
export function writeEntry(vfs: Vfs, name: string, block: string): void {
  let path = name;
  const key = canonPath(name, vfs.cwd);
  const { dir, stem, ext } = splitName(name);
  if (key !== null && vfs.files.has(key) && NUMBERED_STEMS.some((s) => stem.startsWith(s))) {
    const files = vfs.files instanceof FileMap ? vfs.files : null;
    // The same name means another file in another directory, so the directory is part of the key.
    const hintKey = `${vfs.cwd}\0${name}`;
    const hint = files?.nameHints.get(hintKey);
    // The hint is the number given last time, which saves counting up from 2 for each block. After
    // a removal a smaller number may be free, so the hint no longer counts.
    let n = hint && hint.removals === files!.removals ? hint.next : 2;
    for (; ; n++) {
      const candidate = `${dir}${stem}_${n}${ext}`;
      const candidateKey = canonPath(candidate, vfs.cwd);
      if (candidateKey === null || !vfs.files.has(candidateKey)) {
        path = candidate;
        break;
      }
    }
    files?.nameHints.set(hintKey, { next: n, removals: files.removals });
  }
  applyToolCall(vfs, 'write_file', { path, content: block });
}

// ---- message text ----

function applyPlainPatches(vfs: Vfs, prose: string): void {
  let at = prose.indexOf(BEGIN_PATCH);
  while (at >= 0) {
    const end = prose.indexOf(END_PATCH, at + BEGIN_PATCH.length);
    // Without an end marker from here on, no later patch can be complete either.
    if (end < 0) return;
    applyToolCall(vfs, 'apply_patch', prose.slice(at, end + END_PATCH.length));
    at = prose.indexOf(BEGIN_PATCH, end + END_PATCH.length);
  }
}

/**
 * At most 15 characters and no underscore: `my_lang` is refused, while `python3` passes and gives
 * `file.python3`.
 */
const EXT_WORD = /^[a-z][a-z0-9+#.-]{0,14}$/;

function handleFence(vfs: Vfs, info: string, body: string, prose: string): void {
  const block = body.trimEnd();
  if (block.trim() === '') return;
  const start = block.trimStart();
  // Comes before the language tests, so a patch is applied under any word, even `diff`, whose
  // other blocks are dropped below.
  if (start.startsWith(BEGIN_PATCH)) {
    applyToolCall(vfs, 'apply_patch', start);
    return;
  }
  const trimmedInfo = info.trim();
  let lang = '';
  for (let i = 0; i <= trimmedInfo.length; i++) {
    if (i === trimmedInfo.length || isWs(trimmedInfo[i])) {
      lang = trimmedInfo.slice(0, i).toLowerCase();
      break;
    }
  }
  if (SHELL_FENCE_LANGS.has(lang)) {
    applyToolCall(vfs, 'bash', block);
    return;
  }
  if (OUTPUT_FENCE_LANGS.has(lang)) return;
  // Stands after the shell and output tests but before the text test: a name gets a `text` block
  // stored, but not an `output` block.
  const named = findFileName(info, prose);
  if (named !== null) {
    writeEntry(vfs, named, block);
    return;
  }
  if (TEXT_FENCE_LANGS.has(lang)) return;
  if (has(FENCE_DEFAULT_NAMES, lang)) {
    writeEntry(vfs, FENCE_DEFAULT_NAMES[lang], block);
    return;
  }
  if (lang !== '') {
    if (!EXT_WORD.test(lang)) return;
    const ext = has(FENCE_EXT_ALIASES, lang) ? FENCE_EXT_ALIASES[lang] : lang.replace(/[^a-z0-9]/g, '');
    writeEntry(vfs, `file.${ext}`, block);
    return;
  }
  const sniffed = sniffName(block);
  if (sniffed !== null) writeEntry(vfs, sniffed, block);
}

export function scanAssistantText(vfs: Vfs, text: string): void {
  if (typeof text !== 'string' || text === '') return;
  let proseStart = 0;
  let at = text.indexOf('```');
  while (at >= 0) {
    const lineEnd = text.indexOf('\n', at + 3);
    if (lineEnd < 0) break;
    const close = text.indexOf('```', lineEnd + 1);
    // Without a closing fence here, no later opening can have one either.
    if (close < 0) break;
    const prose = text.slice(proseStart, at);
    // Patches in the prose run before the block that follows them, so changes happen in reading
    // order and a patch can build on files from earlier blocks.
    applyPlainPatches(vfs, prose);
    handleFence(vfs, text.slice(at + 3, lineEnd), text.slice(lineEnd + 1, close), prose);
    proseStart = close + 3;
    at = text.indexOf('```', proseStart);
  }
  // Takes in the text after the last block and also an opening that was not closed, since
  // `proseStart` did not move past it.
  applyPlainPatches(vfs, text.slice(proseStart));
}

export function buildChatVfs(messages: readonly WorkspaceMessage[]): Vfs {
  // One set serves all messages, so a `cd` in one shell block still holds for blocks in later
  // messages.
  const vfs = vfsNew();
  if (!Array.isArray(messages)) return vfs;
  for (const message of messages) {
    if (!message || typeof message !== 'object') continue;
    if (message.role !== 'assistant' || message.error) continue;
    if (typeof message.content !== 'string' || message.content === '') continue;
    scanAssistantText(vfs, message.content);
  }
  return vfs;
}

// ---- tool calls ----

type Args = Record<string, unknown>;

function isPlainObject(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A key with a non-string value is passed over, but an empty string counts as found, so a call can
 * write an empty file.
 */
function firstText(obj: Args, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    if (typeof obj[key] === 'string') return obj[key] as string;
  }
  return undefined;
}

/** The first key that is present, as the spelled-out alternatives of one field. */
function either(obj: Args, ...keys: string[]): unknown {
  for (const key of keys) {
    // Null counts as absent, while false, 0 and an empty string are present: `replace_all: false`
    // hides a `replaceAll: true`.
    if (obj[key] !== undefined && obj[key] !== null) return obj[key];
  }
  return undefined;
}

function rejectedByResult(result: string | undefined): boolean {
  // A missing result does not count as a failure, so patches found in chat text are applied.
  return typeof result === 'string' && PATCH_FAILURE_PATTERN.test(result);
}

/**
 * Edits run in order, each on the text left by the one before. An item without old text is
 * skipped; one without new text deletes what it finds.
 */
function applyEdits(vfs: Vfs, path: string, edits: unknown[], oldKeys: string[], newKeys: string[]): void {
  for (const item of edits) {
    if (!isPlainObject(item)) continue;
    const oldText = either(item, ...oldKeys);
    if (typeof oldText !== 'string') continue;
    const newText = either(item, ...newKeys) ?? '';
    opEditLiteral(vfs, path, oldText, newText, either(item, 'replace_all', 'replaceAll') === true);
  }
}

function insertLines(vfs: Vfs, path: string, newText: string, line: unknown): void {
  const key = resolveKey(vfs, path);
  const entry = key === null ? undefined : vfs.files.get(key);
  // A line position needs known content, so without it the call is handed to `opStale` and nothing
  // is inserted.
  if (!entry || entry.content === null) {
    opStale(vfs, path);
    return;
  }
  const lines = entry.content.split('\n');
  const n = Math.trunc(Number(line));
  // Counts the lines that stay above the new text: 0 puts it on top, and 99 in a file of four
  // lines becomes 4 and appends. A value that is not a finite number gives 0.
  const at = Number.isFinite(n) ? Math.min(Math.max(n, 0), lines.length) : 0;
  lines.splice(at, 0, ...newText.split('\n'));
  entry.content = lines.join('\n');
  entry.ops++;
}

function applyObjectCall(vfs: Vfs, name: string, args: Args, result: string | undefined): void {
  // The first matching shape ends the call. A patch ends it even when the result reports a
  // rejection, so its text is not tried as another kind of call.
  const patch = [args.input, args.patch].find((v) => typeof v === 'string' && v.includes(BEGIN_PATCH));
  if (typeof patch === 'string') {
    if (!rejectedByResult(result)) parseV4APatch(vfs, patch);
    return;
  }
  // A string `command` beside a string `path` is read as an editor action. Commands not handled
  // here, such as `view`, go on to the tests below.
  if (typeof args.command === 'string' && typeof args.path === 'string') {
    const path = args.path;
    if (args.command === 'create' && typeof args.file_text === 'string') {
      opWrite(vfs, path, args.file_text, 'exact');
      return;
    }
    if (args.command === 'str_replace' && typeof args.old_str === 'string') {
      opEditLiteral(vfs, path, args.old_str, args.new_str === undefined ? '' : args.new_str, false);
      return;
    }
    if (args.command === 'insert' && typeof args.new_str === 'string') {
      insertLines(vfs, path, args.new_str, args.insert_line);
      return;
    }
  }
  if (name.includes('notebook')) return;
  const path = firstText(args, PATH_KEYS);
  const content = firstText(args, CONTENT_KEYS);
  // Stops the plain write further down for names such as `read_file`; the edit branches before it
  // do not ask for this.
  const reads = /^(?:read|view|open|cat|get)/.test(name);
  if (path !== undefined) {
    if (Array.isArray(args.edits)) {
      applyEdits(vfs, path, args.edits, ['old_string', 'oldString'], ['new_string', 'newString']);
      return;
    }
    const oldText = either(args, 'old_string', 'old_str', 'oldString');
    if (typeof oldText === 'string') {
      const newText = either(args, 'new_string', 'new_str', 'newString') ?? '';
      opEditLiteral(vfs, path, oldText, newText, either(args, 'replace_all', 'replaceAll') === true);
      return;
    }
    if (typeof args.edit === 'object' && args.edit !== null) {
      const edits = Array.isArray(args.edit) ? args.edit : [args.edit];
      applyEdits(vfs, path, edits, ['old', 'old_string', 'oldString'], ['new', 'new_string', 'newString']);
      return;
    }
    if (content !== undefined && !reads) {
      if (args.mode === 'append' || args.mode === 'a') opAppend(vfs, path, content);
      else opWrite(vfs, path, content, 'exact');
      return;
    }
  }
  const command = extractCommand(args);
  if (command === null) return;
  const workdir = either(args, 'workdir', 'cwd');
  // The directory is stored in the set and not put back here, so it carries over to later calls. A
  // relative one is ignored.
  if (typeof workdir === 'string' && workdir.startsWith('/')) vfs.cwd = workdir;
  runShellCommand(vfs, command);
}

const JSON_START = /^[{["\-0-9tfn]/;
const TOOL_PROGRAM = /\btools\s*\.\s*[A-Za-z_$][A-Za-z0-9_$]*\s*\(/;
const SHELLISH_TOOL = /bash|shell|exec|terminal|command|cmd/;

/** Reads the `tools.x(...)` calls of a tool program into the file set. */
export function parseToolProgram(vfs: Vfs, program: string, result?: string): void {
  // Passes `applyToolCall` along, so that calls inside a program are handled like direct ones.
  readToolProgram(vfs, program, result, applyToolCall);
}

/**
 * Tool calls, fenced blocks and prose patches all come through here. Text is tried as a patch,
 * then as JSON, then as a program, an embedded patch or a shell command; the last needs a tool
 * name that looks like a shell.
 */
export function applyToolCall(vfs: Vfs, name: unknown, args: unknown, result?: string): void {
  const tool = typeof name === 'string' ? name.toLowerCase() : String(name ?? '').toLowerCase();
  let value = args;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith(BEGIN_PATCH)) {
      if (!rejectedByResult(result)) parseV4APatch(vfs, trimmed);
      return;
    }
    let parsed: unknown;
    let isJson = false;
    // Only texts that can open a JSON value are tried: a failed parse costs an exception.
    if (JSON_START.test(trimmed)) {
      try {
        parsed = JSON.parse(value);
        isJson = true;
      } catch {
        isJson = false;
      }
    }
    if (!isJson) {
      // Asked before the search for a patch, since a program may hold the patch text inside an
      // argument.
      if (TOOL_PROGRAM.test(trimmed)) parseToolProgram(vfs, trimmed, result);
      else if (trimmed.includes(BEGIN_PATCH)) parseV4APatch(vfs, trimmed);
      else if (SHELLISH_TOOL.test(tool)) runShellCommand(vfs, value);
      return;
    }
    value = parsed;
  }
  // JSON that holds an array, a number or a string ends here without effect.
  if (isPlainObject(value)) applyObjectCall(vfs, tool, value, result);
}

const DASH_C = /^-(?:c|lc|cl)(?: l?)?$/;

export function extractCommand(args: unknown): string | null {
  let value: unknown = args;
  if (isPlainObject(args)) {
    value = undefined;
    for (const key of ['cmd', 'command', 'script', 'bash_command', 'code']) {
      // The first key present decides, even with an unusable value: `{ code: 42 }` gives null.
      if (args[key] !== undefined) {
        value = args[key];
        break;
      }
    }
  }
  if (Array.isArray(value)) {
    if (!value.every((word) => typeof word === 'string')) return null;
    const words = value as string[];
    const flag = words.findIndex((word) => DASH_C.test(word));
    // The word after the flag is the command, and words behind it are left out. If the flag is
    // missing or comes last, the whole list is joined.
    value = flag >= 0 && flag + 1 < words.length ? words[flag + 1] : words.join(' ');
  }
  if (typeof value !== 'string') return null;
  return unwrapShell(value);
}

// ---- structured transcripts ----

function resultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => {
      if (typeof part === 'string') return part;
      if (isPlainObject(part) && typeof part.text === 'string') return part.text;
      return '';
    })
    .join('\n');
}

interface ToolCall {
  name: unknown;
  args: unknown;
  id: unknown;
}

function callIdOf(message: Args): unknown {
  // A message's own `id` counts just when neither of the other two is set.
  return either(message, 'tool_call_id', 'call_id', 'id');
}

export function iterToolCalls(message: Args): ToolCall[] {
  // The order of the three sources matters: `buildVfs` uses the index in this list to find results
  // by position.
  const calls: ToolCall[] = [];
  if (Array.isArray(message.tool_calls)) {
    for (const element of message.tool_calls) {
      if (!isPlainObject(element)) continue;
      const inner = isPlainObject(element.function)
        ? element.function
        : isPlainObject(element.custom)
          ? element.custom
          : element;
      calls.push({
        name: either(inner, 'name') ?? either(element, 'name') ?? '?',
        args: either(inner, 'arguments', 'input'),
        id: either(element, 'id', 'tool_call_id', 'call_id') ?? either(inner, 'call_id'),
      });
    }
  }
  if (isPlainObject(message.function_call) && message.function_call.name !== undefined) {
    calls.push({ name: message.function_call.name, args: message.function_call.arguments, id: undefined });
  }
  if (Array.isArray(message.content)) {
    for (const part of message.content) {
      if (isPlainObject(part) && part.type === 'tool_use') {
        calls.push({ name: part.name ?? '?', args: part.input, id: part.id });
      }
    }
  }
  return calls;
}

export function buildVfs(transcript: readonly TranscriptMessage[]): Vfs {
  const vfs = vfsNew();
  if (!Array.isArray(transcript)) return vfs;
  const messages = transcript.filter(isPlainObject);
  // Collected from the whole transcript before the calls are applied, because a patch needs its
  // result to decide whether it counts. If an id occurs twice, the later result stays.
  const results = new Map<unknown, string>();
  for (const message of messages) {
    if (message.role !== 'tool') continue;
    const id = callIdOf(message);
    if (id !== undefined) results.set(id, resultText(message.content));
  }
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i];
    if (message.role !== 'assistant') continue;
    const run: Args[] = [];
    // Matching by position looks at the unbroken run of tool messages right after the call's
    // message.
    for (let j = i + 1; j < messages.length && messages[j].role === 'tool'; j++) run.push(messages[j]);
    iterToolCalls(message).forEach((call, k) => {
      // The id is tried first. A call whose id has no result falls back to position too, and one
      // beyond the end of the run gets an empty text.
      const result =
        call.id !== undefined && results.has(call.id)
          ? results.get(call.id)
          : k < run.length
            ? resultText(run[k].content)
            : '';
      // Changes made before an error stay in the set; nothing is rolled back.
      try {
        applyToolCall(vfs, call.name, call.args, result);
      } catch {
        // One unreadable call must not cost the others.
      }
    });
  }
  // A Map allows deleting the current entry during iteration. All three conditions must hold, so a
  // file without content that some operation has counted on stays.
  for (const [path, entry] of vfs.files) {
    if (entry.content === null && entry.status === 'unknown' && entry.ops === 0) vfs.files.delete(path);
  }
  return vfs;
}
