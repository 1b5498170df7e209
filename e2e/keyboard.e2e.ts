/*
 * Drives the app with keys alone and checks where the focus lands, what assistive technology is
 * told, and in which order messages are met. Most checks read the page from outside through
 * `data-testid` and ARIA attributes, while two helpers collect what a single locator can't: the
 * messages passed while tabbing, and the buttons in the browser's accessibility tree. Outside
 * routes are set up before the app opens, and starting state such as language or a stored
 * conversation is handed to `openApp`. Locator assertions retry, but `focusedTestId` and
 * `exposedButtons` take one snapshot, so they are polled where the page may still be changing.
 */
import { expect, test, type Page } from '@playwright/test';

import { bridgeHeaders, openApp, routeOutside } from './helpers';
import { E2E_BRIDGE_URL, E2E_RUNTIME_URL } from './ports';

// A stored conversation of the earlier version: it opens as the first conversation.
function conversation(count: number) {
  // Even indexes are questions and odd ones answers, with ids counting up from 1000 and times one
  // minute apart. `conversation(8)` therefore runs from `u-1000` to `a-1007`, the id the first
  // test looks for as the newest.
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `${i % 2 ? 'a' : 'u'}-${1000 + i}`,
    role: i % 2 ? 'assistant' : 'user',
    content: `${i % 2 ? 'جواب' : 'سؤال'} رقم ${i + 1}`,
    ts: 1_700_000_000_000 + i * 60_000,
  }));
  return { 'saril.chat.v1': JSON.stringify({ v: 1, messages }) };
}

/** The message each Tab stop belongs to, walking forward from the page start to the input. */
async function messagesMetByTab(page: Page, presses: number): Promise<string[]> {
  // `presses` is only an upper limit: the walk ends early when it reaches the input.
  const met: string[] = [];
  await page.locator('body').focus();
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const { id, input } = await page.evaluate(() => {
      // Focus usually sits on something inside a message, so `closest` climbs to the nearest
      // element with a message id. `msg.a-1007.bubble` splits at the dots and gives `a-1007`;
      // focus outside any message gives null.
      const bubble = document.activeElement?.closest('[data-testid^="msg."]');
      return {
        id: bubble?.getAttribute('data-testid')?.split('.')[1] ?? null,
        input: document.activeElement?.getAttribute('data-testid') === 'chat.input',
      };
    });
    if (input) break;
    // Several stops inside one message count once, but only when they follow each other. Coming
    // back to an earlier message adds it again, and the order check then fails.
    if (id && met[met.length - 1] !== id) met.push(id);
  }
  return met;
}

// Message ids end in their time, whoever wrote them.
const inTime = (ids: string[]) => ids.slice().sort((a, b) => Number(a.slice(2)) - Number(b.slice(2)));

/** The names of the buttons the browser's accessibility tree exposes. */
async function exposedButtons(page: Page): Promise<string[]> {
  // Talks to the browser over the DevTools protocol, so the tests that use this helper need
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  await cdp.detach();
  // Ignored nodes stay in the raw tree, so they have to be filtered out, or hidden buttons would
  // count as exposed. A button without a name comes back as an empty string.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('the conversation is in the document oldest first and opens at the newest', async ({ page }) => {
  await routeOutside(page);
  await openApp(page, {}, conversation(8));
  const newest = page.getByTestId('msg.a-1007');
  await expect(newest).toBeInViewport();
  const order = await page
    .locator('[data-testid^="msg."][data-testid$=".bubble"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.split('.')[1]));
  // An empty or one-item list is always in order, so the comparison below proves something only
  // when there are enough messages.
  expect(order.length).toBeGreaterThan(3);
  expect(order).toEqual(inTime(order));
  // The keyboard meets each question before its answer, and the messages in the order they came.
  const met = await messagesMetByTab(page, 60);
  expect(met.length).toBeGreaterThan(3);
  expect(met).toEqual(inTime(met));
});

test('after Stop the focus is in the input, not lost to the page', async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  // The match text is part of the question typed below. 400 pieces keep the answer running long
  // enough for Stop to be reached and pressed.
  await page.request.post(`${E2E_RUNTIME_URL}/__control`, {
    data: { match: 'قصة طويلة', mode: 'pieces=400,delay=40' },
  });
  await routeOutside(page);
  await openApp(page, { models: { chat: 'llama3.2:3b' }, localFirst: false });
  await page.getByTestId('chat.input').fill('احكِ لي قصة طويلة');
  await page.getByTestId('chat.input').press('Enter');
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  // Sending and stopping share one button. Focusing it first takes the focus out of the input, so
  // finding it there at the end shows that stopping moved it back.
  await page.getByTestId('chat.send').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  expect(await focusedTestId(page)).toBe('chat.input');
});

test('toggle chips say whether they are pressed', async ({ page }) => {
  await routeOutside(page);
  await openApp(page);
  const think = page.getByTestId('chat.chip.think');
  await expect(think).toHaveAttribute('aria-pressed', 'false');
  await think.click();
  await expect(think).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('chat.chip.search')).toHaveAttribute('aria-pressed', 'false');
  // A chip that only opens something has no pressed state.
  await expect(page.getByTestId('chat.chip.history')).not.toHaveAttribute('aria-pressed', /.*/);
});

test('while a sheet is open the page behind is out of reach; the dialog is named by its title', async ({
  page,
}) => {
  await routeOutside(page);
  await openApp(page, { lang: 'en' });
  await page.getByTestId('header.model').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveAccessibleName('Choose the model');
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  // The chat's controls are gone from the accessibility tree while the sheet is open.
  expect(await exposedButtons(page)).not.toContain('Attach');
  // The counterpart to the check above: it shows that the tree was really read and that the sheet
  // stays reachable while `#root` is inert.
  expect(await exposedButtons(page)).toContain('Refresh the list');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
  // Polled because the tree is a single snapshot, which may be taken before it catches up with the
  // closed sheet.
  await expect.poll(() => exposedButtons(page)).toContain('Attach');
});

for (const lang of ['ar', 'en'] as const) {
  test(`in ${lang} the language radios are one Tab stop that the arrow keys move in reading order`, async ({
    page,
  }) => {
    await routeOutside(page);
    await openApp(page, { lang });
    await page.getByTestId('tab.settings').click();
    const group = page.getByRole('radiogroup').first();
    // The group keeps one member at `tabindex="0"`, so Tab enters it once and the arrows do the
    // rest.
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
    await page.getByTestId(`settings.lang.${lang}`).focus();
    // The next language stands to the left in Arabic and to the right in English.
    await page.keyboard.press(lang === 'ar' ? 'ArrowLeft' : 'ArrowRight');
    // The radios run ar, en, fr, so one step forward goes from ar to en, or from en to fr. The
    // checks below expect that step to move the focus and change the language together.
    const next = lang === 'ar' ? 'en' : 'fr';
    await expect(page.locator('html')).toHaveAttribute('lang', next);
    expect(await focusedTestId(page)).toBe(`settings.lang.${next}`);
    await expect(page.getByTestId(`settings.lang.${next}`)).toHaveAttribute('aria-checked', 'true');
  });
}

test('Space chooses a radio and toggles a switch, as the platform controls do', async ({ page }) => {
  await routeOutside(page);
  await openApp(page, { lang: 'en' });
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.lang.en').focus();
  // Moves the choice to French first; with English still chosen, pressing Space on it would change
  // nothing and prove nothing.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await page.getByTestId('settings.lang.en').focus();
  await page.keyboard.press('Space');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const calc = page.getByTestId('settings.tools.calc');
  await expect(calc).toHaveAttribute('aria-checked', 'true');
  await calc.focus();
  await page.keyboard.press('Space');
  await expect(calc).toHaveAttribute('aria-checked', 'false');
});

test('Vision closes with its back control and with Escape', async ({ page }) => {
  await routeOutside(page);
  await openApp(page);
  await page.getByTestId('chat.chip.vision').click();
  await expect(page.getByTestId('screen.vision')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('screen.chat')).toBeVisible();
  await expect(page.getByTestId('screen.vision')).toBeHidden();
  await page.getByTestId('chat.chip.vision').click();
  await page.getByTestId('vision.back').click();
  await expect(page.getByTestId('screen.chat')).toBeVisible();
});

test('opening a folder keeps the focus on its listing', async ({ page }) => {
  // A folder of its own in the bridge's working folder, which other tests share.
  const folder = `keys-e2e-${Date.now()}`;
  // Sent from the test process, not from the page, so the page's routes don't touch it. Writing a
  // file inside the folder is what brings the folder into being.
  const res = await fetch(`${E2E_BRIDGE_URL}/api/fs/write`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(await bridgeHeaders()) },
    body: JSON.stringify({ path: `${folder}/inside.txt`, content: 'x' }),
  });
  expect(res.ok).toBe(true);
  await routeOutside(page);
  await openApp(page, { lang: 'en' });
  await page.getByTestId('tab.files').click();
  const row = page.getByTestId(`code.files.item.${folder}`);
  await row.focus();
  await page.keyboard.press('Enter');
  // Only the end of the path is compared, so the location of the working folder doesn't matter.
  // The folder name holds just letters, digits and hyphens, so it needs no escaping in the
  // pattern.
  await expect(page.getByTestId('code.files.path')).toHaveText(new RegExp(`${folder}$`));
  // The listing arrives after the key press, so the focus is polled until it rests on the folder's
  // one file.
  await expect.poll(() => focusedTestId(page)).toBe('code.files.item.inside.txt');
});
