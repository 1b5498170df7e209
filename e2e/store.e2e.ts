// The conversation store under faults: writes the browser refuses, an import it refuses, old records it
// cannot read whole, and an import while an answer streams.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { newest, openApp, routeOutside, storedMessages } from './helpers';
import { E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Both locators pick messages by the prefix of their id, `u-` for questions and `a-` for answers,
 * so seeded and imported messages must follow the same pattern to be found.
 */
const questions = (page: Page) => page.locator('[data-testid^="msg.u-"][data-testid$=".text"]');
const answers = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');

/** Until `__refuse` is set, the browser's store behaves; then every write fails as on a full disk. */
async function refusableStore(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app meets the wrapped
  // `put` from its first write. A reload makes a new window, which also clears the flag.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // The flag is read at each write, so refusal can be switched on and off without reloading.
      if ((window as unknown as { __refuse?: boolean }).__refuse)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
}
/**
 * The function runs inside the browser and cannot see `on` from here, so the value travels as an
 * argument.
 */
const refuse = (page: Page, on: boolean) =>
  page.evaluate((value) => ((window as unknown as { __refuse?: boolean }).__refuse = value), on);

/**
 * Blocks are set up before the app loads. `settings` is spread after the default model, so a
 * caller that passes its own `models` replaces the default whole.
 */
async function open(page: Page, settings: Record<string, unknown> = {}, extra: Record<string, string> = {}) {
  await routeOutside(page);
  await openApp(page, { models: { chat: 'llama3.2:3b' }, ...settings }, extra);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

/**
 * Returns once the question is sent. Callers wait for the answer themselves, which lets a test act
 * while it is still streaming.
 */
async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

async function importFile(page: Page, conversations: unknown[]) {
  const file = join(tmpdir(), `saril-import-${Date.now()}.json`);
  writeFileSync(
    file,
    JSON.stringify({ format: 'saril.conversations', version: 1, exportedAt: 1, conversations }),
  );
  // The wait starts before the click and is awaited after it: the chooser may open during the
  // click, and awaiting it first would wait for ever. The helper ends when the file is handed
  // over, so callers watch `conv.note` for the outcome.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('conv.import').click();
  await (await chooser).setFiles(file);
}

/**
 * Builds one conversation whose roles alternate from the user: even positions are questions, odd
 * ones answers. For `c-a` with four texts the ids are `u-c-a-0`, `a-c-a-1`, `u-c-a-2` and
 * `a-c-a-3`, with times one millisecond apart to fix the order.
 */
const exported = (id: string, title: string, texts: string[]) => ({
  id,
  title,
  titleSet: true,
  model: 'saril-chat',
  pinned: false,
  createdAt: 1700000000000,
  updatedAt: 1700000000000,
  messages: texts.map((content, i) => ({
    id: `${i % 2 ? 'a' : 'u'}-${id}-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content,
    ts: 1700000000000 + i,
  })),
});

test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('a write the browser refuses shows on the message with a retry, which stores it', async ({ page }) => {
  await refusableStore(page);
  await open(page);
  // This first exchange is answered while writes still succeed, so the two marks expected later
  // belong to the second exchange alone.
  await ask(page, 'كم يساوي 15% من 200؟');
  await expect(newest(answers(page))).toContainText('30');
  await refuse(page, true);
  await ask(page, 'كم يساوي 3 × 4؟');
  await expect(newest(answers(page))).toContainText('12');
  const unsaved = page.locator('[data-testid$=".unsaved"]');
  // the question and its answer, each saying so in place
  await expect(unsaved).toHaveCount(2);
  await expect(unsaved.first()).toContainText('لم تُحفظ — مساحة التخزين ممتلئة');
  await page.screenshot({ path: '/tmp/shots/store-unsaved.png' });

  await refuse(page, false);
  // One retry is pressed, on the first mark, and both marks must go: it has to store the answer as
  // well as the question.
  await unsaved.first().getByRole('button', { name: 'أعد محاولة حفظ الرسالة' }).click();
  await expect(unsaved).toHaveCount(0);
  // After a reload the messages must come from storage, so this shows that they were stored and
  // not merely unmarked.
  await page.reload();
  await expect(questions(page)).toHaveText(['كم يساوي 15% من 200؟', 'كم يساوي 3 × 4؟']);
});

test('an import the browser refuses part-way changes nothing and says why', async ({ page }) => {
  await refusableStore(page);
  await open(page);
  await ask(page, 'كم يساوي 15% من 200؟');
  await expect(newest(answers(page))).toContainText('30');
  await page.getByTestId('header.conversations').click();
  await expect(page.locator('[data-testid^="conv.row."]')).toHaveCount(1);
  // Two writes go in, then the store is full.
  await page.evaluate(() => {
    const w = window as unknown as { __refuse?: boolean };
    // This `put` is already the refusable one from the init script, so the new wrapper sits on top
    // of it and leaves the throwing to it.
    const put = IDBObjectStore.prototype.put;
    let left = 2;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // With `left` at 2, the first two calls pass and bring it to 0. The third raises the flag
      // before calling the inner `put`, which then throws, as does every write after it.
      if (left-- <= 0) w.__refuse = true;
      return put.apply(this, args);
    };
  });
  await importFile(page, [
    exported('c-a', 'أولى', ['١', '٢', '٣', '٤']),
    exported('c-b', 'ثانية', ['٥', '٦']),
  ]);
  await expect(page.getByTestId('conv.note')).toHaveText(
    'تعذّر الاستيراد: مساحة التخزين ممتلئة — لم يتغيّر شيء',
  );
  await expect(page.locator('[data-testid^="conv.row."]')).toHaveCount(1);
  // Looks in the store as well as the list: the two writes that went in must have been undone. The
  // answer is matched loosely because its wording around 30 is not fixed.
  expect((await storedMessages(page)).map((m) => m.content)).toEqual([
    'كم يساوي 15% من 200؟',
    expect.stringContaining('30'),
  ]);
});

test.describe('the record of the earlier version', () => {
  test('cut off in the middle: kept under a backup key, and the app says so once', async ({ page }) => {
    // Not valid JSON: the first message is complete and the second breaks off inside a key, so one
    // question can be recovered.
    const raw = '{"v":1,"messages":[{"id":"u-1","role":"user","content":"مرحبا"},{"id":"a-2","rol';
    await open(page, {}, { 'saril.chat.v1': raw });
    await expect(page.getByTestId('chat.storeNotice')).toContainText('حُفظ كما هو في نسخة احتياطية');
    // the entry before the cut is in the conversation
    await expect(questions(page)).toHaveText(['مرحبا']);
    expect(await page.evaluate(() => localStorage.getItem('saril.chatBackup.v1'))).toBe(raw);
    // The old key must be gone, otherwise the next load would find the same damaged record again.
    expect(await page.evaluate(() => localStorage.getItem('saril.chat.v1'))).toBeNull();
    await page.screenshot({ path: '/tmp/shots/store-backup-notice.png' });
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByTestId('chat.storeNotice')).toHaveCount(0);
    await page.reload();
    // The screen is awaited first, because a count of zero would pass at once on a page that has
    // not drawn yet.
    await expect(page.getByTestId('screen.chat')).toBeVisible();
    await expect(page.getByTestId('chat.storeNotice')).toHaveCount(0);
  });

  test('repeated and missing ids: every message shows its own text once', async ({ page }) => {
    // The first and third messages share an id and the fourth has none, so a store keyed by these
    // ids as they stand would lose or mix up texts.
    const old = {
      v: 1,
      messages: [
        { id: 'u-1700000000000-1', role: 'user', content: 'السؤال الأول', ts: 1700000000000 },
        { id: 'a-1700000000000-2', role: 'assistant', content: 'الجواب الأول', ts: 1700000000500 },
        { id: 'u-1700000000000-1', role: 'user', content: 'السؤال الثاني', ts: 1700000001000 },
        { role: 'assistant', content: 'جواب بلا معرّف', ts: 1700000001500 },
      ],
    };
    await open(page, {}, { 'saril.chat.v1': JSON.stringify(old) });
    await expect(questions(page)).toHaveText(['السؤال الأول', 'السؤال الثاني']);
    await expect(answers(page)).toHaveCount(2);
    await expect(answers(page).filter({ hasText: 'جواب بلا معرّف' })).toHaveCount(1);
    await expect(answers(page).filter({ hasText: 'الجواب الأول' })).toHaveCount(1);
    // Checks that the repaired messages also come back from storage, still two questions in the
    // same order.
    await page.reload();
    await expect(questions(page)).toHaveText(['السؤال الأول', 'السؤال الثاني']);
  });
});

test('an import while an answer streams: the answer goes on to its end', async ({ page }) => {
  // At 50 ms each, 80 pieces stream for about four seconds, which leaves time to import before the
  // end.
  const pieces = 80;
  await open(page, { localFirst: false });
  await ask(page, `عدّ [[runtime:pieces=${pieces},delay=50]]`);
  // Seeing `5 6` means the answer is under way, so the import really falls in the middle of it.
  await expect(newest(answers(page))).toContainText('5 6');
  await page.getByTestId('header.conversations').click();
  await importFile(page, [exported('c-other', 'من جهاز آخر', ['سؤال', 'جواب'])]);
  await expect(page.getByTestId('conv.note')).toContainText('1 محادثة جديدة');
  await expect(page.locator('[data-testid^="conv.row."]')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 30000 });
  // The pieces are the numbers 0 to 79, so a lost or repeated one would show in the comparison.
  // Runs of white space are folded first, since line breaks in the bubble do not matter.
  const whole = Array.from({ length: pieces }, (_, i) => `${i}`).join(' ');
  expect((await newest(answers(page)).innerText()).trim().replace(/\s+/g, ' ')).toBe(whole);
  await expect(page.locator('[data-testid$=".stopped"]')).toHaveCount(0);
});
