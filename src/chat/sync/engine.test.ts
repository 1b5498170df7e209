/*
 * Runs the sync engine against a bridge started by the test harness, with an in-memory store as
 * this device and direct requests as another one. Tests write through `db`, which fills the
 * outbox, and read through `local`, the raw store that pulls write to. The engine keeps its state
 * in the module, so it is stopped and reset after each test. Rounds are run by calling `syncNow`,
 * which avoids waiting for the timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from '@jest/globals';

import { raw, setup } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import { clearMemoryStore } from '../../state/storage';
import { createMemoryChatDb, type ChatDb, type ConversationRow } from '../../platform/chatdb';
import { setBridgeToken } from '../../client/bridge';
import type { SyncPage } from '../../client/protocol';
import { openOutbox, startSync, stopSyncForTests, syncNow, useSync } from './engine';
import { trackedDb } from './outbox';

const row = (id: string, title: string, at = 1): ConversationRow => ({
  id,
  title,
  titleSet: true,
  model: 'qwen3:8b',
  pinned: false,
  createdAt: at,
  updatedAt: at,
});
/**
 * `seq` equals `ts`, the same rule a pull uses for messages with a numeric time, so local and
 * pulled messages sort together.
 */
const msg = (conversationId: string, id: string, content: string, ts: number) => ({
  conversationId,
  seq: ts,
  message: { id, role: 'user' as const, content, ts },
});

/** What another device does: its changes straight to the bridge. */
const otherDevice = (s: Setup, body: Record<string, unknown>) =>
  raw(s, '/api/sync/push', {
    method: 'POST',
    body: JSON.stringify({ device: 'laptop', sentAt: Date.now(), ...body }),
  });

/**
 * Asks from cursor 0 and reads a single page, enough for the few changes made here.
 */
async function bridgeHas(s: Setup) {
  return (await (await raw(s, '/api/sync/pull?since=0&limit=2000')).json()) as SyncPage;
}

let s: Setup;
let local: ChatDb;
let db: ChatDb;
/**
 * Holds entries such as 'c1:u-2', the conversation and its changed message ids. It is not cleared
 * between tests.
 */
const applied: string[] = [];
beforeAll(async () => {
  s = await setup();
});
afterAll(async () => {
  await s.close();
});
afterEach(() => stopSyncForTests());

/**
 * The outbox must exist before the store is wrapped, and `startSync` gets the unwrapped store, so
 * pulled changes are not pushed back as this device's own.
 */
async function start() {
  clearMemoryStore();
  local = createMemoryChatDb();
  const outbox = await openOutbox();
  db = trackedDb(local, outbox);
  await startSync(local, outbox, {
    applied: async (id, changed) => void applied.push(`${id}:${changed.join(',')}`),
  });
  // the round that starting schedules, run now
  await syncNow();
}

describe('a device and the bridge', () => {
  test("what this device wrote offline goes out on the next round, and another device's writes come in", async () => {
    await start();
    await db.putWhole(row('c1', 'mine'), [msg('c1', 'u-1', 'from the phone', 10)]);
    // the bridge is away: the change waits and the failure is said
    await s.close();
    await syncNow();
    expect(useSync.getState().lastError).toBe('unreachable');
    // Items leave the outbox after a push succeeds, so the failed round keeps c1 for the next one.
    expect(useSync.getState().unsent).toEqual(['c1']);
    s = await setup();
    await syncNow();
    expect(useSync.getState().lastError).toBeNull();
    expect(useSync.getState().unsent).toEqual([]);
    const held = await bridgeHas(s);
    expect(held.messages.map((m) => m.message?.content)).toEqual(['from the phone']);

    // The laptop sends `pinned` alone, so the title must survive: a pull writes just the fields it
    // is given.
    await otherDevice(s, {
      conversations: [{ id: 'c1', fields: { pinned: true }, clock: { pinned: Date.now() } }],
      messages: [
        {
          conversationId: 'c1',
          id: 'u-2',
          message: { id: 'u-2', role: 'user', content: 'from the laptop', ts: 20 },
          changedAt: Date.now(),
        },
      ],
    });
    await syncNow();
    const messages = await local.loadMessages('c1', 10);
    expect(messages.map((m) => m.message.content)).toEqual(['from the phone', 'from the laptop']);
    const [mine] = await local.listConversations();
    expect(mine).toMatchObject({ title: 'mine', pinned: true });
    expect(applied).toContain('c1:u-2');
  });

  test('a rename here and a pin there both stand; a deletion elsewhere removes the conversation here', async () => {
    await start();
    await db.putConversation(row('c2', 'before'));
    await syncNow();
    await db.putConversation({ ...row('c2', 'renamed here'), updatedAt: 5 });
    await otherDevice(s, {
      conversations: [{ id: 'c2', fields: { pinned: true }, clock: { pinned: Date.now() } }],
    });
    // The round pushes the new title first and then pulls the pin; they are different fields, so
    // neither replaces the other.
    await syncNow();
    const held = (await bridgeHas(s)).conversations.find((c) => c.id === 'c2')!;
    expect(held.fields).toMatchObject({ title: 'renamed here', pinned: true });
    expect((await local.listConversations()).find((r) => r.id === 'c2')).toMatchObject({
      title: 'renamed here',
      pinned: true,
    });

    // The clock is set a second ahead, which dates the deletion after the earlier writes.
    await otherDevice(s, {
      conversations: [{ id: 'c2', fields: { deleted: true }, clock: { deleted: Date.now() + 1000 } }],
    });
    await syncNow();
    expect((await local.listConversations()).some((r) => r.id === 'c2')).toBe(false);
  });

  test('a revoked or unpaired device stops with a refusal, keeping its changes', async () => {
    const open = await setup({ token: 'the-right-token' });
    await start();
    await db.putConversation(row('c3', 'kept'));
    // Swapped after the starting round has finished, so c3 is still waiting when the refusal
    // comes.
    setBridgeToken('a-wrong-token');
    await syncNow();
    expect(useSync.getState().lastError).toBe('refused');
    expect(useSync.getState().unsent).toContain('c3');
    // `afterAll` closes the shared bridge alone, so this one is closed here.
    await open.close();
  });
});
