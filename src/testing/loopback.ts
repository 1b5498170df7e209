import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void | Promise<void>;

/** A throwaway HTTP server on 127.0.0.1 that shows one protocol case. */
export async function loopbackServer(handler: Handler): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => void handler(req, res, body));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Writes each piece as its own chunk, with a pause so they arrive apart. */
export async function writeChunks(res: ServerResponse, pieces: string[], gapMs = 15): Promise<void> {
  for (const piece of pieces) {
    res.write(piece);
    await sleep(gapMs);
  }
  res.end();
}

/** An address nothing listens on. */
export async function refusedUrl(): Promise<string> {
  const s = await loopbackServer(() => undefined);
  const url = s.url;
  await s.close();
  return url;
}

/**
 * Waits until `done()` holds, turning the event loop in between and, under fake timers, moving the
 * test's clock by `stepMs` per turn: the network answers in real time, timers fire as the clock moves.
 */
export async function untilTrue(
  done: () => boolean,
  { stepMs = 0, maxTurns = 20_000 } = {},
): Promise<boolean> {
  for (let turn = 0; turn < maxTurns; turn++) {
    if (done()) return true;
    await new Promise<void>((ok) => setImmediate(ok));
    if (stepMs) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return done();
}

/** Polls `test` (which may read a store) until it holds or `ms` have passed, in real time. */
export async function waitUntil(test: () => boolean | Promise<boolean>, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return test();
}

/** A few turns of the event loop: what arrives from a stream already read comes within them. */
export const loopTurns = (n = 50) => untilTrue(() => false, { maxTurns: n }).then(() => undefined);

/** Fake timers for a test against real loopback servers: the clock is the test's, I/O is real. */
export const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
