/*
 * Checks the frame around the screens: the tab bar's order and language, a setting that outlives a
 * reload, and the browser's history. Each test loads the app with openApp and moves with real
 * clicks, Back or a direct address. The order of tabs is read from their places on screen through
 * tabLabelsLeftToRight, so it tests the mirrored layout and not the markup.
 */
import { expect, test } from '@playwright/test';

import { openApp, tabLabelsLeftToRight } from './helpers';

test('opens on the Chat tab with the Arabic tab bar mirrored', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  // Listed from the left edge, so Chat, the first tab in reading order, comes last here and stands
  // at the far right.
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
  // The reload must wait until the choice is in storage; reloading on the changed label alone
  // could outrun the write and bring Arabic back.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('saril.settings.v1') ?? '{}').lang))
    .toBe('en');
  await page.reload();
  await expect(page.getByTestId('tab.chat')).toHaveText(/Chat/);
  expect(await tabLabelsLeftToRight(page)).toEqual(['Chat', 'Files', 'Projects', 'Models', 'Settings']);
});

test("the browser's Back moves between tabs and closes Vision, never leaving the app", async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('screen.settings')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByTestId('tab.models').click();
  await expect(page).toHaveURL(/\/models$/);

  // Each tab click added a history entry, so two steps back from Models pass Settings and end on
  // Chat at the root address.
  await page.goBack();
  await expect(page.getByTestId('screen.settings')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // Vision has its own address but opens from a chip, so Back is tested as the way out of it.
  await page.getByTestId('chat.chip.vision').click();
  await expect(page.getByTestId('screen.vision')).toBeVisible();
  await expect(page).toHaveURL(/\/vision$/);
  await page.goBack();
  await expect(page.getByTestId('screen.chat')).toBeVisible();

  // An address of the app opened directly lands on its tab.
  await page.goto('/projects');
  await expect(page.getByTestId('screen.projects')).toBeVisible();
});
