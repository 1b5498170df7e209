import { fsList, fsRead, fsWrite } from '../client/bridge';
import { t, tn } from '../lang/i18n';

export const listDir = (path?: string | null) => fsList(path ?? '');
export const readFile = (path: string) => fsRead(path);
export const writeFile = (path: string, content: string, options: { existing?: boolean } = {}) =>
  fsWrite(path, content, options);

/** The bytes of a Base64 text (a binary file as the bridge hands it over). */
export function bytesOf(base64: string): Uint8Array {
  const text = globalThis.atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The folder above a path, or null when there is none (a folder right under "/" counts as having none). */
export function parentOf(path: string): string | null {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  if (cut <= 0) return null;
  return trimmed.slice(0, cut);
}

const lastSegment = (path: string): string => {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? path : path.slice(cut + 1);
};

/** The extension of a path's last segment, lower case; ".env" gives "env", "Makefile" gives "". */
export function extOf(path: string): string {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

/** The name shown for an open file: its last segment, or the whole path when that is empty. */
export const fileName = (path: string): string => lastSegment(path) || path;

const ICONS: Record<string, string> = {
  js: '🟨',
  ts: '🟦',
  tsx: '🟦',
  json: '🟧',
  md: '📝',
  py: '🐍',
  sh: '🖥',
  html: '🌐',
  css: '🎨',
  yml: '⚙',
  yaml: '⚙',
  env: '🔒',
  txt: '📄',
};

export type EntryKind = 'dir' | 'file';

export const entryIcon = (type: EntryKind, name: string): string =>
  type === 'dir' ? '📁' : (ICONS[extOf(name)] ?? '📄');

/** The row's second line: "folder", the extension in capitals, or "file", in the interface language. */
export function entryDetail(type: EntryKind, name: string, lang = 'ar'): string {
  if (type === 'dir') return t(lang, 'code.entry.dir');
  return extOf(name).toUpperCase() || t(lang, 'code.entry.file');
}

export function countsLine(entries: readonly { type: EntryKind }[], lang = 'ar'): string {
  let dirs = 0;
  let files = 0;
  for (const e of entries) {
    if (e.type === 'dir') dirs += 1;
    else if (e.type === 'file') files += 1;
  }
  return t(lang, 'code.counts', {
    dirs: tn(lang, 'count.folders', dirs),
    files: tn(lang, 'count.files', files),
  });
}
