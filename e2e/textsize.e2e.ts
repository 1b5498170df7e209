import { expect, test, type Locator, type Page } from '@playwright/test';

import { newest, openApp, routeOutside } from './helpers';
import { E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

const answers = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');
const questions = (page: Page) => page.locator('[data-testid^="msg.u-"][data-testid$=".text"]');

/**
 * The browser's own text-size setting (Chromium's default font size), as a user sets it: it changes
 * the root font size the page starts from, nothing the page itself wrote.
 */
async function browserTextSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol's experimental part, which Playwright's typings leave out.
  await cdp.send('Page.setFontSizes' as never, { fontSizes: { standard: px, fixed: px } } as never);
}

async function open(page: Page, lang: string) {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`, { data: {} });
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
  await routeOutside(page);
  await openApp(page, { lang, models: { chat: 'qwen3:8b', code: 'llama3.2:3b', vision: 'moondream' } });
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

/** Asks each question in turn and waits for each answer to end. */
async function converse(page: Page, asked: string[]) {
  for (const [i, text] of asked.entries()) {
    await page.getByTestId('chat.input').fill(text);
    await page.getByTestId('chat.send').click();
    await expect(answers(page)).toHaveCount(i + 1, { timeout: 20000 });
    await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });
  }
}

/** The drawn font size of the text inside an element, the innermost text the element holds. */
async function fontPx(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    let inner: Element = el;
    while (inner.firstElementChild && inner.textContent === inner.firstElementChild.textContent)
      inner = inner.firstElementChild;
    return parseFloat(getComputedStyle(inner).fontSize);
  });
}

test('the conversation, the input and the bars follow the browser text size', async ({ page }) => {
  await open(page, 'ar');
  await converse(page, ['مرحبا']);
  await expect(newest(answers(page))).toContainText('كيف أساعدك');
  const parts = {
    question: newest(questions(page)),
    answer: newest(answers(page)).getByText('كيف أساعدك').first(),
    input: page.getByTestId('chat.input'),
    chip: page.getByTestId('chat.chip.search').getByText('بحث', { exact: true }),
    model: page.getByTestId('header.model.name'),
    tab: page.getByTestId('tab.files').getByText('ملفات'),
  };
  const sizes = async (names = Object.keys(parts) as (keyof typeof parts)[]) => {
    const out: Record<string, number> = {};
    for (const name of names) out[name] = await fontPx(parts[name]);
    return out;
  };
  const normal = await sizes();

  // Twice the default (32 px), as the setting's "very large" does; the stored conversation comes back.
  await browserTextSize(page, 32);
  await page.reload();
  await expect(newest(answers(page))).toContainText('كيف أساعدك');
  // On the phone the tab labels no longer fit at this size (the tabs show icons): the rest first.
  const grown = await sizes(['question', 'answer', 'input', 'chip', 'model']);
  for (const [name, px] of Object.entries(grown))
    expect({ name, ratio: px / normal[name] }).toEqual({ name, ratio: 2 });

  // What the larger text pushes aside stays whole: the tabs keep their names without their labels,
  // the model's name is not cut to a letter, and the input still takes text.
  for (const [id, name] of [
    ['tab.chat', 'محادثة'],
    ['tab.files', 'ملفات'],
    ['tab.settings', 'الإعدادات'],
  ])
    await expect(page.getByTestId(id)).toHaveAccessibleName(name);
  const model = page.getByTestId('header.model.name');
  expect(await model.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  await page.getByTestId('chat.input').fill('سؤال آخر');
  await expect(page.getByTestId('chat.input')).toHaveValue('سؤال آخر');

  // A window wide enough for them brings the labels back, grown like the rest.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(parts.tab).toBeVisible();
  expect((await fontPx(parts.tab)) / normal.tab).toBe(2);
});

// A 1280×800 window at 400% zoom is 320×200 CSS pixels.
for (const { lang, files, settings, newQuestion } of [
  { lang: 'ar', files: 'ملفات', settings: 'الإعدادات', newQuestion: 'سؤال جديد' },
  { lang: 'en', files: 'Files', settings: 'Settings', newQuestion: 'a new question' },
]) {
  test(`at 400% zoom the conversation keeps most of the window (${lang})`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 200 });
    await open(page, lang);
    await converse(page, ['مرحبا', 'مثال javascript']);

    const list = await page.getByTestId('chat.list').boundingBox();
    expect(list?.height ?? 0).toBeGreaterThanOrEqual(0.4 * 200);
    await expect(newest(answers(page))).toBeInViewport();
    await expect(newest(answers(page))).toContainText('console.log');

    // The tab bar shows icons alone, each tab still named, and the input still takes text.
    await expect(page.getByTestId('tab.files')).toHaveAccessibleName(files);
    await expect(page.getByTestId('tab.settings')).toHaveAccessibleName(settings);
    await expect(page.getByTestId('tab.files').getByText(files)).toHaveCount(0);
    await page.getByTestId('chat.input').fill(newQuestion);
    await expect(page.getByTestId('chat.input')).toHaveValue(newQuestion);
    await expect(page.getByTestId('chat.input')).toBeInViewport();

    // The chips are folded away behind one header button, which brings them back and says so.
    const toggle = page.getByTestId('header.chips');
    await expect(page.getByTestId('chat.chips')).toHaveCount(0);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await page.getByTestId('chat.chip.search').click();
    await expect(page.getByTestId('chat.chip.search')).toHaveAttribute('aria-pressed', 'true');
    await toggle.click();
    await expect(page.getByTestId('chat.chips')).toHaveCount(0);

    // A sheet takes the window and scrolls as a whole: its list is not squeezed to nothing.
    await page.getByTestId('header.model').click();
    const row = page.getByTestId('sheet.model.item.deepseek-r1:8b');
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeInViewport({ ratio: 0.9 });
    await row.click();
    await expect(page.getByTestId('header.model.name')).toHaveText('deepseek-r1:8b');

    // A tab taps through to its screen by its icon alone.
    await page.getByTestId('tab.settings').click();
    await expect(page.getByTestId('tab.settings')).toHaveAttribute('aria-selected', 'true');
  });
}
