/*
 * Checks the models and projects screens against a running bridge and two model runtimes, one
 * Ollama-style and one OpenAI-compatible. The tests shape the servers directly over HTTP, by
 * resetting a runtime, scripting an answer, writing files or stopping the bridge, and then check
 * what the page shows. These servers outlive a single test, so state has to be put back: the
 * Ollama-style runtime is reset before each test, and the bridge is started again even when a
 * check fails. Choices made on the models screen are followed into the chat header and, in one
 * test, to the request the runtime received.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { bridgeHeaders, newest, openApp, routeOutside } from './helpers';
import { E2E_BRIDGE_URL, E2E_CONTROL_URL, E2E_OPENAI_NAME, E2E_OPENAI_URL, E2E_RUNTIME_URL } from './ports';

const SHOTS = '/tmp/shots';

/**
 * The pause lets transitions finish before the picture is taken. Pictures are for looking at:
 * nothing compares them, and a later run writes over the same names.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * `getByTestId` matches the whole id, so this finds the row itself and not its parts, such as
 * `.chat` or `.power`.
 */
const item = (page: Page, name: string) => page.getByTestId(`models.item.${name}`);

// What the runtime has loaded decides a fresh profile's model: none, whatever tests ran before.
test.beforeEach(async ({ page }) => {
  await page.request.post(`${E2E_RUNTIME_URL}/__reset`);
});

test('the models screen lists the runtime’s models, loads, unloads and picks the chat model', async ({
  page,
}) => {
  await openApp(page);
  await page.getByTestId('tab.models').click();
  for (const name of ['qwen3:8b', 'llama3.2:3b', 'deepseek-r1:8b', 'moondream'])
    await expect(item(page, name)).toBeVisible();
  // four on the Ollama-style runtime, three on the OpenAI-compatible one
  await expect(page.getByTestId('models.count')).toHaveText('نماذج الجسر — 7 نماذج متاحة');
  // A fresh profile took the runtime's first chat model; it is not offered again.
  await expect(page.getByTestId('models.item.qwen3:8b.chat')).toHaveText('محادثة');
  await expect(page.getByTestId('models.item.qwen3:8b.activate')).toHaveCount(0);
  // The bridge names a model by its short name and keeps the runtime's full name as an alias.
  await expect(page.getByTestId('models.item.moondream.port')).toHaveText('بدون منفذ · moondream:latest');
  await expect(page.getByTestId('models.noPortHint')).toContainText('«بدون منفذ»');
  await expect(page.getByTestId('models.item.deepseek-r1:8b.running')).toHaveCount(0);

  // The same button loads and unloads, depending on the model's state. The check above that
  // nothing is running makes this first press a load and the second one, further down, an unload.
  await page.getByTestId('models.item.deepseek-r1:8b.power').click();
  await expect(page.getByTestId('models.status')).toHaveText('✓ \u2066deepseek-r1:8b\u2069 جاهز');
  await expect(page.getByTestId('models.item.deepseek-r1:8b.running')).toContainText('يعمل');
  await expect(page.getByTestId('models.item.deepseek-r1:8b.power')).toContainText('إيقاف');
  await shot(page, 'models');

  await page.getByTestId('models.item.deepseek-r1:8b.power').click();
  await expect(page.getByTestId('models.status')).toHaveText('✓ تم إيقاف \u2066deepseek-r1:8b\u2069');
  await expect(page.getByTestId('models.item.deepseek-r1:8b.running')).toHaveCount(0);
  await expect(page.getByTestId('models.item.deepseek-r1:8b.power')).toContainText('تحميل');

  await page.getByTestId('models.item.llama3.2:3b.activate').click();
  await expect(page.getByTestId('models.status')).toHaveText(
    '✓ تم اختيار \u2066llama3.2:3b\u2069 كنموذج محادثة',
  );
  await expect(page.getByTestId('models.item.llama3.2:3b.chat')).toBeVisible();
  // The chat mark moves and is not copied: the model that held it before has to lose it.
  await expect(page.getByTestId('models.item.qwen3:8b.chat')).toHaveCount(0);

  await page.getByTestId('tab.chat').click();
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');
});

test('models of both runtimes show with their runtime, and one on the OpenAI-compatible runtime streams in the chat', async ({
  page,
}) => {
  await page.request.post(`${E2E_OPENAI_URL}/__reset`);
  // The match text opens the question sent later in this test. With 40 pieces the answer counts
  // from 0 to 39, so "39" shows up only when the last piece arrives.
  await page.request.post(`${E2E_OPENAI_URL}/__control`, {
    data: { match: 'عد ببطء', mode: 'pieces=40,delay=60' },
  });
  await routeOutside(page);
  await openApp(page, { localFirst: false });
  await page.getByTestId('tab.models').click();
  await expect(item(page, 'qwen3:8b')).toBeVisible();
  await expect(page.getByTestId('models.item.qwen3:8b.runtime')).toContainText(new URL(E2E_RUNTIME_URL).host);
  for (const name of ['qwen2.5-7b-instruct', 'llama-3.2-3b-instruct', 'llava-v1.6-mistral-7b'])
    await expect(page.getByTestId(`models.item.${name}.runtime`)).toContainText(E2E_OPENAI_NAME);

  const qwen = 'models.item.qwen2.5-7b-instruct';
  await item(page, 'qwen2.5-7b-instruct').scrollIntoViewIfNeeded();
  await page.getByTestId(`${qwen}.power`).click();
  // The status is compared in full, including the English sentence after the Arabic part, so a
  // change to either wording fails here.
  await expect(page.getByTestId('models.status')).toHaveText(
    '✓ \u2066qwen2.5-7b-instruct\u2069 جاهز — this runtime loads models itself',
  );
  await page.getByTestId(`${qwen}.activate`).click();
  await expect(page.getByTestId(`${qwen}.chat`)).toBeVisible();
  await shot(page, 'models-two-runtimes');

  await page.getByTestId('tab.chat').click();
  await expect(page.getByTestId('header.model.name')).toHaveText('qwen2.5-7b-instruct');
  await page.getByTestId('chat.input').fill('عد ببطء من فضلك');
  await page.getByTestId('chat.send').click();
  const answer = newest(page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]'));
  await expect(answer).toContainText('0 1 ');
  // still writing while the first pieces already show
  await expect(page.getByTestId('chat.send.stop')).toBeVisible();
  // Together with the two checks above, this shows that the text appears while it is being
  // written. An answer delivered in one go would already contain 39.
  await expect(answer).not.toContainText('39');
  await expect(answer).toContainText('39', { timeout: 20000 });
  await expect(page.getByTestId('chat.send.send')).toBeVisible();
  await shot(page, 'chat-openai-runtime');

  const seen = await page.request.get(`${E2E_OPENAI_URL}/__requests?path=/v1/chat/completions`);
  const { requests } = (await seen.json()) as { requests: { body: { model: string; stream: boolean } }[] };
  // The whole list is compared, so a second completion request would fail as surely as a wrong
  // model or a request without streaming.
  expect(requests.map((r) => [r.body.model, r.body.stream])).toEqual([['qwen2.5-7b-instruct', true]]);
});

/**
 * Keys are paths relative to the working folder, which is asked of the bridge and not assumed.
 * Files are written one after another, and a refused write fails the test at once. The root is
 * returned so that callers can compare it with the path on screen.
 */
async function writeInWorkFolder(request: APIRequestContext, files: Record<string, string>) {
  const headers = await bridgeHeaders();
  const root = await request.get(`${E2E_BRIDGE_URL}/api/fs/root`, { headers });
  const { workRoot } = (await root.json()) as { workRoot: string };
  for (const [name, content] of Object.entries(files)) {
    const res = await request.post(`${E2E_BRIDGE_URL}/api/fs/write`, {
      data: { path: `${workRoot}/${name}`, content },
      headers,
    });
    expect(res.ok()).toBe(true);
  }
  return workRoot;
}

/**
 * Goes to the control address and not to the bridge's own, so `start` can still be asked for while
 * the bridge is down.
 */
const control = (request: APIRequestContext, action: 'stop' | 'start') =>
  request.post(`${E2E_CONTROL_URL}/bridge/${action}`);

test('the projects screen lists the working folder’s folders and follows the bridge going away', async ({
  page,
  request,
}) => {
  // Covers both cases of the listing: the two nested files create folders that must appear, while
  // `notes.txt` lies directly in the root and must not.
  const workRoot = await writeInWorkFolder(request, {
    'notes.txt': 'not a project',
    'alpha-app/main.py': 'print("hi")\n',
    'beta-site/index.html': '<h1>hi</h1>\n',
  });
  await openApp(page);
  await page.getByTestId('tab.projects').click();
  await expect(page.getByTestId('projects.item.alpha-app')).toBeVisible();
  await expect(page.getByTestId('projects.item.beta-site')).toContainText(`${workRoot}/beta-site`);
  await expect(page.getByTestId('projects.item.notes.txt')).toHaveCount(0);
  await expect(page.getByTestId('projects.root')).toContainText('مجلد العمل:');
  await expect(page.getByTestId('projects.root.path')).toHaveText(workRoot);
  await shot(page, 'projects');

  // A folder made meanwhile shows after a refresh.
  await writeInWorkFolder(request, { 'gamma/README.md': '# gamma\n' });
  await page.getByTestId('projects.refresh').click();
  await expect(page.getByTestId('projects.item.gamma')).toBeVisible();

  // Other tests use the same bridge. Without the `finally`, a failed check in this block would
  // leave it stopped and take them down too.
  try {
    await control(request, 'stop');
    await page.getByTestId('projects.refresh').click();
    await expect(page.getByTestId('projects.error')).toContainText('تعذر الاتصال بالخادم');
    await expect(page.getByTestId('projects.error.text')).not.toBeEmpty();
    // The old list has to go when the bridge can't be reached, so that the error doesn't stand
    // beside folders that may be out of date.
    await expect(page.getByTestId('projects.item.alpha-app')).toHaveCount(0);
    await shot(page, 'projects-error');
  } finally {
    await control(request, 'start');
  }
  // Starting the bridge again is not expected to refresh the screen; the list returns through the
  // retry button.
  await page.getByTestId('projects.retry').click();
  await expect(page.getByTestId('projects.item.alpha-app')).toBeVisible();

  await page.getByTestId('projects.item.alpha-app').click();
  await expect(page.getByTestId('screen.files')).toBeVisible();
});

test('a chosen model that left the runtime is named in the chat, with the runtime’s models to pick from', async ({
  page,
}) => {
  await routeOutside(page);
  // `mistral:7b` is not among the models the runtimes offer, so the profile starts with a choice
  // that can't be served.
  await openApp(page, { models: { chat: 'mistral:7b' }, chatChosen: true });
  const notice = page.getByTestId('chat.modelGone');
  await expect(notice).toContainText('النموذج \u2066mistral:7b\u2069 لم يعد على خادم النماذج');
  // the choice stays the user's until they make another
  await expect(page.getByTestId('header.model.name')).toHaveText('mistral:7b');
  // Looked up inside the notice, so the press is on the model offered there. Picking it must both
  // clear the notice and change the name in the header.
  await notice.getByTestId('chat.modelGone.use.llama3.2:3b').click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('header.model.name')).toHaveText('llama3.2:3b');
});
