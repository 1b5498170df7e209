// Export and import of conversations through the store.
import type { StoredMessage } from '../platform/chatdb';
import { conversationStore, reloadConversations } from './conversations';
import { useChat } from './session';
import { parseImport, type ExportedConversation } from './exchange';

const ALL = 1e9;

/** The chosen conversations (all when none are named), every message, in list order. */
export async function collectConversations(ids?: string[]): Promise<ExportedConversation[]> {
  const { db, persister } = await conversationStore();
  await persister.flush();
  const rows = (await db.listConversations()).filter((r) => !ids || ids.includes(r.id));
  const out: ExportedConversation[] = [];
  for (const row of rows) {
    const items = await db.loadMessages(row.id, ALL);
    out.push({ ...row, messages: items.map((i) => i.message) });
  }
  return out;
}

export type ImportSummary = { ok: true; added: number; updated: number } | { ok: false; error: string };

/**
 * Adds the conversations of an export file. One already here gains only the messages it lacks, so
 * importing the same file twice changes nothing. A file that does not read changes nothing at all.
 */
export async function importConversations(text: string): Promise<ImportSummary> {
  const parsed = parseImport(text);
  if (!parsed.ok) return parsed;
  const { db, persister } = await conversationStore();
  // The open conversation may gain messages: its answer must not be written over them.
  if (useChat.getState().streaming) useChat.getState().stop();
  await persister.flush();
  const existing = new Map((await db.listConversations()).map((r) => [r.id, r]));
  let added = 0;
  let updated = 0;
  for (const c of parsed.conversations) {
    const { messages, ...row } = c;
    const had = existing.get(row.id);
    if (!had) {
      await db.putWhole(
        row,
        messages.map((message, seq) => ({ conversationId: row.id, seq, message })),
      );
      added += 1;
      continue;
    }
    const stored = await db.loadMessages(row.id, ALL);
    const known = new Set(stored.map((s) => s.message.id));
    let seq = stored.length ? stored[stored.length - 1].seq + 1 : 0;
    const missing: StoredMessage[] = messages
      .filter((m) => !known.has(m.id))
      .map((message) => ({ conversationId: row.id, seq: seq++, message }));
    if (!missing.length) continue;
    await db.putWhole({ ...had, updatedAt: Math.max(had.updatedAt, row.updatedAt) }, missing);
    updated += 1;
  }
  await reloadConversations();
  return { ok: true, added, updated };
}
