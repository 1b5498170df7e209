/*
 * Follows a picture from the generate sheet into the chat and back: it is made from a prompt,
 * inserted as a message, then reopened as the source of a variation that is inserted as a second
 * message. The runtime supplies the English description and the image server the picture. The
 * steps depend on each other, because the address of the first picture is compared after insertion
 * and the variation starts from that message.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { newest, openApp, routeOutside } from './helpers';
import { E2E_COMFY_URL, E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Only whole answers that contain a picture count, so plain text answers do not disturb the counts
 * below.
 */
const imageMessages = (page: Page) =>
  page.getByTestId(/^msg\.a-[^.]+$/).filter({ has: page.getByTestId('md.image') });

/**
 * The natural width stays 0 until the picture data has arrived, and also when loading fails, so a
 * positive width proves more than the presence of the element.
 */
const loaded = (img: Locator) =>
  expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

test.beforeEach(async ({ page }) => {
  const res = await page.request.post(`${E2E_RUNTIME_URL}/__reset`, { data: {} });
  expect(res.ok()).toBe(true);
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('the generate chip opens the sheet; a picture made there is inserted, then varied from the chat', async ({
  page,
}) => {
  const english = 'a lighthouse on a cliff at sunset, dramatic clouds, cinematic lighting, highly detailed';
  // A request containing this word gets the fixed English text as its answer, so the exact
  // description can be expected in the inserted message later. It has to be set after the reset in
  // the hook.
  await page.request.post(`${E2E_RUNTIME_URL}/__control`, { data: { match: 'منارة', answer: english } });
  await routeOutside(page);
  await openApp(page, {
    models: { chat: 'qwen3:8b', code: 'llama3.2:3b', vision: 'moondream' },
    localFirst: false,
    comfyUrl: E2E_COMFY_URL,
  });
  await expect(page.getByTestId('screen.chat')).toBeVisible();

  await page.getByTestId('chat.chip.generate').click();
  const sheet = page.getByTestId('sheet.generate');
  await expect(sheet.getByTestId('sheet.generate.form')).toBeVisible();
  await expect(sheet.getByTestId('sheet.generate.version')).toHaveText('v0.3.40');
  // Two checkpoints on the server: the row is there, the preferred one chosen.
  await expect(sheet.getByTestId('sheet.generate.ckpt.EpicRealism_v5.safetensors')).toHaveText(
    'EpicRealism_v5',
  );
  // With no prompt and no source picture there is nothing to generate from, so the button starts
  // out disabled.
  await expect(sheet.getByTestId('sheet.generate.run')).toHaveAttribute('aria-disabled', 'true');
  // This pause only lets the sheet settle for the screenshot; no check depends on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shots/generate-sheet.png' });

  await sheet.getByTestId('sheet.generate.prompt').fill('منارة على جرف عند الغروب');
  await sheet.getByTestId('sheet.generate.size.512x768').click();
  await sheet.getByTestId('sheet.generate.run').click();
  await expect(sheet.getByTestId('sheet.generate.progress')).toBeVisible();
  const preview = sheet.getByTestId('sheet.generate.result.image').locator('img');
  await expect(preview).toHaveCount(1, { timeout: 20000 });
  await loaded(preview);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/generate-result.png' });

  // The address is kept to show below that inserting reuses the finished picture instead of making
  // another.
  const made = await preview.getAttribute('src');
  expect(made).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/view\?filename=/);
  await sheet.getByTestId('sheet.generate.insert').click();
  await expect(page.getByTestId('sheet.generate')).toHaveCount(0);
  const inserted = newest(imageMessages(page));
  await expect(inserted).toContainText('صورة مولّدة: منارة على جرف عند الغروب');
  await expect(inserted).toContainText(`وصف التوليد: ${english}`);
  const first = inserted.locator('img').first();
  await loaded(first);
  expect(await first.getAttribute('src')).toBe(made);

  // The vary button opens the sheet on that picture, in image-to-image mode, with the prompt kept.
  await inserted.locator('[data-testid$=".image.morph"]').click();
  await expect(sheet.getByTestId('sheet.generate.form')).toBeVisible();
  await expect(sheet.getByTestId('sheet.generate.source.thumb')).toBeVisible();
  await expect(sheet.getByTestId('sheet.generate.run')).toHaveText(/تحويل الصورة/);
  await expect(sheet.getByText('قوة التحويل')).toBeVisible();
  // The prompt was carried over from the first picture, so it is cleared to try a variation from
  // the source picture alone. That is why the new message has the general title and no description
  // line.
  await sheet.getByTestId('sheet.generate.prompt').fill('');
  await sheet.getByTestId('sheet.generate.run').click();
  await expect(sheet.getByTestId('sheet.generate.result.image').locator('img')).toHaveCount(1, {
    timeout: 20000,
  });
  await sheet.getByTestId('sheet.generate.insert').click();
  // The first picture must remain and the second be added; waiting for two also makes sure the
  // newest one is the variation.
  await expect(imageMessages(page)).toHaveCount(2);
  const varied = newest(imageMessages(page));
  await expect(varied).toContainText('صورة مولّدة: صورة معدّلة');
  await expect(varied).not.toContainText('وصف التوليد');
  await loaded(varied.locator('img').first());
});
