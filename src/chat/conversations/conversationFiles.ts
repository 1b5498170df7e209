// Export and import of conversations through the store.
import type { ConversationRow, StoredMessage } from '../../platform/chatdb';
import { announce, applyStoreChange, conversationStore } from './conversations';
import { parseImport, type ExportedConversation, type ImportError } from './exchange';
import { storeFailure, type StoreFailure } from '../session/saveState';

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

export type ImportSummary =
  | { ok: true; added: number; updated: number }
  | { ok: false; error: ImportError }
  | { ok: false; store: StoreFailure };

/**
 * Adds the conversations of an export file. One already here gains only the messages it lacks, so
 * importing the same file twice changes nothing. Everything goes in one write: a file that does not
 * read, or a store that refuses the write, changes nothing at all. An answer streaming meanwhile goes on;
 * messages added to its conversation join it in place.
 */
export async function importConversations(text: string): Promise<ImportSummary> {
  const parsed = parseImport(text);
  if (!parsed.ok) return parsed;
  const { db, persister } = await conversationStore();
  await persister.flush();
  const existing = new Map((await db.listConversations()).map((r) => [r.id, r]));
  const rows: ConversationRow[] = [];
  const messages: StoredMessage[] = [];
  let added = 0;
  let updated = 0;
  for (const c of parsed.conversations) {
    const { messages: incoming, ...row } = c;
    const had = existing.get(row.id);
    if (!had) {
      rows.push(row);
      messages.push(...incoming.map((message, seq) => ({ conversationId: row.id, seq, message })));
      added += 1;
      continue;
    }
    const stored = await db.loadMessages(row.id, ALL);
    const known = new Set(stored.map((s) => s.message.id));
    let seq = stored.length ? stored[stored.length - 1].seq + 1 : 0;
    const missing = incoming.filter((m) => !known.has(m.id));
    if (!missing.length) continue;
    rows.push({ ...had, updatedAt: Math.max(had.updatedAt, row.updatedAt) });
    messages.push(...missing.map((message) => ({ conversationId: row.id, seq: seq++, message })));
    updated += 1;
  }
  if (!rows.length) return { ok: true, added, updated };
  try {
    await db.putAll(rows, messages);
  } catch (error) {
    return { ok: false, store: storeFailure(error) };
  }
  // The list once, then each conversation's messages (the open one here, any open one in another tab).
  const changes = rows.map((row) => ({
    conversationId: row.id,
    changed: messages.filter((m) => m.conversationId === row.id).map((m) => m.message.id),
    removed: [],
    rows: false,
  }));
  for (const change of [{ conversationId: '', changed: [], removed: [], rows: true }, ...changes]) {
    await applyStoreChange(change);
    announce(change);
  }
  return { ok: true, added, updated };
}
