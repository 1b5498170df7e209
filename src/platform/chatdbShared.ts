// What both conversation stores (IndexedDB on the web, SQLite on phones) agree on.

/** A message as stored: the chat message record itself, open to fields added later. */
export type StoredChatMessage = {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  [field: string]: unknown;
};

export type ConversationRow = {
  id: string;
  title: string;
  /** The user named it; automatic titles never replace such a title. */
  titleSet: boolean;
  model: string;
  pinned: boolean;
  createdAt: number;
  updatedAt: number;
};

/**
 * A message is stored under its conversation and its own id, so two writers (two tabs) never write over
 * each other's messages. `seq` only orders them: ids do not, since their counter restarts. Equal seqs
 * (two tabs in the same millisecond) are ordered by id.
 */
export type StoredMessage = { conversationId: string; seq: number; message: StoredChatMessage };

/** One match per conversation: a message (seq) or the title (seq null). */
export type SearchHit = { conversationId: string; seq: number | null; text: string };

export type ChatDb = {
  listConversations(): Promise<ConversationRow[]>;
  putConversation(row: ConversationRow): Promise<void>;
  /** Writes a conversation and all its messages in one transaction (migration, import). */
  putWhole(row: ConversationRow, messages: StoredMessage[]): Promise<void>;
  /** Writes several conversations and messages in one transaction: all of it, or none (import). */
  putAll(rows: ConversationRow[], messages: StoredMessage[]): Promise<void>;
  deleteConversation(id: string): Promise<void>;
  /**
   * The newest `limit` messages before `beforeSeq` (from the newest when absent), oldest first; more
   * when messages share the oldest seq, so the next page before that seq misses none.
   */
  loadMessages(conversationId: string, limit: number, beforeSeq?: number): Promise<StoredMessage[]>;
  /** The named messages that exist, oldest first (what another tab wrote). */
  getMessages(conversationId: string, ids: string[]): Promise<StoredMessage[]>;
  putMessages(items: StoredMessage[]): Promise<void>;
  deleteMessages(conversationId: string, ids: string[]): Promise<void>;
  search(query: string, limit?: number): Promise<SearchHit[]>;
  clear(): Promise<void>;
  /** Bytes used, where the platform can tell. */
  sizeBytes(): Promise<number | null>;
};

export const SCHEMA_VERSION = 2;

const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const LETTERS: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ئ: 'ي',
  ی: 'ي',
  ؤ: 'و',
  ة: 'ه',
};
const FOLDED = /[أإآٱىئیؤة]/g;

/** The searchable form of a text: no diacritics or tatweel, one form of alef, ya and ha, lower case. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(DIACRITICS, '')
    .replace(FOLDED, (c) => LETTERS[c] ?? c)
    .replace(/\s+/g, ' ');
}

export const isConversationRow = (v: unknown): v is ConversationRow => {
  const r = v as Partial<ConversationRow> | null;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.id === 'string' &&
    typeof r.title === 'string' &&
    typeof r.model === 'string' &&
    typeof r.createdAt === 'number' &&
    typeof r.updatedAt === 'number'
  );
};

/** Groups hits so each conversation appears once, the title match before a message match. */
export function firstHitPerConversation(hits: SearchHit[], limit: number): SearchHit[] {
  const seen = new Map<string, SearchHit>();
  for (const hit of hits) {
    const had = seen.get(hit.conversationId);
    if (!had || (had.seq !== null && (hit.seq === null || hit.seq > had.seq)))
      seen.set(hit.conversationId, hit);
  }
  return [...seen.values()].slice(0, limit);
}

export const bySeq = (a: StoredMessage, b: StoredMessage) =>
  a.seq - b.seq || (a.message.id < b.message.id ? -1 : a.message.id > b.message.id ? 1 : 0);

/**
 * Gives every message of a list its own id: a repeated id gets a suffix, the first keeps it. Ids that
 * are not text are replaced by `fresh`. A list whose ids are already unique comes back as it was.
 */
export function uniqueIds<T extends { id: unknown }>(
  messages: T[],
  fresh: (message: T, index: number) => string,
): (T & { id: string })[] {
  const taken = new Set<string>();
  for (const m of messages) if (typeof m.id === 'string' && m.id) taken.add(m.id);
  const seen = new Set<string>();
  return messages.map((m, index) => {
    let id = typeof m.id === 'string' && m.id ? m.id : fresh(m, index);
    if (seen.has(id)) {
      let n = 2;
      while (taken.has(`${id}-${n}`) || seen.has(`${id}-${n}`)) n += 1;
      id = `${id}-${n}`;
    }
    seen.add(id);
    return (id === m.id ? m : { ...m, id }) as T & { id: string };
  });
}
