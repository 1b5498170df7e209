import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { execStream, setBridgeToken, setBridgeUrl } from '../../src/client/bridge';
import type { ExecLine, ExecRequest } from '../../src/client/bridge';
import { execTimeout, runCommand, TIMEOUT_EXIT_CODE } from '../src/exec';
import { alive, raw, setup, tempDir, waitUntil } from './harness';
import type { Setup } from './harness';

let s: Setup;
beforeAll(async () => {
  s = await setup();
});
afterAll(() => s.close());

function run(
  request: ExecRequest,
  onLine?: (line: ExecLine, cancel: () => void) => void,
  clientTimeoutMs?: number,
) {
  return new Promise<ExecLine[]>((resolve, reject) => {
    const lines: ExecLine[] = [];
    const cancel: () => void = execStream(
      request,
      {
        onLine: (line) => {
          lines.push(line);
          onLine?.(line, cancel);
        },
        onDone: () => resolve(lines),
        onError: reject,
      },
      { timeoutMs: clientTimeoutMs },
    );
  });
}

const pidsOf = (lines: ExecLine[]) =>
  lines
    .filter((l) => l.t === 'out')
    .map((l) => l.d ?? '')
    .join('')
    .split(/\s+/)
    .filter(Boolean)
    .map(Number);

/** An exec stream whose reader stops reading until `resume`. */
function stalled(cmd: string, timeoutMs = 60_000) {
  const req = http.request(`${s.bridge.url}/api/exec`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${s.bridge.token}` },
  });
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on('response', (res) => {
      res.pause();
      resolve(res);
    });
    req.on('error', reject);
  });
  req.end(JSON.stringify({ cmd, timeoutMs }));
  return {
    resume: async () => {
      const res = await response;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.resume();
      await new Promise((r) => res.once('end', r));
      return text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as ExecLine);
    },
  };
}

/** The last whole line of a file of numbers, 0 when there is none yet. */
const readNumber = (file: string) => {
  try {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    return Number(lines.at(-2) ?? 0);
  } catch {
    return 0;
  }
};

/** Resolves once `value` has stopped changing for `quietMs`. */
async function settled(value: () => number, quietMs = 500): Promise<number> {
  let last = value();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 50));
    const now = value();
    if (now !== last) [last, since] = [now, Date.now()];
  }
  return last;
}

const outText = (lines: ExecLine[]) =>
  lines
    .filter((l) => l.t === 'out')
    .map((l) => l.d)
    .join('');

describe('a reader that stops reading', () => {
  // `count` lines of `size` bytes, each followed by a note of how many are out.
  const chatty = (dir: string, count: number, size = 100_000) =>
    `s=$(head -c ${size} /dev/zero | tr '\\0' y); for i in $(seq ${count}); do printf '%s\\n' "$s"; echo $i >> ${dir}/progress; done`;

  test.each([
    ['the shell', false],
    // node resumes a child's pipes when the shell exits (here while held back); the child left
    // behind must still be held back
    ['a child left running after the shell', true],
  ])('holds %s back instead of buffering the output, then delivers all of it', async (_name, behind) => {
    const dir = tempDir('chatty');
    const total = 500; // 50 MB, far above what the pipes and sockets hold
    const loop = chatty(dir, total);
    const stream = stalled(behind ? `echo $$ > ${dir}/shell; (${loop}) & sleep 1` : loop);
    if (behind) {
      expect(await waitUntil(() => readNumber(path.join(dir, 'shell')) > 0)).toBe(true);
      const shell = readNumber(path.join(dir, 'shell'));
      expect(await waitUntil(() => !alive(shell), 10_000)).toBe(true);
    }
    const held = await settled(() => readNumber(path.join(dir, 'progress')));
    expect(held).toBeLessThan(total);
    const lines = await stream.resume();
    expect(outText(lines)).toBe(`${'y'.repeat(100_000)}\n`.repeat(total));
    expect(lines.at(-1)).toEqual({ t: 'exit', code: 0 });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('still gets everything written before the time-out, though a child holds the output open', async () => {
    const dir = tempDir('late');
    const stream = stalled(
      `(trap "" TERM; sleep 300) & echo $$ >> ${dir}/shell; ${chatty(dir, 50_000, 1000)}; sleep 300`,
      1000,
    );
    // Short lines, so that whole ones wait in the pipe. The shell is gone: it was stopped by the
    // time-out while its output was held back.
    expect(await waitUntil(() => readNumber(path.join(dir, 'shell')) > 0)).toBe(true);
    const shell = readNumber(path.join(dir, 'shell'));
    expect(await waitUntil(() => !alive(shell), 10_000)).toBe(true);
    const written = readNumber(path.join(dir, 'progress'));
    // a reader slower than the grace the bridge gives a killed command's output (real time: the
    // grace is the bridge's own second)
    await new Promise((r) => setTimeout(r, 1500));
    const lines = await stream.resume();
    const received = outText(lines).split('\n').filter(Boolean).length;
    expect(received).toBeGreaterThanOrEqual(written);
    expect(lines.at(-1)).toEqual({ t: 'exit', code: TIMEOUT_EXIT_CODE });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('commands', () => {
  test('a chunk split inside a multi-byte character is passed on whole', async () => {
    // printf writes the two bytes of "س" in separate writes with a pause between them
    const lines = await run({ cmd: "printf '\\xd8'; sleep 0.1; printf '\\xb3\\n'" });
    expect(
      lines
        .filter((l) => l.t === 'out')
        .map((l) => l.d)
        .join(''),
    ).toBe('س\n');
  });

  test('a command killed by a signal reports 128 + the signal', async () => {
    const lines = await run({ cmd: 'kill -TERM $$' });
    expect(lines.at(-1)).toEqual({ t: 'exit', code: 143 });
  });

  test('the time-out kills the command and every child, then ends with an exit line', async () => {
    // The pids must be out before the time-out: the shell's start on a loaded machine is part of
    // the time-out, so it is left ample room. The client waits longer still, for the bridge's ending.
    const lines = await run(
      { cmd: 'sleep 300 & echo $!; (trap "" TERM; sleep 300) & echo $!; sleep 300', timeoutMs: 2500 },
      undefined,
      15_000,
    );
    const pids = pidsOf(lines);
    expect(pids).toHaveLength(2);
    expect(lines.at(-1)).toEqual({ t: 'exit', code: TIMEOUT_EXIT_CODE });
    expect(lines.some((l) => l.t === 'err' && /timed out after 2500 ms/.test(l.d ?? ''))).toBe(true);
    // the child that ignores TERM is killed too
    expect(await waitUntil(() => pids.every((pid) => !alive(pid)))).toBe(true);
  });

  test('when the client goes away the command and its children are killed', async () => {
    let pids: number[] = [];
    await run({ cmd: 'sleep 300 & echo $!; sleep 300 & echo $!; wait' }, (line, cancel) => {
      pids = [...pids, ...pidsOf([line])];
      if (pids.length === 2) cancel();
    });
    expect(pids).toHaveLength(2);
    expect(pids.every(alive)).toBe(true);
    expect(await waitUntil(() => pids.every((pid) => !alive(pid)))).toBe(true);
  });

  test('a client that left before the command started still has it killed', async () => {
    const dir = tempDir('gone');
    const marker = path.join(dir, 'ran');
    let ended = false;
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((ok) => (arrived = ok));
    const server = http.createServer((_req, res) => {
      arrived();
      // the client drops while the bridge is still checking the request
      res.once('close', () => {
        runCommand(res, `sleep 0.4; touch ${marker}`, dir, 60_000, () => (ended = true));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const req = http.request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, {
        method: 'POST',
      });
      req.on('error', () => {});
      req.end('{}');
      await reached;
      req.destroy();
      expect(await waitUntil(() => ended)).toBe(true);
      // real time: a command that survived would make its marker 0.4 s after it started
      await new Promise((r) => setTimeout(r, 800));
      expect(fs.existsSync(marker)).toBe(false);
    } finally {
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a background child that keeps the output open does not hold the answer', async () => {
    const started = Date.now();
    const lines = await run({ cmd: 'sleep 3 & echo started' });
    expect(lines.at(-1)).toEqual({ t: 'exit', code: 0 });
    expect(Date.now() - started).toBeLessThan(2500);
  });

  test.each([
    [{ cmd: '' }, 400, 'cmd is required', 'bad_request'],
    [{ cmd: 'true', cwd: 'missing-folder' }, 404, 'no such file or folder: missing-folder', 'no_such_path'],
    // the shell cannot be given it; the request must not be left hanging
    [{ cmd: 'echo a\0b' }, 400, 'cmd contains a NUL byte', 'bad_request'],
  ])('a bad request %j is answered %i before anything runs', async (body, status, error, code) => {
    const res = await raw(s, '/api/exec', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error, code });
  });

  test.each([
    [undefined, 120_000],
    [5000, 5000],
    [900_000, 600_000],
    [-1, 120_000],
    ['60000', 120_000],
  ])('timeoutMs %p gives a time-out of %i ms', (asked, expected) => {
    expect(execTimeout(asked)).toBe(expected);
  });
});

describe('what a command gets and what outlives it', () => {
  test("the environment holds none of the bridge's secrets, and the caller's own token to call back with", async () => {
    const before = { ...process.env };
    Object.assign(process.env, {
      SARIL_RUNTIME_API_KEY: 'sk-runtime-secret',
      SARIL_RUNTIME_API_KEY_LMSTUDIO: 'sk-lm-secret',
      OPENAI_API_KEY: 'sk-openai-secret',
      SARIL_BRIDGE_CONFIG_DIR: '/secret/config',
    });
    try {
      const lines = await run({ cmd: 'env' });
      const env = lines
        .filter((l) => l.t === 'out')
        .map((l) => l.d)
        .join('');
      expect(env).not.toMatch(/secret|API_KEY|CONFIG_DIR/);
      expect(env).toMatch(/^PATH=/m);
      expect(env).toContain(`SARIL_BRIDGE_TOKEN=${s.bridge.token}\n`);
    } finally {
      process.env = before;
    }
  });

  // `setsid` leaves the process group; the subshell that starts it ends at once, so it is re-parented.
  const escapees = "for i in 1 2; do (setsid sh -c 'echo $$; exec sleep 300' &); done; sleep 300";

  test('the time-out ends the processes that left the group with setsid, wherever they went', async () => {
    const lines = await run({ cmd: escapees, timeoutMs: 2500 }, undefined, 15_000);
    const pids = pidsOf(lines);
    expect(pids).toHaveLength(2);
    expect(lines.at(-1)).toEqual({ t: 'exit', code: TIMEOUT_EXIT_CODE });
    expect(await waitUntil(() => pids.every((pid) => !alive(pid)))).toBe(true);
  });

  test('a client that goes away takes them too', async () => {
    let pids: number[] = [];
    await run({ cmd: escapees }, (line, cancel) => {
      pids = [...pids, ...pidsOf([line])];
      if (pids.length === 2) cancel();
    });
    expect(pids.every(alive)).toBe(true);
    expect(await waitUntil(() => pids.every((pid) => !alive(pid)))).toBe(true);
  });

  test('the bridge stopping ends what commands left running in the background, done or not', async () => {
    // The app's client follows the newest setup, this one, until the end.
    const own = await setup();
    try {
      const done = await run({
        cmd: "nohup setsid sh -c 'echo $$; exec sleep 300' >&2 2>/dev/null & echo $!",
      });
      expect(done.at(-1)).toEqual({ t: 'exit', code: 0 });
      const running: number[] = [];
      const pending = run({ cmd: escapees }, (line) => running.push(...pidsOf([line])));
      expect(await waitUntil(() => running.length === 2)).toBe(true);
      const pids = [...pidsOf(done), ...running];
      expect(pids.every(alive)).toBe(true);
      await own.close();
      await pending.catch(() => undefined);
      expect(await waitUntil(() => pids.every((pid) => !alive(pid)))).toBe(true);
    } finally {
      setBridgeUrl(s.bridge.url);
      setBridgeToken(s.bridge.token);
    }
  });
});
