/*
 * Tests the code tab against a real bridge: browsing files, editing and saving, running commands,
 * and the assistant that writes into the editor. Tests put their files on disk through the
 * bridge's own HTTP calls, then work the app as a user would, and read the disk back to compare it
 * with what the screen claims. The editor lives in an iframe and talks to the app by messages, so
 * its contents are reached through frame locators, while the toolbar and terminal sit in the outer
 * page.
 */
import { expect, test, type Page } from '@playwright/test';

import { bridgeHeaders, openApp } from './helpers';
import { E2E_BRIDGE_URL } from './ports';

// Each run works in its own folder of the bridge's working folder, which other tests share.
const folder = `code-e2e-${Date.now()}`;

/**
 * Calls the bridge from the test process, not from the page, so page request listeners don't see
 * it. Without a body it is a GET, with one a POST. A failed call throws with the path, status and
 * reply text.
 */
async function bridge<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(E2E_BRIDGE_URL + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(await bridgeHeaders()) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}
/**
 * No test creates the run's folder on its own, so the first write into it has to bring it into
 * being.
 */
const writeFile = (name: string, content: string) =>
  bridge('/api/fs/write', { path: `${folder}/${name}`, content });
/**
 * The whole relative path is encoded as one query value, so spaces and other special characters in
 * a name survive.
 */
const readFile = (name: string) =>
  bridge<{ content: string }>(`/api/fs/read?path=${encodeURIComponent(`${folder}/${name}`)}`);

async function openCodeTab(page: Page) {
  await openApp(page);
  await page.getByTestId('tab.files').click();
  await expect(page.getByTestId('screen.files')).toBeVisible();
  // The pattern is anchored at the start because the text for "not connected" ends in the same
  // word and would match otherwise.
  await expect(page.getByTestId('code.status.text')).toHaveText(/^متصل/);
}

async function openFile(page: Page, name: string) {
  await page.getByTestId(`code.files.item.${folder}`).click();
  // Waits until the folder is really open, so the next click looks for the file inside it. The
  // folder's name has only letters, digits and hyphens, so it needs no escaping in the pattern.
  await expect(page.getByTestId('code.files.path')).toHaveText(new RegExp(`${folder}$`));
  await page.getByTestId(`code.files.item.${name}`).click();
  await expect(page.getByTestId('code.title')).toHaveText(name);
}

/**
 * A frame locator finds the iframe anew at each use, so it keeps working when the editor's page is
 * loaded again.
 */
const editorArea = (page: Page) => page.frameLocator('[data-testid="code.editor.page"]').locator('#ed');

test('browse the working folder, edit and save a file, run it and a typed command', async ({ page }) => {
  await writeFile('hello world.py', "print('hi from saril')\n");
  await writeFile('notes.md', '# notes\n');
  await openCodeTab(page);
  await expect(page.getByTestId(`code.files.item.${folder}`)).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/code-files.png' });

  await openFile(page, 'hello world.py');
  const ed = editorArea(page);
  await expect(ed).toHaveValue("print('hi from saril')\n");
  // Nothing has been changed yet, so there is nothing to save.
  await expect(page.getByTestId('code.tool.save')).toHaveAttribute('aria-disabled', 'true');

  // Type at the end of the text; the page tells the app it is dirty.
  await ed.click();
  await ed.press('Control+End');
  // Real key presses, one by one, make the page fire its input events, which simply setting the
  // value would not do in the same way.
  await ed.pressSequentially("print('edited')\n");
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
  // The status bar follows the caret as the text grows.
  const bar = (id: string) => page.frameLocator('[data-testid="code.editor.page"]').locator(id);
  await expect(bar('#pos')).toHaveText('3:1');
  await page.screenshot({ path: '/tmp/shots/code-editor.png' });
  await page.getByTestId('code.tool.save').click();
  const saved = "print('hi from saril')\nprint('edited')\n";
  // saved.length counts characters, which equals bytes here because the text is plain ASCII: 23 +
  // 16 = 39.
  await expect(page.getByTestId('code.statusLine')).toHaveText(`✓ حُفظ (${saved.length} بايت)`);
  await expect(page.getByTestId('code.unsaved')).toHaveCount(0);
  // The page's status bar says the same size as the save.
  await expect(bar('#size')).toHaveText(`${saved.length} بايت`);
  expect((await readFile('hello world.py')).content).toBe(saved);

  // Ctrl+S inside the page saves as well.
  await ed.press('Control+End');
  await ed.pressSequentially('# ß');
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
  await expect(bar('#pos')).toHaveText('3:4');
  await ed.press('Control+s');
  // "#" and the space take one byte each and "ß" two, so 39 + 4 = 43.
  await expect(page.getByTestId('code.statusLine')).toHaveText(`✓ حُفظ (${saved.length + 4} بايت)`);
  // "ß" is two bytes: the bar counts bytes, as the save does
  await expect(bar('#size')).toHaveText(`${saved.length + 4} بايت`);
  expect((await readFile('hello world.py')).content).toBe(`${saved}# ß`);

  // Run: the path holds a space, so it goes to python3 quoted.
  await page.getByTestId('code.tool.run').click();
  await expect(page.getByTestId('code.terminal')).toBeVisible();
  await expect(page.getByTestId('code.statusLine')).toHaveText(/^▶ python3 '.*\/hello world\.py'$/);
  const log = page.getByTestId('code.terminal.log');
  await expect(log).toContainText('hi from saril');
  await expect(log).toContainText('edited');
  await expect(log).toContainText('[نهاية — رمز 0]');

  // A typed command streams: its first line shows while it still runs.
  await page.getByTestId('code.terminal.clear').click();
  const input = page.getByTestId('code.terminal.input');
  // The first line comes at once and the third after two sleeps, about 1.4 seconds later. The line
  // also writes to standard error and ends with code 3, so one run covers both output streams and
  // a failing exit.
  await input.fill('for i in 1 2 3; do echo tick$i; sleep 0.7; done; echo oops >&2; exit 3');
  await input.press('Enter');
  await expect(log).toContainText('tick1');
  await expect(page.getByTestId('code.terminal.stop')).toBeVisible();
  // Seen right after the first line, this shows that output arrives piece by piece; a log filled
  // only at the end would hold all three ticks together.
  await expect(log).not.toContainText('tick3');
  await expect(log).toContainText('tick3');
  await expect(log).toContainText('oops');
  await expect(log).toContainText('[نهاية — رمز 3]');
  await expect(page.getByTestId('code.terminal.stop')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/code-terminal.png' });
});

test('a file named like a command substitution runs as a file, and its text stays text', async ({ page }) => {
  // In a shell, $(…) and backticks run the command inside them, so an unquoted path would create
  // files named pwned and pwned2. The name has no slash and stays a single path segment.
  const name = '$(touch pwned) `touch pwned2`.sh';
  // Placed raw into HTML, this text would close a script element and draw bold type. The editor
  // and the terminal must both show it letter for letter.
  await writeFile(name, 'echo "</script><b>safe</b>"\n');
  await openCodeTab(page);
  await openFile(page, name);
  await expect(editorArea(page)).toHaveValue('echo "</script><b>safe</b>"\n');
  await page.getByTestId('code.tool.run').click();
  const log = page.getByTestId('code.terminal.log');
  await expect(log).toContainText('</script><b>safe</b>');
  await expect(log).toContainText('[نهاية — رمز 0]');
  // touch with a bare name writes to whatever folder the shell is in, so both the file's own
  // folder and the working folder are listed.
  const listing = await bridge<{ entries: { name: string }[] }>(
    `/api/fs/list?path=${encodeURIComponent(folder)}`,
  );
  expect(listing.entries.map((e) => e.name)).not.toContain('pwned');
  const root = await bridge<{ entries: { name: string }[] }>('/api/fs/list');
  expect(root.entries.map((e) => e.name)).not.toEqual(expect.arrayContaining(['pwned']));
  expect(root.entries.map((e) => e.name)).not.toEqual(expect.arrayContaining(['pwned2']));
});

test('the assistant answers with the code model and its answer goes into the editor', async ({ page }) => {
  await writeFile('ai.py', 'x = 1\n');
  await openCodeTab(page);
  await openFile(page, 'ai.py');
  await page.getByTestId('code.tool.ai').click();
  // The invisible characters U+2066 and U+2069 isolate the model and file names as left-to-right
  // text within the Arabic sentence. They are part of the text, so the match needs them.
  await expect(
    page.getByText('النموذج \u2066qwen3:8b\u2069 — يقترح، يشرح، ويولّد كودًا لملف: \u2066ai.py\u2069'),
  ).toBeVisible();
  await page.getByTestId('code.ai.input').fill('اكتب مثال python');
  await page.getByTestId('code.ai.send').click();
  await expect(page.getByTestId('code.ai.quick.0')).toHaveCount(0);
  await expect(page.getByTestId('code.ai.answer')).toContainText('print("مرحبا")');
  // The stop button goes away when the answer has ended, so the insert below takes the complete
  // text.
  await expect(page.getByTestId('code.ai.stop')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/code-ai.png' });

  await page.getByTestId('code.ai.insert').click();
  await expect(page.getByTestId('code.editor')).toBeVisible();
  // Only the inserted code is matched, because the rest of the editor's text depends on where it
  // was put.
  await expect(editorArea(page)).toHaveValue(/print\("مرحبا"\)/);
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
  // Nothing is written until the user saves.
  expect((await readFile('ai.py')).content).toBe('x = 1\n');
});

test('a Windows file keeps its line breaks, and the editor frame obeys only its own page', async ({
  page,
}) => {
  await writeFile('win.txt', 'a\r\nb\r\n');
  await openCodeTab(page);
  await openFile(page, 'win.txt');
  const written: string[] = [];
  // Records the writes the app itself sends. The setup's write came from the test process and
  // isn't counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/fs/write')) written.push(request.postData() ?? '');
  });
  const ed = editorArea(page);
  // A textarea's value uses \n for line breaks even when its text came with \r\n, so the original
  // kind has to be put back on saving.
  await expect(ed).toHaveValue('a\nb\n');
  const frame = page.frameLocator('[data-testid="code.editor.page"]');

  // Saved untouched: the same bytes go back.
  await ed.press('Control+s');
  await expect(page.getByTestId('code.statusLine')).toHaveText('✓ حُفظ (6 بايت)');
  expect((await readFile('win.txt')).content).toBe('a\r\nb\r\n');

  // Messages that lack this load's nonce are dropped. They are posted before the real save below,
  // and messages from one window arrive in order, so the save's result shows they were read.
  const handle = await page.locator('[data-testid="code.editor.page"]').elementHandle();
  // Scripts run in the frame's real context, so their messages come from the same window as the
  // editor's own and only the nonce tells them apart.
  const inner = (await handle!.contentFrame())!;
  await inner.evaluate(() => {
    const bogus = JSON.stringify({ type: 'save', content: 'taken over' });
    // Two forms are tried: a bare message with no nonce, then the wrapped form with a wrong one.
    parent.postMessage(bogus, '*');
    parent.postMessage({ __nonce: 'guessed', data: bogus }, '*');
  });
  await ed.press('Control+End');
  await ed.pressSequentially('c\n');
  await ed.press('Control+s');
  // The new line break is saved as \r\n like the others, so "c" adds three bytes: 6 + 3 = 9.
  await expect(page.getByTestId('code.statusLine')).toHaveText('✓ حُفظ (9 بايت)');
  expect((await readFile('win.txt')).content).toBe('a\r\nb\r\nc\r\n');
  // Two writes are the two real saves; a posted message that got through would have made a third.
  expect(written).toHaveLength(2);
  expect(written.join('\n')).not.toContain('taken over');

  // Something else loaded into the frame: the app puts its own page back, with a new nonce.
  await inner.evaluate(() => {
    location.href = 'about:blank';
  });
  await expect(frame.locator('#ed')).toBeVisible();
  await expect(frame.locator('#status')).toBeVisible();
});

test('a name with a direction mark shows the mark instead of a false extension', async ({ page }) => {
  // U+202E makes the text after it run right to left, so this shell script's name would be drawn
  // as "invoicehs.pdf".
  await writeFile('invoice\u202efdp.sh', 'echo hi\n');
  await openCodeTab(page);
  await page.getByTestId(`code.files.item.${folder}`).click();
  await expect(page.getByText('invoice⟦U+202E⟧fdp.sh')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/app-safety-bidi.png' });
});
