// Texts and choices of the chat's sheets, kept apart from the views so they can be checked without rendering.

export type ModelRow = { name: string; port?: number; loaded?: boolean };

export function filterModels<T extends ModelRow>(models: readonly T[], filter: string): T[] {
  const needle = filter.trim().toLowerCase();
  return models.filter((m) => m.name.toLowerCase().includes(needle));
}

/** ":port", then " · يعمل الآن" for a loaded model; empty when there is neither. */
export function modelMeta(model: ModelRow): string {
  const port = model.port != null ? `:${model.port}` : '';
  if (!model.loaded) return port;
  return port ? `${port} · يعمل الآن` : 'يعمل الآن';
}

const HISTORY_MODES: Readonly<Record<string, { icon: string; label: string }>> = {
  web: { icon: 'globe-outline', label: 'ويب' },
  news: { icon: 'newspaper-outline', label: 'أخبار' },
  images: { icon: 'image-outline', label: 'صور' },
  video: { icon: 'videocam-outline', label: 'فيديو' },
  wiki: { icon: 'book-outline', label: 'ويكيبيديا' },
  questions: { icon: 'help-circle-outline', label: 'أسئلة' },
};

export function historyModeLook(mode: string): { icon: string; label: string } {
  return Object.prototype.hasOwnProperty.call(HISTORY_MODES, mode)
    ? HISTORY_MODES[mode]
    : { icon: 'globe-outline', label: mode };
}

/** Short Arabic date and time; the gateway's own text when it is not a date. */
export function historyDate(createdAt: string): string {
  const text = String(createdAt ?? '');
  // "2024-05-01 10:20:30" is what the gateway stores; not every engine reads the blank as the date/time split.
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(text) ? text.replace(' ', 'T') : text);
  if (Number.isNaN(date.getTime())) return text;
  try {
    return date.toLocaleString('ar', { dateStyle: 'short', timeStyle: 'short' });
  } catch {
    return text;
  }
}

export function historyMeta(entry: { mode: string; result_count: number; created_at: string }): string {
  return `${historyModeLook(entry.mode).label} · ${entry.result_count} نتيجة · ${historyDate(entry.created_at)}`;
}
