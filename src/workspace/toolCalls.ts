// Applies one tool call (write, edit, patch, shell command, tool program) to the chat file set.

import { opEditLiteral, parseV4APatch, BEGIN_PATCH, PATCH_FAILURE_PATTERN } from './patch';
import { readToolProgram } from './program';
import { runShellCommand } from './shell';
import { unwrapShell } from './shellWords';
import type { Vfs } from './vfs';
import { opAppend, opStale, opWrite, resolveKey } from './vfs';

/**
 * Order is priority: when a call carries both file_path and path as strings, file_path wins.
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

export type Args = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Args {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function firstText(obj: Args, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    // An empty string is accepted, so content '' still writes an empty file. A value of another
    // type is passed over for the next key.
    if (typeof obj[key] === 'string') return obj[key] as string;
  }
  return undefined;
}

/** The first key that is present, as the spelled-out alternatives of one field. */
export function either(obj: Args, ...keys: string[]): unknown {
  for (const key of keys) {
    // Null counts as absent, but false, 0 and '' are returned as found.
    if (obj[key] !== undefined && obj[key] !== null) return obj[key];
  }
  return undefined;
}

function rejectedByResult(result: string | undefined): boolean {
  // Without a recorded result nothing speaks against the patch, so it is applied.
  return typeof result === 'string' && PATCH_FAILURE_PATTERN.test(result);
}

/**
 * Edits run in list order, so a later one searches the text left by the earlier ones. Items that
 * are not objects or lack a string to find are skipped without stopping the rest, and a missing
 * replacement deletes the match.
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

/**
 * Inserts after the given line, counted from 1, with 0 meaning the top. It changes the entry
 * directly, so it has to count the operation itself, and the status stays as it was. When the text
 * is not known there are no lines to count, so the file is marked through opStale instead.
 */
function insertLines(vfs: Vfs, path: string, newText: string, line: unknown): void {
  const key = resolveKey(vfs, path);
  const entry = key === null ? undefined : vfs.files.get(key);
  if (!entry || entry.content === null) {
    opStale(vfs, path);
    return;
  }
  const lines = entry.content.split('\n');
  const n = Math.trunc(Number(line));
  // Keeps the index between 0 and the line count: 99 in a four-line file becomes 4 and appends, -3
  // becomes 0. A missing or non-numeric line also gives 0.
  const at = Number.isFinite(n) ? Math.min(Math.max(n, 0), lines.length) : 0;
  lines.splice(at, 0, ...newText.split('\n'));
  entry.content = lines.join('\n');
  entry.ops++;
}

/**
 * Tries the readings of an argument object from specific to general: patch, editor command, edits,
 * whole content, shell command. The branch that applies returns, so the order decides which
 * reading wins when several fit. The name must arrive in lower case.
 */
function applyObjectCall(vfs: Vfs, name: string, args: Args, result: string | undefined): void {
  const patch = [args.input, args.patch].find((v) => typeof v === 'string' && v.includes(BEGIN_PATCH));
  if (typeof patch === 'string') {
    if (!rejectedByResult(result)) parseV4APatch(vfs, patch);
    // A rejected patch ends here too, so its other fields are not read as a write or a command.
    return;
  }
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
  // Guards the whole-content write below: a read call may carry content without changing the file.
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
  // Stored on the file set, so it outlives this call. A relative workdir is ignored.
  if (typeof workdir === 'string' && workdir.startsWith('/')) vfs.cwd = workdir;
  runShellCommand(vfs, command);
}

/**
 * The letters t, f and n open true, false and null. A command such as touch a.txt passes this test
 * as well, fails to parse and goes on as plain text.
 */
const JSON_START = /^[{["\-0-9tfn]/;
const TOOL_PROGRAM = /\btools\s*\.\s*[A-Za-z_$][A-Za-z0-9_$]*\s*\(/;
const SHELLISH_TOOL = /bash|shell|exec|terminal|command|cmd/;

/** Reads the `tools.x(...)` calls of a tool program into the file set. */
export function parseToolProgram(vfs: Vfs, program: string, result?: string): void {
  readToolProgram(vfs, program, result, applyToolCall);
}

/**
 * Text arguments are tried as a bare patch, then as JSON, then as a tool program, an embedded
 * patch and, for shell-like names, a command. Valid JSON that is not an object changes nothing, so
 * [1, 2, 3] sent to bash is not run.
 */
export function applyToolCall(vfs: Vfs, name: unknown, args: unknown, result?: string): void {
  // The name patterns are written in lower case, so Bash must become bash to match.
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
      // Tested before the patch marker, because a program can hold a patch inside a string
      // argument.
      if (TOOL_PROGRAM.test(trimmed)) parseToolProgram(vfs, trimmed, result);
      else if (trimmed.includes(BEGIN_PATCH)) parseV4APatch(vfs, trimmed);
      else if (SHELLISH_TOOL.test(tool)) runShellCommand(vfs, value);
      return;
    }
    value = parsed;
  }
  if (isPlainObject(value)) applyObjectCall(vfs, tool, value, result);
}

const DASH_C = /^-(?:c|lc|cl)(?: l?)?$/;

/**
 * The first key that is not undefined decides, even if its value is unusable: with cmd null and
 * command ls the search stops at cmd and the result is null.
 */
export function extractCommand(args: unknown): string | null {
  let value: unknown = args;
  if (isPlainObject(args)) {
    value = undefined;
    for (const key of ['cmd', 'command', 'script', 'bash_command', 'code']) {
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
    // The words bash, -lc, ls -a give ls -a. With no flag, or nothing after it, the words are
    // joined by spaces.
    value = flag >= 0 && flag + 1 < words.length ? words[flag + 1] : words.join(' ');
  }
  if (typeof value !== 'string') return null;
  return unwrapShell(value);
}
