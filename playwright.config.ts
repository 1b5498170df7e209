import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

import { E2E_PORTS } from './e2e/ports';

/** The system Chromium, installed with apt-get first when it is missing (see the script). */
function chromiumPath(): string {
  try {
    const out = execFileSync(process.execPath, ['scripts/ensure-chromium.mjs'], {
      encoding: 'utf8',
      stdio: ['inherit', 'pipe', 'inherit'],
    });
    return out.trim().split('\n').at(-1)!;
  } catch {
    // the script has said why and what to do
    throw new Error('No Chromium for the browser tests (see above)');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    // The page the bridge serves, as `npm start` opens it: it picks up the bridge's token itself.
    baseURL: `http://127.0.0.1:${E2E_PORTS.bridge}`,
    viewport: { width: 390, height: 844 },
    // An Arabic phone: with nothing stored, the app follows the device's language.
    locale: 'ar-MA',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx e2e/serve-all.ts',
    url: `http://127.0.0.1:${E2E_PORTS.bridge}/`,
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'pipe',
  },
});
