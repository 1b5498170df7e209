// The working folder in the default run (the bridge with its token serving the app): a binary file,
// a file deleted while it is open, and a save that meets a full disk.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';

import { startBridge, type RunningBridge } from '../bridge/src/main';
import { E2E_PORTS, E2E_RUNTIME_URL } from './ports';

/**
 * Set once in beforeAll and shared by the tests, which stay out of each other's way by using
 * different file names in the one folder.
 */
let bridge: RunningBridge;
let origin: string;
let work: string;
let mounted = false;

// A small disk of its own, so a test can fill it; needs root, else the full-disk test is skipped.
function mountSmallDisk(at: string): boolean {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the answer is false.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    // 512k is 128 blocks of 4096 bytes, small enough for the filler loop to use up at once.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', at], { stdio: 'ignore' });
    return true;
  } catch {
    // Even root may be denied a mount, as in a restricted container; that counts as having no
    // small disk and does not fail the run.
    return false;
  }
}

test.beforeAll(async () => {
  work = fs.realpathSync(fs.mkdtempSync(path.join(tmpdir(), 'saril-e2e-files-')));
  // Mounted before the bridge starts and before any file is written, since a mount hides what the
  // folder held until then.
  mounted = mountSmallDisk(work);
  // The bridge runs inside the test process. Its configuration gets a folder of its own, so it
  // neither takes room on the small disk nor shows up in the listing of the working folder.
  bridge = await startBridge({
    host: '127.0.0.1',
    port: E2E_PORTS.servedFiles,
    runtimeUrl: E2E_RUNTIME_URL,
    workDir: work,
    configDir: fs.mkdtempSync(path.join(tmpdir(), 'saril-e2e-files-config-')),
    webDir: 'dist',
  });
  origin = `http://127.0.0.1:${bridge.port}`;
});
test.afterAll(async () => {
  // The order matters: the bridge lets go of the folder first, then the disk is unmounted, and
  // only then can the folder be removed. The optional call covers a bridge that never started.
  await bridge?.close();
  if (mounted) execFileSync('umount', [work]);
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * The file must already be on disk, because it is opened by clicking its entry in the list.
 */
async function openFile(page: Page, name: string) {
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('internetdisconnected'));
  await page.goto(`${origin}/`);
  await page.getByTestId('tab.files').click();
  await expect(page.getByTestId('code.status.text')).toHaveText(/^متصل/);
  await page.getByTestId(`code.files.item.${name}`).click();
  await expect(page.getByTestId('code.title')).toHaveText(`${name}`);
}

/**
 * The editor lives in a frame, which ordinary page locators do not look into.
 */
const editorArea = (page: Page) => page.frameLocator('[data-testid="code.editor.page"]').locator('#ed');

/**
 * Appends at the end wherever the click put the caret. It returns once the page shows the text as
 * unsaved, so a Save that follows cannot run ahead of the edit.
 */
async function type(page: Page, text: string) {
  const ed = editorArea(page);
  await ed.click();
  await ed.press('Control+End');
  await ed.pressSequentially(text);
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
}

test('a binary file opens read-only with its size and a download of its very bytes', async ({ page }) => {
  const bytes = Buffer.alloc(3024);
  // 37 shares no factor with 256, so all byte values occur, zero included. Much of that is not
  // valid UTF-8, and a pass through text would change it. The 3024 bytes are 2.95 KB, shown as 3.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37) % 256;
  fs.writeFileSync(path.join(work, 'logo.png'), bytes);
  await openFile(page, 'logo.png');
  await expect(page.getByTestId('code.binary')).toBeVisible();
  await expect(page.getByTestId('code.binary.size')).toHaveText('الحجم: 3 ك.ب');
  await expect(page.getByTestId('code.editor')).toHaveCount(0);
  await expect(page.getByTestId('code.tool.save')).toHaveAttribute('aria-disabled', 'true');
  const download = page.waitForEvent('download');
  await page.getByTestId('code.binary.download').click();
  const file = await (await download).path();
  expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  // The file on disk is compared as well, to show that opening and downloading did not rewrite it.
  expect(fs.readFileSync(path.join(work, 'logo.png')).equals(bytes)).toBe(true);
});

test('a file deleted while open: Save says so and asks, and only a yes writes it again', async ({ page }) => {
  fs.writeFileSync(path.join(work, 'notes.txt'), 'v1\n');
  await openFile(page, 'notes.txt');
  fs.rmSync(path.join(work, 'notes.txt'));
  await type(page, 'v2\n');
  const asked: string[] = [];
  // Answers one dialog only, which leaves the next Save free to get a different answer. The comma
  // expression records the message, then returns the dismissal.
  page.once('dialog', (d) => (asked.push(d.message()), d.dismiss()));
  await page.getByTestId('code.tool.save').click();
  await expect(page.getByTestId('code.statusLine')).toHaveText('⚠️ حُذف الملف بعد فتحه — لم يُحفظ');
  expect(asked[0]).toContain('«notes.txt»');
  expect(fs.existsSync(path.join(work, 'notes.txt'))).toBe(false);
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
  page.once('dialog', (d) => d.accept());
  await page.getByTestId('code.tool.save').click();
  await expect(page.getByTestId('code.statusLine')).toHaveText(/^✓ حُفظ/);
  // The opened text is written back together with the addition, although the file itself was gone.
  expect(fs.readFileSync(path.join(work, 'notes.txt'), 'utf8')).toBe('v1\nv2\n');
});

test('a save that meets a full disk keeps the file whole and the text unsaved, with Save there', async ({
  page,
}) => {
  // Without its own disk the filler loop below would eat up the machine's temporary space.
  test.skip(!mounted, 'needs root to mount a small disk');
  const original = 'keep me\n'.repeat(100);
  fs.writeFileSync(path.join(work, 'full.txt'), original);
  await openFile(page, 'full.txt');
  // the rest of the disk is taken
  const fd = fs.openSync(path.join(work, 'filler'), 'w');
  try {
    // Ends only when a write throws because no room is left; the empty catch takes that as the
    // goal reached.
    for (;;) fs.writeSync(fd, Buffer.alloc(4096, 1));
  } catch {
    // full
  } finally {
    fs.closeSync(fd);
  }
  await type(page, 'more');
  await page.getByTestId('code.tool.save').click();
  await expect(page.getByTestId('code.statusLine')).toContainText('no space left');
  await expect(page.getByTestId('code.unsaved')).toBeVisible();
  await expect(page.getByTestId('code.tool.save')).not.toHaveAttribute('aria-disabled', 'true');
  // the editor's own mark says unsaved as well
  await expect(page.frameLocator('[data-testid="code.editor.page"]').locator('#mark')).toHaveText('●');
  // The 800 bytes are intact, so the failed save did not cut the file short on its way.
  expect(fs.readFileSync(path.join(work, 'full.txt'), 'utf8')).toBe(original);
  // and no temporary file is left beside it
  expect(fs.readdirSync(work).filter((name) => name.startsWith('.'))).toEqual([]);
  // room again: the same text is saved
  fs.rmSync(path.join(work, 'filler'));
  await page.getByTestId('code.tool.save').click();
  await expect(page.getByTestId('code.statusLine')).toHaveText(/^✓ حُفظ/);
  await expect(page.getByTestId('code.unsaved')).toHaveCount(0);
  // Nothing was typed between the two saves, so this text comes from what the editor kept through
  // the failure.
  expect(fs.readFileSync(path.join(work, 'full.txt'), 'utf8')).toBe(original + 'more');
});
