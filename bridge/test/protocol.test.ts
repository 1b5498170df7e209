import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { answerFor } from '../../peers/model-runtime';
import {
  chatStream,
  chatSync,
  execStream,
  fetchModels,
  fsList,
  fsRead,
  fsRoot,
  fsWrite,
  loadModel,
  ping,
  unloadModel,
} from '../../src/client/bridge';
import type { ExecLine } from '../../src/client/bridge';
import { startBridge } from '../src/main';
import { chatThrough, setup, waitUntil } from './harness';
import type { Setup } from './harness';

let s: Setup;
beforeAll(async () => {
  s = await setup();
});
afterAll(() => s.close());
// Clears the recorded requests and any forced mode, so a failure set up for one chat test does not
// carry over into the next.
beforeEach(() => s.runtime.reset());

/**
 * The const assertion keeps the role a literal type, as the client's message type expects, instead
 * of widening it to string.
 */
const ask = (content: string, model = 'saril-chat') => ({
  model,
  messages: [{ role: 'user' as const, content }],
});

describe('models', () => {
  test('ping reports the service, the model count and what is loaded', async () => {
    await loadModel('saril-coder');
    const info = await ping();
    expect(info).toMatchObject({ service: 'saril-bridge', models: 5, running: ['saril-coder'] });
    expect(typeof info.version).toBe('string');
  });

  test('load and unload show in the model list', async () => {
    await loadModel('saril-vision');
    let list = await fetchModels();
    // Only names that must be present are given; the list may hold more, and ping counts five.
    expect(list.models.map((m) => m.name)).toEqual(
      expect.arrayContaining(['saril-chat', 'saril-coder', 'saril-vision', 'moondream']),
    );
    expect(list.models.find((m) => m.name === 'saril-vision')).toMatchObject({
      loaded: true,
      aliases: ['saril-vision:latest'],
    });
    expect(list.running).toEqual(['saril-vision']);

    await unloadModel('saril-vision');
    list = await fetchModels();
    expect(list.running).toEqual([]);
    // Load and unload share this route, so the last recorded request is the unload. A keep_alive
    // of 0 asks the runtime to drop the model at once.
    const unload = s.runtime.requests.filter((r) => r.path === '/api/generate').pop();
    expect(unload?.body).toMatchObject({ model: 'saril-vision', keep_alive: 0 });
  });

  test("a model the runtime does not have fails with the runtime's words", async () => {
    await expect(loadModel('no-such-model')).rejects.toThrow('model "no-such-model" not found');
  });
});

describe('chat', () => {
  test('a streamed answer arrives in pieces and joins to the whole answer', async () => {
    const r = await chatThrough(chatStream, ask('مرحبا'));
    expect(r.error).toBeUndefined();
    expect(r.text).toBe(answerFor([{ role: 'user', content: 'مرحبا' }]));
    // An answer held back and sent as one block would have the right text but a single delta.
    expect(r.deltas.length).toBeGreaterThan(3);
    // Not exactly one: the line with done and the end of the body may each report the end.
    expect(r.done).toBeGreaterThanOrEqual(1);
  });

  test('lines are passed on as they come, not held until the answer ends', async () => {
    // Sets the behaviour from outside, so the prompt stays free of markers. Pieces leave at about
    // 0, 400 and 800 ms.
    s.runtime.control({ mode: 'pieces=3,delay=400' });
    const started = Date.now();
    const seen: number[] = [];
    await new Promise<void>((resolve, reject) =>
      chatStream(ask('three slow pieces'), {
        onDelta: () => seen.push(Date.now() - started),
        onDone: () => resolve(),
        onError: reject,
      }),
    );
    expect(seen).toHaveLength(3);
    // the first piece was sent at once, the last one 800 ms later
    expect(seen[2]! - seen[0]!).toBeGreaterThan(600);
  });

  test('the plain call returns the runtime reply, and the body reaches the runtime unchanged', async () => {
    const image = Buffer.from('fake-jpeg').toString('base64');
    const request = {
      model: 'moondream',
      messages: [
        { role: 'system' as const, content: 'context block' },
        { role: 'user' as const, content: 'Read the text.', images: [image] },
      ],
    };
    await expect(chatSync(request)).resolves.toBe('مرحبا بالعالم\nHello World');
    // Nothing but stream: false is added on the way; the system message, the model and the base64
    // image arrive as they were given.
    expect(s.runtime.requests.at(-1)?.body).toEqual({ ...request, stream: false });
  });

  // The first and last messages are the runtime's own words passed on. A dropped connection
  // carries no words, so there the text has to come from elsewhere than the runtime.
  test.each([
    ['an error line mid-stream', 'error=2', 'stand-in runtime: generation failed mid-stream'],
    ['a dropped connection', 'drop=2', 'the model runtime closed the stream before the answer was complete'],
    ['a 500 before any line', '500', 'stand-in runtime: forced failure'],
  ])('%s ends the stream with an error the user can read', async (_name, mode, message) => {
    s.runtime.control({ mode });
    // A short client time-out: Node's fetch can leave a read pending after the client aborts a
    // body that has already ended, and the client's timer would then hold the test run open.
    const r = await chatThrough(chatStream, ask('سؤال طويل بما يكفي'), { timeoutMs: 1500 });
    expect(r.error).toBe(message);
    // The modes error=2 and drop=2 let two pieces through first, and those stay with the client; a
    // 500 comes before any piece.
    if (mode !== '500') expect(r.deltas).toHaveLength(2);
  });

  test('a slow first byte is waited for', async () => {
    // The first byte is held back for 300 ms, and the bridge must not take that silence for a
    // failure.
    s.runtime.control({ mode: 'slow=300' });
    const r = await chatThrough(chatStream, ask('2+2'));
    expect(r.error).toBeUndefined();
    expect(r.text).toBe('2 + 2 = **4**');
  });
});

test('a plain chat whose client went away closes the request to the runtime', async () => {
  let upstreamClosed = false;
  let upstreamAsked = false;
  // a runtime that is still thinking: it never answers
  const stuck = http.createServer((req, res) => {
    // the bridge may ask for the model list first; the chat is the request that must be let go
    if (req.url !== '/api/chat') return void res.end('{"models":[]}');
    upstreamAsked = true;
    res.on('close', () => (upstreamClosed = true));
  });
  await new Promise<void>((r) => stuck.listen(0, '127.0.0.1', r));
  const bridge = await startBridge({
    port: 0,
    runtimeUrl: `http://127.0.0.1:${(stuck.address() as AddressInfo).port}`,
    runtimeApi: 'ollama',
    auth: false,
    workDir: s.work,
  });
  try {
    const controller = new AbortController();
    const answer = fetch(`${bridge.url}/api/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...ask('long'), stream: false }),
      signal: controller.signal,
    }).catch(() => null);
    // the chat has reached the runtime, which holds it open while the client is there
    expect(await waitUntil(() => upstreamAsked, 2000)).toBe(true);
    expect(upstreamClosed).toBe(false);
    controller.abort();
    await answer;
    expect(await waitUntil(() => upstreamClosed, 2000)).toBe(true);
  } finally {
    await bridge.close();
    stuck.closeAllConnections();
    stuck.close();
  }
});

describe('working folder', () => {
  test('write, list (folders first, by name) and read back', async () => {
    const { workRoot } = await fsRoot();
    expect(workRoot).toBe(s.work);
    // The parent folder src does not exist yet, so the write has to create it.
    await expect(fsWrite('src/b.ts', 'export const b = 1;\n')).resolves.toMatchObject({ bytes: 20 });
    // bytes counts the UTF-8 encoding and not characters: four Arabic letters of two bytes each
    // make 8.
    await expect(fsWrite('نص.txt', 'سلام')).resolves.toMatchObject({ bytes: 8 });
    await fsWrite('a.txt', 'a');
    // Made directly on disk, so the listing is shown to read the folder itself and not just what
    // was written through the bridge.
    fs.mkdirSync(path.join(s.work, 'zeta'));

    const top = await fsList('');
    expect(top.path).toBe(s.work);
    // An exact list: zeta comes before a.txt because folders go first, and names are ordered only
    // within each kind.
    expect(top.entries.map((e) => [e.name, e.type])).toEqual([
      ['src', 'dir'],
      ['zeta', 'dir'],
      ['a.txt', 'file'],
      ['نص.txt', 'file'],
    ]);
    const src = top.entries[0]!;
    expect(src.path).toBe(path.join(s.work, 'src'));
    // entry paths are full paths the client can hand back as they are
    const inner = await fsList(src.path);
    expect(inner.entries).toEqual([{ name: 'b.ts', path: path.join(s.work, 'src', 'b.ts'), type: 'file' }]);
    await expect(fsRead(inner.entries[0]!.path)).resolves.toMatchObject({ content: 'export const b = 1;\n' });
    await expect(fsRead('نص.txt')).resolves.toMatchObject({ content: 'سلام' });
  });

  test('reading a missing file or a folder says so', async () => {
    await expect(fsRead('missing.txt')).rejects.toThrow('no such file or folder: missing.txt');
    // An empty path means the root when listing, but reading needs a file, so here it is refused.
    await expect(fsRead('')).rejects.toThrow('path is required');
  });
});

describe('commands', () => {
  test('output lines and the exit code come through the client in order', async () => {
    const lines: ExecLine[] = [];
    // The pauses keep the order certain: out and err are separate pipes, and without a gap their
    // chunks could be picked up in either order. The last output has no newline and must still
    // arrive before the exit record.
    await new Promise<void>((resolve, reject) =>
      execStream(
        { cmd: 'echo one; sleep 0.05; echo two >&2; sleep 0.05; printf "three"; exit 7' },
        { onLine: (l) => lines.push(l), onDone: resolve, onError: reject },
      ),
    );
    expect(lines).toEqual([
      { t: 'out', d: 'one\n' },
      { t: 'err', d: 'two\n' },
      { t: 'out', d: 'three' },
      { t: 'exit', code: 7 },
    ]);
  });

  test('a command runs in the working folder, or in a folder inside it', async () => {
    fs.mkdirSync(path.join(s.work, 'sub'), { recursive: true });
    const run = (cwd?: string) =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        execStream(
          { cmd: 'pwd', cwd },
          {
            // Only standard output is gathered; err and exit records add an empty string.
            onLine: (l) => (out += l.t === 'out' ? l.d : ''),
            onDone: () => resolve(out.trim()),
            onError: reject,
          },
        );
      });
    // The harness resolves symbolic links in the temporary path, so it equals what pwd prints even
    // where the system's temp folder is a link.
    await expect(run()).resolves.toBe(s.work);
    // A relative cwd is taken from the working folder, not from the directory the bridge was
    // started in.
    await expect(run('sub')).resolves.toBe(path.join(s.work, 'sub'));
  });
});
