// Patches ("*** Begin Patch" sections, unified diffs) and literal edits, applied to rebuilt content.

import type { Vfs } from './vfs';
import { canonPath, opStale, opWrite, raiseStatus, resolveKey, touchEntry } from './vfs';

export type HunkTag = '+' | '-' | ' ';

export interface HunkLine {
  tag: HunkTag;
  text: string;
}

/**
 * Order matters: context and removed lines, read in sequence, form the old side; context and added
 * lines form the new side.
 */
export type Hunk = HunkLine[];

/**
 * When rejected is true, content is the input text, even if some hunks matched. misses counts
 * hunks, and tolerant can be true alongside rejected.
 */
export interface HunkResult {
  content: string;
  misses: number;
  tolerant: boolean;
  rejected: boolean;
}

/**
 * A text that ends in a line break gives an empty last element, which the callers have to cope
 * with.
 */
function toLines(text: string): string[] {
  return text.replace(/\r\n/g, '\n').split('\n');
}

const V4A_HEADER = /^\*\*\*\s+(Add File|Delete File|Update File|Move to):\s*([\s\S]*)$/;

/**
 * Begin, End and other starred lines do not fit the pattern and give null, so callers treat them
 * as no header.
 */
function readHeader(line: string): { kind: string; path: string } | null {
  if (!line.startsWith('***')) return null;
  const m = V4A_HEADER.exec(line);
  return m ? { kind: m[1], path: m[2].trim() } : null;
}

function readV4AHunks(lines: string[]): Hunk[] {
  const hunks: Hunk[] = [];
  let current: Hunk = [];
  for (const line of lines) {
    if (line.startsWith('@@')) {
      // An empty hunk must not be stored: applyHunks would see no old side and report a tolerant
      // result, turning an exact update into approx.
      if (current.length) hunks.push(current);
      current = [];
    } else if (line[0] === '+' || line[0] === '-' || line[0] === ' ') {
      current.push({ tag: line[0], text: line.slice(1) });
    } else {
      // A line without a tag is context with its full text, which covers a blank context line that
      // lost its leading space.
      current.push({ tag: ' ', text: line });
    }
  }
  if (current.length) hunks.push(current);
  return hunks;
}

/** Moves a file after a patch; a missing source leaves only an opaque change at the destination. */
function moveFile(vfs: Vfs, source: string, destination: string): void {
  const from = resolveKey(vfs, source);
  const to = canonPath(destination, vfs.cwd);
  if (from === null || to === null) return;
  const entry = vfs.files.get(from);
  if (!entry) {
    opStale(vfs, destination);
    return;
  }
  // Delete comes before set: if both paths give the same key, the reverse order would remove the
  // file. An entry already at the destination is replaced.
  vfs.files.delete(from);
  vfs.files.set(to, entry);
}

/**
 * Walks the patch with one shared index: a header, an optional move line, then the body up to the
 * next starred line. A rejected update does not stop the sections after it.
 */
export function parseV4APatch(vfs: Vfs, text: string): void {
  if (typeof text !== 'string') return;
  const lines = toLines(text);
  let i = 0;
  while (i < lines.length) {
    const header = readHeader(lines[i]);
    i++;
    // A move line counts only directly after its Update header; met here, it is skipped like text
    // between sections.
    if (!header || header.kind === 'Move to') continue;
    let moveTo: string | null = null;
    if (header.kind === 'Update File' && i < lines.length) {
      const next = readHeader(lines[i]);
      if (next && next.kind === 'Move to') {
        moveTo = next.path;
        i++;
      }
    }
    const start = i;
    // Three stars and a space end the body, known header or not. A context line with that text
    // survives because its space tag comes first.
    while (i < lines.length && !lines[i].startsWith('*** ')) i++;
    const body = lines.slice(start, i);
    if (header.kind === 'Add File') {
      const content = body.map((line) => (line[0] === '+' ? line.slice(1) : line));
      while (content.length && content[content.length - 1] === '') content.pop();
      opWrite(vfs, header.path, content.join('\n') + '\n', 'exact');
    } else if (header.kind === 'Delete File') {
      const key = resolveKey(vfs, header.path);
      if (key !== null) vfs.files.delete(key);
    } else {
      applyHunkOps(vfs, header.path, readV4AHunks(body));
      // The move comes after the hunks, which look the file up under its old path. It also happens
      // when the hunks were rejected.
      if (moveTo !== null) moveFile(vfs, header.path, moveTo);
    }
  }
}

/**
 * Strips one leading a/ or b/, so a/src/x.ts becomes src/x.ts; /dev/null starts with a slash and
 * stays whole.
 */
function diffPath(rest: string): string {
  const path = rest.trim();
  return path.startsWith('a/') || path.startsWith('b/') ? path.slice(2) : path;
}

export function parseUnifiedDiff(vfs: Vfs, text: string): void {
  if (typeof text !== 'string') return;
  const lines = toLines(text);
  let i = 0;
  while (i < lines.length) {
    if (!lines[i].startsWith('--- ')) {
      i++;
      continue;
    }
    const oldPath = diffPath(lines[i].slice(4));
    i++;
    // The line is not consumed, because it may itself be the '--- ' line of a real pair.
    if (i >= lines.length || !lines[i].startsWith('+++ ')) continue;
    const newPath = diffPath(lines[i].slice(4));
    i++;
    // The hunk lines of a deleted file are not parsed; the outer scan passes over them while
    // looking for the next '--- '.
    if (newPath === '/dev/null') {
      const key = resolveKey(vfs, oldPath);
      if (key !== null) vfs.files.delete(key);
      continue;
    }
    const hunks: Hunk[] = [];
    const added: string[] = [];
    let current: Hunk | null = null;
    for (; i < lines.length; i++) {
      const line = lines[i];
      if (line.startsWith('diff ') || line.startsWith('--- ')) break;
      if (line.startsWith('@@')) {
        if (current && current.length) hunks.push(current);
        current = [];
        continue;
      }
      // Lines between the file header and the first @@ belong to no hunk.
      if (!current) continue;
      const tag = line[0];
      if (tag === '+') {
        current.push({ tag, text: line.slice(1) });
        added.push(line.slice(1));
      } else if (tag === '-') {
        current.push({ tag, text: line.slice(1) });
      } else if (tag === ' ' || line === '') {
        current.push({ tag: ' ', text: line.slice(1) });
      } else if (tag !== '\\') {
        // A line with no hunk tag ends this file's section, and the outer scan goes on from that
        // same line. Backslash lines are skipped without ending it.
        break;
      }
    }
    if (current && current.length) hunks.push(current);
    // A new file has nothing to match against, so its content is the added lines of its hunks:
    // hello and world give 'hello\nworld\n'.
    if (oldPath === '/dev/null') {
      opWrite(vfs, newPath, added.join('\n') + '\n', 'exact');
    } else {
      applyHunkOps(vfs, newPath, hunks);
    }
  }
}

/**
 * Counts one operation per call, however many hunks it carries, and counts it even when the
 * content is unknown and nothing can be applied.
 */
export function applyHunkOps(vfs: Vfs, path: string, hunks: Hunk[]): void {
  const hit = touchEntry(vfs, path);
  if (!hit) return;
  const { entry } = hit;
  entry.ops++;
  if (entry.content === null) {
    raiseStatus(entry, 'unknown');
    return;
  }
  const result = applyHunks(entry.content, hunks);
  entry.content = result.content;
  if (result.rejected || result.tolerant) raiseStatus(entry, 'approx');
}

/**
 * Returns the first index at or after start where the sought lines match in a row, or -1. Five
 * lines and three sought allow starts 0 to 2. An empty search returns start if that is within the
 * lines.
 */
export function matchLines(
  lines: readonly string[],
  sought: readonly string[],
  start: number,
  trim: boolean,
): number {
  const want = trim ? sought.map((line) => line.trim()) : sought;
  const have = trim ? lines.map((line) => line.trim()) : lines;
  const last = have.length - want.length;
  for (let i = Math.max(0, start); i <= last; i++) {
    let ok = true;
    for (let j = 0; j < want.length; j++) {
      if (have[i + j] !== want[j]) {
        ok = false;
        break;
      }
    }
    if (ok) return i;
  }
  return -1;
}

export function applyHunks(content: string, hunks: readonly Hunk[]): HunkResult {
  const lines = content.split('\n');
  let cursor = 0;
  let misses = 0;
  let tolerant = false;
  for (const hunk of hunks) {
    const oldSide: string[] = [];
    const newSide: string[] = [];
    for (const line of hunk) {
      if (line.tag !== '+') oldSide.push(line.text);
      if (line.tag !== '-') newSide.push(line.text);
    }
    // With no old side there is no place to search for, so the lines go to the end and the cursor
    // stays where it was.
    if (oldSide.length === 0) {
      for (const line of newSide) lines.push(line);
      tolerant = true;
      continue;
    }
    let at = matchLines(lines, oldSide, cursor, false);
    // Searching again from the top lets hunks arrive out of file order. Both exact searches run
    // before a trimmed one, so an exact match above the cursor wins over a trimmed match below it.
    if (at < 0) at = matchLines(lines, oldSide, 0, false);
    if (at < 0) {
      at = matchLines(lines, oldSide, cursor, true);
      if (at < 0) at = matchLines(lines, oldSide, 0, true);
      if (at >= 0) tolerant = true;
    }
    if (at < 0) {
      // The loop goes on after a miss so that misses counts the other failing hunks too.
      misses++;
      continue;
    }
    // Context lines are replaced as well, so after a trimmed match they take the patch's
    // whitespace.
    lines.splice(at, oldSide.length, ...newSide);
    // Moving past the new text keeps a repeated hunk from matching what was just written: a change
    // at 0 with one new line puts the cursor at 1.
    cursor = at + newSide.length;
  }
  if (misses > 0) return { content, misses, tolerant, rejected: true };
  return { content: lines.join('\n'), misses, tolerant, rejected: false };
}

/**
 * Needs a non-empty oldText that occurs in content. Splitting and slicing keep '$' sequences in
 * newText literal.
 */
function replaceLiteral(content: string, oldText: string, newText: string, all: boolean): string {
  if (all) return content.split(oldText).join(newText);
  const at = content.indexOf(oldText);
  return content.slice(0, at) + newText + content.slice(at + oldText.length);
}

/** Applies one edit to a text; null when no way finds the old text. */
function editText(
  content: string,
  oldText: unknown,
  newText: unknown,
  replaceAll: boolean,
): { content: string; tolerant: boolean } | null {
  // An empty old text must stop here: includes('') is true, and a replace-all would then insert
  // newText between the characters.
  if (typeof oldText !== 'string' || typeof newText !== 'string' || oldText === '') return null;
  if (content.includes(oldText))
    return { content: replaceLiteral(content, oldText, newText, replaceAll), tolerant: false };
  const unix = oldText.replace(/\r\n/g, '\n');
  if (unix !== oldText && unix !== '' && content.includes(unix)) {
    // Passes false on purpose of the rule that a match found after changing the old text replaces
    // one place, whatever replaceAll says.
    return { content: replaceLiteral(content, unix, newText, false), tolerant: true };
  }
  const lines = content.split('\n');
  const oldLines = oldText.split('\n');
  if (oldLines.length > lines.length) return null;
  const at = matchLines(lines, oldLines, 0, true);
  if (at < 0) return null;
  // Whole lines are swapped, so their indentation goes too: '  a' and ' b' replaced by 'c' leave
  // 'c' with no leading spaces.
  lines.splice(at, oldLines.length, ...newText.split('\n'));
  return { content: lines.join('\n'), tolerant: true };
}

/**
 * The operation is counted before the edit is tried, so a miss still shows in ops and raises the
 * status to approx while the content stays.
 */
export function opEditLiteral(
  vfs: Vfs,
  path: unknown,
  oldText: unknown,
  newText: unknown,
  replaceAll: boolean,
): void {
  const hit = touchEntry(vfs, path);
  if (!hit) return;
  const { entry } = hit;
  entry.ops++;
  if (entry.content === null) {
    raiseStatus(entry, 'unknown');
    return;
  }
  const edited = editText(entry.content, oldText, newText, replaceAll);
  if (!edited) {
    raiseStatus(entry, 'approx');
    return;
  }
  entry.content = edited.content;
  if (edited.tolerant) raiseStatus(entry, 'approx');
}

export const BEGIN_PATCH = '*** Begin Patch';
export const END_PATCH = '*** End Patch';

/** What a patch tool answers when it refused a patch. */
export const PATCH_FAILURE_PATTERN =
  /apply_patch verification failed|Failed to find expected lines|patch does not apply|invalid patch/i;
