/*
 * Checks how the page adapts to the reader's system and language: reduced motion, forced colours,
 * and Arabic text inside an English interface. Media preferences are emulated in the browser, then
 * positions are measured by panelTops or computed styles are read through style. Both helpers read
 * the page at one moment without retrying, so the page must already be in the state under test
 * when they are called.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openApp, routeOutside } from './helpers';

/**
 * The function runs inside the page and cannot see variables of the test, so the property name is
 * passed as an argument. It must be in CSS form, such as border-top-width, and the result is a
 * computed string such as 3px.
 */
const style = (el: Locator, property: string) =>
  el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

/** Where the model picker's panel stands a moment after it starts opening, and once it has settled. */
async function panelTops(page: Page): Promise<[number, number]> {
  await page.getByTestId('header.model').click();
  const panel = page.getByTestId('sheet.model');
  await panel.waitFor();
  // Measured as soon as the panel counts as visible, while a slide would still be under way.
  const early = (await panel.boundingBox())?.y ?? -1;
  await page.waitForTimeout(700);
  const settled = (await panel.boundingBox())?.y ?? -1;
  return [early, settled];
}

test('under reduced motion a sheet does not slide in; without it, it does', async ({ page }) => {
  await routeOutside(page);
  await openApp(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Reloading lets the page start with the preference already in force; the same is done below for
  // the opposite setting.
  await page.reload();
  const [early, settled] = await panelTops(page);
  // A difference below two pixels allows for rounding while ruling out a slide.
  expect(Math.abs(early - settled)).toBeLessThan(2);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet.model')).toHaveCount(0);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.reload();
  const [slidingFrom, slidTo] = await panelTops(page);
  // Vertical positions grow downwards, so a panel rising from 600 to 500 gives 100. A positive
  // difference therefore also fixes the direction of the slide.
  expect(slidingFrom - slidTo).toBeGreaterThan(20);
});

test('under forced colours the chosen language, tab and chip and a switch that is on still show', async ({
  page,
}) => {
  await routeOutside(page);
  await openApp(page, { searchOn: true });
  await page.emulateMedia({ forcedColors: 'active' });
  // Each chosen control is compared with an unchosen neighbour, since an outline on everything
  // would say nothing about the choice.
  const outlined = async (el: Locator) => (await style(el, 'outline-style')) !== 'none';

  expect(await outlined(page.getByTestId('chat.chip.search'))).toBe(true);
  expect(await outlined(page.getByTestId('chat.chip.think'))).toBe(false);
  await page.getByTestId('tab.settings').click();
  expect(await outlined(page.getByTestId('tab.settings'))).toBe(true);
  expect(await outlined(page.getByTestId('tab.chat'))).toBe(false);
  expect(await outlined(page.getByTestId('settings.lang.ar'))).toBe(true);
  expect(await outlined(page.getByTestId('settings.lang.en'))).toBe(false);
  // A switch keeps a visible knob, and one that is on a thicker border in the highlight colour.
  const calc = page.getByTestId('settings.tools.calc');
  const knob = calc.getByTestId('switch.knob');
  // This is how a fully transparent background is reported, and a knob with that value would be
  // invisible.
  expect(await style(knob, 'background-color')).not.toBe('rgba(0, 0, 0, 0)');
  // The border belongs to the element around the knob, reached by stepping up to its parent.
  expect(await style(knob.locator('xpath=..'), 'border-top-width')).toBe('3px');
});

test('an Arabic answer in an English interface carries its language and reads right to left', async ({
  page,
}) => {
  const stored = {
    v: 1,
    messages: [
      { id: 'u-1', role: 'user', content: 'ما هي عاصمة المغرب؟', ts: 1 },
      { id: 'a-2', role: 'assistant', content: 'عاصمة المغرب هي **الرباط**.', ts: 2 },
      { id: 'u-3', role: 'user', content: 'And of France?', ts: 3 },
    ],
  };
  await routeOutside(page);
  await openApp(page, { lang: 'en' }, { 'saril.chat.v1': JSON.stringify(stored) });
  const question = page.getByTestId('msg.u-1.text');
  await expect(question).toHaveAttribute('lang', 'ar');
  expect(await style(question, 'direction')).toBe('rtl');
  // Text in the interface's own language needs no mark of its own; the pattern rejects any
  // non-empty lang value.
  await expect(page.getByTestId('msg.u-3.text')).not.toHaveAttribute('lang', /.+/);
  // The language is looked for on an element inside the bubble, and exactly one must carry it.
  const answer = page.getByTestId('msg.a-2.bubble').locator('[lang="ar"]');
  await expect(answer).toHaveCount(1);
  await expect(answer).toContainText('الرباط');
});
