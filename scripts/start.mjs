// One command for a local run: build the web app and start the bridge serving it at its own
// address. The bridge asks for a device token; the page opened on this machine gets one by itself.
//   npm start                 this machine only (http://127.0.0.1:8788/)
//   npm start -- --lan        phones on this network too: the phone address and a pairing QR are printed
//   npm start -- --peers      the one-machine demo: every outside service is a local stand-in
//   npm start -- --rebuild    build the web app even when its inputs are unchanged
// Flags after these go to the bridge (npm start -- --lan --tls-cert c.pem --tls-key k.pem).
// The web app is built again only when its sources or dependencies changed since the last build.
import { execSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildState } from './build-inputs.mjs';
import { DEMO_PEERS, demoAppConfig } from './demo-config.mjs';

const args = process.argv.slice(2);
const withPeers = args.includes('--peers');
const onLan = args.includes('--lan');
const rebuild = args.includes('--rebuild');
const bridgeArgs = args.filter((a) => a !== '--peers' && a !== '--lan' && a !== '--rebuild');

const build = webBuildState(process.cwd());
if (build.needed || rebuild) {
  console.log(`web app: ${rebuild ? 'rebuild asked for' : build.reason}, building it`);
  execSync('npm run web:build', { stdio: 'inherit' });
} else {
  console.log(`web app: ${build.reason}, serving dist/ as it is (npm start -- --rebuild builds it anyway)`);
}

const children = [];
const cleanups = [];
const start = (script, extra, env = {}) => {
  const child = spawn(join('node_modules', '.bin', 'tsx'), [script, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
};

const bridgeEnv = {};
if (withPeers) {
  // One key for the gateway stand-in and the app, fresh for each run.
  const gatewayKey = `gw_${randomBytes(16).toString('hex')}`;
  const folder = mkdtempSync(join(tmpdir(), 'saril-demo-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  const configFile = join(folder, 'app-config.json');
  writeFileSync(configFile, JSON.stringify(demoAppConfig(DEMO_PEERS, gatewayKey)), { mode: 0o600 });
  bridgeArgs.push('--app-config', configFile);
  // The bridge fronts both stand-in runtimes, as it would Ollama and LM Studio.
  bridgeArgs.push(
    '--runtime-url',
    'http://127.0.0.1:11434',
    '--runtime-url',
    'lmstudio=http://127.0.0.1:1234',
  );
  bridgeEnv.SARIL_DDG_HTML_BASE = DEMO_PEERS.ddg;
  start('peers/main.ts', [], { SARIL_PEERS_GATEWAY_KEY: gatewayKey });
}

const bridge = start(
  'bridge/src/main.ts',
  ['--host', onLan ? '0.0.0.0' : '127.0.0.1', '--web-dir', 'dist', ...bridgeArgs],
  bridgeEnv,
);

const stop = (code = 0) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  for (const clean of cleanups) clean();
  process.exit(code);
};
bridge.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
