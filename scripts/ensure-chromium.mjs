// Finds the Chromium the browser tests drive and installs it with apt-get when it is missing, so that
// `npm ci && npm test` works on a fresh machine. Prints the path it found; exits 1 with what to do
// where it cannot install.
import { execFileSync, spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The first browser on PATH (or CHROMIUM_PATH), else null. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/**
 * How to install it: the commands to run, or why it cannot be done here. `sudo` only prompts for a
 * password when someone is at the terminal; elsewhere it must work without one.
 */
export function installPlan({ platform, uid, hasApt, hasSudo, sudoWithoutPassword, terminal }) {
  const advice =
    'install Chromium yourself (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH ' +
    'to a Chromium or Chrome program, then run the tests again';
  if (platform !== 'linux' || !hasApt) {
    return { error: `No Chromium found, and this machine has no apt-get to install it: ${advice}.` };
  }
  let prefix = [];
  if (uid !== 0) {
    if (!hasSudo)
      return { error: `No Chromium found, and installing it needs root (no sudo here): ${advice}.` };
    if (!sudoWithoutPassword && !terminal) {
      return {
        error: `No Chromium found, and sudo asks for a password with nobody at a terminal to type it: ${advice}.`,
      };
    }
    prefix = sudoWithoutPassword ? ['sudo', '-n'] : ['sudo'];
  }
  return {
    commands: [
      [...prefix, 'apt-get', 'update', '-qq'],
      [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'chromium'],
    ],
  };
}

const has = (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/** Finds Chromium, installing it when needed; returns its path or throws with what to do. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const plan = installPlan({
    platform: process.platform,
    uid: process.getuid?.() ?? -1,
    hasApt: has('apt-get'),
    hasSudo: has('sudo'),
    sudoWithoutPassword: spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
    terminal: Boolean(process.stdin.isTTY),
  });
  if (plan.error) throw new Error(plan.error);
  console.error('No Chromium found: installing it with apt-get for the browser tests…');
  for (const [program, ...args] of plan.commands) {
    try {
      execFileSync(program, args, { stdio: ['inherit', 'ignore', 'inherit'] });
    } catch {
      throw new Error(
        `Installing Chromium failed (${program} ${args.join(' ')}); install it yourself or set CHROMIUM_PATH.`,
      );
    }
  }
  const installed = findChromium();
  if (!installed) throw new Error('apt-get ran, but no chromium is on PATH; set CHROMIUM_PATH.');
  return installed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
