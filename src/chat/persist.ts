// Saves the open conversation as it changes: only the messages that changed, each in a small write.
// A streamed answer is written at most once a second while it grows and at once when it ends.
import type { ChatDb, ConversationRow, StoredChatMessage, StoredMessage } from '../platform/chatdb';
import type { ChatMessage } from './types';

export const LIVE_SAVE_MS = 1000;

type UserTiming = {
  now(): number;
  measure?: (name: string, options: { start: number; end: number }) => unknown;
};
const perf = (globalThis as { performance?: UserTiming }).performance;

/** Runs `work` and leaves its main-thread time as a "saril.save" user-timing entry for profilers. */
function timed<T>(work: () => T): T {
  if (!perf?.measure) return work();
  const start = perf.now();
  try {
    return work();
  } finally {
    perf.measure('saril.save', { start, end: perf.now() });
  }
}

type Snapshot = { conversationId: string; messages: ChatMessage[] };

export type PersisterDeps = {
  db: ChatDb;
  /** A message joined the conversation: the row to write with it (title, last activity), or null. */
  onAdded(conversationId: string, message: ChatMessage): ConversationRow | null;
  intervalMs?: number;
  /** Reports a failed write; the chat goes on from memory. */
  onError?(error: unknown): void;
};

type Queued = { item: StoredMessage; live: boolean };

/** What a stored message shows after a restart: an answer that was still arriving is marked interrupted. */
export function restoredMessage(stored: StoredChatMessage): ChatMessage {
  const message = { ...stored } as ChatMessage & { live?: boolean };
  if (resumable(message)) {
    // The bridge may still hold this answer: it stays unfinished, to continue from its count.
    if (!Number.isInteger(message.answerLines) || message.answerLines! < 0) {
      // without a trustworthy count the text cannot be continued without a seam
      message.answerLines = 0;
      message.content = '';
    }
    if (message.imageUri?.startsWith('blob:')) delete message.imageUri;
    return message;
  }
  delete message.answerId;
  delete message.answerLines;
  if (message.live || message.pending) message.interrupted = true;
  delete message.live;
  delete message.pending;
  // A browser's object address dies with its page.
  if (message.imageUri?.startsWith('blob:')) delete message.imageUri;
  return message;
}

/** An answer the bridge took and had not finished when it was written: it may be picked up again. */
const resumable = (m: ChatMessage) => typeof m.answerId === 'string' && m.answerId !== '';

export function createPersister({ db, onAdded, intervalMs = LIVE_SAVE_MS, onError }: PersisterDeps) {
  let conversationId = '';
  let seqOf = new Map<string, number>();
  let nextSeq = 0;
  // Records as last written (or read); anything else in the list has changed since.
  let saved = new WeakSet<ChatMessage>();
  const queue = new Map<string, Queued>();
  const deletions: { conversationId: string; seq: number }[] = [];
  const rows = new Map<string, ConversationRow>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastLiveWrite = 0;
  let chain: Promise<void> = Promise.resolve();

  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const items = [...queue.values()];
    queue.clear();
    const removed = deletions.splice(0);
    const rowsNow = [...rows.values()];
    rows.clear();
    if (items.some((q) => q.live)) lastLiveWrite = Date.now();
    if (!items.length && !removed.length && !rowsNow.length) return chain;
    chain = chain
      .then(async () => {
        for (const r of removed) await timed(() => db.deleteMessages(r.conversationId, [r.seq]));
        const messages = items.map((q) => q.item);
        // A new conversation's row goes in with its first messages, so neither exists without the other.
        for (const row of rowsNow) {
          const own = messages.filter((m) => m.conversationId === row.id);
          await timed(() => db.putWhole(row, own));
        }
        const rest = messages.filter((m) => !rowsNow.some((r) => r.id === m.conversationId));
        await timed(() => db.putMessages(rest));
      })
      .catch((error) => onError?.(error));
    return chain;
  };

  const schedule = () => {
    const urgent = [...queue.values()].some((q) => !q.live) || deletions.length > 0 || rows.size > 0;
    if (urgent) {
      if (timer) clearTimeout(timer);
      // Same tick changes (a question and its empty answer) go in one write.
      timer = setTimeout(write, 0);
      return;
    }
    if (timer) return;
    const wait = Math.max(0, lastLiveWrite + intervalMs - Date.now());
    timer = setTimeout(write, wait);
  };

  const enqueue = (message: ChatMessage) => {
    let seq = seqOf.get(message.id);
    if (seq === undefined) {
      seq = nextSeq++;
      seqOf.set(message.id, seq);
      const row = onAdded(conversationId, message);
      if (row) rows.set(row.id, row);
    }
    // A call waiting for the user is written at once: a reload then still finds the answer to re-attach to.
    const live =
      Boolean((message as { live?: boolean }).live) && !message.toolCalls?.some((c) => c.state === 'waiting');
    queue.set(message.id, { item: { conversationId, seq, message: { ...message } }, live });
    saved.add(message);
  };

  return {
    /** Takes over a conversation read from the store; its messages count as written. */
    adopt(id: string, items: StoredMessage[], prepend = false, fresh = false): ChatMessage[] {
      if (id !== conversationId || fresh) {
        void write();
        conversationId = id;
        seqOf = new Map();
        saved = new WeakSet();
        nextSeq = 0;
      }
      const messages = items.map((item) => {
        const m = restoredMessage(item.message);
        seqOf.set(m.id, item.seq);
        saved.add(m);
        nextSeq = Math.max(nextSeq, item.seq + 1);
        return m;
      });
      if (!prepend) {
        // A restored answer that was arriving is written back as interrupted, so the mark lasts.
        for (let i = 0; i < items.length; i++) {
          const stored = items[i].message as ChatMessage;
          if ((stored.live || stored.pending) && !resumable(stored)) enqueue(messages[i]);
        }
        if (queue.size) schedule();
      }
      return messages;
    },
    seqOf: (id: string) => seqOf.get(id),
    onChange(next: Snapshot, prev: Snapshot) {
      if (next.conversationId !== conversationId || next.messages === prev.messages) return;
      if (prev.conversationId !== next.conversationId) return;
      timed(() => diff(next, prev));
    },
    /** Writes whatever waits, now (page hidden, app closing, before a switch). */
    flush: () => write(),
  };

  function diff(next: Snapshot, prev: Snapshot) {
    let changed = false;
    for (const m of next.messages) {
      if (saved.has(m)) continue;
      enqueue(m);
      changed = true;
    }
    if (prev.messages.length) {
      const present = new Set(next.messages.map((m) => m.id));
      for (const m of prev.messages) {
        if (present.has(m.id)) continue;
        const seq = seqOf.get(m.id);
        if (seq === undefined) continue;
        seqOf.delete(m.id);
        queue.delete(m.id);
        deletions.push({ conversationId, seq });
        changed = true;
      }
    }
    if (changed) schedule();
  }
}

export type Persister = ReturnType<typeof createPersister>;
