// A phone's browser that knows only the bridge's address: the bridge serves the whole app, pairs it by
// its printed link, and the app keeps working with the network cut.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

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

test('the QR link opens the whole app from the bridge alone, paired by its code, with the code gone from the address bar', async ({
  page,
}) => {
  const seen = await recordRequests(page);
  const { code } = bridge.devices!.issueCode();
  const link = pairingText('127.0.0.1', bridge.port, code);
  expect(link).toBe(`${origin}/#pair=${code}`);
  // A phone's browser: the bridge's page is not on its own machine, so it must pair with the code.
  await page.route(`${origin}/api/pair/local`, (route) => route.abort('accessdenied'));
  await page.goto(link);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expect.poll(() => page.url()).toBe(`${origin}/`);
  expect(await page.evaluate(() => location.href + history.length)).not.toContain(code);
  // The token the code was spent on is kept for the bridge it came with, and the calls that need it work.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('saril.bridgeToken.v1')))
    .toMatch(/^[\w-]{40,}$/);
  expect(bridge.devices!.list().map((d) => d.name)).toEqual([expect.stringMatching(/ · Chrome$/)]);
  // Spent: the same link pairs nothing a second time.
  const again = await page.request.post(`${origin}/api/pair`, { data: { code, name: 'thief' } });
  expect(again.status()).toBe(403);
  await page.getByTestId('tab.files').click();
  await expect(page.getByTestId('code.status.text')).toHaveText(/^متصل/);
  await expect(page.getByTestId('code.files.path')).toBeVisible();
  // No other server of this machine was asked for anything.
  const elsewhere = seen.filter((url) => url.startsWith('http://127.0.0.1') && !url.startsWith(origin));
  expect(elsewhere).toEqual([]);
});

test("the page opened on the bridge's own machine gets a token of its own; no page and no cache holds it", async ({
  page,
}) => {
  await recordRequests(page);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  const stored = () => page.evaluate(() => localStorage.getItem('saril.bridgeToken.v1') ?? '');
  await expect.poll(stored).toMatch(/^[\w-]{40,}$/);
  const token = await stored();
  await page.getByTestId('tab.files').click();
  await expect(page.getByTestId('code.status.text')).toHaveText(/^متصل/);
  expect(bridge.devices!.list().map((d) => d.name)).toContain('Linux · Chrome · this computer');
  // Neither the page nor anything the worker keeps carries it.
  expect(await (await page.request.get(`${origin}/`)).text()).not.toContain(token);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    let all = '';
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        all += request.url + (await (await cache.match(request))!.text());
    }
    return all;
  });
  expect(cached).toContain('saril-install');
  expect(cached).not.toContain(token);
});

test('Settings lists the paired devices and revokes one; its next call is refused with how to pair again', async ({
  page,
}) => {
  await recordRequests(page);
  const phone = bridge.devices!.add('Pixel 8 · Chrome');
  await page.goto(`${origin}/`);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.devices.load').click();
  const row = page.getByTestId(`settings.device.${phone.device.id}`);
  await expect(row).toContainText('Pixel 8 · Chrome');
  await expect(row).toContainText('أول ظهور');
  // The page itself is listed as the device it is.
  await expect(page.getByTestId('settings.card.devices')).toContainText(
    /this computer( \(\d+\))? · هذا الجهاز/,
  );
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    void d.accept();
  });
  await page.getByRole('button', { name: 'إزالة Pixel 8 · Chrome' }).click();
  await expect(page.getByTestId('settings.devices.note')).toHaveText('✓ أُزيل «Pixel 8 · Chrome»');
  expect(asked).toContain('سيرفض الجسر «Pixel 8 · Chrome» حتى يقترن من جديد');
  await expect(row).toHaveCount(0);
  const refused = await page.request.get(`${origin}/api/models`, {
    headers: { Authorization: `Bearer ${phone.token}` },
  });
  expect(refused.status()).toBe(401);
  expect((await refused.json()).error).toMatch(/removed from the bridge — pair it again/);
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
