// A new user's first minutes, once per kind of model runtime: a fresh browser profile opens the page
// the bridge serves (token on, as `npm start` runs it) in front of a runtime holding only the user's
// own models, asks, gets an answer, reloads in the middle of the next one and gets the rest.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { startModelRuntime } from '../peers/model-runtime';
import { startOpenAiRuntime } from '../peers/openai-runtime';
import { newest } from './helpers';
import { E2E_PORTS } from './ports';

/**
 * The count sits in one place because it sets both the length asked of the runtime in LONG and the
 * text expected back in `whole`; separate numbers could drift apart and fail the reload test.
 */
const PIECES = 80;
/**
 * Counts from zero, so 80 pieces read "0 1 2 … 79" with single spaces. The reload test compares
 * the finished bubble with this whole string.
 */
const whole = Array.from({ length: PIECES }, (_, i) => `${i}`).join(' ');
const LONG = `عدّ طويل [[runtime:pieces=${PIECES},delay=50]]`;

/**
 * The part of a runtime that the tests use: the address handed to the bridge, the shutdown, and
 * the log of received requests that the assertions filter by path.
 */
type Runtime = { url: string; close(): Promise<void>; requests: { path: string; body: unknown }[] };

const KINDS: {
  kind: string;
  /**
   * A function rather than a running server, because both rows use the same port: each runtime may
   * start only inside its own `beforeAll`, after the previous one has closed.
   */
  start: () => Promise<Runtime>;
  /**
   * The model the header must show. In both rows it is the second of three names: the embedding
   * model at the front has to be skipped, and the next one taken.
   */
  expected: string;
  chatPath: string;
}[] = [
  {
    kind: 'Ollama-style',
    start: () =>
      startModelRuntime({
        port: E2E_PORTS.journeyRuntime,
        delayMs: 30,
        pieceChars: 6,
        models: ['nomic-embed-text', 'qwen3:8b', 'llama3.2:3b'],
      }),
    expected: 'qwen3:8b',
    chatPath: '/api/chat',
  },
  {
    kind: 'OpenAI-compatible',
    start: () =>
      startOpenAiRuntime({
        port: E2E_PORTS.journeyRuntime,
        delayMs: 30,
        pieceChars: 6,
        models: ['text-embedding-nomic-embed-text-v1.5', 'llama-3.2-3b-instruct', 'qwen2.5-7b-instruct'],
      }),
    expected: 'llama-3.2-3b-instruct',
    chatPath: '/v1/chat/completions',
  },
];

/**
 * Both ends of the id are matched: the start keeps answers (`msg.a-`) and drops questions
 * (`msg.u-`), the end keeps the bubble and drops other parts of the same message, such as `.meta`.
 */
const bubbles = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');

const modelOf = (r: { body: unknown }) => (r.body as { model?: string }).model;

/**
 * Hands back the live array, which keeps growing as the page makes requests, so read it at the end
 * of a test. Call this before `page.goto`, or the requests of the first load go unrecorded.
 */
async function recordOutside(page: Page): Promise<string[]> {
  const outside: string[] = [];
  // The lookahead exempts only hosts written as 127.0.0.1. A request to `localhost` would be
  // recorded and aborted too, which is why the bridge is opened by its numeric address.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return outside;
}

/**
 * Returns once the click is done, not once the answer is there; each caller waits for the state it
 * needs.
 */
async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

for (const { kind, start, expected, chatPath } of KINDS) {
  test.describe(`a fresh profile in front of an ${kind} runtime`, () => {
    let runtime: Runtime;
    let bridge: RunningBridge;

    // The runtime goes first because the bridge needs its URL. New temporary folders keep files
    // and settings of earlier runs out of this one.
    test.beforeAll(async () => {
      runtime = await start();
      bridge = await startBridge({
        host: '127.0.0.1',
        port: E2E_PORTS.journeyBridge,
        runtimeUrls: [runtime.url],
        workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-journey-work-')),
        configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-journey-config-')),
        webDir: 'dist',
      });
    });
    test.afterAll(async () => {
      // The bridge closes before the runtime it talks to. The `?.` matters when `beforeAll` failed
      // half-way: if the runtime never started, both variables are still undefined here.
      await bridge?.close();
      await runtime?.close();
    });

    test('opens, asks and gets an answer, with nothing asked of an outside service', async ({ page }) => {
      // Nothing leaves the machine, and nothing is asked of an outside service on the way.
      const outside = await recordOutside(page);
      await page.goto(`${bridge.url}/`);
      await expect(page.getByTestId('screen.chat')).toBeVisible();
      await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('متصل');
      // The header takes a chat model the runtime has: no embedder, no name of the app's own.
      await expect(page.getByTestId('header.model.name')).toHaveText(expected);

      await ask(page, 'اشرح لي الجاذبية');
      await expect(newest(bubbles(page))).toContainText('سؤالك', { timeout: 15000 });
      // The button shows its send face again once the answer is over, so the checks below look at
      // a finished exchange.
      await expect(page.getByTestId('chat.send.send')).toBeVisible();
      await expect(page.getByTestId('chat.errorBar')).toHaveCount(0);
      const meta = page.locator('[data-testid^="msg.u-"][data-testid$=".meta"]');
      await expect(newest(meta)).toContainText('✓✓');
      // One comparison checks two things: exactly one chat request was made, and it named the
      // expected model. It reads the log from the runtime's start, so this test has to run before
      // the reload test adds its own request.
      expect(runtime.requests.filter((r) => r.path === chatPath).map(modelOf)).toEqual([expected]);
      expect(outside).toEqual([]);
    });

    test('reloads in the middle of an answer and gets the rest', async ({ page }) => {
      await recordOutside(page);
      await page.goto(`${bridge.url}/`);
      await expect(page.getByTestId('header.model.name')).toHaveText(expected);
      // The runtime is shared with the test above, so the log may already hold a chat request.
      // Counting from here makes the final check independent of that.
      const before = runtime.requests.filter((r) => r.path === chatPath).length;
      await ask(page, LONG);
      // Seeing "10 11" means about 12 of the 80 pieces have arrived, so the reload lands inside
      // the answer and not after it.
      await expect(newest(bubbles(page))).toContainText('10 11');
      await page.reload();
      await expect(page.getByTestId('screen.chat')).toBeVisible();
      await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 30000 });
      // Compares the full text, so a piece lost or repeated across the reload fails, which a
      // `toContainText` on the last number would miss.
      await expect(newest(bubbles(page))).toHaveText(whole);
      // continued, never asked for again
      expect(runtime.requests.filter((r) => r.path === chatPath).length).toBe(before + 1);
    });
  });
}

// Uses the port of the runtimes above, so it depends on their `afterAll` having closed them.
test.describe('a fresh profile with no model runtime running', () => {
  let bridge: RunningBridge;
  // Nothing listens here: the runtime the bridge fronts is not started.
  const runtimeUrl = `http://127.0.0.1:${E2E_PORTS.journeyRuntime}`;

  test.beforeAll(async () => {
    bridge = await startBridge({
      host: '127.0.0.1',
      port: E2E_PORTS.journeyBridge,
      runtimeUrls: [runtimeUrl],
      workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-journey-work-')),
      configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-journey-config-')),
      webDir: 'dist',
    });
  });
  test.afterAll(async () => {
    await bridge?.close();
  });

  test('the pill shows the bridge up and no runtime, and a question says which runtime and how to start one', async ({
    page,
  }) => {
    await recordOutside(page);
    await page.goto(`${bridge.url}/`);
    await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('متصل');
    await expect(page.getByTestId('header.runtimeLight.text')).toHaveText('لا خادم نماذج');
    await expect(page.getByTestId('header.bridgeLight.noRuntime')).toBeVisible();

    await ask(page, 'اشرح لي الجاذبية');
    const answer = newest(bubbles(page));
    // The escapes are the Unicode left-to-right isolate and its closing mark, which keep the URL
    // readable inside Arabic text. They are part of the message, so the match needs them.
    await expect(answer).toContainText(`خادم النماذج على \u2066${runtimeUrl}\u2069 لا يعمل`);
    await expect(answer).toContainText('ollama serve');
    await expect(answer).toContainText('--runtime-url');
    // said once: the bar under it only offers the retry, and the question is not ticked as delivered
    await expect(page.getByTestId('chat.errorBar')).toHaveText('⚠️ لم تكتمل الإجابة — اضغط لإعادة المحاولة');
    const meta = page.locator('[data-testid^="msg.u-"][data-testid$=".meta"]');
    await expect(newest(meta)).not.toContainText('✓✓');
  });
});
