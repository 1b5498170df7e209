// The bridge is its own package; install it alongside the app so one `npm ci` sets up both.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (existsSync('bridge/package-lock.json')) {
  execSync('npm ci --no-audit --no-fund', { cwd: 'bridge', stdio: 'inherit' });
}
