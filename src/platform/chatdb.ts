// Conversations on the web: IndexedDB works in any served build, where expo-sqlite's web build needs a
// wasm worker behind cross-origin isolation headers. Without IndexedDB (Node, component tests) the
// store lives in memory for the process.
import {
  bySeq,
  firstHitPerConversation,
  foldText,
  SCHEMA_VERSION,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
  uniqueIds,
} from './chatdbShared';
import { createMemoryChatDb } from './chatdbMemory';

export type { ChatDb, ConversationRow, SearchHit, StoredChatMessage, StoredMessage } from './chatdbShared';
export { foldText } from './chatdbShared';
export { createMemoryChatDb } from './chatdbMemory';

export const DB_NAME = 'saril-conversations';
const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';
/** Messages of a conversation in their order: [conversationId, seq], ties by id. */
export const ORDER_INDEX = 'order';
export const MESSAGE_KEY = ['conversationId', 'message.id'];
export const ORDER_KEY = ['conversationId', 'seq'];

function createMessages(db: IDBDatabase): IDBObjectStore {
  const store = db.createObjectStore(MESSAGES, { keyPath: MESSAGE_KEY });
  store.createIndex(ORDER_INDEX, ORDER_KEY);
  return store;
}

// Index i brings the database from version i to i + 1. Never edit a released step; add one.
const UPGRADES: ((db: IDBDatabase, tx: IDBTransaction) => void)[] = [
  (db) => {
    db.createObjectStore(CONVERSATIONS, { keyPath: 'id' });
    db.createObjectStore(MESSAGES, { keyPath: ['conversationId', 'seq'] });
  },
  // Messages were kept by position, which two tabs counted each on their own: now by their own id.
  // Every record is carried over; an id repeated within a conversation gets a suffix.
  (db, tx) => {
    const read = tx.objectStore(MESSAGES).getAll();
    read.onsuccess = () => {
      const items = read.result as StoredMessage[];
      db.deleteObjectStore(MESSAGES);
      const store = createMessages(db);
      const byConversation = new Map<string, StoredMessage[]>();
      for (const item of items) {
        const list = byConversation.get(item.conversationId) ?? [];
        list.push(item);
        byConversation.set(item.conversationId, list);
      }
      for (const list of byConversation.values()) {
        const messages = uniqueIds(
          list.map((i) => i.message),
          (_m, index) => `m-${list[index].seq}`,
        );
        list.forEach((item, i) => store.put({ ...item, message: messages[i] }));
      }
    };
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

/** Runs the puts of a write; one that throws aborts the whole transaction instead of committing half. */
function writing(tx: IDBTransaction, work: () => void): Promise<void> {
  try {
    work();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    return Promise.reject(error);
  }
  return done(tx);
}

export function openIdb(globals: IdbGlobals, name = DB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globals.indexedDB.open(name, SCHEMA_VERSION);
    request.onupgradeneeded = (event) => {
      for (let v = event.oldVersion; v < SCHEMA_VERSION; v += 1)
        UPGRADES[v](request.result, request.transaction!);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open the conversation store'));
    request.onblocked = () => reject(new Error('the conversation store is open in an older version'));
  });
}

export async function createIdbChatDb(globals: IdbGlobals, name = DB_NAME): Promise<ChatDb> {
  // The browser may close the database under us (storage pressure, the user clearing site data, a newer
  // tab upgrading it): the next operation opens it again instead of failing for the rest of the visit.
  let handle: IDBDatabase | null = null;
  const adopt = (db: IDBDatabase) => {
    db.onclose = () => {
      if (handle === db) handle = null;
    };
    db.onversionchange = () => {
      db.close();
      if (handle === db) handle = null;
    };
    handle = db;
    return db;
  };
  adopt(await openIdb(globals, name));
  const transaction = async (stores: string | string[], mode: IDBTransactionMode) => {
    const db = handle ?? adopt(await openIdb(globals, name));
    try {
      return db.transaction(stores, mode);
    } catch (error) {
      if (handle === db) handle = null;
      throw error;
    }
  };
  const Range = globals.IDBKeyRange;
  const inOrder = (id: string, from = -Infinity, beforeSeq = Infinity) =>
    Range.bound([id, from], [id, beforeSeq], false, true);
  // Every [id, message id] key: arrays sort after all strings.
  const ofConversation = (id: string) => Range.bound([id], [id, []]);

  // Search runs over a folded copy kept in memory, built on the first search and kept current by writes,
  // so a query never reads the whole store.
  let index: Map<string, Map<string, { seq: number; text: string }>> | null = null;
  const titles = new Map<string, string>();
  const indexPut = (item: StoredMessage) => {
    if (!index) return;
    let forConversation = index.get(item.conversationId);
    if (!forConversation) index.set(item.conversationId, (forConversation = new Map()));
    forConversation.set(item.message.id, { seq: item.seq, text: foldText(item.message.content) });
  };
  const buildIndex = async () => {
    const tx = await transaction([CONVERSATIONS, MESSAGES], 'readonly');
    const [rows, items] = await Promise.all([
      result(tx.objectStore(CONVERSATIONS).getAll() as IDBRequest<ConversationRow[]>),
      result(tx.objectStore(MESSAGES).getAll() as IDBRequest<StoredMessage[]>),
    ]);
    index = new Map();
    titles.clear();
    for (const row of rows) titles.set(row.id, foldText(row.title));
    for (const item of items) indexPut(item);
    return index;
  };

  const putAll = async (rows: ConversationRow[], messages: StoredMessage[]) => {
    const tx = await transaction([CONVERSATIONS, MESSAGES], 'readwrite');
    await writing(tx, () => {
      const rowStore = tx.objectStore(CONVERSATIONS);
      for (const row of rows) rowStore.put(row);
      const messageStore = tx.objectStore(MESSAGES);
      for (const m of messages) messageStore.put(m);
    });
    if (index) for (const row of rows) titles.set(row.id, foldText(row.title));
    messages.forEach(indexPut);
  };

  const store: ChatDb = {
    async listConversations() {
      const tx = await transaction(CONVERSATIONS, 'readonly');
      const rows = await result(tx.objectStore(CONVERSATIONS).getAll() as IDBRequest<ConversationRow[]>);
      return rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);
    },
    putConversation: (row) => putAll([row], []),
    putWhole: (row, messages) => putAll([row], messages),
    putAll,
    async deleteConversation(id) {
      const tx = await transaction([CONVERSATIONS, MESSAGES], 'readwrite');
      await writing(tx, () => {
        tx.objectStore(MESSAGES).delete(ofConversation(id));
        tx.objectStore(CONVERSATIONS).delete(id);
      });
      index?.delete(id);
      titles.delete(id);
    },
    async loadMessages(conversationId, limit, beforeSeq) {
      // Step back from the newest to the limit-th in one cursor move, then read the run in one request:
      // a cursor step per message costs a task each.
      const tx = await transaction(MESSAGES, 'readonly');
      const order = tx.objectStore(MESSAGES).index(ORDER_INDEX);
      const range = inOrder(conversationId, -Infinity, beforeSeq);
      const lowest = await new Promise<number | null>((resolve, reject) => {
        const request = order.openKeyCursor(range, 'prev');
        let moved = false;
        request.onerror = () => reject(request.error ?? new Error('request failed'));
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return resolve(moved ? -Infinity : null);
          if (moved || limit <= 1) return resolve((cursor.key as [string, number])[1]);
          moved = true;
          cursor.advance(limit - 1);
        };
      });
      if (lowest === null) return [];
      const items = await result(
        order.getAll(inOrder(conversationId, lowest, beforeSeq)) as IDBRequest<StoredMessage[]>,
      );
      return items.sort(bySeq);
    },
    async getMessages(conversationId, ids) {
      if (!ids.length) return [];
      const tx = await transaction(MESSAGES, 'readonly');
      const messages = tx.objectStore(MESSAGES);
      const found = await Promise.all(
        ids.map((id) => result(messages.get([conversationId, id]) as IDBRequest<StoredMessage | undefined>)),
      );
      return found.filter((m): m is StoredMessage => !!m).sort(bySeq);
    },
    putMessages: (items) => (items.length ? putAll([], items) : Promise.resolve()),
    async deleteMessages(conversationId, ids) {
      if (!ids.length) return;
      const tx = await transaction(MESSAGES, 'readwrite');
      await writing(tx, () => {
        const messageStore = tx.objectStore(MESSAGES);
        for (const id of ids) messageStore.delete([conversationId, id]);
      });
      for (const id of ids) index?.get(conversationId)?.delete(id);
    },
    async search(query, limit = 50) {
      const folded = foldText(query).trim();
      if (!folded) return [];
      const messages = index ?? (await buildIndex());
      const hits: SearchHit[] = [];
      const rows = await store.listConversations();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const [id, title] of titles)
        if (byId.has(id) && title.includes(folded))
          hits.push({ conversationId: id, seq: null, text: byId.get(id)!.title });
      const wanted: { conversationId: string; id: string }[] = [];
      for (const [conversationId, texts] of messages) {
        if (!byId.has(conversationId)) continue;
        let best: { id: string; seq: number } | null = null;
        for (const [id, { seq, text }] of texts)
          if ((!best || seq > best.seq) && text.includes(folded)) best = { id, seq };
        if (best) wanted.push({ conversationId, id: best.id });
      }
      const tx = await transaction(MESSAGES, 'readonly');
      const messageStore = tx.objectStore(MESSAGES);
      const found = await Promise.all(
        wanted.map((w) =>
          result(messageStore.get([w.conversationId, w.id]) as IDBRequest<StoredMessage | undefined>),
        ),
      );
      for (const item of found)
        if (item)
          hits.push({ conversationId: item.conversationId, seq: item.seq, text: item.message.content });
      return firstHitPerConversation(hits, limit);
    },
    async clear() {
      const tx = await transaction([CONVERSATIONS, MESSAGES], 'readwrite');
      await writing(tx, () => {
        tx.objectStore(CONVERSATIONS).clear();
        tx.objectStore(MESSAGES).clear();
      });
      index = new Map();
      titles.clear();
    },
    async sizeBytes() {
      const storage = (
        globalThis as { navigator?: { storage?: { estimate?: () => Promise<{ usage?: number }> } } }
      ).navigator?.storage;
      if (!storage?.estimate) return null;
      return (await storage.estimate()).usage ?? null;
    },
  };
  return store;
}

/**
 * Asks the browser not to evict the store under storage pressure. It may say no (or ask the user); the
 * store works the same either way, and every write still reports its own outcome.
 */
export function requestPersistence(nav: Pick<Navigator, 'storage'> | undefined): void {
  const storage = nav?.storage;
  if (!storage?.persist) return;
  void storage
    .persisted?.()
    .then((already) => already || storage.persist())
    .catch(() => false);
}

/** The device's conversation store. */
export async function openChatDb(): Promise<ChatDb> {
  const g = globalThis as Partial<IdbGlobals> & { navigator?: Navigator };
  requestPersistence(g.navigator);
  if (!g.indexedDB || !g.IDBKeyRange) return createMemoryChatDb();
  try {
    return await createIdbChatDb({ indexedDB: g.indexedDB, IDBKeyRange: g.IDBKeyRange });
  } catch {
    // Private windows and blocked storage: keep the chat usable for this visit.
    return createMemoryChatDb();
  }
}
