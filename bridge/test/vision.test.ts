import { VISION_ANSWERS, startModelRuntime } from '../../peers/model-runtime';
import type { ModelRuntime } from '../../peers/model-runtime';
import { startOpenAiRuntime } from '../../peers/openai-runtime';
import type { OpenAiRuntime } from '../../peers/openai-runtime';
import { setBridgeToken, setBridgeUrl } from '../../src/services/bridge';
import { refusedUrl } from '../../src/testing/loopback';
import { analyzeImage, ocr } from '../../src/vision';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { tempDir } from './harness';

// The vision client through the bridge: the vision model may live on any runtime behind it.
const IMAGE = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';

let lm: OpenAiRuntime;
let direct: ModelRuntime;
let bridge: RunningBridge;
beforeAll(async () => {
  lm = await startOpenAiRuntime({ delayMs: 0, models: ['moondream'] });
  direct = await startModelRuntime({ delayMs: 0 });
  bridge = await startBridge({
    port: 0,
    runtimeUrls: [`lm=${lm.url}`],
    workDir: tempDir('work'),
    configDir: tempDir('config'),
    token: newToken(),
  });
});
afterAll(async () => {
  await bridge.close();
  await lm.close();
  await direct.close();
});
beforeEach(() => {
  lm.reset();
  direct.reset();
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
});

const seenBy = (server: { requests: { path: string }[] }, path: string) =>
  server.requests.filter((r) => r.path === path).length;

test('readings and analyses reach a vision model on an OpenAI-compatible runtime, not the direct server', async () => {
  const opts = { fallbackUrl: direct.url };
  expect(await ocr(IMAGE, 'table', opts)).toBe(VISION_ANSWERS['read the table.']);
  const chunks: string[] = [];
  const text = await analyzeImage({ base64: IMAGE, task: 'describe', onChunk: (c) => chunks.push(c) }, opts);
  expect(text).toBe(VISION_ANSWERS['describe this image.']);
  expect(chunks.length).toBeGreaterThan(3);
  const first = lm.requests.find((r) => r.path === '/v1/chat/completions')?.body as {
    messages: { content: unknown }[];
  };
  expect(first.messages[0]?.content).toEqual([
    { type: 'text', text: 'Read the table.' },
    { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${IMAGE}` } },
  ]);
  expect(seenBy(direct, '/api/chat')).toBe(0);
});

/** A bridge in front of a runtime without the vision model. */
async function bridgeWithoutVision() {
  const textOnly = await startOpenAiRuntime({ delayMs: 0, models: ['qwen2.5-7b-instruct'] });
  const other = await startBridge({
    port: 0,
    runtimeUrls: [textOnly.url],
    workDir: tempDir('work'),
    auth: false,
  });
  setBridgeUrl(other.url);
  setBridgeToken(null);
  return async () => {
    await other.close();
    await textOnly.close();
  };
}

test.each<[string, () => Promise<(() => Promise<void>) | void>]>([
  ['the bridge is not reachable', async () => setBridgeUrl(await refusedUrl())],
  ['the bridge refuses the token', async () => setBridgeToken('wrong-token')],
  ['no runtime of the bridge has the model', bridgeWithoutVision],
])('when %s, the direct server answers', async (_name, arrange) => {
  const cleanup = await arrange();
  try {
    expect(await ocr(IMAGE, 'text', { fallbackUrl: direct.url })).toBe(VISION_ANSWERS['read the text.']);
    const streamed = await analyzeImage({ base64: IMAGE, task: 'analyze' }, { fallbackUrl: direct.url });
    expect(streamed).toBe(VISION_ANSWERS['analyze this image.']);
    expect(seenBy(direct, '/api/chat')).toBe(2);
    expect(seenBy(lm, '/v1/chat/completions')).toBe(0);
  } finally {
    await cleanup?.();
  }
});

test('with neither route the bridge’s answer is the one worded', async () => {
  const cleanup = await bridgeWithoutVision();
  try {
    const nowhere = { fallbackUrl: await refusedUrl() };
    await expect(ocr(IMAGE, 'text', nowhere)).rejects.toThrow('Ollama HTTP 404');
    await expect(analyzeImage({ base64: IMAGE, task: 'analyze' }, nowhere)).rejects.toThrow(
      'The model `moondream` does not exist',
    );
  } finally {
    await cleanup();
  }
});

test("a failure of the model itself is not asked again elsewhere, and words the bridge's status", async () => {
  lm.control({ model: 'moondream', mode: '500' });
  await expect(ocr(IMAGE, 'code', { fallbackUrl: direct.url })).rejects.toThrow('Ollama HTTP 500');
  await expect(analyzeImage({ base64: IMAGE, task: 'analyze' }, { fallbackUrl: direct.url })).rejects.toThrow(
    'stand-in runtime: forced failure',
  );
  expect(seenBy(direct, '/api/chat')).toBe(0);
});
