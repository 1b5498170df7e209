/*
 * Checks in a real browser that the app's colours follow the system's light or dark preference and
 * that its main places show no accessibility fault in either. The expected colours sit in one
 * table, and a shared check compares the page and the chat input with it. One set of tests
 * switches the preference while the app is open, another starts dark, and a third measures the
 * code editor's line numbers inside their frame. The rest are generated from a list of places,
 * each of which knows how to open itself and when it is ready to be read.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { violations } from './axe';
import { bridgeHeaders, openApp, routeOutside } from './helpers';
import { E2E_BRIDGE_URL } from './ports';

/**
 * Computed colours come back as resolved `rgb(...)` strings, so they can be compared with the
 * table as plain text.
 */
const background = (el: Locator) => el.evaluate((e) => getComputedStyle(e).backgroundColor);
const colour = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);

// The page and the input's field under each preference, as the palettes define them.
const LOOK = {
  light: { page: 'rgb(248, 250, 252)', field: 'rgb(233, 238, 246)', text: 'rgb(15, 23, 42)' },
  dark: { page: 'rgb(10, 14, 23)', field: 'rgb(24, 34, 65)', text: 'rgb(232, 238, 252)' },
} as const;

async function expectLook(page: Page, scheme: keyof typeof LOOK) {
  // Only the page colour is polled, since a changed preference may take a moment to show; the
  // input's colours are then read once.
  await expect.poll(() => background(page.locator('body'))).toBe(LOOK[scheme].page);
  expect(await background(page.getByTestId('chat.input'))).toBe(LOOK[scheme].field);
  expect(await colour(page.getByTestId('chat.input'))).toBe(LOOK[scheme].text);
}

// An answer with highlighted code, so its colours are read too.
const CHAT = {
  v: 1,
  messages: [
    { id: 'u-1', role: 'user', content: 'اكتب دالة', ts: 1 },
    {
      id: 'a-2',
      role: 'assistant',
      content:
        'هذه:\n\n```js\n// greet\nfunction hi(n) {\n  return "hello " + n + 42;\n}\n```\n\n**تم** و `code`',
      ts: 2,
    },
  ],
};

test('the page follows the system preference: light, dark, and a change while it is open', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await routeOutside(page);
  await openApp(page);
  await expectLook(page, 'light');
  // The same colour as the light page in hex: f8, fa, fc are 248, 250, 252.
  await expect(page.locator('meta[name="theme-color"][media*="light"]')).toHaveAttribute(
    'content',
    '#f8fafc',
  );

  await page.emulateMedia({ colorScheme: 'dark' });
  await expectLook(page, 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectLook(page, 'light');
});

test.describe('a dark system preference at start', () => {
  // Set before the page exists, so the app never sees a light preference first.
  test.use({ colorScheme: 'dark' });
  test('starts dark', async ({ page }) => {
    await routeOutside(page);
    await openApp(page);
    await expectLook(page, 'dark');
  });
});

// The contrast of an element's text on the background it is drawn on, as the browser computes both.
async function contrastOf(el: Locator): Promise<number> {
  // This function runs inside the page, so its helpers must be defined within it.
  return el.evaluate((e) => {
    // Keeps red, green and blue and drops alpha: a transparent background would count as black, so
    // the element must paint its own.
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const style = getComputedStyle(e);
    // Lighter first, so the ratio is at least 1 whichever of text and background is lighter: black
    // on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

test('the code editor follows the preference and its line numbers keep 4.5:1 in both', async ({ page }) => {
  // The time in the name keeps runs apart, and the same name finds the file's row below.
  const name = `theme-e2e-${Date.now()}.js`;
  const res = await fetch(`${E2E_BRIDGE_URL}/api/fs/write`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(await bridgeHeaders()) },
    body: JSON.stringify({ path: name, content: 'let a = 1;\nlet b = 2;\n' }),
  });
  expect(res.ok).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await page.getByTestId('tab.files').click();
  await page.getByTestId(`code.files.item.${name}`).click();
  const nums = page.frameLocator('[data-testid="code.editor.page"]').locator('#nums');
  // The file has two lines of code, so a 2 means the numbers are drawn before their colours are
  // read.
  await expect(nums).toContainText('2');

  expect(await background(nums)).toBe(LOOK.light.field);
  expect(await contrastOf(nums)).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ colorScheme: 'dark' });
  // The numbers sit on the field colour in light but on the page colour in dark. Polling also
  // holds the contrast reading back until the dark background has arrived.
  await expect.poll(() => background(nums)).toBe(LOOK.dark.page);
  expect(await contrastOf(nums)).toBeGreaterThanOrEqual(4.5);
});

// The main places: the four screens a reader spends time on, and the sheets the chat opens.
const PLACES: { where: string; open(page: Page): Promise<void> }[] = [
  ...(['chat', 'settings', 'files', 'models'] as const).map((tab) => ({
    where: `the ${tab} tab`,
    async open(page: Page) {
      await page.getByTestId(`tab.${tab}`).click();
      await expect(page.getByTestId(`tab.${tab}`)).toHaveAttribute('aria-selected', 'true');
      await page.waitForTimeout(300);
    },
  })),
  ...[
    ['model picker', 'header.model', 'sheet.model'],
    ['side menu', 'header.menu', 'menu.panel'],
    ['quick settings', 'header.settings', 'quick.clear'],
    ['search modes', 'chat.chip.search', 'sheet.mode'],
    ['attach', 'chat.plus', 'sheet.attach'],
    ['chat files', 'chat.chip.files', 'files.sheet'],
    ['image generation', 'chat.chip.generate', 'sheet.generate'],
    ['conversations', 'header.conversations', 'sheet.conversations'],
  ].map(([where, open, shown]) => ({
    where: `the ${where} sheet`,
    async open(page: Page) {
      await page.getByTestId(open!).click();
      await expect(page.getByTestId(shown!).first()).toBeVisible();
      // Sheets slide in; axe reads colours, so wait until the panel stands still.
      await page.waitForTimeout(600);
    },
  })),
];

for (const scheme of ['light', 'dark'] as const) {
  // Light runs in both languages and dark in Arabic alone: three combinations of twelve places, 36
  // tests.
  for (const lang of scheme === 'light' ? (['ar', 'en'] as const) : (['ar'] as const)) {
    test.describe(`${scheme}, ${lang}`, () => {
      test.use({ colorScheme: scheme });
      for (const place of PLACES) {
        test(`no accessibility fault on ${place.where}`, async ({ page }) => {
          await routeOutside(page);
          await openApp(page, { lang, searchOn: true }, { 'saril.chat.v1': JSON.stringify(CHAT) });
          await expect(page.getByTestId('msg.a-2.bubble')).toBeVisible();
          // Must come before the place opens, because it reads the chat input on the chat screen.
          await expectLook(page, scheme);
          await place.open(page);
          expect(await violations(page)).toEqual([]);
        });
      }
    });
  }
}
