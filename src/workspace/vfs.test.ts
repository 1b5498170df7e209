/*
 * Checks the file set on its own, from path cleaning and name lookup to the operations, the entry
 * page and the listing. The operation tests build a set, change it through the op functions and
 * compare content, status and operation count, where a file set up with text starts at one
 * operation. Much of this guards two rules: a status does not improve until the file is written
 * whole, and an ambiguous name must not alter an existing file.
 */
import { fileStates, withFiles } from '@/testing/workspace';
import {
  canonPath,
  listChatVfs,
  opAppend,
  opBinary,
  opCopy,
  opDelete,
  opDeleteGlob,
  opRename,
  opStale,
  opWrite,
  pickEntry,
  resolvePath,
  vfsNew,
} from './index';

describe('canonPath', () => {
  // Columns are path, working directory and result. Dots are resolved before the root is cut:
  // ../lib/a.js in /workspace/site becomes /workspace/lib/a.js and then lib/a.js. Going up past
  // the start has no effect, so ../../../a.js in x gives a.js. /workspace itself stays whole,
  // since the root prefixes end in a slash.
  test.each<[unknown, string, string | null]>([
    ['./src/app.js', '', 'src/app.js'],
    ['src//app.js', '', 'src/app.js'],
    ['/workspace/src/app.js', '', 'src/app.js'],
    ['/repo/a.txt', '', 'a.txt'],
    ['/app/x/y', '', 'x/y'],
    ['/project/p.md', '', 'p.md'],
    ['/tmp/x.txt', '', '/tmp/x.txt'],
    ['../lib/a.js', '/workspace/site', 'lib/a.js'],
    ['a.js', 'site///', 'site/a.js'],
    ['/abs/a.js', 'site', '/abs/a.js'],
    ['../../../a.js', 'x', 'a.js'],
    ['  "\'quoted.txt\'"  ', '', 'quoted.txt'],
    ['~/notes.md', '', '~/notes.md'],
    ['/workspace', '', '/workspace'],
    ['/dev/null', '', null],
    ['/dev/stdout', '', null],
    ['/proc/1/status', '', null],
    ['$HOME/a.txt', '', null],
    ['*.js', '', null],
    ['a?.js', '', null],
    ['[ab].js', '', null],
    ['{a,b}.js', '', null],
    ['`pwd`/a', '', null],
    ['', 'site', null],
    ['""', '', null],
    ['.', '', null],
    ['..', 'a', null],
    ['/', '', null],
    [42, '', null],
    [null, '', null],
  ])('%j with cwd %j gives %j', (path, cwd, expected) => {
    expect(canonPath(path, cwd)).toBe(expected);
  });
});

describe('resolvePath', () => {
  // util.js exists in two folders to make it ambiguous, while app.js and readme.md are unique.
  const vfs = withFiles([
    ['src/app.js', 'a'],
    ['lib/util.js', 'u'],
    ['src/util.js', 'u2'],
    ['docs/readme.md', 'r'],
  ]);
  test.each<[string | null, string | null]>([
    [null, null],
    ['src/app.js', 'src/app.js'],
    ['app.js', 'src/app.js'], // only key ending in /app.js
    ['/workspace/x/src/app.js', 'src/app.js'], // path ends with /key
    ['util.js', 'util.js'], // two candidates: the path itself
    ['other/readme.md', 'docs/readme.md'], // no suffix candidate, one by last segment
    ['nothing.txt', 'nothing.txt'],
  ])('%j resolves to %j', (path, expected) => {
    expect(resolvePath(vfs, path)).toBe(expected);
  });
});

describe('file operations', () => {
  test('an edit to an ambiguous name creates a separate, unlisted entry', () => {
    const vfs = withFiles([
      ['src/app.js', 'a'],
      ['lib/app.js', 'b'],
    ]);
    // Both keys end in /app.js, so the name resolves to itself and a third entry takes the text.
    opAppend(vfs, 'app.js', 'x');
    // the new entry got the text with status unknown, so it is listed; the two originals are untouched
    expect(vfs.files.get('src/app.js')!.content).toBe('a');
    expect(vfs.files.get('lib/app.js')!.content).toBe('b');
    opStale(vfs, 'util.js');
    // Marking as stale counts no operation, hence ops 0, and a file without text gets unknown
    // instead of stale.
    expect(vfs.files.get('util.js')).toEqual({ content: null, status: 'unknown', ops: 0 });
    expect(listChatVfs(vfs).map((r) => r.path)).not.toContain('util.js');
  });

  test('append to a never-written file lists its text as unknown; to a binary file stays binary', () => {
    const vfs = vfsNew();
    opAppend(vfs, 'log.txt', 'line\n', 'exact');
    opBinary(vfs, 'img.png');
    opAppend(vfs, 'img.png', 'tail');
    // The first append asks for exact, yet unknown stays because a status only moves up in rank.
    // For the image both operations count, and binary outranks approx.
    expect(fileStates(vfs)).toEqual({
      'log.txt': ['line\n', 'unknown', 1],
      'img.png': ['tail', 'binary', 2],
    });
    // The image is listed because the append gave it text; its rank puts it before unknown.
    expect(listChatVfs(vfs).map((r) => [r.path, r.status])).toEqual([
      ['img.png', 'binary'],
      ['log.txt', 'unknown'],
    ]);
  });

  test('append to an exact file keeps exact unless a status is given; status is only raised', () => {
    const vfs = withFiles([['a.txt', 'x']]);
    opAppend(vfs, 'a.txt', 'y');
    expect(fileStates(vfs)['a.txt']).toEqual(['xy', 'exact', 2]);
    opAppend(vfs, 'a.txt', 'z', 'approx');
    // Asking for exact after approx changes the text and the count but not the status.
    opAppend(vfs, 'a.txt', '!', 'exact');
    expect(fileStates(vfs)['a.txt']).toEqual(['xyz!', 'approx', 4]);
  });

  test('a stale file written whole again becomes exact', () => {
    const vfs = withFiles([['a.txt', 'x']]);
    opStale(vfs, 'a.txt');
    expect(vfs.files.get('a.txt')!.status).toBe('stale');
    // Still 1, from the starting write.
    expect(vfs.files.get('a.txt')!.ops).toBe(1);
    // opWrite assigns the status outright, which is the way back from stale to exact.
    opWrite(vfs, 'a.txt', 'new');
    expect(fileStates(vfs)['a.txt']).toEqual(['new', 'exact', 2]);
  });

  test('expansions and globs are ignored by every operation but the pattern delete', () => {
    const vfs = withFiles([
      ['a.js', '1'],
      ['b.js', '2'],
      ['src/c.js', '3'],
      ['/tmp/d.js', '4'],
      ['a.txt', '5'],
    ]);
    opWrite(vfs, '$OUT/x.js', 'x');
    opDelete(vfs, '*.js');
    opBinary(vfs, '`x`.png');
    // The three calls above had no canonical path to act on, so the five files remain.
    expect(vfs.files.size).toBe(5);
    opDeleteGlob(vfs, '*.js');
    expect([...vfs.files.keys()]).toEqual(['src/c.js', '/tmp/d.js', 'a.txt']);
    // The root is cut from this pattern, which leaves src/?.js. The next one keeps its leading
    // slash, as the key /tmp/d.js does.
    opDeleteGlob(vfs, '/workspace/src/?.js');
    opDeleteGlob(vfs, '/tmp/*');
    expect([...vfs.files.keys()]).toEqual(['a.txt']);
    opDeleteGlob(vfs, 'a.txt'); // no wildcard: not a pattern
    expect([...vfs.files.keys()]).toEqual(['a.txt']);
  });

  test('delete removes only that key, not a directory', () => {
    const vfs = withFiles([
      ['src', 'x'],
      ['src/a.js', 'a'],
    ]);
    // src is both a file and the folder part of another key here, so a prefix match would remove
    // too much.
    opDelete(vfs, 'src');
    expect([...vfs.files.keys()]).toEqual(['src/a.js']);
  });

  test('rename moves the entry unchanged and replaces the destination; copy is independent', () => {
    const vfs = withFiles([
      ['a.txt', 'A', 'approx'],
      ['b.txt', 'B'],
    ]);
    opRename(vfs, 'a.txt', 'b.txt');
    expect(fileStates(vfs)).toEqual({ 'b.txt': ['A', 'approx', 1] });
    opCopy(vfs, 'b.txt', 'dir/c.txt');
    opAppend(vfs, 'dir/c.txt', '+');
    // Appending to the copy leaves b.txt at A with one operation, so the two do not share an entry
    // object.
    expect(fileStates(vfs)).toEqual({ 'b.txt': ['A', 'approx', 1], 'dir/c.txt': ['A+', 'approx', 2] });
  });

  test('rename or copy of a missing file leaves nothing listed, and stales an existing destination', () => {
    const vfs = withFiles([['dest.txt', 'D']]);
    // There is no source text to move, so the new name gets an entry without content, while
    // dest.txt below keeps its old text and is marked stale.
    opRename(vfs, 'missing.txt', 'other.txt');
    opCopy(vfs, 'missing.txt', 'dest.txt');
    expect(fileStates(vfs)).toEqual({
      'dest.txt': ['D', 'stale', 1],
      'other.txt': [null, 'unknown', 0],
    });
    expect(listChatVfs(vfs).map((r) => r.path)).toEqual(['dest.txt']);
  });
});

describe('entry page and listing', () => {
  // Files are given in insertion order, which decides the full tie: z.html wins because it came
  // first. Other rows set the winner against a rival that a later rule would favour, such as a
  // one-character index.html against eight characters in docs.
  test.each<[string, [string, string][], string | null]>([
    [
      'top index over nested',
      [
        ['docs/index.html', 'xxxxxxxx'],
        ['index.html', 'x'],
      ],
      'index.html',
    ],
    [
      'html over svg',
      [
        ['b.svg', 'xxxxxxxx'],
        ['a.html', 'x'],
      ],
      'a.html',
    ],
    [
      'tmp only when alone',
      [
        ['tmp/index.html', 'x'],
        ['page.htm', 'x'],
      ],
      'page.htm',
    ],
    ['tmp alone', [['/tmp/index.html', 'x']], '/tmp/index.html'],
    [
      'longer content breaks ties',
      [
        ['a.html', 'x'],
        ['b.html', 'xxx'],
      ],
      'b.html',
    ],
    [
      'set order breaks full ties',
      [
        ['z.html', 'x'],
        ['a.html', 'x'],
      ],
      'z.html',
    ],
    [
      'letter case',
      [
        ['INDEX.HTML', 'x'],
        ['a.html', 'xx'],
      ],
      'INDEX.HTML',
    ],
    ['none', [['a.js', 'x']], null],
  ])('%s', (_name, files, expected) => {
    expect(pickEntry(withFiles(files))).toBe(expected);
  });

  test('files without content are never candidates or rows', () => {
    // index.html would win by its name if files with null content were not filtered out.
    const vfs = withFiles([
      ['index.html', null],
      ['a.html', 'x'],
    ]);
    opBinary(vfs, 'pic.svg');
    expect(pickEntry(vfs)).toBe('a.html');
    expect(listChatVfs(vfs).map((r) => r.path)).toEqual(['a.html']);
  });

  test('rows: entry first, then by status rank, then by path; chars in UTF-16 units', () => {
    const vfs = withFiles([
      ['z.txt', 'z', 'exact'],
      ['b.txt', 'b', 'stale'],
      ['a.txt', 'a', 'approx'],
      ['c.txt', '😀é', 'exact'],
      ['site/index.html', '<p>', 'unknown'],
    ]);
    // The entry page leads although unknown is the last status in rank.
    const rows = listChatVfs(vfs);
    expect(rows.map((r) => [r.path, r.status, r.isEntry])).toEqual([
      ['site/index.html', 'unknown', true],
      ['c.txt', 'exact', false],
      ['z.txt', 'exact', false],
      ['a.txt', 'approx', false],
      ['b.txt', 'stale', false],
    ]);
    // The emoji takes two units and é takes one.
    expect(rows[1].chars).toBe(3);
  });
});
