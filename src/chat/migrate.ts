// The single stored conversation of earlier versions becomes the first conversation of the store.
import type { ChatDb, ConversationRow, StoredChatMessage, StoredMessage } from '../platform/chatdb';
import { CHAT_KEY } from '../app/storageKeys';
import { titleFrom } from './titles';

export const OLD_CHAT_KEY = CHAT_KEY;

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The messages of an old record, every field kept; records that are not messages are left out. */
export function oldRecordMessages(raw: string | null): StoredChatMessage[] {
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  const list = isObject(parsed) ? parsed.messages : null;
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (m): m is StoredChatMessage =>
        isObject(m) &&
        typeof m.id === 'string' &&
        (m.role === 'user' || m.role === 'assistant') &&
        typeof m.content === 'string',
    )
    .map((m) => ({ ...m, ts: typeof m.ts === 'number' ? m.ts : 0 }));
}

export type OldRecordStore = {
  load(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
};

/**
 * Moves the old record into `db` and then removes it; returns the new conversation's id, or null.
 * The id comes from the first message, so a run that stopped before the removal writes the same row again.
 */
export async function migrateOldRecord(db: ChatDb, kv: OldRecordStore, defaultModel: string) {
  const raw = await kv.load(OLD_CHAT_KEY);
  if (raw === null) return null;
  const messages = oldRecordMessages(raw);
  if (!messages.length) {
    await kv.remove(OLD_CHAT_KEY);
    return null;
  }
  const id = `c-v1-${messages[0].id}`;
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
  await kv.remove(OLD_CHAT_KEY);
  return id;
}
