/*
 * Keeps conversations in nested maps with the ordering, paging and search results that the
 * database stores give. Records are copied on the way in and on the way out, so a caller that
 * changes an object it passed or received does not change the store. Search folds titles and
 * messages anew for each query instead of keeping an index.
 */
import {
  bySeq,
  firstHitPerConversation,
  foldText,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
} from './chatdbShared';

/** A store that lasts for the process, where the device has no database. */
export function createMemoryChatDb(): ChatDb {
  const rows = new Map<string, ConversationRow>();
  // Conversation id, then message id: writing an id again replaces that message, while different
  // ids may share a seq.
  const messages = new Map<string, Map<string, StoredMessage>>();
  // Creates the inner map on first use, even for a read. That adds no conversation, since listing
  // and search go by `rows`.
  const of = (id: string) => {
    let m = messages.get(id);
    if (!m) messages.set(id, (m = new Map()));
    return m;
  };
  // A JSON round trip: it throws on a cycle and drops functions and undefined fields.
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
  const db: ChatDb = {
    async listConversations() {
      return [...rows.values()]
        .map(copy)
        .sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
    },
    async putConversation(row) {
      rows.set(row.id, copy(row));
    },
    async putWhole(row, items) {
      rows.set(row.id, copy(row));
      for (const item of items) of(item.conversationId).set(item.message.id, copy(item));
    },
    async putAll(list, items) {
      // Copied before anything is kept, so a record that cannot be copied leaves the store as it was.
      const copies = [copy(list), copy(items)] as const;
      for (const row of copies[0]) rows.set(row.id, row);
      for (const item of copies[1]) of(item.conversationId).set(item.message.id, item);
    },
    async deleteConversation(id) {
      rows.delete(id);
      messages.delete(id);
    },
    async loadMessages(id, limit, beforeSeq = Infinity) {
      const list = [...of(id).values()].filter((m) => m.seq < beforeSeq).sort(bySeq);
      if (list.length <= limit) return list.map(copy);
      // The page takes in the whole run of its lowest seq. With seqs 0, 0, 1, 1, 2 and a limit of
      // 2, the lowest is 1 and three messages come back.
      const lowest = list[list.length - limit].seq;
      return list.filter((m) => m.seq >= lowest).map(copy);
    },
    async getMessages(id, ids) {
      const own = of(id);
      return ids
        .map((m) => own.get(m))
        .filter((m): m is StoredMessage => !!m)
        .sort(bySeq)
        .map(copy);
    },
    async putMessages(items) {
      for (const item of items) of(item.conversationId).set(item.message.id, copy(item));
    },
    async deleteMessages(id, ids) {
      for (const m of ids) of(id).delete(m);
    },
    async search(query, limit = 50) {
      const folded = foldText(query).trim();
      if (!folded) return [];
      const hits: SearchHit[] = [];
      for (const row of rows.values()) {
        // Title and message matches are all collected here; reducing them to one per conversation
        // is left to `firstHitPerConversation`.
        if (foldText(row.title).includes(folded))
          hits.push({ conversationId: row.id, seq: null, text: row.title });
        for (const m of of(row.id).values())
          if (foldText(m.message.content).includes(folded))
            hits.push({ conversationId: row.id, seq: m.seq, text: m.message.content });
      }
      return firstHitPerConversation(hits, limit);
    },
    async clear() {
      rows.clear();
      messages.clear();
    },
    async sizeBytes() {
      return null;
    },
  };
  return db;
}
