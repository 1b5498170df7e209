// What the chat files sheet shows for a row: badge tones (named theme colours), icons and sizes (its
// words are the catalogue's, drawn by the view: this folder imports nothing outside itself).
import type { VfsStatus } from '../../workspace/vfs';

export const STATUS_BADGES: Readonly<Record<VfsStatus, { tone: 'ok' | 'warn' | 'stale' | 'muted' }>> = {
  exact: { tone: 'ok' },
  approx: { tone: 'warn' },
  stale: { tone: 'stale' },
  binary: { tone: 'muted' },
  unknown: { tone: 'muted' },
};

const ICONS: readonly [readonly string[], string][] = [
  [['html', 'htm', 'svg'], 'logo-html5'],
  [['css', 'scss', 'less'], 'logo-css3'],
  [['js', 'mjs', 'jsx'], 'logo-javascript'],
  [['ts', 'tsx'], 'logo-tux'],
  [['py'], 'logo-python'],
  [['json', 'yaml', 'yml', 'toml'], 'document-outline'],
  [['md', 'txt'], 'document-text-outline'],
  [['png', 'jpg', 'jpeg', 'gif', 'webp'], 'image-outline'],
  [['sql'], 'grid-outline'],
];

/** Icon by the text after the last "." of the path, ignoring case. */
export function fileIcon(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return ICONS.find(([exts]) => exts.includes(ext))?.[1] ?? 'code-slash-outline';
}

/** A file's size from 1 KB up; null below, where the view counts the characters in words. */
export function formatSize(chars: number): string | null {
  if (chars >= 1048576) return `${(chars / 1048576).toFixed(1)}MB`;
  if (chars >= 1024) return `${(chars / 1024).toFixed(1)}KB`;
  return null;
}
