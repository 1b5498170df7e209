/*
 * Pins how the shared HTTP helpers handle odd input and time. Two tables feed thrown values and
 * addresses to `errorText` and `normalizeBase`; `withTimeout` runs once against a loopback server
 * in real time and once on a fake clock.
 */
import vm from 'node:vm';

import { loopbackServer } from '../testing/loopback';
import { errorText, normalizeBase, withTimeout } from './http';

describe('errorText', () => {
  // `{ message: 3 }` fails the string check, so the whole object goes through `String`, giving
  // '[object Object]'.
  test.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'boom'],
    ['an error of another realm', vm.runInNewContext('new TypeError("fetch failed")'), 'fetch failed'],
    ['an object with a message', { message: 'odd' }, 'odd'],
    ['a string', 'plain', 'plain'],
    ['a message that is no string', { message: 3 }, '[object Object]'],
    ['null', null, 'null'],
  ])('%s', (_name, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

test.each<[string | null | undefined, string]>([
  [' http://h:1/// ', 'http://h:1'],
  ['http://h/a/', 'http://h/a'],
  ['///', 'fallback'],
  ['  ', 'fallback'],
  [null, 'fallback'],
  [undefined, 'fallback'],
])('normalizeBase(%p) is %p', (text, expected) => {
  expect(normalizeBase(text, 'fallback')).toBe(expected);
});

describe('withTimeout', () => {
  test('the time-out also stops a body that never ends, after the headers came', async () => {
    const server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // The response is never ended, so `fetch` resolves on the headers and `text()` waits until
      // the abort at 150 ms.
      res.write('part');
    });
    try {
      const reading = withTimeout(150, async (signal) => (await fetch(server.url, { signal })).text());
      await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      await server.close();
    }
  });

  test('a finished request is not aborted afterwards', async () => {
    jest.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      const value = await withTimeout(50, async (signal) => {
        seen = signal;
        return 7;
      });
      // well past the time-out, on the test's clock
      jest.advanceTimersByTime(1000);
      expect(value).toBe(7);
      // A timer left running would have fired at 50 ms, within the 1000 ms advance, and set
      // `aborted`.
      expect(seen?.aborted).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
