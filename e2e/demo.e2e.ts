// The one-machine demo: the bridge hands the page the demo's installation values, and with nothing
// typed in the settings every outside service the app uses is its stand-in.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { startComfy, type ComfyPeer } from '../peers/comfy';
import { randomGatewayKey, startGateway, type GatewayPeer } from '../peers/gateway';
import { demoAppConfig } from '../scripts/demo-config.mjs';
import { newest } from './helpers';
import { E2E_DDG_URL, E2E_PORTS, E2E_PUBLIC_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Filled in beforeAll and shared with the test and the cleanup; each stays undefined if its start
 * fails or is never reached.
 */
let bridge: RunningBridge;
let comfy: ComfyPeer;
let gateway: GatewayPeer;
let origin: string;

// The order follows what each part needs. The page's origin comes first because the image server
// must allow it, then the two peers because the configuration contains their addresses, and last
// the bridge, which hands that configuration to the page.
test.beforeAll(async () => {
  origin = `http://127.0.0.1:${E2E_PORTS.demo}`;
  // One key goes both to the gateway and into the page's configuration; with two different keys
  // the gateway test in the settings could not succeed.
  const key = randomGatewayKey();
  comfy = await startComfy({ port: E2E_PORTS.phoneComfy, corsOrigin: origin });
  gateway = await startGateway({ port: E2E_PORTS.phoneGateway, apiKey: key, corsOrigin: '*' });
  const appConfig = demoAppConfig(
    { comfy: comfy.url, gateway: gateway.url, publicServices: E2E_PUBLIC_URL, ddg: E2E_DDG_URL },
    key,
  );
  // The bridge's own web search reads its results page address from the environment, as in the demo.
  const before = process.env.SARIL_DDG_HTML_BASE;
  // The environment belongs to the whole process, so the value is set only around the start and
  // put back in the finally block even when the start throws.
  process.env.SARIL_DDG_HTML_BASE = E2E_DDG_URL;
  try {
    bridge = await startBridge({
      host: '127.0.0.1',
      port: E2E_PORTS.demo,
      runtimeUrl: E2E_RUNTIME_URL,
      workDir: mkdtempSync(join(tmpdir(), 'saril-e2e-demo-work-')),
      configDir: mkdtempSync(join(tmpdir(), 'saril-e2e-demo-config-')),
      webDir: 'dist',
      appConfig,
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (before === undefined) delete process.env.SARIL_DDG_HTML_BASE;
    else process.env.SARIL_DDG_HTML_BASE = before;
  }
});
test.afterAll(async () => {
  // Peers that never started are skipped by the optional calls, and allSettled keeps one failing
  // close from ending the wait for the others.
  await Promise.allSettled([bridge?.close(), comfy?.close(), gateway?.close()]);
});

/** Requests that leave the machine, which are refused. */
async function outsideRequests(page: Page): Promise<string[]> {
  // The caller gets this same array and it keeps growing as requests come in, so it should be read
  // at the end of the test.
  const seen: string[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    seen.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return seen;
}

/**
 * Ids with a further dot are left out: msg.a-1 matches but msg.a-1.bubble does not, so each answer
 * is found once, as a whole.
 */
const answers = (page: Page) => page.getByTestId(/^msg\.a-[^.]+$/);

test('with nothing set by hand, the weather, the gateway, the image server and search are the stand-ins', async ({
  page,
}) => {
  // Recording has to begin before the page loads, or requests made at startup would be missed.
  const outside = await outsideRequests(page);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('app.standIns')).toHaveText(
    'تجربة محلية: الخدمات الخارجية بدائل على هذا الجهاز',
  );

  await page.getByTestId('chat.input').fill('ما هو الطقس في الرباط؟');
  await page.getByTestId('chat.send').click();
  await expect(newest(answers(page))).toContainText('17.4');

  await page.getByTestId('tab.settings').click();
  // No address or key has been typed, so both connection tests can pass only with the values the
  // page was served.
  await page.getByTestId('settings.gw.test').click();
  await expect(page.getByTestId('settings.gw.result')).toContainText(`البوابة تستجيب`);
  await page.getByTestId('settings.comfy.test').click();
  await expect(page.getByTestId('settings.comfy.result')).toContainText('جاهز');

  await page.getByTestId('tab.chat').click();
  await page.getByTestId('chat.chip.generate').click();
  const sheet = page.getByTestId('sheet.generate');
  await expect(sheet.getByTestId('sheet.generate.version')).toHaveText('v0.3.40');
  await sheet.getByTestId('sheet.generate.prompt').fill('منارة على جرف');
  await sheet.getByTestId('sheet.generate.run').click();
  await expect(sheet.getByTestId('sheet.generate.result.image').locator('img')).toBeVisible({
    timeout: 20000,
  });
  await sheet.getByTestId('sheet.generate.insert').click();
  // The sheet must be gone before the chat controls behind it are used again.
  await expect(page.getByTestId('sheet.generate')).toHaveCount(0);

  await page.getByTestId('chat.chip.search').click();
  await page.getByTestId('chat.input').fill('أخبار المغرب');
  await page.getByTestId('chat.send').click();
  await expect(page.getByText('🔗 نتائج البحث')).toBeVisible();
  // The gateway runs inside this test process, so its history can be read directly. It shows that
  // the query really reached the gateway, which the result heading alone would not.
  expect(gateway.history.map((h) => h.query)).toContain('أخبار المغرب');
  // The model's answer came through the bridge with the token the page was served with.
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });
  await expect(page.getByTestId('chat.errorBar')).toHaveCount(0);
  await expect(newest(answers(page))).not.toContainText(/token|401/);

  // Only the stand-ins' own sample results name outside hosts (their thumbnails).
  expect(outside.filter((url) => !url.startsWith('https://results.example/'))).toEqual([]);
});
