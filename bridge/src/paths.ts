import fs from 'node:fs/promises';
import path from 'node:path';

import { HttpError } from './errors';

/** True when `target` is `root` or lies beneath it. */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  // "..notes" is an ordinary name; only ".." itself or "../…" leaves the folder.
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

const outside = (input: string) => new HttpError(403, `path outside the working folder: ${input}`);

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
        throw new HttpError(404, `no such file or folder: ${String(input ?? '')}`);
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
    if (resolved === this.root) throw new HttpError(400, 'path names the working folder itself, not a file');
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
