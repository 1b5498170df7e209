import type { ConversationRow } from '../../platform/chatdb';
import { dayGroup, type DayGroup } from './titles';

/** One line of the conversations list: a day heading or a conversation with its search snippet. */
export type ConversationListItem =
  { kind: 'head'; group: DayGroup } | { kind: 'row'; row: ConversationRow; snippet: string | null };

/** Rows under day headings; pinned ones first under their own. */
export function groupRows(
  rows: ConversationRow[],
  now: number,
  snippets?: Map<string, string | null>,
): ConversationListItem[] {
  const out: ConversationListItem[] = [];
  let last: DayGroup | null = null;
  for (const row of rows) {
    if (snippets && !snippets.has(row.id)) continue;
    const group = row.pinned ? 'pinned' : dayGroup(row.updatedAt, now);
    if (group !== last) out.push({ kind: 'head', group });
    last = group;
    out.push({ kind: 'row', row, snippet: snippets?.get(row.id) ?? null });
  }
  return out;
}
