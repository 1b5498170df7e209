/*
 * Drives the page in a real browser through the life of stored conversations: taking over the
 * single-conversation record, listing, renaming, searching, deleting, exporting, importing,
 * resuming, stopping, and choosing a model for each. Every test follows the same path: the hook
 * before it resets the runtime and starts the bridge, open loads the page, and ask sends a
 * question and waits for the finished answer. Results are read from the page by test id, from
 * IndexedDB through storedMessages, or from the runtime's request record. Calls that script the
 * runtime must come after the reset and before the question they affect.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { newest, openApp, routeOutside, storedMessages } from './helpers';
import { E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Pictures are for looking at: no assertion compares them, and a later run overwrites those of the
 * same name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/shots/conversations-${name}.png` });
/**
 * Both ends of the id count: msg.a-1700000000000-2.bubble matches, while a user's msg.u- message
 * or another part of the same answer does not.
 */
const assistantTexts = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');
const rows = (page: Page) => page.locator('[data-testid^="conv.row."]');

/**
 * Checking the reply here makes a refused control call fail at once instead of showing up later as
 * an answer that never comes.
 */
async function runtime(page: Page, path: string, data?: unknown) {
  const res = await page.request.post(`${E2E_RUNTIME_URL}${path}`, { data: data ?? {} });
  expect(res.ok()).toBe(true);
}

/**
 * Routing has to be in place before openApp navigates, or the first requests would escape it. The
 * settings are spread last, so a caller that passes its own models replaces the whole object, chat
 * default included. What is in extra goes to localStorage before the page's own scripts run.
 */
async function open(page: Page, settings: Record<string, unknown> = {}, extra: Record<string, string> = {}) {
  await routeOutside(page);
  await openApp(page, { models: { chat: 'qwen3:8b' }, ...settings }, extra);
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

async function ask(page: Page, text: string, answerHas: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
  // The locator is resolved again on each retry, so it moves on to the new answer once that is
  // added. If the previous answer already holds the expected text, this line can pass early.
  await expect(newest(assistantTexts(page))).toContainText(answerHas);
  // The same button stops a running answer, so its send face marks the end. Without this wait the
  // next click could stop the answer instead of sending a question.
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
}

const openList = (page: Page) => page.getByTestId('header.conversations').click();
/**
 * The text is matched as a substring of the whole row, not only its title, so the titles in one
 * test must not occur in each other's rows.
 */
const rowOf = (page: Page, title: string) => rows(page).filter({ hasText: title });

test.beforeEach(async ({ page }) => {
  // The model test below compares the complete list of chat requests, so requests from an earlier
  // test must not linger.
  await runtime(page, '/__reset');
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('the stored conversation of the earlier version opens whole as the first conversation', async ({
  page,
}) => {
  // The optional fields (source, tool, ms, hits) are spread over the answers so that the equality
  // check below notices if the move to the new store drops one. The picture's address is on
  // loopback, which routeOutside leaves alone, and no check needs it to load.
  const old = {
    v: 1,
    messages: [
      { id: 'u-1700000000000-1', role: 'user', content: 'كم يساوي ٣ × ٤؟', ts: 1700000000000 },
      {
        id: 'a-1700000000000-2',
        role: 'assistant',
        content: '**12**',
        ts: 1700000000500,
        source: 'local',
        tool: 'calc',
        ms: 2,
      },
      { id: 'u-1700000001000-3', role: 'user', content: 'صورة قطة', ts: 1700000001000 },
      {
        id: 'a-1700000001000-4',
        role: 'assistant',
        content: 'إليك صورة:\n\n![قطة](http://127.0.0.1:9/cat.png)',
        ts: 1700000002000,
        hits: [{ title: 'قطط', url: 'https://example.org/cats', snippet: 'عن القطط' }],
      },
    ],
  };
  await open(page, {}, { 'saril.chat.v1': JSON.stringify(old) });
  await expect(page.getByText('كم يساوي ٣ × ٤؟')).toBeVisible();
  await expect(page.getByTestId('msg.a-1700000000000-2')).toContainText('12');
  // The badge depends on stored details of the answer, so it shows that they reach the display and
  // not just the store.
  await expect(page.getByTestId('msg.a-1700000000000-2').getByTestId('msg.badge')).not.toHaveText('AI');
  // Exact matching is needed because the hit's snippet contains the same word as its title; a
  // substring search would find both and fail as ambiguous.
  await expect(page.getByText('قطط', { exact: true })).toBeVisible();

  const stored = await storedMessages(page);
  expect(stored).toEqual(old.messages);
  // The old record has to be gone after the move, so that a later load finds nothing to take over
  // a second time.
  expect(await page.evaluate(() => localStorage.getItem('saril.chat.v1'))).toBeNull();

  await openList(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('كم يساوي ٣ × ٤؟');
  // The helper seeds localStorage once per tab session, and its flag survives a reload. The old
  // record is therefore not written again, and what appears now comes from the new store.
  await page.reload();
  await expect(page.getByText('صورة قطة')).toBeVisible();
});

test('Arabic: new, switch, rename, pin, search, delete with undo', async ({ page }) => {
  await open(page);
  await ask(page, 'مرحبا', 'كيف أساعدك');
  await page.getByTestId('header.conversations').click();
  await page.getByTestId('conv.new').click();
  // Waiting for the empty welcome view makes sure the next question lands in the new conversation
  // and not in the one being left.
  await expect(page.getByTestId('chat.welcome')).toBeVisible();
  await ask(page, 'مثال javascript', 'console.log');

  // From the side menu too.
  await page.getByTestId('header.menu').click();
  await page.getByTestId('menu.item.Conversations').click();
  await expect(page.getByText('المحادثات', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('conv.group.today')).toHaveText('اليوم');
  await expect(rows(page)).toHaveCount(2);
  // Latest activity first.
  await expect(rows(page).first()).toContainText('مثال javascript');
  await shot(page, 'list-ar');

  await rowOf(page, 'مرحبا').getByRole('button', { name: 'مرحبا' }).click();
  await expect(page.getByText('كيف أساعدك', { exact: false })).toBeVisible();
  // Showing the right answer is not enough: messages of the conversation that was left must no
  // longer be in the page.
  await expect(page.getByText('مثال javascript')).toHaveCount(0);

  await openList(page);
  // The locator is looked up afresh at each step and filters by the old title, so once the new
  // name is saved the row has to be found by that name.
  const first = rowOf(page, 'مرحبا');
  await first.locator('[data-testid^="conv.more."]').click();
  await first.getByRole('button', { name: 'إعادة تسمية' }).click();
  await first.getByRole('textbox', { name: 'إعادة تسمية' }).fill('تحيّة الصباح');
  await first.getByRole('button', { name: 'حفظ الاسم' }).click();
  await expect(rowOf(page, 'تحيّة الصباح')).toHaveCount(1);

  const second = rowOf(page, 'مثال javascript');
  await second.locator('[data-testid^="conv.more."]').click();
  await second.getByRole('button', { name: 'تثبيت', exact: true }).click();
  await expect(page.getByTestId('conv.group.pinned')).toHaveText('المثبّتة');
  await expect(rows(page).first()).toContainText('مثال javascript');

  // Search ignores hamza and diacritics: the answer says «كيف أساعدك».
  await page.getByTestId('conv.search').fill('كيف اساعدك');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('تحيّة الصباح');
  // The query was typed without the hamza, yet the snippet shows the answer's own spelling:
  // folding is for comparing, not for display.
  await expect(rows(page).first().locator('[data-testid^="conv.snippet."]')).toContainText('أساعدك');
  // Here the query carries vowel marks that the title lacks. With the marks dropped, both sides
  // read تحية and match.
  await page.getByTestId('conv.search').fill('تَحِيَّة');
  await expect(rows(page)).toHaveCount(1);
  await page.getByTestId('conv.search').fill('لا يوجد شيء كهذا');
  await expect(page.getByTestId('conv.empty')).toHaveText('لا نتائج');
  // Clearing the search brings both rows back, which the counts in the deletion steps rely on.
  await page.getByTestId('conv.search').fill('');
  await expect(rows(page)).toHaveCount(2);

  // Deleted at once, without a question: the undo bar brings it back.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  const greeting = rowOf(page, 'تحيّة الصباح');
  await greeting.locator('[data-testid^="conv.more."]').click();
  await greeting.getByRole('button', { name: 'حذف' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByTestId('conv.undoBar')).toContainText('حُذفت المحادثة');
  await shot(page, 'undo-ar');
  await page.getByTestId('conv.undo').click();
  await expect(rows(page)).toHaveCount(2);

  // brought back whole: its messages are there
  await rowOf(page, 'تحيّة الصباح').getByRole('button', { name: 'تحيّة الصباح' }).click();
  await expect(page.getByText('كيف أساعدك', { exact: false })).toBeVisible();

  // A reload while the undo is still offered: the conversation stays deleted.
  await openList(page);
  // The locator made before the first deletion works again because the undo restored the row under
  // the same title.
  await greeting.locator('[data-testid^="conv.more."]').click();
  await greeting.getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByTestId('conv.undoBar')).toBeVisible();
  await page.reload();
  await openList(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('مثال javascript');
  expect(asked).toEqual([]);
});

test('English: the list reads in English, left to right', async ({ page }) => {
  // Only the interface language changes. The question stays Arabic because the expected greeting
  // is the runtime's reply to that text.
  await open(page, { lang: 'en' });
  await ask(page, 'مرحبا', 'كيف أساعدك');
  await openList(page);
  await expect(page.getByRole('button', { name: 'New conversation' })).toBeVisible();
  await expect(page.getByTestId('conv.group.today')).toHaveText('Today');
  await page.getByTestId('conv.search').fill('مرحبا');
  await expect(rows(page)).toHaveCount(1);
  // The row is taken by position, not by title, so the same locator still works after the rename.
  const row = rows(page).first();
  await row.locator('[data-testid^="conv.more."]').click();
  await row.getByRole('button', { name: 'Pin', exact: true }).click();
  await expect(page.getByTestId('conv.group.pinned')).toHaveText('Pinned');
  await row.getByRole('button', { name: 'Rename' }).click();
  await row.getByRole('textbox', { name: 'Rename' }).fill('Greeting');
  await row.getByRole('button', { name: 'Save name' }).click();
  // The search text is still in the box. The renamed row stays listed because its question
  // contains مرحبا, although its title no longer does.
  await expect(rows(page).first()).toContainText('Greeting');
  await shot(page, 'list-en');
});

test('export all as JSON and import it back: no duplicates; a foreign file changes nothing', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'مرحبا', 'كيف أساعدك');
  await openList(page);
  await page.getByTestId('conv.new').click();
  await ask(page, 'مثال javascript', 'console.log');
  await openList(page);

  // The wait starts before the click and is awaited afterwards; a listener added after the click
  // could miss the event.
  const download = page.waitForEvent('download');
  await page.getByTestId('conv.exportAll').click();
  const file = join(tmpdir(), `saril-export-${Date.now()}.json`);
  await (await download).saveAs(file);
  const exported = JSON.parse(readFileSync(file, 'utf8')) as {
    format: string;
    version: number;
    conversations: { title: string; messages: { content: string }[] }[];
  };
  expect(exported.format).toBe('saril.conversations');
  expect(exported.version).toBe(1);
  // Sorting takes the export's own order out of the comparison. Both titles begin with the same
  // letter, and the second letter, ث before ر, decides the expected order.
  expect(exported.conversations.map((c) => c.title).sort()).toEqual(['مثال javascript', 'مرحبا']);
  // One question and one answer were exchanged in each conversation, hence two messages apiece.
  expect(exported.conversations.every((c) => c.messages.length === 2)).toBe(true);

  const md = page.waitForEvent('download');
  await page.getByTestId('conv.exportAllMd').click();
  const mdFile = join(tmpdir(), `saril-export-${Date.now()}.md`);
  await (await md).saveAs(mdFile);
  expect(readFileSync(mdFile, 'utf8')).toContain('# مرحبا');

  // The file chooser is awaited in the same way as a download. The function returns once the file
  // is handed over, not when the import is done, so callers wait for the note before counting
  // rows.
  const importing = async (path: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('conv.import').click();
    await (await chooser).setFiles(path);
  };
  // The file holds the two conversations already in the store, so zero are new and the row count
  // stays at two.
  await importing(file);
  await expect(page.getByTestId('conv.note')).toContainText('0 محادثة جديدة');
  await expect(rows(page)).toHaveCount(2);

  const foreign = join(tmpdir(), `foreign-${Date.now()}.json`);
  // This is valid JSON without the format marker, so the refusal must come from checking the
  // content, not from a parse error.
  writeFileSync(foreign, JSON.stringify({ hello: 'world' }));
  await importing(foreign);
  await expect(page.getByTestId('conv.note')).toContainText('لم يتغيّر شيء');
  await expect(page.getByTestId('conv.note')).toContainText('ليس تصديراً لمحادثات ساريل');
  await expect(rows(page)).toHaveCount(2);

  // Into an empty store: both come back whole.
  await page.evaluate(() => indexedDB.deleteDatabase('saril-conversations'));
  await page.reload();
  await openList(page);
  await expect(rows(page)).toHaveCount(0);
  await importing(file);
  await expect(page.getByTestId('conv.note')).toContainText('2 محادثة جديدة');
  await expect(rows(page)).toHaveCount(2);
  await rowOf(page, 'مرحبا').getByRole('button', { name: 'مرحبا' }).click();
  await expect(page.getByText('كيف أساعدك', { exact: false })).toBeVisible();
});

test('a reload mid-answer keeps the question and the text so far, and the answer goes on', async ({
  page,
}) => {
  // The match text is part of the question asked below. The many delayed pieces keep the answer
  // running long enough for the reload to fall in the middle of it.
  await runtime(page, '/__control', { match: 'قصة طويلة', mode: 'pieces=400,delay=40' });
  await open(page);
  // The steps are written out because ask would wait for the answer to finish, and this test needs
  // it unfinished.
  await page.getByTestId('chat.input').fill('احكِ لي قصة طويلة');
  await page.getByTestId('chat.send').click();
  await expect(newest(assistantTexts(page))).toContainText('5 ');
  // Saved as it grows: wait until the store holds some of the answer, then leave the page.
  await expect
    .poll(async () => (await storedMessages(page)).find((m) => m.role === 'assistant')?.content.length ?? 0)
    .toBeGreaterThan(3);
  await page.reload();
  await expect(page.getByText('احكِ لي قصة طويلة')).toBeVisible();
  const answer = newest(page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]'));
  // The beginning of the answer must still be there: a resumed answer that showed only the newer
  // pieces would fail here.
  await expect(answer).toContainText('1 ');
  // The bridge kept writing it: the answer picks up where it was and is not marked as cut off.
  await expect(answer).toContainText('60 ', { timeout: 20000 });
  await expect(page.locator('[data-testid$=".interrupted"]')).toHaveCount(0);
  await shot(page, 'resumed');
});

test('a stopped answer carries the stopped mark, and edit asks before removing what follows', async ({
  page,
}) => {
  await runtime(page, '/__control', { match: 'قصة طويلة', mode: 'pieces=400,delay=40' });
  await open(page);
  // A finished exchange comes first, so the conversation holds two answers by the time the edit is
  // tried.
  await ask(page, 'مرحبا', 'كيف أساعدك');
  await page.getByTestId('chat.input').fill('احكِ لي قصة طويلة');
  await page.getByTestId('chat.send').click();
  // Some text must have arrived before the next click, so that the click stops a running answer.
  await expect(newest(assistantTexts(page))).toContainText('5 ');
  await page.getByTestId('chat.send').click();
  await expect(page.locator('[data-testid$=".stopped"]')).toHaveText('⏹ أُوقف');

  const asked: string[] = [];
  // Dismissing the dialog means declining, so the edit must leave the messages as they are.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  // The last edit button belongs to the newest question, so what would be removed is the stopped
  // answer below it.
  await page.locator('[data-testid^="msg.u-"][data-testid$=".edit"]').last().click();
  // The array is filled by an event outside the page's own waiting, so it has to be polled.
  await expect.poll(() => asked.join()).toContain('سيُحذف ما بعدها');
  await expect(assistantTexts(page)).toHaveCount(2);
});

test('each conversation keeps its chat model, shown in the header and sent with its questions', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'مرحبا', 'كيف أساعدك');
  await page.getByTestId('header.model').click();
  await page.getByTestId('sheet.model.item.llama3.2:3b').click();
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');

  await openList(page);
  await page.getByTestId('conv.new').click();
  await page.getByTestId('header.model').click();
  // The model is chosen explicitly, so the test does not depend on which one a new conversation
  // starts with.
  await page.getByTestId('sheet.model.item.qwen3:8b').click();
  await ask(page, 'مثال javascript', 'console.log');
  await expect(page.getByTestId('header.model.name')).toHaveText('qwen3:8b');

  await openList(page);
  await rowOf(page, 'مرحبا').getByRole('button', { name: 'مرحبا' }).click();
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');
  await ask(page, 'مرحبا مجددا', 'كيف أساعدك');
  // The first answer of this conversation already reads the same: wait for the new request itself.
  const models = async () => {
    const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
    const { requests } = (await res.json()) as { requests: { body: { model: string } }[] };
    return requests.map((r) => r.body.model);
  };
  // In order: the first question went out before the switch to llama3.2:3b, the second came from
  // the new conversation set to qwen3:8b, and the third from the first conversation after
  // returning to it. Comparing the full list also rules out extra chat requests.
  await expect.poll(models).toEqual(['qwen3:8b', 'qwen3:8b', 'llama3.2:3b']);
});
