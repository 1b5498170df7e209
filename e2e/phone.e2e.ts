// A phone's browser that knows only the bridge's address: the bridge serves the whole app, pairs it by
// its printed link, and the app keeps working with the network cut.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { pairingText } from '../bridge/src/pair';
import { newest } from './helpers';
import { E2E_PORTS, E2E_RUNTIME_URL } from './ports';

let bridge: RunningBridge;
let origin: string;

test.beforeAll(async () => {
  bridge = await startBridge({
    host: '127.0.0.1',
    port: E2E_PORTS.phone,
    runtimeUrl: E2E_RUNTIME_URL,
    workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-phone-work-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-phone-config-')),
    webDir: 'dist',
  });
  origin = `http://127.0.0.1:${bridge.port}`;
});
test.afterAll(async () => {
  await bridge?.close();
});

/** Every request the page makes, and outside hosts answered as unreachable. */
async function recordRequests(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  return seen;
}

const answers = (page: Page) => page.getByTestId(/^msg\.a-[^.]+$/);

test('the QR link opens the whole app from the bridge alone, paired, with the token gone from the address bar', async ({
  page,
}) => {
  const seen = await recordRequests(page);
  const link = pairingText('127.0.0.1', bridge.port, bridge.token);
  expect(link).toBe(`${origin}/#token=${bridge.token}`);
  await page.goto(link);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expect.poll(() => page.url()).toBe(`${origin}/`);
  expect(await page.evaluate(() => location.href + history.length)).not.toContain('token');
  // The token is kept for the bridge it came with, and the calls that need it work.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).toContain(bridge.token!);
  await page.getByTestId('tab.files').click();
  await expect(page.getByTestId('code.status.text')).toHaveText(/^متصل/);
  await expect(page.getByTestId('code.files.path')).toBeVisible();
  // No other server of this machine was asked for anything.
  const elsewhere = seen.filter((url) => url.startsWith('http://127.0.0.1') && !url.startsWith(origin));
  expect(elsewhere).toEqual([]);
});

test('after one visit the app opens with the network cut and the on-phone engine answers', async ({
  page,
  context,
}) => {
  await recordRequests(page);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  // The worker has taken the shell and its assets.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await page.getByTestId('chat.input').fill('كم يساوي 15% من 200؟');
  await page.getByTestId('chat.send').click();
  await expect(newest(answers(page))).toContainText('30');

  // An app route opened offline is the app too.
  await page.goto(`${origin}/settings`);
  await expect(page.getByTestId('tab.settings')).toBeVisible();
  await context.setOffline(false);
});
