import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { fsRead, fsWrite } from '../../src/client/bridge';
import { raw, setup, tempDir } from './harness';
import type { Setup } from './harness';

/**
 * Small enough to cross with short strings. It has to stay even: the multi-byte test halves it and
 * expects exactly LIMIT + 2 bytes.
 */
const LIMIT = 1024;
let s: Setup;
let outside: string;

beforeAll(async () => {
  s = await setup({ maxFileBytes: LIMIT });
  outside = tempDir('outside');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.mkdirSync(path.join(s.work, 'sub'));
  fs.writeFileSync(path.join(s.work, 'sub', 'f.txt'), 'inside');
  fs.symlinkSync(outside, path.join(s.work, 'link-out'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(s.work, 'file-out'));
  // The target does not exist, so a write that followed this link would create it; the listing of
  // the outside folder would then show it.
  fs.symlinkSync(path.join(outside, 'created-through-link.txt'), path.join(s.work, 'dangling-out'));
  fs.symlinkSync(path.join(s.work, 'sub'), path.join(s.work, 'link-in'));
});
afterAll(async () => {
  await s.close();
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * Encoding the path lets "..", slashes and NUL bytes reach the bridge as part of the query value
 * instead of changing the URL.
 */
const get = (route: string, p: string) => raw(s, `${route}?path=${encodeURIComponent(p)}`);
const write = (p: string, content = 'x') =>
  raw(s, '/api/fs/write', { method: 'POST', body: JSON.stringify({ path: p, content }) });
const exec = (cwd: string) =>
  raw(s, '/api/exec', { method: 'POST', body: JSON.stringify({ cmd: 'pwd', cwd }) });

describe('paths are confined to the working folder', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set `s` and `outside`.
  const escapes: [string, () => Promise<Response>][] = [
    ['read ..', () => get('/api/fs/read', path.relative(s.work, path.join(outside, 'secret.txt')))],
    ['read an absolute path outside', () => get('/api/fs/read', path.join(outside, 'secret.txt'))],
    ['read /etc/passwd', () => get('/api/fs/read', '/etc/passwd')],
    ['read through a folder link out', () => get('/api/fs/read', 'link-out/secret.txt')],
    ['read a file link out', () => get('/api/fs/read', 'file-out')],
    ['list ..', () => get('/api/fs/list', '..')],
    ['list a folder link out', () => get('/api/fs/list', 'link-out')],
    ['write ..', () => write('../escape.txt')],
    ['write through a folder link out', () => write('link-out/new.txt')],
    ['write a dangling link out', () => write('dangling-out')],
    ['write into a new folder under a link out', () => write('link-out/deep/new.txt')],
    ['run a command in a folder link out', () => exec('link-out')],
    ['run a command in ..', () => exec('..')],
  ];
  test.each(escapes)('%s is refused with 403', async (_name, call) => {
    const res = await call();
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: string }).error).toMatch(/outside the working folder/);
  });

  // Depends on the refused writes above having run first. "../escape.txt" would land beside the
  // working folder, not in `outside`, hence the second check.
  test('nothing was created outside', () => {
    expect(fs.readdirSync(outside).sort()).toEqual(['secret.txt']);
    expect(fs.existsSync(path.join(path.dirname(s.work), 'escape.txt'))).toBe(false);
  });

  test.each([
    ['read', () => get('/api/fs/read', 'sub/a\0b')],
    ['list', () => get('/api/fs/list', 'sub\0')],
    ['write', () => write('x\0y')],
  ])('a NUL byte in a %s path is refused', async (_name, call) => {
    const res = await call();
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'path contains a NUL byte', code: 'bad_request' });
  });

  test('links and dots that stay inside are followed', async () => {
    // The reply names the real location: link-in/f.txt comes back as sub/f.txt.
    await expect(fsRead('link-in/f.txt')).resolves.toMatchObject({
      content: 'inside',
      path: path.join(s.work, 'sub', 'f.txt'),
    });
    await expect(fsRead('sub/../sub/./f.txt')).resolves.toMatchObject({ content: 'inside' });
    await expect(fsRead(path.join(s.work, 'sub', 'f.txt'))).resolves.toMatchObject({ content: 'inside' });
    // a name that only starts with two dots is an ordinary name
    await expect(fsWrite('..notes', 'dots')).resolves.toMatchObject({ bytes: 4 });
    // Normalises to "..notes", so a check that merely looked for a leading ".." would wrongly
    // refuse it.
    await expect(fsRead('sub/../..notes')).resolves.toMatchObject({ content: 'dots' });
  });

  test('the client sees the message', async () => {
    await expect(fsRead('/etc/passwd')).rejects.toThrow('path outside the working folder: /etc/passwd');
  });
});

describe('a folder swapped for a link out while the bridge works', () => {
  // Another process flips "race" between a real folder and a link out as fast as it can, while reads
  // and writes through it keep coming: none may reach the folder outside.
  const SWAPPER = `
    const fs = require('node:fs');
    const [dir, out] = process.argv.slice(1);
    const real = dir + '.real';
    for (;;) {
      try { fs.renameSync(dir, real); fs.symlinkSync(out, dir); fs.unlinkSync(dir); fs.renameSync(real, dir); }
      catch {}
    }`;

  test('no read or write escapes in a few hundred tries', async () => {
    const far = tempDir('far');
    fs.writeFileSync(path.join(far, 'secret.txt'), 'far secret');
    const dir = path.join(s.work, 'race');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'near');
    // With -e, the extra arguments follow the node path in process.argv, so slice(1) in the script
    // yields the folder and the link target. A separate process keeps flipping while this one
    // waits for replies.
    const swapper = spawn(process.execPath, ['-e', SWAPPER, dir, far], { stdio: 'ignore' });
    const seen = new Set<string>();
    try {
      // 40 rounds of 11 requests make 440 tries. Round and index go into the names so that each
      // write has to create something new, two folders deep in five of them.
      for (let round = 0; round < 40; round++) {
        const replies = await Promise.all([
          ...Array.from({ length: 5 }, () => get('/api/fs/read', 'race/secret.txt')),
          ...Array.from({ length: 5 }, (_, i) => write(`race/new-${round}-${i}/deep/x.txt`)),
          write(`race/top-${round}.txt`),
        ]);
        for (const res of replies) {
          const body = (await res.json()) as { content?: string; error?: string };
          seen.add(`${res.status}`);
          expect(body.content).not.toBe('far secret');
          // the swap may leave the folder missing for a moment; anything else is a refusal
          if (res.status >= 400) expect(`${res.status} ${body.error}`).toMatch(/^40[34] /);
        }
      }
    } finally {
      // The script loops forever, so it must be killed, and its exit awaited before the folders
      // are inspected and removed.
      swapper.kill('SIGKILL');
      await new Promise((r) => swapper.once('exit', r));
    }
    expect(fs.readdirSync(far)).toEqual(['secret.txt']);
    // Without one success the test would also pass if all requests were refused, proving nothing
    // about the race.
    expect(seen.has('200')).toBe(true);
    fs.rmSync(far, { recursive: true, force: true });
  });
});

describe('errors a person can act on', () => {
  // 300 characters exceed the 255-byte name limit of common file systems. sub/f.txt is a regular
  // file, so going below it fails differently from listing it directly, which has its own message.
  test.each([
    ['read', () => get('/api/fs/read', `sub/${'n'.repeat(300)}.txt`), /name in the path is too long/],
    ['write', () => write(`sub/${'n'.repeat(300)}.txt`), /name in the path is too long/],
    ['read', () => get('/api/fs/read', 'sub/f.txt/inner.txt'), /a file stands where the path needs a folder/],
    ['list', () => get('/api/fs/list', 'sub/f.txt/inner'), /a file stands where the path needs a folder/],
    ['write', () => write('sub/f.txt/inner.txt'), /a file stands where the path needs a folder/],
    ['exec', () => exec('sub/f.txt/inner'), /a file stands where the path needs a folder/],
    ['list', () => get('/api/fs/list', 'sub/f.txt'), /^not a folder: sub\/f.txt$/],
  ])('%s answers 400 with words: %#', async (_name, call, message) => {
    const res = await call();
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });
});

describe('size limit', () => {
  test('a file above the limit is not read', async () => {
    // Written straight to disk, since the bridge would refuse to write 1025 bytes itself.
    fs.writeFileSync(path.join(s.work, 'big.txt'), 'x'.repeat(LIMIT + 1));
    const res = await get('/api/fs/read', 'big.txt');
    expect(res.status).toBe(413);
    await expect(fsRead('big.txt')).rejects.toThrow(`file too large (${LIMIT + 1} bytes, limit ${LIMIT})`);
  });

  test('a write above the limit, counted in bytes, is refused and leaves nothing behind', async () => {
    // 1024 / 2 + 1 = 513 letters of two bytes each give 1026 bytes, the LIMIT + 2 in the message
    // below.
    const arabic = 'س'.repeat(LIMIT / 2 + 1); // fewer characters than the limit, more bytes
    const res = await write('over.txt', arabic);
    expect(res.status).toBe(413);
    await expect(fsWrite('over.txt', arabic)).rejects.toThrow(
      `file too large (${LIMIT + 2} bytes, limit ${LIMIT})`,
    );
    expect(fs.existsSync(path.join(s.work, 'over.txt'))).toBe(false);
  });

  // The limit is inclusive: 1024 bytes pass and 1025 do not.
  test('a write of exactly the limit goes through', async () => {
    await expect(fsWrite('edge.txt', 'y'.repeat(LIMIT))).resolves.toMatchObject({ bytes: LIMIT });
  });

  test('a request body far above the limit is refused before it is parsed', async () => {
    const res = await write('huge.txt', 'z'.repeat(LIMIT * 8 + 2 * 1024 * 1024));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.stringMatching(/too large/), code: 'too_large' });
  });
});

describe('files that are not regular files', () => {
  test('a named pipe is refused for reading and writing instead of blocking the bridge', async () => {
    execFileSync('mkfifo', [path.join(s.work, 'pipe')]);
    for (const res of [await get('/api/fs/read', 'pipe'), await write('pipe', 'data')]) {
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'not a regular file: pipe', code: 'wrong_kind' });
    }
    // The bridge still answers file work afterwards.
    await expect(fsWrite('after-pipe.txt', 'ok')).resolves.toMatchObject({ bytes: 2 });
    await expect(fsRead('after-pipe.txt')).resolves.toMatchObject({ content: 'ok' });
  });

  test('rewriting a file replaces its whole content', async () => {
    await fsWrite('again.txt', 'a long first version');
    // Shorter on purpose: overwriting in place without truncating would leave "shortg first
    // version".
    await fsWrite('again.txt', 'short');
    expect(fs.readFileSync(path.join(s.work, 'again.txt'), 'utf8')).toBe('short');
  });
});
