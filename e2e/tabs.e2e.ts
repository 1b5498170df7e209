// Two tabs of the app served by the bridge, on one conversation: every message of both is kept, and
// each tab shows the other's as they are written.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { routeOutside, storedMessages } from './helpers';
import { E2E_RUNTIME_URL } from './ports';

let bridge: RunningBridge;
let origin: string;

test.beforeAll(async () => {
  // With its token, as `npm start` runs it: the page it serves is handed the token.
  bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    runtimeUrl: E2E_RUNTIME_URL,
    workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-tabs-work-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-tabs-config-')),
    webDir: 'dist',
  });
  origin = `http://127.0.0.1:${bridge.port}`;
});
test.afterAll(async () => {
  await bridge?.close();
});

test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
});

async function openTab(page: Page) {
  await routeOutside(page);
  await page.addInitScript(
    (settings) => {
      if (localStorage.getItem('saril.settings.v1')) return;
      localStorage.setItem('saril.settings.v1', JSON.stringify(settings));
    },
    { models: { chat: 'llama3.2:3b' }, localFirst: false },
  );
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

const messages = (page: Page) => page.getByTestId(/^msg\.[ua]-[^.]+$/);
const answerTo = (page: Page, question: string) =>
  page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]').filter({ hasText: `«${question}»` });

/** Asks in one tab and waits for that tab's own answer to finish. */
async function ask(page: Page, question: string) {
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  await page.getByTestId('chat.input').fill(question);
  await page.getByTestId('chat.send').click();
  await expect(answerTo(page, question)).toContainText('بيئة الاختبار', { timeout: 20000 });
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
}

/** The questions a tab shows, in the order it shows them (the document holds them oldest first). */
const shownQuestions = async (page: Page) =>
  page.locator('[data-testid^="msg.u-"][data-testid$=".text"]').allInnerTexts();

async function storedIn(page: Page, questions: string[]) {
  const stored = await storedMessages(page);
  const mine = stored.filter((m) => questions.some((q) => m.content === q || m.content.includes(`«${q}»`)));
  return mine.length;
}

test('two tabs asking in turn keep all ten messages, each tab showing the other’s', async ({
  page,
  context,
}) => {
  const a = page;
  await openTab(a);
  await ask(a, 'البداية');
  const b = await context.newPage();
  await openTab(b);
  // the second tab opens on the same conversation
  await expect(answerTo(b, 'البداية')).toBeVisible();

  const turns: [Page, string][] = [
    [a, 'سؤال أ١'],
    [b, 'سؤال ب١'],
    [a, 'سؤال أ٢'],
    [b, 'سؤال ب٢'],
  ];
  for (const [tab, question] of turns) {
    await ask(tab, question);
    // the other tab shows it too, without a reload
    const other = tab === a ? b : a;
    await expect(answerTo(other, question)).toContainText('بيئة الاختبار');
  }
  const all = ['البداية', ...turns.map(([, q]) => q)];
  for (const tab of [a, b]) {
    await expect(messages(tab)).toHaveCount(10);
    expect(await shownQuestions(tab)).toEqual(all);
  }
  expect(await storedIn(a, all)).toBe(10);
  await a.screenshot({ path: '/tmp/shots/tabs-a.png' });

  await b.reload();
  // the list draws the newest messages first; what it draws is the end of the conversation, in order
  await expect(answerTo(b, all.at(-1)!)).toBeVisible();
  const shown = await shownQuestions(b);
  expect(all.slice(all.length - shown.length)).toEqual(shown);
  expect(await storedIn(b, all)).toBe(10);
});

test('two tabs asking at once keep all fourteen messages', async ({ page, context }) => {
  const a = page;
  await openTab(a);
  await ask(a, 'معاً');
  const b = await context.newPage();
  await openTab(b);
  await expect(answerTo(b, 'معاً')).toBeVisible();

  const mine = (tab: string) => [1, 2, 3].map((n) => `${tab} في الوقت نفسه ${n}`);
  const run = async (tab: Page, questions: string[]) => {
    for (const q of questions) await ask(tab, q);
  };
  await Promise.all([run(a, mine('أ')), run(b, mine('ب'))]);

  const all = ['معاً', ...mine('أ'), ...mine('ب')];
  expect(await storedIn(a, all)).toBe(14);
  for (const tab of [a, b]) {
    await expect(messages(tab)).toHaveCount(14);
    expect((await shownQuestions(tab)).sort()).toEqual([...all].sort());
    // every answer whole in both tabs, the other tab's included
    for (const q of all) await expect(answerTo(tab, q)).toContainText('بيئة الاختبار');
  }
  // each tab's own questions stay in the order they were asked
  const order = await shownQuestions(b);
  for (const tab of ['أ', 'ب']) expect(order.filter((q) => q.startsWith(tab))).toEqual(mine(tab));

  await a.reload();
  await expect(answerTo(a, order.at(-1)!)).toBeVisible();
  const shown = await shownQuestions(a);
  expect(order.slice(order.length - shown.length)).toEqual(shown);
  expect(await storedIn(a, all)).toBe(14);
});
