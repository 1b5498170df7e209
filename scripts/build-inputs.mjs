// What the web export is made from, as one hash: the app's sources, its configuration and the
// installed dependencies. `npm start` rebuilds only when it differs from the hash of the last build.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

export const BUILD_INPUTS = [
  'src',
  'public',
  'assets',
  'locales',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // What npm actually installed, which the lock file alone does not show (an install run since).
  'node_modules/.package-lock.json',
  'scripts/web-build.ts',
  'scripts/build-inputs.mjs',
];

// Tests and snapshots are never part of the bundle.
const NOT_BUILT = /(\.test\.[jt]sx?|\.snap)$|(^|\/)__(tests|snapshots)__\//;

/** Where the hash of the last finished build is kept (beside Expo's own state, out of what is served). */
export const stampFile = (root) => join(root, '.expo', 'web-build-inputs');

function files(root, entry, out) {
  const path = join(root, entry);
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) files(root, join(entry, name), out);
  } else if (!NOT_BUILT.test(entry.split('\\').join('/'))) out.push(entry);
}

/** The hash of every build input's path and bytes, and of the environment files Expo reads. */
export function inputsHash(root) {
  const list = [];
  const envFiles = readdirSync(root).filter((n) => /^\.env(\..+)?$/.test(n));
  for (const entry of [...BUILD_INPUTS, ...envFiles]) files(root, entry, list);
  const hash = createHash('sha256');
  for (const file of list) {
    hash.update(relative(root, join(root, file)).split('\\').join('/') + '\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether the web export in `dist` must be built again, and why. */
export function webBuildState(root, dist = join(root, 'dist')) {
  const hash = inputsHash(root);
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(dist, 'sw.js')))
    return { needed: true, hash, reason: 'no earlier web build' };
  const stamp = stampFile(root);
  const last = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (!last) return { needed: true, hash, reason: 'the last web build left no record of its inputs' };
  if (last !== hash)
    return { needed: true, hash, reason: 'sources or dependencies changed since the last build' };
  return { needed: false, hash, reason: 'sources and dependencies unchanged since the last build' };
}

/** Records the inputs a finished build was made from. */
export function recordBuild(root, hash = inputsHash(root)) {
  const stamp = stampFile(root);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, hash + '\n');
}
