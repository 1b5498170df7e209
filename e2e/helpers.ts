import type { Locator, Page, Route } from '@playwright/test';

import { E2E_BRIDGE_URL, E2E_CONTROL_URL } from './ports';
import config from '../playwright.config';

/**
 * Opens the page the bridge serves, as a user does. With no settings given the profile is fresh; a
 * record given is stored before the page loads (its bridge is the page's own unless it says otherwise).
 */
export async function openApp(
  page: Page,
  settings: Record<string, unknown> = {},
  extraStorage: Record<string, string> = {},
) {
  if (!Object.keys(settings).length && !Object.keys(extraStorage).length) return void (await page.goto('/'));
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

// The conversation is in the document in the order it happened: the newest message last.
export const newest = (messages: Locator) => messages.last();
export const oldest = (messages: Locator) => messages.first();

export const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

/**
 * Nothing leaves the machine: requests to hosts matching a pattern go to the stand-in at its base
 * address, the IP echo answers with a documentation address, every other outside host is offline.
 */
export async function routeOutside(page: Page, forward: [RegExp | string, string][] = []) {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, async (route) => {
    const url = route.request().url();
    if (url.startsWith('https://api.ipify.org'))
      return route.fulfill({ json: { ip: '203.0.113.7' }, headers: CORS });
    const hit = forward.find(([pattern]) =>
      typeof pattern === 'string' ? url.startsWith(pattern) : pattern.test(url),
    );
    if (!hit) return route.fulfill({ status: 404, body: 'offline', headers: CORS });
    return forwardTo(route, hit[1]);
  });
}

/** Answers a routed request from the stand-in at `base`, with CORS added. */
export async function forwardTo(route: Route, base: string) {
  if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  const { pathname, search } = new URL(route.request().url());
  const response = await route.fetch({ url: `${base}${pathname}${search}` });
  return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
}

/** The messages the app has written to its conversation store, oldest conversation first. */
export async function storedMessages(
  page: Page,
): Promise<{ role: string; content: string; [k: string]: unknown }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('saril-conversations');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    if (!db.objectStoreNames.contains('messages')) return [];
    type Stored = { conversationId: string; seq: number; message: { role: string; content: string } };
    const all = await new Promise<Stored[]>((ok) => {
      const r = db.transaction('messages').objectStore('messages').getAll();
      r.onsuccess = () => ok(r.result as Stored[]);
    });
    db.close();
    // in the order the app shows them, whatever the store's own key order
    all.sort((a, b) =>
      a.conversationId === b.conversationId ? a.seq - b.seq : a.conversationId < b.conversationId ? -1 : 1,
    );
    return all.map((x) => x.message);
  });
}

/**
 * Options for a file whose tests use the camera: Chromium's stand-in camera, granted without a prompt,
 * playing a test pattern or the given video file.
 */
export function fakeCamera(videoFile?: string) {
  const base = config.use?.launchOptions ?? {};
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  return {
    launchOptions: { ...base, args: [...(base.args ?? []), ...args] },
    permissions: ['camera'],
  };
}

/** Headers for a test's own calls to the bridge: the token the bridge keeps, as a user's scripts use it. */
export async function bridgeHeaders(): Promise<Record<string, string>> {
  const res = await fetch(`${E2E_CONTROL_URL}/bridge/token`);
  const { token } = (await res.json()) as { token: string | null };
  return token ? { Authorization: `Bearer ${token}` } : {};
}
