/*
 * Pins down how shell text turns into file operations, from the small readers up to whole
 * commands. The first groups check pure text functions: unwrapping `bash -c`, literal echo text,
 * redirect targets and here-document splitting. The later ones apply commands to a file set and
 * compare `fileStates`, which lists content, status and operation count per path. An operation
 * count of 0 with null content marks a file that was named but whose text was never known. Each
 * test builds its own file set, so their order does not matter.
 */
import { fileStates } from '@/testing/workspace';
import type { Vfs } from './index';
import {
  classifyHeredoc,
  redirectTarget,
  runShellCommand,
  scanShellLine,
  shellLiteral,
  splitHeredocs,
  unwrapShell,
  vfsNew,
} from './index';

/**
 * The default set is created anew on each call. Passing one in lets a test start from existing
 * files, and the same object comes back for `fileStates`.
 */
function run(text: string, vfs: Vfs = vfsNew()): Vfs {
  runShellCommand(vfs, text);
  return vfs;
}

describe('unwrapShell', () => {
  // In the `deep.txt` row the outer double quotes are removed and their `\"` unescaped, leaving
  // `bash -c 'sh -c "touch deep.txt"'`. Two more rounds strip the single and then the inner double
  // quotes, which uses up all three rounds.
  test.each<[string, string]>([
    [`bash -c 'echo hi > a.txt'`, 'echo hi > a.txt'],
    [`  /bin/bash -lc "echo \\"q\\" \\$HOME \\\\ x"  `, 'echo "q" $HOME \\ x'],
    [`/usr/bin/env bash -c 'x'`, 'x'],
    [`env zsh -e -c 'x'`, 'x'],
    [`sh 'x'`, 'x'],
    [`bash -c "bash -c 'sh -c \\"touch deep.txt\\"'"`, 'touch deep.txt'],
    [`bash -c "bash -c \\"bash -c \\\\\\"bash -c 'x'\\\\\\"\\""`, `bash -c 'x'`], // stops after three rounds
    [`bash -c 'a' ; echo b`, `bash -c 'a' ; echo b`], // quote is not the last non-blank character
    [`bash -C 'x'`, `bash -C 'x'`], // options are lower-case letters
    [`bash -c x`, 'bash -c x'],
    [`fish -c 'x'`, `fish -c 'x'`],
    [`bash -c "a\nb"`, 'a\nb'],
  ])('%j → %j', (text, expected) => {
    expect(unwrapShell(text)).toBe(expected);
  });
});

// A null result means the written text cannot be known from the command alone, so callers must not
// treat it as empty text.
describe('shellLiteral', () => {
  // Blanks inside quotes survive while a run between words becomes one space: `'a  b'   "c"` gives
  // `a  b c`. A lone `%` gives null even for echo, as `50%` shows, and empty echo arguments still
  // give a line break.
  test.each<[string, boolean, string | null]>([
    ['hello world', true, 'hello world\n'],
    ['\'a  b\'   "c"', true, 'a  b c\n'],
    ['"cost \\$5 and \\`x\\` \\"q\\""', true, 'cost $5 and `x` "q"\n'],
    ['"$HOME"', true, null],
    ['$HOME', true, null],
    ['a\\ b', true, null],
    ["'unclosed", true, null],
    ['-e "a\\tb"', true, 'a\tb\n'],
    ['"a\\nb"', true, 'a\\nb\n'], // echo without -e keeps escapes
    ['-n hi', true, 'hi'], // -n suppresses the line break
    ['-e -n x', true, 'x'],
    ["'a\\nb\\tc\\\\d'", false, 'a\nb\tc\\d'],
    ["'%s\\n' x", false, null],
    ["'100%% sure'", false, '100% sure'],
    ['50%', true, null],
    ['', true, '\n'],
  ])('%j (echo=%s) → %j', (args, isEcho, expected) => {
    expect(shellLiteral(args, isEcho)).toBe(expected);
  });
});

// Quotes stay in the returned name, so callers that look at its extension have to strip them
// first.
describe('redirectTarget', () => {
  // The last usable redirect wins, hence `err.log` over `log.txt`. In `> a.txt 2>&1` the second
  // one has no word after it, because `&` ends a word, so `a.txt` remains.
  test.each<[string, string | null]>([
    ['echo a > out.txt', 'out.txt'],
    ['cmd >> log.txt 2> err.log', 'err.log'],
    ['cmd > a.txt 2>&1', 'a.txt'],
    ['cmd > /dev/null', null],
    ['cat <<EOF >"my file.txt"', '"my file.txt"'],
    ['x > "a>b.txt"', '"a>b.txt"'],
    ['a <> b', null],
    ['nothing here', null],
  ])('%j → %j', (text, expected) => {
    expect(redirectTarget(text)).toBe(expected);
  });
});

describe('classifyHeredoc', () => {
  // The columns are the opening line, kind, target and append flag. Only the segment that holds
  // `<<` decides, so `cd x && cat > b.txt <<EOF` is a file write although the line starts with
  // `cd`.
  test.each<[string, string, string | null, boolean]>([
    ["cat > a.txt <<'EOF'", 'file', 'a.txt', false],
    ['cat >> a.txt <<EOF', 'file', 'a.txt', true],
    ['cat <<EOF | tee -a log.md', 'ignore', null, false], // tee stands outside the segment holding <<
    ['tee -a log.md <<EOF', 'file', 'log.md', true],
    ['apply_patch <<"PATCH"', 'apply_patch', null, false],
    ['git apply <<EOF', 'unidiff', null, false],
    ['patch -p1 <<EOF', 'unidiff', null, false],
    ['patch --forward <<EOF', 'unidiff', null, false],
    ['python3.11 - <<EOF > out.txt', 'python', 'out.txt', false],
    ['nodejs <<EOF', 'node', null, false],
    ['bash <<EOF', 'shell', null, false],
    ['sh -s <<EOF', 'shell', null, false],
    ['cat <<EOF', 'ignore', null, false],
    ['cd x && cat > b.txt <<EOF', 'file', 'b.txt', false],
  ])('%j', (line, kind, target, append) => {
    // The whole object is compared, so `target` must be null and `append` false where they do not
    // apply, rather than left out.
    expect(classifyHeredoc(line)).toEqual({ kind, target, append });
  });
});

describe('splitHeredocs', () => {
  test('bodies keep indentation; indented delimiter lines count; the opener stays as a shell line', () => {
    // The delimiter is quoted, so `$x` in the body is plain text, and the tab before `END` does
    // not stop it from closing the document.
    const text = "echo start\ncat > a.txt <<-'END'\n  keep $x\n\tEND\necho done";
    // The `<<-'END'` marker is replaced by one space, which with the space before it makes the two
    // trailing spaces in the second line.
    expect(splitHeredocs(text)).toEqual({
      docs: [{ opener: "cat > a.txt <<-'END'", body: '  keep $x\n', quoted: true, delimiter: 'END' }],
      lines: ['echo start', 'cat > a.txt  ', 'echo done'],
    });
  });

  test('two documents on one line take consecutive bodies; a never-closed one is dropped', () => {
    // Bodies are read in marker order. `A` takes `one`, no line equals `NEVER`, so it takes
    // nothing, and `B` then starts where `A` ended and takes `two`.
    const { docs, lines } = splitHeredocs('cat <<A > a.txt; cat <<NEVER <<B > b.txt\none\nA\ntwo\nB\ntail');
    expect(docs.map((d) => [d.delimiter, d.body])).toEqual([
      ['A', 'one\n'],
      ['B', 'two\n'],
    ]);
    // Dropped or not, each marker on a line with a closed document becomes one space: `cat` is
    // followed by three spaces in the first command and by five in the second, which had two
    // markers.
    expect(lines).toEqual(['cat   > a.txt; cat     > b.txt', 'tail']);
  });

  test('a document whose delimiter never comes leaves every line a shell line', () => {
    // With no document found, the marker stays in the line as well, so nothing of the text is
    // lost.
    expect(splitHeredocs('cat > a <<EOF\nx\ny')).toEqual({ docs: [], lines: ['cat > a <<EOF', 'x', 'y'] });
  });
});

describe('here-documents applied', () => {
  test('quoted delimiter gives exact, unquoted with $ gives approx', () => {
    // A shell expands `$HOME` in the body only when the delimiter is unquoted. The stored text is
    // the same in both cases, but the second is only `approx`; without `$` or a backtick an
    // unquoted body is exact too.
    expect(fileStates(run("cat > a.txt <<'EOF'\n$HOME\nEOF"))).toEqual({ 'a.txt': ['$HOME\n', 'exact', 1] });
    expect(fileStates(run('cat > a.txt <<EOF\n$HOME\nEOF'))).toEqual({ 'a.txt': ['$HOME\n', 'approx', 1] });
    expect(fileStates(run('cat > a.txt <<EOF\nplain\nEOF'))).toEqual({ 'a.txt': ['plain\n', 'exact', 1] });
  });

  test('an empty document writes an empty file', () => {
    expect(fileStates(run("cat > e.txt <<'EOF'\nEOF"))).toEqual({ 'e.txt': ['', 'exact', 1] });
  });

  test('two documents classified by the first segment both land on its target', () => {
    // Both documents carry the whole line as their opener, and classification stops at its first
    // segment with `<<`, giving `a.txt` twice. The second write replaces the first, hence the
    // count of 2 and no `b.txt`.
    const vfs = run('cat <<A > a.txt; cat <<B > b.txt\nfirst\nA\nsecond\nB');
    expect(fileStates(vfs)).toEqual({ 'a.txt': ['second\n', 'exact', 2] });
  });

  test('documents apply before plain lines, even lines standing before them', () => {
    // The document creates `a.txt` first, then the `rm` line deletes it, so the set ends up empty.
    expect(fileStates(run("rm -f a.txt\ncat > a.txt <<'EOF'\nx\nEOF"))).toEqual({});
  });

  test('append, patch, unified diff, nested shell, python and node documents', () => {
    const vfs = vfsNew();
    // Files put straight into the map start at one operation, so a single change in the run below
    // must bring them to 2.
    vfs.files.set('log.md', { content: 'a\n', status: 'exact', ops: 1 });
    vfs.files.set('d.txt', { content: 'old\n', status: 'exact', ops: 1 });
    run(
      [
        'tee -a log.md <<EOF',
        'b',
        'EOF',
        "apply_patch <<'P'",
        '*** Begin Patch',
        '*** Add File: p.txt',
        '+patched',
        '*** End Patch',
        'P',
        'git apply <<EOF',
        '--- a/d.txt',
        '+++ b/d.txt',
        '@@',
        '-old',
        '+new',
        'EOF',
        "bash <<'SH'",
        'echo nested > n.txt',
        'SH',
        "python3 - <<'PY' > py.out",
        "open('py.txt', 'w').write('from python')",
        'PY',
        "node <<'JS'",
        "require('fs').writeFileSync('js.txt', 'from node')",
        'JS',
      ].join('\n'),
      vfs,
    );
    // `py.out` receives whatever the script prints, which is not known without running it, so it
    // is only marked and keeps a count of 0. The other new files have exact text and one
    // operation.
    expect(fileStates(vfs)).toEqual({
      'log.md': ['a\nb\n', 'exact', 2],
      'd.txt': ['new\n', 'exact', 2],
      'p.txt': ['patched\n', 'exact', 1],
      'n.txt': ['nested\n', 'exact', 1],
      'py.txt': ['from python', 'exact', 1],
      'py.out': [null, 'unknown', 0],
      'js.txt': ['from node', 'exact', 1],
    });
  });

  test('nesting through shell documents stops at depth 3', () => {
    // Each level has its own delimiter, `L1`, `L2` and so on, so an inner closing line cannot end
    // an outer document.
    const nest = (depth: number): string =>
      depth === 0 ? 'echo deep > deep.txt' : `bash <<'L${depth}'\n${nest(depth - 1)}\nL${depth}`;
    // The outer call runs at depth 0, so three nested documents put the echo at depth 3, the last
    // one accepted. A fourth puts it at depth 4, where the call returns without doing anything.
    expect(fileStates(run(nest(3)))).toEqual({ 'deep.txt': ['deep\n', 'exact', 1] });
    expect(fileStates(run(nest(4)))).toEqual({});
  });
});

describe('shell lines', () => {
  // Serves the tests in which no inline script is expected to matter.
  const noScript = () => undefined;

  // Several rows fix the order of the cases: a line with the word `curl` is a download even when
  // it starts with `echo`. Others fix what leaves the set alone, such as text downloads and `mv`
  // with three operands. `||` separates commands just as `&&` does, so both sides are applied.
  test.each<[string, string, Record<string, [string | null, string, number]>]>([
    ['echo writes text plus a line break', 'echo hi there > a.txt', { 'a.txt': ['hi there\n', 'exact', 1] }],
    ['echo >> appends', 'echo one > a.txt && echo two >> a.txt', { 'a.txt': ['one\ntwo\n', 'exact', 2] }],
    [
      'printf converts escapes, no line break',
      "printf 'a\\tb\\n' > p.txt",
      { 'p.txt': ['a\tb\n', 'exact', 1] },
    ],
    ['printf with a directive is opaque', 'printf \'%s\' "$X" > p.txt', { 'p.txt': [null, 'unknown', 0] }],
    ['echo of an expansion is opaque', 'echo "$HOME" > h.txt', { 'h.txt': [null, 'unknown', 0] }],
    ['quoted target', `echo x > "my notes.md"`, { 'my notes.md': ['x\n', 'exact', 1] }],
    ['the word curl wins over echo', 'echo use curl here > notes.md', { 'notes.md': [null, 'binary', 1] }],
    ['curl -o binary', 'curl -L -o img/logo.png https://x/y', { 'img/logo.png': [null, 'binary', 1] }],
    ['curl to json changes nothing', 'curl -s https://x > page.json', {}],
    ['curl to quoted json changes nothing', 'curl -o "page.json" https://x', {}],
    ['wget -O binary', 'wget -q -O data.bin https://x', { 'data.bin': [null, 'binary', 1] }],
    ['wget without -O changes nothing', 'wget https://x/file.zip', {}],
    ['image tool output', 'convert in.svg -resize 64x64 out.PNG', { 'out.PNG': [null, 'binary', 1] }],
    ['ffmpeg thumbnail', 'FFMPEG -i v.mp4 -frames:v 1 "thumb.jpg"', { 'thumb.jpg': [null, 'binary', 1] }],
    [
      'touch creates empty files',
      'touch a.txt -c b.txt',
      { 'a.txt': ['', 'exact', 1], 'b.txt': ['', 'exact', 1] },
    ],
    ['comment lines are skipped', '# echo x > a.txt', {}],
    ['mv with three operands changes nothing', 'touch a && mv a b c', { a: ['', 'exact', 1] }],
    ['mv renames', 'touch a.txt; mv -f a.txt b.txt', { 'b.txt': ['', 'exact', 1] }],
    ['cp copies', 'touch a.txt || cp a.txt b.txt', { 'a.txt': ['', 'exact', 1], 'b.txt': ['', 'exact', 1] }],
    ['rm by name and by pattern', 'touch a.js b.js c.txt && rm -rf *.js', { 'c.txt': ['', 'exact', 1] }],
  ])('%s', (_name, line, expected) => {
    const vfs = vfsNew();
    // Calling the line scanner directly leaves out unwrapping and here-documents, so a failure
    // here points at the command cases.
    scanShellLine(vfs, line, noScript);
    expect(fileStates(vfs)).toEqual(expected);
  });

  test('touch leaves a file that is already in the set alone', () => {
    const vfs = vfsNew();
    // A status of `approx` and a count of 3 would both change if `touch` wrote to the file, so the
    // test notices even a rewrite with equal content.
    vfs.files.set('a.txt', { content: 'keep', status: 'approx', ops: 3 });
    scanShellLine(vfs, 'touch a.txt', noScript);
    expect(fileStates(vfs)).toEqual({ 'a.txt': ['keep', 'approx', 3] });
  });

  test('cd changes the working directory; an expansion leaves it as it was', () => {
    const vfs = vfsNew();
    scanShellLine(vfs, 'cd site && echo x > a.txt', noScript);
    // `$DIR` cannot be resolved, so the directory stays `site` and the next relative `cd` builds
    // on it, giving `site/sub dir`.
    scanShellLine(vfs, 'cd "$DIR"', noScript);
    scanShellLine(vfs, "cd 'sub dir'", noScript);
    expect(vfs.cwd).toBe('site/sub dir');
    scanShellLine(vfs, 'cd /workspace/app', noScript);
    // From `/workspace/app`, `../b.txt` is `/workspace/b.txt`, and the expected key is plain
    // `b.txt`.
    scanShellLine(vfs, 'echo y > ../b.txt', noScript);
    expect(vfs.cwd).toBe('/workspace/app');
    expect(Object.keys(fileStates(vfs))).toEqual(['site/a.txt', 'b.txt']);
  });

  describe('sed -i', () => {
    // Built per row, since a substitution changes the stored entry and would spoil the next case.
    const base = (): Vfs => {
      const vfs = vfsNew();
      vfs.files.set('app.js', { content: 'foo foo\nfoo', status: 'exact', ops: 1 });
      vfs.files.set('config.json', { content: '{"v":"1.0"}', status: 'exact', ops: 1 });
      return vfs;
    };
    // A pattern that cannot be applied literally leaves the content and count alone and sets
    // `stale`, unlike a real change, which raises the count to 2. In the `-e` row, `app.js.bak` is
    // passed over because its extension is not among the accepted ones.
    test.each<[string, string, Record<string, [string | null, string, number]>]>([
      [
        'g replaces every occurrence',
        "sed -i 's/foo/bar/g' app.js",
        { 'app.js': ['bar bar\nbar', 'exact', 2] },
      ],
      [
        'without g, the first in the whole file',
        "sed -i 's/foo/bar/' app.js",
        { 'app.js': ['bar foo\nfoo', 'exact', 2] },
      ],
      ['a regex pattern is opaque', "sed -i 's/fo./bar/' app.js", { 'app.js': ['foo foo\nfoo', 'stale', 1] }],
      [
        'escaped dot and other delimiter',
        `sed -i "s|1\\.0|2.0|" config.json`,
        { 'config.json': ['{"v":"2.0"}', 'exact', 2] },
      ],
      [
        '-e before the expression',
        "sed -i.bak -e 's#foo#x#g' app.js app.js.bak",
        { 'app.js': ['x x\nx', 'exact', 2] },
      ],
      [
        'unknown flags are opaque',
        "sed -i 's/foo/bar/gI' app.js",
        { 'app.js': ['foo foo\nfoo', 'stale', 1] },
      ],
    ])('%s', (_name, line, changed) => {
      const vfs = base();
      scanShellLine(vfs, line, noScript);
      const all = fileStates(vfs);
      // Only the listed paths are compared, so a row need not repeat the base file it does not
      // touch.
      for (const [path, value] of Object.entries(changed)) expect(all[path]).toEqual(value);
    });
  });

  test('python -c and node -e hand their quoted text to the script callback', () => {
    const seen: [string, string][] = [];
    const vfs = vfsNew();
    scanShellLine(vfs, `python3 -u -c "print('x')"`, (kind, script) => seen.push([kind, script]));
    scanShellLine(vfs, `node --eval 'console.log("y")'`, (kind, script) => seen.push([kind, script]));
    // `nodemon` must not count as `node`, so this call adds nothing to `seen`.
    scanShellLine(vfs, `nodemon -e 'x'`, (kind, script) => seen.push([kind, script]));
    // The outer quotes are gone and the inner ones of the other kind are kept, so each script
    // arrives ready to parse. The `-u` before `-c` is stepped over.
    expect(seen).toEqual([
      ['python', "print('x')"],
      ['node', 'console.log("y")'],
    ]);
  });
});
