/** A command the model asked for, run like a terminal command but with its output collected. */
import { spawn } from 'node:child_process';

import { DEFAULT_EXEC_TIMEOUT_MS } from '../../../shared/protocol';
import { TIMEOUT_EXIT_CODE } from '../exec';
import { signalCommand } from '../processTree';
import { MAX_RESULT_CHARS } from './builtin';

const KILL_GRACE_MS = 1000;

/**
 * Runs `command` with `bash -lc` in its own process group; the group is ended on time-out and when
 * the answer is stopped. Output beyond the result bound is counted, not kept.
 */
export function collectCommand(
  command: string,
  cwd: string,
  env: NodeJS.ProcessEnv,
  signal: AbortSignal,
  /** The mark in its environment that finds every process it starts, wherever they go. */
  mark: string,
  timeoutMs = DEFAULT_EXEC_TIMEOUT_MS,
): Promise<{ output: string; code: number }> {
  return new Promise((resolve) => {
    const child = spawn('bash', ['-lc', command], {
      cwd,
      env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let dropped = 0;
    let timedOut = false;
    const keep = (chunk: Buffer) => {
      const piece = chunk.toString('utf8');
      const room = MAX_RESULT_CHARS - output.length;
      if (room >= piece.length) output += piece;
      else {
        output += piece.slice(0, Math.max(0, room));
        dropped += piece.length - Math.max(0, room);
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const stop = () => {
      signalCommand(child.pid, mark, 'SIGTERM');
      setTimeout(() => signalCommand(child.pid, mark, 'SIGKILL'), KILL_GRACE_MS).unref();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, timeoutMs);
    signal.addEventListener('abort', stop, { once: true });
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ output: `could not start the command: ${e.message}`, code: 127 });
    });
    child.on('close', (code, sig) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      // what a background child of the command left running goes with it
      signalCommand(undefined, mark, 'SIGKILL', false);
      let text = output;
      if (dropped) text += `\n… (${dropped} more characters of output cut)`;
      if (timedOut) text += `\ncommand timed out after ${timeoutMs} ms and was stopped`;
      resolve({ output: text, code: timedOut ? TIMEOUT_EXIT_CODE : (code ?? (sig ? 128 : 1)) });
    });
  });
}
