/*
 * Drives the settings screen in a browser and checks what it shows against what it leaves in
 * localStorage. Each test that runs opens the app through openApp, moves to the settings tab and
 * works on controls found by test id. storedSettings and storedToken then read two separate
 * storage keys, so a test can prove that a token reached one and stayed out of the other. Where a
 * save may land after the visible change, the check polls instead of reading once.
 */
import { execSync } from 'node:child_process';

import { expect, test, type Page } from '@playwright/test';

import { bridgeHeaders, openApp } from './helpers';
import { E2E_BRIDGE_URL, E2E_COMFY_URL } from './ports';

/**
 * Gives the raw JSON text, so callers match compact fragments such as `"calc":false` without
 * parsing. A missing record reads as an empty string, which lets a poll go on trying until the
 * record appears.
 */
const storedSettings = (page: Page) => page.evaluate(() => localStorage.getItem('saril.settings.v1') ?? '');
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('saril.bridgeToken.v1'));

test('the bridge address and token are saved and tested from the settings', async ({ page }) => {
  // The token as the user copies it from the bridge's terminal.
  const token = (await bridgeHeaders()).Authorization!.replace('Bearer ', '');
  // The app starts on another bridge address, so the address found at the end must come from what
  // is typed below.
  await openApp(page, { bridgeUrl: 'http://127.0.0.1:9' });
  await page.getByTestId('tab.settings').click();
  // The extra slash is deliberate: the address is typed with it, and both the stored record and
  // the field must end up without it.
  await page.getByTestId('settings.bridge.url').fill(`${E2E_BRIDGE_URL}/`);
  await page.getByTestId('settings.bridge.token').fill(token);
  // typed tokens stay masked
  await expect(page.getByTestId('settings.bridge.token')).toHaveAttribute('type', 'password');
  await page.getByTestId('settings.bridge.test').click();
  // The pattern takes any version and any count, with three Arabic forms of the noun because the
  // form changes with the number.
  await expect(page.getByTestId('settings.bridge.result')).toContainText(
    /saril-bridge v\S+ · \d+ (نماذج|نموذجًا|نموذج)/,
  );
  await expect(page.getByTestId('settings.pill.bridge')).toContainText('✓');
  // The token lives under its own key, never in the settings record.
  expect(await storedToken(page)).toBe(token);
  expect(await storedSettings(page)).not.toContain(token);
  await expect.poll(() => storedSettings(page)).toContain(`"bridgeUrl":"${E2E_BRIDGE_URL}"`);
  await expect(page.getByTestId('settings.bridge.url')).toHaveValue(E2E_BRIDGE_URL);
});

test('a bridge that does not answer puts the previous address back', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.bridge.url').fill('http://127.0.0.1:9');
  await page.getByTestId('settings.bridge.test').click();
  // The failure mark is awaited before the field is read; until the attempt has failed, the field
  // may still hold the typed address.
  await expect(page.getByTestId('settings.pill.bridge')).toContainText('✗');
  await expect(page.getByTestId('settings.bridge.result')).not.toBeEmpty();
  await expect(page.getByTestId('settings.bridge.url')).toHaveValue(E2E_BRIDGE_URL);
});

test('the image server test stores a server that answers', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.comfy.url').fill(E2E_COMFY_URL);
  await page.getByTestId('settings.comfy.test').click();
  await expect(page.getByTestId('settings.comfy.result')).toContainText(`جاهز`);
  await expect(page.getByTestId('settings.comfy.result')).toContainText(E2E_COMFY_URL);
  // The result text and the stored record may change at different moments, hence the poll.
  await expect.poll(() => storedSettings(page)).toContain(`"comfyUrl":"${E2E_COMFY_URL}"`);
});

test('a pasted pairing code sets the bridge and keeps its token out of sight', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.qr.scan').click();
  await page.getByTestId('settings.qr.paste').fill('http://127.0.0.1:8788/#token=paired-secret');
  // The code names another address than the one in use: the app asks first.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      // Once a dialog listener is attached, Playwright leaves the answer to it. Without this
      // accept the page would stay blocked and the click below would not finish.
      void dialog.accept();
    }),
  );
  await page.getByTestId('settings.qr.paste.use').click();
  expect(await asked).toContain('http://127.0.0.1:8788');
  // The escapes are invisible direction isolates that keep the left-to-right address in order
  // inside Arabic text. toHaveText compares the whole string, so they must be present here.
  await expect(page.getByTestId('settings.endpoints.note')).toHaveText(
    '✓ حُدّث رابط الجسر من QR: \u2066http://127.0.0.1:8788\u2069',
  );
  await expect(page.getByTestId('settings.bridge.url')).toHaveValue('http://127.0.0.1:8788');
  await expect.poll(() => storedToken(page)).toBe('paired-secret');
  expect(await storedSettings(page)).not.toContain('paired-secret');
  await expect(page.getByTestId('settings.bridge.token')).toHaveAttribute('type', 'password');
  // innerText leaves out the values of inputs, so this covers notes and labels, while the type
  // check above covers the field itself.
  expect(await page.locator('body').innerText()).not.toContain('paired-secret');
});

test('on the web the scan explains in the endpoints card and offers pairing by QR', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await page.getByTestId('settings.scan').click();
  // A locator is looked up afresh on each use, so this one still serves after the language switch
  // at the end of the test.
  const help = page.getByTestId('settings.card.endpoints').getByTestId('settings.scan.help');
  await expect(help).toContainText('لا تستطيع صفحة في المتصفح فحص الشبكة المحلية.');
  // the bridge serves this page: its own address is offered
  await expect(help).toContainText(`هذه الصفحة يقدّمها الجسر على \u2066${E2E_BRIDGE_URL}\u2069.`);
  await expect(page.getByTestId('settings.scan.usePage')).toHaveCount(1);
  await page.getByTestId('settings.scan.qr').click();
  await expect(page.getByTestId('settings.qr.paste')).toBeVisible();
  await page.getByTestId('settings.qr.paste').fill('not a server');
  await page.getByTestId('settings.qr.paste.use').click();
  await expect(
    page.getByTestId('settings.card.endpoints').getByTestId('settings.endpoints.note'),
  ).toContainText('✗ رابط غير معروف');

  await page.getByTestId('settings.lang.en').click();
  await page.getByTestId('settings.scan').click();
  await expect(help).toContainText('A page in a browser cannot scan the local network.');
  await expect(page.getByTestId('settings.scan.qr')).toHaveText('Pair by QR code');
});

test('a tool switched off is kept in the settings record', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  await expect(page.getByTestId('settings.tools.calc')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('settings.tools.calc').click();
  await expect(page.getByTestId('settings.tools.calc')).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => storedSettings(page)).toContain('"calc":false');
});

/**
 * Runs once, when the module loads. execSync throws on a non-zero exit, so a command that is not
 * found, or a missing bash, gives false. The login shell matters because a profile may extend the
 * PATH.
 */
const hasOllama = (() => {
  try {
    execSync('bash -lc "command -v ollama"', { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

test('the service restart reports through the bridge', async ({ page }) => {
  // On a machine with ollama installed this would start it; the check only makes sense without it.
  test.skip(hasOllama, 'ollama is installed here');
  await openApp(page);
  await page.getByTestId('tab.settings').click();
  // Registered before the click, since the confirmation opens while the click is being handled.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByTestId('settings.restart').click();
  const result = page.getByTestId('settings.restart.result');
  await expect(result).toContainText('ollama: غير مثبت');
  // the stand-in bridge listens elsewhere, so 8788 reads closed unless a real bridge runs here
  await expect(result).toContainText(/الجسر: (يستقبل على 8788|المنفذ 8788 مغلق)/);
});
