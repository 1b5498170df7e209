import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { constants } from 'node:os';
import type { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';

import { COMMAND_MARK, signalCommand } from './processTree';
import { DEFAULT_EXEC_TIMEOUT_MS, MAX_EXEC_TIMEOUT_MS, execTimeout } from '../../shared/protocol';

export { DEFAULT_EXEC_TIMEOUT_MS, MAX_EXEC_TIMEOUT_MS, execTimeout };

/** Exit status reported for a command stopped by its time-out, as `timeout(1)` does. */
export const TIMEOUT_EXIT_CODE = 124;
// Output that a background child keeps open after the shell itself ended is not waited for longer
// than this silence.
const DRAIN_AFTER_EXIT_MS = 200;
export const KILL_GRACE_MS = 1000;

export type RunningCommand = {
  /** Stops the command (TERM, then KILL) and resolves once its stream has ended with its `exit` line. */
  stop(): Promise<void>;
};

/**
 * Runs `cmd` with `bash -lc` in its own process group and streams NDJSON records to `res`:
 * `out`/`err` chunks as they arrive and always one `exit` line at the end. The group, and every process
 * the command started elsewhere (found by the mark `env` carries), is killed on time-out, when the
 * client goes away and on shutdown.
 */
export function runCommand(
  res: ServerResponse,
  cmd: string,
  cwd: string,
  timeoutMs: number,
  onEnd: () => void,
  env?: NodeJS.ProcessEnv,
): RunningCommand {
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-store' });
  const gone = () => res.destroyed || res.writableEnded;

  const child = spawn('bash', ['-lc', cmd], {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  const mark = env?.[COMMAND_MARK] ?? '';
  const killGroup = (group: number, signal: NodeJS.Signals) =>
    signalCommand(group, mark, signal, exitStatus === null);
  const pipes: Readable[] = [child.stdout, child.stderr];
  let killedFor: 'timeout' | 'client' | 'shutdown' | null = null;
  let ended = false;
  let exitStatus: number | null = null;
  let graceTimer: NodeJS.Timeout | undefined;
  let quietTimer: NodeJS.Timeout | undefined;
  let held = false;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (resolveDone = resolve));

  // A slow reader holds the child's output in its pipe (the child then blocks on write) instead of
  // in the bridge's memory. Paused again on every full write: node itself resumes a child's pipes
  // when the child exits, while a background child may still be writing.
  const write = (record: object) => {
    if (gone()) return;
    if (!res.write(JSON.stringify(record) + '\n') && !ended) {
      held = true;
      for (const p of pipes) p.pause();
      clearTimeout(quietTimer);
    }
  };
  res.on('drain', () => {
    if (!held) return;
    held = false;
    for (const p of pipes) p.resume();
    if (exitStatus !== null) waitQuiet();
  });

  const stop = (reason: NonNullable<typeof killedFor>) => {
    if (ended || killedFor) return;
    killedFor = reason;
    if (pid === undefined) return;
    killGroup(pid, 'SIGTERM');
    graceTimer = setTimeout(() => killGroup(pid, 'SIGKILL'), KILL_GRACE_MS);
    // A client that left reads nothing more; nothing is kept for it.
    if (reason === 'client') {
      held = false;
      for (const p of pipes) p.resume();
    }
  };

  const open = () => pipes.filter((p) => !p.readableEnded && !p.destroyed).length;
  const pipe = (stream: Readable, t: 'out' | 'err') => {
    const decoder = new StringDecoder('utf8');
    stream.on('data', (chunk: Buffer) => {
      const d = decoder.write(chunk);
      if (d) write({ t, d });
      if (exitStatus !== null && !held) waitQuiet();
    });
    stream.on('end', () => {
      const d = decoder.end();
      if (d) write({ t, d });
      if (exitStatus !== null && open() === 0) finish();
    });
  };
  pipe(child.stdout, 'out');
  pipe(child.stderr, 'err');

  const timer = setTimeout(() => stop('timeout'), timeoutMs);

  /**
   * After the shell ended: finish once its pipes end, or once a child still holding them has been
   * silent for a while. The wait is not counted while a slow reader holds the output back.
   */
  function waitQuiet() {
    clearTimeout(quietTimer);
    quietTimer = setTimeout(finish, killedFor ? KILL_GRACE_MS : DRAIN_AFTER_EXIT_MS);
  }

  function finish() {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    clearTimeout(graceTimer);
    clearTimeout(quietTimer);
    if (killedFor && pid !== undefined) killGroup(pid, 'SIGKILL');
    for (const p of pipes) p.destroy();
    const code = exitStatus ?? 127;
    if (killedFor === 'timeout')
      write({ t: 'err', d: `\ncommand timed out after ${timeoutMs} ms and was stopped\n` });
    if (killedFor === 'shutdown') write({ t: 'err', d: '\nthe bridge is shutting down; command stopped\n' });
    write({ t: 'exit', code });
    onEnd();
    if (gone()) resolveDone();
    else res.end(() => resolveDone());
  }

  child.on('error', (e) => {
    write({ t: 'err', d: `could not start the command: ${e.message}\n` });
    exitStatus = 127;
    finish();
  });
  child.on('exit', (code, signal) => {
    exitStatus =
      killedFor === 'timeout'
        ? TIMEOUT_EXIT_CODE
        : (code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0));
    if (open() === 0) return finish();
    // The rest of a killed group goes now; its pipes then end with what it wrote before.
    if (killedFor && pid !== undefined) killGroup(pid, 'SIGKILL');
    if (!held) waitQuiet();
  });

  res.on('close', () => {
    if (!ended) stop('client');
  });
  // The client may have left while the request was being checked: 'close' has already fired.
  if (res.destroyed) stop('client');

  return {
    stop: () => {
      stop('shutdown');
      // Shutdown does not wait long for a reader that has stopped reading, nor for its last bytes.
      const cut = setTimeout(finish, 2 * KILL_GRACE_MS);
      let limit: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (limit = setTimeout(resolve, 3 * KILL_GRACE_MS)));
      return Promise.race([done, late]).finally(() => {
        clearTimeout(cut);
        clearTimeout(limit);
      });
    },
  };
}
