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

/** `seq` orders the messages of a conversation; ids alone do not, since their counter restarts. */
export type StoredMessage = { conversationId: string; seq: number; message: StoredChatMessage };

/** One match per conversation: a message (seq) or the title (seq null). */
export type SearchHit = { conversationId: string; seq: number | null; text: string };

export type ChatDb = {
  listConversations(): Promise<ConversationRow[]>;
  putConversation(row: ConversationRow): Promise<void>;
  /** Writes a conversation and all its messages in one transaction (migration, import). */
  putWhole(row: ConversationRow, messages: StoredMessage[]): Promise<void>;
  deleteConversation(id: string): Promise<void>;
  /** Up to `limit` messages before `beforeSeq` (from the newest when absent), oldest first. */
  loadMessages(conversationId: string, limit: number, beforeSeq?: number): Promise<StoredMessage[]>;
  putMessages(items: StoredMessage[]): Promise<void>;
  deleteMessages(conversationId: string, seqs: number[]): Promise<void>;
  search(query: string, limit?: number): Promise<SearchHit[]>;
  clear(): Promise<void>;
  /** Bytes used, where the platform can tell. */
  sizeBytes(): Promise<number | null>;
};

export const SCHEMA_VERSION = 1;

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
