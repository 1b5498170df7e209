/**
 * A new device receives what the bridge keeps for the devices: 200 conversations of 100 messages,
 * pushed by one device and pulled page by page by another, through a bridge running as its own
 * process. Prints the time to receive everything, the bridge's memory and the database's size.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SyncMessage, SyncPage } from '../src/client/protocol';
import { report } from './harness';
import { startProcess } from './throughBridge';

/**
 * Keep this a multiple of 20: `run` pushes whole batches of 20 conversations, here 10 requests of
 * 2,000 messages each.
 */
const CONVERSATIONS = 200;
const MESSAGES = 100;
const PAGE = 2000;

/** The resident memory of a process and its children (tsx runs the bridge in a child of its own). */
function rssMb(pid: number): number {
  // Only direct children are added, not grandchildren, and the figures come from `/proc`, so this
  // needs Linux.
  const pids = [pid];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or a `)`, so the split
      // starts after the last one. From `42 (a b) S 7 …` that leaves `S 7 …`, whose second field
      // is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) pids.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  let kb = 0;
  for (const p of pids) {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      // A process whose status has no VmRSS line counts as 0.
      kb += Number(match?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

export async function run(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'saril-bench-sync-'));
  const configDir = path.join(scratch, 'config');
  const bridge = await startProcess([
    'bridge/src/main.ts',
    '--port',
    '0',
    '--workdir',
    path.join(scratch, 'work'),
    '--config-dir',
    configDir,
  ]);
  // Read only after the bridge has printed its URL; the token file has to exist by then.
  const token = fs.readFileSync(path.join(configDir, 'token'), 'utf8').trim();
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  try {
    const text = 'هذه رسالة من محادثة طويلة، فيها كلمات عربية وبعض English words، بطول رسالة عادية. '.repeat(
      3,
    );
    const pushStarted = performance.now();
    for (let c = 0; c < CONVERSATIONS; c += 20) {
      const conversations = [];
      const messages: SyncMessage[] = [];
      for (let k = c; k < c + 20; k++) {
        const id = `c-${k}`;
        conversations.push({
          id,
          fields: { title: `محادثة ${k}`, model: 'qwen3:8b' },
          clock: { title: 1, model: 1 },
        });
        for (let m = 0; m < MESSAGES; m++) {
          // Ids carry both indexes, so they are unique across conversations. Message 7 of
          // conversation 3 is `a-3-7` with `ts` 3007; the `ts` ranges stay apart while MESSAGES is
          // at most 1000.
          const mid = `${m % 2 ? 'a' : 'u'}-${k}-${m}`;
          messages.push({
            conversationId: id,
            id: mid,
            message: { id: mid, role: m % 2 ? 'assistant' : 'user', content: text, ts: k * 1000 + m },
            changedAt: 1,
          });
        }
      }
      const res = await fetch(`${bridge.url}/api/sync/push`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ device: 'phone', sentAt: Date.now(), conversations, messages }),
      });
      // A refused batch ends the run here, since pulling from a partly filled store would give a
      // meaningless time.
      if (!res.ok) throw new Error(`push: HTTP ${res.status} ${await res.text()}`);
    }
    const pushMs = performance.now() - pushStarted;

    const pullStarted = performance.now();
    let cursor = 0;
    let received = 0;
    let pages = 0;
    // Each page's cursor is the next request's `since`, so the pages must be fetched one after
    // another. The loop relies on the bridge to clear `more` on the last page.
    for (;;) {
      const res = await fetch(`${bridge.url}/api/sync/pull?since=${cursor}&limit=${PAGE}`, { headers });
      const page = (await res.json()) as SyncPage;
      received += page.messages.length;
      pages++;
      cursor = page.cursor;
      if (!page.more) break;
    }
    const pullMs = performance.now() - pullStarted;
    const memory = rssMb(bridge.child.pid!);
    // SQLite in WAL mode may still hold recent writes in the `-wal` file, so both count; a missing
    // one is skipped.
    const dbBytes = ['conversations.sqlite', 'conversations.sqlite-wal']
      .map((f) => path.join(configDir, f))
      .filter((f) => fs.existsSync(f))
      .reduce((sum, f) => sum + fs.statSync(f).size, 0);

    console.log(
      `      pushed ${CONVERSATIONS} × ${MESSAGES} messages in ${pushMs.toFixed(0)} ms; pulled in ${pages} pages`,
    );
    // The count must match exactly: a fast pull that lost or repeated messages, say 19,999 of
    // 20,000, still fails.
    report(
      'sync: a new device receives 200 × 100 messages',
      pullMs,
      'ms',
      '≤ 5000 ms, every message',
      pullMs <= 5000 && received === CONVERSATIONS * MESSAGES,
    );
    report('sync: bridge memory after it', memory, 'MB', '≤ 300 MB', memory <= 300);
    // The limit uses the text's UTF-8 size, because Arabic letters take two bytes each and the
    // string's length would set it too low.
    report(
      'sync: database size',
      dbBytes / 1024 / 1024,
      'MB',
      '≤ 3× the messages’ JSON',
      dbBytes <= 3 * CONVERSATIONS * MESSAGES * (Buffer.byteLength(text) + 120),
    );
  } finally {
    // Runs after a failed push or pull too, so neither the bridge process nor the scratch folder
    // is left behind.
    bridge.child.kill('SIGTERM');
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

// `bench/main.ts` imports this module and calls `run` itself; without the guard the benchmark
// would start twice there.
if (require.main === module) {
  run().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
