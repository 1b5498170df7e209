import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { VISION_ANSWERS, answerFor, startModelRuntime } from '../../peers/model-runtime';
import type { ModelRuntime } from '../../peers/model-runtime';
import { startOpenAiRuntime } from '../../peers/openai-runtime';
import type { OpenAiRuntime } from '../../peers/openai-runtime';
import {
  chatStream,
  chatSync,
  fetchModels,
  loadModel,
  setBridgeToken,
  setBridgeUrl,
  stopAnswer,
  unloadModel,
} from '../../src/client/bridge';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { BridgeOptions, RunningBridge } from '../src/main';
import { loopbackServer } from '../../src/testing/loopback';
import { chatThrough, tempDir, waitUntil } from './harness';

const KEY = 'sk-lm-0123456789abcdefghij';
const IMAGE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

type Entry = { name: string; runtime: string; aliases?: string[]; loaded?: boolean };

let ollama: ModelRuntime;
let lm: OpenAiRuntime;
let bridge: RunningBridge;
let configDir: string;

/** A bridge in front of both stand-ins; the OpenAI-compatible one is named "lm" and keyed from the config folder. */
async function launch(options: BridgeOptions = {}) {
  const b = await startBridge({
    port: 0,
    runtimeUrls: [ollama.url, `lm=${lm.url}`],
    workDir: tempDir('work'),
    configDir,
    token: newToken(),
    ...options,
  });
  setBridgeUrl(b.url);
  setBridgeToken(b.token);
  return b;
}

async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

const get = async (b: RunningBridge, route: string) => {
  const res = await fetch(b.url + route, { headers: { Authorization: `Bearer ${b.token}` } });
  return { status: res.status, text: await res.text() };
};

beforeAll(async () => {
  ollama = await startModelRuntime({ delayMs: 0 });
  lm = await startOpenAiRuntime({
    delayMs: 0,
    apiKey: KEY,
    models: ['saril-chat', 'qwen2.5-7b-instruct', 'llava-v1.6-mistral-7b'],
  });
  configDir = tempDir('config');
  fs.writeFileSync(path.join(configDir, 'runtime-keys.json'), JSON.stringify({ lm: KEY }), { mode: 0o600 });
  bridge = await launch({ chatIdleMs: 1000 });
});
afterAll(async () => {
  await bridge.close();
  await ollama.close();
  await lm.close();
});
beforeEach(() => {
  ollama.reset();
  lm.reset();
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
});

const ask = (model: string, content: string, images?: string[]) => ({
  model,
  messages: [{ role: 'user' as const, content, ...(images ? { images } : {}) }],
});
const lmChats = () => lm.requests.filter((r) => r.path === '/v1/chat/completions');

describe('one list of every runtime’s models', () => {
  test('each model names its runtime; a name on both stays reachable under a second name', async () => {
    const { models } = (await fetchModels()) as { models: Entry[] };
    const host = new URL(ollama.url).host;
    expect(models.find((m) => m.name === 'saril-coder')).toMatchObject({
      runtime: host,
      aliases: ['saril-coder:latest'],
    });
    expect(models.find((m) => m.name === 'qwen2.5-7b-instruct')).toEqual({
      name: 'qwen2.5-7b-instruct',
      runtime: 'lm',
      loaded: false,
    });
    // the first runtime keeps the plain name, the second one's copy is qualified
    expect(models.filter((m) => m.name.startsWith('saril-chat'))).toEqual([
      expect.objectContaining({ name: 'saril-chat', runtime: host }),
      expect.objectContaining({ name: 'saril-chat@lm', runtime: 'lm', aliases: ['saril-chat'] }),
    ]);
    expect(new Set(models.map((m) => m.name)).size).toBe(models.length);
    expect(models).toHaveLength(8);
  });

  test('ping reports each runtime with the API it was found to speak', async () => {
    const info = (await (await fetch(`${bridge.url}/api/ping`)).json()) as Record<string, unknown>;
    expect(info).toMatchObject({ runtime: 'up', models: 8 });
    expect(info.runtimes).toEqual([
      { name: new URL(ollama.url).host, url: ollama.url, api: 'ollama', state: 'up', models: 5 },
      { name: 'lm', url: lm.url, api: 'openai', state: 'up', models: 3 },
    ]);
  });
});

describe('chat goes to the runtime that has the model', () => {
  test.each([
    ['saril-coder', 'ollama'],
    ['qwen2.5-7b-instruct', 'lm'],
    ['saril-chat', 'ollama'],
    ['saril-chat@lm', 'lm'],
  ])('%s streams from %s', async (model, where) => {
    const r = await chatThrough(chatStream, ask(model, 'مرحبا'));
    expect(r.error).toBeUndefined();
    expect(r.text).toBe(answerFor([{ role: 'user', content: 'مرحبا' }]));
    expect(r.deltas.length).toBeGreaterThan(3);
    expect(lmChats()).toHaveLength(where === 'lm' ? 1 : 0);
    if (where === 'lm')
      expect(lmChats()[0]?.body).toMatchObject({ model: model.replace(/@lm$/, ''), stream: true });
  });

  test('the plain call answers in message.content, and a picture travels as an image part', async () => {
    await expect(chatSync(ask('llava-v1.6-mistral-7b', 'Read the text.', [IMAGE]))).resolves.toBe(
      VISION_ANSWERS['read the text.'],
    );
    expect(lmChats()[0]?.body).toEqual({
      model: 'llava-v1.6-mistral-7b',
      stream: false,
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
  });

  test('a streamed picture is described piece by piece', async () => {
    const r = await chatThrough(chatStream, ask('llava-v1.6-mistral-7b', 'Describe this image.', [IMAGE]));
    expect(r.text).toBe(VISION_ANSWERS['describe this image.']);
  });
});

describe('every fault of the OpenAI-compatible runtime ends in words', () => {
  test.each([
    ['a 500 before any piece', '500', 'stand-in runtime: forced failure', 0],
    ['an error event mid-stream', 'error=2', 'stand-in runtime: generation failed mid-stream', 2],
    [
      'a dropped connection',
      'drop=2',
      'the model runtime closed the stream before the answer was complete',
      2,
    ],
    ['a runtime that never answers', 'hang', `model runtime at ${'LM'} did not answer in time`, 0],
    ['a stream that falls silent', 'pieces=3,delay=1500', 'the model runtime sent nothing for 1 s', 1],
  ])('%s', async (_name, mode, message, pieces) => {
    const r = await chatThrough(chatStream, ask('qwen2.5-7b-instruct', `a question [[runtime:${mode}]]`), {
      timeoutMs: 5000,
    });
    expect(r.error).toBe(message.replace('LM', lm.url));
    expect(r.deltas).toHaveLength(pieces);
  });

  test('an Ollama-style runtime that falls silent is cut with the same words', async () => {
    const r = await chatThrough(chatStream, ask('saril-coder', '[[runtime:pieces=3,delay=1500]]'), {
      timeoutMs: 5000,
    });
    expect(r).toMatchObject({ error: 'the model runtime sent nothing for 1 s', deltas: ['0 '] });
  });

  test('a slow first byte and keep-alive comments are waited through', async () => {
    const r = await chatThrough(chatStream, ask('qwen2.5-7b-instruct', '2+2 [[runtime:slow=300,comments]]'));
    expect(r.error).toBeUndefined();
    expect(r.text).toBe('2 + 2 = **4**');
  });

  test('a model no runtime has, and a plain call that fails, say so', async () => {
    await expect(chatSync(ask('ghost', 'hi'))).rejects.toThrow(
      `model "ghost" not found on ${new URL(ollama.url).host}, lm`,
    );
    await expect(chatSync(ask('qwen2.5-7b-instruct', '[[runtime:error=1]]'))).rejects.toThrow(
      'stand-in runtime: generation failed',
    );
  });

  test('stopping the answer in the app closes the stream to the runtime', async () => {
    let deltas = 0;
    let answerId = '';
    const cancel = chatStream(ask('qwen2.5-7b-instruct', '[[runtime:pieces=1000,delay=20]]'), {
      onDelta: () => deltas++,
      onDone: () => {},
      onError: () => {},
      onAnswerId: (id) => (answerId = id),
    });
    await waitUntil(() => deltas >= 3);
    expect(lm.cancelled).toBe(0);
    cancel();
    await stopAnswer(answerId);
    expect(await waitUntil(() => lm.cancelled === 1, 2000)).toBe(true);
  });
});

test('load and unload succeed with a note where the runtime loads models itself', async () => {
  const load = await fetch(`${bridge.url}/api/generate`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bridge.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'saril-chat@lm' }),
  });
  expect(await load.json()).toMatchObject({ done: true, note: 'this runtime loads models itself' });
  await expect(unloadModel('qwen2.5-7b-instruct')).resolves.toBe('this runtime loads models itself');
  await expect(loadModel('saril-coder')).resolves.toBeUndefined();
  expect(ollama.requests.filter((r) => r.path === '/api/generate')).toHaveLength(1);
});

describe('the API key', () => {
  test('reaches only its runtime and never a list, a ping or an error', async () => {
    const answers = await Promise.all(['/api/models', '/api/ping'].map((route) => get(bridge, route)));
    for (const a of answers) expect(a.text).not.toContain(KEY);
    expect(ollama.requests.length).toBeGreaterThan(0);
    expect(JSON.stringify(ollama.requests)).not.toContain(KEY);
  });

  test('a runtime that repeats the key in its error text has it blanked out', async () => {
    const echo = await loopbackServer((req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `key ${req.headers.authorization} is not valid here` } }));
    });
    process.env.SARIL_RUNTIME_API_KEY = KEY;
    const b = await launch({ runtimeUrls: [echo.url], runtimeApi: 'openai', configDir: tempDir('nokeys') });
    try {
      const answer = await get(b, '/api/models');
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.text)).toEqual({
        error: 'key Bearer *** is not valid here',
        code: 'runtime_error',
      });
    } finally {
      delete process.env.SARIL_RUNTIME_API_KEY;
      await b.close();
      await echo.close();
    }
  });

  test('from the environment; without it the runtime is down with the server’s words', async () => {
    const empty = tempDir('nokeys');
    const without = await launch({ configDir: empty });
    try {
      const models = JSON.parse((await get(without, '/api/models')).text) as { runtimes: unknown[] };
      expect(models.runtimes[1]).toMatchObject({
        name: 'lm',
        api: 'openai',
        state: 'down',
        error: "You didn't provide an API key.",
      });
    } finally {
      await without.close();
    }
    process.env.SARIL_RUNTIME_API_KEY_LM = KEY;
    const withEnv = await launch({ configDir: empty });
    try {
      const models = JSON.parse((await get(withEnv, '/api/models')).text) as { models: Entry[] };
      expect(models.models.some((m) => m.runtime === 'lm')).toBe(true);
    } finally {
      delete process.env.SARIL_RUNTIME_API_KEY_LM;
      await withEnv.close();
    }
  });
});

test('a runtime that is down leaves the other working, and is detected when it comes back', async () => {
  const port = await deadPort();
  const b = await launch({ runtimeUrls: [ollama.url, `late=http://127.0.0.1:${port}`], auth: false });
  let late: OpenAiRuntime | null = null;
  try {
    const first = JSON.parse((await get(b, '/api/models')).text) as {
      models: Entry[];
      runtimes: { state: string }[];
    };
    expect(first.models).toHaveLength(5);
    expect(first.runtimes.map((r) => r.state)).toEqual(['up', 'down']);
    expect((await chatThrough(chatStream, ask('saril-coder', '2+2'))).text).toBe('2 + 2 = **4**');

    late = await startOpenAiRuntime({ port, delayMs: 0, models: ['phi-4'] });
    const again = JSON.parse((await get(b, '/api/models')).text) as {
      models: Entry[];
      runtimes: { api: string }[];
    };
    expect(again.models.find((m) => m.name === 'phi-4')).toMatchObject({ runtime: 'late' });
    expect(again.runtimes[1]).toMatchObject({ api: 'openai', state: 'up' });
    expect((await chatThrough(chatStream, ask('phi-4', '2+2'))).text).toBe('2 + 2 = **4**');
    // a qualified name leads to its runtime even when nothing else has the model
    expect((await chatThrough(chatStream, ask('phi-4@late', '2+2'))).text).toBe('2 + 2 = **4**');
  } finally {
    await b.close();
    await late?.close();
  }
});
