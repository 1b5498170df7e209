// Many conversations in the web build, in the system Chromium: 200 conversations of 100 messages and one
// of 5,000 in the browser's database. Opening the list, switching, and opening the long one are timed at
// the phone-class 4× CPU slowdown (and shown at 1×), search at 1×; the save of a streamed piece must never
// hold the main thread over 16 ms; the storage of the 200 × 100 is reported.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';

import { startBridge } from '../bridge/src/main';
import { startModelRuntime } from '../peers/model-runtime';
import { report } from './harness';
import { BENCH_MODELS, exportWeb, launchBrowser } from './webProbe';

const CONVERSATIONS = 200;
const PER_CONVERSATION = 100;
const LONG = 5000;
/**
 * An unset, non-numeric or zero value falls back to 5 rounds per rate.
 */
const RUNS = Number(process.env.SARIL_BENCH_RUNS) || 5;

type Seed = { conversations: number; perConversation: number; long: number; now: number; model: string };

/** Fills the app's database in the page, in the app's own record shapes; resolves with the bytes used. */
function seedDatabase(page: Page, seed: Seed) {
  // The callback is sent to the page as source text, so it can't reach this module's constants or
  // helpers; whatever it needs has to travel in `seed`.
  return page.evaluate(async ({ conversations, perConversation, long, now, model }) => {
    // Opening without a version takes the database at whatever version the page already has. No
    // stores are created here, so the app must have made them first; `run` loads the app and waits
    // for its chat input before seeding.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('saril-conversations');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const answer = (c: number, i: number) =>
      `إجابة ${i} في المحادثة ${c}: هذه فقرة تشرح **فكرة** مهمة مع \`رمز\` قصير.\n\n- أولًا: نقطة\n- ثانيًا: نقطة أخرى\n\n\`\`\`js\nconsole.log(${i});\n\`\`\``;
    // One transaction holds a conversation and all its messages, and the promise settles on the
    // transaction rather than on single puts. A failed write therefore rejects the seeding instead
    // of leaving a conversation half filled.
    const write = (id: string, title: string, count: number, updatedAt: number) =>
      new Promise<void>((ok, fail) => {
        const tx = db.transaction(['conversations', 'messages'], 'readwrite');
        tx.objectStore('conversations').put({
          id,
          title,
          titleSet: false,
          model,
          pinned: false,
          createdAt: updatedAt - count * 1000,
          updatedAt,
        });
        const store = tx.objectStore('messages');
        for (let i = 0; i < count; i++) {
          // Even positions are the user's, odd ones the assistant's. With an even count the last
          // message is an answer: 100 messages end at i = 99, giving `a-c-33-99` in conversation
          // c-33. The selectors that wait for the newest message rely on this, so the counts must
          // stay even.
          const user = i % 2 === 0;
          store.put({
            conversationId: id,
            seq: i,
            message: {
              id: `${user ? 'u' : 'a'}-${id}-${i}`,
              role: user ? 'user' : 'assistant',
              content: user ? `سؤال ${i} في ${title}: كيف أكتب دالة تحسب المجموع؟` : answer(0, i),
              ts: updatedAt - (count - i) * 1000,
            },
          });
        }
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
    // Conversations lie one hour apart, with c-0 the newest and c-199 the oldest at 199 hours. The
    // long one is put at 400 hours, behind them all.
    for (let c = 0; c < conversations; c++)
      await write(`c-${c}`, `محادثة رقم ${c}`, perConversation, now - c * 3600e3);
    // Read before the long conversation is written, so its 5,000 messages stay out of the reported
    // storage. The estimate covers the whole origin, not just these two stores.
    const usage = (await navigator.storage.estimate()).usage ?? 0;
    await write('c-long', 'المحادثة الطويلة', long, now - 400 * 3600e3);
    db.close();
    return usage;
  }, seed);
}

/** Time from the press on `testId` until `selector` is in the page, measured in the page's own clock. */
async function pressUntil(page: Page, testId: string, selector: string): Promise<number> {
  // The listener must be in place before the click. It notes the moment of the press itself, which
  // leaves out the time Playwright spends finding the button and getting it ready to be clicked.
  // Capture lets it run ahead of the app's own handlers, and `once` stops it from catching later
  // presses.
  await page.evaluate(() => {
    const w = window as unknown as { __t0: number };
    w.__t0 = 0;
    addEventListener('pointerdown', () => (w.__t0 = performance.now()), { capture: true, once: true });
  });
  await page.getByTestId(testId).click();
  // Checked once per animation frame, so the result is only as fine as a frame. The selector must
  // not match anything before the press, or the first check would end the timing at once.
  const handle = await page.waitForFunction(
    (sel) => {
      if (!document.querySelector(sel)) return false;
      return performance.now() - (window as unknown as { __t0: number }).__t0;
    },
    selector,
    { polling: 'raf', timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
};

/** Where the time of one switch at 4× goes: self time per function, written to `path` and the top printed. */
async function profileSwitch(page: Page, cdp: CDPSession, path: string) {
  // Bringing the row up happens before the profiler starts, so the samples hold the switch and not
  // the search. The CPU rate is whatever the caller last set.
  await page.getByTestId('header.conversations').click();
  await page.getByTestId('conv.search').fill('محادثة رقم 33');
  await page.getByTestId('conv.open.c-33').waitFor();
  await cdp.send('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.getByTestId('conv.open.c-33').click();
  await page.locator(`[data-testid="msg.a-c-33-${PER_CONVERSATION - 1}"]`).waitFor();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // Each sample names the node that was running, and its time delta is credited to that function
  // alone, not to its callers. Nodes of one function reached by different call paths share a key
  // and are added up: deltas of 200, 200 and 400 µs become 0.8 ms.
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  writeFileSync(path, JSON.stringify(profile));
  for (const [k, ms] of top) console.log(`${ms.toFixed(1).padStart(7)} ms  ${k}`);
}

/**
 * Sorts a copy, so the caller's order stays. Five values give the third smallest; an even count
 * gives the upper of the middle two, and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The rate is a slowdown factor that stays in force until the next call; 1 means full speed.
 */
async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function run(): Promise<void> {
  const out = process.env.SARIL_BENCH_DIST ?? exportWeb();
  if (!existsSync(join(out, 'index.html'))) throw new Error(`no web build in ${out}`);

  // As a user runs it: the bridge with its token serves the app in front of the user's own models.
  const runtime = await startModelRuntime({ port: 0, pieceChars: 40, delayMs: 15, models: BENCH_MODELS });
  const bridge = await startBridge({
    host: '127.0.0.1',
    port: 0,
    runtimeUrl: runtime.url,
    workDir: mkdtempSync(join(tmpdir(), 'saril-bench-')),
    configDir: mkdtempSync(join(tmpdir(), 'saril-bench-config-')),
    webDir: out,
  });
  const origin = bridge.url;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The bench runs under tsx, which names functions with a helper the page lacks.
    await context.addInitScript('window.__name = (f) => f');
    // Init scripts run before the page's own scripts on every load, so the app finds these
    // settings both on the first visit and after the reload that follows seeding.
    await context.addInitScript(
      ([url, chatModel]) => {
        localStorage.setItem(
          'saril.settings.v1',
          JSON.stringify({ bridgeUrl: url, models: { chat: chatModel } }),
        );
      },
      [bridge.url, BENCH_MODELS[0]] as const,
    );
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('chat.input').waitFor();
    const t0 = Date.now();
    const usage = await seedDatabase(page, {
      conversations: CONVERSATIONS,
      perConversation: PER_CONVERSATION,
      long: LONG,
      now: Date.now(),
      model: BENCH_MODELS[0],
    });
    console.log(`seeded ${CONVERSATIONS} × ${PER_CONVERSATION} + ${LONG} messages in ${Date.now() - t0} ms`);
    report(
      `storage of ${CONVERSATIONS} × ${PER_CONVERSATION} messages (IndexedDB)`,
      usage / 1e6,
      'MB',
      'reported',
      true,
    );
    // The running app started without the seeded records; a fresh load makes it read them.
    await page.reload();
    // The colon belongs to the text of the seeded questions, not to the title, so this waits for
    // messages of c-0 to be shown rather than for its name.
    await page.getByText('محادثة رقم 0:', { exact: false }).first().waitFor({ timeout: 30000 });
    const cdp = await context.newCDPSession(page);

    // Samples by figure name, then by CPU rate; the inner lists are created on first use.
    const figures: Record<string, Record<number, number[]>> = { list: {}, switch: {}, long: {} };
    for (const rate of [1, 4]) {
      await throttle(cdp, rate);
      for (let i = 0; i < RUNS; i++) {
        // Stays within 1 to 199, so c-0, the conversation shown between rounds, is never the
        // target. Five rounds give 2, 39, 76, 113, 150 at 1× and 5, 42, 79, 116, 153 at 4×, so no
        // target is opened twice.
        const target = 1 + ((i * 37 + rate) % (CONVERSATIONS - 1));
        (figures.list[rate] ??= []).push(
          await pressUntil(page, 'header.conversations', '[data-testid^="conv.row."]'),
        );
        // Rows far down the list are drawn when scrolled to; the search brings the target up.
        await page.getByTestId('conv.search').fill(`محادثة رقم ${target}`);
        // The row is already there when the timed press comes, which keeps the search out of the
        // switch figure.
        await page.getByTestId(`conv.open.c-${target}`).waitFor();
        (figures.switch[rate] ??= []).push(
          await pressUntil(
            page,
            `conv.open.c-${target}`,
            `[data-testid="msg.a-c-${target}-${PER_CONVERSATION - 1}"]`,
          ),
        );
        await page.getByTestId('header.conversations').click();
        await page.getByTestId('conv.search').fill('الطويلة');
        await page.getByTestId('conv.open.c-long').waitFor();
        (figures.long[rate] ??= []).push(
          await pressUntil(page, 'conv.open.c-long', `[data-testid="msg.a-c-long-${LONG - 1}"]`),
        );
        // Back to a short conversation for the next round.
        await page.getByTestId('header.conversations').click();
        await page.getByTestId('conv.search').fill('');
        await page.getByTestId('conv.open.c-0').click();
        // Waiting here keeps the work of this untimed switch out of the next round's first figure.
        await page.locator(`[data-testid="msg.a-c-0-${PER_CONVERSATION - 1}"]`).waitFor();
      }
    }
    const reads = await page.evaluate(() =>
      performance.getEntriesByName('saril.open').map((e) => e.duration),
    );
    console.log(
      `of which reading the conversation from the store (all runs, 1× and 4×): median ${median(reads).toFixed(0)} ms, longest ${Math.max(...reads).toFixed(0)} ms`,
    );
    // Has to come before the throttle is lifted: the loop above ends at 4×, and the profile is
    // taken at that rate.
    if (process.env.SARIL_BENCH_PROFILE) await profileSwitch(page, cdp, process.env.SARIL_BENCH_PROFILE);
    await throttle(cdp, 1);
    const line = (name: string) =>
      console.log(
        `${name}: 1× median ${median(figures[name][1]).toFixed(0)} ms, 4× median ${median(figures[name][4]).toFixed(0)} ms`,
      );
    Object.keys(figures).forEach(line);
    const list4 = median(figures.list[4]);
    const switch4 = median(figures.switch[4]);
    const long4 = median(figures.long[4]);
    report('open the list of 201 conversations at 4× CPU (median)', list4, 'ms', '≤ 300 ms', list4 <= 300);
    report(
      'switch until the newest message shows at 4× CPU (median)',
      switch4,
      'ms',
      '≤ 300 ms',
      switch4 <= 300,
    );
    report('open the 5,000-message conversation at 4× CPU (median)', long4, 'ms', '≤ 1000 ms', long4 <= 1000);

    // Search at 1×: from the typed query to the list of matches, less the pause the list waits for typing.
    await page.getByTestId('header.conversations').click();
    const searches: number[] = [];
    // The queries differ in kind: a short common phrase, code, a title spelled with other final
    // letters than the seeded one, the words of a single question, a phrase whose seeded form has
    // Markdown marks inside it, and one that matches nothing.
    const queries = [
      'رقم 17',
      'console.log(4',
      'المحادثه الطويله',
      'سؤال 98 في محادثة رقم 150',
      'فكرة مهمة',
      'لا شيء كهذا',
    ];
    for (const [i, query] of queries.entries()) {
      // Emptying the field and pausing lets the list drop the previous matches, so the next
      // query's result shows as a change.
      await page.getByTestId('conv.search').fill('');
      await page.waitForTimeout(300);
      const took = await page.evaluate(async (q) => {
        const input = document.querySelector('[data-testid="conv.search"]') as HTMLInputElement;
        // The list takes this test id once it shows the matches of a finished search.
        const shown = () => !!document.querySelector('[data-testid="conv.list.matches"]');
        const before = shown();
        // A UI library such as React can put its own `value` property on the element to track
        // changes. The prototype's setter goes past it, so the input event is taken as real
        // typing.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const start = performance.now();
        setter.call(input, q);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return new Promise<number>((ok) => {
          // Ends on the first frame where the matches marker differs from its state before typing.
          const check = () =>
            shown() !== before ? ok(performance.now() - start) : requestAnimationFrame(check);
          requestAnimationFrame(check);
        });
      }, query);
      // Takes off the list's 150 ms typing pause: 190 ms measured counts as 40 ms. The floor keeps
      // the figure from going negative.
      const net = Math.max(0, took - 150);
      console.log(
        `search ${JSON.stringify(query)}${i === 0 ? ' (first: builds the index)' : ''}: ${net.toFixed(0)} ms`,
      );
      searches.push(net);
    }
    const warm = median(searches.slice(1));
    report(
      'search across all conversations at 1× (median after the first)',
      warm,
      'ms',
      '≤ 100 ms',
      warm <= 100,
    );
    report('first search, building the index, at 1×', searches[0], 'ms', '≤ 100 ms', searches[0] <= 100);

    // A streamed answer at 4× in the 5,000-message conversation: the longest save on the main thread.
    await page.getByTestId('conv.search').fill('الطويلة');
    await page.getByTestId('conv.open.c-long').click();
    await page.locator(`[data-testid="msg.a-c-long-${LONG - 1}"]`).waitFor();
    await throttle(cdp, 4);
    // Drops the saves recorded so far, so only those made from here on are counted.
    await page.evaluate(() => performance.clearMeasures('saril.save'));
    const question = 'اكتب شرحًا طويلًا للبنية';
    // The answer must be set before the question is sent. It is 22 characters repeated 400 times,
    // 8,800 in all; in pieces of 40 that makes 220 pieces, about 3.3 s at 15 ms apart.
    await fetch(`${runtime.url}/__control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ match: question, answer: 'جزء من الجواب الطويل. '.repeat(400) }),
    });
    await page.getByTestId('chat.input').fill(question);
    await page.getByTestId('chat.send').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chat.send"]')?.getAttribute('aria-label') === 'إرسال',
      undefined,
      { timeout: 120000 },
    );
    // Leaves time for a save that follows the end of the stream to be recorded.
    await page.waitForTimeout(500);
    const saves = await page.evaluate(() =>
      performance.getEntriesByName('saril.save').map((e) => e.duration),
    );
    await throttle(cdp, 1);
    const longest = Math.max(0, ...saves);
    console.log(`saves while streaming at 4×: ${saves.length}, longest ${longest.toFixed(1)} ms`);
    // With no saves recorded `longest` is 0, which would meet the limit, so at least one save is
    // required as well.
    report(
      'longest main-thread save of a streamed piece at 4× CPU',
      longest,
      'ms',
      '≤ 16 ms',
      longest <= 16 && saves.length > 0,
    );
    await context.close();
  } finally {
    // Closed from the client inwards: the page's browser, then the bridge it talks to, then the
    // runtime behind the bridge.
    await browser.close();
    await bridge.close();
    await runtime.close();
  }
}
