// The chat in the web build, in the system Chromium: main-thread long tasks while a long answer streams,
// how soon a page with 100 restored messages takes input, and the size of the JavaScript.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startBridge } from '../bridge/src/main';
import { startModelRuntime } from '../peers/model-runtime';
import { serveDist } from '../scripts/serve.mjs';
import { report } from './harness';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/bash',
  }).trim();
}

function longAnswer(chars: number): string {
  const para =
    'هذه فقرة من إجابة طويلة تشرح **فكرة** مهمة مع `رمز` قصير ورابط نصي، ثم تكمل الشرح بهدوء حتى نهاية السطر.\n\n';
  const code = '```python\ndef total(items):\n    return sum(i.price for i in items)\n```\n\n';
  let text = '';
  for (let i = 0; text.length < chars; i++) text += i % 6 === 5 ? code : `${i + 1}. ${para}`;
  return text.slice(0, chars);
}

function restoredConversation(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `${i % 2 ? 'a' : 'u'}-${1700000000000 + i}-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `إجابة رقم ${i} مع **نص عريض** وقائمة:\n\n- أولًا\n- ثانيًا\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``
        : `سؤال رقم ${i}: كيف أكتب دالة؟`,
    ts: 1700000000000 + i * 1000,
  }));
  return JSON.stringify({ v: 1, messages });
}

function jsBytes(dir: string): number {
  let total = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

async function seed(page: Page, bridgeUrl: string, extra: Record<string, string>) {
  await page.addInitScript(
    ([url, more]) => {
      localStorage.setItem(
        'saril.settings.v1',
        JSON.stringify({ bridgeUrl: url, models: { chat: 'saril-chat' } }),
      );
      for (const [k, v] of Object.entries(more)) localStorage.setItem(k, v);
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    },
    [bridgeUrl, extra] as const,
  );
}

export async function run(): Promise<void> {
  // A build of its own, so the figures are of the current source and no other run's export is touched.
  const out = mkdtempSync(join(tmpdir(), 'saril-bench-web-'));
  execSync(`npx expo export --platform web --output-dir ${out}`, {
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (!existsSync(join(out, 'index.html'))) throw new Error('the web export did not build');
  const bytes = jsBytes(out);
  report('web build JavaScript', bytes / 1e6, 'MB', '< 3 MB', bytes < 3e6);

  const runtime = await startModelRuntime({ port: 0, pieceChars: 50, delayMs: 10 });
  const web = await serveDist({ root: out, host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    auth: false,
    runtimeUrl: runtime.url,
    workDir: mkdtempSync(join(tmpdir(), 'saril-bench-')),
    allowedOrigins: [origin],
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // 20,000 characters in 400 pieces of 50.
    const question = 'اكتب شرحًا طويلًا للبنية';
    const answer = longAnswer(20000);
    await fetch(`${runtime.url}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ match: question, answer }),
    });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await seed(page, bridge.url, {});
    await page.goto(origin);
    await page.getByTestId('chat.input').fill(question);
    await page.waitForTimeout(1000); // let start-up settle: only the streaming is measured
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    await page.getByTestId('chat.send').click();
    // The first send swaps the welcome view for the list; that one task is reported on its own.
    await page.getByText('هذه فقرة من إجابة', { exact: false }).first().waitFor({ timeout: 30000 });
    const atSend = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    console.log(`first send (welcome view to list): longest task ${Math.max(0, ...atSend).toFixed(0)} ms`);
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    await page.getByText('def total(items)').first().waitFor({ timeout: 30000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat.send"]')?.getAttribute('aria-label') === 'إرسال',
      undefined,
      { timeout: 60000 },
    );
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const longest = tasks.length ? Math.max(...tasks) : 0;
    console.log(`long tasks while streaming: ${tasks.length}, longest ${longest.toFixed(0)} ms`);
    report(
      'longest main-thread task while 20,000 characters stream',
      longest,
      'ms',
      '≤ 50 ms',
      longest <= 50,
    );
    await page.close();

    // 100 restored messages: time from navigation until the newest shows and the input takes text.
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const p = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await seed(p, bridge.url, { 'saril.chat.v1': restoredConversation(100) });
      const t0 = Date.now();
      await p.goto(origin, { waitUntil: 'commit' });
      await p.getByTestId('chat.input').fill('مرحبا', { timeout: 10000 });
      await p.getByText('سؤال رقم 98:', { exact: false }).first().waitFor({ timeout: 10000 });
      times.push(Date.now() - t0);
      await p.close();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    report(
      '100 restored messages: page takes input (median of 5)',
      median,
      'ms',
      '≤ 1500 ms',
      median <= 1500,
    );
  } finally {
    await browser.close();
    await bridge.close();
    await runtime.close();
    web.close();
  }
}
