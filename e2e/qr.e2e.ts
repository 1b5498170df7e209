// The settings page reads a pairing code from the browser's camera: Chromium's stand-in camera plays a
// video file that shows a QR code.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';

import { fakeCamera, openApp } from './helpers';

const CODE = 'http://127.0.0.1:8188';

/** A few frames of a Y4M video (4:2:0, grey) showing the code in black on white, with a quiet zone. */
function qrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const cell = 8;
  const size = (modules + 8) * cell;
  const luma = Buffer.alloc(size * size, 235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = (y + 4) * cell + dy;
        luma.fill(16, row * size + (x + 4) * cell, row * size + (x + 5) * cell);
      }
    }
  }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  const frames: Buffer[] = [header];
  for (let i = 0; i < 10; i++) frames.push(Buffer.from('FRAME\n'), luma, chroma);
  const file = join(mkdtempSync(join(tmpdir(), 'saril-qr-')), 'code.y4m');
  writeFileSync(file, Buffer.concat(frames));
  return file;
}

test.use(fakeCamera(qrVideo(CODE)));

test('the scanner reads a code from the camera; the paste box stays as the fallback', async ({ page }) => {
  // A code that names another address than the current one is adopted only once the user agrees.
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.qr.scan').click();
  await expect(page.getByTestId('settings.qr.paste')).toBeVisible();
  await expect(page.getByTestId('settings.endpoints.note')).toContainText(
    `✓ حُدّث رابط المولّد من QR: \u2066${CODE}\u2069`,
    {
      timeout: 20000,
    },
  );
  await expect(page.getByTestId('settings.comfy.url')).toHaveValue(CODE);
  await expect(page.getByTestId('settings.scanner')).toHaveCount(0);
  expect(questions).toEqual([expect.stringContaining(CODE)]);
});
