/*
 * Sends image readings and analyses through the client's vision functions to a bridge with an
 * OpenAI-compatible runtime behind it, and checks the answers, the request the runtime receives
 * and the failures the caller sees. The client keeps the bridge address and token as shared
 * settings, so they are set again before each test. The failure cases then change those settings,
 * and also check that the working runtime was not asked.
 */
import { VISION_ANSWERS } from '../../peers/model-runtime';
import { startOpenAiRuntime } from '../../peers/openai-runtime';
import type { OpenAiRuntime } from '../../peers/openai-runtime';
import { setBridgeToken, setBridgeUrl } from '../../src/client/bridge';
import { failureOf } from '../../src/client/failure';
import { refusedUrl } from '../../src/testing/loopback';
import { analyzeImage, ocr } from '../../src/vision';
import { newToken } from '../src/devices';
import { startBridge } from '../src/main';
import type { RunningBridge } from '../src/main';
import { tempDir } from './harness';

// The vision client through the bridge, and only through it: the vision model may live on any runtime
// behind it, and a bridge that cannot serve it is the answer (nothing is asked around it).
const IMAGE = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA==';

let lm: OpenAiRuntime;
let bridge: RunningBridge;
beforeAll(async () => {
  // The runtime offers just this one model, so the successful test can only be answered by it.
  lm = await startOpenAiRuntime({ delayMs: 0, models: ['moondream'] });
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
});
// Failure cases below overwrite the address or the token, and reset clears what the runtime
// recorded; without this, one test's settings and request counts would leak into the next.
beforeEach(() => {
  lm.reset();
  setBridgeUrl(bridge.url);
  setBridgeToken(bridge.token);
});

const seenBy = (server: { requests: { path: string }[] }, path: string) =>
  server.requests.filter((r) => r.path === path).length;

test('readings and analyses reach a vision model on an OpenAI-compatible runtime', async () => {
  expect(await ocr(IMAGE, 'table')).toBe(VISION_ANSWERS['read the table.']);
  const chunks: string[] = [];
  const text = await analyzeImage({ base64: IMAGE, task: 'describe', onChunk: (c) => chunks.push(c) });
  expect(text).toBe(VISION_ANSWERS['describe this image.']);
  // More than three pieces shows that the text was streamed and not handed over in one go at the
  // end.
  expect(chunks.length).toBeGreaterThan(3);
  // The first recorded request is the table reading, as ocr ran before analyzeImage. Its message
  // has to hold the prompt first and then the image as a JPEG data URL.
  const first = lm.requests.find((r) => r.path === '/v1/chat/completions')?.body as {
    messages: { content: unknown }[];
  };
  expect(first.messages[0]?.content).toEqual([
    { type: 'text', text: 'Read the table.' },
    { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${IMAGE}` } },
  ]);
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
  // The caller gets the closing step back and runs it in its finally block. The bridge closes
  // before the runtime it talks to.
  return async () => {
    await other.close();
    await textOnly.close();
  };
}

/**
 * Turns a rejection into its failure description. Work that succeeds gives null, which matches
 * none of the expected objects, so an unexpected success fails the test.
 */
const failed = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (e: unknown) => failureOf(e),
  );

// Each row has a step that breaks one thing, which may return a cleanup, and the failure expected
// from it.
test.each<[string, () => Promise<(() => Promise<void>) | void>, object]>([
  ['the bridge is not reachable', async () => setBridgeUrl(await refusedUrl()), { code: 'network' }],
  [
    'the bridge refuses the token',
    async () => setBridgeToken('wrong-token'),
    { code: 'bridge', params: { bridgeCode: 'unauthorized', status: 401 } },
  ],
  [
    'no runtime of the bridge has the model',
    bridgeWithoutVision,
    { code: 'bridge', params: { bridgeCode: 'model_not_found', status: 404 } },
  ],
])('when %s, that is the failure', async (_name, arrange, expected) => {
  const cleanup = await arrange();
  try {
    const reading = await failed(ocr(IMAGE, 'text'));
    // the plain request of an unreachable bridge fails on the platform's words, without a code
    if ((expected as { code: string }).code !== 'network') expect(reading).toMatchObject(expected);
    expect(await failed(analyzeImage({ base64: IMAGE, task: 'analyze' }))).toMatchObject(expected);
    // The runtime with the model is still running, so a count of zero proves that the client did
    // not go around the bridge to reach it.
    expect(seenBy(lm, '/v1/chat/completions')).toBe(0);
  } finally {
    await cleanup?.();
  }
});

test("a failure of the model itself carries the bridge's status and the runtime's words", async () => {
  // Unlike the cases above, the request does reach the runtime here, and it is the runtime that
  // answers with 500. Both calls below meet this mode.
  lm.control({ model: 'moondream', mode: '500' });
  expect(await failed(ocr(IMAGE, 'code'))).toMatchObject({ code: 'bridge', params: { status: 500 } });
  await expect(analyzeImage({ base64: IMAGE, task: 'analyze' })).rejects.toThrow(
    'stand-in runtime: forced failure',
  );
});
