/*
 * Holds the IndexedDB, SQLite and in-memory stores to one contract, then checks what belongs to a
 * single engine: upgrades from the first schema version, reopening, and rollback. The shared block
 * runs its whole list of tests once per engine against a freshly opened store, so a difference
 * between engines shows up as a failure under that engine's name. Two small builders make the rows
 * and messages, and the expected ids in the tests follow from how they number them. The last
 * blocks cover the request for persistent storage and the text folding that search rests on.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { openTestSqlite } from '../testing/sqlite';
import { createIdbChatDb, createMemoryChatDb, DB_NAME, requestPersistence } from './chatdb';
import { foldText, type ChatDb, type ConversationRow, type StoredMessage } from './chatdbShared';
import { createSqlChatDb, likePattern, migrate, MIGRATIONS } from './chatdbSql';

/**
 * Timestamps are equal by default, so a test that cares about list order has to pass its own
 * `updatedAt`.
 */
const row = (id: string, changes: Partial<ConversationRow> = {}): ConversationRow => ({
  id,
  title: `محادثة ${id}`,
  titleSet: false,
  model: 'saril-chat',
  pinned: false,
  createdAt: 1000,
  updatedAt: 1000,
  ...changes,
});

/**
 * The id follows from the seq: even ones are the user's, odd ones the assistant's, so seq 15 is
 * `a-15` and seq 16 is `u-16`. Calling it twice with the same conversation and seq therefore
 * describes the same message, and `extra` comes last so it can override a field.
 */
const msg = (conversationId: string, seq: number, content: string, extra: object = {}): StoredMessage => ({
  conversationId,
  seq,
  message: {
    id: `${seq % 2 ? 'a' : 'u'}-${seq}`,
    role: seq % 2 ? 'assistant' : 'user',
    content,
    ts: 2000 + seq,
    ...extra,
  },
});

/**
 * Openers rather than ready stores, so that a test starts empty. A new `IDBFactory` has its own
 * databases, which lets the IndexedDB runs share the default name without seeing one another's
 * data.
 */
const stores: [string, () => Promise<ChatDb>][] = [
  ['IndexedDB', () => createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange })],
  ['SQLite', async () => createSqlChatDb(await openTestSqlite())],
  ['memory', async () => createMemoryChatDb()],
];

describe.each(stores)('%s conversation store', (_name, open) => {
  let db: ChatDb;
  beforeEach(async () => {
    db = await open();
  });

  test('keeps messages whole, in order, pages them from the newest and keeps unknown fields', async () => {
    const items = Array.from({ length: 25 }, (_, i) => msg('c1', i, `نص ${i}`));
    // Fields outside the basic id, role, content and ts: a store has to bring them back untouched,
    // nested arrays included.
    items[3].message.answerId = 'job-7';
    items[3].message.hits = [{ title: 'ت', url: 'https://example.org/' }];
    await db.putWhole(row('c1'), items);
    // No conversation row exists for c2: messages may be written without one, and they must not
    // slip into the pages of c1.
    await db.putMessages([msg('c2', 0, 'other')]);

    const newest = await db.loadMessages('c1', 10);
    expect(newest.map((m) => m.seq)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    // `beforeSeq` is exclusive: passing the lowest seq of the page just read, 15, gives 5 to 14
    // with no overlap and no gap.
    const older = await db.loadMessages('c1', 10, 15);
    expect(older.map((m) => m.seq)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Only seqs 0 to 4 lie below 5, so the last page is shorter than its limit instead of failing.
    const first = await db.loadMessages('c1', 10, 5);
    expect(first.map((m) => m.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(first[3].message).toEqual(items[3].message);
  });

  test('updates a message in place, deletes chosen ones and whole conversations', async () => {
    await db.putWhole(row('c1'), [msg('c1', 0, 'سؤال'), msg('c1', 1, 'جز')]);
    await db.putWhole(row('c2'), [msg('c2', 0, 'ثاني')]);
    // Same id `a-1` as the stored one, so this replaces it, as a growing answer does, and the
    // conversation still has two messages.
    await db.putMessages([msg('c1', 1, 'جزء أطول')]);
    expect((await db.loadMessages('c1', 5)).map((m) => m.message.content)).toEqual(['سؤال', 'جزء أطول']);

    await db.deleteMessages('c1', ['a-1']);
    expect((await db.loadMessages('c1', 5)).map((m) => m.seq)).toEqual([0]);

    // Pages stay full across the holes that deletions leave.
    await db.putMessages(Array.from({ length: 10 }, (_, i) => msg('c1', 10 + i, `n${i}`)));
    // Seqs 0 and 10 to 19 were stored. Without 15, 16 and 17 the newest four are 13, 14, 18 and
    // 19, so the limit has to count messages present, not a distance in seq.
    await db.deleteMessages('c1', ['a-15', 'u-16', 'a-17']);
    expect((await db.loadMessages('c1', 4)).map((m) => m.seq)).toEqual([13, 14, 18, 19]);
    expect((await db.loadMessages('c1', 4, 13)).map((m) => m.seq)).toEqual([0, 10, 11, 12]);

    // Takes the row and the messages together; c2 keeps both, which shows that the range deleted
    // stops at the conversation's own keys.
    await db.deleteConversation('c1');
    expect((await db.listConversations()).map((r) => r.id)).toEqual(['c2']);
    expect(await db.loadMessages('c1', 5)).toEqual([]);
    expect(await db.loadMessages('c2', 5)).toHaveLength(1);
  });

  test('two writers that count positions each on their own keep every message of both', async () => {
    // Each tab numbered its own messages from the same start: same seqs, different ids.
    const tab = (name: string, seq: number): StoredMessage => ({
      conversationId: 'c1',
      seq,
      message: { id: `${name}-${seq}`, role: 'user', content: `${name}${seq}`, ts: seq },
    });
    // A-0 and B-0 share seq 0, A-1 and B-1 share seq 1. A store keyed by position would let the
    // second writer overwrite the first.
    await db.putWhole(row('c1'), [tab('A', 0), tab('A', 1)]);
    await db.putMessages([tab('B', 0), tab('B', 1)]);
    await db.putMessages([tab('A', 2)]);
    // An edit finds its message by id, so B0 changes while A0 at the same seq stays, and the
    // order, seq first and then id, does not move.
    await db.putMessages([{ ...tab('B', 0), message: { ...tab('B', 0).message, content: 'B0 edited' } }]);
    const all = await db.loadMessages('c1', 10);
    expect(all.map((m) => m.message.content)).toEqual(['A0', 'B0 edited', 'A1', 'B1', 'A2']);
    // A page that ends inside a run of equal seqs takes the whole run, so the next page misses none.
    expect((await db.loadMessages('c1', 2)).map((m) => m.message.id)).toEqual(['A-1', 'B-1', 'A-2']);
    // Continues from the page above, whose lowest seq was 1: the remaining run at seq 0 is exactly
    // A-0 and B-0.
    expect((await db.loadMessages('c1', 2, 1)).map((m) => m.message.id)).toEqual(['A-0', 'B-0']);
    // Unknown ids are skipped without an error, and the result is in conversation order, not in
    // the order asked for.
    expect((await db.getMessages('c1', ['B-1', 'nope', 'A-0'])).map((m) => m.message.id)).toEqual([
      'A-0',
      'B-1',
    ]);
  });

  test('a write of several conversations goes in whole or not at all', async () => {
    // Committed beforehand, so the checks below tell a rollback of the failed write from a store
    // that was simply emptied.
    await db.putWhole(row('c0'), [msg('c0', 0, 'قبل')]);
    const bad = msg('c2', 1, 'x');
    // Neither JSON (the cycle) nor the browser (the function) can store it: the write fails after other
    // records of it went in.
    Object.assign(bad.message, { self: bad.message, fn: () => 1 });
    // The bad record comes last, after two rows and two good messages, so a store that wrote as it
    // went would leave some of them behind.
    await expect(
      db.putAll([row('c1'), row('c2')], [msg('c1', 0, 'a'), msg('c2', 0, 'b'), bad]),
    ).rejects.toThrow();
    expect((await db.listConversations()).map((r) => r.id)).toEqual(['c0']);
    expect(await db.loadMessages('c1', 5)).toEqual([]);
  });

  test('lists pinned first, then by last activity', async () => {
    await db.putConversation(row('old', { updatedAt: 1 }));
    await db.putConversation(row('new', { updatedAt: 9 }));
    await db.putConversation(row('pinned', { updatedAt: 0, pinned: true }));
    await db.putConversation(row('mid', { updatedAt: 5 }));
    // Writing an existing id replaces its row: there are still four, and the new `updatedAt` of 7
    // moves it ahead of `mid` at 5. `pinned` leads in spite of its 0.
    await db.putConversation(row('old', { updatedAt: 7, title: 'renamed', titleSet: true }));
    const rows = await db.listConversations();
    expect(rows.map((r) => r.id)).toEqual(['pinned', 'new', 'old', 'mid']);
    expect(rows[2]).toMatchObject({ title: 'renamed', titleSet: true, pinned: false });
  });

  // Stored text and query are both folded, then matched as a substring. That is why the second
  // query, the word picked by `split`, is found although the stored word has a conjunction
  // attached in front.
  test.each([
    ['diacritics in the text', 'مَدْرَسَةٌ جميلة', 'مدرسه'],
    ['alef forms', 'أحمد وإبراهيم وآدم', 'احمد ابراهيم'.split(' ')[1]],
    ['hamza alef in the query', 'احمد', 'أحمد'],
    ['alef maqsura and ya', 'مستشفى المدينة', 'مستشفي'],
    ['ta marbuta and ha', 'مكتبة', 'مكتبه'],
    ['latin case', 'Hello World', 'hello'],
    ['tatweel', 'جـــميل', 'جميل'],
  ])('search matches across %s', async (_case, stored, query) => {
    await db.putWhole(row('c1', { title: 'عنوان' }), [msg('c1', 0, 'لا شيء'), msg('c1', 1, stored)]);
    await db.putWhole(row('c2', { title: 'آخر' }), [msg('c2', 0, 'نص بعيد')]);
    const hits = await db.search(query);
    // The hit carries the text as it was written, with its diacritics and case; the folded form
    // serves only for matching.
    expect(hits).toEqual([{ conversationId: 'c1', seq: 1, text: stored }]);
  });

  test('search finds titles, gives each conversation once, follows writes and treats % and _ literally', async () => {
    await db.putWhole(row('c1', { title: 'خطة السفر' }), [
      msg('c1', 0, 'السفر إلى دمشق'),
      msg('c1', 1, 'السفر غدًا'),
    ]);
    await db.putWhole(row('c2'), [msg('c2', 0, 'نسبة 50% من المبلغ'), msg('c2', 1, 'a_b')]);
    // The title and both messages of c1 match. One hit comes back, the title's, marked by a null
    // seq.
    let hits = await db.search('السفر');
    expect(hits).toEqual([{ conversationId: 'c1', seq: null, text: 'خطة السفر' }]);

    expect((await db.search('%')).map((h) => h.conversationId)).toEqual(['c2']);
    // As a LIKE wildcard, `%` would match the stored `a_b` here; taken literally it matches
    // nothing.
    expect(await db.search('a%b')).toEqual([]);
    expect(await db.search('_')).toEqual([{ conversationId: 'c2', seq: 1, text: 'a_b' }]);
    // A query of nothing but spaces is empty once trimmed. An empty string is a substring of any
    // text, so it has to be stopped before matching.
    expect(await db.search('   ')).toEqual([]);

    // Earlier searches have already made the IndexedDB store build its in-memory index, so from
    // here on the writes, the deletion and the clearing must keep that index current.
    await db.putMessages([msg('c2', 2, 'رحلة قصيرة')]);
    expect((await db.search('رحله')).map((h) => h.seq)).toEqual([2]);
    await db.deleteConversation('c2');
    expect(await db.search('رحلة')).toEqual([]);
    await db.clear();
    expect(await db.search('السفر')).toEqual([]);
    expect(await db.listConversations()).toEqual([]);
  });
});

describe('schema versions', () => {
  test('SQLite migrates a new file once and leaves a current one alone', async () => {
    const conn = await openTestSqlite();
    expect(await migrate(conn)).toBe(2);
    const db = await createSqlChatDb(conn);
    await db.putWhole(row('c1'), [msg('c1', 0, 'باق')]);
    // A second run over a current file must not repeat a step; the message stored just before has
    // to be readable afterwards.
    expect(await migrate(conn)).toBe(2);
    expect(await conn.all('PRAGMA user_version', [])).toEqual([{ user_version: 2 }]);
    expect(await (await createSqlChatDb(conn)).loadMessages('c1', 5)).toHaveLength(1);
  });

  // Stores written by position: a conversation moved in from the old record could hold one id twice.
  const v1Messages = [
    msg('c1', 0, 'سؤال'),
    msg('c1', 1, 'جواب'),
    { ...msg('c1', 2, 'سؤال آخر'), message: { ...msg('c1', 2, '').message, id: 'u-0', content: 'سؤال آخر' } },
    msg('c2', 0, 'وحيد'),
  ];
  // Shared by both engines. The third message arrived with the id `u-0`, already taken at seq 0,
  // and leaves with a suffix instead of replacing the first. The c2 message has no row: it is
  // carried over, yet c2 does not appear in the list.
  const expectUpgraded = async (db: ChatDb) => {
    const c1 = await db.loadMessages('c1', 10);
    expect(c1.map((m) => [m.seq, m.message.id, m.message.content])).toEqual([
      [0, 'u-0', 'سؤال'],
      [1, 'a-1', 'جواب'],
      [2, 'u-0-2', 'سؤال آخر'],
    ]);
    expect((await db.loadMessages('c2', 10)).map((m) => m.message.content)).toEqual(['وحيد']);
    expect((await db.listConversations()).map((r) => r.id)).toEqual(['c1']);
  };

  test('IndexedDB of the first version opens with every message, repeated ids made unique', async () => {
    const indexedDB = new IDBFactory();
    // Builds a version 1 database by hand. Its messages are keyed by conversation and seq, which
    // is what allows two records with the same message id.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('conversations', { keyPath: 'id' });
        open.result.createObjectStore('messages', { keyPath: ['conversationId', 'seq'] });
      };
      open.onsuccess = () => {
        const tx = open.result.transaction(['conversations', 'messages'], 'readwrite');
        tx.objectStore('conversations').put(row('c1'));
        for (const m of v1Messages) tx.objectStore('messages').put(m);
        tx.oncomplete = () => {
          // Closed before going on: this connection does not react to a version change, so left
          // open it would block the upgrade, and `openIdb` rejects when blocked.
          open.result.close();
          resolve();
        };
      };
      open.onerror = () => reject(open.error);
    });
    await expectUpgraded(await createIdbChatDb({ indexedDB, IDBKeyRange }, DB_NAME));
  });

  test('SQLite of the first version opens with every message, repeated ids made unique', async () => {
    const conn = await openTestSqlite();
    // Runs the first step alone and records version 1, so opening the store below starts at the
    // second step.
    await conn.exec(`${MIGRATIONS[0] as string}; PRAGMA user_version = 1`);
    const r = row('c1');
    await conn.run(
      'INSERT INTO conversations (id, title, model, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      [r.id, r.title, r.model, r.createdAt, r.updatedAt],
    );
    for (const m of v1Messages)
      await conn.run('INSERT INTO messages (conversation_id, seq, body) VALUES (?, ?, ?)', [
        m.conversationId,
        m.seq,
        JSON.stringify(m.message),
      ]);
    await expectUpgraded(await createSqlChatDb(conn));
  });

  test('IndexedDB taken away under the app (site data cleared, a newer tab) opens again for the next write', async () => {
    const indexedDB = new IDBFactory();
    const db = await createIdbChatDb({ indexedDB, IDBKeyRange }, DB_NAME);
    await db.putWhole(row('c1'), [msg('c1', 0, 'قديم')]);
    await new Promise<void>((resolve, reject) => {
      // Deleting sends a version change to the open store, which has to close its connection by
      // itself. If it held on, the request would be blocked and the test would fail there.
      const gone = indexedDB.deleteDatabase(DB_NAME);
      gone.onsuccess = () => resolve();
      gone.onerror = () => reject(gone.error);
      gone.onblocked = () => reject(new Error('blocked by the open store'));
    });
    // The connection is gone by now, so this write has to open the database anew and create its
    // object stores before it can succeed.
    await db.putWhole(row('c2'), [msg('c2', 0, 'جديد')]);
    expect((await db.loadMessages('c2', 5)).map((m) => m.message.content)).toEqual(['جديد']);
  });

  test('IndexedDB data outlives a reopen of the same database', async () => {
    const indexedDB = new IDBFactory();
    const first = await createIdbChatDb({ indexedDB, IDBKeyRange }, DB_NAME);
    await first.putWhole(row('c1'), [msg('c1', 0, 'باق')]);
    // Same factory and name with the first store still open: two connections of one version live
    // side by side, as two tabs would.
    const again = await createIdbChatDb({ indexedDB, IDBKeyRange }, DB_NAME);
    expect((await again.loadMessages('c1', 5))[0].message.content).toBe('باق');
  });

  test('a transaction that fails leaves nothing behind', async () => {
    const conn = await openTestSqlite();
    const db = await createSqlChatDb(conn);
    const bad = msg('c1', 1, 'x');
    // A cycle cannot be written as JSON: the second message fails after the row and the first went in.
    (bad.message as Record<string, unknown>).self = bad.message;
    await expect(db.putWhole(row('c1'), [msg('c1', 0, 'a'), bad])).rejects.toThrow();
    expect(await db.listConversations()).toEqual([]);
  });
});

describe('persistent storage', () => {
  test.each([
    ['not yet persisted: asks', false, 1],
    ['already persisted: asks nothing', true, 0],
  ])('%s', async (_case, persisted, asks) => {
    const persist = jest.fn(async () => true);
    requestPersistence({
      storage: { persisted: async () => persisted, persist } as unknown as StorageManager,
    });
    // `requestPersistence` returns nothing to wait for; a zero timer lets its chain of promises
    // finish before the calls are counted.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  test('a browser without the API, or one that refuses, changes nothing', async () => {
    expect(() => requestPersistence(undefined)).not.toThrow();
    expect(() => requestPersistence({ storage: {} as StorageManager })).not.toThrow();
    // The refusal has to be swallowed inside, since the caller gets no promise on which to catch
    // it.
    const refused = jest.fn(async () => Promise.reject(new Error('denied')));
    requestPersistence({
      storage: { persisted: async () => false, persist: refused } as unknown as StorageManager,
    });
    await new Promise((ok) => setTimeout(ok, 0));
    expect(refused).toHaveBeenCalled();
  });
});

describe('text folding', () => {
  test('escapes LIKE wildcards and folds whitespace', () => {
    // Backslashes are doubled in the source: the pattern puts one before `%`, before `_` and
    // before the backslash itself, and the bare `%` at both ends makes it a substring match.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    // A run of whitespace becomes one space, but the ends are not trimmed; the stores trim the
    // query themselves.
    expect(foldText('  إلى\n\tالمدرسةِ ')).toBe(' الي المدرسه ');
  });
});
