// Saves the open conversation as it changes: only the messages that changed, each in a small write.
// A streamed answer is written at most once a second while it grows and at once when it ends.
import type { ChatDb, ConversationRow, StoredChatMessage, StoredMessage } from '../../platform/chatdb';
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
  /** The row of a conversation as it is now, written again with a retry (the store may have lost it). */
  rowOf?(conversationId: string): ConversationRow | null;
  intervalMs?: number;
  /** Messages whose last write failed (with the error) or went in after all; the chat goes on from memory. */
  onOutcome?(outcome: { failed: string[]; saved: string[]; error: unknown }): void;
  /** What a write changed, once it is in the store (other tabs learn of it from this). */
  onWritten?(change: StoreChange): void;
  /** The clock of new messages' order; tests fix it. */
  now?: () => number;
};

export type StoreChange = { conversationId: string; changed: string[]; removed: string[]; rows: boolean };

type Queued = { item: StoredMessage; live: boolean };

/** What a stored message shows after a restart: an answer that was still arriving is marked interrupted. */
export function restoredMessage(stored: StoredChatMessage): ChatMessage {
  const message = { ...stored } as ChatMessage & { live?: boolean };
  // A silence belonged to the connection of the page before.
  delete message.silence;
  if (resumable(message)) {
    // The bridge may still hold this answer: it stays unfinished, to continue from its count.
    if (!Number.isInteger(message.answerLines) || message.answerLines! < 0) {
      // without a trustworthy count the text cannot be continued without a seam
      message.answerLines = 0;
      message.content = '';
      delete message.thinking;
    }
    if (message.imageUri?.startsWith('blob:')) delete message.imageUri;
    return message;
  }
  delete message.answerId;
  delete message.answerLines;
  // A thinking cut off with its answer has no end to tell; it is not left running.
  if (message.thinking && message.thinking.ended === undefined)
    message.thinking = { ...message.thinking, ended: message.thinking.started };
  if (message.live || message.pending) {
    message.interrupted = true;
    message.ending ??= { code: 'interrupted' };
  }
  delete message.live;
  delete message.pending;
  // A browser's object address dies with its page.
  if (message.imageUri?.startsWith('blob:')) delete message.imageUri;
  return message;
}

/**
 * A message another page wrote, as this page shows it: an answer still arriving there shows as it stands,
 * without what ties it to a stream, so only the page that asked follows, stops or leaves it.
 */
function fromElsewhere(stored: StoredChatMessage): ChatMessage {
  const message = { ...stored } as ChatMessage;
  delete message.answerId;
  delete message.answerLines;
  delete message.live;
  return message;
}

/** An answer the bridge took and had not finished when it was written: it may be picked up again. */
const resumable = (m: ChatMessage) => typeof m.answerId === 'string' && m.answerId !== '';

export function createPersister({
  db,
  onAdded,
  rowOf = () => null,
  intervalMs = LIVE_SAVE_MS,
  onOutcome,
  onWritten,
  now = Date.now,
}: PersisterDeps) {
  let conversationId = '';
  let seqOf = new Map<string, number>();
  let nextSeq = 0;
  // Records as last written (or read); anything else in the list has changed since.
  let saved = new WeakSet<ChatMessage>();
  const queue = new Map<string, Queued>();
  const deletions: { conversationId: string; id: string }[] = [];
  const rows = new Map<string, ConversationRow>();
  // What a write could not store, kept for a retry; a newer version of a message replaces its entry.
  const failed = new Map<string, Queued>();
  // Messages this page made or changed itself, as opposed to ones read back from another writer.
  let own = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastLiveWrite = 0;
  let chain: Promise<void> = Promise.resolve();

  const report = (ok: StoredMessage[], bad: StoredMessage[], error: unknown) => {
    if (!ok.length && !bad.length) return;
    onOutcome?.({ failed: bad.map((m) => m.message.id), saved: ok.map((m) => m.message.id), error });
  };

  /** One write; its messages count as saved or failed by its outcome. */
  const attempt = async (work: () => Promise<void>, items: StoredMessage[], live: Set<string>) => {
    try {
      await timed(work);
      for (const item of items) failed.delete(item.message.id);
      report(items, [], null);
      return true;
    } catch (error) {
      for (const item of items)
        if (!queue.has(item.message.id))
          failed.set(item.message.id, { item, live: live.has(item.message.id) });
      report([], items, error);
      return false;
    }
  };

  /** What failed goes again with the next write, with its conversation's row in case the store lost it. */
  const requeueFailed = () => {
    for (const [id, entry] of failed) {
      if (!queue.has(id)) queue.set(id, entry);
      const row = rowOf(entry.item.conversationId);
      if (row) rows.set(row.id, row);
    }
    failed.clear();
  };

  const write = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    requeueFailed();
    const queued = [...queue.values()];
    queue.clear();
    const removed = deletions.splice(0);
    const rowsNow = [...rows.values()];
    rows.clear();
    if (queued.some((q) => q.live)) lastLiveWrite = Date.now();
    if (!queued.length && !removed.length && !rowsNow.length) return chain;
    const live = new Set(queued.filter((q) => q.live).map((q) => q.item.message.id));
    chain = chain.then(async () => {
      const gone = new Map<string, string[]>();
      for (const r of removed) {
        try {
          await timed(() => db.deleteMessages(r.conversationId, [r.id]));
          gone.set(r.conversationId, [...(gone.get(r.conversationId) ?? []), r.id]);
        } catch (error) {
          // tried again with the next write
          deletions.push(r);
          onOutcome?.({ failed: [], saved: [], error });
        }
      }
      const messages = queued.map((q) => q.item);
      const stored: StoredMessage[] = [];
      const rowsStored = new Set<string>();
      // A new conversation's row goes in with its first messages, so neither exists without the other.
      for (const row of rowsNow) {
        const own = messages.filter((m) => m.conversationId === row.id);
        if (await attempt(() => db.putWhole(row, own), own, live)) {
          stored.push(...own);
          rowsStored.add(row.id);
        } else rows.set(row.id, rows.get(row.id) ?? row);
      }
      const rest = messages.filter((m) => !rowsNow.some((r) => r.id === m.conversationId));
      if (rest.length && (await attempt(() => db.putMessages(rest), rest, live))) stored.push(...rest);
      const touched = new Set([...stored.map((m) => m.conversationId), ...gone.keys(), ...rowsStored]);
      for (const id of touched)
        onWritten?.({
          conversationId: id,
          changed: stored.filter((m) => m.conversationId === id).map((m) => m.message.id),
          removed: gone.get(id) ?? [],
          rows: rowsStored.has(id),
        });
    });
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

  /** The order of a message new to the store: after everything known, and by the clock, so the
   * messages of two tabs interleave as they were written. */
  const newSeq = () => {
    const seq = Math.max(nextSeq, now());
    nextSeq = seq + 1;
    return seq;
  };

  const answerIds = new Map<string, string | undefined>();
  const enqueue = (message: ChatMessage) => {
    let seq = seqOf.get(message.id);
    if (seq === undefined) {
      seq = newSeq();
      seqOf.set(message.id, seq);
      const row = onAdded(conversationId, message);
      if (row) rows.set(row.id, row);
    }
    // The bridge's id of an answer, and a call waiting for the user, are written at once: a reload
    // right after still finds the answer to re-attach to.
    const attached = message.answerId !== undefined && answerIds.get(message.id) !== message.answerId;
    answerIds.set(message.id, message.answerId);
    const live =
      Boolean((message as { live?: boolean }).live) &&
      !attached &&
      !message.toolCalls?.some((c) => c.state === 'waiting');
    queue.set(message.id, { item: { conversationId, seq, message: { ...message } }, live });
    failed.delete(message.id);
    saved.add(message);
    own.add(message.id);
  };

  const take = (item: StoredMessage, fromHere: boolean) => {
    const m = fromHere ? restoredMessage(item.message) : fromElsewhere(item.message);
    seqOf.set(m.id, item.seq);
    saved.add(m);
    nextSeq = Math.max(nextSeq, item.seq + 1);
    return m;
  };

  return {
    /** Takes over a conversation read from the store; its messages count as written. */
    adopt(id: string, items: StoredMessage[], prepend = false, fresh = false): ChatMessage[] {
      if (id !== conversationId || fresh) {
        void write();
        conversationId = id;
        seqOf = new Map();
        saved = new WeakSet();
        own = new Set();
        nextSeq = 0;
      }
      const messages = items.map((item) => take(item, true));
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
    /**
     * Messages of the open conversation that another writer (a tab, an import) stored: they count as
     * written, as they are (an answer another tab streams stays unfinished here).
     */
    absorb(id: string, items: StoredMessage[], busy: ReadonlySet<string> = new Set()): ChatMessage[] {
      if (id !== conversationId) return [];
      // An answer this page is writing is its own; so is any change still waiting for its write.
      const mine = (m: string) => queue.has(m) || (own.has(m) && busy.has(m));
      return items.filter((item) => !mine(item.message.id)).map((item) => take(item, false));
    },
    /** Messages another writer removed: gone here without a deletion of our own. */
    forget(ids: string[]) {
      for (const id of ids) {
        seqOf.delete(id);
        queue.delete(id);
        failed.delete(id);
      }
    },
    seqOf: (id: string) => seqOf.get(id),
    onChange(next: Snapshot, prev: Snapshot) {
      if (next.conversationId !== conversationId || next.messages === prev.messages) return;
      if (prev.conversationId !== next.conversationId) return;
      timed(() => diff(next, prev));
    },
    /** Writes whatever waits, now (page hidden, app closing, before a switch). */
    flush: () => write(),
    /** Writes again what failed (the next write would too). */
    retry: () => write(),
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
        if (!seqOf.has(m.id)) continue;
        seqOf.delete(m.id);
        queue.delete(m.id);
        failed.delete(m.id);
        deletions.push({ conversationId, id: m.id });
        changed = true;
      }
    }
    if (changed) schedule();
  }
}

export type Persister = ReturnType<typeof createPersister>;
