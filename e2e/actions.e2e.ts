/*
 * Drives the chat screen's actions beyond plain talk: running a shell line, drawing and upscaling
 * a picture, attaching a file and grading an answer. Where a test needs a particular model reply,
 * it programs one through the runtime's control path before it opens the app, then acts by test id
 * and checks the screen. What the model was sent is read back from the runtime's request log,
 * since the screen alone can't show it. The log and the programmed replies outlive a page, so
 * exact checks on request lists depend on the reset before each test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { newest, oldest, openApp, routeOutside } from './helpers';
import { E2E_COMFY_URL, E2E_CONTROL_URL, E2E_RUNTIME_URL } from './ports';

/**
 * Posts to a control path of the runtime, with {} when no data is given. The ok check makes a
 * failed setup stop the test here instead of surfacing later as a puzzling difference on screen.
 */
async function runtime(page: Page, path: string, data?: unknown) {
  const res = await page.request.post(`${E2E_RUNTIME_URL}${path}`, { data: data ?? {} });
  expect(res.ok()).toBe(true);
}

type WireMessage = { role: string; content: string };
/**
 * Gives one inner array per logged /api/chat request, so an empty result means no chat request
 * reached the runtime.
 */
async function runtimeChats(page: Page): Promise<WireMessage[][]> {
  const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
  const { requests } = (await res.json()) as { requests: { body: { messages: WireMessage[] } }[] };
  return requests.map((r) => r.body.messages);
}

// Answers from the bridge, not the phone's engine, so each test decides what the model says.
async function open(page: Page) {
  await routeOutside(page);
  await openApp(page, {
    models: { chat: 'qwen3:8b', code: 'llama3.2:3b', vision: 'moondream' },
    localFirst: false,
    comfyUrl: E2E_COMFY_URL,
  });
  await expect(page.getByTestId('screen.chat')).toBeVisible();
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat.input').fill(text);
  await page.getByTestId('chat.send').click();
}

const assistant = (page: Page) => page.locator('[data-testid^="msg.a-"][data-testid$=".bubble"]');
/**
 * The pattern allows no further dot after the id: it takes msg.a-1 but not msg.a-1.bubble. Each
 * message therefore counts once, and the filter keeps those that hold a drawn picture.
 */
const imageMessages = (page: Page) =>
  page.getByTestId(/^msg\.a-[^.]+$/).filter({ has: page.getByTestId('md.image') });

// The bridge is started here as well because tests elsewhere stop it, and one of them ends with it
// down.
test.beforeEach(async ({ page }) => {
  await runtime(page, '/__reset');
  await page.request.post(`${E2E_CONTROL_URL}/bridge/start`);
});

test('command mode runs a shell line on the bridge and shows its output block', async ({ page }) => {
  await open(page);
  await page.getByTestId('chat.chip.command').click();
  // The placeholder proves the mode has switched before the line is sent; an earlier send could go
  // out as ordinary chat.
  await expect(page.getByTestId('chat.input')).toHaveAttribute('placeholder', 'اكتب أمر شل… يُنفَّذ على الخادم');
  await ask(page, 'echo مرحبا');
  await expect(page.getByText('$ echo مرحبا')).toBeVisible();
  const block = newest(assistant(page)).getByTestId('code.text');
  await expect(block).toHaveText('مرحبا');
  // The line ran on the bridge: the model was never asked.
  expect(await runtimeChats(page)).toEqual([]);
});

/** The picture takes its frame's whole width, and the frame has the picture's own aspect ratio. */
async function expectFillsItsFrame(img: Locator) {
  // naturalWidth is 0 until the picture has loaded. Measuring before that would make the natural
  // ratio 0/0, which is NaN.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Frame and picture are measured in a single evaluate, so both sizes belong to the same layout.
  const sizes = await img.evaluate((el) => {
    const image = el as HTMLImageElement;
    const frame = image.parentElement!.getBoundingClientRect();
    const box = image.getBoundingClientRect();
    return {
      frame: [frame.width, frame.height],
      box: [box.width, box.height],
      natural: image.naturalWidth / image.naturalHeight,
    };
  });
  // Precision 0 accepts a difference below half a pixel, which leaves room for fractional layout
  // sizes.
  expect(sizes.box[0]).toBeCloseTo(sizes.frame[0], 0);
  expect(sizes.box[1]).toBeCloseTo(sizes.frame[1], 0);
  expect(sizes.frame[0]).toBeGreaterThan(200);
  // Precision 1 accepts a ratio difference below 0.05. For a square picture, a frame of 300 by 290
  // (1.03) passes and one of 300 by 280 (1.07) fails.
  expect(sizes.frame[0] / sizes.frame[1]).toBeCloseTo(sizes.natural, 1);
}

test('a drawing request shows the placeholder, then the picture; ×2 adds an upscaled one', async ({
  page,
}) => {
  await runtime(page, '/__control', {
    match: 'قطة على القمر',
    answer: 'a fluffy cat sitting on the moon, earth in the sky, digital art, highly detailed',
  });
  await open(page);
  await ask(page, 'ارسم قطة على القمر');

  await expect(page.getByTestId('imagegen')).toBeVisible();
  // Either title is accepted because the description stage may already be over when this looks;
  // the next line then waits for the drawing stage.
  await expect(page.getByTestId('imagegen.title')).toHaveText(/^(تحليل الوصف|توليد الصورة)…$/);
  await expect(page.getByTestId('imagegen.title')).toHaveText('توليد الصورة…');
  await expect(page.getByTestId('imagegen')).toHaveCount(0, { timeout: 20000 });

  const first = oldest(imageMessages(page));
  await expect(first).toContainText('صورة مولّدة:');
  await expect(first).toContainText('a fluffy cat sitting on the moon');
  for (const key of ['up15', 'up2', 'morph'])
    await expect(first.locator(`[data-testid$=".image.${key}"]`)).toBeVisible();
  const img = first.locator('img').first();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // The screenshot and the size comparison each read the page once, without retrying, so the
  // layout has to be settled by then.
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shots/image-message.png' });
  await expectFillsItsFrame(img);
  // and so after a reload
  await page.reload();
  await expect(oldest(imageMessages(page)).locator('img').first()).toBeVisible();
  await expectFillsItsFrame(oldest(imageMessages(page)).locator('img').first());

  // Only the description went to the model, to be rewritten as the English prompt shown above.
  const prompts = (await runtimeChats(page)).map((m) => m[m.length - 1]?.content);
  // One entry in the whole log also shows that neither the drawing nor the reload sent the model
  // another chat request.
  expect(prompts).toEqual(['قطة على القمر']);

  // Locators are looked up at each use, so "first" still finds its message after the reload.
  await first.locator('[data-testid$=".image.up2"]').click();
  await expect(page.getByTestId('imagegen.title')).toHaveText('رفع الدقة ×2…');
  // Two picture messages mean the upscaled one was added and the original was kept.
  await expect(imageMessages(page)).toHaveCount(2, { timeout: 20000 });
  const second = newest(imageMessages(page));
  await expect(second).toContainText('رفع الدقة ×2');
  await expect(second.locator('[data-testid$=".image.up15"]')).toBeVisible();
  const upscaled = second.locator('img').first();
  await expect
    .poll(() => upscaled.evaluate((el) => (el as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await upscaled.getAttribute('src')).not.toBe(await img.getAttribute('src'));
});

test('a picked text file rides with the next message to the model', async ({ page }) => {
  await open(page);
  const text = '# قائمة المهام\n- شراء الخبز\n- مراجعة التقرير';
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat.chip.file').click();
  await (await chooser).setFiles({ name: 'tasks.md', mimeType: 'text/markdown', buffer: Buffer.from(text) });

  await expect(page.getByTestId('chat.attachment.name')).toHaveText('tasks.md');
  await expect(page.getByTestId('chat.attachment')).toContainText('ملف نصي');
  await ask(page, 'لخّص هذا الملف');
  await expect(page.getByTestId('chat.attachment')).toHaveCount(0);
  // The send look returns when the answer is over, so the request log is complete when it is read.
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });

  const chats = await runtimeChats(page);
  expect(chats).toHaveLength(1);
  const user = chats[0]!.filter((m) => m.role === 'user').pop();
  // An exact match fixes the whole layout: the typed text first, then a heading with the file's
  // name, then its text inside a code fence.
  expect(user?.content).toBe(`لخّص هذا الملف\n\n--- محتوى الملف «tasks.md» ---\n\`\`\`\n${text}\n\`\`\``);
  // What the chat shows is what was typed; the file went only to the model.
  await expect(page.getByText('لخّص هذا الملف', { exact: true })).toBeVisible();
  // The bubble names the file it carried, with its size.
  const sent = page.getByTestId(/^msg\.u-[^.]+\.file$/);
  await expect(sent).toContainText('tasks.md');
  // The size is in bytes, not characters: 33 Arabic letters at two bytes each plus 11 ASCII
  // characters make 77.
  await expect(sent).toContainText(`${Buffer.byteLength(text)} بايت`);
});

test('a file of another kind is refused with an alert and nothing is attached', async ({ page }) => {
  await open(page);
  const alerts: string[] = [];
  // With a listener in place Playwright no longer closes dialogs itself, so each one must be
  // accepted here or the page stays blocked.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('chat.plus').click();
  await page.getByTestId('sheet.attach.file').click();
  await (
    await chooser
  ).setFiles({
    name: 'report.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4'),
  });
  // Comparing the whole array also fails on a second alert. Waiting for it first gives the
  // attachment check below its meaning, since the refusal has happened by then.
  await expect.poll(() => alerts).toEqual(['ملف غير مدعوم\n\nالملفات النصية فقط حاليًا (نص أو كود).']);
  await expect(page.getByTestId('chat.attachment')).toHaveCount(0);
});

test('the judge chip scores the last answer with a card', async ({ page }) => {
  // The reply is wrapped in a code fence and has a comma before its closing brace, which strict
  // JSON.parse rejects, so the card appears only if the app copes with both.
  await runtime(page, '/__control', {
    match: 'الإجابة المطلوب تقييمها',
    answer:
      '```json\n{"layout_integrity":0.8,"typography_hierarchy":0.7,"color_harmony":0.6,"whitespace":0.9,' +
      '"content_richness":0.5,"query_fulfillment":0.9,"premium_assets":0.3,"reason":"يجيب عن التحية مباشرة",}\n```',
  });
  await open(page);
  await ask(page, 'مرحبا');
  await expect(newest(assistant(page))).toContainText('كيف أساعدك اليوم؟');
  await expect(page.getByTestId('chat.send.send')).toBeVisible({ timeout: 20000 });

  await page.getByTestId('chat.chip.judge').click();
  const card = newest(assistant(page));
  await expect(card).toContainText('📊 نتيجة تقييم الجودة: 63/100', { timeout: 20000 });
  await expect(card).toContainText('سلامة التخطيط: 0.80');
  // 0.70 is the mean of the first five scores: (0.8 + 0.7 + 0.6 + 0.9 + 0.5) / 5. A plain mean of
  // all seven would give 67, not the 63 shown above.
  await expect(card).toContainText('المرئي: 0.70 · الطلب: 0.90 · الأصول: 0.30');
  await expect(card).toContainText('يجيب عن التحية مباشرة');
  await expect(page.getByTestId('chat.chip.judge')).toContainText('قيّم');

  // The grader was shown the question and the answer, as a system text and a user text.
  const judged = (await runtimeChats(page)).pop() ?? [];
  expect(judged.map((m) => m.role)).toEqual(['system', 'user']);
  expect(judged[1]?.content).toContain('query: مرحبا');
  expect(judged[1]?.content).toContain('مرحبًا! أنا ساريل. كيف أساعدك اليوم؟');
});
