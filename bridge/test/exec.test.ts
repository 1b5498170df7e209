import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { execStream } from '../../src/services/bridge';
import type { ExecLine, ExecRequest } from '../../src/services/bridge';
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
    // the client would give up at the same moment; give it longer to see the bridge's own ending
    const lines = await run(
      { cmd: 'sleep 300 & echo $!; (trap "" TERM; sleep 300) & echo $!; sleep 300', timeoutMs: 400 },
      undefined,
      10_000,
    );
    const pids = pidsOf(lines);
    expect(pids).toHaveLength(2);
    expect(lines.at(-1)).toEqual({ t: 'exit', code: TIMEOUT_EXIT_CODE });
    expect(lines.some((l) => l.t === 'err' && /timed out after 400 ms/.test(l.d ?? ''))).toBe(true);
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
    const server = http.createServer((_req, res) => {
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
      await new Promise((r) => setTimeout(r, 100));
      req.destroy();
      expect(await waitUntil(() => ended)).toBe(true);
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
    [{ cmd: '' }, 400, 'cmd is required'],
    [{ cmd: 'true', cwd: 'missing-folder' }, 404, 'no such file or folder: missing-folder'],
    // the shell cannot be given it; the request must not be left hanging
    [{ cmd: 'echo a\0b' }, 400, 'cmd contains a NUL byte'],
  ])('a bad request %j is answered %i before anything runs', async (body, status, error) => {
    const res = await raw(s, '/api/exec', { method: 'POST', body: JSON.stringify(body) });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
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
