import { refusedUrl } from '@/testing/loopback';
import { fakeChat } from '@/testing/chatActions';
import { setup } from '../../../bridge/test/harness';
import type { Setup } from '../../../bridge/test/harness';
import { execStream, niceNetError, setBridgeUrl } from '../../client/bridge';
import type { ExecRequest } from '../../client/bridge';
import type { SendState } from '../send/sendChain';
import { commandStage, formatCommandOutput, runCommand } from './command';

let s: Setup;
beforeAll(async () => {
  s = await setup();
});
afterAll(() => s.close());
// One test points the client at an address that refuses connections; without this reset the tests
// after it would go there too.
beforeEach(() => setBridgeUrl(s.bridge.url));

const T = 1_700_000_000_000;

async function run(cmd: string) {
  const chat = fakeChat();
  // With the clock fixed at T, the question is u-T, the answer is a-T and its ts is T + 1.
  await runCommand({ ...chat, execStream, now: () => T }, cmd);
  return chat;
}

describe('Run command on the bridge', () => {
  test('the command and its output as a code block, ids from one time', async () => {
    const chat = await run('echo مرحبا');
    expect(chat.messages).toEqual([
      { id: `u-${T}`, role: 'user', content: '$ echo مرحبا', ts: T },
      { id: `a-${T}`, role: 'assistant', content: '```\nمرحبا\n```', ts: T + 1, pending: false },
    ]);
    // contents keeps what the message held over time, so entry 0 is the answer as first pushed,
    // before any output was written into it.
    expect(chat.contents(`a-${T}`)[0]).toBe('');
  });

  // Echoed text keeps its own line break and the join adds another, hence the blank line between
  // the two streams. The exit code is not looked at, so exit 3 leaves error unset.
  test.each([
    ['nothing printed', 'true', '```\n(لا مخرجات)\n```'],
    ['only standard error, after an empty first line', 'echo oops >&2', '```\noops\n```'],
    ['both streams, output first', 'echo out; echo err >&2', '```\nout\n\nerr\n```'],
    ['a failing command still shows what it said', 'echo gone >&2; exit 3', '```\ngone\n```'],
  ])('%s', async (_, cmd, expected) => {
    const chat = await run(cmd);
    expect(chat.byId(`a-${T}`)).toMatchObject({ content: expected, pending: false });
    expect(chat.byId(`a-${T}`)?.error).toBeUndefined();
  });

  test('10000 characters of output keep the first 6000 and an ellipsis', async () => {
    const chat = await run("head -c 10000 /dev/zero | tr '\\0' x");
    expect(chat.byId(`a-${T}`)?.content).toBe('```\n' + 'x'.repeat(6000) + '\n…\n```');
  });

  test('an unreachable bridge ends in the worded error', async () => {
    setBridgeUrl(await refusedUrl());
    const chat = await run('echo hi');
    const answer = chat.byId(`a-${T}`);
    expect(answer).toMatchObject({ error: true, pending: false });
    expect(answer?.content).toBe(`⚠️ ${niceNetError(new Error('network error'))}`);
    // The expectation above is built with niceNetError itself, so it is this check that shows the
    // raw message was replaced.
    expect(answer?.content).not.toContain('network error');
  });
});

describe('formatCommandOutput', () => {
  // The limit is tested after trimming and with a strict comparison: 6000 characters stay whole,
  // 6001 are cut. In the last row the joining line break is trimmed first, so it does not use up
  // one of the 6000.
  test.each([
    ['  \n', '', '(لا مخرجات)'],
    ['a'.repeat(6000), '', 'a'.repeat(6000)],
    ['a'.repeat(6001), '', `${'a'.repeat(6000)}\n…`],
    ['', 'e'.repeat(7000), `${'e'.repeat(6000)}\n…`],
  ])('out %#', (out, err, inner) => {
    expect(formatCommandOutput(out, err)).toBe('```\n' + inner + '\n```');
  });

  test('output holding a fence of its own is fenced longer, so it cannot end the block', () => {
    // The longest run of backticks inside is 3, so the fence is max(3, 3 + 1) = 4 long.
    expect(formatCommandOutput('```js\nx\n```', '')).toBe('````\n```js\nx\n```\n````');
  });
});

describe('command stage', () => {
  const state = (commandMode: boolean, chat = fakeChat()): SendState =>
    ({
      commandMode,
      attachment: null,
      thinking: false,
      settings: { tools: {} },
      session: chat,
      clearAttachment: () => undefined,
      speak: () => undefined,
    }) as unknown as SendState;

  test('offered only in command mode, takes any text at once and runs it with a 60 s limit', async () => {
    const requests: ExecRequest[] = [];
    // The handlers are called before execStream returns, so the run has ended once take resolves
    // and the messages can be read without waiting.
    const stage = commandStage({
      execStream: (request, handlers) => {
        requests.push(request);
        handlers.onLine({ t: 'out', d: 'ok\n' });
        handlers.onLine({ t: 'exit', code: 0 });
        handlers.onDone();
        return () => undefined;
      },
    });
    expect(stage.offered?.(state(false))).toBe(false);
    const chat = fakeChat();
    const st = state(true, chat);
    expect(stage.offered?.(st)).toBe(true);
    // even a text that the image matcher or the local engine would take
    expect(await stage.take('ارسم قطة على القمر', st)).toBe(true);
    expect(requests).toEqual([{ cmd: 'ارسم قطة على القمر', timeoutMs: 60000 }]);
    expect(chat.messages.map((m) => m.content)).toEqual(['$ ارسم قطة على القمر', '```\nok\n```']);
  });
});
