import type { Locator, Page } from '@playwright/test';

import { E2E_BRIDGE_URL } from './ports';

/** Opens the app with a settings record stored before it loads (merged over the bridge address). */
export async function openApp(
  page: Page,
  settings: Record<string, unknown> = {},
  extraStorage: Record<string, string> = {},
) {
  const record = { bridgeUrl: E2E_BRIDGE_URL, ...settings };
  await page.addInitScript(
    ([rec, extra]) => {
      if (!sessionStorage.getItem('e2e.seeded')) {
        localStorage.setItem('saril.settings.v1', JSON.stringify(rec));
        for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
        sessionStorage.setItem('e2e.seeded', '1');
      }
    },
    [record, extraStorage] as const,
  );
  await page.goto('/');
}

/** The tab buttons' labels from left to right as drawn. */
export async function tabLabelsLeftToRight(page: Page): Promise<string[]> {
  const ids = ['tab.chat', 'tab.files', 'tab.projects', 'tab.models', 'tab.settings'];
  const boxes = await Promise.all(
    ids.map(async (id) => {
      const el = page.getByTestId(id);
      const box = await el.boundingBox();
      // The icon glyph is text too; the label is the last line.
      const lines = (await el.innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      return { x: box?.x ?? -1, text: lines[lines.length - 1] ?? '' };
    }),
  );
  return boxes.sort((a, b) => a.x - b.x).map((b) => b.text);
}

// The conversation is an inverted list: the DOM holds the newest message first, the reverse of how it reads.
export const newest = (messages: Locator) => messages.first();
export const oldest = (messages: Locator) => messages.last();
