// Texts and choices of the chat's sheets, kept apart from the views so they can be checked without rendering.
import { formatDateTime, t, tn } from '../lang/i18n';
import { modeLabel } from '../search/modes';

export type ModelRow = { name: string; port?: number; loaded?: boolean };

export function filterModels<T extends ModelRow>(models: readonly T[], filter: string): T[] {
  const needle = filter.trim().toLowerCase();
  return models.filter((m) => m.name.toLowerCase().includes(needle));
}

/** ":port", then " · running now" for a loaded model; empty when there is neither. */
export function modelMeta(model: ModelRow, lang = 'ar'): string {
  const port = model.port != null ? `:${model.port}` : '';
  if (!model.loaded) return port;
  const running = t(lang, 'picker.running');
  return port ? `${port} · ${running}` : running;
}

// The icons of the history's modes; their names are the search modes' own.
const HISTORY_ICONS: Readonly<Record<string, string>> = {
  web: 'globe-outline',
  news: 'newspaper-outline',
  images: 'image-outline',
  video: 'videocam-outline',
  wiki: 'book-outline',
  questions: 'help-circle-outline',
};

export function historyModeLook(mode: string, lang = 'ar'): { icon: string; label: string } {
  if (!Object.prototype.hasOwnProperty.call(HISTORY_ICONS, mode))
    return { icon: 'globe-outline', label: mode };
  return { icon: HISTORY_ICONS[mode], label: modeLabel(mode, lang) };
}

/** Short date and time in the interface language; the gateway's own text when it is not a date. */
export function historyDate(createdAt: string, lang = 'ar'): string {
  const text = String(createdAt ?? '');
  // "2024-05-01 10:20:30" is what the gateway stores; not every engine reads the blank as the date/time split.
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  if (Number.isNaN(date.getTime())) return text;
  try {
    return formatDateTime(lang, date);
  } catch {
    return text;
  }
}

export function historyMeta(
  entry: { mode: string; result_count: number; created_at: string },
  lang = 'ar',
): string {
  return t(lang, 'history.line', {
    mode: historyModeLook(entry.mode, lang).label,
    count: tn(lang, 'count.results', Number(entry.result_count) || 0),
    date: historyDate(entry.created_at, lang),
  });
}
