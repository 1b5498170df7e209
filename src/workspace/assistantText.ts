// Reads assistant message text (fenced blocks, plain patches) into the chat file set.

import { isWs } from './chars';
import {
  FENCE_DEFAULT_NAMES,
  FENCE_EXT_ALIASES,
  OUTPUT_FENCE_LANGS,
  SHELL_FENCE_LANGS,
  TEXT_FENCE_LANGS,
} from './fenceLangs';
import { findFileName, sniffName } from './fileNames';
import { BEGIN_PATCH, END_PATCH } from './patch';
import { applyToolCall } from './toolCalls';
import type { Vfs } from './vfs';
import { canonPath, FileMap, vfsNew } from './vfs';

/** The fields of a chat message that the workspace reads. */
export interface WorkspaceMessage {
  id?: string;
  role?: string;
  content?: unknown;
  ts?: number;
  error?: unknown;
  pending?: boolean;
}

/**
 * The fence tables are plain objects, so a bare lookup of a fence word such as "constructor" would
 * find an inherited member; the own-key test prevents that.
 */
function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

const NUMBERED_STEMS = ['script', 'file', 'notes'];

function splitName(name: string): { dir: string; stem: string; ext: string } {
  const slash = name.lastIndexOf('/');
  const dir = name.slice(0, slash + 1);
  const last = name.slice(slash + 1);
  const dot = last.lastIndexOf('.');
  // A dot at the start of the last part is not an extension: ".env" is all stem, while
  // "src/app.ts" splits into "src/", "app" and ".ts".
  if (dot <= 0) return { dir, stem: last, ext: '' };
  return { dir, stem: last.slice(0, dot), ext: last.slice(dot) };
}

/**
 * Writes a block, moving to a numbered sibling when the path is taken and its stem starts with one
 * of NUMBERED_STEMS: a second script.py becomes script_2.py, a third script_3.py. Any other taken
 * name, such as index.html, is written again under the same path.
 */
export function writeEntry(vfs: Vfs, name: string, block: string): void {
  let path = name;
  const key = canonPath(name, vfs.cwd);
  const { dir, stem, ext } = splitName(name);
  if (key !== null && vfs.files.has(key) && NUMBERED_STEMS.some((s) => stem.startsWith(s))) {
    const files = vfs.files instanceof FileMap ? vfs.files : null;
    const hintKey = `${vfs.cwd}\0${name}`;
    const hint = files?.nameHints.get(hintKey);
    // The hint resumes at the number used last for this name, which saves counting up from 2 each
    // time. It holds only while the removal count is unchanged, because a removal may have freed a
    // lower number.
    let n = hint && hint.removals === files!.removals ? hint.next : 2;
    for (; ; n++) {
      const candidate = `${dir}${stem}_${n}${ext}`;
      const candidateKey = canonPath(candidate, vfs.cwd);
      // A candidate that resolves to no key also ends the search, since it can never be found
      // among the files.
      if (candidateKey === null || !vfs.files.has(candidateKey)) {
        path = candidate;
        break;
      }
    }
    files?.nameHints.set(hintKey, { next: n, removals: files.removals });
  }
  applyToolCall(vfs, 'write_file', { path, content: block });
}

function applyPlainPatches(vfs: Vfs, prose: string): void {
  let at = prose.indexOf(BEGIN_PATCH);
  while (at >= 0) {
    const end = prose.indexOf(END_PATCH, at + BEGIN_PATCH.length);
    // A patch that never ends is not applied, and nothing after its opening marker is searched.
    if (end < 0) return;
    applyToolCall(vfs, 'apply_patch', prose.slice(at, end + END_PATCH.length));
    at = prose.indexOf(BEGIN_PATCH, end + END_PATCH.length);
  }
}

const EXT_WORD = /^[a-z][a-z0-9+#.-]{0,14}$/;

function handleFence(vfs: Vfs, info: string, body: string, prose: string): void {
  const block = body.trimEnd();
  if (block.trim() === '') return;
  const start = block.trimStart();
  // Tested before the language word, so a patch inside a "diff" or "bash" fence is applied rather
  // than skipped or run as a command.
  if (start.startsWith(BEGIN_PATCH)) {
    applyToolCall(vfs, 'apply_patch', start);
    return;
  }
  const trimmedInfo = info.trim();
  let lang = '';
  // The index goes one past the last character so that an info string of a single word is taken
  // whole; an empty one gives an empty language.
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
  // A name found here wins over the language: a "text" fence with notes.txt in the prose above it
  // is written, and without a name it is dropped.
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
    // Words without an alias lose their punctuation, so "vb.net" gives file.vbnet.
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
    // Patches in the prose go first because they stand before the fence, which keeps changes to
    // the same file in text order.
    applyPlainPatches(vfs, prose);
    handleFence(vfs, text.slice(at + 3, lineEnd), text.slice(lineEnd + 1, close), prose);
    proseStart = close + 3;
    at = text.indexOf('```', proseStart);
  }
  // After an early break this tail still holds the unclosed fence, so a complete patch inside it
  // is applied.
  applyPlainPatches(vfs, text.slice(proseStart));
}

/**
 * Replays the messages in order into one shared file set, so a later block can patch or number
 * itself against files from earlier messages. Messages from other roles, with an error or without
 * text content are passed over.
 */
export function buildChatVfs(messages: readonly WorkspaceMessage[]): Vfs {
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
