import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createIdbChatDb } from '../../platform/chatdb';
import type { ChatDb, ConversationRow } from '../../platform/chatdbShared';
import { fakeClock, untilTrue } from '../../testing/loopback';
import { createPersister } from './persist';
import type { ChatMessage } from './types';

const row: ConversationRow = {
  id: 'c1',
  title: 'معاً',
  titleSet: false,
  model: 'saril-chat',
  pinned: false,
  createdAt: 1,
  updatedAt: 1,
};

/** One tab: its own list of the conversation, saved by its own persister into the shared store. */
function tab(db: ChatDb, clock: { now: number }) {
  const persister = createPersister({ db, onAdded: () => row, intervalMs: 0, now: () => clock.now });
  let snapshot = { conversationId: 'c1', messages: [] as ChatMessage[] };
  persister.adopt('c1', []);
  return {
    persister,
    add(id: string, content: string) {
      const next = {
        conversationId: 'c1',
        messages: [...snapshot.messages, { id, role: 'user', content, ts: clock.now } as ChatMessage],
      };
      persister.onChange(next, snapshot);
      snapshot = next;
      clock.now += 1;
    },
  };
}

test('two tabs writing one conversation keep every message of both, in the order they were written', async () => {
  const db = await createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange });
  const clock = { now: 1_800_000_000_000 };
  const a = tab(db, clock);
  const b = tab(db, clock);
  // Each tab counts its own messages from the same start; the ids are the app's, counter and all.
  const turns: [typeof a, string][] = [
    [a, 'A1'],
    [b, 'B1'],
    [a, 'A2'],
    [b, 'B2'],
    [a, 'A3'],
  ];
  for (const [who, name] of turns) {
    who.add(`u-${name}`, name);
    who.add(`a-${name}`, `answer ${name}`);
    await who.persister.flush();
  }
  const stored = await db.loadMessages('c1', 100);
  expect(stored.map((m) => m.message.content)).toEqual(turns.flatMap(([, name]) => [name, `answer ${name}`]));
});

test('a write the store refuses is reported per message, and a retry with the row stores it', async () => {
  const real = await createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange });
  let refuse = true;
  const full = Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
  const db: ChatDb = {
    ...real,
    putWhole: (r, items) => (refuse ? Promise.reject(full) : real.putWhole(r, items)),
    putMessages: (items) => (refuse ? Promise.reject(full) : real.putMessages(items)),
  };
  const outcomes: { failed: string[]; saved: string[] }[] = [];
  const persister = createPersister({
    db,
    onAdded: () => null,
    rowOf: () => row,
    onOutcome: ({ failed, saved }) => void outcomes.push({ failed, saved }),
  });
  persister.adopt('c1', []);
  const question = { id: 'u-1', role: 'user', content: 'سؤال', ts: 1 } as ChatMessage;
  persister.onChange({ conversationId: 'c1', messages: [question] }, { conversationId: 'c1', messages: [] });
  await persister.flush();
  expect(outcomes).toEqual([{ failed: ['u-1'], saved: [] }]);

  refuse = false;
  await persister.retry();
  expect(outcomes.at(-1)).toEqual({ failed: [], saved: ['u-1'] });
  // The store had lost everything: the retry brought the conversation's row back with the message.
  expect((await real.listConversations()).map((r) => r.id)).toEqual(['c1']);
  expect((await real.loadMessages('c1', 5)).map((m) => m.message.content)).toEqual(['سؤال']);
});

test("an answer's bridge id, and a tool call that waits for the user, are written at once, not after the live pause", async () => {
  // The persister's pauses run on the test's clock; the store answers in real time.
  fakeClock();
  try {
    const db = await createIdbChatDb({ indexedDB: new IDBFactory(), IDBKeyRange });
    let writes = 0;
    const persister = createPersister({
      db,
      onAdded: () => row,
      intervalMs: 60_000,
      onOutcome: () => void (writes += 1),
    });
    // a write that waits for no pause is done within a few milliseconds of the test's clock
    const writtenAtOnce = async (n: number) =>
      expect(await untilTrue(() => writes === n, { stepMs: 1, maxTurns: 1000 })).toBe(true);
    persister.adopt('c1', []);
    const live = {
      id: 'a-1',
      role: 'assistant',
      content: '',
      ts: 1,
      live: true,
      pending: true,
    } as ChatMessage;
    const at = (messages: ChatMessage[]) => ({ conversationId: 'c1', messages });
    persister.onChange(at([live]), at([]));
    await writtenAtOnce(1);
    const stored = async () => (await db.loadMessages('c1', 10)).map((m) => m.message)[0];
    // a live answer waits for the pause between its writes
    const growing = { ...live, content: 'a few words' };
    persister.onChange(at([growing]), at([live]));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(writes).toBe(1);
    expect((await stored())?.content).toBe('');
    // its id on the bridge does not: a reload now must find it to re-attach
    const attached = { ...growing, answerId: 'job-1', answerLines: 1 };
    persister.onChange(at([attached]), at([growing]));
    await writtenAtOnce(2);
    expect(await stored()).toMatchObject({ answerId: 'job-1' });
    const waiting = {
      ...attached,
      toolCalls: [{ id: 'k', name: 'run_command', arguments: {}, state: 'waiting' as const, started: 1 }],
    };
    persister.onChange(at([waiting]), at([attached]));
    await writtenAtOnce(3);
    expect((await stored())?.toolCalls).toEqual(waiting.toolCalls);
  } finally {
    jest.useRealTimers();
  }
});
