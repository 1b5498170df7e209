// Two devices paired to one bridge share their conversations: a phone and a laptop, each a browser
// profile of its own, against a bridge that serves the app with its token, as `npm start` runs it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { E2E_PORTS } from './ports';

let bridge: RunningBridge | null = null;
const configDir = mkdtempSync(join(tmpdir(), 'saril-e2e-sync-config-'));
const workDir = mkdtempSync(join(tmpdir(), 'saril-e2e-sync-work-'));
const origin = `http://127.0.0.1:${E2E_PORTS.sync}`;

const launch = async () => {
  bridge = await startBridge({ host: '127.0.0.1', port: E2E_PORTS.sync, workDir, configDir, webDir: 'dist' });
};

test.beforeAll(launch);
test.afterAll(async () => {
  await bridge?.close();
});

async function device(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar-MA', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  return page;
}

/** Asks something the phone answers itself, so no model runtime is needed. */
async function ask(page: Page, text: string, answer: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
  await expect(page.getByText(answer, { exact: false }).last()).toBeVisible();
}

const openList = (page: Page) => page.getByTestId('header.conversations').click();
/** Closes the conversations sheet as a person would: by the dimmed backdrop. */
async function closeList(page: Page) {
  await page
    .getByTestId('sheet.backdrop')
    .first()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.locator('[data-testid^="conv.row."]')).toHaveCount(0);
}
const rows = (page: Page) => page.locator('[data-testid^="conv.row."]');
const userTexts = (page: Page) => page.locator('[data-testid^="msg.u-"][data-testid$=".text"]');
/** The person's messages of the open conversation in the order they were written. */
const written = async (page: Page) => {
  const items = await userTexts(page).evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent ?? '', y: el.getBoundingClientRect().y })),
  );
  return items.sort((a, b) => a.y - b.y).map((i) => i.text);
};

test('a conversation started on one device appears on the other; offline additions on both end up on both, in order; a rename and a deletion reach the other; a bridge restart loses nothing', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = await device(browser);
  await ask(phone, '2+2', '4');
  // not on the bridge yet, then sent
  await openList(phone);
  const phoneRow = rows(phone).first();
  await expect(phone.locator('[data-testid^="conv.onlyHere."]')).toHaveCount(0, { timeout: 20_000 });
  await closeList(phone);

  const laptop = await device(browser);
  await openList(laptop);
  await expect(rows(laptop)).toHaveCount(1, { timeout: 20_000 });
  await expect(rows(laptop).first()).toContainText('2+2');
  await rows(laptop).first().getByRole('button', { name: /2\+2/ }).click();
  await expect(userTexts(laptop)).toHaveText(['2+2']);

  // both add to the same conversation while offline
  await phone.context().setOffline(true);
  await laptop.context().setOffline(true);
  await ask(phone, '3+3', '6');
  await ask(laptop, '5+5', '10');
  await ask(phone, '7+7', '14');
  await phone.context().setOffline(false);
  await laptop.context().setOffline(false);
  for (const page of [phone, laptop]) {
    await expect(userTexts(page)).toHaveCount(4, { timeout: 30_000 });
    expect(await written(page)).toEqual(['2+2', '3+3', '5+5', '7+7']);
  }
  await phone.screenshot({ path: '/tmp/shots/sync-phone.png' });

  // a rename on the laptop reaches the phone
  await openList(laptop);
  const row = rows(laptop).first();
  await row.locator('[data-testid^="conv.more."]').click();
  await row.getByRole('button', { name: 'إعادة تسمية' }).click();
  await row.getByRole('textbox', { name: 'إعادة تسمية' }).fill('حساب سريع');
  await row.getByRole('button', { name: 'حفظ الاسم' }).click();
  await closeList(laptop);
  await openList(phone);
  await expect(rows(phone).first()).toContainText('حساب سريع', { timeout: 20_000 });
  await closeList(phone);

  // a bridge restart while the phone has a change waiting: nothing is lost
  await bridge!.close();
  bridge = null;
  await ask(phone, '8+8', '16');
  await launch();
  await expect(userTexts(laptop)).toHaveCount(5, { timeout: 30_000 });

  // a deletion on the phone reaches the laptop
  await openList(phone);
  const gone = rows(phone).filter({ hasText: 'حساب سريع' });
  await gone.locator('[data-testid^="conv.more."]').click();
  await gone.getByRole('button', { name: 'حذف' }).click();
  await closeList(phone);
  await openList(laptop);
  await expect(rows(laptop).filter({ hasText: 'حساب سريع' })).toHaveCount(0, { timeout: 30_000 });
  void phoneRow;
});
