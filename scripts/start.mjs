// One command for a local run: build the web app, serve it on loopback, and start the bridge
// (and, with --peers, the stand-in servers) beside it.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { serveDist } from './serve.mjs';

const withPeers = process.argv.includes('--peers');
const children = [];

execSync('npx expo export --platform web', {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
await serveDist({ root: 'dist', host: '127.0.0.1', port: 8081 });
console.log('web app on http://127.0.0.1:8081');

const start = (args) => {
  const child = spawn('npx', ['tsx', ...args], { stdio: 'inherit' });
  children.push(child);
};
if (withPeers && existsSync('peers/main.ts')) start(['peers/main.ts']);
// On loopback the bridge may run without a token: it then accepts only loopback hosts and the
// pages of allowed (local) origins.
// With the stand-ins, the bridge fronts both of their runtimes, as it would Ollama and LM Studio.
const runtimes = withPeers
  ? ['--runtime-url', 'http://127.0.0.1:11434', '--runtime-url', 'lmstudio=http://127.0.0.1:1234']
  : [];
if (existsSync('bridge/src/main.ts'))
  start(['bridge/src/main.ts', '--host', '127.0.0.1', '--no-auth', ...runtimes]);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
