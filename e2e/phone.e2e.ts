// A phone's browser that knows only the bridge's address: the bridge serves the whole app, pairs it by
// its printed link, and the app keeps working with the network cut.
import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { pairingText } from '../bridge/src/pair';
import { buildServiceWorker } from '../scripts/web-build';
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

test('a page served by the bridge takes its own address as the bridge from the scan', async ({ page }) => {
  await recordRequests(page);
  // Set up elsewhere before: the stored bridge is one that does not answer.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('saril.settings.v1', JSON.stringify({ bridgeUrl: 'http://127.0.0.1:9' }));
    sessionStorage.setItem('seeded', '1');
  });
  await page.goto(`${origin}/`);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.scan').click();
  await expect(page.getByTestId('settings.scan.help')).toContainText(
    `هذه الصفحة يقدّمها الجسر على \u2066${origin}\u2069.`,
  );
  await page.getByTestId('settings.scan.usePage').click();
  await expect(page.getByTestId('settings.bridge.url')).toHaveValue(origin);
  await expect(page.getByTestId('settings.endpoints.note')).toHaveText(
    `✓ حُدّث رابط الجسر: \u2066${origin}\u2069`,
  );
  // the token the bridge handed its page goes with the address: the bridge answers
  await page.getByTestId('settings.bridge.test').click();
  await expect(page.getByTestId('settings.bridge.result')).toContainText(/saril-bridge v\S+/);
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

/** A new build of the copy in `dist`: its script under a new hashed name that marks itself, and a new worker. */
async function rebuild(dist: string): Promise<string> {
  const folder = join(dist, '_expo/static/js/web');
  const old = readdirSync(folder).find((n) => /^index-[0-9a-f]+\.js$/.test(n))!;
  const next = 'index-00000000000000000000000000000002.js';
  writeFileSync(join(folder, next), `window.__build = 2;\n${readFileSync(join(folder, old), 'utf8')}`);
  rmSync(join(folder, old));
  const index = join(dist, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(old, next));
  await buildServiceWorker(dist);
  return `/_expo/static/js/web/${next}`;
}

test('a new build replaces the kept app on the next visit, and that one opens offline', async ({
  page,
  context,
}) => {
  const dist = mkdtempSync(join(tmpdir(), 'saril-e2e-dist-'));
  cpSync('dist', dist, { recursive: true });
  const served = await startBridge({
    host: '127.0.0.1',
    port: E2E_PORTS.rebuilt,
    runtimeUrl: E2E_RUNTIME_URL,
    workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-rebuilt-work-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-rebuilt-config-')),
    webDir: dist,
  });
  try {
    const home = `http://127.0.0.1:${served.port}/`;
    await recordRequests(page);
    await page.goto(home);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await page.evaluate(() => (window as { __build?: number }).__build)).toBeUndefined();

    const script = await rebuild(dist);
    await page.reload();
    await expect(page.getByTestId('screen.chat')).toBeVisible();
    // The new worker has kept the new build's script.
    await expect
      .poll(
        () => page.evaluate(async (url) => Boolean(await caches.match(url, { ignoreSearch: true })), script),
        {
          timeout: 20000,
        },
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('screen.chat')).toBeVisible();
    expect(await page.evaluate(() => (window as { __build?: number }).__build)).toBe(2);
    await context.setOffline(false);
  } finally {
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
