import { expect, test, type Page } from '@playwright/test';

import { newest, openApp, routeOutside, storedMessages } from './helpers';
import { E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

// A long answer of numbered pieces: any missing or doubled piece shows in the joined text.
const PIECES = 120;
/**
 * The expected text is "0 1 2 … 119". Since each number occurs once and in order, a repeated or
 * lost piece cannot go unnoticed.
 */
const whole = Array.from({ length: PIECES }, (_, i) => `${i}`).join(' ');
/**
 * The marker in the question tells the runtime how many pieces to send and how slowly, using the
 * same constant as the expected text.
 */
const LONG = `عدّ طويل [[runtime:pieces=${PIECES},delay=50]]`;

const assistantTexts = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');

async function open(page: Page) {
  await routeOutside(page);
  await openApp(page, {
    // a model that does not think, so the answer's text is all there is to compare
    models: { chat: 'llama3.2:3b', code: 'llama3.2:3b', vision: 'moondream' },
    localFirst: false,
  });
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

// The answer's own text, without the mark a stopped answer carries under it.
const shownText = async (page: Page) =>
  (await newest(assistantTexts(page)).innerText()).replace('⏹ أُوقف', '').trim().replace(/\s+/g, ' ');

/**
 * Counts chat requests since the reset in beforeEach; a second one would mean that the question
 * was sent again.
 */
async function chatRequests(page: Page): Promise<number> {
  const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
  return ((await res.json()) as { requests: unknown[] }).requests.length;
}

async function expectWholeAnswer(page: Page) {
  // The send button replaces the stop button when the answer ends. Reading the text before that
  // would compare an unfinished answer.
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 30000 });
  expect(await shownText(page)).toBe(whole);
  await expect(page.getByTestId('chat.errorBar')).toHaveCount(0);
  // the answer was continued, never asked for again
  expect(await chatRequests(page)).toBe(1);
}

test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('a reload mid-answer: the answer completes on screen with its text unbroken', async ({ page }) => {
  await open(page);
  await ask(page, LONG);
  // Waits until a good part of the answer is on screen, so the reload really falls in the middle
  // of it.
  await expect(newest(assistantTexts(page))).toContainText('15 16');
  await page.reload();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  // the restored answer is still being written: the stop button is back
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/answer-after-reload.png' });
  await expectWholeAnswer(page);
});

test('the network cut for a few seconds mid-answer: the answer completes', async ({ page, context }) => {
  // Collects the requests that ask for the rest of an answer by its id, with "from" saying where
  // to go on. The listener is set before the cut so that the first attempt is not missed.
  const reattached: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && /\/api\/chat\/[\w-]+\?from=\d+$/.test(r.url())) reattached.push(r.url());
  });
  await open(page);
  await ask(page, LONG);
  await expect(newest(assistantTexts(page))).toContainText('10 11');
  // Going offline comes first: if the stream were cut while the page was still online, the app
  // could reconnect at once and the outage would not be tested. The test's own calls do not go
  // through the page's network, so they still work.
  await context.setOffline(true);
  // the open stream goes down with the network
  await page.request.post(`${E2E_CONTROL_URL}/bridge/cut`);
  await page.waitForTimeout(3000);
  // Remembers what was shown during the outage. It must be the beginning of the full text, so
  // nothing was garbled or put out of order before the rest came.
  const during = await shownText(page);
  await context.setOffline(false);
  await expectWholeAnswer(page);
  expect(whole.startsWith(during)).toBe(true);
  // the cut broke the stream, and the app came back for the rest
  expect(reattached.length).toBeGreaterThan(0);
});

test('stop reaches the runtime: the model is told to stop', async ({ page }) => {
  await open(page);
  await ask(page, LONG);
  await expect(newest(assistantTexts(page))).toContainText('5 6');
  await page.getByTestId('chat.send').click();
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  await expect
    .poll(async () => {
      const res = await page.request.get(`${E2E_RUNTIME_URL}/__cancels`);
      return ((await res.json()) as { cancels: unknown[] }).cancels.length;
    })
    .toBe(1);
  const kept = await shownText(page);
  expect(whole.startsWith(kept)).toBe(true);
  await expect(page.locator('[data-testid$=".stopped"]')).toHaveText('⏹ أُوقف');
  // the conversation is saved with the stop
  await expect
    .poll(async () => (await storedMessages(page)).filter((m) => m.role === 'assistant').at(-1)?.stopped)
    .toBe(true);
  await page.reload();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  // a stopped answer is over: nothing continues it after a reload
  await expect(newest(assistantTexts(page))).toBeVisible();
  // real time: nothing would announce a continuation; it would show within this
  await page.waitForTimeout(800);
  expect(await shownText(page)).toBe(kept);
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
});

test('a restarted bridge lost the answer: it shows as interrupted with retry, not a spinner', async ({
  page,
}) => {
  await open(page);
  await ask(page, LONG);
  await expect(newest(assistantTexts(page))).toContainText('5 6');
  // Stopping and starting the bridge loses the answer it was passing on, while the page stays open
  // and has to find that out by itself.
  await page.request.post(`${E2E_CONTROL_URL}/bridge/stop`);
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
  // The long timeout leaves room for the app's attempts to reconnect before it gives up. The send
  // button must then be back, so the user can go on.
  await expect(page.getByTestId('chat.errorBar')).toContainText('انقطعت الإجابة', { timeout: 20000 });
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/answer-lost.png' });
});
