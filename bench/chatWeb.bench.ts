// The chat in the web build, in the system Chromium, at desktop speed and with the CPU slowed 4× (a
// mid-range phone): cold start with its longest task, the first send and its first character, a long
// streamed answer, restored conversations, the JavaScript of the first screen as files and as sent, and
// every byte of the first 10 s. The build is made and served as `npm start` makes and serves it: the
// bridge, with its token, sends the compressed twins and the service worker. The 4× figures are held
// to the phone-class targets.
// BENCH_TRACE=<dir> adds traced 4× runs of an unminified build and prints where the longest tasks go.
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';

import { startBridge } from '../bridge/src/main';
import { startModelRuntime } from '../peers/model-runtime';
import { DB_NAME, MESSAGE_KEY, ORDER_INDEX, ORDER_KEY } from '../src/platform/chatdb';
import { SCHEMA_VERSION, type ConversationRow, type StoredMessage } from '../src/platform/chatdbShared';
import { finishExport } from '../scripts/web-build';
import { record, report } from './harness';
import { watchBytes, watchFirstBytes } from './serverClock';
import { breakdown, TRACE_CATEGORIES } from './traceBreakdown';
import {
  BENCH_MODELS,
  exportWeb,
  launchBrowser,
  longTasks,
  median,
  openPage,
  pageNow,
  taskFigures,
  waitReady,
} from './webProbe';

/**
 * printTable reads the figures under both 1 and 4, so neither rate can be dropped here alone.
 */
const RATES = [1, 4] as const;
const QUESTION = 'اكتب شرحًا طويلًا للبنية';
const ANSWER_CHARS = 20000;
const COLD_RUNS = 3;
const RESTORE_RUNS = 3;

function longAnswer(chars: number): string {
  const para =
    'هذه فقرة من إجابة طويلة تشرح **فكرة** مهمة مع `رمز` قصير ورابط نصي، ثم تكمل الشرح بهدوء حتى نهاية السطر.\n\n';
  const code = '```python\ndef total(items):\n    return sum(i.price for i in items)\n```\n\n';
  let text = '';
  // Blocks are added until the text is long enough, every sixth one code: i = 0 to 4 give
  // paragraphs numbered 1 to 5, i = 5 the Python block, i = 6 the paragraph numbered 7. The slice
  // then cuts to the exact length, possibly inside a block.
  for (let i = 0; text.length < chars; i++) text += i % 6 === 5 ? code : `${i + 1}. ${para}`;
  return text.slice(0, chars);
}

type Conversation = { row: ConversationRow; items: StoredMessage[]; lastId: string; lastText: string };

export function restoredConversation(count: number): Conversation {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `${i % 2 ? 'a' : 'u'}-${1700000000000 + i}-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `إجابة رقم ${i} مع **نص عريض** وقائمة:\n\n- أولًا\n- ثانيًا\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``
        : `سؤال رقم ${i}: كيف أكتب دالة؟`,
    ts: 1700000000000 + i * 1000,
  }));
  const last = messages[messages.length - 1];
  const id = `c-bench-${count}`;
  const row: ConversationRow = {
    id,
    title: messages[0].content,
    titleSet: false,
    model: BENCH_MODELS[0],
    pinned: false,
    createdAt: messages[0].ts,
    updatedAt: last.ts,
  };
  const items = messages.map((message, seq) => ({ conversationId: id, seq, message }) as StoredMessage);
  return { row, items, lastId: last.id, lastText: `إجابة رقم ${count - 1} ` };
}

// The conversation is written into the page's IndexedDB the way an earlier visit left it, from a blank
// page of the app's origin: the app's code and its HTTP cache stay untouched, so the timed visit is a
// returning user's cold start, not a first start that moves an old record in.
export async function seedDatabase(page: Page, origin: string, conversation: Conversation) {
  const blank = `${origin}/__bench-seed`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate(
    ({ name, version, messageKey, orderKey, orderIndex, row, items }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, version);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('conversations', { keyPath: 'id' });
          open.result
            .createObjectStore('messages', { keyPath: messageKey })
            .createIndex(orderIndex, orderKey);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['conversations', 'messages'], 'readwrite');
          tx.objectStore('conversations').put(row);
          for (const item of items) tx.objectStore('messages').put(item);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    {
      name: DB_NAME,
      version: SCHEMA_VERSION,
      messageKey: MESSAGE_KEY,
      orderKey: ORDER_KEY,
      orderIndex: ORDER_INDEX,
      row: conversation.row,
      items: conversation.items,
    },
  );
  await page.unroute(blank);
}

/**
 * Adds up the .js files on disk in all subdirectories, at their uncompressed size.
 */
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

type Figures = {
  coldStart: number;
  startLongest: number;
  afterStartLongest: number;
  firstScreenJs: number;
  firstScreenWire: number;
  firstTenSeconds: number;
  firstCharAfterRuntime: number;
  firstSendLongest: number;
  streamLongest: number;
  streamBlocking: number;
  restore100: number;
  restore1000: number;
};

type Setup = {
  browser: Browser;
  origin: string;
  bridgeUrl: string;
  traceDir?: string;
  /** Bytes the bridge sent, by when. */
  sent?: ReturnType<typeof watchBytes>;
  /** When the runtime wrote each answer's first byte. */
  runtimeFirst?: ReturnType<typeof watchFirstBytes>;
};

const FIRST_SECONDS_MS = 10000;

/**
 * A first visit from a fresh profile, watched for its first 10 s: when the input takes text, the
 * longest task before that and after it, the first screen's JavaScript, and every byte the bridge sent
 * (the page's and its service worker's).
 */
async function coldStart(s: Setup, rate: number) {
  const runs: { at: number; longest: number; after: number; bytes: number; requests: number }[] = [];
  let js = { files: 0, wire: 0 };
  for (let i = 0; i < COLD_RUNS; i++) {
    const { context, page } = await openPage(s.browser, rate, s.bridgeUrl);
    await page.goto(s.origin, { waitUntil: 'commit' });
    const ready = await waitReady(page);
    await page.getByTestId('chat.input').fill('مرحبا');
    await page.waitForTimeout(Math.max(0, FIRST_SECONDS_MS - (await pageNow(page))) + 200);
    const tasks = await longTasks(page);
    const until = ready.epoch + FIRST_SECONDS_MS;
    runs.push({
      at: ready.at,
      longest: taskFigures(tasks, 0, ready.at).longest,
      after: taskFigures(tasks, ready.at, FIRST_SECONDS_MS).longest,
      bytes: s.sent?.between(ready.epoch, until) ?? NaN,
      requests: s.sent?.requests(ready.epoch, until) ?? NaN,
    });
    js = { files: ready.jsBytes, wire: ready.jsWire };
    await context.close();
  }
  const mid = (key: keyof (typeof runs)[number]) => median(runs.map((r) => r[key]));
  console.log(
    `  ${rate}×: first 10 s: ${(mid('bytes') / 1e6).toFixed(2)} MB in ${mid('requests')} responses`,
  );
  return {
    coldStart: mid('at'),
    startLongest: mid('longest'),
    afterStartLongest: mid('after'),
    firstTenSeconds: mid('bytes'),
    firstScreenJs: js.files,
    firstScreenWire: js.wire,
  };
}

/** Sends the question from the welcome view and follows the 20,000-character answer to its end. */
async function sendAndStream(s: Setup, rate: number, tracePath?: string) {
  const { context, page } = await openPage(s.browser, rate, s.bridgeUrl);
  await page.goto(s.origin);
  await waitReady(page);
  await page.getByTestId('chat.input').fill(QUESTION);
  await page.waitForTimeout(1500); // start-up settles: only the send and the stream are measured
  if (tracePath) await s.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const clicked = await pageNow(page);
  const clickedEpoch = Date.now();
  await page.getByTestId('chat.send').click();
  const [firstText, firstTextEpoch] = (await (
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="chat.list"]')?.textContent?.includes('هذه فقرة من إجابة')
          ? [performance.now(), performance.timeOrigin + performance.now()]
          : 0,
      undefined,
      { polling: 'raf', timeout: 60000 },
    )
  ).jsonValue()) as [number, number];
  const runtimeFirst = s.runtimeFirst?.firstAfter(clickedEpoch) ?? NaN;
  const done = (await (
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="chat.send"]')?.getAttribute('aria-label') === 'إرسال'
          ? performance.now()
          : 0,
      undefined,
      { polling: 100, timeout: 120000 },
    )
  ).jsonValue()) as number;
  if (tracePath) writeFileSync(tracePath, await s.browser.stopTracing());
  await page.getByText('def total(items)').first().waitFor({ timeout: 10000 });
  const tasks = await longTasks(page);
  await context.close();
  return {
    first: taskFigures(tasks, clicked, firstText),
    stream: taskFigures(tasks, firstText, done + 1),
    firstCharAfterRuntime: firstTextEpoch - runtimeFirst,
    firstChar: firstText - clicked,
    lastChar: done - clicked,
  };
}

async function restore(s: Setup, rate: number, count: number, tracePath?: string) {
  const conversation = restoredConversation(count);
  const times: number[] = [];
  // One pass when tracing, because further passes would write over the same trace file.
  for (let i = 0; i < (tracePath ? 1 : RESTORE_RUNS); i++) {
    const { context, page } = await openPage(
      s.browser,
      rate,
      s.bridgeUrl,
      {},
      {
        id: conversation.lastId,
        text: conversation.lastText,
      },
    );
    // The database is filled before the trace and the timed navigation begin, so the cost of
    // writing up to 1,000 messages is in neither.
    await seedDatabase(page, s.origin, conversation);
    if (tracePath) await s.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(s.origin, { waitUntil: 'commit' });
    const ready = await waitReady(page, 60000);
    if (tracePath) writeFileSync(tracePath, await s.browser.stopTracing());
    // Confirms that the newest message is on screen, not merely in the database; the time was
    // taken above.
    await page.getByText(conversation.lastText).first().waitFor({ timeout: 10000 });
    await page.getByTestId('chat.input').fill('مرحبا');
    times.push(ready.at);
    await context.close();
  }
  return median(times);
}

async function measure(s: Setup, rate: number): Promise<Figures> {
  const cold = await coldStart(s, rate);
  const { first, stream, firstCharAfterRuntime, firstChar, lastChar } = await sendAndStream(s, rate);
  console.log(
    `  ${rate}×: ${stream.count} long tasks while streaming, first send ${first.count}; ` +
      `cold start ${cold.coldStart.toFixed(0)} ms; send → first character ${firstChar.toFixed(0)} ms, ` +
      `→ last ${lastChar.toFixed(0)} ms`,
  );
  return {
    ...cold,
    firstCharAfterRuntime,
    firstSendLongest: first.longest,
    streamLongest: stream.longest,
    streamBlocking: stream.blocking,
    restore100: await restore(s, rate, 100),
    restore1000: await restore(s, rate, 1000),
  };
}

type Row = { name: string; key: keyof Figures; unit: 'ms' | 'MB'; target: number; only4x?: boolean };
const ROWS: Row[] = [
  {
    name: 'cold start: navigation to the chat input taking text',
    key: 'coldStart',
    unit: 'ms',
    // 60% of the last round's 765 ms.
    target: 460,
  },
  {
    name: 'cold start: longest task before the input takes text',
    key: 'startLongest',
    unit: 'ms',
    target: 100,
  },
  {
    name: 'cold start: longest task once it does (to 10 s)',
    key: 'afterStartLongest',
    unit: 'ms',
    target: 50,
  },
  {
    name: 'send → first character, beyond the runtime first byte',
    key: 'firstCharAfterRuntime',
    unit: 'ms',
    target: 150,
  },
  {
    name: 'first send: longest task (welcome view to list)',
    key: 'firstSendLongest',
    unit: 'ms',
    target: 50,
  },
  { name: 'while 20,000 characters stream: longest task', key: 'streamLongest', unit: 'ms', target: 50 },
  { name: 'while streaming: total blocking time', key: 'streamBlocking', unit: 'ms', target: 200 },
  {
    name: '100 restored messages: newest shown, input takes text',
    key: 'restore100',
    unit: 'ms',
    target: 1500,
  },
  {
    name: '1,000 restored messages: newest shown, input takes text',
    key: 'restore1000',
    unit: 'ms',
    target: 2000,
  },
  { name: 'JavaScript loaded before the first screen', key: 'firstScreenJs', unit: 'MB', target: 0.9e6 },
  {
    name: 'JavaScript before the first screen, over the wire',
    key: 'firstScreenWire',
    unit: 'MB',
    target: 0.3e6,
  },
  { name: 'all bytes sent in the first 10 s', key: 'firstTenSeconds', unit: 'MB', target: 1.5e6 },
];

function printTable(figures: Record<number, Figures>) {
  const shown = (v: number, unit: Row['unit']) =>
    unit === 'MB' ? `${(v / 1e6).toFixed(2)} MB` : `${v.toFixed(0)} ms`;
  console.log(`\n  ${'figure'.padEnd(58)}${'1×'.padStart(10)}${'4×'.padStart(10)}   target at 4×`);
  for (const row of ROWS) {
    // Only the 4× figure decides PASS or FAIL; the 1× column is for comparison. A 100-message
    // restore of 1,500 ms at 4× still passes, as the limit itself is allowed.
    const at4 = figures[4][row.key];
    // A figure that could not be read (NaN) is a miss, not a pass.
    const ok = at4 <= row.target;
    record(`${row.name} at 4×`, ok);
    console.log(
      `${ok ? 'PASS' : 'FAIL'}  ${row.name.padEnd(58)}${shown(figures[1][row.key], row.unit).padStart(10)}` +
        `${shown(at4, row.unit).padStart(10)}   ≤ ${shown(row.target, row.unit)}`,
    );
  }
}

/** A first visit traced until the input takes text. */
async function tracedStart(s: Setup, rate: number, tracePath: string) {
  const { context, page } = await openPage(s.browser, rate, s.bridgeUrl);
  await s.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(s.origin, { waitUntil: 'commit' });
  await waitReady(page);
  writeFileSync(tracePath, await s.browser.stopTracing());
  await context.close();
}

async function traceRuns(s: Setup, dir: string) {
  mkdirSync(dir, { recursive: true });
  const runs: [string, (path: string) => Promise<unknown>][] = [
    ['cold-start', (p) => tracedStart(s, 4, p)],
    ['send-and-stream', (p) => sendAndStream(s, 4, p)],
    ['restore-1000', (p) => restore(s, 4, 1000, p)],
  ];
  for (const [name, go] of runs) {
    const path = join(dir, `${name}-4x.json`);
    await go(path);
    const { readFileSync } = await import('node:fs');
    console.log(`\n  trace ${path}`);
    for (const line of breakdown(readFileSync(path, 'utf8'), 2)) console.log(`  ${line}`);
  }
}

export async function run(): Promise<void> {
  const traceDir = process.env.BENCH_TRACE;
  // A build of its own, so the figures are of the current source and no other run's export is touched.
  const out = exportWeb(true);
  const bytes = jsBytes(out);
  report('web build JavaScript', bytes / 1e6, 'MB', '< 3 MB', bytes < 3e6);

  await finishExport(out);

  // As a user runs it: the bridge with its token serves the app, in front of a runtime of the user's
  // own models; the page picks up the token itself.
  const runtime = await startModelRuntime({ port: 0, pieceChars: 50, delayMs: 10, models: BENCH_MODELS });
  const bridgeFor = (webDir: string) =>
    startBridge({
      host: '127.0.0.1',
      port: 0,
      runtimeUrl: runtime.url,
      workDir: mkdtempSync(join(tmpdir(), 'saril-bench-')),
      configDir: mkdtempSync(join(tmpdir(), 'saril-bench-config-')),
      webDir,
    });
  const bridge = await bridgeFor(out);
  const traceOut = traceDir ? exportWeb(false) : null;
  if (traceOut) await finishExport(traceOut);
  const traceBridge = traceOut ? await bridgeFor(traceOut) : null;
  const sent = watchBytes(bridge.port);
  const runtimeFirst = watchFirstBytes(Number(new URL(runtime.url).port), '/api/chat');
  const browser = await launchBrowser();
  try {
    // 20,000 characters in 400 pieces of 50, 10 ms apart.
    await fetch(`${runtime.url}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ match: QUESTION, answer: longAnswer(ANSWER_CHARS) }),
    });
    const setup: Setup = { browser, origin: bridge.url, bridgeUrl: bridge.url, sent, runtimeFirst };
    const figures: Record<number, Figures> = {};
    for (const rate of RATES) figures[rate] = await measure(setup, rate);
    printTable(figures);
    if (traceDir && traceBridge)
      await traceRuns({ ...setup, origin: traceBridge.url, bridgeUrl: traceBridge.url }, traceDir);
  } finally {
    sent.stop();
    runtimeFirst.stop();
    await browser.close();
    await bridge.close();
    await traceBridge?.close();
    await runtime.close();
  }
}
