/*
 * Checks that a failure keeps one machine-readable code from the bridge's reply through to the
 * message a reader sees. The first group sends raw requests and compares status, code and words,
 * including a failure that arrives inside a stream. The second makes similar mistakes through the
 * app client and follows the code into the failure object and the English sentence. Both use one
 * bridge and the note.txt written at the start.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fsList, fsRead } from '../../src/client/bridge';
import { niceNetError } from '../../src/client/errors';
import { failureOf } from '../../src/client/failure';
import { isBridgeErrorCode } from '../../shared/protocol';
import { raw, setup } from './harness';
import type { Setup } from './harness';

let s: Setup;
beforeAll(async () => {
  s = await setup();
  fs.writeFileSync(path.join(s.work, 'note.txt'), 'hi');
});
afterAll(() => s.close());

const post = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

describe('error replies carry a stable code beside their words', () => {
  // Only the first row goes without the token, so the others get past the 401 and reach the check
  // they name. %2Fetc%2Fpasswd decodes to an absolute path.
  test.each([
    ['no token', '/api/models', {}, false, 401, 'unauthorized'],
    ['a path outside the folder', '/api/fs/read?path=%2Fetc%2Fpasswd', {}, true, 403, 'outside_folder'],
    ['a missing file', '/api/fs/read?path=gone.txt', {}, true, 404, 'no_such_path'],
    ['a file read as a folder', '/api/fs/list?path=note.txt', {}, true, 400, 'wrong_kind'],
    ['a body without its field', '/api/exec', post({}), true, 400, 'bad_request'],
    ['an unknown route', '/api/nothing-here', {}, true, 404, 'not_found'],
    ['an unknown answer', '/api/chat/abc?from=0', {}, true, 404, 'no_such_answer'],
    [
      'an unknown model',
      '/api/chat',
      post({ model: 'no-such-model', messages: [] }),
      true,
      404,
      'model_not_found',
    ],
  ] as const)('%s', async (_name, route, init, withToken, status, code) => {
    const res = await raw(s, route, init as RequestInit, withToken);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error?: unknown; code?: unknown };
    expect(body.code).toBe(code);
    // Ties each code to the shared protocol: one that matches its row but is unknown to the
    // protocol's check still fails.
    expect(isBridgeErrorCode(body.code)).toBe(true);
    expect(typeof body.error === 'string' && body.error.length > 0).toBe(true);
  });

  test('a stream the runtime drops ends with an error line that names its code', async () => {
    s.runtime.control({ mode: 'drop=2' });
    const res = await raw(
      s,
      '/api/chat',
      post({ model: 'saril-chat', messages: [{ role: 'user', content: 'a question long enough' }] }),
    );
    const lines = (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // By the time the runtime drops, part of the answer may be out and the status can't change, so
    // the failure has to be told on the last line.
    const last = lines[lines.length - 1]!;
    expect(last).toMatchObject({ code: 'runtime_error' });
    expect(typeof last.error).toBe('string');
  });
});

describe("the app client keeps the code and words it in the reader's language", () => {
  test.each([
    [
      'a path outside the folder',
      () => fsRead('/etc/passwd'),
      'outside_folder',
      'The path is outside the working folder',
    ],
    ['a missing file', () => fsRead('gone.txt'), 'no_such_path', 'Not found on the server'],
    ['a file listed as a folder', () => fsList('note.txt'), 'wrong_kind', 'The server refused the request'],
  ])('%s', async (_name, call, code, english) => {
    // Turns the rejection into a value to inspect; a call that succeeds by mistake gives null
    // instead of an error.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    // The client's own code is the general 'bridge', and the specific one travels in params.
    expect(failureOf(error)).toMatchObject({ code: 'bridge', params: { bridgeCode: code } });
    expect(niceNetError(error, 'en').startsWith(english)).toBe(true);
  });
});
