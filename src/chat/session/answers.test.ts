// Answers that outlive their connection: the token arriving late, long outages, silence, damaged lines
// and how an answer that did not finish keeps saying so.
import http from 'node:http';
import net from 'node:net';

import { setup, waitUntil } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import { chatStream, resumeChat, setBridgeUrl, setPairing, stopAnswer } from '../../client/bridge';
import { holdPairing } from '../../client/config';
import { sleep } from '../../testing/loopback';
import { endingText } from '../message/endings';
import { restoredMessage } from './persist';
import { createAnswerRunner, type AnswerBook, type RunnerDeps } from './resume';
import { resumeAnswers, useChat } from './session';
import type { AnswerEnding, ChatMessage } from './types';
import type { StoredChatMessage } from '../../platform/chatdb';

const numbered = (n: number) => Array.from({ length: n }, (_, i) => `${i} `).join('');

/** A loopback relay in front of the bridge that can refuse every connection, as an outage would. */
async function relayTo(target: string) {
  const { port, hostname } = new URL(target);
  const sockets = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    const drop = () => (client.destroy(), upstream.destroy());
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    down() {
      down = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
    up: () => void (down = false),
    close: () =>
      new Promise<void>((ok) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => ok());
      }),
  };
}

/** One answer message and a runner writing into it, as the session does. */
function bookWith(message: ChatMessage) {
  let current: ChatMessage | null = { ...message };
  const endings: (AnswerEnding | null)[] = [];
  const book: AnswerBook = {
    find: (id) => (current?.id === id ? current : undefined),
    patch: (id, change) => {
      if (current?.id === id) current = { ...current, ...change(current) };
    },
    ended: (id, _worded, ending) => {
      endings.push(ending);
      book.patch(id, () => ({ pending: false, answerId: undefined, answerLines: undefined }));
    },
  };
  return { book, get: () => current!, endings };
}

/** Starts an answer on the bridge and leaves after `lines` of it, as a page that reloads would. */
async function leftAnswer(s: Setup, content: string, lines: number) {
  const got: string[] = [];
  let answerId = '';
  const cancel = chatStream(
    { model: 'saril-chat', messages: [{ role: 'user', content }] },
    {
      onAnswerId: (id) => (answerId = id),
      onDelta: (d) => got.push(d),
      onDone: () => {},
      onError: () => {},
    },
  );
  await waitUntil(() => got.length >= lines, 5000);
  cancel();
  return { answerId, content: got.slice(0, lines).join(''), answerLines: lines };
}

/** The client's re-attachment, counting the tries that failed. */
function counted() {
  const count = {
    failures: 0,
    resumeChat: ((answerId, from, handlers) =>
      resumeChat(answerId, from, {
        ...handlers,
        onError: (e) => {
          count.failures += 1;
          handlers.onError(e);
        },
      })) as typeof resumeChat,
  };
  return count;
}

const runnerDeps = (extra: Partial<RunnerDeps> = {}): RunnerDeps => ({
  chatStream,
  resumeChat,
  stopAnswer,
  ...extra,
});

let s: Setup;
beforeAll(async () => {
  s = await setup({}, { delayMs: 10 });
});
afterAll(() => s.close());
let afterThis: (() => void) | null = null;
afterEach(() => {
  afterThis?.();
  afterThis = null;
});
beforeEach(() => {
  s.runtime.reset();
  setBridgeUrl(s.bridge.url);
  setPairing(s.bridge.url, s.bridge.token);
  useChat.setState({ messages: [], streaming: false, error: null, abortFn: null, lastRequest: null });
});

describe('re-attaching with the token in hand', () => {
  test('a restored answer waits for the pairing, then continues whole from one model request', async () => {
    const left = await leftAnswer(s, 'عد [[runtime:pieces=60,delay=20]]', 5);
    // a reload: the conversation is back before the page has handed over the token
    setPairing(null, null);
    const found = holdPairing();
    // a failed check must not leave the other tests waiting for a pairing
    afterThis = found;
    const [answer] = [{ id: 'a-1-2', role: 'assistant', ts: 1, ...left }].map((m) =>
      restoredMessage(m as unknown as StoredChatMessage),
    );
    useChat.setState({ messages: [{ id: 'u-1-1', role: 'user', content: 'عد', ts: 1 }, answer!] });
    resumeAnswers();
    // Nothing to wait on: the answer stays as it was for a while without the token (real time).
    await sleep(100);
    expect(useChat.getState().messages[1]).toMatchObject({ answerId: left.answerId, content: left.content });
    setPairing(s.bridge.url, s.bridge.token);
    found();
    // the end of an answer flushes its coalescer before streaming turns off
    expect(await waitUntil(() => !useChat.getState().streaming, 10000)).toBe(true);
    expect(useChat.getState().messages[1]).toMatchObject({ content: numbered(60), error: false });
    expect(useChat.getState().error).toBeNull();
    expect(s.runtime.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
  }, 15000);

  test('a refused token keeps the answer id; with the right token the answer continues', async () => {
    const left = await leftAnswer(s, 'عد [[runtime:pieces=40,delay=10]]', 4);
    setPairing(s.bridge.url, 'wrong-token');
    const { book, get, endings } = bookWith({ id: 'a-9', role: 'assistant', ts: 1, ...left });
    const refused = counted();
    const runner = createAnswerRunner(book, runnerDeps({ delays: [20], resumeChat: refused.resumeChat }));
    runner.resume('a-9');
    expect(await waitUntil(() => refused.failures >= 3, 5000)).toBe(true);
    expect(get()).toMatchObject({ answerId: left.answerId, content: left.content });
    expect(endings).toEqual([]);
    setPairing(s.bridge.url, s.bridge.token);
    expect(await waitUntil(() => endings.length === 1, 5000)).toBe(true);
    expect(endings).toEqual([null]);
    expect(get().content).toBe(numbered(40));
  });
});

test.each<[number, boolean]>([
  [404, true],
  [410, true],
  [401, false],
  [403, false],
  [502, false],
  [503, false],
])(
  'a re-attachment answered %i: the answer is given up only when the bridge says it is gone',
  async (status, lost) => {
    let asked = 0;
    const fake = http.createServer((req, res) => {
      asked += 1;
      req.resume();
      res
        .writeHead(status, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: `status ${status}` }));
    });
    await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
    setBridgeUrl(`http://127.0.0.1:${(fake.address() as net.AddressInfo).port}`);
    try {
      const { book, get, endings } = bookWith({
        id: 'a-8',
        role: 'assistant',
        ts: 1,
        content: 'نصف',
        answerId: 'j',
        answerLines: 1,
      });
      const runner = createAnswerRunner(book, runnerDeps({ delays: [20] }));
      runner.resume('a-8');
      // a lost answer ends at the first answer; any other is asked for again
      expect(await waitUntil(() => (lost ? endings.length > 0 : asked >= 3), 3000)).toBe(true);
      expect(endings).toEqual(lost ? [{ code: 'lost' }] : []);
      if (lost) expect(asked).toBe(1);
      if (!lost) expect(get().answerId).toBe('j');
      runner.leave('a-8');
    } finally {
      fake.close();
    }
  },
);

describe('a long outage', () => {
  test('an answer is asked for until the bridge answers again, however many tries it takes', async () => {
    const relay = await relayTo(s.bridge.url);
    setBridgeUrl(relay.url);
    setPairing(relay.url, s.bridge.token);
    try {
      const left = await leftAnswer(s, 'عد [[runtime:pieces=30,delay=10]]', 3);
      relay.down();
      const { book, get, endings } = bookWith({ id: 'a-7', role: 'assistant', ts: 1, ...left });
      let tries = 0;
      const runner = createAnswerRunner(
        book,
        runnerDeps({ delays: [5], resumeChat: (...args) => (tries++, resumeChat(...args)) }),
      );
      runner.resume('a-7');
      // far more tries than the app used to allow before it gave the answer up
      expect(await waitUntil(() => tries > 40, 5000)).toBe(true);
      expect(endings).toEqual([]);
      relay.up();
      expect(await waitUntil(() => endings.length === 1, 5000)).toBe(true);
      expect(endings).toEqual([null]);
      expect(get().content).toBe(numbered(30));
    } finally {
      await relay.close();
    }
  });

  test('the network coming back tries at once, without waiting out the back-off', async () => {
    const relay = await relayTo(s.bridge.url);
    setBridgeUrl(relay.url);
    setPairing(relay.url, s.bridge.token);
    try {
      const left = await leftAnswer(s, 'عد [[runtime:pieces=20,delay=5]]', 2);
      relay.down();
      const { book, get, endings } = bookWith({ id: 'a-6', role: 'assistant', ts: 1, ...left });
      const refused = counted();
      const runner = createAnswerRunner(
        book,
        runnerDeps({ delays: [60_000], resumeChat: refused.resumeChat }),
      );
      runner.resume('a-6');
      // the first try has failed: the next one waits a minute
      expect(await waitUntil(() => refused.failures === 1, 3000)).toBe(true);
      relay.up();
      runner.resume('a-6'); // what the network, the foreground and opening the conversation call
      expect(await waitUntil(() => endings.length === 1, 3000)).toBe(true);
      expect(get().content).toBe(numbered(20));
    } finally {
      await relay.close();
    }
  });

  test('past the time the bridge keeps answers, the answer is given up as lost', async () => {
    const { book, endings } = bookWith({
      id: 'a-5',
      role: 'assistant',
      ts: 1,
      content: 'نصف',
      answerId: 'x',
      answerLines: 1,
    });
    setBridgeUrl('http://127.0.0.1:9'); // nothing listens there
    let clock = 0;
    const refused = counted();
    const runner = createAnswerRunner(
      book,
      runnerDeps({ delays: [5], giveUpMs: 1000, now: () => clock, resumeChat: refused.resumeChat }),
    );
    runner.resume('a-5');
    expect(await waitUntil(() => refused.failures >= 3, 3000)).toBe(true);
    expect(endings).toEqual([]);
    clock = 1001;
    expect(await waitUntil(() => endings.length === 1, 2000)).toBe(true);
    expect(endings).toEqual([{ code: 'lost' }]);
  });
});

describe('silence and damage', () => {
  test('a model silent past the limit is said so; its first line takes the notice away', async () => {
    const { book, get, endings } = bookWith({
      id: 'a-4',
      role: 'assistant',
      ts: 1,
      content: '',
      pending: true,
    });
    // the shortest silence that still reads as a second, and a first line half a second after it
    const runner = createAnswerRunner(book, runnerDeps({ silenceMs: 600 }));
    runner.start('a-4', {
      model: 'saril-chat',
      messages: [{ role: 'user', content: 'x [[runtime:slow=1100,pieces=3]]' }],
    });
    expect(await waitUntil(() => get().silence === 1, 1000)).toBe(true);
    expect(get().content).toBe('');
    expect(await waitUntil(() => endings.length === 1, 4000)).toBe(true);
    expect(get()).toMatchObject({ content: numbered(3), silence: undefined });
  });

  test('lines that cannot be read are counted on the answer, from the bridge and from the wire', async () => {
    // a bridge whose answer holds a broken line and whose closing line counts two of the runtime's
    const fake = http.createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'X-Answer-Id': 'j1' });
      res.end('{"message":{"content":"a"}}\n{"message":\n{"done":true,"unreadable":2}\n');
    });
    await new Promise<void>((ok) => fake.listen(0, '127.0.0.1', ok));
    setBridgeUrl(`http://127.0.0.1:${(fake.address() as net.AddressInfo).port}`);
    try {
      const { book, get, endings } = bookWith({
        id: 'a-3',
        role: 'assistant',
        ts: 1,
        content: '',
        pending: true,
      });
      createAnswerRunner(book, runnerDeps()).start('a-3', { model: 'm', messages: [] });
      expect(await waitUntil(() => endings.length === 1, 3000)).toBe(true);
      expect(get()).toMatchObject({ content: 'a', unreadable: 3 });
      expect(endings).toEqual([null]);
    } finally {
      fake.close();
    }
  });
});

describe('how an answer ended is kept with it', () => {
  const answer = () => useChat.getState().messages.find((m) => m.role === 'assistant')!;
  const reloaded = () => restoredMessage(answer() as unknown as StoredChatMessage);

  test.each<[string, string, Partial<ChatMessage>]>([
    ['an error line after text', 'x [[runtime:pieces=5,error=3]]', { ending: { code: 'failed' } }],
    ['a runtime that cuts the stream', 'x [[runtime:pieces=5,drop=3]]', { ending: { code: 'failed' } }],
  ])('%s: the ending is stored, with its words as data, and outlives a reload', async (_n, ask, expected) => {
    useChat.getState().sending('saril-chat', ask);
    expect(await waitUntil(() => !useChat.getState().streaming, 5000)).toBe(true);
    expect(answer().content).not.toBe('');
    expect(answer()).toMatchObject(expected);
    const detail = answer().ending!.detail!;
    expect(detail).toMatch(/[a-z]/i);
    expect(reloaded().ending).toEqual(answer().ending);
    expect(endingText(reloaded().ending!, 'en')).toMatch(/^⚠ The answer broke off: /);
  });

  test('stopped by the user, and cut by a reload: both marks are data that last', async () => {
    useChat.getState().sending('saril-chat', 'x [[runtime:pieces=200,delay=20]]');
    await waitUntil(() => answer().content.length > 4);
    useChat.getState().stop();
    expect(reloaded().ending).toEqual({ code: 'stopped' });
    const cut = restoredMessage({
      id: 'a-2',
      role: 'assistant',
      content: 'نصف',
      ts: 1,
      live: true,
    } as unknown as StoredChatMessage);
    expect(cut.ending).toEqual({ code: 'interrupted' });
    expect(endingText(cut.ending!, 'fr')).toBe('⚠ Interrompue');
  });
});
