/*
 * Runs the conversations module against an in-memory IndexedDB: moving the old record in, saving
 * streamed answers, the list's lifecycle and changes from another tab. Each test goes through
 * boot, which resets the module and starts the chat over the test's own factory, so a second boot
 * plays a page reload. The store handed to the chat is wrapped to count its writes and track its
 * running calls, which is how settle knows that the store is quiet. Streamed answers come from a
 * loopback server whose handler decides when each piece arrives.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { setBridgeUrl } from '../../client/bridge';
import { createIdbChatDb } from '../../platform/chatdb';
import type { BroadcastChannelLike } from '../../platform/broadcast';
import type { ChatDb, StoredMessage } from '../../platform/chatdbShared';
import { loopbackServer, sleep, waitUntil } from '../../testing/loopback';
import {
  deleteConversation,
  loadOlder,
  newConversation,
  openConversation,
  pinConversation,
  renameConversation,
  resetConversationsForTests,
  searchConversations,
  setConversationModel,
  startChat,
  undoDelete,
  useConversations,
  PAGE_SIZE,
} from './conversations';
import { OLD_CHAT_BACKUP_KEY, OLD_CHAT_KEY } from '../session/migrate';
import { useChat } from '../session/session';

/**
 * One piece of a streamed answer: a JSON object on a line of its own, with done true on the piece
 * that ends the answer.
 */
const line = (content: string, done = false) => JSON.stringify({ message: { content }, done }) + '\n';

/**
 * puts gets one entry per putMessages or putWhole call, the number of messages it carried: [1, 2]
 * means two writes and three messages.
 */
type Writes = { puts: number[]; wholes: number };
/** The store's calls still running, so a test can wait for the store to be quiet. */
let running = new Set<Promise<unknown>>();
/** The real IndexedDB store, counting how many messages each write carries. */
function counted(db: ChatDb, writes: Writes): ChatDb {
  const tracked = {} as Record<string, unknown>;
  // Object.entries sees only own enumerable properties, so this relies on the store being a plain
  // object whose values are all async functions.
  for (const [name, call] of Object.entries(db)) {
    tracked[name] = (...args: unknown[]) => {
      const done = (call as (...a: unknown[]) => Promise<unknown>)(...args);
      running.add(done);
      // finally gives a new promise that rejects along with done, so the catch keeps a failed call
      // from surfacing as an unhandled rejection. The caller still gets done itself, with its
      // error.
      void done.finally(() => running.delete(done)).catch(() => undefined);
      return done;
    };
  }
  // The overrides below close over db, so after this line they reach the store through the tracked
  // calls and are waited for as well as counted.
  db = tracked as ChatDb;
  return {
    ...db,
    putMessages: (items) => {
      writes.puts.push(items.length);
      return db.putMessages(items);
    },
    putWhole: (row, items) => {
      writes.wholes += 1;
      writes.puts.push(items.length);
      return db.putWhole(row, items);
    },
  };
}

/**
 * Holds the databases of one test. Boots that share it see the same stored data; beforeEach
 * replaces it, so nothing carries over to the next test.
 */
let factory: IDBFactory;
let writes: Writes;
let oldRecords: Map<string, string>;
let backupRefused: boolean;
/**
 * The methods read oldRecords and backupRefused when they are called, so a test can set either one
 * at any time before boot.
 */
const oldStore = () => ({
  load: async (k: string) => oldRecords.get(k) ?? null,
  remove: async (k: string) => void oldRecords.delete(k),
  save: async (k: string, v: string) => {
    if (backupRefused) throw new Error('QuotaExceededError');
    oldRecords.set(k, v);
  },
});

/**
 * Starts the chat over the current factory and returns a second handle on the same database. That
 * handle is not counted, so a test can inspect or change the store without adding to writes and
 * without the chat noticing.
 */
async function boot(intervalMs = 1000, channel: BroadcastChannelLike | null = null) {
  // startChat returns its first promise until this clears it. It also unsubscribes the old
  // persister, so it has to come before the messages are emptied below: otherwise their
  // disappearance would look like a removal to be carried into the store.
  resetConversationsForTests();
  useChat.setState({
    conversationId: '',
    messages: [],
    hasOlder: false,
    streaming: false,
    error: null,
    abortFn: null,
  });
  const db = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
  // Passing openDb also turns sync off, as startChat defaults it to !deps.openDb: no outbox takes
  // part in these tests.
  await startChat({
    openDb: async () => counted(db, writes),
    old: oldStore(),
    intervalMs,
    channel,
  });
  return db;
}

/** Until the writes due now have run and the store has answered every call (not the timed ones). */
async function settle() {
  // Quiet for a few turns in a row: one store call's answer may start the next a turn or two later.
  for (let quiet = 0; quiet < 5;) {
    // A timer turn lets the promise callbacks already queued run first, so a call they start is in
    // running before the check below.
    await new Promise((ok) => setTimeout(ok, 0));
    if (!running.size) quiet += 1;
    else {
      quiet = 0;
      // allSettled rather than all, because a call that is meant to fail must not make the waiting
      // fail.
      await Promise.allSettled([...running]);
    }
  }
}
const contents = () => useChat.getState().messages.map((m) => m.content);

beforeEach(() => {
  factory = new IDBFactory();
  writes = { puts: [], wholes: 0 };
  // A call left over from the previous test can no longer hold up settle.
  running = new Set();
  oldRecords = new Map();
  backupRefused = false;
});
afterEach(() => {
  // Ends a stream the test left open while the persister is still subscribed, so it does not go on
  // into the next test.
  useChat.getState().stop();
  resetConversationsForTests();
});

describe('the old single record', () => {
  // Three readable entries, with the optional fields spread over them, and one that is not a
  // message. Its numeric id is not what rules it out: a later test keeps an entry whose id is 42.
  const old = [
    { id: 'u-1-1', role: 'user', content: 'كم الساعة؟', ts: 1700000000000 },
    {
      id: 'a-1-2',
      role: 'assistant',
      content: '10:00',
      ts: 1700000001000,
      source: 'local',
      tool: 'time',
      ms: 3,
    },
    {
      id: 'a-1-3',
      role: 'assistant',
      content: '![صورة](https://img.example/x.png)',
      ts: 1700000002000,
      images: [{ title: 't', url: 'https://img.example/x.png' }],
      hits: [{ title: 'h', url: 'https://example.org/' }],
      imageUri: 'file:///photo.jpg',
    },
    { id: 7, role: 'bot', content: 'not a message' },
  ];

  test('becomes the first conversation with every message whole, then the record goes', async () => {
    const raw = JSON.stringify({ v: 1, messages: old });
    oldRecords.set(OLD_CHAT_KEY, raw);
    const db = await boot();
    expect(oldRecords.has(OLD_CHAT_KEY)).toBe(false);
    // The entry that is not a message is not lost: the record is kept as it was, and said once.
    expect(oldRecords.get(OLD_CHAT_BACKUP_KEY)).toBe(raw);
    expect(useConversations.getState().notice).toBe('backupKept');
    const rows = await db.listConversations();
    expect(rows).toHaveLength(1);
    // All derived from the readable entries: the title from the first question, createdAt from the
    // first ts (1700000000000) and updatedAt from the third (1700000002000).
    expect(rows[0]).toMatchObject({
      title: 'كم الساعة؟',
      updatedAt: 1700000002000,
      createdAt: 1700000000000,
    });
    expect(useChat.getState().conversationId).toBe(rows[0].id);
    expect(useChat.getState().messages).toEqual(old.slice(0, 3));
  });

  test('stays when the new store cannot be written, and a second run adds no duplicate', async () => {
    oldRecords.set(OLD_CHAT_KEY, JSON.stringify({ v: 1, messages: old }));
    const real = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
    resetConversationsForTests();
    // Called directly because boot has no way to replace putWhole. startChat catches an error out
    // of the migration, so the start itself still resolves.
    await startChat({
      openDb: async () => ({ ...real, putWhole: async () => Promise.reject(new Error('disk full')) }),
      old: oldStore(),
      channel: null,
    });
    expect(oldRecords.has(OLD_CHAT_KEY)).toBe(true);

    // The write went in but the removal did not happen: the next start writes the same row again.
    await real.putWhole(
      { id: `c-v1-u-1-1`, title: 'x', titleSet: false, model: '', pinned: false, createdAt: 1, updatedAt: 1 },
      [],
    );
    // The id planted above is "c-v1-" plus the first entry's id, "u-1-1". The migration derives
    // the same id from the record instead of drawing a new one, so its second run lands on that
    // row and the list holds one conversation, not two.
    const db = await boot();
    expect(await db.listConversations()).toHaveLength(1);
    expect(oldRecords.has(OLD_CHAT_KEY)).toBe(false);
  });

  // Only the readable entries, so that the cut is the one thing wrong with the record. "ms" occurs
  // as a key in the second entry alone: cutting there leaves the first entry complete and the
  // second open. The replacement puts a brace and an escaped quote into the first text, so
  // counting braces without regard to strings would misjudge where that entry ends.
  const whole = JSON.stringify({ v: 1, messages: old.slice(0, 3) });
  test.each([
    ['cut off inside its first entry', '{"v":1,"messages":[{"id":"u-1","role":"user","content":"مرح', []],
    // the entries before the cut come in; one with a brace and a quote in its text too
    [
      'cut off inside its second entry',
      whole.slice(0, whole.indexOf('"ms"')).replace('كم الساعة؟', 'كم {الساعة} \\"الآن\\"؟'),
      ['كم {الساعة} "الآن"؟'],
    ],
    ['with messages as an object', JSON.stringify({ v: 1, messages: { 0: old[0] } }), []],
  ])('a record %s is kept under the backup key, not deleted', async (_case, raw, moved) => {
    oldRecords.set(OLD_CHAT_KEY, raw);
    await boot();
    expect(oldRecords.get(OLD_CHAT_BACKUP_KEY)).toBe(raw);
    expect(oldRecords.has(OLD_CHAT_KEY)).toBe(false);
    expect(contents()).toEqual(moved);
    expect(useConversations.getState().notice).toBe('backupKept');
    // Said once: the next start has nothing left to say.
    await boot();
    expect(useConversations.getState().notice).toBeNull();
  });

  test('stays where it is when its backup cannot be written', async () => {
    const raw = JSON.stringify({ v: 1, messages: old });
    oldRecords.set(OLD_CHAT_KEY, raw);
    backupRefused = true;
    await boot();
    // The fourth entry cannot be moved, so the record may go only once its backup is written.
    // Removing it first would lose that entry for good.
    expect(oldRecords.get(OLD_CHAT_KEY)).toBe(raw);
    expect(oldRecords.has(OLD_CHAT_BACKUP_KEY)).toBe(false);
  });

  test('entries without an id get one, and a repeated id is made unique: every text shows once', async () => {
    const entries = [
      { role: 'user', content: 'بلا معرّف', ts: 1700000000000 },
      { id: 42, role: 'assistant', content: 'معرّف رقمي', ts: 1700000000100 },
      { id: 'u-9-1', role: 'user', content: 'الأول', ts: 1700000000200 },
      { id: 'a-9-2', role: 'assistant', content: 'جواب', ts: 1700000000300 },
      { id: 'u-9-1', role: 'user', content: 'الثاني بالمعرّف نفسه', ts: 1700000000400 },
    ];
    oldRecords.set(OLD_CHAT_KEY, JSON.stringify({ v: 1, messages: entries }));
    await boot();
    expect(contents()).toEqual(entries.map((e) => e.content));
    const ids = useChat.getState().messages.map((m) => m.id);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    // Five entries give five ids: the missing one is filled in, the numeric one becomes a string
    // and the repeated one is changed.
    expect(new Set(ids).size).toBe(entries.length);
    // The first holder of a repeated id keeps it; the later entry, at index 4, is the one that
    // changes.
    expect(ids[2]).toBe('u-9-1');
    // Everything was read: the record goes without a backup or a notice.
    expect(oldRecords.size).toBe(0);
    expect(useConversations.getState().notice).toBeNull();
    await boot();
    // This time the texts come from the new store, as the old record is already gone.
    expect(contents()).toEqual(entries.map((e) => e.content));
  });
});

describe('saving', () => {
  test('a reload mid-answer keeps the question and the text so far, marked interrupted', async () => {
    let release: () => void = () => undefined;
    const server = await loopbackServer(async (_req, res) => {
      res.write(line('الجزء الأول '));
      // the second piece once the first is shown: it comes in a later write of the interval
      await waitUntil(() => contents()[1] === 'الجزء الأول ');
      res.write(line('والثاني'));
      // Keeps the response open until the test calls release, so the answer cannot end by itself
      // before the reload.
      await new Promise<void>((ok) => (release = ok));
      res.end();
    });
    setBridgeUrl(server.url);
    const db = await boot(300);
    useChat.getState().sending('saril-chat', 'اشرح لي');
    // The question and the empty answer are written at once.
    await settle();
    // The sum is checked rather than the list, so it does not matter whether the two messages went
    // in one write or in two.
    expect(writes.puts.reduce((a, b) => a + b, 0)).toBe(2);
    // The interval's write brings the whole text so far to the store.
    const id = useChat.getState().conversationId;
    // Reads through the uncounted handle. The answer is the second message, and the optional
    // chaining covers the time before it is stored.
    const storedAnswer = async () => (await db.loadMessages(id, 5))[1]?.message.content;
    expect(await waitUntil(async () => (await storedAnswer()) === 'الجزء الأول والثاني')).toBe(true);
    expect(contents()[1]).toBe('الجزء الأول والثاني');

    // The page goes away without the stream ending or anything being flushed by hand.
    useChat.setState({ abortFn: null });
    await boot();
    // Released only after the second boot: ending the response earlier could let the old page
    // finish the answer before it is read back.
    release();
    await server.close();
    const [question, answer] = useChat.getState().messages;
    expect(useChat.getState().conversationId).toBe(id);
    expect(question.content).toBe('اشرح لي');
    // The stored copy was still unfinished, so reading it back marks it interrupted and drops live
    // and pending. Otherwise it would look like an answer still arriving.
    expect(answer).toMatchObject({ content: 'الجزء الأول والثاني', interrupted: true });
    expect(answer.live).toBeUndefined();
    expect(answer.pending).toBeUndefined();
  });

  test('a growing answer is written at most once per interval, and at once when it ends', async () => {
    const server = await loopbackServer(async (_req, res) => {
      // Twelve pieces 50 ms apart make about 600 ms of stream, longer than the 400 ms interval, so
      // at least one timed write falls inside it.
      for (let i = 0; i < 12; i++) {
        res.write(line(`${i} `));
        // real time: an answer spread over time against the store's write interval is the case
        await sleep(50);
      }
      res.end(line('end', true));
    });
    setBridgeUrl(server.url);
    await boot(400);
    useChat.getState().sending('saril-chat', 'عد');
    expect(await waitUntil(() => !useChat.getState().streaming)).toBe(true);
    const streamed = writes.puts.length;
    await settle();
    await server.close();
    // About 600 ms of stream at one write per 400 ms, plus the first and last writes.
    expect(streamed).toBeLessThanOrEqual(5);
    // The question and its answer are all there is to store, so no write may carry more than two
    // messages.
    expect(writes.puts.every((n) => n <= 2)).toBe(true);
    await boot();
    // The last numbered piece "11 " and the closing "end" joined: the text that came with the done
    // line was stored too.
    expect(useChat.getState().messages[1]).toMatchObject({ content: expect.stringContaining('11 end') });
    expect(useChat.getState().messages[1].interrupted).toBeUndefined();
  });

  test('a stopped answer keeps a stopped mark and no message is rewritten with the history', async () => {
    let release: () => void = () => undefined;
    const server = await loopbackServer(async (_req, res) => {
      res.write(line('بداية'));
      await new Promise<void>((ok) => (release = ok));
      res.end();
    });
    setBridgeUrl(server.url);
    await boot(100);
    // A history of thirty messages, so that a save rewriting all of it would stand out from one
    // that writes only what changed.
    for (let i = 0; i < 30; i++)
      useChat.getState().pushMessage({ role: i % 2 ? 'assistant' : 'user', content: `m${i}` });
    await settle();
    // Cleared once the history is stored, so the sizes checked below belong to the new question
    // and answer alone.
    writes.puts = [];
    useChat.getState().sending('saril-chat', 'سؤال');
    // Stopping before the first piece shows would leave no text to keep.
    expect(await waitUntil(() => contents().at(-1) === 'بداية')).toBe(true);
    useChat.getState().stop();
    await settle();
    release();
    await server.close();
    // Rewriting the history along with the exchange would show here as 32.
    expect(Math.max(...writes.puts)).toBeLessThanOrEqual(2);
    await boot();
    const last = useChat.getState().messages.at(-1)!;
    // stopped is the user's choice and interrupted is a lost stream; an answer the user ended must
    // not come back as the second.
    expect(last).toMatchObject({ content: 'بداية', stopped: true });
    expect(last.interrupted).toBeUndefined();
  });

  test('edits that remove messages delete them from the store', async () => {
    await boot();
    for (const content of ['a', 'b', 'c', 'd']) useChat.getState().pushMessage({ role: 'user', content });
    await settle();
    // Removes "b" and everything after it, so "c" and "d" go as well.
    useChat.getState().removeFrom(useChat.getState().messages[1].id);
    // Pushed without settling first, so the removal and the new message wait for the store
    // together and neither may undo the other.
    useChat.getState().pushMessage({ role: 'user', content: 'e' });
    await settle();
    await boot();
    expect(contents()).toEqual(['a', 'e']);
  });
});

/**
 * Writes a conversation straight into the store, with seq from 0 and the user speaking on even
 * numbers. Call it before boot: the chat reads the list when it starts and is not told of this
 * write. updatedAt decides which conversation boot opens.
 */
const seeded = async (db: ChatDb, id: string, count: number, updatedAt: number) => {
  const items: StoredMessage[] = Array.from({ length: count }, (_, seq) => ({
    conversationId: id,
    seq,
    message: {
      id: `m-${id}-${seq}`,
      role: seq % 2 ? 'assistant' : 'user',
      content: `${id} ${seq}`,
      ts: seq,
    },
  }));
  await db.putWhole(
    { id, title: id, titleSet: false, model: `model-${id}`, pinned: false, createdAt: 0, updatedAt },
    items,
  );
};

describe('conversations', () => {
  test('opens newest first and loads older pages on demand', async () => {
    const db = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
    // 120 messages, numbered 0 to 119. Boot shows 70 to 119, the first loadOlder adds 20 to 69 and
    // the second 0 to 19. That last page holds 20, fewer than PAGE_SIZE, and this is what turns
    // hasOlder off.
    await seeded(db, 'long', PAGE_SIZE * 2 + 20, 5);
    await boot();
    expect(useChat.getState().messages).toHaveLength(PAGE_SIZE);
    expect(contents().at(-1)).toBe(`long ${PAGE_SIZE * 2 + 19}`);
    expect(useChat.getState().hasOlder).toBe(true);
    await loadOlder();
    await loadOlder();
    expect(useChat.getState().hasOlder).toBe(false);
    expect(contents()).toEqual(Array.from({ length: PAGE_SIZE * 2 + 20 }, (_, i) => `long ${i}`));
    await settle();
    // Pages read from the store are not written back.
    expect(writes.puts).toEqual([]);
  });

  test('new, switch, title, rename, pin and the model of each conversation', async () => {
    const db = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
    await seeded(db, 'older', 4, 10);
    await boot();
    expect(useChat.getState().conversationId).toBe('older');

    await newConversation();
    const fresh = useChat.getState().conversationId;
    // The new conversation is a draft until its first message, so it is open but not listed.
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['older']);
    // On a draft this changes memory only. The model reaches the store with the row that the first
    // message creates.
    await setConversationModel(fresh, 'saril-coder');
    useChat.getState().pushMessage({
      role: 'user',
      content: '   كيف   أكتب دالة تحسب مجموع الأعداد الأولية حتى مليون بسرعة؟ ',
    });
    await settle();
    const row = useConversations.getState().rows[0];
    // The title comes from the first question, with runs of spaces collapsed and the end cut at a
    // word.
    expect(row).toMatchObject({
      id: fresh,
      model: 'saril-coder',
      title: 'كيف أكتب دالة تحسب مجموع الأعداد…',
    });

    await openConversation('older');
    expect(contents()).toEqual(['older 0', 'older 1', 'older 2', 'older 3']);
    // Renaming sets titleSet, so the second question pushed below must not replace this title.
    await renameConversation(fresh, 'دوال');
    await pinConversation('older', true);
    await openConversation(fresh);
    useChat.getState().pushMessage({ role: 'user', content: 'سؤال ثان' });
    await settle();

    await boot();
    const rows = useConversations.getState().rows;
    // "older" has an updatedAt of only 10 but is pinned, and pinned rows sort ahead of later
    // activity.
    expect(rows.map((r) => [r.id, r.title, r.pinned, r.model])).toEqual([
      ['older', 'older', true, 'model-older'],
      [fresh, 'دوال', false, 'saril-coder'],
    ]);
    // The conversation of the latest activity opens, even below a pinned one.
    expect(useChat.getState().conversationId).toBe(fresh);
  });

  test('delete takes it out of the store at once, undo writes it back whole, a reload keeps it deleted', async () => {
    const db = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
    await seeded(db, 'one', 2, 10);
    await seeded(db, 'two', 3, 20);
    await boot();
    expect(useChat.getState().conversationId).toBe('two');

    // "two" is the open conversation, so deleting it also has to open the next row, "one". The
    // undo time is cut to 100 ms.
    await deleteConversation('two', 100);
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['one']);
    expect(useChat.getState().conversationId).toBe('one');
    // Asked of the database itself: the list above would look the same if the row were only
    // hidden.
    expect((await db.listConversations()).map((r) => r.id)).toEqual(['one']);
    expect(await db.loadMessages('two', 5)).toEqual([]);
    expect(await searchConversations('two')).toEqual([]);
    await undoDelete();
    // The row returns with its old updatedAt of 20, so it sorts ahead of "one" again.
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['two', 'one']);
    expect((await db.loadMessages('two', 5)).map((m) => m.message.content)).toEqual([
      'two 0',
      'two 1',
      'two 2',
    ]);
    // Past the undo time (real: the time runs from the deletion, set short above for this).
    await sleep(150);
    expect(await db.loadMessages('two', 5)).toHaveLength(3);

    // A reload inside the undo time: the conversation stays deleted.
    await deleteConversation('one', 5000);
    await boot();
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['two']);
    expect(await db.loadMessages('one', 5)).toEqual([]);
  });
});

describe('another tab', () => {
  /** The line to the other tab: what this one says, and a way to speak to it. */
  function line() {
    const said: unknown[] = [];
    let hear: (message: unknown) => void = () => undefined;
    const channel: BroadcastChannelLike = {
      post: (m) => void said.push(m),
      listen: (h) => void (hear = h),
      close: () => undefined,
    };
    // hear is wrapped so that it is looked up at each call: startChat puts its listener in during
    // boot, and returning the variable itself would hand out the no-op it starts with.
    return { channel, said, hear: (m: unknown) => hear(m) };
  }

  test('its writes show here in their order; its removals too; this tab says what it wrote', async () => {
    const tab = line();
    const db = await boot(1000, tab.channel);
    useChat.getState().pushMessage({ role: 'user', content: 'هنا' });
    await settle();
    const id = useChat.getState().conversationId;
    const [here] = useChat.getState().messages;
    // One message gives one notice. rows is true because the first message also puts the
    // conversation into the list.
    expect(tab.said).toEqual([{ conversationId: id, changed: [here.id], removed: [], rows: true }]);

    // The other tab wrote a question and the start of its answer, then this tab asks again.
    const now = Date.now();
    // A message as the other tab would store it: the first letter of the id picks the role, and
    // extra adds fields such as live.
    const theirs = (mid: string, content: string, seq: number, extra = {}): StoredMessage => ({
      conversationId: id,
      seq,
      message: { id: mid, role: mid.startsWith('u') ? 'user' : 'assistant', content, ts: seq, ...extra },
    });
    await db.putMessages([
      theirs('u-there', 'هناك', now + 10),
      theirs('a-there', 'جز', now + 11, { live: true, answerId: 'job-1' }),
    ]);
    // With rows false the list is not read again; only the named messages are fetched from the
    // store and merged by seq.
    tab.hear({ conversationId: id, changed: ['u-there', 'a-there'], removed: [], rows: false });
    await settle();
    useChat.getState().pushMessage({ role: 'user', content: 'بعد' });
    expect(contents()).toEqual(['هنا', 'هناك', 'جز', 'بعد']);
    // Their answer is theirs to follow: here it carries nothing that would re-attach or stop it.
    const answer = useChat.getState().messages[2];
    expect([answer.answerId, answer.live]).toEqual([undefined, undefined]);

    // Same id and same seq, so the text is replaced where it stands instead of being added at the
    // end.
    await db.putMessages([theirs('a-there', 'جزء كامل', now + 11)]);
    tab.hear({ conversationId: id, changed: ['a-there'], removed: [], rows: false });
    await settle();
    expect(contents()).toEqual(['هنا', 'هناك', 'جزء كامل', 'بعد']);

    await db.deleteMessages(id, ['u-there']);
    tab.hear({ conversationId: id, changed: [], removed: ['u-there'], rows: false });
    // isChange turns this away, as it lacks the fields of a change, so it must alter nothing and
    // raise no error.
    tab.hear({ hello: 'not a change' });
    await settle();
    expect(contents()).toEqual(['هنا', 'جزء كامل', 'بعد']);
    // Nothing of theirs was written back from here: only this tab's own messages.
    await boot();
    // Read back in stored order: the message pushed here after theirs must have been given a later
    // place than the now + 11 of their answer.
    expect(contents()).toEqual(['هنا', 'جزء كامل', 'بعد']);
  });

  test('a conversation it deleted while open here is left for the next one', async () => {
    const tab = line();
    const db = await createIdbChatDb({ indexedDB: factory, IDBKeyRange });
    await seeded(db, 'one', 2, 10);
    await seeded(db, 'two', 2, 20);
    await boot(1000, tab.channel);
    expect(useChat.getState().conversationId).toBe('two');
    // Goes through the separate handle, so this tab knows nothing of the deletion until it hears
    // the change.
    await db.deleteConversation('two');
    tab.hear({ conversationId: 'two', changed: [], removed: [], rows: true });
    // The list is read again, then the next conversation opened: two reads, one after the other.
    await waitUntil(() => useChat.getState().conversationId === 'one');
    await settle();
    expect(useChat.getState().conversationId).toBe('one');
    expect(useConversations.getState().rows.map((r) => r.id)).toEqual(['one']);
  });
});
