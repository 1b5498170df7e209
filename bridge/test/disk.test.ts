// Writes on a disk that fills up or is read-only, binary files and files deleted while open. The full
// and read-only disks are small tmpfs mounts, which need root; elsewhere those tests say so and skip.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { fsRead, fsWrite } from '../../src/client/bridge';
import { raw, setup, tempDir } from './harness';
import type { Setup } from './harness';

/**
 * Being root isn't enough, since a container can still refuse mounts, so a real tmpfs is mounted
 * and unmounted once. This runs while the module loads because the choice between describe and
 * describe.skip below is made before any test starts.
 */
const canMount = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = tempDir('mount-probe');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
})();
if (!canMount) {
  console.warn('disk.test: the full and read-only disk tests need root and tmpfs mounts; skipped here');
}
const onTmpfs = canMount ? describe : describe.skip;

/**
 * Goes through raw rather than the app client, so a test can read the status and error body of a
 * refused write. Fields in extra are spread last into the body, as with existing: true further
 * down.
 */
const write = (s: Setup, p: string, content: string, extra: Record<string, unknown> = {}) =>
  raw(s, '/api/fs/write', { method: 'POST', body: JSON.stringify({ path: p, content, ...extra }) });
const errorOf = async (res: Response) => ((await res.json()) as { error: string }).error;

// These tests share one mount and depend on their order: the first creates notes.txt, the second
// leaves the filler, the third removes it and saves 'short', and the last expects that text.
// Running one alone would fail.
onTmpfs('a disk of 256 KB', () => {
  let s: Setup;
  let work: string;
  // 18 bytes times 200 is 3600 bytes, small enough to fit on the disk before it is filled.
  const original = 'the original text\n'.repeat(200);

  beforeAll(async () => {
    work = tempDir('tmpfs');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', work]);
    // The 4 MiB limit is far above the 256 KB disk, so a refused write here comes from the disk
    // and not from the size limit.
    s = await setup({ workDir: work, maxFileBytes: 4 * 1024 * 1024 });
  });
  afterAll(async () => {
    // The bridge is closed before the unmount, because a mount that is still in use can't be
    // unmounted.
    await s.close();
    execFileSync('umount', [work]);
    fs.rmSync(work, { recursive: true, force: true });
  });

  const fill = () => {
    // Whatever room is left is taken, so the next write meets a full disk.
    const filler = path.join(work, 'filler');
    // An earlier filler is dropped first, so each call starts from the same state and can be
    // repeated.
    fs.rmSync(filler, { force: true });
    const fd = fs.openSync(filler, 'w');
    const block = Buffer.alloc(4096, 1);
    try {
      // The loop has no exit of its own: it ends when writeSync throws for lack of space.
      for (;;) fs.writeSync(fd, block);
    } catch {
      // full
    } finally {
      fs.closeSync(fd);
    }
  };

  test('a write that finds the disk full keeps the original whole and leaves no temporary file', async () => {
    fs.writeFileSync(path.join(work, 'notes.txt'), original, { mode: 0o640 });
    // The mode given to writeFileSync is reduced by the umask and applies only to a newly created
    // file. The chmod makes 0o640 certain, and the later test on keeping the mode relies on it.
    fs.chmodSync(path.join(work, 'notes.txt'), 0o640);
    fill();
    const res = await write(s, 'notes.txt', 'new text '.repeat(20000));
    expect(res.status).toBe(507);
    expect(await errorOf(res)).toBe('no space left on the disk of the working folder');
    expect(fs.readFileSync(path.join(work, 'notes.txt'), 'utf8')).toBe(original);
    // The exact listing is what would reveal a leftover temporary file, whatever its name.
    expect(fs.readdirSync(work).sort()).toEqual(['filler', 'notes.txt']);
  });

  test('a new file that does not fit leaves nothing behind', async () => {
    fill();
    // 200 KiB would fit on an empty 256 KB disk, so the refusal depends on fill having run.
    const res = await write(s, 'new.txt', 'x'.repeat(200 * 1024));
    expect(res.status).toBe(507);
    expect(fs.readdirSync(work).sort()).toEqual(['filler', 'notes.txt']);
  });

  test('with room again, the write replaces the file and keeps its mode', async () => {
    fs.rmSync(path.join(work, 'filler'));
    await expect(fsWrite('notes.txt', 'short')).resolves.toMatchObject({ bytes: 5 });
    expect(fs.readFileSync(path.join(work, 'notes.txt'), 'utf8')).toBe('short');
    expect(fs.statSync(path.join(work, 'notes.txt')).mode & 0o777).toBe(0o640);
    expect(fs.readdirSync(work)).toEqual(['notes.txt']);
  });

  test('a read-only disk answers 403 in words, without the bridge’s inner paths', async () => {
    execFileSync('mount', ['-o', 'remount,ro', work]);
    try {
      // Both requests are answered before the first check runs. The second path lies in a folder
      // that doesn't exist, so the refusal must also read well when a parent folder is missing.
      for (const res of [await write(s, 'notes.txt', 'x'), await write(s, 'deep/new.txt', 'x')]) {
        expect(res.status).toBe(403);
        const message = await errorOf(res);
        expect(message).toMatch(/^the working folder is on a read-only disk: (notes\.txt|deep\/new\.txt)/);
        expect(message).not.toMatch(/proc|EROFS|\/tmp/);
      }
      // The folder deep was never created, so this command has no valid cwd. Only a server error
      // is ruled out, not a particular status.
      const exec = await raw(s, '/api/exec', {
        method: 'POST',
        body: JSON.stringify({ cmd: 'true', cwd: 'deep' }),
      });
      expect(exec.status).toBeLessThan(500);
    } finally {
      // Writable again even when a check above throws, so the mount isn't left read-only.
      execFileSync('mount', ['-o', 'remount,rw', work]);
    }
    expect(fs.readFileSync(path.join(work, 'notes.txt'), 'utf8')).toBe('short');
  });
});

describe('binary files and files deleted while open', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await setup();
  });
  afterAll(() => s.close());

  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0xff, 0xfe]);
  // The second row has no NUL to give it away: 0xc3 opens a two-byte sequence, but 0x28 can't
  // continue one, and 0xff never occurs in UTF-8.
  test.each([
    ['with NUL bytes', png],
    ['of invalid UTF-8 without a NUL', Buffer.from([0x61, 0xc3, 0x28, 0x62, 0xff])],
  ])('a file %s is read as binary: its size and bytes, no text', async (_name, bytes) => {
    fs.writeFileSync(path.join(s.work, 'blob.bin'), bytes);
    const answer = await fsRead('blob.bin');
    expect(answer).toMatchObject({ binary: true, size: bytes.length, content: '' });
    expect(Buffer.from(answer.base64!, 'base64').equals(bytes)).toBe(true);
  });

  test('UTF-8 text, a byte-order mark included, stays text exactly', async () => {
    // Decoders often strip a leading U+FEFF, and a later save would then lose it from the file.
    // The exact comparison below fails if that happens.
    const text = '\uFEFFمرحبا — ok\n';
    fs.writeFileSync(path.join(s.work, 'bom.txt'), text);
    const answer = await fsRead('bom.txt');
    expect(answer.binary).toBeUndefined();
    expect(answer.content).toBe(text);
  });

  test('a save of a file deleted since it was opened says so and creates nothing', async () => {
    fs.mkdirSync(path.join(s.work, 'proj'));
    fs.writeFileSync(path.join(s.work, 'proj', 'a.txt'), 'v1');
    fs.rmSync(path.join(s.work, 'proj'), { recursive: true });
    // With existing set, a missing file is an error instead of a new file. The parent folder is
    // gone too, and the check below makes sure it isn't recreated on the way to the 404.
    const res = await write(s, 'proj/a.txt', 'v2', { existing: true });
    expect(res.status).toBe(404);
    expect(await errorOf(res)).toBe('the file was deleted since it was opened: proj/a.txt');
    expect(fs.existsSync(path.join(s.work, 'proj'))).toBe(false);
    // asked to, it is written anew
    await expect(fsWrite('proj/a.txt', 'v2')).resolves.toMatchObject({ bytes: 2 });
    expect(fs.readFileSync(path.join(s.work, 'proj', 'a.txt'), 'utf8')).toBe('v2');
  });
});
