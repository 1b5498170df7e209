import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { constants } from 'node:os';
import { StringDecoder } from 'node:string_decoder';

export const DEFAULT_EXEC_TIMEOUT_MS = 120_000;
export const MAX_EXEC_TIMEOUT_MS = 600_000;
/** Exit status reported for a command stopped by its time-out, as `timeout(1)` does. */
export const TIMEOUT_EXIT_CODE = 124;
// Output that a background child keeps open after the shell itself ended is not waited for longer.
const DRAIN_AFTER_EXIT_MS = 200;
const KILL_GRACE_MS = 1000;

export function execTimeout(asked: unknown): number {
  const n =
    typeof asked === 'number' && Number.isFinite(asked) && asked > 0 ? asked : DEFAULT_EXEC_TIMEOUT_MS;
  return Math.min(Math.round(n), MAX_EXEC_TIMEOUT_MS);
}

/** Signals the whole process group; the command's children go with it. */
function killGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

export type RunningCommand = { stop(): void };

/**
 * Runs `cmd` with `bash -lc` in its own process group and streams NDJSON records to `res`:
 * `out`/`err` chunks as they arrive and always one `exit` line at the end. The group is killed on
 * time-out and when the client goes away.
 */
export function runCommand(
  res: ServerResponse,
  cmd: string,
  cwd: string,
  timeoutMs: number,
  onEnd: () => void,
): RunningCommand {
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  const write = (record: object) => {
    if (!res.destroyed && !res.writableEnded) res.write(JSON.stringify(record) + '\n');
  };

  const child = spawn('bash', ['-lc', cmd], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const pid = child.pid;
  let killedFor: 'timeout' | 'client' | 'shutdown' | null = null;
  let ended = false;
  let graceTimer: NodeJS.Timeout | undefined;

  const stop = (reason: NonNullable<typeof killedFor>) => {
    if (ended || killedFor) return;
    killedFor = reason;
    if (pid === undefined) return;
    killGroup(pid, 'SIGTERM');
    graceTimer = setTimeout(() => killGroup(pid, 'SIGKILL'), KILL_GRACE_MS);
  };

  const pipe = (stream: NodeJS.ReadableStream, t: 'out' | 'err') => {
    const decoder = new StringDecoder('utf8');
    stream.on('data', (chunk: Buffer) => {
      const d = decoder.write(chunk);
      if (d) write({ t, d });
    });
    stream.on('end', () => {
      const d = decoder.end();
      if (d) write({ t, d });
    });
  };
  pipe(child.stdout, 'out');
  pipe(child.stderr, 'err');

  const timer = setTimeout(() => stop('timeout'), timeoutMs);

  const finish = (code: number) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    clearTimeout(graceTimer);
    if (killedFor && pid !== undefined) killGroup(pid, 'SIGKILL');
    child.stdout.destroy();
    child.stderr.destroy();
    if (killedFor === 'timeout')
      write({ t: 'err', d: `\ncommand timed out after ${timeoutMs} ms and was stopped\n` });
    write({ t: 'exit', code });
    if (!res.destroyed) res.end();
    onEnd();
  };

  child.on('error', (e) => {
    write({ t: 'err', d: `could not start the command: ${e.message}\n` });
    finish(127);
  });
  child.on('exit', (code, signal) => {
    const status =
      killedFor === 'timeout'
        ? TIMEOUT_EXIT_CODE
        : (code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
    // Let the pipes drain what the shell wrote before it ended.
    let open = 2;
    const drained = () => --open === 0 && finish(status);
    const wait = setTimeout(() => finish(status), DRAIN_AFTER_EXIT_MS);
    for (const s of [child.stdout, child.stderr]) {
      if (s.readableEnded || s.destroyed) drained();
      else s.once('end', drained);
    }
    wait.unref();
  });

  res.on('close', () => {
    if (!ended) stop('client');
  });
  // The client may have left while the request was being checked: 'close' has already fired.
  if (res.destroyed) stop('client');

  return { stop: () => stop('shutdown') };
}
