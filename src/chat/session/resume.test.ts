/*
 * Exercises answer resumption end to end: the chat session talks to a real loopback bridge,
 * sometimes through a relay whose sockets can be cut, and the assertions read the session's
 * message list, the chat store and the requests the runtime recorded. One bridge serves every
 * test, while the client's address, token and chat state are module-wide, so they are set again
 * before each test. Pieces are counted numbers, which makes a lost or repeated piece visible in
 * plain text equality. The last two tests need no bridge: they drive the away/online watcher with
 * fakes and the restore rules with literal records.
 */
import net from 'node:net';

import { raw, setup, waitUntil } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import { setBridgeToken, setBridgeUrl } from '../../client/bridge';
import { fakeClock, untilTrue } from '../../testing/loopback';
import { t } from '../../lang/i18n';
import { watchAnswers } from './resume';
import type { WatchDeps } from './resume';
import { createMemoryChatDb } from '../../platform/chatdbMemory';
import type { ChatDb, StoredChatMessage } from '../../platform/chatdb';
import { resetConversationsForTests, startChat } from '../conversations/conversations';
import { restoredMessage } from './persist';
import { resumeAnswers, useChat } from './session';
import type { ChatMessage } from './types';

/** Messages as a restart reads them back from the store. */
const restoreMessages = (messages: unknown[]) => messages.map((m) => restoredMessage(m as StoredChatMessage));

/** A loopback relay in front of the bridge whose connections can be cut, as a Wi-Fi blink would. */
async function cuttableRelay(target: string) {
  const { port, hostname } = new URL(target);
  const sockets = new Set<net.Socket>();
  let refusing = false;
  const server = net.createServer((client) => {
    // A refused client is accepted and then dropped, so the caller sees a broken connection rather
    // than a closed port.
    if (refusing) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    // Both halves are tracked because cutting only one would leave the other open until its own
    // close event arrives.
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    // Either side closing takes the other down with it. Destroying a socket also emits its close
    // event, so this runs more than once per pair; repeated destroys and deletes have no effect.
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  // Port 0 lets the system pick a free port. The wait matters because address() returns null until
  // the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    /** Cuts every open connection; with `forMs`, refuses new ones for that long. */
    cut(forMs = 0) {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      // With the default 0 the relay takes new connections again immediately, so only the open
      // ones are lost.
      refusing = forMs > 0;
      if (refusing) setTimeout(() => (refusing = false), forMs);
    },
    close: () =>
      new Promise<void>((ok) => {
        // The server's close callback waits for open connections to end, so a lingering stream
        // would hold up the test's cleanup.
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}

/**
 * numbered(3) is "0 1 2 ", with a trailing space after each number, so the text of n pieces is an
 * exact prefix of any longer answer.
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => `${i} `).join('');
const answerOf = () => useChat.getState().messages.find((m) => m.role === 'assistant');
// The end of an answer flushes its coalescer before streaming turns off: idle means drawn.
const whenIdle = async (ms = 15000) =>
  expect(await waitUntil(() => !useChat.getState().streaming, ms)).toBe(true);

let s: Setup;
beforeAll(async () => {
  s = await setup({}, { delayMs: 10 });
});
afterAll(() => s.close());
beforeEach(() => {
  s.runtime.reset();
  // The relay tests leave the client pointed at a relay that has since closed, so the direct
  // address is restored here.
  setBridgeUrl(s.bridge.url);
  setBridgeToken(s.bridge.token);
  useChat.setState({ messages: [], streaming: false, error: null, abortFn: null, lastRequest: null });
});

describe('an answer across broken connections', () => {
  // Each array entry is one cut, and its value is how many milliseconds the relay then refuses
  // connections: [0, 400, 0] cuts three times, and only the second cut refuses.
  test.each([
    ['cut once', [0]],
    ['cut three times, and refused for a while', [0, 400, 0]],
  ])(
    '%s mid-answer: the text arrives whole, from one request to the model',
    async (_name, pauses) => {
      const relay = await cuttableRelay(s.bridge.url);
      setBridgeUrl(relay.url);
      setBridgeToken(s.bridge.token);
      try {
        useChat.getState().sending('saril-chat', 'عد [[runtime:pieces=200,delay=25]]');
        for (const refuseMs of pauses) {
          const before = answerOf()!.content.length;
          // Waiting for more than six new characters proves that text flowed again after the
          // previous cut. From an empty answer that takes four pieces, since "0 1 2 " is exactly
          // six.
          await waitUntil(() => answerOf()!.content.length > before + 6);
          expect(answerOf()!.answerId).toBeTruthy();
          // With the runner's default delays, a 400 ms refusal outlasts the first re-attachment at
          // 300 ms. That failure raises the count to 2, so the next attempt comes 1000 ms later
          // and gets through.
          relay.cut(refuseMs);
        }
        await whenIdle();
        expect(answerOf()).toMatchObject({ content: numbered(200), pending: false, error: false });
        // The id marks an answer as unfinished; once it is gone, the runner's resume returns early
        // for this message.
        expect(answerOf()!.answerId).toBeUndefined();
        expect(useChat.getState()).toMatchObject({ streaming: false, error: null });
        // The text alone could also come from asking again, so the request count shows that it was
        // re-attached. The empty cancel list shows that a dropped connection does not stop the
        // model.
        expect(s.runtime.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
        expect(s.runtime.cancels).toEqual([]);
      } finally {
        await relay.close();
      }
    },
    30000,
  );

  test('a break before any text, once the bridge has taken the answer, re-attaches instead of asking again', async () => {
    const relay = await cuttableRelay(s.bridge.url);
    setBridgeUrl(relay.url);
    setBridgeToken(s.bridge.token);
    try {
      // a model still loading: the bridge gives the answer's id before its first line
      useChat.getState().sending('saril-chat', 'عد [[runtime:slow=2500,pieces=20]]');
      // The cut must come after the id is known: the runner's failure path checks for an id first,
      // and only without one falls back to posting the request a second time.
      expect(await waitUntil(() => !!answerOf()!.answerId, 5000)).toBe(true);
      expect(answerOf()).toMatchObject({ content: '', pending: true });
      relay.cut();
      await whenIdle();
      expect(answerOf()).toMatchObject({ content: numbered(20), pending: false, error: false });
      expect(s.runtime.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
    } finally {
      await relay.close();
    }
  }, 15000);

  test('a restored unfinished answer continues from its count, text unbroken', async () => {
    // the app read part of an answer, saved it, and was reloaded
    const res = await raw(s, '/api/chat', {
      method: 'POST',
      body: JSON.stringify({
        model: 'saril-chat',
        stream: true,
        messages: [{ role: 'user', content: 'عد [[runtime:pieces=40]]' }],
      }),
    });
    const answerId = res.headers.get('x-answer-id')!;
    const reader = res.body!.getReader();
    let text = '';
    // Eight parts after splitting mean seven lines ended by a newline. The eighth part may be
    // empty or half a line, so it is left out of both the text and the count.
    while (text.split('\n').length < 8) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const lines = text.split('\n').slice(0, 7);
    const content = lines.map((l) => JSON.parse(l).message.content).join('');
    // The second message has an id and a count of 7 that matches its text, so it can continue. The
    // third is pending without an id, so restoring it can only mark it interrupted.
    const stored = {
      v: 1,
      messages: [
        { id: 'u-1-1', role: 'user', content: 'عد', ts: 1 },
        { id: 'a-1-2', role: 'assistant', content, ts: 1, answerId, answerLines: lines.length },
        { id: 'a-0-9', role: 'assistant', content: 'old', ts: 0, pending: true },
      ],
    };
    const restored = restoreMessages(stored.messages);
    expect(restored[2]).toMatchObject({ interrupted: true });
    expect(restored[2]!.pending).toBeFalsy();
    useChat.setState({ messages: restored });
    resumeAnswers();
    expect(useChat.getState().streaming).toBe(true);
    await whenIdle();
    // The first seven lines come from the stored text and the rest from the bridge, asked from
    // count 7; a wrong count would repeat or skip numbers at the join.
    expect(useChat.getState().messages[1]).toMatchObject({ content: numbered(40), pending: false });
  });

  test('an answer the bridge no longer holds shows as interrupted, and retry asks again', async () => {
    const restored = restoreMessages([
      { id: 'u-1-1', role: 'user', content: 'مرحبا', ts: 1 },
      { id: 'a-1-2', role: 'assistant', content: 'نصف ', ts: 1, answerId: 'gone', answerLines: 3 },
    ]);
    useChat.setState({ messages: restored });
    resumeAnswers();
    await whenIdle();
    // The bridge does not know this id, which ends the answer as lost instead of scheduling
    // another re-attachment. The half text stays in the message.
    expect(useChat.getState()).toMatchObject({ streaming: false, error: t('ar', 'answer.lost') });
    expect(answerOf()).toMatchObject({ content: 'نصف ', pending: false });
    useChat.getState().retryLast('saril-chat');
    await whenIdle();
    // Two entries, not three: the retry replaces the half answer rather than adding a second one
    // beside it.
    expect(useChat.getState().messages.map((m) => m.content)).toEqual([
      'مرحبا',
      'مرحبًا! أنا ساريل. كيف أساعدك اليوم؟',
    ]);
  });

  test('while an answer streams, the stored record keeps its id and a count that matches its text', async () => {
    resetConversationsForTests();
    const db: ChatDb = createMemoryChatDb();
    await startChat({ openDb: async () => db, old: { load: async () => null, remove: async () => {} } });
    // Starting restores the (empty) stored settings: point the client at the test bridge again.
    setBridgeUrl(s.bridge.url);
    setBridgeToken(s.bridge.token);
    useChat.getState().sending('saril-chat', 'عد [[runtime:pieces=150,delay=20]]');
    let latest: ChatMessage | undefined;
    // Each call reads the store afresh and also updates `latest`, so the assertions after a wait
    // look at the record that satisfied it.
    const stored = async () => {
      const items = await db.loadMessages(useChat.getState().conversationId, 10);
      latest = items.map((i) => i.message as ChatMessage).find((m) => m.role === 'assistant');
      return latest;
    };
    // saves are not put off for the whole answer: the record is written while it streams
    await waitUntil(async () => ((await stored())?.answerLines ?? 0) > 20);
    expect(latest?.answerLines ?? 0).toBeGreaterThan(20);
    expect(useChat.getState().streaming).toBe(true);
    const mid = latest!;
    expect(mid.answerId).toBe(answerOf()!.answerId);
    // The record is compared with its own count, not with the text on screen, because live saves
    // lag behind the screen. The runner patches text and count together, so a count of 25 must go
    // with the numbers 0 to 24.
    expect(mid.content).toBe(numbered(mid.answerLines!));
    await whenIdle();
    // Streaming turns off in memory before the final record reaches the store, so the store is
    // polled for it.
    await waitUntil(async () => (await stored())?.content === numbered(150), 5000);
    expect(await stored()).toMatchObject({ content: numbered(150), pending: false });
    expect(latest!.answerId).toBeUndefined();
    resetConversationsForTests();
  });

  test('stop reaches the model: the bridge cancels its request', async () => {
    // On the test's clock, so that "nothing more is drawn" is shown past every pending timer.
    fakeClock();
    try {
      useChat.getState().sending('saril-chat', 'طويل [[runtime:pieces=500,delay=20]]');
      expect(await untilTrue(() => answerOf()!.content.length > 4, { stepMs: 20 })).toBe(true);
      useChat.getState().stop();
      expect(useChat.getState().streaming).toBe(false);
      // Taken right after the stop as the reference: the text must still equal this once the clock
      // has moved on.
      const kept = answerOf()!;
      expect(await untilTrue(() => s.runtime.cancels.length === 1, { stepMs: 20 })).toBe(true);
      expect(kept.answerId).toBeUndefined();
      await jest.advanceTimersByTimeAsync(5000);
      expect(answerOf()!.content).toBe(kept.content);
    } finally {
      // Restored even when an assertion throws, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });
});

test('leaving during an answer asks for notices once; an answer that ends away is announced', () => {
  let active: (a: boolean) => void = () => {};
  let ended: (id: string, finished: boolean) => void = () => {};
  const calls: string[] = [];
  let unfinished = true;
  let online = () => {};
  const deps: WatchDeps = {
    lifecycle: {
      // The fake keeps the watcher's listener so the test can fire the event itself, and returns
      // an empty unsubscribe function.
      onActiveChange: (l) => ((active = l), () => {}),
      onOnline: (l) => ((online = l), () => {}),
      streamsBreakWhileAway: true,
    },
    hasUnfinished: () => unfinished,
    resume: (restart) => void calls.push(`resume:${restart}`),
    flushSave: () => void calls.push('save'),
    prepareNotices: async () => void calls.push('prepare'),
    notify: async (_title, body, data) => void calls.push(`notify:${body}:${data.messageId}`),
    onEnded: (l) => ((ended = l), () => {}),
  };
  watchAnswers(deps);
  ended('a-1', true); // in front: no notice
  active(false);
  ended('a-1', true);
  ended('a-2', false); // a failure is not announced
  active(true);
  // Coming back online resumes without a restart, so connections that are still attached are left
  // alone, unlike the return to the front just before it.
  online();
  // With nothing unfinished, leaving again still saves but does not prepare notices, which is why
  // the expected list ends in a lone 'save'.
  unfinished = false;
  active(false);
  expect(calls).toEqual([
    'save',
    'prepare',
    `notify:${t('ar', 'answer.doneNotice')}:a-1`,
    'resume:true',
    'resume:false',
    'save',
  ]);
});

test('a stored message keeps its answer id only while unfinished', () => {
  // Each pair is the fields laid over a bare assistant message, then what must hold after
  // restoring. The first three have an id and stay resumable; the last has none, so its pending
  // state becomes interrupted.
  const cases: [Partial<ChatMessage>, Partial<ChatMessage>][] = [
    [
      { answerId: 'j', answerLines: 4, pending: true, content: '' },
      { answerId: 'j', answerLines: 4, pending: true },
    ],
    [
      { answerId: 'j', answerLines: 2, content: 'ab' },
      { answerId: 'j', answerLines: 2, content: 'ab' },
    ],
    // a count that cannot be trusted: start the text over rather than leave a seam
    [
      { answerId: 'j', answerLines: -1, content: 'ab' },
      { answerId: 'j', answerLines: 0, content: '' },
    ],
    [{ pending: true, content: '' }, { interrupted: true }],
  ];
  for (const [stored, expected] of cases) {
    const [m] = restoreMessages([{ id: 'a-1', role: 'assistant', content: '', ts: 1, ...stored }]);
    // Only the listed fields are compared, so a case says nothing about the others.
    expect(m).toMatchObject(expected);
  }
});
