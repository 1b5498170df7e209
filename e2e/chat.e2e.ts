/*
 * Exercises the main conversation end to end: streaming, stopping, retrying, deleting, answers
 * made without the model, search, the bridge light, right-to-left layout and image handling. Each
 * test opens the app behind routes that send the listed public services to local peers, sends text
 * through the chat input, and waits on the send button's look to tell a running answer from a
 * finished one. The runtime's log then shows what the model received, or that it received nothing.
 * The runtime and the bridge are shared between tests, so their state is put back before each one.
 */
import { expect, test, type Page } from '@playwright/test';

import { CORS, newest, oldest, openApp, routeOutside, storedMessages } from './helpers';
import {
  E2E_CONTROL_URL,
  E2E_DDG_URL,
  E2E_GATEWAY_KEY,
  E2E_GATEWAY_URL,
  E2E_PUBLIC_URL,
  E2E_RUNTIME_URL,
} from './ports';

// Public services answered by the stand-ins; anything else off the machine is refused.
const PUBLIC_TO_PEER: [RegExp, string][] = [
  [/^https:\/\/(html\.)?duckduckgo\.com/, E2E_DDG_URL],
  [/^https:\/\/(api\.duckduckgo\.com|ar\.wikipedia\.org|api\.github\.com|open\.er-api\.com)/, E2E_PUBLIC_URL],
  [/^https:\/\/(geocoding-api|api)\.open-meteo\.com/, E2E_PUBLIC_URL],
];

/**
 * The gateway route is added after the general one because Playwright tries the most recently
 * added matching route first.
 */
async function routeAll(page: Page) {
  await routeOutside(page, PUBLIC_TO_PEER);
  // The gateway stand-in speaks no CORS and wants the installation's key: the test adds both.
  await page.route(`${E2E_GATEWAY_URL}/**`, async (route) => {
    // The browser sends this preflight before a cross-origin request with custom headers. It is
    // answered here and never reaches the gateway.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    // Header names from headers() are lower case, so this x-api-key replaces one the app may have
    // sent instead of standing beside it.
    const response = await route.fetch({
      headers: { ...route.request().headers(), 'x-api-key': E2E_GATEWAY_KEY },
    });
    // The CORS headers are spread last so that they win over headers of the same name from the
    // gateway. Status and body are kept from the real response.
    return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  });
}

async function runtime(page: Page, path: string, data?: unknown) {
  const res = await page.request.post(`${E2E_RUNTIME_URL}${path}`, { data: data ?? {} });
  expect(res.ok()).toBe(true);
}

/**
 * Returns the messages of the latest logged chat request, or an empty array when there was none.
 * Tests use that empty array to prove that the model wasn't asked.
 */
async function lastRuntimeChat(page: Page) {
  const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
  const { requests } = (await res.json()) as {
    requests: { body: { messages: { role: string; content: string }[] } }[];
  };
  return requests[requests.length - 1]?.body.messages ?? [];
}

/**
 * Answer ids begin with "a-" and user ids with "u-", so the prefix leaves out the user's own
 * messages, while the suffix picks one element per answer.
 */
const assistantTexts = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');

/**
 * Settings passed in are spread last and replace whole top-level keys: passing models drops all
 * three defaults, not just one. localFirst isn't set here, and the arithmetic test depends on an
 * answer that needs no runtime.
 */
async function open(page: Page, settings: Record<string, unknown> = {}) {
  await routeAll(page);
  await openApp(page, {
    models: { chat: 'qwen3:8b', code: 'llama3.2:3b', vision: 'moondream' },
    ...settings,
  });
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

// The light test ends with the bridge stopped, so without this start the next test would have no
// bridge to talk to.
test.beforeEach(async ({ page }) => {
  await runtime(page, '/__reset');
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('a suggestion sends at once and its answer streams in visibly', async ({ page }) => {
  await open(page);
  await expect(page.getByText('مرحبًا بك في ساريل (SARIL)')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/chat-welcome.png' });
  await page.getByTestId('chat.suggestion.1').click();
  await expect(page.getByText('اكتب دالة Python لقراءة CSV')).toBeVisible();
  const answer = newest(assistantTexts(page));
  // Read the length while the send button still shows the stop look, and again after it ends.
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  // Waiting for more than five characters makes sure some text has been drawn before the early
  // length is taken.
  await expect.poll(async () => (await answer.innerText()).length).toBeGreaterThan(5);
  const early = (await answer.innerText()).length;
  // This is read after the early length. If the stop look is still there now, the length was
  // surely taken mid-answer; had the answer already ended, early and final could be equal and
  // prove nothing.
  const stillStreaming = await page.getByTestId('chat.send.stop').isVisible();
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });
  const final = (await answer.innerText()).length;
  expect(stillStreaming).toBe(true);
  expect(final).toBeGreaterThan(early);
  await expect(answer).toContainText('print("مرحبا")');
  await page.screenshot({ path: '/tmp/shots/chat-code-answer.png' });
});

test('stop keeps the partial answer', async ({ page }) => {
  // The reply is made long and slow so that it is still being written when the stop is pressed.
  await runtime(page, '/__control', { match: 'قصة طويلة', mode: 'pieces=400,delay=40' });
  await open(page);
  await ask(page, 'احكِ لي قصة طويلة');
  const answer = newest(assistantTexts(page));
  await expect(answer).toContainText('5 ');
  // The same button sends and stops; while an answer is running, a click on it stops that answer.
  await page.getByTestId('chat.send').click();
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  const kept = await answer.innerText();
  // real time: pieces drawn after the stop would show within this (the list draws every 200 ms)
  await page.waitForTimeout(600);
  expect(await answer.innerText()).toBe(kept);
  // Pieces are numbered from 0, so 399 would be the last of 400. Its absence shows that the answer
  // was cut short, and the length check below shows that something was kept.
  expect(kept).not.toContain('399');
  expect(kept.length).toBeGreaterThan(3);
});

test('a runtime failure shows the error bar, and a tap on it retries successfully', async ({ page }) => {
  // The failure is limited to one request, so the retry after it gets a normal answer.
  await runtime(page, '/__control', { mode: '500', times: 1 });
  await open(page);
  await ask(page, 'مرحبا');
  await expect(page.getByTestId('chat.errorBar')).toContainText('اضغط لإعادة المحاولة');
  await page.getByTestId('chat.errorBar').click();
  await expect(page.getByTestId('chat.errorBar')).toHaveCount(0);
  await expect(newest(assistantTexts(page))).toContainText('أنا ساريل');
  // A count of one shows that the retry took the failed answer's place instead of adding a second.
  await expect(assistantTexts(page)).toHaveCount(1);
});

test('delete asks first and removes the message; the conversation survives a reload', async ({ page }) => {
  await open(page);
  await ask(page, 'مرحبا');
  await expect(newest(assistantTexts(page))).toContainText('كيف أساعدك');
  await ask(page, 'مثال javascript');
  await expect(newest(assistantTexts(page))).toContainText('console.log');
  await expect(page.getByTestId('chat.send.send')).toBeVisible();

  let asked = '';
  // Each "once" handler serves a single dialog: this one refuses, the next accepts. It is
  // registered before the click because an open dialog holds up the page until it is answered.
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  const first = oldest(page.locator('[data-testid^="msg.a-"][data-testid$=".delete"]'));
  await first.click();
  await expect.poll(() => asked).toContain('هل تريد حذف هذه الرسالة؟');
  // The dismissed dialog must leave both answers in place.
  await expect(assistantTexts(page)).toHaveCount(2);

  page.once('dialog', (d) => void d.accept());
  // The locator is looked up again and still finds the older answer, as the refused delete removed
  // nothing.
  await first.click();
  await expect(assistantTexts(page)).toHaveCount(1);
  await expect(page.getByText('كيف أساعدك', { exact: false })).toHaveCount(0);

  // Each change is written on its own as it happens.
  await expect
    .poll(async () => (await storedMessages(page)).map((m) => m.content).join('\n'))
    .toMatch(/^(?!.*كيف أساعدك).*console\.log/s);
  // The poll above has already seen the deletion in storage, so the reload can't overtake the
  // write.
  await page.reload();
  await expect(assistantTexts(page)).toHaveCount(1);
  await expect(newest(assistantTexts(page))).toContainText('console.log');
  await expect(page.getByText('مثال javascript', { exact: true })).toBeVisible();
});

test('arithmetic is answered on the phone, then from the answer cache', async ({ page }) => {
  await open(page);
  await ask(page, 'كم يساوي 15% من 200؟');
  // The badge names where an answer came from. 15% of 200 is 30, worked out without the model.
  await expect(newest(page.getByTestId('msg.badge'))).toHaveText('⚡ حساب');
  await expect(newest(assistantTexts(page))).toContainText('30');
  await ask(page, 'كم يساوي 15% من 200؟');
  // Waiting for the second badge keeps the check below from reading the first answer's badge.
  await expect(page.getByTestId('msg.badge')).toHaveCount(2);
  await expect(newest(page.getByTestId('msg.badge'))).toHaveText('⚡ محفوظ');
  // The log is read after both questions, so the empty result covers the calculation and the
  // cached answer alike.
  expect(await lastRuntimeChat(page)).toEqual([]);
});

test('a memory note is kept and listed', async ({ page }) => {
  await open(page);
  await ask(page, 'تذكر أن اسمي سامي');
  await expect(newest(page.getByTestId('msg.badge'))).toHaveText('⚡ ذاكرة');
  await ask(page, 'ماذا تتذكر؟');
  await expect(page.getByTestId('msg.badge')).toHaveCount(2);
  // The note must come back as item 1 of a list; \s* allows for any whitespace, or none, between
  // the number and the text.
  await expect(newest(assistantTexts(page))).toContainText(/1\.\s*اسمي سامي/);
});

test('with search on, hit cards show above the answer and the runtime gets the context', async ({ page }) => {
  await open(page, { searchOn: true, searchMode: 'news', gatewayUrl: E2E_GATEWAY_URL });
  await expect(page.getByTestId('chat.chip.search')).toContainText('بحث · أخبار');
  await ask(page, 'آخر أخبار الذكاء الاصطناعي اليوم');
  await expect(page.getByText('🔗 نتائج البحث')).toBeVisible();
  await expect(page.getByText('آخر أخبار الذكاء الاصطناعي اليوم — news 1')).toBeVisible();
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });
  const messages = await lastRuntimeChat(page);
  // The search results travel as a second system message at index 1. The first, at index 0, holds
  // the standing instructions that tell the model how to treat them.
  expect(messages[1]?.role).toBe('system');
  expect(messages[1]?.content).toContain('نتائج بحث (أخبار) عن: آخر أخبار الذكاء الاصطناعي اليوم');
  expect(messages[0]?.content).toContain('إن وُجدت نتائج بحث من الويب أدناه');
});

test('the bridge light reads connected, then not connected once the bridge stops', async ({ page }) => {
  await open(page);
  // The first check may run before the stored bridge address is restored; a tap checks again.
  await page.getByTestId('header.bridgeLight').click();
  await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('متصل');
  await page.request.post(`${E2E_CONTROL_URL}/bridge/stop`);
  await page.getByTestId('header.bridgeLight').click();
  await expect(page.getByTestId('header.bridgeLight.text')).toHaveText('غير متصل');
});

test('Arabic reads right to left: input aligned right, chips start at the right', async ({ page }) => {
  await open(page);
  const input = page.getByTestId('chat.input');
  await input.fill('مرحبا بالعالم');
  expect(await input.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
  const search = await page.getByTestId('chat.chip.search').boundingBox();
  const think = await page.getByTestId('chat.chip.think').boundingBox();
  // boundingBox gives null for an element that isn't visible. The guard then yields null, which
  // isn't true, so a missing chip fails here too.
  expect(search && think && search.x > think.x).toBe(true);
  // Adds the left edge and the width to get the chip's right edge in CSS pixels; a missing box
  // would count as 0 and fail.
  expect((search?.x ?? 0) + (search?.width ?? 0)).toBeGreaterThan(330);
});

test('an answer draws a public https image without a referrer, and only links to a local one', async ({
  page,
}) => {
  await runtime(page, '/__control', {
    match: 'صورتان',
    answer:
      'الأولى:\n\n![عامة](https://img.example.com/cat.png)\n\nالثانية:\n\n![محلية](http://127.0.0.1:9/leak.png?c=secret)',
  });
  // Collects requests to either image host, with the listener set before the app opens so that an
  // early one is caught as well.
  const requested: { url: string; referer?: string }[] = [];
  page.on('request', (request) => {
    if (/img\.example\.com|127\.0\.0\.1:9\//.test(request.url())) {
      requested.push({ url: request.url(), referer: request.headers()['referer'] });
    }
  });
  await open(page);
  // A one-pixel PNG stands in for the public image host.
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  );
  // Added after the general routes, so it is tried first and the picture is answered here.
  await page.route('https://img.example.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: pixel }),
  );
  await ask(page, 'أرني صورتان');
  await expect(page.getByTestId('md.image')).toHaveCount(1);
  await expect(page.getByTestId('md.image')).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(page.getByTestId('md.image.link')).toHaveText('🖼️ محلية · 127.0.0.1:9');
  await expect.poll(() => requested.length).toBeGreaterThan(0);
  // One entry means the local picture was never fetched. toEqual treats an undefined referer like
  // a missing one, so only a referrer that was really sent would fail this.
  expect(requested).toEqual([{ url: 'https://img.example.com/cat.png', referer: undefined }]);
  await page.screenshot({ path: '/tmp/shots/app-safety-images.png' });
});

test('an answer that never arrived before a reload shows as interrupted, and retry asks again', async ({
  page,
}) => {
  // A saved conversation whose answer is still pending and empty, as left behind when a reload
  // comes before the first text.
  const stored = {
    v: 1,
    messages: [
      { id: 'u-1', role: 'user', content: 'مرحبا', ts: 1 },
      { id: 'a-1', role: 'assistant', content: '', ts: 2, pending: true },
    ],
  };
  // The steps of open() are repeated here because it has no way to pass stored data to openApp.
  await routeAll(page);
  await openApp(
    page,
    { models: { chat: 'qwen3:8b', code: 'llama3.2:3b', vision: 'moondream' } },
    { 'saril.chat.v1': JSON.stringify(stored) },
  );
  await expect(page.getByText('⚠️ انقطع الجواب قبل وصوله.')).toBeVisible();
  await expect(page.getByTestId('msg.a-1.spinner')).toHaveCount(0);
  await expect(page.getByTestId('msg.a-1.regenerate')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/app-safety-interrupted.png' });
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(newest(assistantTexts(page))).toContainText('كيف أساعدك اليوم؟');
  // The retry sends the original question again: the last message the model received is the user's
  // own text.
  expect((await lastRuntimeChat(page)).at(-1)?.content).toBe('مرحبا');
});
