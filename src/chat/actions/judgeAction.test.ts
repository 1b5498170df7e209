/*
 * Tests the judge action at two depths. The first group sends real chatSync calls through a bridge
 * started by the harness, with a controlled runtime supplying the model's reply, and checks both
 * the request sent and the card left in the chat. The second group replaces chatSync or the
 * streaming flag to test the guards around a run, and the closing table calls judgeTarget
 * directly.
 */
import { fakeChat, recorder, steppingClock } from '@/testing/chatActions';
import { setup } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import { chatSync, setBridgeUrl } from '../../client/bridge';
import type { ChatRequest } from '../../client/bridge';
import { buildJudgePrompt, formatJudgeCard, parseJudgeScores } from '../send/judge';
import type { ChatMessage } from '../session/types';
import { createJudgeAction, judgeTarget } from './judgeAction';
import type { JudgeDeps } from './judgeAction';

/**
 * Deliberately untidy: a fenced block with a trailing comma before the brace, which the parser has
 * to accept. The scores are five of 0.5, one of 1.0 and one of 0.0, so their plain mean is 3.5 / 7
 * = 0.5, in line with the 50/100 expected on the card.
 */
const REPLY =
  '```json\n{"layout_integrity":0.5,"typography_hierarchy":0.5,"color_harmony":0.5,"whitespace":0.5,' +
  '"content_richness":0.5,"query_fulfillment":1.0,"premium_assets":0.0,"reason":"يجيب عن السؤال مباشرة",}\n```';
const T = 1_700_000_000_000;

const m = (id: string, role: ChatMessage['role'], content: string, extra: Partial<ChatMessage> = {}) =>
  ({ id, role, content, ts: 0, ...extra }) as ChatMessage;

/**
 * The two newest entries are decoys: u2 is blank and a2 has failed. A correct run must reach back
 * past both and pair u1 with a1.
 */
const conversation = () => [
  m('u1', 'user', 'ما عاصمة المغرب؟'),
  m('a1', 'assistant', 'عاصمة المغرب هي **الرباط**.'),
  m('u2', 'user', '   '),
  m('a2', 'assistant', '⚠️ فشل', { error: true }),
];

/**
 * Builds an action over a fake chat and records its alerts and judging changes. `over` is spread
 * last, so a test can replace any dependency, including the recorders.
 */
function judge(messages: ChatMessage[], over: Partial<JudgeDeps> = {}) {
  const chat = fakeChat(messages);
  const alert = recorder<[string, string]>();
  const judging = recorder<[boolean]>();
  const action = createJudgeAction({
    ...chat,
    getMessages: () => chat.messages,
    isStreaming: () => false,
    chatModel: () => 'saril-chat',
    chatSync,
    alert,
    onJudgingChange: judging,
    now: steppingClock(T),
    ...over,
  });
  return { action, chat, alert, judging };
}

describe('the judge action through the bridge', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
  });
  afterAll(() => s.close());
  // The bridge is shared by the whole group, so the runtime is reset before each test to keep one
  // test's controlled replies and recorded requests out of the next.
  beforeEach(() => {
    setBridgeUrl(s.bridge.url);
    s.runtime.reset();
  });

  test('scores the newest good answer against the newest question and adds the card', async () => {
    s.runtime.control({ match: 'الإجابة المطلوب تقييمها', answer: REPLY, times: 1 });
    const { action, chat, judging } = judge(conversation());
    await action.run();

    const prompt = buildJudgePrompt('ما عاصمة المغرب؟', 'عاصمة المغرب هي **الرباط**.');
    // The newest chat request is the one this run sent, because the run has already been awaited.
    const sent = s.runtime.requests.filter((r) => r.path === '/api/chat').at(-1)?.body as ChatRequest;
    expect(sent.model).toBe('saril-chat');
    expect(sent.messages).toEqual([
      { role: 'system', content: prompt.system },
      { role: 'user', content: prompt.user },
    ]);

    const card = chat.byId(`a-judge-${T}`)!;
    // The first content recorded for the card is the empty placeholder, which shows it was pushed
    // before the reply came and then updated under the same id.
    expect(chat.contents(card.id)[0]).toBe('');
    expect(card).toMatchObject({
      role: 'assistant',
      ts: T,
      pending: false,
      source: 'bridge',
      tool: 'judge',
      content: formatJudgeCard(parseJudgeScores(REPLY)!),
    });
    expect(card.content.startsWith('**📊 نتيجة تقييم الجودة: 50/100**')).toBe(true);
    // The clock moves on at each reading: the first gives the id and ts, the second the request's
    // start, the third its end. One step lies between the last two, hence 1000; counting from the
    // press would give 2000.
    expect(card.ms).toBe(1000); // from the request's start, not from the press
    expect(card.error).toBeUndefined();
    expect(judging.calls).toEqual([[true], [false]]);
  });

  test('a reply without scores ends in the judge failure text', async () => {
    s.runtime.control({ match: 'الإجابة المطلوب تقييمها', answer: 'لا أستطيع التقييم.', times: 1 });
    const { action, chat, judging } = judge(conversation());
    await action.run();
    expect(chat.byId(`a-judge-${T}`)).toMatchObject({
      content: '⚠️ تعذّر التقييم: لم يُرجع المقيّم نتيجة صالحة',
      error: true,
      pending: false,
    });
    expect(judging.calls).toEqual([[true], [false]]);
  });

  test('a bridge error is shown as it is, unworded', async () => {
    s.runtime.control({ match: 'الإجابة المطلوب تقييمها', mode: '500', times: 1 });
    const { action, chat } = judge(conversation());
    await action.run();
    const card = chat.byId(`a-judge-${T}`)!;
    expect(card).toMatchObject({ error: true, pending: false });
    expect(card.content.startsWith('⚠️ تعذّر التقييم: ')).toBe(true);
    expect(card.content).not.toContain('خطأ داخلي في الخادم'); // not put through niceNetError
  });
});

describe('one run at a time', () => {
  test('a second press while judging, or a press while an answer streams, does nothing', async () => {
    // Receives the pending request's resolver, so the test decides when the judge replies and can
    // press again in the meantime.
    let answer: (text: string) => void = () => undefined;
    const asks = recorder<[ChatRequest]>();
    const { action, chat } = judge(conversation(), {
      chatSync: (request) => {
        asks(request);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const first = action.run();
    // True without awaiting anything, because run() sets the flag before its first await. That is
    // what closes the door on a second press.
    expect(action.isJudging()).toBe(true);
    await action.run();
    expect(asks.calls).toHaveLength(1);
    expect(chat.messages.filter((x) => x.id.startsWith('a-judge-'))).toHaveLength(1);
    answer(REPLY);
    await first;
    expect(action.isJudging()).toBe(false);

    // This chatSync would answer at once, so a chat still holding its four original messages shows
    // that the streaming guard stopped the run before a card was pushed.
    const streaming = judge(conversation(), { isStreaming: () => true, chatSync: async () => REPLY });
    await streaming.action.run();
    expect(streaming.chat.messages).toHaveLength(4);
    expect(streaming.alert.calls).toEqual([]);
  });

  test('no answer yet: the alert and no message', async () => {
    const { action, chat, alert, judging } = judge([
      m('u1', 'user', 'hi'),
      m('a1', 'assistant', '⚠️ x', { error: true }),
    ]);
    await action.run();
    expect(alert.calls).toEqual([['التقييم', 'لا توجد إجابة لتقييمها بعد.']]);
    expect(chat.messages).toHaveLength(2);
    // The run returns before the judging flag is raised, so the screen hears neither true nor
    // false.
    expect(judging.calls).toEqual([]);
  });
});

// In the first case a2, a3 and a4 are all newer than a1, and each is ruled out by a different
// condition: the judge tool, the pending flag and blank text.
test.each([
  [
    'skips failed, pending and blank answers and earlier cards',
    [
      m('u1', 'user', 'q1'),
      m('a1', 'assistant', 'the answer'),
      m('a2', 'assistant', '📊 card', { tool: 'judge' }),
      m('a3', 'assistant', '🎨 **توليد الصورة…** يبدأ الآن', { pending: true }),
      m('a4', 'assistant', '  '),
    ],
    { question: 'q1', answer: 'the answer' },
  ],
  ['no question gives an empty one', [m('a1', 'assistant', 'hello')], { question: '', answer: 'hello' }],
] as const)('judgeTarget %s', (_, messages, expected) => {
  expect(judgeTarget(messages as unknown as ChatMessage[])).toEqual(expected);
});
