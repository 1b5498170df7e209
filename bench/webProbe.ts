// What the chat web bench measures inside the page: long tasks, the moment the first screen is usable,
// and the JavaScript fetched until then. Times are page times (ms since navigation start).
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { hintEagerCompile, WEB_EXPORT_ENV } from '../scripts/web-build';

export type LongTask = { start: number; duration: number };
/** `jsBytes` as files, `jsWire` as sent (compressed bodies); `epoch` is the page's time origin. */
export type Ready = { at: number; jsBytes: number; jsWire: number; epoch: number };

type ProbeWindow = {
  __probe: { longTasks: LongTask[]; ready: Ready | null };
};

// Installed before any app script runs, as plain text: the bench runs under a TypeScript loader whose
// helpers would not exist in the page. `ready` names the message whose bubble must also show its text.
const PROBE = `(${String.raw`([settings, storage, ready]) => {
  localStorage.setItem('saril.settings.v1', settings);
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v);
  const probe = { longTasks: [], ready: null };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const input = document.querySelector('[data-testid="chat.input"]');
    if (!input || input.disabled || input.readOnly) return;
    if (ready) {
      const bubble = document.querySelector('[data-testid="msg.' + ready.id + '"]');
      if (!bubble || !bubble.textContent.includes(ready.text)) return;
    }
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.split('?')[0].endsWith('.js'));
    const jsBytes = scripts.reduce((sum, r) => sum + r.decodedBodySize, 0);
    const jsWire = scripts.reduce((sum, r) => sum + r.encodedBodySize, 0);
    probe.ready = { at: performance.now(), jsBytes, jsWire, epoch: performance.timeOrigin };
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}`})`;

export type ThrottledPage = { context: BrowserContext; page: Page };

/** The runtime's models in the benches: a user's own names, not the app's. */
export const BENCH_MODELS = ['qwen3:8b', 'llama3.2:3b'];

/** A fresh context (cold cache) whose page runs with the CPU slowed `rate` times. */
export async function openPage(
  browser: Browser,
  rate: number,
  bridgeUrl: string,
  storage: Record<string, string> = {},
  ready: { id: string; text: string } | null = null,
): Promise<ThrottledPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const settings = JSON.stringify({ bridgeUrl, models: { chat: BENCH_MODELS[0] } });
  await page.addInitScript({ content: `${PROBE}(${JSON.stringify([settings, storage, ready])});` });
  return { context, page };
}

/** Waits until the first screen is usable and returns when that was and how much JavaScript it took. */
export async function waitReady(page: Page, timeoutMs = 30000): Promise<Ready> {
  const handle = await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__probe?.ready ?? null,
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as Ready;
}

export async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.longTasks);
}

export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Longest task and total blocking time (the part of each task over 50 ms) of the tasks begun in [from, to). */
export function taskFigures(tasks: LongTask[], from: number, to: number) {
  const inside = tasks.filter((t) => t.start >= from && t.start < to);
  const longest = inside.reduce((m, t) => Math.max(m, t.duration), 0);
  const blocking = inside.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  return { count: inside.length, longest, blocking };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A web export of the current source in a folder of its own, built as `npm run web:build` builds it. */
export function exportWeb(minify = true): string {
  const out = mkdtempSync(join(tmpdir(), 'saril-bench-web-'));
  execSync(`npx expo export --platform web --output-dir ${out}${minify ? '' : ' --no-minify'}`, {
    stdio: 'ignore',
    env: WEB_EXPORT_ENV,
  });
  if (!existsSync(join(out, 'index.html'))) throw new Error('the web export did not build');
  hintEagerCompile(out);
  return out;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/bash',
  }).trim();
}

/** The system Chromium, without the background work that would disturb the figures. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
