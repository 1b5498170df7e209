// How an answer ends when its runtime misbehaves: lines it could not read are counted on the closing
// line, and an answer cut because the runtime fell silent is listed as failed, not done.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { tempDir } from './harness';

/**
 * The lines go out first, then one of three endings: end closes the response properly at once, cut
 * destroys the connection, and with neither the runtime stays silent for thenMs, 5000 ms by
 * default, before ending. If both flags are set, end wins.
 */
type Script = { lines: string[]; thenMs?: number; end?: boolean; cut?: boolean };

let runtime: http.Server;
/**
 * Read when a chat request arrives, so a test must assign it before calling answer.
 */
let script: Script = { lines: [] };
let bridge: RunningBridge;

beforeAll(async () => {
  // An Ollama-style runtime that answers every chat with the current script.
  runtime = http.createServer((req, res) => {
    if (req.url === '/api/tags') return res.end(JSON.stringify({ models: [{ name: 'm' }] }));
    if (req.url !== '/api/chat') return res.writeHead(404).end('{}');
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
    for (const line of script.lines) res.write(line + '\n');
    // The 50 ms before a cut give the lines time to reach the bridge. The silent timer is unref'd
    // so it can't keep the process alive, and it skips a response that is already destroyed.
    if (script.end) res.end();
    else if (script.cut) setTimeout(() => res.destroy(), 50);
    else setTimeout(() => res.destroyed || res.end(), script.thenMs ?? 5000).unref();
  });
  await new Promise<void>((r) => runtime.listen(0, '127.0.0.1', r));
  // Started after the runtime listens, because the port is known only then. The idle limit of 300
  // ms is well below the silences the script can produce.
  bridge = await startBridge({
    port: 0,
    auth: false,
    runtimeUrl: `http://127.0.0.1:${(runtime.address() as AddressInfo).port}`,
    runtimeApi: 'ollama',
    workDir: tempDir('endings-work'),
    configDir: tempDir('endings-config'),
    chatIdleMs: 300,
  });
});
afterAll(async () => {
  await bridge.close();
  // close waits for open connections to end, so any still held by a silent script are dropped
  // first.
  runtime.closeAllConnections();
  await new Promise((r) => runtime.close(r));
});

async function answer(): Promise<{ lines: Record<string, unknown>[]; id: string }> {
  const res = await fetch(`${bridge.url}/api/chat`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ model: 'm', messages: [{ role: 'user', content: 'hi' }], stream: true }),
  });
  // Resolves only when the bridge ends the stream, so the last line returned is the closing one.
  const text = await res.text();
  return {
    id: res.headers.get('x-answer-id') ?? '',
    lines: text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

const piece = (content: string, done = false) => JSON.stringify({ message: { content }, done });
const stateOf = async (id: string) => {
  const { jobs } = (await (await fetch(`${bridge.url}/api/chat/jobs`)).json()) as {
    jobs: { id: string; state: string }[];
  };
  // Undefined when the id isn't listed, which fails the comparison in the tests.
  return jobs.find((j) => j.id === id)?.state;
};

// The first row counts three unreadable lines: a truncated object, plain words, and '[1]', which
// is valid JSON but not an object. The good lines around them must still get through.
test.each<[string, Script, Record<string, unknown>]>([
  [
    'a finished answer',
    { lines: [piece('a'), '{"message": {"content": "b"', 'not json', '[1]', piece('', true)], end: true },
    { done: true, unreadable: 3 },
  ],
  [
    'an answer cut by the runtime',
    { lines: [piece('a'), 'garbage'], cut: true },
    { error: 'the model runtime closed the stream before the answer was complete', unreadable: 1 },
  ],
  ['a clean answer', { lines: [piece('a'), piece('', true)], end: true }, { done: true }],
])('%s says on its closing line how many lines could not be read', async (_name, given, closing) => {
  script = given;
  const { lines } = await answer();
  expect(lines.map((l) => (l.message as { content?: string } | undefined)?.content ?? '')[0]).toBe('a');
  const last = lines[lines.length - 1]!;
  expect(last).toMatchObject(closing);
  // toMatchObject ignores extra fields, so a clean answer needs its own check that no count was
  // added.
  if (!('unreadable' in closing)) expect(last.unreadable).toBeUndefined();
});

test('an answer the runtime stopped sending is listed as failed, not done', async () => {
  // A silence of 2000 ms outlasts the 300 ms idle limit, so the bridge gives up first and reports
  // 0.3 s.
  script = { lines: [piece('a')], thenMs: 2000 };
  const { id, lines } = await answer();
  expect(lines.at(-1)).toEqual({ error: 'the model runtime sent nothing for 0.3 s', code: 'runtime_error' });
  expect(await stateOf(id)).toBe('error');
  // The same lookup on a complete answer shows that the error state comes from the silence.
  script = { lines: [piece('a'), piece('', true)], end: true };
  const clean = await answer();
  expect(await stateOf(clean.id)).toBe('done');
});
