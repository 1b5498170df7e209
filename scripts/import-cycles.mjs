// Lists file cycles among the imports of the app, shared/, the bridge and the tools (relative paths and
// the @/ alias), and the index files that nothing imports. Exits 1 on any cycle: one through `import type`
// alone ties the files together for a reader as much as one that stays at run time.
//
//   node scripts/import-cycles.mjs
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const FOLDERS = ['src', 'shared', 'bridge/src', 'bridge/test', 'bench', 'e2e', 'scripts', 'peers'];
/**
 * Tried in this order, so the empty suffix comes first: a specifier that already names its
 * extension matches as written, and a `.ts` file wins over a `.web.ts` one beside it.
 */
const SUFFIXES = ['', '.ts', '.tsx', '.js', '.mjs', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'];
/**
 * Group 1 is the `type` keyword, group 2 a static specifier, group 3 a dynamic one: `import type {
 * A } from './a'` fills 1 and 2, `import('./b')` only 3. An inline `import { type A }` leaves
 * group 1 empty, so it counts as a run-time import.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(folder, out = []) {
  if (!fs.existsSync(folder)) return out;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) sourceFiles(file, out);
    else if (/\.m?[jt]sx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(file);
  }
  return out;
}

function resolveImport(from, specifier) {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2));
  else return null;
  // For `./theme` this tries `theme`, `theme.ts` and so on, then `theme/index.ts`. A folder named
  // `theme` exists too, so the isFile test is what lets the search go on to its index.
  for (const candidate of [
    ...SUFFIXES.map((s) => base + s),
    ...SUFFIXES.slice(1).map((s) => `${base}/index${s}`),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const files = FOLDERS.flatMap((folder) => sourceFiles(path.join(root, folder)));
const edges = new Map();
const importers = new Map();
for (const file of files) {
  const out = [];
  for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = resolveImport(file, m[2] ?? m[3]);
    if (target === null) continue;
    out.push({ target, typeOnly: Boolean(m[1]) });
    importers.set(target, (importers.get(target) ?? 0) + 1);
  }
  // Files without imports get an empty list: the keys of this map are the graph's nodes, and
  // targets outside them are skipped later.
  edges.set(file, out);
}

/** Strongly connected groups of more than one file (Tarjan). */
function cycles(runtimeOnly) {
  let counter = 0;
  const stack = [];
  const onStack = new Set();
  const order = new Map();
  const low = new Map();
  const found = [];
  const visit = (file) => {
    order.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const { target, typeOnly } of edges.get(file) ?? []) {
      if ((runtimeOnly && typeOnly) || !edges.has(target)) continue;
      if (!order.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        // A target no longer on the stack belongs to a group already closed, so it must not lower
        // this file's number.
        low.set(file, Math.min(low.get(file), order.get(target)));
      }
    }
    // Only the first visited file of a group keeps low equal to order. With a → b → a, a is 0 and
    // b is 1; b's low drops to 0, so b returns and stays stacked, then a pops both.
    if (low.get(file) !== order.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(path.relative(root, member));
    } while (member !== file);
    if (group.length > 1) found.push(group);
  };
  for (const file of edges.keys()) if (!order.has(file)) visit(file);
  return found;
}

const runtime = cycles(true);
const all = cycles(false);
for (const [label, groups] of [
  ['run-time imports', runtime],
  ['all imports, `import type` included', all],
]) {
  console.log(groups.length ? `cycles over ${label}:` : `no cycle over ${label}`);
  for (const group of groups) console.log(`  ${group.join(' <-> ')}`);
}
const unread = files.filter((f) => /[/\\]index\.tsx?$/.test(f) && !importers.has(f));
if (unread.length)
  console.log(`index files nothing imports:\n  ${unread.map((f) => path.relative(root, f)).join('\n  ')}`);
// The full graph holds every run-time edge, so testing `all` covers both lists. Unimported index
// files are printed but do not fail the run.
process.exitCode = all.length ? 1 : 0;
