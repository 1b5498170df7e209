import { expect, test } from '@playwright/test';

import { openApp } from './helpers';
import { E2E_BRIDGE_URL } from './ports';

test('the bridge address and token are saved and tested from the settings', async ({ page }) => {
  await openApp(page, { bridgeUrl: 'http://127.0.0.1:9' });
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.bridge.url').fill(`${E2E_BRIDGE_URL}/`);
  await page.getByTestId('settings.bridge.token').fill('not-needed-on-loopback');
  await page.getByTestId('settings.bridge.test').click();
  await expect(page.getByTestId('settings.bridge.result')).toContainText('✓ الجسر متصل');
  // The token lives under its own key, never in the settings record.
  const stored = await page.evaluate(() => ({
    settings: localStorage.getItem('saril.settings.v1') ?? '',
    token: localStorage.getItem('saril.bridgeToken.v1'),
  }));
  expect(stored.token).toBe('not-needed-on-loopback');
  expect(stored.settings).not.toContain('not-needed-on-loopback');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('saril.settings.v1') ?? ''))
    .toContain(`"bridgeUrl":"${E2E_BRIDGE_URL}"`);
});
