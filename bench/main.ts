// Runs every bench/*.bench.ts (or those named on the command line) and exits non-zero on a missed target.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { failures } from './harness';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n== ${file.replace('.bench.ts', '')}`);
    const mod = (await import(join(__dirname, file))) as { run: () => Promise<void> };
    await mod.run();
  }
  const missed = failures();
  if (missed.length) {
    console.log(`\nMissed targets: ${missed.join('; ')}`);
    process.exitCode = 1;
  } else console.log('\nAll targets met.');
}

void main();
