/*
 * Plays whole chat turns in which the model calls a tool, and checks three places: the tool card's
 * state text, the last answer bubble and the working folder. A test opens the app, sends a prompt
 * that names the tool, and follows the card from waiting to done or refused. What happened on disk
 * is read through the bridge, not from the page, so a card that merely looks right is not enough.
 * The runtime is reset and the bridge started before each test.
 */
import { expect, test, type Page } from '@playwright/test';

import { bridgeHeaders, openApp, routeOutside } from './helpers';
import { E2E_BRIDGE_URL, E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Returns only once the chat screen is visible, so ask() can fill the input straight away.
 * routeOutside comes before openApp so that it is in place when the app first loads.
 */
async function open(page: Page) {
  await routeOutside(page);
  await openApp(page, {
    models: { chat: 'llama3.2:3b', code: 'llama3.2:3b', vision: 'moondream' },
    localFirst: false,
  });
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

/**
 * Callers compare this with a one-element array, which also asserts that exactly one card exists:
 * a second tool call would fail the check.
 */
const cards = (page: Page) => page.locator('[data-testid*=".tool."][data-testid$=".state"]');
/**
 * The locator is resolved anew at each use, so it follows the newest answer as bubbles are added.
 */
const lastAnswer = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]').last();
/**
 * Hands back the raw response so that callers can judge by status: 404 means the file was never
 * written, 200 that it exists.
 */
const readWork = async (page: Page, file: string) =>
  page.request.get(`${E2E_BRIDGE_URL}/api/fs/read?path=${encodeURIComponent(file)}`, {
    headers: await bridgeHeaders(),
  });

test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('a search the model asks for runs without a question and its results reach the model', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'search the web for saril');
  await expect(cards(page)).toHaveText([/^تم/]);
  await expect(page.getByRole('button', { name: /بحث في الويب/ })).toBeVisible();
  await expect(lastAnswer(page)).toContainText('نتيجة الأداة');
  // An absence check passes at once, so it stands last, after the answer has proved that the turn
  // went through.
  await expect(page.getByText('اسمح مرة')).toHaveCount(0);
});

test('a command runs only after "allow once", and its output reaches the model', async ({ page }) => {
  await open(page);
  // The time in the name keeps a file left by an earlier run from spoiling the 404 check.
  const file = `ran-${Date.now()}.txt`;
  await ask(page, `run the command echo tool-output > ${file}; cat ${file}`);
  await expect(cards(page)).toHaveText([/^ينتظر موافقتك/]);
  await expect(page.getByText(`echo tool-output > ${file}; cat ${file}`, { exact: true })).toBeVisible();
  // nothing ran while the card waits
  expect((await readWork(page, file)).status()).toBe(404);
  await page.screenshot({ path: '/tmp/shots/tool-waiting.png' });
  await page.getByRole('button', { name: 'اسمح مرة' }).click();
  await expect(cards(page)).toHaveText([/^تم/]);
  await expect(lastAnswer(page)).toContainText('tool-output');
  expect((await readWork(page, file)).status()).toBe(200);
});

test('a refused write leaves the folder untouched and the model is told', async ({ page }) => {
  await open(page);
  const file = `kept-${Date.now()}.txt`;
  await ask(page, `write the file ${file} with new words`);
  await expect(cards(page)).toHaveText([/^ينتظر موافقتك/]);
  // the card shows the whole change before it is allowed
  await expect(page.getByText('+ new words')).toBeVisible();
  await page.getByRole('button', { name: 'ارفض' }).click();
  // Waiting for the refused state first means the 404 below is read after the decision, not before
  // it.
  await expect(cards(page)).toHaveText([/^رُفض/]);
  await expect(lastAnswer(page)).toContainText('refused');
  expect((await readWork(page, file)).status()).toBe(404);
});

test('a reload while a call waits re-attaches to the answer, which goes on after the approval', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'run the command echo after-reload');
  await expect(cards(page)).toHaveText([/^ينتظر موافقتك/]);
  await page.reload();
  await expect(cards(page)).toHaveText([/^ينتظر موافقتك/]);
  await page.getByRole('button', { name: 'اسمح مرة' }).click();
  await expect(lastAnswer(page)).toContainText('after-reload');
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  // the answer was continued, never asked for again from the start
  await page.reload();
  // Still a single finished card after a second reload; a turn started over would show another
  // card or one waiting again.
  await expect(cards(page)).toHaveText([/^تم/]);
});

test("an MCP server's tool is listed in Settings and called with approval", async ({ page }) => {
  await open(page);
  // The model's name for the tool joins server and tool with two underscores; the card below shows
  // them apart, as add_note from notes.
  await ask(page, 'use the tool notes__add_note with text=milk');
  await expect(cards(page)).toHaveText([/^ينتظر موافقتك/]);
  await expect(page.getByText('سيستدعي add_note من الخادم notes')).toBeVisible();
  await page.getByRole('button', { name: 'اسمح مرة' }).click();
  await expect(lastAnswer(page)).toContainText('kept: milk');

  await page.getByTestId('tab.settings').click();
  const card = page.getByTestId('settings.card.modelTools');
  await card.scrollIntoViewIfNeeded();
  await expect(page.getByTestId('settings.modelTools.server.notes.state')).toHaveText('متصل');
  await expect(page.getByRole('switch', { name: /word_count/ })).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/tools-settings.png', fullPage: false });
});
