import { expect, test, type Page } from '@playwright/test';

import { openApp } from './helpers';

const SHOTS = '/tmp/shots';

// Sheets slide and the menu fades in; a picture taken mid-way shows neither.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openPicker(page: Page) {
  await page.getByTestId('header.model').click();
  await expect(page.getByTestId('sheet.model.item.saril-coder')).toBeVisible();
}

test('picking a model in the selector changes the header model name', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('header.model.name')).toHaveText('saril-vision');
  await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('متصل');

  await openPicker(page);
  await expect(page.getByTestId('sheet.model.item.saril-vision')).toContainText('✓');
  await shot(page, 'model-picker');

  await page.getByTestId('sheet.model.filter').fill('  CODER ');
  await expect(page.getByTestId('sheet.model.item.saril-chat')).toHaveCount(0);
  await page.getByTestId('sheet.model.item.saril-coder').click();

  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  await expect(page.getByTestId('header.model.name')).toHaveText('saril-coder');
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('saril.settings.v1') ?? '{}').models?.chat),
    )
    .toBe('saril-coder');

  // Reopened, the picker starts unfiltered; the backdrop closes it without a pick.
  await openPicker(page);
  await expect(page.getByTestId('sheet.model.filter')).toHaveValue('');
  await expect(page.getByTestId('sheet.model.item.saril-chat')).toBeVisible();
  await page.getByTestId('sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  await expect(page.getByTestId('header.model.name')).toHaveText('saril-coder');
});

test('the side menu opens from the right in Arabic and navigates', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('header.menu').click();
  const panel = page.getByTestId('menu.panel');
  await expect(panel).toBeVisible();
  const box = await panel.boundingBox();
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(390);
  expect(Math.round(box?.width ?? 0)).toBe(Math.round(390 * 0.78));
  await shot(page, 'side-menu');

  await page.getByTestId('menu.item.Settings').click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('screen.settings')).toBeVisible();
});

test('quick settings: clearing asks once and empties the conversation', async ({ page }) => {
  const stored = {
    v: 1,
    messages: [
      { id: 'u-1', role: 'user', content: 'مرحبا', ts: 1 },
      { id: 'a-2', role: 'assistant', content: 'أهلًا بك', ts: 2 },
    ],
  };
  await openApp(page, {}, { 'saril.chat.v1': JSON.stringify(stored) });
  await expect(page.getByText('أهلًا بك')).toBeVisible();

  await page.getByTestId('header.settings').click();
  await expect(page.getByText('إعدادات سريعة')).toBeVisible();
  await shot(page, 'quick-settings');

  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await page.getByTestId('quick.clear').click();
  await expect(page.getByTestId('chat.welcome')).toBeVisible();
  expect(questions).toHaveLength(1);
  expect(questions[0]).toContain('هل أنت متأكد؟');
});

// Needs the chat screen to open the files sheet from its "ملفات" chip.
test.fixme('the files sheet lists what the answers wrote, entry page first', async ({ page }) => {
  const answer = [
    'Here is your site:',
    '```html index.html',
    '<!doctype html><h1>مرحبا</h1>',
    '```',
    'And a generator:',
    '```bash',
    "python3 - <<'PY'",
    "open('notes.txt', 'w').write('hello from python')",
    'PY',
    '```',
  ].join('\n');
  const stored = {
    v: 1,
    messages: [
      { id: 'u-1', role: 'user', content: 'اكتب صفحة', ts: 1 },
      { id: 'a-2', role: 'assistant', content: answer, ts: 2 },
    ],
  };
  await openApp(page, {}, { 'saril.chat.v1': JSON.stringify(stored) });
  await page.getByTestId('chat.chip.files').click();
  await expect(page.getByTestId('files.count')).toHaveText('2');
  const rows = page.getByTestId(/^files\.row\./);
  await expect(rows.first()).toHaveAttribute('data-testid', 'files.row.index.html');
  await expect(page.getByTestId('files.entry.index.html')).toBeVisible();
  await expect(page.getByTestId('files.status.notes.txt')).toHaveText('دقيق');
  await page.getByTestId('files.row.index.html').click();
  await expect(page.getByTestId('files.open.index.html')).toContainText('<h1>مرحبا</h1>');
  await shot(page, 'files-sheet');
});
