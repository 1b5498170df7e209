// Conversations on the web: IndexedDB works in any served build, where expo-sqlite's web build needs a
// wasm worker behind cross-origin isolation headers. Without IndexedDB (Node, component tests) the
// store lives in memory for the process.
import {
  firstHitPerConversation,
  foldText,
  SCHEMA_VERSION,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
} from './chatdbShared';
import { createMemoryChatDb } from './chatdbMemory';

export type { ChatDb, ConversationRow, SearchHit, StoredChatMessage, StoredMessage } from './chatdbShared';
export { foldText } from './chatdbShared';
export { createMemoryChatDb } from './chatdbMemory';

export const DB_NAME = 'saril-conversations';
const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';

// Index i brings the database from version i to i + 1. Never edit a released step; add one.
const UPGRADES: ((db: IDBDatabase) => void)[] = [
  (db) => {
    db.createObjectStore(CONVERSATIONS, { keyPath: 'id' });
    // Array keys sort by conversationId and then by seq, so one conversation is a contiguous key
    // range already in message order. Paging and whole-conversation deletes depend on this.
    db.createObjectStore(MESSAGES, { keyPath: ['conversationId', 'seq'] });
  },
];

/**
 * Passed in rather than read from the global scope, so a test can supply its own implementation.
 */
type IdbGlobals = { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange };

/**
 * Settles with the transaction, not with a single request: a successful put can still be undone by
 * a later abort. Writers queue their puts and await this once, as request errors bubble up to the
 * transaction.
 */
const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });

const result = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });

/**
 * Opens the database at SCHEMA_VERSION, creating or upgrading it first where needed.
 * SCHEMA_VERSION and the length of UPGRADES must rise together, since each missing version looks
 * up its step by index.
 */
export function openIdb(globals: IdbGlobals, name = DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globals.indexedDB.open(name, SCHEMA_VERSION);
    request.onupgradeneeded = (event) => {
      // A new database reports oldVersion 0, so with SCHEMA_VERSION 1 only UPGRADES[0] runs. An
      // existing one starts at its own version and skips the steps it already has.
      for (let v = event.oldVersion; v < SCHEMA_VERSION; v += 1) UPGRADES[v](request.result);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open the conversation store'));
    // Fires when another connection, such as a second tab, keeps an older version open during an
    // upgrade. Rejecting lets the caller go on instead of waiting for that tab to close.
    request.onblocked = () => reject(new Error('the conversation store is open in an older version'));
  });
}

export async function createIdbChatDb(globals: IdbGlobals, name = DB_NAME): Promise<ChatDb> {
  const db = await openIdb(globals, name);
  const Range = globals.IDBKeyRange;
  // Key range of one conversation's messages. The lower end is included and the upper end is not,
  // so beforeSeq itself stays out; the infinite defaults cover every numeric seq.
  const ofConversation = (id: string, beforeSeq = Infinity) =>
    Range.bound([id, -Infinity], [id, beforeSeq], false, true);

  // Search runs over a folded copy kept in memory, built on the first search and kept current by writes,
  // so a query never reads the whole store.
  let index: Map<string, Map<number, string>> | null = null;
  const titles = new Map<string, string>();
  // Does nothing before the first search, because buildIndex will read the stored messages anyway.
  // The same seq written again replaces its text.
  const indexPut = (item: StoredMessage) => {
    if (!index) return;
    let forConversation = index.get(item.conversationId);
    if (!forConversation) index.set(item.conversationId, (forConversation = new Map()));
    forConversation.set(item.seq, foldText(item.message.content));
  };
  const buildIndex = async () => {
    // One transaction over both stores gives titles and messages from the same moment. Both
    // requests are issued before the await, while the transaction is still active.
    const tx = db.transaction([CONVERSATIONS, MESSAGES], 'readonly');
    const [rows, items] = await Promise.all([
      result(tx.objectStore(CONVERSATIONS).getAll() as IDBRequest<ConversationRow[]>),
      result(tx.objectStore(MESSAGES).getAll() as IDBRequest<StoredMessage[]>),
    ]);
    // Must be assigned before the loop below, since indexPut returns early while the index is
    // null.
    index = new Map();
    titles.clear();
    for (const row of rows) titles.set(row.id, foldText(row.title));
    for (const item of items) indexPut(item);
    return index;
  };

  // Shared by putConversation and putWhole. It only queues the put inside the caller's
  // transaction, and the caller awaits the commit.
  const writeRow = (store: IDBObjectStore, row: ConversationRow) => {
    store.put(row);
    if (index) titles.set(row.id, foldText(row.title));
  };

  const store: ChatDb = {
    async listConversations() {
      const tx = db.transaction(CONVERSATIONS, 'readonly');
      const rows = await result(tx.objectStore(CONVERSATIONS).getAll() as IDBRequest<ConversationRow[]>);
      // Pinned counts as 1 and unpinned as 0, so a pinned row sorts first; only when both are
      // equal does the later updatedAt decide.
      return rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
    },
    async putConversation(row) {
      const tx = db.transaction(CONVERSATIONS, 'readwrite');
      writeRow(tx.objectStore(CONVERSATIONS), row);
      await done(tx);
    },
    async putWhole(row, messages) {
      const tx = db.transaction([CONVERSATIONS, MESSAGES], 'readwrite');
      writeRow(tx.objectStore(CONVERSATIONS), row);
      const messageStore = tx.objectStore(MESSAGES);
      for (const m of messages) messageStore.put(m);
      await done(tx);
      // Runs after the commit, so a failed write never puts message text into the search index.
      messages.forEach(indexPut);
    },
    async deleteConversation(id) {
      // Both stores share one transaction, so a failure cannot leave messages without their
      // conversation row.
      const tx = db.transaction([CONVERSATIONS, MESSAGES], 'readwrite');
      tx.objectStore(MESSAGES).delete(ofConversation(id));
      tx.objectStore(CONVERSATIONS).delete(id);
      await done(tx);
      index?.delete(id);
      titles.delete(id);
    },
    async loadMessages(conversationId, limit, beforeSeq) {
      // Seqs are dense but for deletions: find the newest key, then read the run below it in one request,
      // and repeat only for gaps. A cursor step per message costs a task each.
      const tx = db.transaction(MESSAGES, 'readonly');
      const messages = tx.objectStore(MESSAGES);
      const out: StoredMessage[] = [];
      let upper = beforeSeq ?? Infinity;
      while (out.length < limit) {
        // Direction 'prev' starts at the highest key below `upper`, and a key cursor does not load
        // the message itself.
        const cursor = await result(messages.openKeyCursor(ofConversation(conversationId, upper), 'prev'));
        if (!cursor) break;
        const last = (cursor.primaryKey as [string, number])[1];
        // With seqs 0, 10 to 14, 18 and 19 and a limit of 4, last is 19 and lower is 16, which
        // yields 18 and 19. Two are still wanted, so the next round has last 14 and lower 13 and
        // yields 13 and 14.
        const lower = last - (limit - out.length) + 1;
        const run = await result(
          messages.getAll(Range.bound([conversationId, lower], [conversationId, last])) as IDBRequest<
            StoredMessage[]
          >,
        );
        // Each run is ascending and older than what is held, so putting it in front keeps the
        // whole page oldest first.
        out.unshift(...run);
        // The upper bound is exclusive, so the next round starts strictly below this run. It falls
        // every round, which ends the loop once the conversation is exhausted.
        upper = lower;
      }
      return out;
    },
    async putMessages(items) {
      if (!items.length) return;
      const tx = db.transaction(MESSAGES, 'readwrite');
      const messageStore = tx.objectStore(MESSAGES);
      for (const item of items) messageStore.put(item);
      await done(tx);
      items.forEach(indexPut);
    },
    async deleteMessages(conversationId, seqs) {
      if (!seqs.length) return;
      const tx = db.transaction(MESSAGES, 'readwrite');
      const messageStore = tx.objectStore(MESSAGES);
      for (const seq of seqs) messageStore.delete([conversationId, seq]);
      await done(tx);
      for (const seq of seqs) index?.get(conversationId)?.delete(seq);
    },
    async search(query, limit = 50) {
      // Stored text was folded by the same function, so a plain substring test is enough. The trim
      // keeps blanks around the query from blocking a match.
      const folded = foldText(query).trim();
      if (!folded) return [];
      const messages = index ?? (await buildIndex());
      const hits: SearchHit[] = [];
      // Current rows are read from the database: they supply the unfolded title for a hit and
      // decide which conversations still exist.
      const rows = await store.listConversations();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const [id, title] of titles)
        if (byId.has(id) && title.includes(folded))
          hits.push({ conversationId: id, seq: null, text: byId.get(id)!.title });
      const wanted: { conversationId: string; seq: number }[] = [];
      for (const [conversationId, texts] of messages) {
        // putMessages does not require a conversation row, so messages without one are left out of
        // the results.
        if (!byId.has(conversationId)) continue;
        let best = -1;
        // Keeps the highest matching seq, that is the newest match. Starting at -1 lets seq 0
        // count.
        for (const [seq, text] of texts) if (seq > best && text.includes(folded)) best = seq;
        if (best >= 0) wanted.push({ conversationId, seq: best });
      }
      const tx = db.transaction(MESSAGES, 'readonly');
      const messageStore = tx.objectStore(MESSAGES);
      // The index holds only folded text, so the original is fetched by key. All gets are issued
      // at once, within one transaction.
      const found = await Promise.all(
        wanted.map((w) =>
          result(messageStore.get([w.conversationId, w.seq]) as IDBRequest<StoredMessage | undefined>),
        ),
      );
      // A message deleted after the index was scanned comes back undefined and is dropped.
      for (const item of found)
        if (item)
          hits.push({ conversationId: item.conversationId, seq: item.seq, text: item.message.content });
      return firstHitPerConversation(hits, limit);
    },
    async clear() {
      const tx = db.transaction([CONVERSATIONS, MESSAGES], 'readwrite');
      tx.objectStore(CONVERSATIONS).clear();
      tx.objectStore(MESSAGES).clear();
      await done(tx);
      // An empty map, not null: the store is now known to be empty, so the next search need not
      // read it again.
      index = new Map();
      titles.clear();
    },
    async sizeBytes() {
      const storage = (
        globalThis as { navigator?: { storage?: { estimate?: () => Promise<{ usage?: number }> } } }
      ).navigator?.storage;
      // The estimate covers everything the site's origin stores, not this database alone. Null
      // tells the caller that the size is unknown.
      if (!storage?.estimate) return null;
      return (await storage.estimate()).usage ?? null;
    },
  };
  return store;
}

/** The device's conversation store. */
export async function openChatDb(): Promise<ChatDb> {
  const g = globalThis as Partial<IdbGlobals>;
  // Both globals are needed, since the paging and delete ranges are built with IDBKeyRange.
  if (!g.indexedDB || !g.IDBKeyRange) return createMemoryChatDb();
  try {
    return await createIdbChatDb({ indexedDB: g.indexedDB, IDBKeyRange: g.IDBKeyRange });
  } catch {
    // Private windows and blocked storage: keep the chat usable for this visit.
    return createMemoryChatDb();
  }
}
