/*
 * Checks the patch and edit functions in two layers: matchLines and applyHunks on plain text and
 * line arrays, then the two parsers and opEditLiteral on a file set whose entries they change. The
 * second layer usually seeds a file, runs one patch or edit, and compares the entry's content,
 * status and ops. A file seeded once reads ops 2 after a single operation, while an entry first
 * created by the operation ends at 1. Status stays exact after a literal match and becomes approx
 * after a tolerant match or a miss.
 */
import { withFile } from '@/testing/workspace';
import type { Hunk, Vfs } from './index';
import { applyHunks, matchLines, opEditLiteral, parseUnifiedDiff, parseV4APatch, vfsNew } from './index';

function entry(vfs: Vfs, path: string) {
  return vfs.files.get(path);
}

/**
 * The first character becomes the tag and the rest the text, so ' a' is context line a and '-b'
 * removes b. The cast checks nothing, so a string must begin with one of the three tags.
 */
const hunk = (...lines: string[]): Hunk =>
  lines.map((line) => ({ tag: line[0] as '+' | '-' | ' ', text: line.slice(1) }));

describe('matchLines', () => {
  const lines = ['a', '  b', 'c', 'a', 'b'];
  test.each<[string[], number, boolean, number]>([
    [['a'], 0, false, 0],
    [['a'], 1, false, 3],
    [['a', 'b'], 0, false, 3],
    [['b', 'c'], 0, false, -1],
    [['b', 'c'], 0, true, 1],
    [['b'], 5, false, -1],
    [['a', 'b', 'x'], 3, false, -1], // would run past the end
    [[], 2, false, 2],
  ])('%j from %d trim=%s → %d', (sought, start, trim, expected) => {
    expect(matchLines(lines, sought, start, trim)).toBe(expected);
  });
});

describe('applyHunks', () => {
  test('exact match needs no tolerance; trimmed match does', () => {
    expect(applyHunks('a\nb\nc\n', [hunk(' a', '-b', '+B')])).toEqual({
      content: 'a\nB\nc\n',
      misses: 0,
      tolerant: false,
      rejected: false,
    });
    expect(applyHunks('  a\n  b\n', [hunk(' a', '-b', '+B')]).tolerant).toBe(true);
  });

  // Splitting the content gives three elements, the last one empty. x lands after that empty
  // element, which is why a blank line appears before it.
  test('an added-only hunk is appended after the last line, final empty line included', () => {
    expect(applyHunks('a\nb\n', [hunk('+x')])).toEqual({
      content: 'a\nb\n\nx',
      misses: 0,
      tolerant: true,
      rejected: false,
    });
  });

  // The first hunk does turn a into A in the working lines, but that array is dropped once a hunk
  // has missed, and the input text is returned.
  test('one missing hunk rejects the whole patch, including hunks that matched', () => {
    const r = applyHunks('a\nb\n', [hunk('-a', '+A'), hunk('-zzz', '+y')]);
    expect(r).toEqual({ content: 'a\nb\n', misses: 1, tolerant: false, rejected: true });
  });

  test('a repeated old side is applied at the first place after the previous change', () => {
    const content = 'x\nfoo\nx\nfoo\n';
    const r = applyHunks(content, [hunk('-x', '+X'), hunk('-x', '+Y')]);
    // the second hunk finds the second x, since the cursor moved past the first change
    expect(r.content).toBe('X\nfoo\nY\nfoo\n');
    const back = applyHunks('foo\nx\n', [hunk('-x', '+X'), hunk('-foo', '+F')]);
    // cursor search fails, the search from line 0 finds foo before the cursor
    expect(back.content).toBe('F\nX\n');
  });
});

describe('parseV4APatch', () => {
  test('update: exact keeps exact, indentation drift applies and gives approx', () => {
    const exact = withFile('app.py', 'def f():\n    return 1\n');
    // Text after @@ is dropped, so 'def f' on that line plays no part in the search.
    parseV4APatch(
      exact,
      '*** Begin Patch\n*** Update File: app.py\n@@ def f\n def f():\n-    return 1\n+    return 2\n*** End Patch',
    );
    expect(entry(exact, 'app.py')).toEqual({ content: 'def f():\n    return 2\n', status: 'exact', ops: 2 });

    // The file indents by two spaces and the patch by four. A trimmed match replaces the matched
    // lines whole, so the result carries the patch's four spaces.
    const drift = withFile('app.py', 'def f():\n  return 1\n');
    parseV4APatch(
      drift,
      '*** Begin Patch\n*** Update File: app.py\n def f():\n-    return 1\n+    return 2\n*** End Patch',
    );
    expect(entry(drift, 'app.py')).toEqual({ content: 'def f():\n    return 2\n', status: 'approx', ops: 2 });
  });

  // Carriage returns are removed from the patch before parsing, so 'one' still matches exactly.
  // ops rises once for the Update section, not once per hunk.
  test('two hunks, the second missing: content unchanged, approx', () => {
    const vfs = withFile('a.txt', 'one\ntwo\n');
    parseV4APatch(
      vfs,
      '*** Begin Patch\r\n*** Update File: a.txt\r\n@@\r\n-one\r\n+ONE\r\n@@\r\n-nope\r\n+x\r\n*** End Patch',
    );
    expect(entry(vfs, 'a.txt')).toEqual({ content: 'one\ntwo\n', status: 'approx', ops: 2 });
  });

  // The body of new/a.md becomes '# Title', 'plain line' and two empty lines; the empty ones are
  // popped and one line break is added.
  test('add without "+" markers, trailing blanks dropped, one final line break; delete; other files still apply', () => {
    const vfs = withFile('old.txt', 'x');
    parseV4APatch(
      vfs,
      [
        '*** Begin Patch',
        '*** Add File: new/a.md',
        '+# Title',
        'plain line',
        '',
        '+',
        '*** Delete File: old.txt',
        '*** Update File: missing.txt',
        '@@',
        '-a',
        '+b',
        '*** Add File: empty.txt',
        '*** End Patch',
      ].join('\n'),
    );
    expect(entry(vfs, 'new/a.md')).toEqual({ content: '# Title\nplain line\n', status: 'exact', ops: 1 });
    expect(entry(vfs, 'old.txt')).toBeUndefined();
    // The update creates an entry without content and counts itself on it; its hunk is not tried.
    expect(entry(vfs, 'missing.txt')).toEqual({ content: null, status: 'unknown', ops: 1 });
    // An empty body joins to an empty string, so the added line break is the whole content.
    expect(entry(vfs, 'empty.txt')!.content).toBe('\n');
  });

  // The header path a.js finds src/a.js. The move carries the same entry to its new key without
  // counting an operation, so ops is 2 for the update alone.
  test('move header moves the patched file; a move of an unknown file stales the destination', () => {
    const vfs = withFile('src/a.js', 'let a = 1;\n');
    parseV4APatch(
      vfs,
      '*** Begin Patch\n*** Update File: a.js\n*** Move to: lib/b.js\n@@\n-let a = 1;\n+let a = 2;\n*** End Patch',
    );
    expect([...vfs.files.keys()]).toEqual(['lib/b.js']);
    expect(entry(vfs, 'lib/b.js')).toEqual({ content: 'let a = 2;\n', status: 'exact', ops: 2 });

    const other = withFile('dest.js', 'D');
    parseV4APatch(
      other,
      '*** Begin Patch\n*** Update File: ghost.js\n*** Move to: dest.js\n@@\n+x\n*** End Patch',
    );
    // ghost.js was created without content by the update and moved over dest.js
    expect(entry(other, 'dest.js')).toEqual({ content: null, status: 'unknown', ops: 1 });
  });
});

describe('parseUnifiedDiff', () => {
  // The backslash line is skipped and does not end the hunk. gone.txt has no 'diff' line before
  // it, so its '--- ' line alone ends the hunk of n.txt.
  test('update a/x b/x; create from /dev/null; delete to /dev/null', () => {
    const vfs = withFile('x.txt', 'a\nb\nc\n');
    vfs.files.set('gone.txt', { content: 'g', status: 'exact', ops: 1 });
    parseUnifiedDiff(
      vfs,
      [
        'diff --git a/x.txt b/x.txt',
        '--- a/x.txt',
        '+++ b/x.txt',
        '@@ -1,3 +1,3 @@',
        ' a',
        '-b',
        '+B',
        ' c',
        '\\ No newline at end of file',
        'diff --git a/n.txt b/n.txt',
        '--- /dev/null',
        '+++ b/n.txt',
        '@@ -0,0 +1,2 @@',
        '+hello',
        '+world',
        '--- a/gone.txt',
        '+++ /dev/null',
        '@@ -1 +0,0 @@',
        '-g',
      ].join('\n'),
    );
    expect(entry(vfs, 'x.txt')).toEqual({ content: 'a\nB\nc\n', status: 'exact', ops: 2 });
    expect(entry(vfs, 'n.txt')).toEqual({ content: 'hello\nworld\n', status: 'exact', ops: 1 });
    expect(entry(vfs, 'gone.txt')).toBeUndefined();
  });

  test('a removed line that reads "--- " ends the hunks of that file', () => {
    const vfs = withFile('s.sql', 'a\n-- note\nb\n');
    parseUnifiedDiff(vfs, '--- a/s.sql\n+++ b/s.sql\n@@ -1,3 +1,2 @@\n a\n--- note\n b\n');
    // the hunk is cut to " a": no change needed, the content stays and the file stays exact
    expect(entry(vfs, 's.sql')).toEqual({ content: 'a\n-- note\nb\n', status: 'exact', ops: 2 });
  });

  // The diff's final line break yields an empty last line, which counts as context. The old side
  // is therefore q plus an empty line, equal to the split content of the file. A bare @@ is
  // enough, since line ranges are not read.
  test('a "--- " line not followed by "+++ " resumes scanning at the next line', () => {
    const vfs = withFile('y.txt', 'q\n');
    parseUnifiedDiff(vfs, '--- just a rule\n--- a/y.txt\n+++ b/y.txt\n@@\n-q\n+Q\n');
    expect(entry(vfs, 'y.txt')!.content).toBe('Q\n');
  });
});

describe('opEditLiteral', () => {
  test.each<[string, string, unknown, unknown, boolean, string, string]>([
    ['exact first', 'a a a', 'a', 'b', false, 'b a a', 'exact'],
    ['exact all', 'a a a', 'a', 'b', true, 'b b b', 'exact'],
    ['pattern characters are literal', 'x.$1', '.$1', '$&', false, 'x$&', 'exact'],
    ['CRLF old text', 'p\nq\np\nq', 'p\r\nq', 'Z', true, 'Z\np\nq', 'approx'],
    [
      'line-tolerant replaces only the first run',
      '  a\n b\n  a\n b',
      'a\nb',
      'c',
      true,
      'c\n  a\n b',
      'approx',
    ],
    ['empty old is a miss', 'abc', '', 'x', false, 'abc', 'approx'],
    ['missing old is a miss', 'abc', 'zzz', 'x', false, 'abc', 'approx'],
    ['non-text new is a miss', 'abc', 'a', 5, false, 'abc', 'approx'],
  ])('%s', (_name, content, oldText, newText, all, expected, status) => {
    const vfs = withFile('f.txt', content);
    opEditLiteral(vfs, 'f.txt', oldText, newText, all);
    expect(entry(vfs, 'f.txt')).toEqual({ content: expected, status, ops: 2 });
  });

  test('a file without content is created unknown and stays unlisted', () => {
    const vfs = vfsNew();
    opEditLiteral(vfs, 'ghost.js', 'a', 'b', false);
    expect(entry(vfs, 'ghost.js')).toEqual({ content: null, status: 'unknown', ops: 1 });
  });
});
