/**
 * Conversations on every device: this device pushes what it changed and pulls what the others did,
 * through the bridge, on opening, on return to the front, on the network's return, shortly after each
 * settled change and every little while. Each device works from its own store; the bridge is where
 * they meet. Changes wait in the outbox while the bridge cannot be reached.
 */
import { create } from 'zustand';

import { loadString, saveString } from '../../state/storage';
import { SYNC_STATE_KEY, SYNC_OUTBOX_KEY } from '../../state/storageKeys';
import type { LifecycleAdapter } from '../../platform/lifecycle';
import type { ChatDb, ConversationRow } from '../../platform/chatdb';
import type { SyncConversation, SyncMessage, SyncPage } from '../../client/protocol';
import { pairingKnown } from '../../client/config';
import { pullChanges, pushChanges, SyncRefused } from '../../client/sync';
import { Outbox, SYNCED_FIELDS, type OutboxRecord } from './outbox';

const PAGE = 500;
const PUSH_ITEMS = 2000;
const SOON_MS = 1500;
// Others' changes are asked for this often while the app is open; an empty answer costs little.
const EVERY_MS = 5_000;

/** refused: not paired, or revoked; unsupported: a bridge that keeps no conversations. */
export type SyncFailure = 'refused' | 'unsupported' | 'unreachable' | 'bridge';

export type SyncState = {
  /** On by default; turned off on this device alone. */
  on: boolean;
  running: boolean;
  lastRun: number | null;
  lastError: SyncFailure | null;
  /** The bridge's words for the last failure, when it gave any. */
  lastErrorText: string | null;
  /** Conversations that exist only on this device until they are sent. */
  unsent: string[];
  pending: number;
  setOn(on: boolean): void;
};

type Stored = { on: boolean; cursor: number; adopted: boolean; device: string };

let stored: Stored = { on: true, cursor: 0, adopted: false, device: '' };

const saveState = () => void saveString(SYNC_STATE_KEY, JSON.stringify(stored));

export const useSync = create<SyncState>()((set) => ({
  on: true,
  running: false,
  lastRun: null,
  lastError: null,
  lastErrorText: null,
  unsent: [],
  pending: 0,
  setOn(on) {
    stored = { ...stored, on };
    saveState();
    set({ on });
    if (on) syncSoon(0);
  },
}));

export type SyncHooks = {
  /** Shows in this tab (and tells the others) what a pull wrote into the store. */
  applied(conversationId: string, changed: string[], removed: string[], rows: boolean): Promise<void>;
  lifecycle?: LifecycleAdapter;
  now?: () => number;
};

type Engine = { raw: ChatDb; outbox: Outbox; hooks: SyncHooks; running: Promise<void> | null };
let engine: Engine | null = null;
let soon: ReturnType<typeof setTimeout> | null = null;
let every: ReturnType<typeof setInterval> | null = null;

const showOutbox = (outbox: Outbox) =>
  useSync.setState({ unsent: [...outbox.unsent()], pending: outbox.size });

/** The outbox that the store's writes fill, read back from the device first. */
export async function openOutbox(now: () => number = Date.now): Promise<Outbox> {
  const outbox = new Outbox((record) => {
    void saveString(SYNC_OUTBOX_KEY, JSON.stringify(record));
    showOutbox(outbox);
    if (engine) syncSoon();
  }, now);
  try {
    const text = await loadString(SYNC_OUTBOX_KEY);
    const record = text ? (JSON.parse(text) as OutboxRecord) : null;
    if (record && typeof record === 'object' && record.conversations && record.messages)
      outbox.record = record;
  } catch {
    // an unreadable outbox starts empty; the first sync sends every conversation again
    stored.adopted = false;
  }
  return outbox;
}

/** Starts syncing over the raw store (what a pull writes is not noted as this device's change). */
export async function startSync(raw: ChatDb, outbox: Outbox, hooks: SyncHooks): Promise<void> {
  try {
    const text = await loadString(SYNC_STATE_KEY);
    if (text) stored = { ...stored, ...(JSON.parse(text) as Partial<Stored>) };
  } catch {
    // defaults
  }
  if (!stored.device) {
    stored.device = `device-${Math.random().toString(36).slice(2, 10)}`;
    saveState();
  }
  for (const row of await raw.listConversations())
    if (!outbox.known.has(row.id)) outbox.known.set(row.id, row);
  engine = { raw, outbox, hooks, running: null };
  useSync.setState({ on: stored.on });
  showOutbox(outbox);
  const life = hooks.lifecycle;
  life?.onActiveChange((active) => active && syncSoon(0));
  life?.onOnline(() => syncSoon(0));
  if (every) clearInterval(every);
  // A bridge that refused this device, or keeps no conversations, is asked again only when something happens.
  every = setInterval(() => {
    const { lastError } = useSync.getState();
    if (lastError !== 'refused' && lastError !== 'unsupported') syncSoon(0);
  }, EVERY_MS);
  (every as { unref?: () => void }).unref?.();
  syncSoon(0);
}

export function stopSyncForTests() {
  if (every) clearInterval(every);
  if (soon) clearTimeout(soon);
  every = null;
  soon = null;
  engine = null;
  stored = { on: true, cursor: 0, adopted: false, device: '' };
}

export function syncSoon(ms = SOON_MS) {
  if (!engine || !stored.on) return;
  if (soon) clearTimeout(soon);
  soon = setTimeout(() => {
    soon = null;
    void syncNow();
  }, ms);
}

/** One round: push, then pull every page. A round already running is waited for, not doubled. */
export async function syncNow(): Promise<void> {
  const e = engine;
  if (!e || !stored.on) return;
  if (e.running) return e.running;
  e.running = round(e).finally(() => {
    e.running = null;
  });
  return e.running;
}

async function round(e: Engine) {
  useSync.setState({ running: true });
  try {
    // Not before the device's token is known: a round without it would only be refused.
    await pairingKnown();
    if (!stored.adopted) await adoptLocal(e);
    await push(e);
    await pull(e);
    useSync.setState({ lastRun: (e.hooks.now ?? Date.now)(), lastError: null, lastErrorText: null });
  } catch (error) {
    const refused = error instanceof SyncRefused;
    const text = refused ? null : (error as Error)?.message || null;
    const network = !refused && (error as Error)?.name !== 'Error';
    const lastError: SyncFailure = refused
      ? error.status === 404
        ? 'unsupported'
        : 'refused'
      : network || text === 'network error'
        ? 'unreachable'
        : 'bridge';
    useSync.setState({ lastError, lastErrorText: text });
  } finally {
    useSync.setState({ running: false });
    showOutbox(e.outbox);
  }
}

/** The first sync of this device sends everything it already had. */
async function adoptLocal(e: Engine) {
  const rows = await e.raw.listConversations();
  for (const row of rows) {
    e.outbox.known.delete(row.id);
    e.outbox.noteRow(row);
    e.outbox.noteMessages(await e.raw.loadMessages(row.id, 100_000));
  }
  stored.adopted = true;
  saveState();
}

async function push(e: Engine) {
  const { record } = e.outbox;
  const conversations = Object.entries(record.conversations);
  const messages = Object.entries(record.messages);
  // conversations first, so a device that pulls finds the row before its messages
  for (let at = 0; at < conversations.length + messages.length; at += PUSH_ITEMS) {
    const part = [...conversations, ...messages].slice(at, at + PUSH_ITEMS);
    const sent: OutboxRecord = { conversations: {}, messages: {} };
    for (const [key, value] of part) {
      if ('fields' in value) sent.conversations[key] = structuredClone(value);
      else sent.messages[key] = structuredClone(value as SyncMessage);
    }
    const now = (e.hooks.now ?? Date.now)();
    await pushChanges({
      device: stored.device,
      sentAt: now,
      conversations: Object.values(sent.conversations),
      messages: Object.values(sent.messages),
    });
    e.outbox.taken(sent);
  }
}

async function pull(e: Engine) {
  for (;;) {
    const page = await pullChanges(stored.cursor, PAGE, stored.device);
    await apply(e, page);
    stored.cursor = page.cursor;
    saveState();
    if (!page.more) return;
  }
}

const emptyRow = (id: string, at: number): ConversationRow => ({
  id,
  title: '',
  titleSet: false,
  model: '',
  pinned: false,
  createdAt: at,
  updatedAt: at,
});

/** Writes a page into this device's store; this device's own changes not yet sent are left standing. */
async function apply(e: Engine, page: SyncPage) {
  const { raw, outbox } = e;
  const touched = new Map<string, { changed: string[]; removed: string[]; rows: boolean }>();
  const touch = (id: string) => {
    let t = touched.get(id);
    if (!t) touched.set(id, (t = { changed: [], removed: [], rows: false }));
    return t;
  };
  for (const c of page.conversations) await applyConversation(raw, outbox, c, touch);
  const byConversation = new Map<string, SyncMessage[]>();
  for (const m of page.messages) {
    // this device's own newer edit of it goes out with the next push
    if (outbox.record.messages[`${m.conversationId}\n${m.id}`]) continue;
    if (outbox.known.get(m.conversationId)?.deleted) continue;
    const list = byConversation.get(m.conversationId) ?? [];
    list.push(m);
    byConversation.set(m.conversationId, list);
  }
  for (const [conversationId, list] of byConversation) {
    if (!outbox.known.has(conversationId)) {
      const row = emptyRow(conversationId, list[0]!.changedAt);
      await raw.putConversation(row);
      outbox.known.set(conversationId, row);
      touch(conversationId).rows = true;
    }
    const removed = list.filter((m) => m.deleted || !m.message).map((m) => m.id);
    const kept = list.filter((m) => !m.deleted && m.message);
    if (removed.length) await raw.deleteMessages(conversationId, removed);
    if (kept.length)
      await raw.putMessages(
        kept.map((m) => ({
          conversationId,
          seq: typeof m.message!.ts === 'number' ? m.message!.ts : m.changedAt,
          message: m.message as never,
        })),
      );
    const t = touch(conversationId);
    t.removed.push(...removed);
    t.changed.push(...kept.map((m) => m.id));
  }
  for (const [id, t] of touched)
    await e.hooks.applied(id, t.changed, t.removed, t.rows).catch(() => undefined);
}

async function applyConversation(
  raw: ChatDb,
  outbox: Outbox,
  c: SyncConversation,
  touch: (id: string) => { rows: boolean },
) {
  const mine = outbox.record.conversations[c.id];
  const known = outbox.known.get(c.id);
  if (c.fields.deleted === true) {
    // deleted elsewhere, unless this device has undone it since
    if (mine?.fields.deleted === false) return;
    if (known && !known.deleted) {
      await raw.deleteConversation(c.id);
      touch(c.id).rows = true;
    }
    outbox.known.set(c.id, { ...(known ?? emptyRow(c.id, 0)), deleted: true });
    return;
  }
  const base: ConversationRow = known && !known.deleted ? known : emptyRow(c.id, Date.now());
  const row: ConversationRow = { ...base };
  for (const field of SYNCED_FIELDS) {
    if (!(field in c.fields) || mine?.clock[field] !== undefined) continue;
    (row as Record<string, unknown>)[field] = c.fields[field];
  }
  await raw.putConversation(row);
  outbox.known.set(c.id, row);
  touch(c.id).rows = true;
}
