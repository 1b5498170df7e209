import { CATALOGUES, formatBytes, formatNumber, t, tn, type TextKey } from '../lang/i18n';
import type { EngineStats } from '../engine/db';
import { errorText } from '../client/http';

/** The local engine's usage figures and the size of the stored data, as the settings page words them. */

export type DataCounts = { qa: number; search: number; memory: number; bytes: number };
export const EMPTY_COUNTS: DataCounts = { qa: 0, search: 0, memory: 0, bytes: 0 };

export type Figures = { stats: EngineStats; counts: DataCounts };

/** What the page reads the figures from (the local database in the app, fakes in tests). */
export type LocalData = {
  getStats(): Promise<EngineStats>;
  count(collection: 'qa' | 'search' | 'memory'): Promise<number>;
  totalBytes(): Promise<number>;
  exportAll(): Promise<string>;
  clearCaches(): Promise<void>;
  clearMemory(): Promise<void>;
  clearConversations(): Promise<void>;
};

/** The statistics, then the counts and the size side by side; null when any read fails. */
export async function loadFigures(data: LocalData): Promise<Figures | null> {
  try {
    const stats = await data.getStats();
    const [qa, search, memory, bytes] = await Promise.all([
      data.count('qa'),
      data.count('search'),
      data.count('memory'),
      data.totalBytes(),
    ]);
    return { stats, counts: { qa, search, memory, bytes } };
  } catch {
    return null;
  }
}

/** The average box: "—" until a local answer took measurable time; "0" before anything was read. */
export function averageText(stats: EngineStats | null, lang = 'ar'): string {
  if (!stats) return '0';
  const avg = stats.localHits > 0 ? Math.round(stats.localMsTotal / stats.localHits) : 0;
  return avg !== 0 ? t(lang, 'machine.ms', { n: formatNumber(lang, avg) }) : '—';
}

/** A tool's name as the user reads it; a tool the catalogue does not know keeps its own name. */
const toolName = (tool: string, lang: string): string =>
  Object.prototype.hasOwnProperty.call(CATALOGUES.ar, `tool.${tool}`)
    ? t(lang, `tool.${tool}` as TextKey)
    : tool;

/** The five most used tools, largest count first; ties keep their stored order. Null when none. */
export function topToolsLine(byTool: Record<string, number> | undefined, lang = 'ar'): string | null {
  const entries = Object.entries(byTool ?? {});
  if (entries.length === 0) return null;
  const top = entries
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([tool, n]) => `${toolName(tool, lang)} ×${formatNumber(lang, n)}`);
  return t(lang, 'settings.stat.tools', { list: top.join(' · ') });
}

export function savedLine(stats: EngineStats | null, lang = 'ar'): string {
  const hits = stats?.cacheHits ?? 0;
  const seconds = Math.round((stats?.savedMs ?? 0) / 1000);
  return t(lang, 'settings.data.saved', {
    hits: tn(lang, 'count.answers', hits),
    seconds: tn(lang, 'count.seconds', seconds),
  });
}

export function dataLine(counts: DataCounts, cacheLimit: number, lang = 'ar'): string {
  return t(lang, 'settings.data.counts', {
    qa: counts.qa,
    limit: cacheLimit,
    search: counts.search,
    memory: counts.memory,
    size: formatBytes(lang, counts.bytes),
  });
}

/** Copies the whole local data as JSON text; the note to show either way. */
export async function exportData(
  data: LocalData,
  copyText: (text: string) => Promise<void>,
  lang = 'ar',
): Promise<string> {
  try {
    const text = await data.exportAll();
    await copyText(text);
    // The size of what was copied, counted in UTF-8 bytes as a file of it would weigh.
    return t(lang, 'settings.data.exported', { size: formatBytes(lang, utf8Bytes(text)) });
  } catch (e) {
    return `✗ ${errorText(e)}`;
  }
}

const utf8Bytes = (text: string): number => {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
};

export const CLEARED_CACHES_NOTE = t('ar', 'settings.data.clearedCaches');
export const CLEARED_MEMORY_NOTE = t('ar', 'settings.data.clearedMemory');
export const CLEARED_CONVERSATIONS_NOTE = t('ar', 'settings.data.clearedConversations');
