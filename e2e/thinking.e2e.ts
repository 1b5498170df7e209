// Reasoning models in the chat: their thinking comes apart from the answer in each form a runtime uses,
// folds once the answer begins, stays through a reload and a re-attachment, and the reasoning chip asks
// for it with the runtime's own switch. Served by a bridge of its own in front of stand-ins with
// thinking models, so the shared stand-ins' model lists stay as the other tests know them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { pairingText } from '../bridge/src/pair';
import { startModelRuntime, type ModelRuntime } from '../peers/model-runtime';
import { startOpenAiRuntime, type OpenAiRuntime } from '../peers/openai-runtime';
import { newest, storedMessages } from './helpers';

let ollama: ModelRuntime;
let lm: OpenAiRuntime;
let bridge: RunningBridge;

test.beforeAll(async () => {
  // A visible pace: the thinking shows for a while before the answer.
  ollama = await startModelRuntime({
    port: 0,
    delayMs: 60,
    pieceChars: 6,
    extraModels: ['deepseek-r1:8b', 'gpt-oss:20b', 'llama3.2:3b'],
  });
  lm = await startOpenAiRuntime({ port: 0, delayMs: 60, pieceChars: 6, models: ['qwen3-8b'] });
  bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    runtimeUrls: [ollama.url, `lab=${lm.url}`],
    workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-thinking-work-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-thinking-config-')),
    webDir: 'dist',
  });
});
test.afterAll(async () => {
  await bridge?.close();
  await ollama?.close();
  await lm?.close();
});
test.beforeEach(() => {
  ollama.reset();
  lm.reset();
});

const origin = () => `http://127.0.0.1:${bridge.port}`;

/** Opens the app from the bridge with `model` as the chat model, once the model list has been read. */
async function open(page: Page, model: string) {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  await page.addInitScript(
    ([url, chat]) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('saril.settings.v1', JSON.stringify({ bridgeUrl: url, models: { chat } }));
      sessionStorage.setItem('seeded', '1');
    },
    [origin(), model] as const,
  );
  const listed = page.waitForResponse((r) => r.url().endsWith('/api/models') && r.ok());
  await page.goto(pairingText('127.0.0.1', bridge.port, bridge.token));
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await listed;
}

const answers = (page: Page) => page.getByTestId(/^msg\.a-[^.]+$/);
const bubbleText = (answer: Locator) => answer.getByTestId(/^msg\.a-[^.]+\.bubble$/);
const toggleOf = (answer: Locator) => answer.getByTestId(/\.thinking\.toggle$/);
const labelOf = (answer: Locator) => answer.getByTestId(/\.thinking\.label$/);
const thoughtOf = (answer: Locator) => answer.getByTestId(/\.thinking\.text$/);
const lastBody = (requests: { path: string; body: unknown }[], path: string) =>
  requests.filter((r) => r.path === path).at(-1)?.body as Record<string, unknown> | undefined;

/** What a reader would stumble on in `part` of the page (a selector), the serious kinds only. */
async function seriousViolations(page: Page, part: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(part)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

const ANSWER = 'مرحبًا! أنا ساريل. كيف أساعدك اليوم؟';
const THOUGHT_LINES = [
  'The user asks: "hello".',
  'I look up the fixed answer for it.',
  'The answer is ready, I write it now.',
];

/** The answer is whole, shows no tag and no thinking until its folded line is opened, and that line tells its time. */
async function expectFolded(answer: Locator) {
  await expect(bubbleText(answer)).toContainText(ANSWER, { timeout: 20000 });
  await expect(bubbleText(answer)).not.toContainText('<think');
  await expect(bubbleText(answer)).not.toContainText('The user asks');
  await expect(labelOf(answer)).toHaveText(/^فكّر لمدة \d+ ث$/);
  await expect(thoughtOf(answer)).toHaveCount(0);
}

async function expectOpens(answer: Locator) {
  await toggleOf(answer).click();
  await expect(thoughtOf(answer)).toHaveText(THOUGHT_LINES.join('\n'));
  // the thinking is English: it reads left to right inside the Arabic interface
  await expect(thoughtOf(answer)).toHaveCSS('direction', 'ltr');
  await toggleOf(answer).click();
  await expect(thoughtOf(answer)).toHaveCount(0);
}

test('Ollama: the chip asks with think, the thinking shows while it runs, folds, and stays after a reload', async ({
  page,
}) => {
  await open(page, 'deepseek-r1:8b');
  await page.getByTestId('chat.chip.think').click();
  await send(page, 'hello');
  const answer = newest(answers(page));
  // while it thinks: its latest line and a running time, no answer yet
  await expect(answer.getByTestId(/\.thinking\.latest$/)).toBeVisible();
  await expect(answer.getByTestId(/\.thinking\.time$/)).toHaveText(/^يفكّر… \d+ ث$/);
  await expectFolded(answer);
  expect(lastBody(ollama.requests, '/api/chat')).toMatchObject({ think: true });
  // the model can think of its own, so no thinking prompt went with it
  expect(JSON.stringify(lastBody(ollama.requests, '/api/chat'))).not.toContain('فكّر خطوة بخطوة');
  const label = await labelOf(answer).innerText();
  await expectOpens(answer);

  await page.reload();
  const restored = newest(answers(page));
  await expectFolded(restored);
  await expect(labelOf(restored)).toHaveText(label);
  await expectOpens(restored);

  // the chip off: the model is asked not to think, and the answer comes alone
  await send(page, 'hello');
  await expect(answers(page)).toHaveCount(2);
  await expect(bubbleText(newest(answers(page)))).toContainText(ANSWER, { timeout: 20000 });
  expect(lastBody(ollama.requests, '/api/chat')).toMatchObject({ think: false });
  await expect(toggleOf(newest(answers(page)))).toHaveCount(0);
  // the earlier thinking did not go back to the model
  expect(JSON.stringify(lastBody(ollama.requests, '/api/chat'))).not.toContain('The user asks');
});

test('a model that writes its thinking inline: no tag, the same folded thinking', async ({ page }) => {
  await open(page, 'deepseek-r1:8b');
  await page.getByTestId('chat.chip.think').click();
  // asked to think, the runtime leaves the thinking in the text as the model wrote it
  await send(page, 'hello [[runtime:think=inline]]');
  const answer = newest(answers(page));
  await expectFolded(answer);
  await expectOpens(answer);
  await page.reload();
  await expectFolded(newest(answers(page)));
});

test('OpenAI-compatible reasoning_content: folded and kept; after its first answer the chip off asks it not to think', async ({
  page,
}) => {
  await open(page, 'qwen3-8b');
  await send(page, 'hello');
  const answer = newest(answers(page));
  await expectFolded(answer);
  await expectOpens(answer);
  await page.reload();
  await expectFolded(newest(answers(page)));

  // the server never said the model thinks; its answer did
  await send(page, 'hello');
  await expect(answers(page)).toHaveCount(2);
  await expect(bubbleText(newest(answers(page)))).toContainText(ANSWER, { timeout: 20000 });
  expect(lastBody(lm.requests, '/v1/chat/completions')).toMatchObject({
    chat_template_kwargs: { enable_thinking: false },
  });
  await expect(toggleOf(newest(answers(page)))).toHaveCount(0);
});

test('an answer re-attached after a reload mid-thought keeps all its thinking, once', async ({ page }) => {
  await open(page, 'deepseek-r1:8b');
  await page.getByTestId('chat.chip.think').click();
  await send(page, 'hello [[runtime:delay=250]]');
  const latest = newest(answers(page)).getByTestId(/\.thinking\.latest$/);
  await expect(latest).toHaveText(/\S/);
  // the save of a growing answer comes about once a second: wait until its thinking is stored
  await expect
    .poll(async () => {
      const stored = (await storedMessages(page)).filter((m) => m.role === 'assistant').at(-1);
      return (stored?.thinking as { text?: string } | undefined)?.text?.trim().length ?? 0;
    })
    .toBeGreaterThan(0);
  await expect(bubbleText(newest(answers(page)))).not.toContainText(ANSWER);
  await page.reload();
  const answer = newest(answers(page));
  await expectFolded(answer);
  await expectOpens(answer);
  // one request to the model: the bridge's job carried the rest of the thinking
  expect(ollama.requests.filter((r) => r.path === '/api/chat')).toHaveLength(1);
});

test('a model whose thinking takes a level: the chip opens the levels and the level is sent', async ({
  page,
}) => {
  await open(page, 'gpt-oss:20b');
  await page.getByTestId('chat.chip.think').click();
  await expect(page.getByTestId('sheet.thinkLevel')).toBeVisible();
  await expect(page.getByTestId('sheet.thinkLevel.medium')).toHaveText('متوسط');
  await expect(page.getByTestId('sheet.thinkLevel.off')).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(400); // the sheet slides in; axe reads colours once it stands still
  expect(await seriousViolations(page, '[data-testid="sheet.thinkLevel"]')).toEqual([]);
  await page.getByTestId('sheet.thinkLevel.high').click();
  await expect(page.getByTestId('chat.chip.think')).toHaveText(/تفكير · عالٍ/);
  await send(page, 'hello');
  await expect(bubbleText(newest(answers(page)))).toContainText(ANSWER, { timeout: 20000 });
  expect(lastBody(ollama.requests, '/api/chat')).toMatchObject({ think: 'high' });
  await toggleOf(newest(answers(page))).click();
  await expect(thoughtOf(newest(answers(page)))).toContainText('(effort: high)');
  expect(await seriousViolations(page, '[data-testid$=".thinking"]')).toEqual([]);
});

test('a model that cannot think keeps the thinking prompt and gets no switch', async ({ page }) => {
  await open(page, 'llama3.2:3b');
  await page.getByTestId('chat.chip.think').click();
  await send(page, 'hello');
  await expect(bubbleText(newest(answers(page)))).toContainText(ANSWER, { timeout: 20000 });
  const body = lastBody(ollama.requests, '/api/chat')!;
  expect(body).not.toHaveProperty('think');
  expect(JSON.stringify(body)).toContain('فكّر خطوة بخطوة');
});
