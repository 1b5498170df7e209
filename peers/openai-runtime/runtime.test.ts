import OpenAI from 'openai';

import { VISION_ANSWERS, answerFor } from '../model-runtime';
import { startOpenAiRuntime } from '.';
import type { OpenAiRuntime } from '.';

/**
 * Given to the server and to the client alike. It is distinctive enough that the last test of this
 * group can search the recorded requests for it.
 */
const KEY = 'sk-standin-0123456789abcdef';
const IMAGE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let rt: OpenAiRuntime;
let client: OpenAI;
// Retries are off because the client would otherwise repeat a request that ended in a 500, which
// would slow the failure cases and add entries to the recorded requests.
beforeAll(async () => {
  rt = await startOpenAiRuntime({ delayMs: 0, pieceChars: 5, apiKey: KEY });
  client = new OpenAI({ baseURL: `${rt.url}/v1`, apiKey: KEY, maxRetries: 0 });
});
afterAll(() => rt.close());
// Clears rules, recorded requests and the cancel count, so the test on recorded requests can
// expect exactly one entry.
beforeEach(() => rt.reset());

/**
 * Sends one user message and collects the non-empty content pieces. The opening chunk carries a
 * role and empty content, so it adds nothing to `pieces`.
 */
const streamed = async (
  content: OpenAI.Chat.ChatCompletionMessageParam['content'],
  model = 'qwen2.5-7b-instruct',
) => {
  const stream = await client.chat.completions.create({
    model,
    stream: true,
    messages: [{ role: 'user', content } as OpenAI.Chat.ChatCompletionUserMessageParam],
  });
  const pieces: string[] = [];
  let finish: string | null = null;
  for await (const chunk of stream) {
    const choice = chunk.choices[0];
    if (choice?.delta.content) pieces.push(choice.delta.content);
    // Chunks before the last carry a null finish reason, and `??` keeps the value found so far, so
    // a later chunk without a reason can't erase it.
    finish = choice?.finish_reason ?? finish;
  }
  return { pieces, finish };
};

describe('the published client, unchanged', () => {
  test('lists and retrieves the models', async () => {
    const ids: string[] = [];
    for await (const model of client.models.list()) ids.push(model.id);
    expect(ids).toEqual(['qwen2.5-7b-instruct', 'llama-3.2-3b-instruct', 'llava-v1.6-mistral-7b']);
    await expect(client.models.retrieve('llama-3.2-3b-instruct')).resolves.toMatchObject({ object: 'model' });
  });

  test('streams an answer in pieces that join to the rule answer, then stops', async () => {
    const { pieces, finish } = await streamed('مرحبا');
    // More than three pieces shows that the text was really split; at 5 characters a piece, one
    // whole answer in a single chunk would fail here.
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(answerFor([{ role: 'user', content: 'مرحبا' }]));
    expect(finish).toBe('stop');
  });

  test('keep-alive comments in the stream change nothing', async () => {
    // The count of 4 replaces the answer with numbered pieces, and the server writes a comment
    // line before each. Event-stream parsers skip lines starting with a colon, so just the four
    // pieces arrive.
    const { pieces } = await streamed('[[runtime:pieces=4,comments]]');
    expect(pieces).toEqual(['0 ', '1 ', '2 ', '3 ']);
  });

  test('answers the plain call, and reads a picture from an image content part', async () => {
    const reply = await client.chat.completions.create({
      model: 'llava-v1.6-mistral-7b',
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Read the text.' },
            { type: 'image_url', image_url: { url: `data:image/png;base64,${IMAGE}` } },
          ],
        },
      ],
    });
    expect(reply.choices[0]?.message.content).toBe(VISION_ANSWERS['read the text.']);
  });

  type Case = { apiKey?: string; model?: string; content?: string; image?: string };
  // Each case changes one thing from a valid request. The masked key shows the first three and
  // last four characters: "sk-", an ellipsis, "0000".
  test.each<[string, Case, number, RegExp]>([
    ['a wrong key', { apiKey: 'sk-wrong-key-000000' }, 401, /Incorrect API key provided: sk-…0000/],
    ['an unknown model', { model: 'gpt-none' }, 404, /The model `gpt-none` does not exist/],
    ['a forced failure', { content: '[[runtime:500]]' }, 500, /stand-in runtime: forced failure/],
    ['an image that is not a data URL', { image: 'https://example.com/cat.png' }, 400, /data URL/],
  ])('%s is an API error with its status', async (_name, c, status, message) => {
    // A client of its own for each case, since the key is fixed when the client is made.
    const other = new OpenAI({ baseURL: `${rt.url}/v1`, apiKey: c.apiKey ?? KEY, maxRetries: 0 });
    const content: OpenAI.Chat.ChatCompletionContentPart[] = [{ type: 'text', text: c.content ?? 'hello' }];
    if (c.image) content.push({ type: 'image_url', image_url: { url: c.image } });
    const call = other.chat.completions.create({
      model: c.model ?? 'qwen2.5-7b-instruct',
      messages: [{ role: 'user', content }],
    });
    await expect(call).rejects.toMatchObject({ status, message: expect.stringMatching(message) });
  });

  test('an error event mid-stream is raised by the client after the pieces before it', async () => {
    const pieces: string[] = [];
    const stream = await client.chat.completions.create({
      model: 'qwen2.5-7b-instruct',
      stream: true,
      messages: [{ role: 'user', content: 'long enough question [[runtime:error=2]]' }],
    });
    // create() itself succeeds, as the 200 has already been sent; the error surfaces only while
    // the chunks are being read. That is why the loop, and not the call, is wrapped in the
    // function expected to reject.
    await expect(
      (async () => {
        for await (const chunk of stream)
          if (chunk.choices[0]?.delta.content) pieces.push(chunk.choices[0].delta.content);
      })(),
    ).rejects.toThrow('stand-in runtime: generation failed mid-stream');
    // With error=2 the server sends pieces 0 and 1 and breaks before index 2, so two pieces must
    // have arrived before the error.
    expect(pieces).toHaveLength(2);
  });

  test('records what it received, with the key checked but not kept', async () => {
    await client.chat.completions.create({
      model: 'qwen2.5-7b-instruct',
      messages: [{ role: 'user', content: '2+2' }],
    });
    expect(rt.requests.map((r) => [r.method, r.path])).toEqual([['POST', '/v1/chat/completions']]);
    // Only method, path, body and time are recorded. The key travels in a header, so it must not
    // appear anywhere in the records.
    expect(JSON.stringify(rt.requests)).not.toContain(KEY);
  });
});

describe('reasoning models', () => {
  let reasoner: OpenAiRuntime;
  let reasonerClient: OpenAI;
  beforeAll(async () => {
    reasoner = await startOpenAiRuntime({
      delayMs: 0,
      pieceChars: 5,
      models: ['deepseek-r1-distill-qwen-7b'],
    });
    // This server has no key set and accepts any, but the client wants some value to be
    // constructed with.
    reasonerClient = new OpenAI({ baseURL: `${reasoner.url}/v1`, apiKey: 'none', maxRetries: 0 });
  });
  afterAll(() => reasoner.close());

  /** The streamed reasoning (by field) and content; reasoning fields are extensions the client passes on. */
  const read = async (body: Record<string, unknown>, content = 'hello') => {
    // `body` is spread last so that a case can add or override fields. The cast is needed because
    // chat_template_kwargs is not part of the client's types.
    const stream = await reasonerClient.chat.completions.create({
      model: 'deepseek-r1-distill-qwen-7b',
      stream: true,
      messages: [{ role: 'user', content }],
      ...body,
    } as OpenAI.Chat.ChatCompletionCreateParamsStreaming);
    const out = { reasoning_content: '', reasoning: '', content: '' };
    for await (const chunk of stream) {
      const delta = (chunk.choices[0]?.delta ?? {}) as Record<string, unknown>;
      // The keys of `out` decide which delta fields are collected, so reading another field only
      // means adding it there.
      for (const key of Object.keys(out) as (keyof typeof out)[])
        if (typeof delta[key] === 'string') out[key] += delta[key] as string;
    }
    return out;
  };

  test.each([
    ['by default it reasons in reasoning_content', {}, 'hello', 'reasoning_content'],
    ['a level is taken as reasoning_effort', { reasoning_effort: 'high' }, 'hello', 'reasoning_content'],
    ['some servers call the field reasoning', {}, 'hello [[runtime:think=reasoning]]', 'reasoning'],
    [
      'the template told not to think: no reasoning',
      { chat_template_kwargs: { enable_thinking: false } },
      'hello',
      null,
    ],
  ])('%s', async (_name, body, content, field) => {
    const out = await read(body, content);
    expect(out.content).toBe('مرحبًا! أنا ساريل. كيف أساعدك اليوم؟');
    // The field named by the case must hold the thought and the other must be empty; with null
    // both must be empty.
    for (const key of ['reasoning_content', 'reasoning'] as const)
      expect(out[key]).toEqual(key === field ? expect.stringMatching(/^The user asks: "hello"/) : '');
    if ('reasoning_effort' in body) expect(out.reasoning_content).toContain('(effort: high)');
  });

  test('inline form and an unknown effort', async () => {
    // The thought is now part of the content. The `s` flag lets the dot cross the line breaks
    // inside it.
    const inline = await read({}, 'hello [[runtime:think=inline]]');
    expect(inline.reasoning_content).toBe('');
    expect(inline.content).toMatch(/^<think>\n.*<\/think>\n\nمرحبًا/s);
    await expect(read({ reasoning_effort: 'extreme' })).rejects.toMatchObject({ status: 400 });
  });
});
