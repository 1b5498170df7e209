/*
 * Checks that thinking reaches the app in one form, apart from the answer, whichever runtime
 * produced it. Two peer runtimes, one speaking Ollama's API and one OpenAI's, sit behind one
 * bridge, and the app's own client talks to that bridge. Marks in double brackets inside a
 * question tell a peer how to send its thinking. The tests then cover the switch on its way out,
 * what the model list says about thinking, and finally the line splitter alone, without a server.
 */
import { answerFor, startModelRuntime } from '../../peers/model-runtime';
import type { ModelRuntime } from '../../peers/model-runtime';
import { startOpenAiRuntime } from '../../peers/openai-runtime';
import type { OpenAiRuntime } from '../../peers/openai-runtime';
import {
  chatStream,
  chatSync,
  fetchModels,
  resumeChat,
  setBridgeToken,
  setBridgeUrl,
  type ChatHandlers,
  type ChatRequest,
  type ModelEntry,
} from '../../src/client/bridge';
import { separatedLines } from '../src/answerSource';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { loopTurns } from '../../src/testing/loopback';
import { tempDir } from './harness';

let ollama: ModelRuntime;
let lm: OpenAiRuntime;
let bridge: RunningBridge;

beforeAll(async () => {
  // With pieces of three characters a think tag of seven is cut over several of them, so it has to
  // be recognised across lines.
  ollama = await startModelRuntime({ delayMs: 0, pieceChars: 3, extraModels: ['gpt-oss:20b'] });
  lm = await startOpenAiRuntime({
    delayMs: 0,
    pieceChars: 3,
    models: ['deepseek-r1-distill-qwen-7b', 'qwen2.5-7b-instruct'],
  });
  // The runtimes must be up first, since their addresses are given here. Port 0 lets the system
  // pick a free port, and the client is told the resulting address afterwards.
  bridge = await startBridge({
    port: 0,
    runtimeUrls: [ollama.url, `lm=${lm.url}`],
    workDir: tempDir('work'),
    configDir: tempDir('config'),
    token: newToken(),
  });
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
});
afterAll(async () => {
  await bridge.close();
  await ollama.close();
  await lm.close();
});
beforeEach(() => {
  ollama.reset();
  lm.reset();
});

type Read = { thinking: string; content: string; thinkingStamps: number; error?: string; answerId?: string };

/** Streams through the app's client, collecting the thinking and the answer apart. */
function read(open: (handlers: ChatHandlers) => unknown): Promise<Read> {
  // Never rejects by itself: a failure becomes the error field, so a test has to check that field
  // or the content.
  return new Promise((resolve) => {
    const out: Read = { thinking: '', content: '', thinkingStamps: 0 };
    let settled = false;
    // Only the first ending counts, but the object is handed over after a short wait, so an error
    // that follows a normal ending is still written into it and seen by the test.
    const settle = () => {
      if (settled) return;
      settled = true;
      // a second ending may follow within a few turns of the loop
      void loopTurns().then(() => resolve(out));
    };
    open({
      onThinking: (text, at) => {
        // the thinking always comes before the answer
        if (out.content) out.error = 'thinking after the answer began';
        out.thinking += text;
        // Counts only the pieces that come with a time, so a test can tell whether times are sent
        // at all.
        if (typeof at === 'number') out.thinkingStamps++;
      },
      onDelta: (text) => (out.content += text),
      onAnswerId: (id) => (out.answerId = id),
      onDone: settle,
      onError: (e) => {
        out.error = e.message;
        settle();
      },
    });
  });
}

/**
 * The field is left out only when undefined. False is sent on, because switching thinking off
 * differs from saying nothing.
 */
const ask = (model: string, content: string, think?: boolean | string): ChatRequest => ({
  model,
  messages: [{ role: 'user', content }],
  ...(think === undefined ? {} : { think }),
});
/**
 * The expected answer to a plain hello. Questions with a bracketed mark are compared with it too,
 * as the mark changes only the form of the thinking.
 */
const hello = answerFor([{ role: 'user', content: 'hello' }]);
/**
 * The effort part is optional because it depends on the level asked for; with high it reads
 * (effort: high).
 */
const thought =
  /^The user asks: "hello"\.( \(effort: \w+\))?\nI look up the fixed answer for it\.\nThe answer is ready, I write it now\.$/;

describe('one form of thinking, whatever the runtime sends', () => {
  test.each([
    ['Ollama, message.thinking', 'saril-think', 'hello', true],
    ['Ollama, written inline', 'saril-think', 'hello [[runtime:think=inline]]', undefined],
    ['OpenAI-compatible, reasoning_content', 'deepseek-r1-distill-qwen-7b', 'hello', undefined],
    [
      'OpenAI-compatible, reasoning',
      'deepseek-r1-distill-qwen-7b',
      'hello [[runtime:think=reasoning]]',
      true,
    ],
    [
      'OpenAI-compatible, written inline',
      'deepseek-r1-distill-qwen-7b',
      'hello [[runtime:think=inline]]',
      true,
    ],
  ])('%s', async (_name, model, content, think) => {
    const r = await read((h) => chatStream(ask(model, content, think), h));
    expect(r.error).toBeUndefined();
    // Trimmed, because the pattern is anchored at both ends and blank space around the thinking
    // does not matter here.
    expect(r.thinking.trim()).toMatch(thought);
    expect(r.content).toBe(hello);
    expect(r.thinkingStamps).toBeGreaterThan(0);
  });

  test.each([
    ['an empty block', 'hello [[runtime:think=empty]]', '', hello],
    ['a thinking that never ends', 'hello [[runtime:think=inline,think=unterminated]]', thought, ''],
  ])('inline, %s', async (_name, content, thinking, answer) => {
    const r = await read((h) => chatStream(ask('saril-think', content), h));
    expect(r.error).toBeUndefined();
    // An empty string is contained in every text, so toMatch would pass whatever came; the empty
    // case needs an exact comparison.
    if (thinking === '') expect(r.thinking).toBe('');
    else expect(r.thinking.trim()).toMatch(thinking);
    // When the block never closes, everything after its opening is thinking and the answer stays
    // empty; none of it is moved into the answer to fill the gap.
    expect(r.content).toBe(answer);
  });

  test('the plain call gives the answer alone, whatever the form', async () => {
    // Inline thinking, thinking in its own field and reasoning_content must all be left out of the
    // single text that chatSync returns.
    for (const [model, content] of [
      ['saril-think', 'hello [[runtime:think=inline]]'],
      ['saril-think', 'hello'],
      ['deepseek-r1-distill-qwen-7b', 'hello'],
    ] as const)
      await expect(chatSync(ask(model, content))).resolves.toBe(hello);
  });

  test('a re-attached answer replays its thinking from the count it had', async () => {
    const first = await read((h) => chatStream(ask('saril-think', 'hello [[runtime:think=inline]]'), h));
    // Starting from 0 asks for the whole answer again, under the id reported during the first
    // read.
    const again = await read((h) => resumeChat(first.answerId!, 0, h));
    expect(again).toMatchObject({ thinking: first.thinking, content: first.content });
  });
});

describe('the switch goes out in each runtime’s own words', () => {
  // A function, so that it looks at the newest chat request at the time of the check and passes
  // over other calls such as model lists.
  const lmBody = () => lm.requests.filter((r) => r.path === '/v1/chat/completions').at(-1)?.body;
  const ollamaBody = () => ollama.requests.filter((r) => r.path === '/api/chat').at(-1)?.body;

  test.each([
    [true, { think: true }, { chat_template_kwargs: { enable_thinking: true } }],
    [false, { think: false }, { chat_template_kwargs: { enable_thinking: false } }],
    ['high', { think: 'high' }, { reasoning_effort: 'high' }],
  ])('think %s', async (think, toOllama, toLm) => {
    // Levels go to the model that lists them, plain on and off to the other one.
    const ollamaModel = typeof think === 'string' ? 'gpt-oss:20b' : 'saril-think';
    const viaOllama = await read((h) => chatStream(ask(ollamaModel, 'hello', think), h));
    expect(ollamaBody()).toMatchObject(toOllama);
    const viaLm = await read((h) => chatStream(ask('deepseek-r1-distill-qwen-7b', 'hello', think), h));
    // For this server a boolean becomes a chat template setting while a level becomes
    // reasoning_effort; Ollama takes both in the same field.
    expect(lmBody()).toMatchObject(toLm);
    for (const r of [viaOllama, viaLm]) {
      expect(r.content).toBe(hello);
      if (think === false) expect(r.thinking).toBe('');
      else expect(r.thinking).toMatch(thought);
    }
  });

  test('a request without the switch sends none', async () => {
    await read((h) => chatStream(ask('qwen2.5-7b-instruct', 'hello'), h));
    const body = lmBody() as Record<string, unknown>;
    // Not even false may be sent: a request that leaves the choice open must leave it to the
    // runtime.
    expect(body).not.toHaveProperty('chat_template_kwargs');
    expect(body).not.toHaveProperty('reasoning_effort');
  });
});

describe('the model list says which models think', () => {
  // Fetches the list anew at each call, so it shows what the bridge has learnt since the last one.
  const entry = async (name: string) =>
    ((await fetchModels()).models as ModelEntry[]).find((m) => m.name === name);

  test('Ollama says it in /api/show; a model with levels lists them', async () => {
    expect(await entry('saril-think')).toMatchObject({ capabilities: ['completion', 'tools', 'thinking'] });
    expect((await entry('saril-think'))?.thinkLevels).toBeUndefined();
    expect(await entry('gpt-oss:20b')).toMatchObject({ thinkLevels: ['low', 'medium', 'high'] });
    expect((await entry('saril-chat'))?.capabilities).toEqual(['completion', 'tools']);
    // kept per model version: a second list asks nothing again
    const shows = () => ollama.requests.filter((r) => r.path === '/api/show').length;
    const before = shows();
    await fetchModels();
    // The entries above have filled the store of answers, so listing again must leave the number
    // of show requests as it was.
    expect(shows()).toBe(before);
  });

  test('an OpenAI-compatible server that does not say is learnt from its first answer', async () => {
    // Undefined means not known, which differs from a list without thinking.
    expect((await entry('qwen2.5-7b-instruct'))?.capabilities).toBeUndefined();
    const listed = await entry('deepseek-r1-distill-qwen-7b');
    // earlier tests have had it answer with reasoning already
    expect(listed?.capabilities).toEqual(['thinking']);
    await read((h) => chatStream(ask('qwen2.5-7b-instruct', 'hello'), h));
    // An answer without reasoning proves nothing about the model, so it stays unknown and is not
    // marked as unable to think.
    expect((await entry('qwen2.5-7b-instruct'))?.capabilities).toBeUndefined();
  });
});

describe('separatedLines', () => {
  async function* of(lines: Record<string, unknown>[]) {
    yield* lines;
  }
  const collect = async (lines: Record<string, unknown>[]) => {
    // Counts the calls of the callback, apart from the lines that come out.
    let told = 0;
    const out: Record<string, unknown>[] = [];
    for await (const line of separatedLines(of(lines), () => told++)) out.push(line);
    return { out, told };
  };
  const piece = (content: string, extra: Record<string, unknown> = {}) => ({
    message: { role: 'assistant', content, ...extra },
    done: false,
  });

  test('a tag held back at a failure still reaches the client before the error', async () => {
    // The text could be the start of a think tag, so it waits for more. The error means no more
    // will come, so it is released as plain content in a line of its own, ahead of the error.
    const { out } = await collect([piece('<thi'), { error: 'cut' }]);
    expect(out).toEqual([
      // the line itself goes on, its text held back as a possible tag
      { message: { role: 'assistant', content: '' }, done: false },
      { message: { role: 'assistant', content: '<thi' }, done: false },
      { error: 'cut' },
    ]);
  });

  test('the last line gives what was held; the first thinking is told once', async () => {
    const { out, told } = await collect([
      piece('<think>a'),
      piece('b</th'),
      { message: { role: 'assistant', content: '' }, done: true, done_reason: 'stop' },
    ]);
    // The end of the second piece may be a closing tag and is held. The last line shows it was
    // not, and since the block is still open it comes out as thinking, carried by that last line
    // and not by an extra one.
    expect(out.map((l) => (l.message as { thinking?: string }).thinking)).toEqual(['a', 'b', '</th']);
    expect(out.at(-1)).toMatchObject({ done: true, done_reason: 'stop' });
    // Three lines carry thinking, but the callback runs for the first alone.
    expect(told).toBe(1);
  });
});
