import { markersOf, startModelRuntime } from '.';
import type { ModelRuntime } from '.';

let rt: ModelRuntime;
beforeAll(async () => {
  rt = await startModelRuntime({ delayMs: 0, pieceChars: 5 });
});
afterAll(() => rt.close());
beforeEach(() => rt.reset());

const post = (path: string, body: unknown) =>
  fetch(rt.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
const lines = async (res: Response) =>
  (await res.text())
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
const vision = (content: string, stream: boolean) => ({
  model: 'moondream',
  stream,
  messages: [{ role: 'user', content, images: ['aGVsbG8='] }],
});

test.each([
  ['[[runtime:500]]', { fail500: true }],
  ['x [[runtime:error=3]] y', { errorAfter: 3 }],
  ['[[runtime:drop]]', { dropAfter: 2 }],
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
  expect(out.map((l) => (l.message as { content: string }).content).join('')).toBe(
    'A desk with an open laptop, a cup of coffee and a notebook beside it.',
  );
});

test('the vision model reads text whole, and a blank rule runs out after its count', async () => {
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
  await fetch(`${rt.url}/__requests`, { method: 'DELETE' });
  expect(rt.requests).toEqual([]);
});

test('loopback pages may call it directly, other pages get no CORS grant', async () => {
  const preflight = (origin: string) =>
    fetch(rt.url + '/api/chat', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
  expect((await preflight('http://localhost:8081')).headers.get('access-control-allow-origin')).toBe(
    'http://localhost:8081',
  );
  expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
});

test("a runtime of the user's own models lists and answers only those, with their tags", async () => {
  const own = await startModelRuntime({ delayMs: 0, models: ['qwen3:8b', 'llama3.2:3b', 'llava'] });
  try {
    const tags = (await (await fetch(`${own.url}/api/tags`)).json()) as {
      models: { name: string; details: { families: string[] } }[];
    };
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
    await own.close();
  }
});
