import { expect, test } from '@playwright/test';

import { openApp, tabLabelsLeftToRight } from './helpers';

test('opens on the Chat tab with the Arabic tab bar mirrored', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  expect(await tabLabelsLeftToRight(page)).toEqual(['الإعدادات', 'النماذج', 'مشاريع', 'ملفات', 'محادثة']);
  // Vision is a route without a button.
  await expect(page.getByRole('tab')).toHaveCount(5);
  await expect(page.getByRole('tab').filter({ hasText: 'رؤية' })).toHaveCount(0);
});

test('English stored before load gives the tabs left to right in English', async ({ page }) => {
  await openApp(page, { lang: 'en' });
  await expect(page.getByTestId('tab.chat')).toHaveText(/Chat/);
  expect(await tabLabelsLeftToRight(page)).toEqual(['Chat', 'Files', 'Projects', 'Models', 'Settings']);
});

test('a setting changed in the page survives a reload', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('tab.chat')).toBeVisible();
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.lang.en').click();
  await expect(page.getByTestId('tab.chat')).toHaveText(/Chat/);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('saril.settings.v1') ?? '{}').lang))
    .toBe('en');
  await page.reload();
  await expect(page.getByTestId('tab.chat')).toHaveText(/Chat/);
  expect(await tabLabelsLeftToRight(page)).toEqual(['Chat', 'Files', 'Projects', 'Models', 'Settings']);
});
