import { constants, existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { HttpError } from './errors';

/** True when `target` is `root` or lies beneath it. */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  // "..notes" is an ordinary name; only ".." itself or "../…" leaves the folder.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

const outside = (input: string) =>
  new HttpError(403, `path outside the working folder: ${input}`, 'outside_folder');

// Linux names every open descriptor here: its link tells where the opened file really is, and a path
// through it reaches names inside that very folder, whatever happens to the folder's path meanwhile.
const FD_DIR = '/proc/self/fd';
const haveFdDir = process.platform === 'linux' && existsSync(FD_DIR);
const DIR_FLAGS = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** A path that reaches the opened file itself where the system allows it, else its checked path. */
export function viaDescriptor(handle: FileHandle, checked: string): string {
  return haveFdDir ? `${FD_DIR}/${handle.fd}` : checked;
}

const linkRefused = (input: string) =>
  new HttpError(403, `refusing to go through a symbolic link: ${input}`, 'outside_folder');

const isPlainFile = (at: string) =>
  fs.lstat(at).then(
    (st) => !st.isSymbolicLink() && !st.isDirectory(),
    () => false,
  );

/** The opened folder of a file to write, and how to reach names inside it without a path lookup. */
export type ParentFolder = {
  dir: FileHandle;
  /** The folder's real path. */
  path: string;
  /** The file's name inside it. */
  name: string;
  /** A path that reaches `child` inside the opened folder itself. */
  at(child: string): string;
  /** Refuses (and closes) a descriptor that is not `child` of this folder. */
  confirm(handle: FileHandle, child: string): Promise<void>;
};

/** What a failed open or mkdir means for the person who asked. */
export function refusal(e: unknown, input: string): unknown {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ELOOP') return linkRefused(input);
  // Checked a moment ago, gone now: removed or moved meanwhile.
  if (code === 'ENOENT') return new HttpError(404, `no such file or folder: ${input}`, 'no_such_path');
  return e;
}

/**
 * Every path the bridge touches goes through here. A path is taken relative to the working folder
 * (absolute paths are allowed when they point inside it) and checked twice: as written, and again
 * after symlinks are resolved, so a link that leads out is refused like `..`.
 */
export class WorkFolder {
  private constructor(readonly root: string) {}

  /** Creates the folder when missing and pins its real path. */
  static async open(folder: string): Promise<WorkFolder> {
    await fs.mkdir(folder, { recursive: true });
    return new WorkFolder(await fs.realpath(folder));
  }

  private lexical(input: unknown): string {
    if (input !== undefined && input !== null && typeof input !== 'string') {
      throw new HttpError(400, 'path must be a text');
    }
    const text = input ?? '';
    if (text.includes('\0')) throw new HttpError(400, 'path contains a NUL byte');
    const resolved = path.resolve(this.root, text);
    if (!isInside(this.root, resolved)) throw outside(text);
    return resolved;
  }

  /** The real path of an existing file or folder inside the working folder. */
  async existing(input: unknown): Promise<string> {
    const resolved = this.lexical(input);
    let real: string;
    try {
      real = await fs.realpath(resolved);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        // A dangling link that points out must not read as "missing" before it reads as "outside".
        await this.refuseLinkOut(resolved, String(input ?? ''));
        throw new HttpError(404, `no such file or folder: ${String(input ?? '')}`, 'no_such_path');
      }
      throw e;
    }
    if (!isInside(this.root, real)) throw outside(String(input ?? ''));
    return real;
  }

  /**
   * The real path a write may go to: the nearest existing ancestor must resolve inside the
   * working folder; the missing folders below it are then created.
   */
  async writable(input: unknown): Promise<string> {
    const resolved = this.lexical(input);
    if (resolved === this.root)
      throw new HttpError(400, 'path names the working folder itself, not a file', 'wrong_kind');
    let probe = resolved;
    const missing: string[] = [];
    for (;;) {
      try {
        const real = await fs.realpath(probe);
        if (!isInside(this.root, real)) throw outside(String(input));
        const target = path.join(real, ...missing.reverse());
        if (!isInside(this.root, target)) throw outside(String(input));
        return target;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        await this.refuseLinkOut(probe, String(input));
        missing.push(path.basename(probe));
        probe = path.dirname(probe);
      }
    }
  }

  /**
   * Opens an existing file or folder and checks where the descriptor really is, so a folder on the
   * way swapped for a link between the check and the open cannot lead out.
   */
  async openExisting(input: unknown, flags: number): Promise<{ handle: FileHandle; path: string }> {
    const real = await this.existing(input);
    let handle: FileHandle;
    try {
      handle = await fs.open(real, flags | constants.O_NOFOLLOW);
    } catch (e) {
      throw refusal(e, String(input ?? ''));
    }
    await this.confirm(handle, real, String(input ?? ''));
    return { handle, path: real };
  }

  /**
   * Opens the folder a file is to be written in, with the missing folders above it created one level
   * at a time. Every folder on the way is checked through its open descriptor; each name is taken
   * inside the folder just checked, never through a path again. The caller closes `dir`.
   */
  async openParent(input: unknown): Promise<ParentFolder> {
    const shown = String(input);
    const target = await this.writable(input);
    const rel = path.relative(this.root, target).split(path.sep);
    const name = rel.pop()!;
    if (!name)
      throw new HttpError(400, `path names the working folder itself, not a file: ${shown}`, 'wrong_kind');
    let dirPath = this.root;
    let dir = await this.openDir(dirPath, shown);
    try {
      for (const part of rel) {
        const at = this.inDir(dir, dirPath, part);
        try {
          await fs.mkdir(at);
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
        const next = await this.openDir(at, shown, path.join(dirPath, part));
        await dir.close();
        dir = next;
        dirPath = path.join(dirPath, part);
      }
    } catch (e) {
      await dir.close();
      throw e;
    }
    const held = dir;
    const folder = dirPath;
    return {
      dir: held,
      path: folder,
      name,
      at: (child: string) => this.inDir(held, folder, child),
      confirm: (handle: FileHandle, child: string) => this.confirm(handle, path.join(folder, child), shown),
    };
  }

  /** Opens a file for writing, created when missing, checked through its descriptor. */
  async createFile(
    input: unknown,
    flags: number,
    mode: number,
  ): Promise<{ handle: FileHandle; path: string }> {
    const parent = await this.openParent(input);
    try {
      let handle: FileHandle;
      try {
        handle = await fs.open(parent.at(parent.name), flags | constants.O_NOFOLLOW, mode);
      } catch (e) {
        throw refusal(e, String(input));
      }
      await parent.confirm(handle, parent.name);
      return { handle, path: path.join(parent.path, parent.name) };
    } finally {
      await parent.dir.close();
    }
  }

  private inDir(dir: FileHandle, dirPath: string, name: string): string {
    return haveFdDir ? `${FD_DIR}/${dir.fd}/${name}` : path.join(dirPath, name);
  }

  private async openDir(at: string, input: string, expected = at): Promise<FileHandle> {
    let handle: FileHandle;
    try {
      handle = await fs.open(at, DIR_FLAGS);
    } catch (e) {
      // O_NOFOLLOW with O_DIRECTORY reports a link as "not a folder"; only a file there really is one
      if ((e as NodeJS.ErrnoException).code === 'ENOTDIR' && !(await isPlainFile(at)))
        throw linkRefused(input);
      throw refusal(e, input);
    }
    await this.confirm(handle, expected, input);
    return handle;
  }

  /** Refuses (and closes) a descriptor whose file is not where it was expected, inside the folder. */
  private async confirm(handle: FileHandle, expected: string, input: string): Promise<void> {
    let inside: boolean;
    try {
      if (haveFdDir) {
        inside = (await fs.readlink(`${FD_DIR}/${handle.fd}`)) === expected;
      } else {
        // Elsewhere: the path must still resolve inside, to this same file.
        const real = await fs.realpath(expected);
        const [a, b] = await Promise.all([handle.stat(), fs.stat(real)]);
        inside = real === expected && a.dev === b.dev && a.ino === b.ino;
      }
    } catch {
      inside = false;
    }
    if (!inside || !isInside(this.root, expected)) {
      await handle.close();
      throw outside(input);
    }
  }

  private async refuseLinkOut(candidate: string, input: string) {
    try {
      const st = await fs.lstat(candidate);
      if (st.isSymbolicLink()) {
        const target = path.resolve(path.dirname(candidate), await fs.readlink(candidate));
        if (!isInside(this.root, target)) throw outside(input);
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
    }
  }
}
