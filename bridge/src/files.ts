import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import type { Dirent, Stats } from 'node:fs';
import fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

import type { FolderEntry } from '../../shared/protocol';
import { HttpError } from './errors';
import { refusal, viaDescriptor } from './paths';
import type { WorkFolder } from './paths';

export type { FolderEntry };

const tooLarge = (bytes: number, limit: number) =>
  new HttpError(413, `file too large (${bytes} bytes, limit ${limit})`, 'too_large');

/** Answers the errors a person can fix with words, not errno codes. */
export function fsFailure(e: unknown, input: unknown): unknown {
  const code = (e as NodeJS.ErrnoException).code;
  const shown = String(input ?? '');
  if (code === 'ENAMETOOLONG')
    return new HttpError(400, `a name in the path is too long: ${shown}`, 'bad_request');
  if (code === 'ENOTDIR')
    return new HttpError(400, `a file stands where the path needs a folder: ${shown}`, 'wrong_kind');
  if (code === 'EACCES' || code === 'EPERM')
    return new HttpError(403, `permission denied: ${shown}`, 'permission_denied');
  if (code === 'ENOSPC')
    return new HttpError(507, 'no space left on the disk of the working folder', 'no_space');
  if (code === 'EDQUOT')
    return new HttpError(507, 'the disk quota of the working folder is used up', 'no_space');
  if (code === 'EROFS')
    return new HttpError(
      403,
      `the working folder is on a read-only disk: ${shown} cannot be written`,
      'permission_denied',
    );
  if (code === 'EBUSY' || code === 'ETXTBSY')
    return new HttpError(409, `the file is in use by another program: ${shown}`, 'busy');
  // Any other system refusal: its code, never its own message, which names the bridge's inner paths.
  if (code && !(e instanceof HttpError))
    return new HttpError(500, `the file system refused the operation on ${shown} (${code})`, 'internal');
  return e;
}

const explained =
  <A extends unknown[], R>(run: (work: WorkFolder, input: unknown, ...rest: A) => Promise<R>) =>
  async (work: WorkFolder, input: unknown, ...rest: A): Promise<R> => {
    try {
      // The await is needed: returning the bare promise would let a rejection skip this catch and
      // reach the caller untranslated.
      return await run(work, input, ...rest);
    } catch (e) {
      throw fsFailure(e, input);
    }
  };

export const listFolder = explained(async (work: WorkFolder, input: unknown) => {
  // The listing is read through the opened folder, so a swap after the check cannot show another.
  const { handle, path: folder } = await work.openExisting(input, constants.O_RDONLY);
  let dirents: Dirent[];
  try {
    if (!(await handle.stat()).isDirectory())
      throw new HttpError(400, `not a folder: ${String(input)}`, 'wrong_kind');
    dirents = await fs.readdir(viaDescriptor(handle, folder), { withFileTypes: true });
  } finally {
    await handle.close();
  }
  const entries: FolderEntry[] = await Promise.all(
    dirents.map(async (d) => {
      const full = path.join(folder, d.name);
      let dir = d.isDirectory();
      if (d.isSymbolicLink())
        dir = await fs.stat(full).then(
          (s) => s.isDirectory(),
          () => false,
        );
      return { name: d.name, path: full, type: dir ? ('dir' as const) : ('file' as const) };
    }),
  );
  // Folders first, then files, each by name.
  entries.sort((a, b) =>
    a.type === b.type ? (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) : a.type === 'dir' ? -1 : 1,
  );
  return { path: folder, entries };
});

export const readText = explained(async (work: WorkFolder, input: unknown, limit: number) => {
  if (input === undefined || input === '') throw new HttpError(400, 'path is required');
  // O_NONBLOCK: a pipe would block a worker thread for good (or never end).
  const { handle, path: file } = await work.openExisting(input, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const st = await handle.stat();
    if (st.isDirectory()) throw new HttpError(400, `is a folder, not a file: ${String(input)}`, 'wrong_kind');
    if (!st.isFile()) throw notRegular(input);
    if (st.size > limit) throw tooLarge(st.size, limit);
    // Read at most one byte past the limit, in case the file grew since the stat.
    const buffer = Buffer.alloc(Math.min(st.size, limit) + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > limit) throw tooLarge(bytesRead, limit);
    const bytes = buffer.subarray(0, bytesRead);
    const text = textOf(bytes);
    // A binary file is never handed out as text: decoded and written back, it would be destroyed.
    if (text === null)
      return { path: file, content: '', size: bytesRead, binary: true, base64: bytes.toString('base64') };
    return { path: file, content: text, size: bytesRead };
  } finally {
    await handle.close();
  }
});

export type WriteOptions = {
  /** The file was opened from the folder: if it is gone now, say so instead of creating it again. */
  existing?: boolean;
};

/**
 * Replaces a file's content atomically: the text goes to a temporary file beside it, is flushed to the
 * disk and renamed over the original, keeping the original's mode. A failure on the way (a full disk)
 * leaves the original as it was and removes the temporary file.
 */
export const writeText = explained(
  async (work: WorkFolder, input: unknown, content: unknown, limit: number, options: WriteOptions = {}) => {
    if (input === undefined || input === '') throw new HttpError(400, 'path is required');
    if (typeof content !== 'string') throw new HttpError(400, 'content must be a text');
    const bytes = Buffer.byteLength(content, 'utf8');
    if (bytes > limit) throw tooLarge(bytes, limit);
    // A file opened for editing that has gone meanwhile is not silently made anew, folders and all.
    if (options.existing)
      await work.existing(input).catch((e: unknown) => {
        throw gone(e, input);
      });
    const parent = await work.openParent(input);
    const target = parent.at(parent.name);
    const temp = `.saril-${randomBytes(6).toString('hex')}.tmp`;
    let made = false;
    try {
      const before = await statOrNull(target);
      if (before?.isSymbolicLink()) throw refusal({ code: 'ELOOP' }, String(input));
      if (before?.isDirectory()) throw new HttpError(400, `is a folder, not a file: ${String(input)}`);
      if (before && !before.isFile()) throw notRegular(input);
      if (!before && options.existing) throw gone(null, input);
      let handle: FileHandle;
      try {
        handle = await fs.open(
          parent.at(temp),
          constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
          0o644,
        );
      } catch (e) {
        throw refusal(e, String(input));
      }
      made = true;
      await parent.confirm(handle, temp);
      try {
        await handle.writeFile(content, 'utf8');
        if (before) await handle.chmod(before.mode & 0o7777);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(parent.at(temp), target);
      made = false;
      // The rename itself reaches the disk with the folder's own flush.
      await parent.dir.sync().catch(() => undefined);
    } catch (e) {
      if (made) await fs.unlink(parent.at(temp)).catch(() => undefined);
      throw e;
    } finally {
      await parent.dir.close();
    }
    return { path: path.join(parent.path, parent.name), bytes };
  },
);

const statOrNull = (at: string): Promise<Stats | null> =>
  fs.lstat(at).catch((e: unknown) => {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  });

/** The file asked for with `existing` is not there (any more). */
function gone(e: unknown, input: unknown): unknown {
  if (e instanceof HttpError && e.status !== 404) return e;
  return new HttpError(404, `the file was deleted since it was opened: ${String(input)}`);
}

/** The text of UTF-8 bytes, or null for content that is not text: a NUL byte or invalid UTF-8. */
export function textOf(bytes: Uint8Array): string | null {
  if (bytes.includes(0)) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function notRegular(input: unknown): HttpError {
  return new HttpError(400, `not a regular file: ${String(input)}`, 'wrong_kind');
}
