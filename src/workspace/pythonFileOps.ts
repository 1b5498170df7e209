// File operations a Python script makes by name (json.dump, image saves, removes, moves, copies),
// run after its writes, in script order.

import { isWordChar, skipWs } from './chars';
import { pyLiteral, readLiteralRun, sliceCallArg, topLevelSplit } from './pythonLiterals';
import type { Vfs } from './vfs';
import { opBinary, opCopy, opDelete, opRename, opStale } from './vfs';

/**
 * `at` is the call's offset in the script and `apply` does the work later, so finding a call
 * changes nothing in the vfs.
 */
interface LateOp {
  at: number;
  apply: () => void;
}

/**
 * Gives the first two arguments, or null unless both are plain literals; later arguments are
 * ignored. A call with a computed path is thus dropped, not guessed at.
 */
function literalArgs(script: string, open: number): [string, string] | null {
  const close = script.indexOf(')', open);
  const parts = topLevelSplit(script.slice(open + 1, close < 0 ? script.length : close));
  if (parts.length < 2) return null;
  const a = pyLiteral(parts[0]);
  const b = pyLiteral(parts[1]);
  return a === null || b === null ? null : [a, b];
}

function eachCall(
  script: string,
  name: string,
  visit: (at: number, open: number) => void,
  afterDot = false,
): void {
  let at = script.indexOf(name);
  while (at >= 0) {
    const before = script[at - 1];
    // `name` ends in "(", so the second number is the index of that bracket. A preceding dot rules
    // a match out unless `afterDot` is set, which lets `pathlib.Path(` through.
    if (!isWordChar(before) && (afterDot || before !== '.')) visit(at, at + name.length - 1);
    at = script.indexOf(name, at + 1);
  }
}

export function collectLateOps(vfs: Vfs, script: string): LateOp[] {
  const ops: LateOp[] = [];
  eachCall(script, 'json.dump(', (at, open) => {
    const call = sliceCallArg(script, open);
    // A call that never closes is searched to the end of the script.
    const args = call ? call.arg : script.slice(open + 1);
    const inner = args.indexOf('open(');
    if (inner < 0) return;
    const run = readLiteralRun(args, inner + 5, false);
    if (run) ops.push({ at, apply: () => opStale(vfs, run.value) });
  });
  let save = script.indexOf('.save(');
  while (save >= 0) {
    const run = readLiteralRun(script, save + 6, false);
    if (run) {
      const next = script[skipWs(script, run.end)];
      // Other objects have a `save` too, so only image extensions count: 'out.PNG' matches,
      // 'out.txt' does not. The check on `next` drops paths that go on after the literal, as in
      // 'a' + ext.
      if ((next === ',' || next === ')') && /\.(png|jpe?g|gif|webp|ico|svg|avif)$/i.test(run.value)) {
        const path = run.value;
        ops.push({ at: save, apply: () => opBinary(vfs, path) });
      }
    }
    save = script.indexOf('.save(', save + 1);
  }
  for (const name of ['os.remove(', 'os.unlink(']) {
    eachCall(script, name, (at, open) => {
      const run = readLiteralRun(script, open + 1, false);
      // The bracket must close right after the literal; otherwise the path is only partly known
      // and nothing is deleted.
      if (run && script[skipWs(script, run.end)] === ')')
        ops.push({ at, apply: () => opDelete(vfs, run.value) });
    });
  }
  eachCall(
    script,
    'Path(',
    (at, open) => {
      const run = readLiteralRun(script, open + 1, false);
      if (!run) return;
      const close = skipWs(script, run.end);
      if (script[close] === ')' && script.startsWith('.unlink(', close + 1)) {
        ops.push({ at, apply: () => opDelete(vfs, run.value) });
      }
    },
    true,
  );
  const pairs: [string, (a: string, b: string) => void][] = [
    ['shutil.move(', (a, b) => opRename(vfs, a, b)],
    ['os.rename(', (a, b) => opRename(vfs, a, b)],
    ['os.replace(', (a, b) => opRename(vfs, a, b)],
    ['shutil.copy(', (a, b) => opCopy(vfs, a, b)],
    ['shutil.copy2(', (a, b) => opCopy(vfs, a, b)],
  ];
  for (const [name, apply] of pairs) {
    eachCall(script, name, (at, open) => {
      const args = literalArgs(script, open);
      if (args) ops.push({ at, apply: () => apply(args[0], args[1]) });
    });
  }
  // Calls were gathered kind by kind, so a remove at offset 80 was pushed before a copy at offset
  // 20. Sorting by offset puts the copy first again.
  return ops.sort((a, b) => a.at - b.at);
}
