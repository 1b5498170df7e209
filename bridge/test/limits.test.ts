/*
 * Checks that the bridge lets go of what it holds: sockets of slow senders, child processes at
 * shutdown, and the runtime connection of a load nobody waits for. The requests are made with
 * node:net, node:http and fetch directly, because the tests need control over single bytes, paused
 * readers and aborted calls. Each group starts its own bridge, as the deadline, the shutdown and
 * the runtime differ. Process ids reported by the commands themselves are what the shutdown test
 * checks against the system.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';

import { alive, setup, waitUntil } from './harness';
import type { Setup } from './harness';

const jsonHeaders = (s: Setup) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${s.bridge.token}`,
});

/** Sends a request head announcing a body, then trickles the body a byte at a time. */
function trickle(s: Setup, route: string, everyMs: number) {
  const socket = net.connect(s.bridge.port, '127.0.0.1');
  // The body is plain ASCII, so its length in characters is also the Content-Length in bytes. At
  // one byte every 100 ms it takes over 20 s to send, far past the 600 ms deadline.
  const body = JSON.stringify({ path: 'slow.txt', content: 'x'.repeat(200) });
  socket.write(
    `POST ${route} HTTP/1.1\r\nHost: 127.0.0.1:${s.bridge.port}\r\n` +
      `Authorization: Bearer ${s.bridge.token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  const timer = setInterval(() => {
    if (sent < body.length && !socket.destroyed) socket.write(body[sent++]!);
  }, everyMs);
  let answer = '';
  socket.on('data', (c) => (answer += c.toString()));
  // Writing to a socket the bridge has cut can raise an error, which would be thrown without a
  // listener. The close event still follows and settles closed.
  socket.on('error', () => {});
  const closed = new Promise<void>((r) => socket.on('close', () => r()));
  return {
    closed,
    answer: () => answer,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/** Reads an exec stream to its end, as NDJSON records. */
function execLines(s: Setup, cmd: string, onLine?: (line: { t: string; d?: string }) => void) {
  return new Promise<{ t: string; d?: string; code?: number }[]>((resolve, reject) => {
    const req = http.request(
      `${s.bridge.url}/api/exec`,
      { method: 'POST', headers: jsonHeaders(s) },
      (res) => {
        const lines: { t: string; d?: string; code?: number }[] = [];
        let rest = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          rest += c;
          const parts = rest.split('\n');
          // The part after the last newline waits for the next chunk, since a record may be split
          // between two.
          rest = parts.pop()!;
          for (const p of parts.filter(Boolean)) {
            const line = JSON.parse(p) as { t: string; d?: string; code?: number };
            lines.push(line);
            // Called while the command is still running, so a caller can act on output long before
            // the promise resolves.
            onLine?.(line);
          }
        });
        res.on('end', () => resolve(lines));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ cmd }));
  });
}

describe('a client that sends its request slowly', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup({ requestTimeoutMs: 600 });
  });
  afterAll(() => s.close());

  test('is cut off when the whole request has not come in time', async () => {
    const slow = trickle(s, '/api/fs/write', 100);
    try {
      // without a deadline the socket would stay open for as long as the client trickles
      let timer: NodeJS.Timeout | undefined;
      // The timer turns a socket that stays open into a plain false after 4 s, so the test fails
      // on its assertion and not on the runner's time-out.
      const cut = await Promise.race([
        slow.closed.then(() => true),
        new Promise<boolean>((r) => (timer = setTimeout(() => r(false), 4000))),
      ]);
      clearTimeout(timer);
      expect(cut).toBe(true);
      expect(slow.answer()).toMatch(/^HTTP\/1.1 408/);
    } finally {
      // Stops the interval as well as the socket; a live interval would keep the process from
      // ending.
      slow.stop();
    }
  });

  test('an answer streamed for longer than that deadline runs to its end', async () => {
    // Six rounds of 0.25 s last about 1.5 s, more than twice the 600 ms deadline. That deadline
    // covers receiving the request, not sending the answer.
    const lines = await execLines(s, 'for i in 1 2 3 4 5 6; do echo $i; sleep 0.25; done');
    expect(
      lines
        .filter((l) => l.t === 'out')
        .map((l) => l.d)
        .join(''),
    ).toBe('1\n2\n3\n4\n5\n6\n');
    expect(lines.at(-1)).toEqual({ t: 'exit', code: 0 });
  });
});

describe('shutdown', () => {
  test('stops every command, a child that ignores TERM included, and ends each stream with its exit line', async () => {
    const s = await setup();
    const pids: number[] = [];
    // An ignored signal stays ignored in child processes, so the background sleep does not react
    // to TERM either. The command prints two ids, its shell's and the background child's.
    const cmd = 'trap "" TERM; echo $$; (sleep 300) & echo $!; sleep 300';
    let bothStarted: () => void = () => {};
    const started = new Promise<void>((r) => (bothStarted = r));
    const onLine = (line: { t: string; d?: string }) => {
      // One chunk may carry one id or both, so it is split on white space. Two commands with two
      // ids each make the 4 awaited below.
      if (line.t === 'out') pids.push(...(line.d ?? '').split(/\s+/).filter(Boolean).map(Number));
      if (pids.length === 4) bothStarted();
    };
    const streams = [execLines(s, cmd, onLine), execLines(s, cmd, onLine)];
    // and one whose reader has stopped reading: shutdown does not wait for it
    const stalled = http.request(`${s.bridge.url}/api/exec`, { method: 'POST', headers: jsonHeaders(s) });
    stalled.on('response', (res) => res.pause());
    stalled.on('error', () => {});
    // exec replaces the shell with yes under the same process id, so the id in the file is that of
    // the endless writer. With its reader paused, its output has nowhere to go.
    stalled.end(JSON.stringify({ cmd: `echo $$ > ${s.work}/chatty; exec yes` }));
    await started;
    expect(await waitUntil(() => fs.existsSync(`${s.work}/chatty`))).toBe(true);
    // Must be read before s.close, which deletes the working folder.
    pids.push(Number(fs.readFileSync(`${s.work}/chatty`, 'utf8')));
    await s.close();
    // everything is gone by the time close resolves, not a grace period later
    expect(pids.filter(alive)).toEqual([]);
    for (const lines of await Promise.all(streams)) {
      expect(lines.at(-1)).toMatchObject({ t: 'exit' });
      // The reason comes as an err record ahead of the exit record, so a reader can tell a
      // shutdown from a command that ended by itself.
      expect(lines.some((l) => l.t === 'err' && /shutting down/.test(l.d ?? ''))).toBe(true);
    }
    stalled.destroy();
  });
});

describe('a model load whose client left', () => {
  test('lets go of the runtime connection', async () => {
    let runtimeSawClose = false;
    let loadStarted = false;
    // a runtime that takes its time with the load
    const runtime = http.createServer((req, res) => {
      // The load request is never answered, so its connection can close only because the bridge
      // lets go of it.
      if (req.url === '/api/generate') {
        loadStarted = true;
        req.socket.on('close', () => (runtimeSawClose = true));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"models":[]}');
    });
    await new Promise<void>((r) => runtime.listen(0, '127.0.0.1', r));
    // This runtimeUrl overrides the one setup fills in; the runtime that setup starts itself stays
    // idle.
    const s = await setup({ runtimeUrl: `http://127.0.0.1:${(runtime.address() as AddressInfo).port}` });
    try {
      const client = new AbortController();
      const load = fetch(`${s.bridge.url}/api/generate`, {
        method: 'POST',
        headers: jsonHeaders(s),
        body: JSON.stringify({ model: 'saril-chat' }),
        signal: client.signal,
      }).catch(() => null);
      // Aborting before the load has reached the runtime would leave no connection to let go of.
      expect(await waitUntil(() => loadStarted)).toBe(true);
      client.abort();
      await load;
      expect(await waitUntil(() => runtimeSawClose)).toBe(true);
    } finally {
      await s.close();
      // close waits for open connections to end, so they are cut first.
      runtime.closeAllConnections();
      await new Promise((r) => runtime.close(r));
    }
  });
});
