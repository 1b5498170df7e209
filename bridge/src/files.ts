import { constants } from 'node:fs';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FolderEntry } from '../../shared/protocol';
import { HttpError } from './errors';
import { viaDescriptor } from './paths';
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
  return e;
}

const explained =
  <A extends unknown[], R>(run: (work: WorkFolder, input: unknown, ...rest: A) => Promise<R>) =>
  async (work: WorkFolder, input: unknown, ...rest: A): Promise<R> => {
    try {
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
    return { path: file, content: buffer.subarray(0, bytesRead).toString('utf8'), size: bytesRead };
  } finally {
    await handle.close();
  }
});

export const writeText = explained(
  async (work: WorkFolder, input: unknown, content: unknown, limit: number) => {
    if (input === undefined || input === '') throw new HttpError(400, 'path is required');
    if (typeof content !== 'string') throw new HttpError(400, 'content must be a text');
    const bytes = Buffer.byteLength(content, 'utf8');
    if (bytes > limit) throw tooLarge(bytes, limit);
    let opened: Awaited<ReturnType<WorkFolder['createFile']>>;
    try {
      // O_NONBLOCK: opening a pipe fails at once instead of waiting for a reader.
      opened = await work.createFile(
        input,
        constants.O_WRONLY | constants.O_CREAT | constants.O_NONBLOCK,
        0o644,
      );
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENXIO') throw notRegular(input);
      if (code === 'EISDIR')
        throw new HttpError(400, `is a folder, not a file: ${String(input)}`, 'wrong_kind');
      throw e;
    }
    const { handle, path: file } = opened;
    try {
      if (!(await handle.stat()).isFile()) throw notRegular(input);
      await handle.truncate(0);
      await handle.writeFile(content, 'utf8');
    } finally {
      await handle.close();
    }
    return { path: file, bytes };
  },
);

function notRegular(input: unknown): HttpError {
  return new HttpError(400, `not a regular file: ${String(input)}`, 'wrong_kind');
}
