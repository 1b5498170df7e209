/*
 * Runs the app in a browser to check what a reader meets: accessibility faults, stray Arabic text,
 * the document's language and direction, and the wide layout. The tabs and sheets listed first
 * feed two paths: PLACES turns each into an axe test of its own per language, while
 * visitEverything walks them all on one page for the Arabic-letter tests. Each test calls
 * routeOutside before the page first loads, then waits for a visible state before it measures or
 * reads anything.
 */
import { expect, test, type Page } from '@playwright/test';

import { violations } from './axe';
import { openApp, routeOutside } from './helpers';

/**
 * A name added here must have a `tab.<name>` test id; it adds three axe tests (ar, en, fr) and a
 * stop in each letter walk.
 */
const TABS = ['chat', 'files', 'projects', 'models', 'settings'] as const;

// Each sheet: how it opens from a fresh chat screen, and the element that shows it is open.
const SHEETS: { name: string; open: string; shown: string }[] = [
  { name: 'model picker', open: 'header.model', shown: 'sheet.model' },
  { name: 'side menu', open: 'header.menu', shown: 'menu.panel' },
  { name: 'quick settings', open: 'header.settings', shown: 'quick.clear' },
  { name: 'search modes', open: 'chat.chip.search', shown: 'sheet.mode' },
  { name: 'search history', open: 'chat.chip.history', shown: 'sheet.history' },
  { name: 'attach', open: 'chat.plus', shown: 'sheet.attach' },
  { name: 'chat files', open: 'chat.chip.files', shown: 'files.sheet' },
  { name: 'image generation', open: 'chat.chip.generate', shown: 'sheet.generate' },
  { name: 'vision screen', open: 'chat.chip.vision', shown: 'screen.vision' },
  { name: 'conversations', open: 'header.conversations', shown: 'sheet.conversations' },
];

// The search chip opens its mode picker only while search is on.
const SEEDED = { searchOn: true };

/**
 * Matches whole Unicode blocks, so Arabic punctuation such as U+060C counts as well as letters.
 * Without a `g` flag, test() carries no position over from one line to the next.
 */
const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

/** Every Arabic run a reader meets: shown text and the names, hints and placeholders of controls. */
async function arabicShown(page: Page): Promise<string[]> {
  // This callback runs inside the browser and can't see ARABIC_LETTER, so it only gathers strings;
  // the filtering happens back in Node.
  const texts = await page.evaluate(() => {
    // innerText follows the rendering and leaves out undisplayed text, but it has no placeholders
    // or labels; the attribute loop adds those.
    const out: string[] = [document.body.innerText];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]'))
        continue;
      for (const attr of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(attr);
        if (v) out.push(v);
      }
    }
    return out;
  });
  // Splitting first makes a failure name the single line at fault. The Arabic word for the
  // language itself is allowed: "Arabic · العربية" shrinks to "Arabic · " and drops out, while a
  // line with any other Arabic stays.
  return texts
    .flatMap((t) => t.split('\n'))
    .map((line) => line.replace(/العربية/g, ''))
    .filter((line) => ARABIC_LETTER.test(line));
}

/**
 * The caller opens the app first, with SEEDED, or the search chip would not open its mode picker.
 * A check that throws ends the walk there.
 */
async function visitEverything(page: Page, check: (where: string) => Promise<void>) {
  for (const tab of TABS) {
    await page.getByTestId(`tab.${tab}`).click();
    await expect(page.getByTestId(`tab.${tab}`)).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(300);
    await check(`tab ${tab}`);
  }
  for (const sheet of SHEETS) {
    // Back to a fresh chat screen (a reload would stay on the tab visited last: each has an address).
    await page.goto('/');
    await page.getByTestId(sheet.open).click();
    // More than one element may carry the id, and Playwright's strict mode rejects an assertion on
    // several matches; hence first().
    await expect(page.getByTestId(sheet.shown).first()).toBeVisible();
    // Sheets slide in; axe reads colours, so wait until the panel stands still.
    await page.waitForTimeout(600);
    await check(`sheet ${sheet.name}`);
  }
}

// One test per place and language, so a slow machine spends its time limit on one axe run, not on all.
const PLACES: { where: string; open(page: Page): Promise<void> }[] = [
  ...TABS.map((tab) => ({
    where: `tab ${tab}`,
    async open(page: Page) {
      await page.getByTestId(`tab.${tab}`).click();
      await expect(page.getByTestId(`tab.${tab}`)).toHaveAttribute('aria-selected', 'true');
      await page.waitForTimeout(300);
    },
  })),
  ...SHEETS.map((sheet) => ({
    where: `sheet ${sheet.name}`,
    async open(page: Page) {
      await page.getByTestId(sheet.open).click();
      await expect(page.getByTestId(sheet.shown).first()).toBeVisible();
      // Sheets slide in; axe reads colours, so wait until the panel stands still.
      await page.waitForTimeout(600);
    },
  })),
];

// Five tabs and ten sheets in three languages make 45 tests. Playwright refuses duplicate titles
// in a file, so each sheet name must stay unique.
for (const lang of ['ar', 'en', 'fr'] as const) {
  for (const place of PLACES) {
    test(`no accessibility fault in ${lang}: ${place.where}`, async ({ page }) => {
      await routeOutside(page);
      await openApp(page, { ...SEEDED, lang });
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await place.open(page);
      expect(await violations(page)).toEqual([]);
    });
  }
}

for (const lang of ['en', 'fr'] as const) {
  test(`in ${lang} no tab or sheet shows an Arabic letter`, async ({ page }) => {
    // One test visits all 15 places; its fixed pauses alone take 5 × 300 + 10 × 600 = 7500 ms.
    test.setTimeout(120000);
    await routeOutside(page);
    await openApp(page, { ...SEEDED, lang });
    const found: string[] = [];
    // Collects instead of asserting, so one run reports the lines from every place.
    await visitEverything(page, async (where) => {
      for (const line of await arabicShown(page)) found.push(`${where}: ${line}`);
    });
    expect(found).toEqual([]);
  });
}

test('the document language and direction follow a switch in the settings', async ({ page }) => {
  await routeOutside(page);
  await openApp(page);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', 'ar');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('tab.settings').click();
  // Arabic comes last because the page starts in it: as the first step it would pass without any
  // switch.
  for (const [code, dir] of [
    ['fr', 'ltr'],
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const) {
    await page.getByTestId(`settings.lang.${code}`).click();
    await expect(html).toHaveAttribute('lang', code);
    await expect(html).toHaveAttribute('dir', dir);
  }
});

for (const lang of ['ar', 'en'] as const) {
  test(`on a wide screen in ${lang} the chips start at the reading start; header and column keep their size`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await routeOutside(page);
    await openApp(page, { lang });
    const bar = await page.getByTestId('chat.chips').boundingBox();
    const first = await page.getByTestId('chat.chip.search').boundingBox();
    // boundingBox() gives null for an element that isn't visible. In Arabic the gap is measured
    // between right edges: a row ending at 1060 and a chip ending at 1050 leave 10, under the
    // limit of 24.
    if (!bar || !first) throw new Error('the chip row is not drawn');
    // The first chip in reading order hugs the reading start of the row.
    if (lang === 'ar') expect(bar.x + bar.width - (first.x + first.width)).toBeLessThan(24);
    else expect(first.x - bar.x).toBeLessThan(24);
    const model = await page.getByTestId('header.model').boundingBox();
    expect(model?.width ?? 0).toBeLessThanOrEqual(260);
    const welcome = await page.getByTestId('chat.welcome').boundingBox();
    expect(welcome?.width ?? 0).toBeLessThanOrEqual(860);
    await page.screenshot({ path: `/tmp/shots/readers-wide-${lang}.png` });
  });
}

for (const lang of ['en', 'fr'] as const) {
  test(`in ${lang} the phone's own answers carry no Arabic letter`, async ({ page }) => {
    await routeOutside(page);
    await openApp(page, { lang });
    const badges = page.getByTestId('msg.badge');
    // Order matters: the third question asks for what the second stored.
    const questions = ['5 km to m', 'Remember that my name is Sam', 'What do you remember?', 'who are you'];
    for (const [i, question] of questions.entries()) {
      await page.getByTestId('chat.input').fill(question);
      await page.getByTestId('chat.send').click();
      // Waiting for the count to reach i + 1 holds back the next question until this one is
      // answered, and makes nth(i) the newest badge.
      await expect(badges).toHaveCount(i + 1);
      await expect(badges.nth(i)).toHaveText(/^⚡/);
    }
    // The user's own message contains these words too, so last() picks the latest match on the
    // page.
    await expect(page.getByText('my name is Sam').last()).toBeVisible();
    expect(await arabicShown(page)).toEqual([]);
  });
}

test.describe('on a German phone', () => {
  test.use({ locale: 'de-DE' });
  test('a first start is in English, the language the interface speaks that is read most there', async ({
    page,
  }) => {
    await routeOutside(page);
    // Loads the address directly, without openApp and its options, so the browser's locale is left
    // to decide the language.
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByTestId('tab.chat')).toContainText('Chat');
  });
});
