/*
 * Exercises what opens over the chat: the model picker, the side menu, quick settings and the
 * files sheet. The tests follow a pick, a clear or a written file from the control that starts it
 * to the header, the storage or the list that shows it. Two of them depend on what the runtime
 * holds, so they reset it over HTTP before opening the app. Others seed storage or hold back a
 * script, and both must be arranged before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp } from './helpers';
import { E2E_RUNTIME_URL } from './ports';

const SHOTS = '/tmp/shots';

// Sheets slide and the menu fades in; a picture taken mid-way shows neither.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Waits for a row of the list and not just for the sheet, so callers can go straight on to filter
 * or pick.
 */
async function openPicker(page: Page) {
  await page.getByTestId('header.model').click();
  await expect(page.getByTestId('sheet.model.item.llama3.2:3b')).toBeVisible();
}

test('picking a model in the selector changes the header model name', async ({ page }) => {
  // what the runtime has loaded from earlier tests would be taken first by this fresh profile
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  await openApp(page);
  // The starting model differs from the one picked below, so the later header check cannot pass
  // without a change.
  await expect(page.getByTestId('header.model.name')).toHaveText('qwen3:8b');
  await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('متصل');

  await openPicker(page);
  await expect(page.getByTestId('sheet.model.item.qwen3:8b')).toContainText('✓');
  await shot(page, 'model-picker');

  // Spaces and capitals are part of the test: `  LLAMA3 ` must still match `llama3.2:3b` and drop
  // `qwen3:8b`, so the filter has to trim and ignore case.
  await page.getByTestId('sheet.model.filter').fill('  LLAMA3 ');
  await expect(page.getByTestId('sheet.model.item.qwen3:8b')).toHaveCount(0);
  await page.getByTestId('sheet.model.item.llama3.2:3b').click();

  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');
  // Reads the chat model from the parsed record. A missing record or a missing `models` gives
  // undefined, which makes the poll try again instead of throwing.
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('saril.settings.v1') ?? '{}').models?.chat),
    )
    .toBe('llama3.2:3b');

  // Reopened, the picker starts unfiltered; the backdrop closes it without a pick.
  await openPicker(page);
  await expect(page.getByTestId('sheet.model.filter')).toHaveValue('');
  await expect(page.getByTestId('sheet.model.item.qwen3:8b')).toBeVisible();
  // A click lands on the centre of its target by default, where the sheet may lie over the
  // backdrop; this aims near the top left corner.
  await page.getByTestId('sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');
});

test.describe('before the server-state library has arrived', () => {
  // The page's own requests only: a service worker would fetch the chunk past the hold.
  test.use({ serviceWorkers: 'block' });

  test('the model picker opened first shows its loading state, then the list, never an error', async ({
    page,
  }) => {
    // The empty function is a placeholder. A promise runs its executor at once, so `release` is
    // already the real resolver when it is called further down.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    // Matches the chunk whatever hash its file name carries. The route is set before openApp so
    // that even an early request for it is held.
    await page.route(/\/serverStateLib-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await openApp(page);
    // openPicker would not do here: it waits for a row, and no row is expected while the chunk is
    // held.
    await page.getByTestId('header.model').click();
    await expect(page.getByTestId('sheet.model')).toContainText('جارٍ التحميل…');
    // Proves that the hold was really in play. If the chunk had another name, nothing would be
    // held and the loading text would prove little.
    expect(asked).toBe(true);
    await expect(page.getByTestId('sheet.model.error')).toHaveCount(0);

    release();
    await expect(page.getByTestId('sheet.model.item.llama3.2:3b')).toBeVisible();
    await expect(page.getByTestId('sheet.model.error')).toHaveCount(0);
  });
});

test('the side menu opens from the right in Arabic and navigates', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('header.menu').click();
  const panel = page.getByTestId('menu.panel');
  await expect(panel).toBeVisible();
  const box = await panel.boundingBox();
  // The right edge must meet the right edge of a viewport 390 wide. With a width of 390 × 0.78 =
  // 304.2, rounded to 304, the panel starts near x = 86. A missing box counts as 0 and fails.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(390);
  expect(Math.round(box?.width ?? 0)).toBe(Math.round(390 * 0.78));
  await shot(page, 'side-menu');

  await page.getByTestId('menu.item.Settings').click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('screen.settings')).toBeVisible();
});

test('quick settings: clearing asks once and empties the conversation', async ({ page }) => {
  // A finished exchange placed in storage before the app loads, so there is something to clear
  // without asking the model.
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
  // Listens with `on` and not `once`, so a second confirmation would also be recorded and break
  // the count of one below.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await page.getByTestId('quick.clear').click();
  await expect(page.getByTestId('chat.welcome')).toBeVisible();
  expect(questions).toHaveLength(1);
  expect(questions[0]).toContain('هل أنت متأكد؟');
});

test('the files sheet lists what an answer wrote, entry page first, with its statuses', async ({ page }) => {
  // Each file is written in a different way to earn a different status. index.html comes from a
  // quoted heredoc and is then changed by a sed pattern, app.py from an unquoted heredoc in which
  // a shell would expand `$HOME`, and notes.txt from a Python call with literal text.
  const answer = [
    'هذه صفحة البداية وسكربت بايثون:',
    '',
    '```bash',
    "cat > index.html <<'EOF'",
    '<!doctype html>',
    '<html lang="ar"><body><h1>مرحبا</h1></body></html>',
    'EOF',
    'cat > app.py <<EOF',
    'import os',
    'print("home: $HOME")',
    'EOF',
    "python3 - <<'PY'",
    "open('notes.txt', 'w').write('hello from python')",
    'PY',
    "sed -i 's/h./h2/' index.html",
    '```',
    '',
    'افتح الصفحة في المتصفح.',
  ].join('\n');
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  // Must follow the reset, which could otherwise clear it. The question sent below contains the
  // `match` text, and that ties it to this answer.
  await page.request.post(`${E2E_RUNTIME_URL}/__control`, { data: { match: 'صفحة وسكربت', answer } });
  await openApp(page, { models: { chat: 'qwen3:8b' }, localFirst: false });

  await page.getByTestId('chat.chip.files').click();
  await expect(page.getByTestId('files.empty')).toContainText('لا توجد ملفات بعد');
  await expect(page.getByTestId('files.count')).toHaveCount(0);
  await page.getByTestId('files.close').click();

  await page.getByTestId('chat.input').fill('اكتب صفحة وسكربت');
  await page.getByTestId('chat.send').click();
  // The send button comes back when the answer has ended, so the files are counted from the whole
  // text.
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });
  await expect(page.getByText('افتح الصفحة في المتصفح.')).toBeVisible();

  await page.getByTestId('chat.chip.files').click();
  await expect(page.getByTestId('files.count')).toHaveText('3');
  // Matches every row by prefix and yields the rows in page order, which is what the order check
  // below relies on.
  const rows = page.locator('[data-testid^="files.row."]');
  // The entry page leads although its later regex edit left it the least accurate.
  await expect
    .poll(() => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
    .toEqual(['files.row.index.html', 'files.row.notes.txt', 'files.row.app.py']);
  await expect(page.getByTestId('files.entry.index.html')).toHaveText('★ الرئيسية');
  await expect(page.getByTestId('files.status.index.html')).toHaveText('قديم');
  await expect(page.getByTestId('files.status.notes.txt')).toHaveText('دقيق');
  await expect(page.getByTestId('files.status.app.py')).toHaveText('تقريبي');
  // The 31 characters are `import os` (9), a line break (1), the print line (20) and the final
  // line break (1).
  await expect(page.getByTestId('files.row.app.py')).toContainText('31 حرفًا · عملية واحدة');

  await page.getByTestId('files.row.app.py').click();
  await expect(page.getByTestId('files.open.app.py')).toContainText('print("home: $HOME")');
  await shot(page, 'files-sheet');
});

test('the browser’s Back closes the open sheet, one sheet at a time, and stays in the app', async ({
  page,
}) => {
  await openApp(page);
  // Visiting another tab first gives the history somewhere to go back to, so a Back that missed
  // the sheet would leave the chat and be noticed.
  await page.getByTestId('tab.models').click();
  await page.getByTestId('tab.chat').click();
  await expect(page).toHaveURL(/\/$/);
  await openPicker(page);
  await page.goBack();
  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  // still the chat: Back took the sheet, not the tab
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // A sheet closed in the app leaves Back to the page as before.
  await openPicker(page);
  await page.getByTestId('sheet.backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  // Opened right after a sheet that was closed by its backdrop: a history entry left over from
  // that one would use up the single Back below.
  await page.getByTestId('header.settings').click();
  await expect(page.getByText('إعدادات سريعة')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('إعدادات سريعة')).toHaveCount(0);
  await expect(page.getByTestId('screen.chat')).toBeVisible();

  // The side menu too; an entry that moves to another tab still leaves Back to return to the chat.
  await page.getByTestId('header.menu').click();
  await expect(page.getByTestId('menu.panel')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('menu.panel')).toHaveCount(0);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await page.getByTestId('header.menu').click();
  await page.getByTestId('menu.item.Settings').click();
  await expect(page.getByTestId('screen.settings')).toBeVisible();
  // One Back must lead from settings to the chat, with no extra step for the menu that was open in
  // between.
  await page.goBack();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
});
