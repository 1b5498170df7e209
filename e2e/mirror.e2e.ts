import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, routeOutside } from './helpers';
import { E2E_COMFY_URL } from './ports';

// Each sheet and the Vision screen, as a person meets them: how it opens from a fresh chat screen, the
// panel it draws, the row that holds its title and actions, and rows of its content. In Arabic each is
// the mirror image of itself in English: the title at the reading start, its actions at the end, every
// row starting at the reading start, and the document in reading order.
type Place = {
  name: string;
  open: string;
  panel: string;
  /** The row of the title and its actions. */
  head?: (panel: Locator) => Locator;
  rows: ((panel: Locator) => Locator)[];
};

const parentOf = (panel: Locator, testID: string) => panel.getByTestId(testID).locator('xpath=..');
const titleRow = (panel: Locator) => panel.getByRole('heading').first().locator('xpath=..');

const PLACES: Place[] = [
  {
    name: 'model picker',
    open: 'header.model',
    panel: 'sheet.model',
    head: titleRow,
    rows: [(p) => p.getByTestId('sheet.model.item.llama3.2:3b')],
  },
  {
    name: 'side menu',
    open: 'header.menu',
    panel: 'menu.panel',
    rows: [(p) => p.getByTestId('menu.item.Settings'), (p) => p.getByTestId('menu.item.Vision')],
  },
  {
    name: 'quick settings',
    open: 'header.settings',
    panel: 'quick',
    head: titleRow,
    rows: [(p) => p.getByTestId('quick.search'), (p) => p.getByTestId('quick.model')],
  },
  {
    name: 'conversations',
    open: 'header.conversations',
    panel: 'sheet.conversations',
    head: titleRow,
    rows: [],
  },
  {
    name: 'search modes',
    open: 'chat.chip.search',
    panel: 'sheet.mode',
    rows: [(p) => p.getByTestId('sheet.mode.web'), (p) => p.getByTestId('sheet.mode.news')],
  },
  { name: 'search history', open: 'chat.chip.history', panel: 'sheet.history', head: titleRow, rows: [] },
  {
    name: 'attach',
    open: 'chat.plus',
    panel: 'sheet.attach',
    rows: [(p) => parentOf(p, 'sheet.attach.camera')],
  },
  { name: 'chat files', open: 'chat.chip.files', panel: 'files.sheet', head: titleRow, rows: [] },
  {
    name: 'image generation',
    open: 'chat.chip.generate',
    panel: 'sheet.generate',
    head: titleRow,
    rows: [(p) => parentOf(p, 'sheet.generate.mode.txt')],
  },
  {
    name: 'vision screen',
    open: 'chat.chip.vision',
    panel: 'screen.vision',
    head: (p) => parentOf(p, 'vision.back'),
    rows: [(p) => parentOf(p, 'vision.mode.ocr-text')],
  },
];

type Box = { left: number; right: number; top: number; bottom: number };
type Drawn = { row: Box; children: Box[] };

/**
 * Where a row and its children are drawn. A child's place is the ink of its text (its glyphs), or its
 * own box when it holds no text: a full-width text block says nothing about where its words stand.
 */
function drawn(row: Locator): Promise<Drawn> {
  return row.evaluate((el) => {
    const ink = (node: Element): Box => {
      const boxes: DOMRect[] = [];
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (!text.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0) boxes.push(r);
      }
      if (!boxes.length) {
        const r = node.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
      return {
        left: Math.min(...boxes.map((b) => b.left)),
        right: Math.max(...boxes.map((b) => b.right)),
        top: Math.min(...boxes.map((b) => b.top)),
        bottom: Math.max(...boxes.map((b) => b.bottom)),
      };
    };
    const shown = Array.from(el.children).filter((c) => {
      const r = c.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(c).visibility !== 'hidden';
    });
    const r = el.getBoundingClientRect();
    return { row: { left: r.left, right: r.right, top: r.top, bottom: r.bottom }, children: shown.map(ink) };
  });
}

// How far from its edge a row's first item may start: the row's own padding and a little more.
const SLACK = 36;

/** The row reads from its reading start: the first item in the document at that edge, the rest after it. */
function readsFromStart({ row, children }: Drawn, rtl: boolean): string[] {
  const faults: string[] = [];
  const [first] = children;
  if (!first) return ['the row draws nothing'];
  const gap = rtl ? row.right - first.right : first.left - row.left;
  if (gap > SLACK) faults.push(`its first item stands ${Math.round(gap)} px from the reading start`);
  for (const [i, next] of children.slice(1).entries()) {
    const before = children[i];
    // A row that wraps goes on at the reading start of its next line.
    const nextLine = next.top >= before.bottom - 1;
    const inOrder = nextLine || (rtl ? next.right <= before.left + 1 : next.left >= before.right - 1);
    if (!inOrder) faults.push(`item ${i + 2} is not after item ${i + 1} in the reading direction`);
  }
  return faults;
}

/** The title row: as above, and its last item (the actions) at the reading end when it has several. */
function headReads(d: Drawn, rtl: boolean): string[] {
  const faults = readsFromStart(d, rtl);
  const last = d.children[d.children.length - 1];
  if (d.children.length > 1 && last) {
    const gap = rtl ? last.left - d.row.left : d.row.right - last.right;
    if (gap > SLACK && !justBeside(d))
      faults.push(`its actions stand ${Math.round(gap)} px from the reading end`);
  }
  return faults;
}

// A title row may also hold a count or a badge just after the title instead of actions at the end.
const justBeside = (d: Drawn) =>
  d.children.every(
    (c, i) =>
      i === 0 ||
      Math.min(Math.abs(c.left - d.children[i - 1].right), Math.abs(d.children[i - 1].left - c.right)) < 24,
  );

async function open(page: Page, place: Place): Promise<Locator> {
  await page.getByTestId(place.open).click();
  const panel = page.getByTestId(place.panel);
  await expect(panel).toBeVisible();
  // Sheets slide or fade in: measure them standing still.
  await page.waitForTimeout(700);
  return panel;
}

for (const lang of ['ar', 'en'] as const) {
  test(`in ${lang} every sheet reads from its reading start, title first and actions last`, async ({
    page,
  }) => {
    test.setTimeout(120000);
    const rtl = lang === 'ar';
    await routeOutside(page);
    await openApp(page, { lang, searchOn: true, comfyUrl: E2E_COMFY_URL });
    const faults: string[] = [];
    for (const place of PLACES) {
      await page.goto('/');
      const panel = await open(page, place);
      if (place.name === 'image generation')
        await expect(panel.getByTestId('sheet.generate.form')).toBeVisible();
      if (place.head) {
        for (const fault of headReads(await drawn(place.head(panel)), rtl))
          faults.push(`${place.name}, title row: ${fault}`);
      }
      for (const [i, row] of place.rows.entries()) {
        await expect(row(panel)).toBeVisible();
        for (const fault of readsFromStart(await drawn(row(panel)), rtl))
          faults.push(`${place.name}, row ${i + 1}: ${fault}`);
      }
      if (place.panel !== 'screen.vision') {
        // The dialog is named by the title it shows.
        const dialog = page.getByRole('dialog');
        await expect(dialog).toHaveCount(1);
        const headings = panel.getByRole('heading');
        if (await headings.count())
          await expect(dialog).toHaveAccessibleName((await headings.first().innerText()).trim());
        else await expect(dialog).toHaveAccessibleName(/\S/);
      }
    }
    expect(faults).toEqual([]);
  });
}
