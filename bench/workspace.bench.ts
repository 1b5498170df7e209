// Rebuilding the chat file set: a 1 MB and a 2 MB mixed transcript, and each hostile input.

import { hostileInputs, mixedTranscript } from '../src/testing/workspaceCorpus';
import { buildChatVfs, listChatVfs, type WorkspaceMessage } from '../src/workspace/index';
import { record } from './harness';

const MB = 1024 * 1024;
const TARGET_1MB_MS = 100;
/**
 * Linear work would give 2 for twice the transcript; the rest is room for noise.
 */
const MAX_RATIO = 2.2;
const TARGET_HOSTILE_MS = 200;

/**
 * Both run counts used here, 15 and 5, are odd, so the middle entry is a true median.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Listing is inside the timed span, so the figure covers building the file set and reading it out.
 */
function timeBuild(messages: WorkspaceMessage[], runs: number): number {
  for (let i = 0; i < 3; i++) buildChatVfs(messages); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    listChatVfs(buildChatVfs(messages));
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Also records the verdict, so call it once per target.
 */
function line(label: string, ms: number, target: string, ok: boolean): string {
  record(`workspace ${label}`, ok);
  return `${ok ? 'PASS' : 'FAIL'}  ${label.padEnd(34)} ${ms.toFixed(2).padStart(9)} ms   (${target})`;
}

export async function run(): Promise<void> {
  const one = mixedTranscript(MB);
  const two = mixedTranscript(2 * MB);
  const t1 = timeBuild(one, 15);
  const t2 = timeBuild(two, 15);
  const ratio = t2 / t1;
  // An extra build outside the timings, just for the file count.
  const files = listChatVfs(buildChatVfs(one)).length;
  console.log(
    `workspace: rebuild from transcripts (${one.length} / ${two.length} messages, ${files} files listed)`,
  );
  console.log(line('1 MB mixed transcript', t1, `< ${TARGET_1MB_MS} ms`, t1 < TARGET_1MB_MS));
  // Shows the time but passes on the ratio alone: 60 ms and then 126 ms gives 2.10 and passes.
  console.log(
    line('2 MB mixed transcript', t2, `ratio ${ratio.toFixed(2)} <= ${MAX_RATIO}`, ratio <= MAX_RATIO),
  );
  let allOk = t1 < TARGET_1MB_MS && ratio <= MAX_RATIO;
  for (const { name, text } of hostileInputs()) {
    const ms = timeBuild([{ role: 'assistant', content: text }], 5);
    const ok = ms < TARGET_HOSTILE_MS;
    // `ok` is computed first, so after a miss the remaining inputs are still timed and printed.
    allOk &&= ok;
    console.log(
      line(`hostile: ${name} (${Math.round(text.length / 1024)} KB)`, ms, `< ${TARGET_HOSTILE_MS} ms`, ok),
    );
  }
  console.log(allOk ? 'workspace: all targets met' : 'workspace: TARGETS MISSED');
}

if (require.main === module) {
  void run();
}
