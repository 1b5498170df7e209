/*
 * Sends generated pictures through the vision screen and checks both ends: the text the page shows
 * and the request body the runtime recorded. The PNG built here goes in through the file chooser,
 * and the JPEG that comes out in the request is measured to see how the app scaled it. One test
 * takes its picture from the camera preview instead. The runtime is reset before each test, so
 * recorded requests can be picked by position. Routes are set before the app opens.
 */
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';

import { fakeCamera, openApp, routeOutside } from './helpers';
import { E2E_RUNTIME_URL } from './ports';

/**
 * Thirteen characters, a line break and eleven more make the 25 characters and two lines that the
 * counts check expects. toHaveText collapses white space in a string, so the break compares as a
 * space there.
 */
const READ_TEXT = 'مرحبا بالعالم\nHello World';
const ANALYSIS =
  'The picture shows a tidy work desk. An open laptop sits in the middle, a cup of coffee on the right and a notebook with a pen on the left. The light comes from a window behind the camera.';

/** A striped RGB picture as PNG bytes, large enough to be scaled down. */
function stripedPng(width: number, height: number): Buffer {
  // A PNG chunk is a length, a four-letter type, the data and a checksum. The length counts the
  // data alone, while the checksum covers type and data. The empty IEND chunk is therefore twelve
  // bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The shift keeps the checksum an unsigned 32-bit number; writeUInt32BE throws on a negative
    // one.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth and colour type come first; the three zeros are PNG's standard compression, standard
  // filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each PNG row starts with a filter byte, left at 0 (no filter) by Buffer.alloc. A width of 1600
  // gives 4801 bytes a row.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Squares of 40 pixels alternate in both directions: (0,0) is dark, (40,0) light and (40,40)
      // dark again.
      const dark = Math.floor(x / 40) % 2 === Math.floor(y / 40) % 2;
      // The 1 steps over the row's filter byte. With a width of 300 a row is 901 bytes, so pixel
      // x=2, y=1 starts at 901 + 1 + 6 = 908.
      raw.set(dark ? [20, 40, 90] : [240, 240, 230], y * row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Just the fields of a chat request that these tests read; images holds base64 text, which
 * jpegSize decodes.
 */
type VisionRequest = {
  model: string;
  stream: boolean;
  messages: { role: string; content: string; images: string[] }[];
};
/**
 * Filtering by model keeps requests to other models from shifting the positions the tests rely on.
 * It returns what has been recorded so far, so call it after the result is on screen.
 */
async function visionRequests(page: Page): Promise<VisionRequest[]> {
  const res = await page.request.get(`${E2E_RUNTIME_URL}/__requests?path=/api/chat`);
  const { requests } = (await res.json()) as { requests: { body: VisionRequest }[] };
  return requests.map((r) => r.body).filter((b) => b.model === 'moondream');
}

/** Width and height from a JPEG's first frame header. */
function jpegSize(base64: string): { width: number; height: number } | null {
  const bytes = Buffer.from(base64, 'base64');
  // Starts after the two-byte start-of-image marker. The bound keeps the furthest read, bytes i +
  // 7 and i + 8, inside the buffer.
  for (let i = 2; i < bytes.length - 9;) {
    // Each segment must begin with 0xff; anything else means the walk has lost its place, so it
    // gives up with null.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // These markers are the baseline, extended and progressive frame headers. After the marker,
    // the length and one precision byte come height and then width, hence offsets 5 and 7.
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 is followed by one at 20.
    i += 2 + length;
  }
  return null;
}

// The vision client speaks only to the bridge: a request around it (to a runtime's own port) fails.
async function routeVision(page: Page) {
  // Playwright tries the route added last first, so the abort below wins wherever the two overlap.
  await routeOutside(page);
  await page.route('http://127.0.0.1:11434/**', (route) => route.abort('blockedbyclient'));
}

test.use(fakeCamera());

test.beforeEach(async ({ page }) => {
  // A failed reset stops the test here rather than later as a puzzling request count.
  const res = await page.request.post(`${E2E_RUNTIME_URL}/__reset`, { data: {} });
  expect(res.ok()).toBe(true);
});

test('a picked photo is read, analysed and handed to the chat', async ({ page }) => {
  await routeVision(page);
  await openApp(page);
  await page.getByTestId('chat.chip.vision').click();
  await expect(page.getByTestId('screen.vision')).toBeVisible();
  await expect(page.getByText('قراءة نص سريعة')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/vision-empty.png' });

  // The wait is started before the click; otherwise the chooser could open before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('vision.gallery').click();
  // Chosen to exceed the reading limit: 1280 / 1600 = 0.8, so 800 becomes 640 in the size check
  // below.
  await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: stripedPng(1600, 800) });

  const card = page.getByTestId('vision.ocr.card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('vision.ocr.text')).toHaveText(READ_TEXT);
  await expect(page.getByTestId('vision.ocr.counts')).toHaveText(`${READ_TEXT.length} حرفًا · سطران`);
  await page.screenshot({ path: '/tmp/shots/vision-reading.png' });

  const [reading] = await visionRequests(page);
  expect(reading.stream).toBe(false);
  expect(reading.messages).toHaveLength(1);
  expect(reading.messages[0].content).toBe('Read the text.');
  // Re-encoded as JPEG, its longest side brought down to 1280 for reading.
  expect(jpegSize(reading.messages[0].images[0])).toEqual({ width: 1280, height: 640 });

  // Another mode runs on the same prepared picture, without asking for a new one.
  await page.getByTestId('vision.mode.analyze').click();
  await expect(page.getByTestId('vision.result.text')).toHaveText(ANALYSIS);
  await expect(page.getByTestId('vision.result.send')).toBeEnabled();
  // The size shown is that of the base64 text, not of the decoded JPEG: 43000 characters show as
  // 42 KB, though the picture itself is about a quarter smaller.
  const size = Math.round(reading.messages[0].images[0].length / 1024);
  await expect(page.getByTestId('vision.result.size')).toHaveText(`${size} KB`);
  await page.screenshot({ path: '/tmp/shots/vision-analysis.png' });
  const requests = await visionRequests(page);
  expect(requests).toHaveLength(2);
  expect(requests[1].stream).toBe(true);
  expect(requests[1].messages[0].content).toBe('Analyze this image.');
  // Equal base64 text shows that the prepared picture was sent again as it was, not encoded a
  // second time.
  expect(requests[1].messages[0].images).toEqual(reading.messages[0].images);

  await page.getByTestId('vision.result.send').click();
  await expect(page.getByTestId('chat.input')).toHaveValue(ANALYSIS);
});

test('a failed reading offers a retry on the same picture', async ({ page }) => {
  // Set after the reset in beforeEach and for one call only, so the first reading fails and the
  // retry gets a real answer.
  await page.request.post(`${E2E_RUNTIME_URL}/__control`, {
    data: { model: 'moondream', mode: '500', times: 1 },
  });
  await routeVision(page);
  await openApp(page);
  await page.getByTestId('chat.chip.vision').click();
  await page.getByTestId('vision.mode.ocr-code').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('vision.gallery').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: stripedPng(640, 480) });

  // the bridge's refusal in our words, the runtime's own words beside them
  await expect(page.getByTestId('vision.result.error')).toContainText('رفض الخادم الطلب');
  await expect(page.getByTestId('vision.result.error')).toContainText('stand-in runtime: forced failure');
  await expect(page.getByTestId('vision.result.send')).toBeDisabled();
  await page.screenshot({ path: '/tmp/shots/vision-error.png' });
  await page.getByTestId('vision.result.retry').click();
  await expect(page.getByTestId('vision.ocr.title')).toHaveText('كود');
  await expect(page.getByTestId('vision.ocr.text')).toHaveText('def add(a, b):\n    return a + b');
  const requests = await visionRequests(page);
  // The failed call is recorded too, so two equal prompts mean one failure and one retry in the
  // same mode.
  expect(requests.map((r) => r.messages[0].content)).toEqual(['Read the code.', 'Read the code.']);
  // Within the limit the picture keeps its size.
  expect(jpegSize(requests[1].messages[0].images[0])).toEqual({ width: 640, height: 480 });
});

test('without a camera the capture button opens the file chooser', async ({ page }) => {
  // As on a page served over plain HTTP from the LAN: no camera interface at all.
  await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
  await routeVision(page);
  await openApp(page);
  await page.getByTestId('chat.chip.vision').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('vision.capture').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: stripedPng(300, 200) });
  await expect(page.getByTestId('vision.ocr.text')).toHaveText(READ_TEXT);
});

test('the shutter takes a still from the preview and reads it', async ({ page }) => {
  await routeVision(page);
  await openApp(page);
  await page.getByTestId('chat.chip.vision').click();
  await page.getByTestId('vision.mode.describe').click();
  await page.getByTestId('vision.capture').click();
  await expect(page.getByTestId('vision.camera')).toBeVisible();
  // Collects the message of any dialog from here on, so that an error raised while flipping or
  // shooting shows up in the final check.
  const alerts: string[] = [];
  // Once a listener is attached, Playwright no longer closes dialogs by itself; without the
  // dismiss the page would stay blocked.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  // Shoot only once the preview shows frames of a live stream.
  const playing = () =>
    page.locator('video').evaluate((el) => {
      const v = el as HTMLVideoElement;
      // readyState 2 means that the current frame can be drawn, and a width above 0 that its size
      // is known. The stream must also still be active.
      return v.readyState >= 2 && v.videoWidth > 0 && (v.srcObject as MediaStream | null)?.active === true;
    });
  await expect.poll(playing).toBe(true);
  await page.screenshot({ path: '/tmp/shots/vision-camera.png' });
  await page.getByTestId('vision.camera.flip').click();
  await expect.poll(playing).toBe(true);
  await page.getByTestId('vision.camera.shutter').click();

  await expect(page.getByTestId('screen.vision')).toBeVisible();
  await expect(page.getByTestId('vision.result.text')).toHaveText(
    'A desk with an open laptop, a cup of coffee and a notebook beside it.',
  );
  expect(alerts).toEqual([]);
  const [request] = await visionRequests(page);
  expect(request.messages[0].content).toBe('Describe this image.');
  const size = jpegSize(request.messages[0].images[0]);
  // The camera's size is not fixed here, so only the upper limit is checked. If jpegSize returns
  // null, the matcher gets null instead of a number and the test fails.
  expect(size && Math.max(size.width, size.height)).toBeLessThanOrEqual(1024);
});
