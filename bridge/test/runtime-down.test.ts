import net from 'node:net';

import {
  chatStream,
  chatSync,
  fetchModels,
  loadModel,
  ping,
  setBridgeToken,
  setBridgeUrl,
} from '../../src/client/bridge';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import { ModelRuntime, redactUrl } from '../src/runtime';
import type { RunningBridge } from '../src/main';
import { chatThrough, tempDir } from './harness';

/** A loopback port with nothing listening on it. */
async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

let bridge: RunningBridge;
let runtimeUrl: string;
beforeAll(async () => {
  runtimeUrl = `http://127.0.0.1:${await deadPort()}`;
  bridge = await startBridge({
    port: 0,
    runtimeUrl,
    workDir: tempDir('work'),
    configDir: tempDir('cfg'),
    token: newToken(),
  });
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
});
afterAll(() => bridge.close());

const ask = { model: 'saril-chat', messages: [{ role: 'user' as const, content: 'hello' }] };

test('ping still answers, with no models', async () => {
  await expect(ping()).resolves.toMatchObject({
    service: 'saril-bridge',
    models: 0,
    running: [],
    runtime: 'down',
  });
});

test('models, load, plain and streamed chat fail with a 502 that names the runtime address', async () => {
  const message = `model runtime not reachable at ${runtimeUrl}`;
  await expect(fetchModels()).rejects.toThrow(message);
  await expect(loadModel('saril-chat')).rejects.toThrow(message);
  await expect(chatSync(ask)).rejects.toThrow(message);
  const streamed = await chatThrough(chatStream, ask);
  expect(streamed.error).toContain(message);
  const res = await fetch(`${bridge.url}/api/models`, {
    headers: { Authorization: `Bearer ${bridge.token}` },
  });
  expect(res.status).toBe(502);
});

test('a runtime that accepts but never answers does not hold ping', async () => {
  const silent = net.createServer(() => {}); // accepts connections, never replies
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  const port = (silent.address() as net.AddressInfo).port;
  const slow = await startBridge({
    port: 0,
    runtimeUrl: `http://127.0.0.1:${port}`,
    auth: false,
    workDir: tempDir('work'),
  });
  try {
    const started = Date.now();
    const res = await fetch(`${slow.url}/api/ping`);
    expect(await res.json()).toMatchObject({ runtime: 'down', models: 0 });
    expect(Date.now() - started).toBeLessThan(3000);
  } finally {
    await slow.close();
    silent.close();
  }
});

describe('credentials in the runtime address', () => {
  test.each([
    ['http://user:secret@127.0.0.1:11434', 'http://***@127.0.0.1:11434'],
    ['http://127.0.0.1:11434', 'http://127.0.0.1:11434'],
    ['http://:only-pass@host:1', 'http://***@host:1'],
  ])('%s is shown as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
    expect(new ModelRuntime(url).unreachable(new Error('x')).message).not.toContain('secret');
  });
});
