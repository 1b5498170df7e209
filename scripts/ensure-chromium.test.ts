import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The set-up step of the test command, run as its own process on a PATH of stand-in programs: a
// machine without a browser, with or without apt-get and sudo.
const SCRIPT = path.join(__dirname, 'ensure-chromium.mjs');
const asRoot = process.getuid?.() === 0;
// programs, not shell builtins ("command -v true" says only "true")
const which = (name: string) =>
  ['/usr/bin', '/bin', '/usr/sbin', '/sbin']
    .map((dir) => path.join(dir, name))
    .find((file) => fs.existsSync(file))!;

type Machine = { apt?: boolean; sudo?: 'none' | 'no-password' | 'password'; root?: boolean };

function run(machine: Machine) {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-bin-'));
  fs.chmodSync(bin, 0o777); // writable for the stand-in apt-get run as nobody
  const log = path.join(bin, 'calls.log');
  const tool = (name: string, body: string) =>
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  for (const name of ['sh', 'env', 'true', 'chmod']) fs.symlinkSync(which(name), path.join(bin, name));
  if (machine.apt) {
    // "installing" leaves a chromium on PATH, as the package does
    tool(
      'apt-get',
      `echo "apt-get $*" >> ${log}\n[ "$1" = install ] && printf '#!/bin/sh\\n' > ${bin}/chromium && chmod 755 ${bin}/chromium\nexit 0`,
    );
  }
  if (machine.sudo === 'no-password')
    // the check whether sudo needs a password is not an install step
    tool('sudo', `[ "$*" = "-n true" ] || echo "sudo $*" >> ${log}\n[ "$1" = -n ] && shift\nexec "$@"`);
  if (machine.sudo === 'password') tool('sudo', `[ "$1" = -n ] && exit 1\nexec "$@"`);
  fs.writeFileSync(log, '');
  fs.chmodSync(log, 0o666);
  const root = machine.root ?? asRoot;
  // As root the non-root cases drop to nobody for real.
  const [program, args] =
    root || !asRoot
      ? [process.execPath, [SCRIPT]]
      : [which('setpriv'), ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, SCRIPT]];
  const result = spawnSync(program, args, {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', PATH: bin, HOME: bin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const calls = fs.readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  fs.rmSync(bin, { recursive: true, force: true });
  return { ...result, calls, bin };
}

const installs = ['apt-get update -qq', 'apt-get install -y -qq chromium'];

test('a machine without Chromium gets it from apt-get, and the browser tests get its path', () => {
  const root = run({ apt: true, root: true });
  if (asRoot) {
    expect(root.status).toBe(0);
    expect(root.calls).toEqual(installs);
    expect(root.stdout.trim()).toBe(path.join(root.bin, 'chromium'));
  }
  const sudo = run({ apt: true, sudo: 'no-password', root: false });
  expect(sudo.status).toBe(0);
  expect(sudo.calls).toEqual([
    `sudo -n ${installs[0]}`,
    installs[0],
    `sudo -n env DEBIAN_FRONTEND=noninteractive ${installs[1]}`,
    installs[1],
  ]);
});

test.each([
  [{ apt: false }, /no apt-get/],
  [{ apt: true, sudo: 'none', root: false }, /needs root \(no sudo here\)/],
  [{ apt: true, sudo: 'password', root: false }, /sudo asks for a password/],
] as [Machine, RegExp][])('where it cannot install (%j) it says why and what to do', (machine, why) => {
  const result = run(machine);
  expect(result.status).toBe(1);
  expect(result.stderr).toMatch(why);
  expect(result.stderr).toMatch(/CHROMIUM_PATH/);
  expect(result.calls).toEqual([]);
});

test('a Chromium already there is used as it is', () => {
  const result = spawnSync(process.execPath, [SCRIPT], {
    encoding: 'utf8',
    env: { ...process.env, CHROMIUM_PATH: '/opt/some/chrome' },
  });
  expect(result.status).toBe(0);
  expect(result.stdout.trim()).toBe('/opt/some/chrome');
});
