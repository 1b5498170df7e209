// What the chat files sheet shows for a row: badge words and tones (named theme colours), icons and sizes.
import type { VfsRow, VfsStatus } from './vfs';

export const STATUS_BADGES: Readonly<Record<VfsStatus, { word: string; tone: 'ok' | 'warn' | 'stale' | 'muted' }>> = {
  exact: { word: 'دقيق', tone: 'ok' },
  approx: { word: 'تقريبي', tone: 'warn' },
  stale: { word: 'قديم', tone: 'stale' },
  binary: { word: 'ثنائي', tone: 'muted' },
  unknown: { word: 'مجهول', tone: 'muted' },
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

export function formatSize(chars: number): string {
  if (chars >= 1048576) return `${(chars / 1048576).toFixed(1)}MB`;
  if (chars >= 1024) return `${(chars / 1024).toFixed(1)}KB`;
  return `${chars} حرف`;
}

export function rowMeta(row: Pick<VfsRow, 'chars' | 'ops'>): string {
  return `${formatSize(row.chars)} · ${row.ops} عملية`;
}
