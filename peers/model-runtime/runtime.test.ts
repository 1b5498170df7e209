import { Ollama } from 'ollama';

import { markersOf, startModelRuntime } from '.';
import type { ModelRuntime } from '.';

let rt: ModelRuntime;
// No delay keeps the streams quick. Tests join the content of all lines before comparing, so they
// do not depend on where an answer is split.
beforeAll(async () => {
  rt = await startModelRuntime({ delayMs: 0, pieceChars: 5 });
});
afterAll(() => rt.close());
// Needed because the server is shared: tests that compare whole lists, such as the loaded models
// or recorded requests, count on a known starting state.
beforeEach(() => rt.reset());

const post = (path: string, body: unknown) =>
  fetch(rt.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Reads the whole body before parsing, so it suits only streams that end. Empty strings are
 * filtered out because the split leaves one after a final newline, and JSON.parse would throw on
 * it.
 */
const lines = async (res: Response) =>
  (await res.text())
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
/**
 * Having an image makes answerFor look the prompt up in VISION_ANSWERS, after lowercasing it. It
 * counts the images but does not look at their content, so any string will do.
 */
const vision = (content: string, stream: boolean) => ({
  model: 'moondream',
  stream,
  messages: [{ role: 'user', content, images: ['aGVsbG8='] }],
});

// Shows the merging rules: 'drop' without a number falls back to 2, modes separated by commas and
// modes in separate markers end up in one object, and an unknown mode adds nothing.
test.each([
  ['[[runtime:500]]', { fail500: true }],
  ['x [[runtime:error=3]] y', { errorAfter: 3 }],
  ['[[runtime:drop]]', { dropAfter: 2 }],
  ['[[runtime:garbled=3]]', { garbledAfter: 3 }],
  ['[[runtime:slow=250,blank]]', { firstByteMs: 250, blank: true }],
  ['[[runtime:pieces=10000]] [[runtime:delay=0]]', { pieces: 10000, delayMs: 0 }],
  ['[[runtime:unknown]] plain text', {}],
])('marker %s', (text, behaviour) => {
  expect(markersOf(text)).toEqual(behaviour);
});

test('a streamed answer follows the runtime line shape and ends with done', async () => {
  const out = await lines(await post('/api/chat', vision('Describe this image.', true)));
  expect(out.at(-1)).toMatchObject({
    model: 'moondream',
    done: true,
    message: { role: 'assistant', content: '' },
  });
  expect(out.slice(0, -1).every((l) => l.done === false)).toBe(true);
  // The closing line has empty content, so including it in the join adds nothing to the answer.
  expect(out.map((l) => (l.message as { content: string }).content).join('')).toBe(
    'A desk with an open laptop, a cup of coffee and a notebook beside it.',
  );
});

test('the vision model reads text whole, and a blank rule runs out after its count', async () => {
  // With times at 1 the rule is removed by its first match. The question about the text in between
  // does not contain the match string, so it neither triggers the rule nor uses it up.
  rt.control({ model: 'moondream', match: 'Read the table.', mode: 'blank', times: 1 });
  const read = async (prompt: string) =>
    ((await (await post('/api/chat', vision(prompt, false))).json()) as { message: { content: string } })
      .message.content;
  expect(await read('Read the table.')).toBe('');
  expect(await read('Read the text.')).toBe('مرحبا بالعالم\nHello World');
  expect(await read('Read the table.')).toMatch(/^\| المدينة/);
});

test('load and unload through /api/generate show in /api/ps', async () => {
  const loaded = async () =>
    ((await (await fetch(rt.url + '/api/ps')).json()) as { models: { name: string }[] }).models.map(
      (m) => m.name,
    );
  // A request with a model but no prompt loads it, and keep_alive 0 unloads it. The short name
  // sent here comes back from /api/ps with ':latest' added.
  await expect((await post('/api/generate', { model: 'saril-coder' })).json()).resolves.toMatchObject({
    done_reason: 'load',
  });
  expect(await loaded()).toEqual(['saril-coder:latest']);
  await expect(
    (await post('/api/generate', { model: 'saril-coder', keep_alive: 0 })).json(),
  ).resolves.toMatchObject({
    done_reason: 'unload',
  });
  expect(await loaded()).toEqual([]);
  expect((await post('/api/generate', { model: 'ghost' })).status).toBe(404);
});

test('received chat bodies can be read back and cleared', async () => {
  await post('/api/chat', {
    model: 'saril-chat',
    stream: false,
    messages: [{ role: 'system', content: 'FILE BLOCK' }],
  });
  const seen = (await (await fetch(`${rt.url}/__requests?path=/api/chat`)).json()) as {
    requests: { body: unknown }[];
  };
  expect(seen.requests.map((r) => r.body)).toEqual([
    { model: 'saril-chat', stream: false, messages: [{ role: 'system', content: 'FILE BLOCK' }] },
  ]);
  // Clearing over HTTP must also empty rt.requests, the in-process view of the same records.
  await fetch(`${rt.url}/__requests`, { method: 'DELETE' });
  expect(rt.requests).toEqual([]);
});

test('loopback pages may call it directly, other pages get no CORS grant', async () => {
  const preflight = (origin: string) =>
    fetch(rt.url + '/api/chat', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
  // The grant repeats the caller's own origin instead of a wildcard; a foreign origin gets no
  // header at all, which makes a browser refuse the call.
  expect((await preflight('http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
    'http://localhost:8081',
  );
  expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
});

describe('thinking, as the published client reads it', () => {
  // The published client, as an app outside this project would use it.
  const client = () => new Ollama({ host: rt.url });

  test('a thinking model lists the capability; a plain one does not', async () => {
    const thinker = await client().show({ model: 'saril-think' });
    const plain = await client().show({ model: 'saril-chat' });
    expect(thinker.capabilities).toEqual(['completion', 'tools', 'thinking']);
    expect(plain.capabilities).toEqual(['completion', 'tools']);
  });

  test.each([
    ['think true: the thinking in message.thinking, then the answer', true, true],
    ['think false: the answer alone', false, false],
    ['think left out: it thinks, as thinking models do by default', undefined, true],
  ])('%s', async (_name, think, thinks) => {
    // The think key is left out entirely when undefined, so the third row tests the server's
    // default and not an explicit value.
    const stream = await client().chat({
      model: 'saril-think',
      stream: true,
      ...(think === undefined ? {} : { think }),
      messages: [{ role: 'user', content: 'hello' }],
    });
    let thinking = '';
    let content = '';
    let thinkingAfterContent = false;
    for await (const part of stream) {
      // Catches any thinking that arrives once answer text has begun; comparing the two joined
      // strings alone would not reveal the order.
      if (part.message.thinking && content) thinkingAfterContent = true;
      thinking += part.message.thinking ?? '';
      content += part.message.content;
    }
    expect(content).toBe('مرحبًا! أنا ساريل. كيف أساعدك اليوم؟');
    expect(thinkingAfterContent).toBe(false);
    // Without the s flag a dot stops at a newline, so this demands exactly three lines. It also
    // requires the newline right after the quoted question, where thinkingFor would put an effort
    // note if it had a level.
    if (thinks) expect(thinking).toMatch(/^The user asks: "hello"\.\n.*\n.*$/);
    else expect(thinking).toBe('');
    expect(rt.requests.at(-1)?.body).toMatchObject(think === undefined ? {} : { think });
  });

  test('a level reaches a model that takes levels; a model that cannot think refuses to', async () => {
    const reply = await post('/api/chat', {
      model: 'saril-think',
      stream: false,
      think: true,
      messages: [{ role: 'user', content: 'hello' }],
    });
    expect(((await reply.json()) as { message: { thinking: string } }).message.thinking).toContain('hello');
    const refused = await post('/api/chat', { model: 'saril-chat', think: true, messages: [] });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: '"saril-chat" does not support thinking' });
    // takesThinkLevels does not match the name saril-think, and a level sent to that model is
    // refused with 400. The next line shows that think: false is accepted even by a model that
    // cannot think.
    expect((await post('/api/chat', { model: 'saril-think', think: 'high', messages: [] })).status).toBe(400);
    expect((await post('/api/chat', { model: 'saril-chat', think: false, messages: [] })).status).toBe(200);
  });

  // The third mode becomes one marker holding two modes, so think and thinkUnterminated are both
  // set. Its pattern allows no further '<' up to the end, which proves that the closing tag never
  // comes.
  test.each([
    ['inline', /^<think>\nThe user asks: .*<\/think>\n\nمرحبًا/s],
    ['empty', /^<think><\/think>\n\nمرحبًا/],
    ['inline,think=unterminated', /^<think>\nThe user asks: [^<]*$/],
  ])('think=%s writes the thinking into the content', async (mode, shape) => {
    const out = await lines(
      await post('/api/chat', {
        model: 'saril-think',
        messages: [{ role: 'user', content: `hello [[runtime:think=${mode}]]` }],
      }),
    );
    const messages = out.map((l) => l.message as { content: string; thinking?: string });
    // In these modes the thinking must travel in the content alone, never in the separate field as
    // well.
    expect(messages.every((m) => m.thinking === undefined)).toBe(true);
    expect(messages.map((m) => m.content).join('')).toMatch(shape);
  });
});

test("a runtime of the user's own models lists and answers only those, with their tags", async () => {
  const own = await startModelRuntime({ delayMs: 0, models: ['qwen3:8b', 'llama3.2:3b', 'llava'] });
  try {
    const tags = (await (await fetch(`${own.url}/api/tags`)).json()) as {
      models: { name: string; details: { families: string[] } }[];
    };
    // Given tags are kept as they are, and only the bare 'llava' gains ':latest'. It is also the
    // only one of the three to list the clip family.
    expect(tags.models.map((m) => m.name)).toEqual(['qwen3:8b', 'llama3.2:3b', 'llava:latest']);
    expect(tags.models.map((m) => m.details.families.includes('clip'))).toEqual([false, false, true]);
    const ask = (model: string) =>
      fetch(`${own.url}/api/chat`, {
        method: 'POST',
        body: JSON.stringify({ model, stream: false, messages: [{ role: 'user', content: 'hi' }] }),
      });
    expect((await ask('qwen3:8b')).status).toBe(200);
    expect((await ask('saril-chat')).status).toBe(404);
  } finally {
    // In a finally block because afterAll closes only rt; a failed expectation would otherwise
    // leave this second server listening.
    await own.close();
  }
});
