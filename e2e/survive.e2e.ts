// Answers in the default run: the bridge with its token serves the app, as `npm start` does. A reload,
// a reopened tab and a two-minute outage mid-answer each end with the whole answer, once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { newToken } from '../bridge/src/devices';
import { startBridge, type RunningBridge } from '../bridge/src/main';
import { newest, storedMessages } from './helpers';
import { E2E_PORTS, E2E_RUNTIME_URL } from './ports';

// Numbered pieces: a missing or doubled piece shows in the joined text.
const PIECES = 120;
const whole = Array.from({ length: PIECES }, (_, i) => `${i}`).join(' ');
const LONG = `عدّ طويل [[runtime:pieces=${PIECES},delay=50]]`;

let bridge: RunningBridge;
let origin: string;

test.beforeAll(async () => {
  bridge = await startBridge({
    host: '127.0.0.1',
    port: E2E_PORTS.served,
    runtimeUrl: E2E_RUNTIME_URL,
    workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-served-work-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-served-config-')),
    webDir: 'dist',
    // the test's own calls to the bridge use a device token of their own; the page pairs itself
    token: newToken(),
  });
  origin = `http://127.0.0.1:${bridge.port}`;
  expect(bridge.token).toBeTruthy();
});
test.afterAll(async () => {
  await bridge?.close();
});
test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  // Outside hosts are unreachable; nothing leaves the machine.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
});

/** Opens the page the bridge serves, with the chat model chosen and the answers left to the model. */
async function open(page: Page) {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') || localStorage.getItem('saril.settings.v1')) return;
    localStorage.setItem(
      'saril.settings.v1',
      JSON.stringify({ models: { chat: 'llama3.2:3b', code: 'llama3.2:3b' }, localFirst: false }),
    );
    sessionStorage.setItem('seeded', '1');
  });
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

const answers = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');
const shownText = async (page: Page) => (await newest(answers(page)).innerText()).trim().replace(/\s+/g, ' ');

async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

/** The answer as the app has stored it (the store, not the screen). */
async function storedAnswer(page: Page) {
  return (await storedMessages(page)).filter((m) => m.role === 'assistant').at(-1);
}

async function chatRequests(page: Page): Promise<number> {
  const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

async function expectWholeAnswer(page: Page) {
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 30000 });
  expect(await shownText(page)).toBe(whole);
  await expect(answers(page)).toHaveCount(1);
  await expect(page.getByTestId('chat.errorBar')).toHaveCount(0);
  // continued from where it stopped, never asked of the model again
  expect(await chatRequests(page)).toBe(1);
}

test('a reload mid-answer re-attaches with the token and ends with the whole answer, once', async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(r.url());
  });
  await open(page);
  await ask(page, LONG);
  await expect(newest(answers(page))).toContainText('15 16');
  await page.reload();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expectWholeAnswer(page);
  expect(refused).toEqual([]);
});

test('the tab closed mid-answer and opened again: the answer is there whole', async ({ page, context }) => {
  await open(page);
  await ask(page, LONG);
  await expect(newest(answers(page))).toContainText('10 11');
  // the saved conversation holds the answer's id and count
  await expect
    .poll(async () => {
      const m = await storedAnswer(page);
      return Boolean(m?.answerId) && Number(m?.answerLines ?? 0) > 0;
    })
    .toBe(true);
  await page.close();
  const again = await context.newPage();
  await open(again);
  await expectWholeAnswer(again);
});

test('a reload while the bridge is unreachable: the answer waits, then ends whole when it is back', async ({
  page,
}) => {
  await open(page);
  await ask(page, LONG);
  await expect(newest(answers(page))).toContainText('10 11');
  await expect
    .poll(async () => {
      const m = await storedAnswer(page);
      return Boolean(m?.answerId) && Number(m?.answerLines ?? 0) > 0;
    })
    .toBe(true);
  let refused = 0;
  await page.route(`${origin}/api/**`, (route) => {
    if (route.request().url().includes('/api/chat/')) refused += 1;
    return route.abort('connectionrefused');
  });
  bridge.dropConnections();
  await page.reload();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  // it asks again after each refusal, and still waits
  await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  await page.unroute(`${origin}/api/**`);
  await expectWholeAnswer(page);
});

test('a two-minute outage mid-answer: the app keeps asking and ends with the whole answer, once', async ({
  page,
}) => {
  // The page's own clock, so two minutes of back-off pass in seconds.
  await page.clock.install();
  await open(page);
  await ask(page, LONG);
  await expect(newest(answers(page))).toContainText('10 11');
  // The bridge becomes unreachable: its open stream breaks and every request fails.
  let blocked = 0;
  await page.route(`${origin}/api/**`, (route) => {
    blocked += 1;
    return route.abort('connectionrefused');
  });
  bridge.dropConnections();
  const during = await shownText(page);
  for (let passed = 0; passed < 120_000; passed += 5_000) {
    await page.clock.fastForward(5_000);
    await page.waitForTimeout(60);
  }
  expect(blocked).toBeGreaterThan(4);
  // still waiting for its answer, not given up
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  expect(whole.startsWith(during)).toBe(true);
  await page.unroute(`${origin}/api/**`);
  // the next try of the back-off finds the bridge again
  for (let passed = 0; passed < 30_000; passed += 5_000) {
    await page.clock.fastForward(5_000);
    await page.waitForTimeout(60);
  }
  await expectWholeAnswer(page);
});

test('a damaged line in the answer: the text goes on, and the answer says part of it could not be read', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'عدّ [[runtime:pieces=20,delay=20,garbled=5]]');
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 15000 });
  const mark = page.locator('[data-testid$=".unreadable"]');
  await expect(mark).toHaveText('⚠ تعذّرت قراءة جزء من هذه الإجابة');
  await expect.poll(async () => Number((await storedAnswer(page))?.unreadable ?? 0)).toBeGreaterThan(0);
  await page.reload();
  await expect(mark).toBeVisible();
});

test('a model silent for half a minute is said so; wait keeps waiting, stop stops it on the bridge', async ({
  page,
}) => {
  await page.clock.install();
  await open(page);
  // the bridge takes the answer and gives its id before the model's first line
  const taken = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url() === `${origin}/api/chat`,
  );
  await ask(page, 'صمت [[runtime:slow=60000,pieces=3]]');
  await taken;
  const notice = page.locator('[data-testid$=".silence"]');
  // about two seconds have passed while the bridge held the head back
  await page.clock.fastForward(25_000);
  await expect(notice).toHaveCount(0);
  await page.clock.fastForward(5_000);
  await expect(notice).toContainText('لم يرسل النموذج شيئًا منذ 30 ثانية');
  await notice.getByRole('button', { name: 'انتظار' }).click();
  await expect(notice).toHaveCount(0);
  await page.clock.fastForward(31_000);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'إيقاف' }).click();
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  // the bridge stopped the answer (and with it the runtime request)
  await expect
    .poll(async () => {
      const res = await fetch(`${origin}/api/chat/jobs`, {
        headers: { Authorization: `Bearer ${bridge.token}` },
      });
      return ((await res.json()) as { jobs: { state: string }[] }).jobs.map((j) => j.state).at(-1);
    })
    .toBe('cancelled');
});
