// The single stored conversation of earlier versions becomes the first conversation of the store.
import {
  uniqueIds,
  type ChatDb,
  type ConversationRow,
  type StoredChatMessage,
  type StoredMessage,
} from '../../platform/chatdbShared';
import { CHAT_BACKUP_KEY, CHAT_KEY } from '../../state/storageKeys';
import { titleFrom } from '../conversations/titles';

export const OLD_CHAT_KEY = CHAT_KEY;
export const OLD_CHAT_BACKUP_KEY = CHAT_BACKUP_KEY;

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export type OldRecord = {
  /** Every entry that reads as a message, each with an id of its own. */
  messages: StoredChatMessage[];
  /** The record was read whole: nothing in it is left behind by `messages`. */
  whole: boolean;
};

const isMessageLike = (
  m: unknown,
): m is Record<string, unknown> & Pick<StoredChatMessage, 'role' | 'content'> =>
  isObject(m) && (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string';

/** The messages of an old record, every field kept; an entry without an id gets a new one. */
export function readOldRecord(raw: string): OldRecord {
  let parsed: unknown;
  let cut = false;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // A record cut off mid-write still holds whole entries before the cut.
    parsed = { messages: entriesBeforeCut(raw) };
    cut = true;
  }
  const list = isObject(parsed) ? parsed.messages : null;
  if (!Array.isArray(list)) return { messages: [], whole: false };
  const readable = list.filter(isMessageLike);
  const messages = uniqueIds(
    readable.map((m) => ({ ...m, id: m.id, ts: typeof m.ts === 'number' ? m.ts : 0 })),
    (m, index) => `${m.role === 'user' ? 'u' : 'a'}-${m.ts}-v1-${index}`,
  ) as StoredChatMessage[];
  return { messages, whole: !cut && readable.length === list.length };
}

/** The entries of a cut-off record's `messages` list that are complete JSON objects, up to the cut. */
export function entriesBeforeCut(raw: string): unknown[] {
  const key = raw.indexOf('"messages"');
  let i = key < 0 ? -1 : raw.indexOf('[', key);
  if (i < 0) return [];
  const out: unknown[] = [];
  i += 1;
  while (i < raw.length) {
    while (i < raw.length && /[\s,]/.test(raw[i])) i += 1;
    if (raw[i] !== '{') break;
    const end = objectEnd(raw, i);
    if (end < 0) break;
    try {
      out.push(JSON.parse(raw.slice(i, end + 1)));
    } catch {
      break;
    }
    i = end + 1;
  }
  return out;
}

/** Where the object opening at `start` closes, or -1 when the text ends first. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

export type OldRecordStore = {
  load(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
  /**
   * Must reject when the value was not stored: the old record goes only once its backup is in. Without
   * it, a record that is not read whole stays where it is.
   */
  save?(key: string, value: string): Promise<void>;
};

export type Migration = { id: string | null; backedUp: boolean };

/**
 * Moves the old record into `db` and then removes it. What cannot be read (a cut record, entries that are
 * not messages) is kept under the backup key first, so nothing unread is ever deleted; `backedUp` says
 * that happened, for the one notice. The conversation's id comes from the first message, so a run that
 * stopped before the removal writes the same row again.
 */
export async function migrateOldRecord(
  db: ChatDb,
  kv: OldRecordStore,
  defaultModel: string,
): Promise<Migration> {
  const raw = await kv.load(OLD_CHAT_KEY);
  if (raw === null) return { id: null, backedUp: false };
  const { messages, whole } = readOldRecord(raw);
  const id = messages.length ? `c-v1-${messages[0].id}` : null;
  if (id) {
    const firstQuestion = messages.find((m) => m.role === 'user');
    const times = messages.map((m) => m.ts).filter((t) => t > 0);
    const row: ConversationRow = {
      id,
      title: firstQuestion ? titleFrom(firstQuestion.content) : '',
      titleSet: false,
      model: defaultModel,
      pinned: false,
      createdAt: times.length ? Math.min(...times) : Date.now(),
      updatedAt: times.length ? Math.max(...times) : Date.now(),
    };
    const items: StoredMessage[] = messages.map((message, seq) => ({ conversationId: id, seq, message }));
    await db.putWhole(row, items);
  }
  if (!whole) {
    if (!kv.save) return { id, backedUp: false };
    await kv.save(OLD_CHAT_BACKUP_KEY, raw);
  }
  await kv.remove(OLD_CHAT_KEY);
  return { id, backedUp: !whole };
}
