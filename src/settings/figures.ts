import type { EngineStats } from '../engine/db';
import { errorText } from '../services/http';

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
export function averageText(stats: EngineStats | null): string {
  if (!stats) return '0';
  const avg = stats.localHits > 0 ? Math.round(stats.localMsTotal / stats.localHits) : 0;
  return avg !== 0 ? `${avg}ms` : '—';
}

/** The five most used tools, largest count first; ties keep their stored order. Null when none. */
export function topToolsLine(byTool: Record<string, number> | undefined): string | null {
  const entries = Object.entries(byTool ?? {});
  if (entries.length === 0) return null;
  const top = entries
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([tool, n]) => `${tool} ×${n}`);
  return `أكثر الأدوات استخدامًا: ${top.join(' · ')}`;
}

export function savedLine(stats: EngineStats | null): string {
  const hits = stats?.cacheHits ?? 0;
  const seconds = Math.round((stats?.savedMs ?? 0) / 1000);
  return `جاهزة من الذاكرة: ${hits} إجابة · وقت موفَّر تقريبياً: ${seconds} ثانية`;
}

export function dataLine(counts: DataCounts, cacheLimit: number): string {
  const kb = Math.round(counts.bytes / 1024);
  return `أسئلة محفوظة: ${counts.qa}/${cacheLimit} · نتائج بحث: ${counts.search} · ذاكرتك: ${counts.memory} · الحجم: ${kb}KB`;
}

/** Copies the whole local data as JSON text; the note to show either way. */
export async function exportData(
  data: LocalData,
  copyText: (text: string) => Promise<void>,
): Promise<string> {
  try {
    const text = await data.exportAll();
    await copyText(text);
    return `✓ نُسخ ${Math.round(text.length / 1024)}KB من بياناتك إلى الحافظة.`;
  } catch (e) {
    return `✗ ${errorText(e)}`;
  }
}

export const CLEARED_CACHES_NOTE = '✓ مُسحت كاشات الأسئلة والبحث والعملات.';
export const CLEARED_MEMORY_NOTE = '✓ مُسحت الذاكرة الشخصية.';
export const CLEAR_MEMORY_TITLE = 'مسح الذاكرة';
export const CLEAR_MEMORY_QUESTION = 'ستُحذف كل ملاحظات الذاكرة الشخصية نهائيًا. متابعة؟';
