import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { HttpError } from './errors';
import type { WorkFolder } from './paths';

export type FolderEntry = { name: string; path: string; type: 'dir' | 'file' };

const tooLarge = (bytes: number, limit: number) =>
  new HttpError(413, `file too large (${bytes} bytes, limit ${limit})`);

export async function listFolder(work: WorkFolder, input: unknown) {
  const folder = await work.existing(input);
  if (!(await fs.stat(folder)).isDirectory()) throw new HttpError(400, `not a folder: ${String(input)}`);
  const dirents = await fs.readdir(folder, { withFileTypes: true });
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
}

export async function readText(work: WorkFolder, input: unknown, limit: number) {
  if (input === undefined || input === '') throw new HttpError(400, 'path is required');
  const file = await work.existing(input);
  const st = await fs.stat(file);
  if (st.isDirectory()) throw new HttpError(400, `is a folder, not a file: ${String(input)}`);
  // A pipe or device would block a worker thread for good (or never end).
  if (!st.isFile()) throw notRegular(input);
  if (st.size > limit) throw tooLarge(st.size, limit);
  const handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw notRegular(input);
    // Read at most one byte past the limit, in case the file grew since the stat.
    const buffer = Buffer.alloc(Math.min(st.size, limit) + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > limit) throw tooLarge(bytesRead, limit);
    return { path: file, content: buffer.subarray(0, bytesRead).toString('utf8'), size: bytesRead };
  } finally {
    await handle.close();
  }
}

export async function writeText(work: WorkFolder, input: unknown, content: unknown, limit: number) {
  if (input === undefined || input === '') throw new HttpError(400, 'path is required');
  if (typeof content !== 'string') throw new HttpError(400, 'content must be a text');
  const bytes = Buffer.byteLength(content, 'utf8');
  if (bytes > limit) throw tooLarge(bytes, limit);
  const file = await work.writable(input);
  await fs.mkdir(path.dirname(file), { recursive: true });
  let handle: fs.FileHandle;
  try {
    // O_NOFOLLOW: a link put in place after the check is not followed out of the folder.
    handle = await fs.open(
      file,
      // O_NONBLOCK: opening a pipe fails at once instead of waiting for a reader.
      constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      0o644,
    );
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENXIO') throw notRegular(input);
    if (code === 'ELOOP')
      throw new HttpError(403, `refusing to write through a symbolic link: ${String(input)}`);
    if (code === 'EISDIR') throw new HttpError(400, `is a folder, not a file: ${String(input)}`);
    throw e;
  }
  try {
    if (!(await handle.stat()).isFile()) throw notRegular(input);
    await handle.truncate(0);
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return { path: file, bytes };
}

function notRegular(input: unknown): HttpError {
  return new HttpError(400, `not a regular file: ${String(input)}`);
}
