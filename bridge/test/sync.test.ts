/*
 * Tests the store through which devices share conversations, first directly and then over the
 * bridge's routes. A device pushes its changes, the store merges them, and others pull whatever
 * lies after their cursor, page by page. The tests of the first group share one store and a clock
 * moved by hand, and run in order, so rows and times left by one are there for the next. The
 * routes get a bridge and database of their own.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';

import type { SyncConversation, SyncMessage, SyncPage } from '../../src/client/protocol';
import { HttpError } from '../src/errors';
import { SYNC_DB_FILE, SYNC_SCHEMA_VERSION, SyncStore } from '../src/sync/store';
import { raw, setup, tempDir } from './harness';
import type { Setup } from './harness';

const message = (conversationId: string, id: string, content: string, changedAt: number): SyncMessage => ({
  conversationId,
  id,
  message: { id, role: 'user', content, ts: changedAt },
  changedAt,
});

/**
 * Each field gets its own time, here the same for all: title and pinned at 5 give a clock of title
 * 5 and pinned 5. Merging compares these times field by field.
 */
const conversation = (id: string, fields: Record<string, unknown>, at: number): SyncConversation => ({
  id,
  fields,
  clock: Object.fromEntries(Object.keys(fields).map((k) => [k, at])),
});

/** Every change after `since`, page by page, as a device that is new to the bridge would read it. */
function pullAll(store: SyncStore, since = 0, limit = 500) {
  const pages: SyncPage[] = [];
  // The cursor of one page is where the next begins. At least one page is returned even when
  // nothing changed, so callers may take the last one without a check.
  for (let cursor = since; ;) {
    const page = store.pull(cursor, limit);
    pages.push(page);
    cursor = page.cursor;
    if (!page.more) return pages;
  }
}

describe('the shared conversations', () => {
  let folder: string;
  let clock = 1_000_000;
  // Reads the variable at each call, so moving the clock takes effect in the store that is already
  // open.
  const now = () => clock;
  let store: SyncStore;
  beforeAll(() => {
    folder = tempDir('sync');
    store = new SyncStore(path.join(folder, SYNC_DB_FILE), { now });
  });
  afterAll(() => {
    store.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('two devices adding to one conversation offline both keep everything, in the order written', () => {
    store.push({
      device: 'phone',
      sentAt: clock,
      conversations: [conversation('c1', { title: 'trip' }, clock)],
    });
    // Taken after the conversation is stored, so that the pull below brings the messages alone.
    const before = store.pull(0).cursor;
    clock += 10;
    store.push({
      device: 'phone',
      sentAt: clock,
      messages: [message('c1', 'u-1-1', 'phone one', 100), message('c1', 'u-2-2', 'phone two', 300)],
    });
    store.push({ device: 'laptop', sentAt: clock, messages: [message('c1', 'u-1-1x', 'laptop one', 200)] });
    const got = pullAll(store, before).flatMap((p) => p.messages);
    // Pull order is the order of arrival at the bridge: the laptop's message of time 200 follows
    // the phone's of time 300 because it was pushed later.
    expect(got.map((m) => m.message!.content)).toEqual(['phone one', 'phone two', 'laptop one']);
    expect(store.counts()).toEqual({ conversations: 1, messages: 3 });
  });

  test('a rename is last-writer-wins by field, with each device clock set right by the bridge', () => {
    clock = 2_000_000;
    // the laptop's clock runs ten minutes behind: its later rename still wins
    store.push({
      device: 'phone',
      sentAt: clock,
      conversations: [conversation('c1', { title: 'phone title', pinned: true }, clock)],
    });
    clock += 1000;
    // The laptop says 1,401,000 while the bridge says 2,001,000. The gap of 600,000, found from
    // sentAt, is added to the edit's time, which makes it 2,001,000 and so later than the phone's
    // 2,000,000.
    const behind = clock - 600_000;
    store.push({
      device: 'laptop',
      sentAt: behind,
      conversations: [conversation('c1', { title: 'laptop title' }, behind)],
    });
    // an edit made before the phone's reaches the bridge late and changes nothing
    store.push({
      device: 'tablet',
      sentAt: clock,
      conversations: [conversation('c1', { title: 'stale' }, clock - 5000)],
    });
    // The tablet's edit counts as 1,996,000, older than both others, so arriving last does not
    // help it.
    const row = pullAll(store)
      .flatMap((p) => p.conversations)
      .find((c) => c.id === 'c1')!;
    // The laptop sent no pinned field, so the phone's value stays: a push replaces only the fields
    // it names.
    expect(row.fields).toMatchObject({ title: 'laptop title', pinned: true });
  });

  test('a deletion is a tombstone that reaches every device, and its undo is a change like any other', () => {
    const start = store.pull(0).cursor;
    clock += 1000;
    store.push({
      sentAt: clock,
      conversations: [conversation('c1', { deleted: true }, clock)],
      messages: [{ ...message('c1', 'u-2-2', '', clock), message: null, deleted: true }],
    });
    const deleted = pullAll(store, start);
    // The conversation still comes in the pull, with its flag set; if the row simply vanished,
    // other devices would never hear of the deletion.
    expect(deleted.flatMap((p) => p.conversations)[0]!.fields.deleted).toBe(true);
    expect(deleted.flatMap((p) => p.messages)).toEqual([
      expect.objectContaining({ id: 'u-2-2', deleted: true, message: null }),
    ]);
    // The undo needs a later time than the deletion, or it would lose to it.
    clock += 1000;
    store.push({ sentAt: clock, conversations: [conversation('c1', { deleted: false }, clock)] });
    expect(pullAll(store, deleted.at(-1)!.cursor).flatMap((p) => p.conversations)[0]!.fields.deleted).toBe(
      false,
    );
  });

  test('pages are bounded and resumable; a record changed between pages comes once, at its new place', () => {
    const start = store.pull(0).cursor;
    clock += 1000;
    // More than two pages of 500. The first pull takes a-0 to a-499, and the edit below then moves
    // a-0 behind a-1233.
    const many = Array.from({ length: 1234 }, (_, i) => message('c2', `a-${i}`, `m${i}`, clock + i));
    store.push({ sentAt: clock, messages: many });
    const first = store.pull(start, 500);
    expect(first.messages).toHaveLength(500);
    expect(first.more).toBe(true);
    // the first message is edited while the device is between pages
    clock += 5000;
    store.push({ sentAt: clock, messages: [message('c2', 'a-0', 'edited', clock)] });
    // What is left is a-500 to a-1233, 734 messages, and the edited a-0: 735 in all, or pages of
    // 500 and 235.
    const rest = pullAll(store, first.cursor, 500);
    const after = rest.flatMap((p) => p.messages);
    expect(rest.every((p) => p.messages.length + p.conversations.length <= 500)).toBe(true);
    // Already delivered in the first page and unchanged since, so it must not come again.
    expect(after.map((m) => m.id)).not.toContain('a-1');
    expect(after.at(-1)).toMatchObject({ id: 'a-0', message: { content: 'edited' } });
    const seen = new Set([...first.messages, ...after].map((m) => m.id));
    // Counting ids over both parts shows that moving one record made no other fall between pages.
    expect(seen.size).toBe(1234);
  });

  test("a device's own messages do not come back to it, while its cursor passes them", () => {
    // The store now holds more changes than one page, so only reading to the last page gives the
    // true end.
    const start = pullAll(store).at(-1)!.cursor;
    clock += 1000;
    store.push({
      device: 'phone',
      sentAt: clock,
      messages: [message('c3', 'mine', 'from the phone', clock)],
    });
    store.push({
      device: 'laptop',
      sentAt: clock,
      messages: [message('c3', 'theirs', 'from the laptop', clock)],
    });
    const page = store.pull(start, 500, 'phone');
    expect(page.messages.map((m) => m.id)).toEqual(['theirs']);
    // The cursor also counts records held back from their sender. Otherwise a device would keep
    // asking from a place before its own messages.
    expect(page.cursor).toBe(pullAll(store).at(-1)!.cursor);
    expect(store.pull(start, 500, 'laptop').messages.map((m) => m.id)).toEqual(['mine']);
  });

  test('a restart keeps everything, at the same schema version', () => {
    const before = pullAll(store);
    store.close();
    // Assigned to the shared variable, so the tests below and the final close use the open store.
    store = new SyncStore(path.join(folder, SYNC_DB_FILE), { now });
    expect(store.schemaVersion).toBe(SYNC_SCHEMA_VERSION);
    // The server time belongs to the moment of the pull and not to the stored data, so it is set
    // to the present clock before comparing.
    expect(pullAll(store)).toEqual(before.map((p) => ({ ...p, serverTime: clock })));
  });

  test('a push that does not fit on the disk keeps nothing and says so; the store goes on', () => {
    const small = tempDir('sync-full');
    const full = new SyncStore(path.join(small, SYNC_DB_FILE), { maxPages: 40 });
    full.push({ sentAt: Date.now(), messages: [message('c', 'kept', 'kept', 1)] });
    // Together 800,000 characters of content, more than a database held to 40 pages takes here.
    const big = Array.from({ length: 400 }, (_, i) => message('c', `b-${i}`, 'x'.repeat(2000), 2 + i));
    // The error is caught by hand so that both its class and its status can be checked.
    let failure: unknown;
    try {
      full.push({ sentAt: Date.now(), messages: big });
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(507);
    // Only the first message is there: a push is kept whole or not at all, even when it fails part
    // of the way through.
    expect(full.counts().messages).toBe(1);
    full.push({ sentAt: Date.now(), messages: [message('c', 'after', 'after', 3)] });
    expect(full.counts().messages).toBe(2);
    full.close();
    fs.rmSync(small, { recursive: true, force: true });
  });

  test.each([
    [{}, 'sentAt'],
    [{ sentAt: 1, conversations: [{ id: '' }] }, 'conversation'],
    [{ sentAt: 1, messages: [{ conversationId: 'c', id: 'x', changedAt: 1, message: null }] }, 'no body'],
    [{ sentAt: 1, messages: [{ conversationId: 'c', id: 'x' }] }, 'changedAt'],
  ])('a push of %j is refused whole: %s', (body, words) => {
    // Compared with the count before, since earlier tests have left messages in the store.
    const count = store.counts().messages;
    // The cast lets malformed bodies past the type checker; the second value of each case needs to
    // be only a part of the error text.
    expect(() => store.push(body as never)).toThrow(words);
    expect(store.counts().messages).toBe(count);
  });
});

describe('the sync routes', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
  });
  afterAll(async () => {
    await s.close();
  });

  test('push and pull go through the bridge with the token, and the database lives in the config folder', async () => {
    const push = await raw(s, '/api/sync/push', {
      method: 'POST',
      body: JSON.stringify({ sentAt: Date.now(), messages: [message('c9', 'u-9', 'hello', Date.now())] }),
    });
    expect(push.status).toBe(200);
    const page = (await (await raw(s, '/api/sync/pull?since=0&limit=10')).json()) as SyncPage;
    expect(page.messages.map((m) => m.id)).toEqual(['u-9']);
    expect(fs.existsSync(path.join(s.configDir, SYNC_DB_FILE))).toBe(true);
    // The last argument leaves the token out. The next request has it but a negative cursor, so it
    // is refused for its value.
    expect((await raw(s, '/api/sync/pull?since=0', {}, false)).status).toBe(401);
    expect((await raw(s, '/api/sync/pull?since=-1')).status).toBe(400);
  });
});
