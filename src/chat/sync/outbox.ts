/**
 * What this device changed and the bridge has not taken yet. The conversation store writes through
 * `trackedDb`, which notes each change here beside writing it, so changes made offline wait and go out
 * when the bridge can be reached. A conversation's fields carry the time each was set, so another
 * device's rename of a title is not overwritten by this device's next message.
 */
import type { ChatDb, ConversationRow, StoredMessage } from '../../platform/chatdb';
import type { SyncConversation, SyncMessage } from '../../client/protocol';

/** The conversation fields devices share; `deleted` is the tombstone. */
export const SYNCED_FIELDS = ['title', 'titleSet', 'model', 'pinned', 'createdAt', 'updatedAt'] as const;

export type OutboxRecord = {
  conversations: Record<string, SyncConversation>;
  messages: Record<string, SyncMessage>;
};

const messageKey = (conversationId: string, id: string) => `${conversationId}\n${id}`;

/** An answer still arriving is shared once it settles. */
const settled = (m: StoredMessage['message']) => !m.live && !m.pending && !m.answerId;

export class Outbox {
  record: OutboxRecord = { conversations: {}, messages: {} };
  /** The rows as last written here or received, for telling which fields a write changed. */
  readonly known = new Map<string, ConversationRow & { deleted?: boolean }>();

  constructor(
    private readonly save: (record: OutboxRecord) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return Object.keys(this.record.conversations).length + Object.keys(this.record.messages).length;
  }

  /** Conversations this device has that the bridge does not have yet (never sent). */
  unsent(): Set<string> {
    const ids = new Set<string>();
    for (const c of Object.values(this.record.conversations))
      if (c.clock.createdAt !== undefined) ids.add(c.id);
    return ids;
  }

  noteRow(row: ConversationRow) {
    const before = this.known.get(row.id);
    const at = this.now();
    const entry = this.record.conversations[row.id] ?? { id: row.id, fields: {}, clock: {} };
    let changed = false;
    for (const field of SYNCED_FIELDS) {
      if (before && !before.deleted && before[field] === row[field]) continue;
      entry.fields[field] = row[field];
      entry.clock[field] = at;
      changed = true;
    }
    // written again after a deletion: the undo of that deletion
    if (before?.deleted) {
      entry.fields.deleted = false;
      entry.clock.deleted = at;
      changed = true;
    }
    this.known.set(row.id, { ...row });
    if (!changed) return;
    this.record.conversations[row.id] = entry;
    this.save(this.record);
  }

  noteDeleted(id: string) {
    const at = this.now();
    const entry = this.record.conversations[id] ?? { id, fields: {}, clock: {} };
    entry.fields.deleted = true;
    entry.clock.deleted = at;
    this.record.conversations[id] = entry;
    const known = this.known.get(id);
    if (known) this.known.set(id, { ...known, deleted: true });
    for (const key of Object.keys(this.record.messages))
      if (key.startsWith(`${id}\n`)) delete this.record.messages[key];
    this.save(this.record);
  }

  noteMessages(items: StoredMessage[]) {
    const at = this.now();
    let changed = false;
    for (const item of items) {
      if (!settled(item.message)) continue;
      this.record.messages[messageKey(item.conversationId, item.message.id)] = {
        conversationId: item.conversationId,
        id: item.message.id,
        message: item.message,
        changedAt: at,
      };
      changed = true;
    }
    if (changed) this.save(this.record);
  }

  noteMessagesDeleted(conversationId: string, ids: string[]) {
    const at = this.now();
    for (const id of ids)
      this.record.messages[messageKey(conversationId, id)] = {
        conversationId,
        id,
        message: null,
        changedAt: at,
        deleted: true,
      };
    if (ids.length) this.save(this.record);
  }

  /** Drops what the bridge took, unless it changed again meanwhile. */
  taken(sent: OutboxRecord) {
    for (const [id, c] of Object.entries(sent.conversations)) {
      const now = this.record.conversations[id];
      if (now && JSON.stringify(now.clock) === JSON.stringify(c.clock)) delete this.record.conversations[id];
    }
    for (const [key, m] of Object.entries(sent.messages)) {
      const now = this.record.messages[key];
      if (now && now.changedAt === m.changedAt) delete this.record.messages[key];
    }
    this.save(this.record);
  }
}

/** The store's database, with every change noted in the outbox on its way in. */
export function trackedDb(db: ChatDb, outbox: Outbox): ChatDb {
  return {
    listConversations: () => db.listConversations(),
    loadMessages: (conversationId, limit, beforeSeq) => db.loadMessages(conversationId, limit, beforeSeq),
    getMessages: (conversationId, ids) => db.getMessages(conversationId, ids),
    search: (query, limit) => db.search(query, limit),
    sizeBytes: () => db.sizeBytes(),
    async putConversation(row) {
      await db.putConversation(row);
      outbox.noteRow(row);
    },
    async putWhole(row, messages) {
      await db.putWhole(row, messages);
      outbox.noteRow(row);
      outbox.noteMessages(messages);
    },
    async putAll(rows, messages) {
      await db.putAll(rows, messages);
      for (const row of rows) outbox.noteRow(row);
      outbox.noteMessages(messages);
    },
    async deleteConversation(id) {
      await db.deleteConversation(id);
      outbox.noteDeleted(id);
    },
    async putMessages(items) {
      await db.putMessages(items);
      outbox.noteMessages(items);
    },
    async deleteMessages(conversationId, ids) {
      await db.deleteMessages(conversationId, ids);
      outbox.noteMessagesDeleted(conversationId, ids);
    },
    async clear() {
      const rows = await db.listConversations();
      await db.clear();
      for (const row of rows) outbox.noteDeleted(row.id);
    },
  };
}
