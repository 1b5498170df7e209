/*
 * Pins down how the script readers turn Python, Node and tool programs into file operations. The
 * first groups test the literal readers and scanners on their own, as the parsers build on them.
 * The later groups run whole scripts against a small vfs and compare every file's state, a triple
 * of content, status and operation count. Many cases show what must not be guessed: a computed
 * value leaves a file stale or unknown, and a computed path adds no file.
 */
import { fileStates, withFile } from '@/testing/workspace';
import {
  jsBalancedWrap,
  jsCodeMask,
  jsLiteral,
  jsResolveExpr,
  jsSliceCall,
  jsSplitPlus,
  jsStatementEnd,
  parseJsObjectArg,
  parseNodeScript,
  parsePythonScript,
  parseToolProgram,
  patchTargets,
  pyLiteral,
  sliceCallArg,
  topLevelSplit,
  vfsNew,
} from './index';

describe('pyLiteral', () => {
  // The rows are template strings, so Python quotes need no escaping, but each doubled backslash
  // reaches the reader as one. Null rows are expressions whose value can't be known from the text
  // alone, or that are malformed.
  test.each<[string, string | null]>([
    [`'abc'`, 'abc'],
    [`"a" 'b'`, 'ab'],
    [`'a' + "b" + '''c'''`, 'abc'],
    [`(('x'))`, 'x'],
    [`('a' 'b')`, 'ab'],
    [`"""multi\nline"""`, 'multi\nline'],
    [`'tab\\tnl\\nq\\'\\x41\\u0042\\\\'`, "tab\tnl\nq'AB\\"],
    [`'keep\\d'`, 'keep\\d'],
    [`'join\\\nme'`, 'joinme'],
    [`r'raw\\n\\''`, "raw\\n\\'"],
    [`b'bytes'`, 'bytes'],
    [`f'{{braces}}'`, '{braces}'],
    [`f'{name}'`, null],
    [`'a'.strip()`, null],
    [`'a', 'b'`, null],
    [`'a' +`, null],
    [`'line\nbreak'`, null],
    [`'unclosed`, null],
    [`name`, null],
    [``, null],
    [`('a'`, null],
  ])('%j → %j', (expr, expected) => {
    expect(pyLiteral(expr)).toBe(expected);
  });
});

describe('jsLiteral', () => {
  // Unknown escapes differ from Python: JavaScript drops the backslash, so \q gives 'q' and the
  // bad \xZZ gives 'xZZ'. A template with a live ${...} is null, while an escaped one is plain
  // text.
  test.each<[string, string | null]>([
    [`'abc'`, 'abc'],
    [`"a" + 'b' + \`c\``, 'abc'],
    [`\`multi\nline\``, 'multi\nline'],
    [`'\\u{1F600}\\u0041\\x42\\n\\t\\0\\'\\\\\\q'`, "😀AB\n\t\0'\\q"],
    [`'bad\\xZZ'`, 'badxZZ'],
    [`String.raw\`C:\\new\``, 'C:\\new'],
    [`'a\\\nb'`, 'ab'],
    [`'x' // note`, 'x'],
    [`\`has \${field}\``, null],
    [`\`escaped \\\${field}\``, 'escaped ${field}'],
    [`'line\nbreak'`, null],
    [`'x'.repeat(3)`, null],
    [`'a' + name`, null],
    [`'unclosed`, null],
    [`name`, null],
  ])('%j → %j', (expr, expected) => {
    expect(jsLiteral(expr)).toBe(expected);
  });
});

describe('scanners', () => {
  // The two commas in a row leave an empty part in the middle, which is kept so later arguments
  // hold their positions. Only the blank text after the last comma is dropped.
  test('topLevelSplit keeps nested commas, quotes and empty parts; drops a blank last part', () => {
    expect(topLevelSplit(`'a,b', f(1, 2), [3, 4],, """x,y""" , `)).toEqual([
      `'a,b'`,
      ` f(1, 2)`,
      ` [3, 4]`,
      ``,
      ` """x,y""" `,
    ]);
  });

  // The second argument is the index of the opening bracket. Brackets inside quotes, triple quotes
  // or backticks must not count, and `end` is the index of the closing bracket itself.
  test('call slicing with Python and Node quoting', () => {
    const py = `f('a)', (b), """)""") + 1`;
    expect(sliceCallArg(py, 1)).toEqual({ arg: `'a)', (b), """)"""`, end: py.indexOf(') + 1') });
    expect(sliceCallArg(`f('a'`, 1)).toBeNull();
    const js = 'f(`)`, "(", g(1))';
    expect(jsSliceCall(js, 1)).toEqual({ arg: '`)`, "(", g(1)', end: js.length - 1 });
  });

  test('statement end, plus split, balanced wrap and code mask', () => {
    const text = `const a = f(1;\n2) + ';' // c\nnext`;
    // Neither the semicolon and line break inside the brackets nor the quoted semicolon ends the
    // statement. The end is the line break after the comment, five characters past the start of '
    // // c'.
    expect(jsStatementEnd(text, 10)).toBe(text.indexOf(' // c') + 5);
    expect(jsStatementEnd('abc', 0)).toBe(3);
    // i++ stays whole, and the blank piece after the last plus is kept, unlike the blank tail in
    // topLevelSplit.
    expect(jsSplitPlus(`'a+b' + (x + y) + i++ + `)).toEqual([`'a+b' `, ` (x + y) `, ` i++ `, ` `]);
    expect([
      jsBalancedWrap('(a)'),
      jsBalancedWrap('(a) + (b)'),
      jsBalancedWrap("(')')"),
      jsBalancedWrap('a'),
    ]).toEqual([true, false, true, false]);
    const code = `a'b'/*c*/d//e\nf`;
    // One flag per character: 'a' is code, the string and block comment give eight zeros, 'd' is
    // code, the line comment gives three zeros. The line break that ends the comment counts as
    // code again.
    expect(
      jsCodeMask(code)
        .map((flag) => (flag ? '1' : '0'))
        .join(''),
    ).toBe('100000000100011');
  });
});

describe('parsePythonScript', () => {
  test('read, literal replace, write back edits the file in place', () => {
    const vfs = withFile('index.html', '<h1>Old</h1>\n<p>Old</p>\n');
    parsePythonScript(
      vfs,
      [
        'from pathlib import Path',
        "p = Path('index.html')",
        's = p.read_text()',
        "s = s.replace('Old', 'New', 1)",
        's = s.replace(',
        "    '<p>', '<p class=\"x\">'",
        ')',
        'p.write_text(s)',
        'p.write_text(s)  # the replacements apply once only',
      ].join('\n'),
    );
    // The count of 1 changes the first 'Old' and leaves the second. The operation count is 3: one
    // from setting the file up and one for each replacement, with nothing added by the second
    // write.
    expect(fileStates(vfs)).toEqual({
      'index.html': ['<h1>New</h1>\n<p class="x">Old</p>\n', 'exact', 3],
    });
  });

  // `y` is a name, so the new text is unknown. The file keeps its last known content 'x' and is
  // marked stale, and the operation count does not rise.
  test('a replacement with a non-literal argument makes the write opaque', () => {
    const vfs = withFile('a.txt', 'x');
    parsePythonScript(
      vfs,
      "s = open('a.txt').read()\ns = Path('a.txt').read_text()\ns = s.replace('x', y)\nPath('a.txt').write_text(s)",
    );
    expect(fileStates(vfs)).toEqual({ 'a.txt': ['x', 'stale', 1] });
  });

  test('a chained call after replace cannot be reproduced', () => {
    const vfs = withFile('a.txt', 'x ');
    parsePythonScript(
      vfs,
      "s = Path('a.txt').read_text()\ns = s.replace('x', 'y').strip()\nPath('a.txt').write_text(s)",
    );
    expect(fileStates(vfs)).toEqual({ 'a.txt': ['x ', 'stale', 1] });
  });

  test('a copy through a variable is approx', () => {
    const vfs = withFile('src.txt', 'hello');
    parsePythonScript(
      vfs,
      "t = Path('src.txt').read_text()\nt = t.replace('hello', 'bye')\nPath('dst.txt').write_text(t)",
    );
    // Two operations: the copy of 'hello' into the new file and the replacement made there. The
    // exact edit does not lift the status back from approx.
    expect(fileStates(vfs)['dst.txt']).toEqual(['bye', 'approx', 2]);
  });

  test('open(..., "w") with the write on the next line; encoding argument does not match', () => {
    const vfs = vfsNew();
    parsePythonScript(
      vfs,
      [
        "with open('a.txt', 'w') as f:",
        "    f.write('A' + 'B')",
        "with open('b.txt', 'a') as f:",
        "    f.write('''tail''')",
        "with open('c.txt', 'w', encoding='utf-8') as f:",
        "    f.write('C')",
        "open('d.txt', 'w').write(f'{x}')",
      ].join('\n'),
    );
    // c.txt is missing because its mode is followed by another argument. b.txt shows the appended
    // text but stays unknown, as what stood before it was never seen, and d.txt has a known path
    // with computed content.
    expect(fileStates(vfs)).toEqual({
      'a.txt': ['AB', 'exact', 1],
      'b.txt': ['tail', 'unknown', 1],
      'd.txt': [null, 'unknown', 0],
    });
  });

  test('write_text of f-strings, write_bytes, downloads, saves and late deletes/renames/copies', () => {
    const vfs = withFile('old.txt', 'o');
    parsePythonScript(
      vfs,
      [
        'import os, shutil, urllib.request',
        "urllib.request.urlretrieve('https://x/y.png', 'img/y.png')",
        "Path('gone.txt').write_text('written first')",
        "os.remove('gone.txt')",
        "Path('f.txt').write_text(f'{{ok}}')",
        "Path('g.txt').write_text(f'{name}')",
        "Path('b.bin').write_bytes(b'\\x00')",
        "img.save('out.PNG', 'PNG')",
        "img.save('out.txt')",
        "shutil.copy('f.txt', 'f2.txt')",
        "os.rename('old.txt', 'new.txt')",
        "json.dump(data, open('data.json', 'w'))",
      ].join('\n'),
    );
    // gone.txt is absent because its removal runs after the write, and out.txt because it has no
    // image extension. f2.txt shows that late copies see what the script wrote, and the dumped
    // JSON is listed without content.
    expect(fileStates(vfs)).toEqual({
      'new.txt': ['o', 'exact', 1],
      'img/y.png': [null, 'binary', 1],
      'f.txt': ['{ok}', 'exact', 1],
      'g.txt': [null, 'unknown', 0],
      'b.bin': [null, 'binary', 1],
      'data.json': [null, 'unknown', 0],
      'out.PNG': [null, 'binary', 1],
      'f2.txt': ['{ok}', 'exact', 1],
    });
  });

  test('a huge replace count does not stall the reader', () => {
    const vfs = withFile('a.txt', 'aaa');
    parsePythonScript(
      vfs,
      "s = Path('a.txt').read_text()\ns = s.replace('a', 'b', 1000000000)\nPath('a.txt').write_text(s)",
    );
    // The number of edits is capped by the three occurrences present, so this ends after three
    // steps instead of a thousand million.
    expect(fileStates(vfs)['a.txt'][0]).toBe('bbb');
  });
});

describe('parseNodeScript', () => {
  test('writes, opaque templates, computed paths, deletions and screenshots', () => {
    const vfs = withFile('old.js', 'x');
    parseNodeScript(
      vfs,
      [
        "const fs = require('fs');",
        "fs.writeFileSync('a.html', `<p>It's here, (really)</p>`, 'utf8');",
        'await fs.promises.writeFile("b.txt", \'B\');',
        'fs.writeFileSync(`c.txt`, `${x}`);',
        "fs.writeFileSync(path.join(dir, 'd.txt'), 'D');",
        "fs.writeFileSync('e.txt', 'E'.repeat(3));",
        "fs.unlinkSync('old.js');",
        "await page.screenshot({ fullPage: true, path: 'shot.png' });",
        "await page.screenshot({ clip: {x: 1}, path: 'no.png' });",
      ].join('\n'),
    );
    // The quote and brackets inside the first template must not end the call early. d.txt is
    // absent since its path is computed, while e.txt has a literal path and only its content is
    // unknown. no.png is not picked up because a nested object stands before its path.
    expect(fileStates(vfs)).toEqual({
      'a.html': ["<p>It's here, (really)</p>", 'exact', 1],
      'b.txt': ['B', 'exact', 1],
      'c.txt': [null, 'unknown', 0],
      'e.txt': [null, 'unknown', 0],
      'shot.png': [null, 'binary', 1],
    });
  });
});

describe('tool programs', () => {
  const vars = new Map([['p', 'dir/a.txt']]);

  test('expression and object readers', () => {
    // Known names are replaced by their values, giving 'dir/a.txt' + '.bak'. One unknown name, as
    // in the next check, makes the whole expression null.
    expect(jsResolveExpr(`(p) + '.bak'`, vars)).toBe('dir/a.txt.bak');
    expect(jsResolveExpr(`p + q`, vars)).toBeNull();
    // Only entries with a plain resolved value survive; the nested object, the shorthand `p` and
    // the unknown `x` are left out without failing the rest.
    expect(parseJsObjectArg(`{ path: p, "n": -1.5, 'ok': true, nested: {a: 1}, p, count: x }`, vars)).toEqual(
      {
        path: 'dir/a.txt',
        n: -1.5,
        ok: true,
      },
    );
    expect(parseJsObjectArg('[1]', vars)).toBeNull();
    expect(
      patchTargets(
        '*** Begin Patch\n*** Update File: a.js\n*** Add File:  b.js \n*** Delete File: c.js\n*** End Patch',
      ),
    ).toEqual(['a.js', 'b.js', 'c.js']);
  });

  // Holds a declaration in a comment and another in a string, neither of which is a real one, and
  // uses `greeting` before the line that declares it.
  const program = [
    '// const ignored = "x";',
    "const note = 'const fake = 1';",
    'const patch = `*** Begin Patch',
    '*** Update File: src/app.js',
    '@@',
    '-let a = 1;',
    '+let a = 2;',
    '*** End Patch`;',
    "tools.write_file({ path: 'first.txt', content: greeting + '!' });",
    'tools.apply_patch(patch);',
    "tools.write_file({ path: 'after.txt', content: 'later' });",
    "const greeting = 'hi';",
  ].join('\n');

  test('declarations are read before calls; a patch constant is applied', () => {
    const vfs = withFile('src/app.js', 'let a = 1;\n');
    parseToolProgram(vfs, program, '');
    // 'hi!' proves that constants are collected before any call is run. The patched file counts
    // two operations, its setup and the patch.
    expect(fileStates(vfs)).toEqual({
      'src/app.js': ['let a = 2;\n', 'exact', 2],
      'first.txt': ['hi!', 'exact', 1],
      'after.txt': ['later', 'exact', 1],
    });
  });

  test.each<[string, string, boolean]>([
    [
      'failure naming the patched file stops the program',
      'Failed to find expected lines in /repo/src/app.js:\n-let a',
      false,
    ],
    ['failure without a path stops the program', 'apply_patch verification failed', false],
    ['failure naming another file does not', 'Failed to find expected lines in other.js: x', true],
  ])('%s', (_name, result, applied) => {
    const vfs = withFile('src/app.js', 'let a = 1;\n');
    parseToolProgram(vfs, program, result);
    // A reported patch failure keeps the write before it and drops the one after. In the first
    // case /repo/src/app.js must be recognised as the patch's src/app.js; a failure about other.js
    // concerns no target of this patch, so everything runs.
    expect(Object.keys(fileStates(vfs))).toEqual(
      applied ? ['src/app.js', 'first.txt', 'after.txt'] : ['src/app.js', 'first.txt'],
    );
    expect(vfs.files.get('src/app.js')!.content).toBe(applied ? 'let a = 2;\n' : 'let a = 1;\n');
  });

  test('programs nest at most three deep and the depth counter is restored', () => {
    // Each level wraps the program below it in a string argument, and JSON.stringify adds the
    // quoting that level needs. nested(2) is three programs deep and still writes its file;
    // nested(3) adds a fourth level, which is not run.
    const nested = (depth: number): string =>
      depth === 0
        ? "tools.write_file({path: 'deep.txt', content: 'd'})"
        : `tools.run(${JSON.stringify(nested(depth - 1))})`;
    const shallow = vfsNew();
    parseToolProgram(shallow, nested(2), '');
    expect(Object.keys(fileStates(shallow))).toEqual(['deep.txt']);
    const deep = vfsNew();
    parseToolProgram(deep, nested(3), '');
    expect(fileStates(deep)).toEqual({});
    // The counter lives on the vfs and must return to 0 even when the limit was hit, or later
    // programs on the same vfs would start partway to it.
    expect(deep._progDepth).toBe(0);
  });
});
