/*
 * Follows a model's thinking from single pieces to a finished answer. bufferedAnswer gathers
 * incoming pieces into batches, withPieces turns a batch into changes to the message, and the
 * label helpers word the result. The first tests drive these functions directly with given times
 * or fake timers. The later ones send questions through a real session, bridge and model runtime,
 * which share one setup and one global chat store, so both are reset before each test.
 */
import { answerFor } from '../../../peers/model-runtime';
import { setup, waitUntil } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import type { StoredChatMessage } from '../../platform/chatdb';
import { setBridgeToken, setBridgeUrl } from '../../client/bridge';
import { restoredMessage } from '../session/persist';
import { resumeAnswers, useChat } from '../session/session';
import {
  bufferedAnswer,
  latestLine,
  textDirection,
  thoughtLabel,
  thoughtSeconds,
  withPieces,
  type AnswerPieces,
} from './thinking';
import type { ChatMessage } from '../session/types';

/**
 * Starts as an answer still under way with nothing in it, the state in which the first piece finds
 * it.
 */
const answer = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'a-1-2',
  role: 'assistant',
  content: '',
  ts: 1,
  pending: true,
  live: true,
  ...over,
});

describe('building the thinking part from pieces', () => {
  test('thinking starts at its first piece, grows, and ends where the answer begins', () => {
    let m = answer();
    // withPieces returns just the changed fields, so each result is laid over the previous message
    // before the next piece comes.
    const apply = (p: AnswerPieces, now: number) => (m = { ...m, ...withPieces(m, p, now) });
    // The piece carries its own time, 1000, and that wins over the 5000 at which it is applied.
    apply({ thinking: 'first ', content: '', thinkingAt: 1000 }, 5000);
    apply({ thinking: 'second', content: '' }, 5100);
    expect(m).toMatchObject({
      content: '',
      pending: true,
      thinking: { text: 'first second', started: 1000 },
    });
    expect(m.thinking!.ended).toBeUndefined();
    // The end comes from contentAt, not from the much later time of applying. From 1000 to 13,400
    // is 12.4 seconds, which the labels below show as 12.
    apply({ thinking: '', content: 'Answer', contentAt: 13_400 }, 99_000);
    expect(m).toMatchObject({ content: 'Answer', pending: false });
    expect(m.thinking).toEqual({ text: 'first second', started: 1000, ended: 13_400 });
    // later text leaves the end where it was
    apply({ thinking: '', content: '!' }, 120_000);
    expect(m.thinking!.ended).toBe(13_400);
    // The last argument is the present time; 0 shows that it has no influence once the thinking
    // has ended.
    expect(thoughtLabel(m.thinking!, 'ar', 0)).toBe('فكّر لمدة 12 ث');
    expect(thoughtLabel(m.thinking!, 'en', 0)).toBe('Thought for 12 s');
    expect(thoughtLabel(m.thinking!, 'fr', 0)).toBe('A réfléchi 12 s');
  });

  // Line breaks alone must not open a thinking part, or the bubble would show an empty one.
  test.each<[string, AnswerPieces, boolean]>([
    ['blanks alone make no thinking part', { thinking: '\n\n', content: 'Hi' }, false],
    ['text does', { thinking: ' x', content: '' }, true],
  ])('%s', (_name, pieces, has) => {
    expect(withPieces(answer(), pieces, 1).thinking !== undefined).toBe(has);
  });

  test("the answer's first piece is drawn at once, with the thinking before it; the rest waits its turn", () => {
    // The buffer waits on a timer, so the clock is driven by hand to separate what is passed on at
    // once from what is held back.
    jest.useFakeTimers();
    try {
      const batches: AnswerPieces[] = [];
      const buffer = bufferedAnswer((p) => batches.push(p));
      buffer.thinking('t', 1);
      // Thinking by itself does not trigger a batch.
      expect(batches).toEqual([]);
      buffer.content('first', 2);
      expect(batches).toEqual([{ thinking: 't', content: 'first', thinkingAt: 1, contentAt: 2 }]);
      buffer.content(' second', 3);
      expect(batches).toHaveLength(1);
      jest.advanceTimersByTime(200);
      // This batch has no thinking and therefore no thinkingAt.
      expect(batches[1]).toEqual({ thinking: '', content: ' second', contentAt: 3 });
    } finally {
      // Restored even when an expectation fails, since later tests wait on real time.
      jest.useRealTimers();
    }
  });

  test('the coalescer keeps thinking and text in the order they came', () => {
    jest.useFakeTimers();
    try {
      const batches: AnswerPieces[] = [];
      const buffer = bufferedAnswer((p) => batches.push(p));
      buffer.thinking('a', 10);
      buffer.thinking('b', 20);
      buffer.content('X', 30);
      buffer.thinking('late', 40);
      buffer.content('Y');
      jest.advanceTimersByTime(200);
      // The first batch takes the time of its earliest thinking piece, 10 rather than 20. Thinking
      // that arrives after the answer has begun waits for the timer, and Y came without a time, so
      // the second batch has no contentAt.
      expect(batches).toEqual([
        { thinking: 'ab', content: 'X', thinkingAt: 10, contentAt: 30 },
        { thinking: 'late', content: 'Y', thinkingAt: 40 },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // Leading blanks and quotation marks do not decide the direction, and text without letters falls
  // back to left to right.
  test.each([
    ['an English thought', 'The user asks…', 'ltr'],
    ['an Arabic thought', '  «المستخدم يسأل»', 'rtl'],
    ['digits and marks only', '12 + 3 = ?', 'ltr'],
  ])('%s reads in its own direction', (_name, text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  test('latest line and seconds', () => {
    // Blank lines at the end are skipped, so the preview does not go empty when the model pauses
    // after a line break.
    expect(latestLine('one\ntwo\n\n  ')).toBe('two');
    // A fifth of a second still counts as 1, so a label does not say 0. Without an end the count
    // runs to the time passed in, and 2.6 seconds round to 3.
    expect(thoughtSeconds({ text: '', started: 0, ended: 200 }, 0)).toBe(1);
    expect(thoughtSeconds({ text: '', started: 0 }, 2600)).toBe(3);
  });
});

describe('a thinking answer in the session, through the bridge', () => {
  let s: Setup;
  const answerOf = () => useChat.getState().messages.find((m) => m.role === 'assistant')!;
  // The end of an answer flushes its coalescer before streaming turns off: idle means drawn.
  const whenIdle = async () => expect(await waitUntil(() => !useChat.getState().streaming, 15000)).toBe(true);
  // The bracketed runtime directives added to some questions below change how the answer is
  // delivered, not its text, so this one expected answer serves them all.
  const hello = answerFor([{ role: 'user', content: 'hello' }]);

  beforeAll(async () => {
    // Small pieces with short pauses make the answer arrive in many steps, which exercises the
    // joining of pieces.
    s = await setup({}, { delayMs: 5, pieceChars: 3 });
  });
  afterAll(() => s.close());
  beforeEach(() => {
    // Clears the recorded requests, which the count of chat calls after a reload depends on.
    s.runtime.reset();
    setBridgeUrl(s.bridge.url);
    setBridgeToken(s.bridge.token);
    useChat.setState({ messages: [], streaming: false, error: null, abortFn: null, lastRequest: null });
  });

  // The thinking may come as a separate field or inside the model's text. Both must end in the
  // same message shape.
  test.each([
    ['asked for natively', 'hello', { think: true as const }],
    ['written inline by the model', 'hello [[runtime:think=inline]]', {}],
  ])('%s: the thinking is its own part, never in the text or the next request', async (_n, text, options) => {
    useChat.getState().sending('saril-think', text, null, {}, options);
    await whenIdle();
    const m = answerOf();
    expect(m.content).toBe(hello);
    expect(m.thinking?.text.trim()).toMatch(/^The user asks: "hello"\./);
    expect(m.thinking!.ended).toBeGreaterThanOrEqual(m.thinking!.started);
    expect(s.runtime.requests.at(-1)?.body).toMatchObject(options);

    // A second question sends the conversation so far, which shows whether the earlier thinking
    // leaks into the history.
    useChat.getState().sending('saril-think', 'again', null, {}, { think: false });
    await whenIdle();
    // The whole body is searched as text, so thinking would be found in whichever field it was
    // sent.
    const sent = JSON.stringify(s.runtime.requests.at(-1)?.body);
    expect(sent).toContain(hello);
    expect(sent).not.toContain('The user asks');
    expect(sent).not.toContain('<think>');
    expect(s.runtime.requests.at(-1)?.body).toMatchObject({ think: false });
  });

  test('reloaded while it thinks, the answer picks up its thinking where it was, none of it twice', async () => {
    // The longer delay leaves time to take the snapshot while the model is still thinking.
    useChat.getState().sending('saril-think', 'hello [[runtime:delay=60]]', null, {}, { think: true });
    // Waits for some thinking and for answerLines, so that the snapshot holds a partly received
    // answer.
    expect(
      await waitUntil(() => (answerOf().thinking?.text.length ?? 0) > 10 && !!answerOf().answerLines, 5000),
    ).toBe(true);
    // what the store held at that moment, read back by a new page
    const saved = JSON.parse(JSON.stringify(useChat.getState().messages)) as StoredChatMessage[];
    // The running session is left before the saved messages replace its state, as when a page goes
    // away and a new one reads the store.
    useChat.getState().leave();
    useChat.setState({ messages: saved.map(restoredMessage), streaming: false });
    expect(answerOf().thinking?.ended).toBeUndefined();
    resumeAnswers();
    await whenIdle();
    const m = answerOf();
    expect(m.content).toBe(hello);
    // Anchored at both ends, so a repeated or missing piece fails the match.
    expect(m.thinking?.text).toMatch(
      /^The user asks: "hello"\.\nI look up the fixed answer for it\.\nThe answer is ready, I write it now\.$/,
    );
    // its start is the one stored before the reload, not the time of the re-attachment
    expect(m.thinking!.started).toBe((saved[1] as unknown as ChatMessage).thinking!.started);
    // A single chat request shows that resuming continued the first answer and did not ask the
    // model again. The time limit leaves room for the two waits, up to 5 and 15 seconds.
    expect(s.runtime.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
  }, 20000);

  test('stopped while it thinks, the thinking ends there', async () => {
    useChat.getState().sending('saril-think', 'hello [[runtime:delay=80]]', null, {}, { think: true });
    await waitUntil(() => !!answerOf().thinking);
    useChat.getState().stop();
    // Checked right after stop without waiting, so the message must be marked within that call.
    expect(answerOf()).toMatchObject({ stopped: true, content: '' });
    // An end must be set although no answer text arrived to close the thinking; otherwise its
    // seconds would go on counting.
    expect(answerOf().thinking!.ended).toBeGreaterThanOrEqual(answerOf().thinking!.started);
  });
});
