// Shared by the workspace tests: fenced blocks, file sets that already hold files, and what a file set holds.

import type { Vfs, VfsStatus } from '../workspace/index';
import { listChatVfs, vfsNew } from '../workspace/index';

export const FENCE = '```';

export function fence(info: string, body: string): string {
  return `${FENCE}${info}\n${body}\n${FENCE}`;
}

/** A file set holding these files, each after one operation; one without content is of unknown status. */
export function withFiles(entries: [path: string, content: string | null, status?: VfsStatus][]): Vfs {
  const vfs = vfsNew();
  for (const [path, content, status] of entries) {
    vfs.files.set(path, { content, status: status ?? (content === null ? 'unknown' : 'exact'), ops: 1 });
  }
  return vfs;
}

export function withFile(path: string, content: string | null): Vfs {
  return withFiles([[path, content]]);
}

export type FileRow = [path: string, status: string, ops: number, content: string];

/** The listing the files sheet shows, as rows. */
export function listing(vfs: Vfs): FileRow[] {
  return listChatVfs(vfs).map((r) => [r.path, r.status, r.ops, r.content]);
}

/** Every entry of the set, listed or not, in insertion order. */
export function fileStates(vfs: Vfs): Record<string, [string | null, VfsStatus, number]> {
  const out: Record<string, [string | null, VfsStatus, number]> = {};
  for (const [path, e] of vfs.files) out[path] = [e.content, e.status, e.ops];
  return out;
}
