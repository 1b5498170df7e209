/*
 * Runs one set of behaviour tests against the IndexedDB, SQLite and memory stores, so that all
 * three answer alike. Further tests cover what belongs to one backend: schema migration, reopening
 * a database and rollback. The last checks the two pure helpers that search relies on. The
 * builders row and msg supply the data, and the shared tests get a newly opened store each time.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { openTestSqlite } from '../testing/sqlite';
import { createIdbChatDb, createMemoryChatDb, DB_NAME } from './chatdb';
import { foldText, type ChatDb, type ConversationRow, type StoredMessage } from './chatdbShared';
import { createSqlChatDb, likePattern, migrate } from './chatdbSql';

/**
 * Fixed timestamps make rows equal in activity unless a test overrides them through `changes`.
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
 * Even seqs are user messages and odd ones assistant messages, so seq 3 becomes id "a-3" with ts
 * 2003. `extra` adds fields to the message itself, not to the wrapper.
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
 * Each opener builds its own backing database, so nothing leaks from one test into the next. A new
 * store implementation joins the shared tests by adding a line here.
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
    // Fields that the message type does not name must come back unchanged; the last check of this
    // test compares the whole message.
    items[3].message.answerId = 'job-7';
    items[3].message.hits = [{ title: 'ت', url: 'https://example.org/' }];
    await db.putWhole(row('c1'), items);
    await db.putMessages([msg('c2', 0, 'other')]);

    const newest = await db.loadMessages('c1', 10);
    expect(newest.map((m) => m.seq)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24]);
    // beforeSeq is exclusive: passing 15, the oldest seq already held, gives 5 to 14 with no
    // overlap.
    const older = await db.loadMessages('c1', 10, 15);
    expect(older.map((m) => m.seq)).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // Only five messages lie below seq 5, so a page of ten comes back short and does not fail.
    const first = await db.loadMessages('c1', 10, 5);
    expect(first.map((m) => m.seq)).toEqual([0, 1, 2, 3, 4]);
    expect(first[3].message).toEqual(items[3].message);
  });

  test('updates a message in place, deletes chosen ones and whole conversations', async () => {
    await db.putWhole(row('c1'), [msg('c1', 0, 'سؤال'), msg('c1', 1, 'جز')]);
    await db.putWhole(row('c2'), [msg('c2', 0, 'ثاني')]);
    await db.putMessages([msg('c1', 1, 'جزء أطول')]);
    expect((await db.loadMessages('c1', 5)).map((m) => m.message.content)).toEqual(['سؤال', 'جزء أطول']);

    await db.deleteMessages('c1', [1]);
    expect((await db.loadMessages('c1', 5)).map((m) => m.seq)).toEqual([0]);

    // Pages stay full across the holes that deletions leave.
    await db.putMessages(Array.from({ length: 10 }, (_, i) => msg('c1', 10 + i, `n${i}`)));
    await db.deleteMessages('c1', [15, 16, 17]);
    // Seqs left are 0, 10 to 14, 18 and 19. Four from the top must step over the hole at 15 to 17,
    // and the next page must step from 10 down to 0.
    expect((await db.loadMessages('c1', 4)).map((m) => m.seq)).toEqual([13, 14, 18, 19]);
    expect((await db.loadMessages('c1', 4, 13)).map((m) => m.seq)).toEqual([0, 10, 11, 12]);

    await db.deleteConversation('c1');
    expect((await db.listConversations()).map((r) => r.id)).toEqual(['c2']);
    expect(await db.loadMessages('c1', 5)).toEqual([]);
    expect(await db.loadMessages('c2', 5)).toHaveLength(1);
  });

  test('lists pinned first, then by last activity', async () => {
    await db.putConversation(row('old', { updatedAt: 1 }));
    await db.putConversation(row('new', { updatedAt: 9 }));
    await db.putConversation(row('pinned', { updatedAt: 0, pinned: true }));
    await db.putConversation(row('mid', { updatedAt: 5 }));
    // A second write with the same id replaces the row. The activity of "old" rises from 1 to 7,
    // which moves it ahead of "mid" at 5.
    await db.putConversation(row('old', { updatedAt: 7, title: 'renamed', titleSet: true }));
    const rows = await db.listConversations();
    // "pinned" leads although its updatedAt is the lowest, since pinning is compared before
    // activity.
    expect(rows.map((r) => r.id)).toEqual(['pinned', 'new', 'old', 'mid']);
    expect(rows[2]).toMatchObject({ title: 'renamed', titleSet: true, pinned: false });
  });

  // Each case gives the stored text and a query spelled differently; both fold to a common form.
  // The split in the second case picks the second word, which must be found inside a longer stored
  // word.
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
    // The hit carries the text as stored, not its folded form.
    expect(hits).toEqual([{ conversationId: 'c1', seq: 1, text: stored }]);
  });

  test('search finds titles, gives each conversation once, follows writes and treats % and _ literally', async () => {
    await db.putWhole(row('c1', { title: 'خطة السفر' }), [
      msg('c1', 0, 'السفر إلى دمشق'),
      msg('c1', 1, 'السفر غدًا'),
    ]);
    await db.putWhole(row('c2'), [msg('c2', 0, 'نسبة 50% من المبلغ'), msg('c2', 1, 'a_b')]);
    let hits = await db.search('السفر');
    // The title and both messages of c1 match, yet one hit is expected: the title, marked by a
    // null seq.
    expect(hits).toEqual([{ conversationId: 'c1', seq: null, text: 'خطة السفر' }]);

    // As a wildcard, % would match both conversations; taken literally it is found only in the
    // "50%" message.
    expect((await db.search('%')).map((h) => h.conversationId)).toEqual(['c2']);
    expect(await db.search('a%b')).toEqual([]);
    expect(await db.search('_')).toEqual([{ conversationId: 'c2', seq: 1, text: 'a_b' }]);
    // A query of blanks folds to nothing and must give no hits, not every conversation.
    expect(await db.search('   ')).toEqual([]);

    // Earlier searches have already built the IndexedDB store's in-memory index, so this write and
    // the delete after it show that the index follows changes.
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
    // A new file has user_version 0, so one step runs and the result is 1.
    expect(await migrate(conn)).toBe(1);
    const db = await createSqlChatDb(conn);
    await db.putWhole(row('c1'), [msg('c1', 0, 'باق')]);
    // Running the first step again would fail on CREATE TABLE, so a plain return of 1 shows that
    // it was skipped.
    expect(await migrate(conn)).toBe(1);
    expect(await conn.all('PRAGMA user_version', [])).toEqual([{ user_version: 1 }]);
    expect(await (await createSqlChatDb(conn)).loadMessages('c1', 5)).toHaveLength(1);
  });

  test('IndexedDB data outlives a reopen of the same database', async () => {
    // Both opens share this factory, which holds the data; a second factory would start empty.
    const indexedDB = new IDBFactory();
    const first = await createIdbChatDb({ indexedDB, IDBKeyRange }, DB_NAME);
    await first.putWhole(row('c1'), [msg('c1', 0, 'باق')]);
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
    // The row was written before the failure, so an empty list proves the rollback.
    expect(await db.listConversations()).toEqual([]);
  });
});

describe('text folding', () => {
  test('escapes LIKE wildcards and folds whitespace', () => {
    // After the JavaScript escapes the input is 50%_a\b. Each of %, _ and \ gains a backslash, and
    // the outer % signs stay as the real wildcards.
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    // Runs of whitespace shrink to one space but the ends are not trimmed, which is why the search
    // methods trim the query themselves.
    expect(foldText('  إلى\n\tالمدرسةِ ')).toBe(' الي المدرسه ');
  });
});
