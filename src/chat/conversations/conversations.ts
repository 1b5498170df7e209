// The conversations: which one is open, the list, and their lifecycle (new, switch, rename, pin, delete
// with undo, search). Messages of the open one live in the session store; this module loads and saves them.
import { create } from 'zustand';

import { startSettings, useSettings } from '../../state/settings';
import { loadString, removeString, saveStringOrFail } from '../../state/storage';
import { broadcast, type BroadcastChannelLike } from '../../platform/broadcast';
import { lifecycle } from '../../platform/lifecycle';
import {
  createMemoryChatDb,
  openChatDb,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
} from '../../platform/chatdb';
import { migrateOldRecord, type OldRecordStore } from '../session/migrate';
import { createPersister, type Persister, type StoreChange } from '../session/persist';
import { recordOutcome, useSaveState } from '../session/saveState';
import { resumeAnswers, useChat } from '../session/session';
import { openOutbox, startSync } from '../sync/engine';
import { trackedDb } from '../sync/outbox';
import { titleFrom } from './titles';
import type { ChatMessage } from '../session/types';

/** Messages read when a conversation opens, and per step when the user scrolls up. */
export const PAGE_SIZE = 50;
export const UNDO_MS = 5000;
/** Every message of a conversation, when it is read whole. */
const ALL = 1e9;
const CHANNEL = 'saril-conversations';

/** Something about the store the user should know, said once. */
export type StoreNotice = 'backupKept';

export type ConversationsState = {
  db: ChatDb | null;
  persister: Persister | null;
  /** Stored conversations, pinned first, then by last activity. */
  rows: ConversationRow[];
  /** The open conversation before its first message: not stored, not listed. */
  draft: ConversationRow | null;
  /** A conversation just deleted from the store, kept here whole while it can be brought back. */
  deleted: { row: ConversationRow; messages: StoredMessage[]; timer: ReturnType<typeof setTimeout> } | null;
  ready: boolean;
  notice: StoreNotice | null;
  /** The other tabs of this app, told of every write. */
  channel: BroadcastChannelLike | null;
  stopSaving: (() => void) | null;
};

export const useConversations = create<ConversationsState>()(() => ({
  db: null,
  persister: null,
  rows: [],
  draft: null,
  deleted: null,
  ready: false,
  notice: null,
  channel: null,
  stopSaving: null,
}));

let counter = 0;
export function newConversationId(): string {
  counter += 1;
  return `c-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
}

const sortRows = (rows: ConversationRow[]) =>
  [...rows].sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updatedAt - a.updatedAt);

const defaultModel = () => useSettings.getState().models.chat ?? '';

/** `model` '' follows the settings' chat model until the user picks one for the conversation. */
function draftRow(model = defaultModel(), now = Date.now()): ConversationRow {
  return {
    id: newConversationId(),
    title: '',
    titleSet: false,
    model,
    pinned: false,
    createdAt: now,
    updatedAt: now,
  };
}

/** The open conversation's row, stored or draft. */
export function currentRow(s: ConversationsState = useConversations.getState()): ConversationRow | null {
  const id = useChat.getState().conversationId;
  return s.rows.find((r) => r.id === id) ?? (s.draft?.id === id ? s.draft : null);
}

/** The chat model of the open conversation, else the default of the settings. */
export function useConversationModel(): string {
  const id = useChat((s) => s.conversationId);
  const own = useConversations(
    (s) => s.rows.find((r) => r.id === id)?.model ?? (s.draft?.id === id ? s.draft.model : ''),
  );
  const fallback = useSettings((s) => s.models.chat ?? '');
  return own || fallback;
}

export const conversationModel = () => currentRow()?.model || defaultModel();

function setRow(row: ConversationRow) {
  useConversations.setState((s) => ({
    rows: sortRows([...s.rows.filter((r) => r.id !== row.id), row]),
    draft: s.draft?.id === row.id ? null : s.draft,
  }));
}

// A message joined a conversation: it becomes listed, takes its first question as title, moves up.
function onAdded(conversationId: string, message: ChatMessage): ConversationRow | null {
  const s = useConversations.getState();
  const row =
    s.rows.find((r) => r.id === conversationId) ?? (s.draft?.id === conversationId ? s.draft : null);
  if (!row) return null;
  const next: ConversationRow = { ...row, updatedAt: Math.max(row.updatedAt, message.ts || Date.now()) };
  if (!row.titleSet && !row.title && message.role === 'user' && message.content.trim())
    next.title = titleFrom(message.content);
  setRow(next);
  return next;
}

export async function conversationStore(): Promise<{ db: ChatDb; persister: Persister }> {
  await startChat();
  const { db, persister } = useConversations.getState();
  if (!db || !persister) throw new Error('conversation store unavailable');
  return { db, persister };
}

/** Stops an answer in progress and writes what waits, before the open conversation changes. */
async function leaveCurrent(persister: Persister) {
  // An answer the bridge holds goes on there and continues here when its conversation is open again.
  useChat.getState().leave();
  await persister.flush();
}

function show(id: string, messages: ChatMessage[], hasOlder: boolean) {
  useChat.setState({ conversationId: id, messages, hasOlder, error: null, lastRequest: null });
  // Answers of this conversation that were still arriving continue where their messages stopped.
  resumeAnswers();
}

type UserTiming = {
  now(): number;
  measure?: (name: string, options: { start: number; end: number }) => unknown;
};
const perf = (globalThis as { performance?: UserTiming }).performance;

export async function openConversation(id: string): Promise<void> {
  const start = perf?.now() ?? 0;
  const { db, persister } = await conversationStore();
  if (useChat.getState().conversationId === id) return;
  await leaveCurrent(persister);
  const items = await db.loadMessages(id, PAGE_SIZE);
  show(id, persister.adopt(id, items), items.length === PAGE_SIZE);
  // Reading and handing over, without the drawing that follows: profilers see it as "saril.open".
  perf?.measure?.('saril.open', { start, end: perf.now() });
  // An empty draft left behind is not kept.
  useConversations.setState({ draft: null });
}

/** Opens an empty conversation; the current one stays as it is, unless it is empty itself. */
export async function newConversation(): Promise<void> {
  const { persister } = await conversationStore();
  const chat = useChat.getState();
  if (!chat.messages.length && useConversations.getState().draft?.id === chat.conversationId) return;
  await leaveCurrent(persister);
  const row = draftRow();
  useConversations.setState({ draft: row });
  show(row.id, persister.adopt(row.id, []), false);
}

export async function loadOlder(): Promise<void> {
  const { db, persister } = await conversationStore();
  const chat = useChat.getState();
  if (!chat.hasOlder || !chat.messages.length) return;
  const first = persister.seqOf(chat.messages[0].id);
  if (first === undefined) return;
  const id = chat.conversationId;
  const items = await db.loadMessages(id, PAGE_SIZE, first);
  if (useChat.getState().conversationId !== id) return;
  const older = persister.adopt(id, items, true);
  useChat.setState((s) => ({ messages: [...older, ...s.messages], hasOlder: items.length === PAGE_SIZE }));
}

async function updateRow(id: string, change: (row: ConversationRow) => Partial<ConversationRow>) {
  const { db } = await conversationStore();
  const s = useConversations.getState();
  if (s.draft?.id === id) {
    useConversations.setState({ draft: { ...s.draft, ...change(s.draft) } });
    return;
  }
  const row = s.rows.find((r) => r.id === id);
  if (!row) return;
  const next = { ...row, ...change(row) };
  setRow(next);
  await db.putConversation(next);
  announce({ conversationId: id, changed: [], removed: [], rows: true });
}

export const renameConversation = (id: string, title: string) => {
  const clean = title.replace(/\s+/g, ' ').trim();
  if (!clean) return Promise.resolve();
  return updateRow(id, () => ({ title: clean, titleSet: true }));
};
export const pinConversation = (id: string, pinned: boolean) => updateRow(id, () => ({ pinned }));
export const setConversationModel = (id: string, model: string) => updateRow(id, () => ({ model }));

/**
 * Deletes a conversation from the store at once (a reload keeps it deleted) and keeps a copy in memory
 * for the undo time, so undo writes it back whole.
 */
export async function deleteConversation(id: string, undoMs = UNDO_MS): Promise<void> {
  const { db, persister } = await conversationStore();
  forgetDeleted();
  const row = useConversations.getState().rows.find((r) => r.id === id);
  if (!row) return;
  useConversations.setState((s) => ({ rows: s.rows.filter((r) => r.id !== id) }));
  if (useChat.getState().conversationId === id) {
    const next = useConversations.getState().rows[0];
    if (next) await openConversation(next.id);
    else await newConversation();
  }
  // What was still waiting for a write is in by now: the copy is the whole conversation.
  await persister.flush();
  try {
    const messages = await db.loadMessages(id, ALL);
    await db.deleteConversation(id);
    const timer = setTimeout(forgetDeleted, undoMs);
    useConversations.setState({ deleted: { row, messages, timer } });
  } catch (error) {
    setRow(row);
    throw error;
  }
  announce({ conversationId: id, changed: [], removed: [], rows: true });
}

export async function undoDelete(): Promise<void> {
  const { db } = await conversationStore();
  const { deleted } = useConversations.getState();
  if (!deleted) return;
  clearTimeout(deleted.timer);
  useConversations.setState({ deleted: null });
  try {
    await db.putWhole(deleted.row, deleted.messages);
  } catch (error) {
    // still deleted: the undo stays offered
    useConversations.setState({ deleted: { ...deleted, timer: setTimeout(forgetDeleted, UNDO_MS) } });
    throw error;
  }
  setRow(deleted.row);
  announce({ conversationId: deleted.row.id, changed: [], removed: [], rows: true });
}

function forgetDeleted() {
  const { deleted } = useConversations.getState();
  if (!deleted) return;
  clearTimeout(deleted.timer);
  useConversations.setState({ deleted: null });
}

export async function searchConversations(query: string): Promise<SearchHit[]> {
  const { db } = await conversationStore();
  return db.search(query);
}

/** Removes every conversation (settings' clear) and opens an empty one. */
export async function clearConversations(): Promise<void> {
  const { db, persister } = await conversationStore();
  await leaveCurrent(persister);
  forgetDeleted();
  await db.clear();
  useConversations.setState({ rows: [] });
  announce({ conversationId: '', changed: [], removed: [], rows: true });
  const row = draftRow();
  useConversations.setState({ draft: row });
  show(row.id, persister.adopt(row.id, []), false);
}

/** Tells the other tabs what a write changed. */
export function announce(change: StoreChange): void {
  try {
    useConversations.getState().channel?.post(change);
  } catch {
    // a closed channel: the other tabs read the store when they open a conversation
  }
}

const isChange = (v: unknown): v is StoreChange => {
  const c = v as Partial<StoreChange> | null;
  return (
    !!c &&
    typeof c.conversationId === 'string' &&
    Array.isArray(c.changed) &&
    Array.isArray(c.removed) &&
    typeof c.rows === 'boolean'
  );
};

/** Places messages read from the store among the open ones by their order; the same id is replaced. */
function merged(current: ChatMessage[], incoming: ChatMessage[], seqOf: (id: string) => number | undefined) {
  const byId = new Map(incoming.map((m) => [m.id, m]));
  const list = current.map((m) => byId.get(m.id) ?? m);
  const known = new Set(current.map((m) => m.id));
  const added = incoming.filter((m) => !known.has(m.id));
  if (!added.length) return list;
  const order = (m: ChatMessage) => seqOf(m.id) ?? Infinity;
  return [...list, ...added].sort((a, b) => order(a) - order(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Shows what another writer (a tab, an import) put in the store: the list, and the open conversation's
 * messages. An answer arriving here is this tab's own and is left to it.
 */
export async function applyStoreChange(change: StoreChange): Promise<void> {
  const { db, persister } = useConversations.getState();
  if (!db || !persister) return;
  if (change.rows) {
    const rows = await db.listConversations();
    const open = useChat.getState().conversationId;
    const wasListed = useConversations.getState().rows.some((r) => r.id === open);
    useConversations.setState({ rows });
    // Deleted in another tab: this one moves on rather than write messages without their conversation.
    if (wasListed && !rows.some((r) => r.id === open) && !useChat.getState().streaming) {
      if (rows[0]) await openConversation(rows[0].id);
      else await newConversation();
      return;
    }
  }
  const id = change.conversationId;
  if (!id || useChat.getState().conversationId !== id) return;
  if (change.removed.length) {
    const removed = new Set(change.removed);
    persister.forget(change.removed);
    useChat.setState((s) => ({ messages: s.messages.filter((m) => !removed.has(m.id)) }));
  }
  if (!change.changed.length) return;
  const items = await db.getMessages(id, change.changed);
  if (useChat.getState().conversationId !== id) return;
  const busy = new Set(
    useChat
      .getState()
      .messages.filter((m) => m.live || m.pending || m.answerId)
      .map((m) => m.id),
  );
  const incoming = persister.absorb(id, items, busy);
  if (!incoming.length) return;
  useChat.setState((s) => ({ messages: merged(s.messages, incoming, persister.seqOf) }));
}

export type StartDeps = {
  openDb?: () => Promise<ChatDb>;
  old?: OldRecordStore;
  intervalMs?: number;
  /** The line to the other tabs; tests give each of their two "tabs" one. */
  channel?: BroadcastChannelLike | null;
  now?: () => number;
  /** Share the conversations through the bridge (default: in the app, not in tests that bring a store). */
  sync?: boolean;
};

const rowOf = (id: string) => {
  const s = useConversations.getState();
  return s.rows.find((r) => r.id === id) ?? null;
};

let started: Promise<void> | null = null;

/** Opens the store once: moves an old record in, opens the latest conversation, saves from then on. */
export function startChat(deps: StartDeps = {}): Promise<void> {
  if (started) return started;
  started = (async () => {
    // Without a working database the chat still works for this visit.
    const raw = await (deps.openDb ?? openChatDb)().catch(() => createMemoryChatDb());
    // Every write is noted for the other devices; what they wrote comes in through `raw`.
    const syncing = deps.sync ?? !deps.openDb;
    const outbox = syncing ? await openOutbox() : null;
    const db = outbox ? trackedDb(raw, outbox) : raw;
    // The settings may still be loading: these conversations follow the stored chat model.
    const old = deps.old ?? { load: loadString, remove: removeString, save: saveStringOrFail };
    const migration = await migrateOldRecord(db, old, '').catch(() => null);
    const channel = deps.channel === undefined ? broadcast.open(CHANNEL) : deps.channel;
    const persister = createPersister({
      db,
      onAdded,
      rowOf,
      intervalMs: deps.intervalMs,
      now: deps.now,
      onOutcome: recordOutcome,
      onWritten: announce,
    });
    channel?.listen((message) => {
      if (isChange(message)) void applyStoreChange(message).catch(() => null);
    });
    useSaveState.setState({ retry: () => void persister.retry() });
    const rows = await db.listConversations();
    useConversations.setState({
      db,
      persister,
      rows,
      ready: true,
      channel,
      notice: migration?.backedUp ? 'backupKept' : null,
    });
    const latest = [...rows].sort((a, b) => b.updatedAt - a.updatedAt)[0];
    if (latest) {
      const items = await db.loadMessages(latest.id, PAGE_SIZE);
      show(latest.id, persister.adopt(latest.id, items), items.length === PAGE_SIZE);
    } else {
      const row = draftRow('');
      useConversations.setState({ draft: row });
      show(row.id, persister.adopt(row.id, []), false);
    }
    const unsubscribe = useChat.subscribe((next, prev) => persister.onChange(next, prev));
    // A chat model chosen anywhere (header, models screen) is the open conversation's from then on.
    // Subscribed once the stored settings are in, so their restore changes no conversation.
    await startSettings();
    const unfollow = useSettings.subscribe((next, prev) => {
      const model = next.models.chat ?? '';
      if (model && model !== (prev.models.chat ?? ''))
        void setConversationModel(useChat.getState().conversationId, model);
    });
    useConversations.setState({
      stopSaving: () => {
        unsubscribe();
        unfollow();
        channel?.close();
      },
    });
    const page = globalThis as { addEventListener?: (name: string, fn: () => void) => void };
    // A hidden or closing page writes what waits: the last second of a streamed answer is not lost.
    page.addEventListener?.('pagehide', () => void persister.flush());
    page.addEventListener?.('visibilitychange', () => void persister.flush());
    if (outbox) {
      // After the first screen: a new device's first pull must not hold it up.
      setTimeout(() => {
        void startSync(raw, outbox, {
          lifecycle,
          applied: async (conversationId, changed, removed, rows) => {
            const change = { conversationId, changed, removed, rows };
            await applyStoreChange(change);
            announce(change);
          },
        });
      }, 0);
    }
  })();
  return started;
}

export const dismissNotice = () => useConversations.setState({ notice: null });

/** Tests start again from nothing. */
export function resetConversationsForTests(): void {
  started = null;
  const s = useConversations.getState();
  if (s.deleted) clearTimeout(s.deleted.timer);
  s.stopSaving?.();
  useConversations.setState({
    db: null,
    persister: null,
    rows: [],
    draft: null,
    deleted: null,
    ready: false,
    notice: null,
    channel: null,
    stopSaving: null,
  });
  useSaveState.setState({ unsaved: new Set(), failure: null, retry: null });
}
