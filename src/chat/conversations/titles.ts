export const TITLE_MAX = 40;

/** A conversation's automatic title: its first question on one line, cut at a word near 40 characters. */
export function titleFrom(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line.length <= TITLE_MAX) return line;
  const cut = line.slice(0, TITLE_MAX);
  const space = cut.lastIndexOf(' ');
  return `${(space > TITLE_MAX / 2 ? cut.slice(0, space) : cut).trim()}…`;
}

export type DayGroup = 'pinned' | 'today' | 'yesterday' | 'week' | 'older';

/** Which heading of the list a conversation last active at `ts` goes under, in the device's days. */
export function dayGroup(ts: number, now: number): DayGroup {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const today = start.getTime();
  if (ts >= today) return 'today';
  start.setDate(start.getDate() - 1);
  if (ts >= start.getTime()) return 'yesterday';
  start.setDate(start.getDate() - 5);
  if (ts >= start.getTime()) return 'week';
  return 'older';
}
