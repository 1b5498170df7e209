/*
 * Checks how paths are split, labelled and counted, and how a file path becomes a shell command.
 * The expected results are mostly tables of input and output, with Arabic as the language when
 * none is given. Quoting is also tested by handing quoted paths to a real bash process and
 * comparing what comes back, so bash must be installed where these tests run.
 */
import { execFileSync } from 'node:child_process';

import { assert, property, string } from 'fast-check';

import { countsLine, entryDetail, entryIcon, extOf, fileName, parentOf } from './paths';
import { CANNOT_RUN, runCommand, shellQuote } from './run';

describe('path helpers', () => {
  // Trailing slashes are cut before the last slash is sought: '/home/u/proj/' becomes
  // '/home/u/proj', whose last slash is at index 7, giving '/home/u'. For '/home' that index is 0,
  // which counts as no parent.
  test.each([
    ['/home/u/proj/', '/home/u'],
    ['/home/u/proj', '/home/u'],
    ['/home', null],
    ['/', null],
    ['proj', null],
    ['a/b', 'a'],
  ])('parentOf(%j) is %j', (path, parent) => {
    expect(parentOf(path)).toBe(parent);
  });

  // The last segment is taken before the dot is sought, so the dot in the folder name 'w.d' does
  // not give 'readme' an extension.
  test.each([
    ['archive.tar.gz', 'gz'],
    ['/w/Makefile', ''],
    ['/w/.env', 'env'],
    ['/w/App.TSX', 'tsx'],
    ['/w.d/readme', ''],
  ])('extOf(%j) is %j', (path, ext) => {
    expect(extOf(path)).toBe(ext);
  });

  test('file name, icons and the row detail', () => {
    expect(fileName('/w/src/main.py')).toBe('main.py');
    // The segment after the final slash is empty here, so the whole path is shown instead of a
    // blank name.
    expect(fileName('/w/src/')).toBe('/w/src/');
    expect(entryIcon('file', 'a.tsx')).toBe('🟦');
    expect(entryIcon('file', 'x.yaml')).toBe('⚙');
    expect(entryIcon('file', 'Makefile')).toBe('📄');
    // The entry type is looked at before the extension, so a folder named like a script keeps the
    // folder icon.
    expect(entryIcon('dir', 'src.js')).toBe('📁');
    expect(entryDetail('file', 'x.py')).toBe('PY');
    expect(entryDetail('file', 'Makefile')).toBe('ملف');
    expect(entryDetail('dir', 'lib')).toBe('مجلد');
  });

  test('counts line reads folders then files', () => {
    const entries = [
      ...Array.from({ length: 3 }, () => ({ type: 'dir' as const })),
      ...Array.from({ length: 5 }, () => ({ type: 'file' as const })),
    ];
    expect(countsLine(entries)).toBe('3 مجلدات · 5 ملفات');
  });

  // Each count takes the plural form its number asks for in its language: Arabic has six.
  test.each([
    ['ar', 0, 1, 'لا مجلدات · ملف واحد'],
    ['ar', 2, 11, 'مجلدان · 11 ملفًا'],
    ['ar', 100, 3, '100 مجلد · 3 ملفات'],
    ['en', 1, 1, '1 folder · 1 file'],
    ['en', 0, 2, '0 folders · 2 files'],
    ['fr', 1, 0, '1 dossier · 0 fichier'],
    ['fr', 2, 1, '2 dossiers · 1 fichier'],
  ] as const)('in %s, %d folders and %d files read "%s"', (lang, dirs, files, line) => {
    const entries = [
      ...Array.from({ length: dirs }, () => ({ type: 'dir' as const })),
      ...Array.from({ length: files }, () => ({ type: 'file' as const })),
    ];
    expect(countsLine(entries, lang)).toBe(line);
  });
});

describe('run commands', () => {
  // A single quote cannot be escaped inside single quotes, so "it's" closes the quotes, adds an
  // escaped quote and opens them again. Characters such as @ and : need no quoting, so the last
  // path stays bare.
  test.each([
    ['/w/main.py', 'python3 /w/main.py'],
    ['/w/a.js', 'node /w/a.js'],
    ['/w/a.mjs', 'node /w/a.mjs'],
    ['/w/run.sh', 'bash /w/run.sh'],
    ['/w/x.ts', 'npx --yes tsx /w/x.ts'],
    ['/w/App.tsx', 'npx --yes tsx /w/App.tsx'],
    ['/w/package.json', 'python3 -m json.tool /w/package.json'],
    ['/w/README.md', 'cat /w/README.md'],
    ['/w/notes.txt', 'cat /w/notes.txt'],
    ['/w/my file.py', "python3 '/w/my file.py'"],
    ["/w/it's.py", "python3 '/w/it'\\''s.py'"],
    ['/w/v1@2:x-y_z.py', 'python3 /w/v1@2:x-y_z.py'],
  ])('%s runs as %s', (path, command) => {
    expect(runCommand(path)).toBe(command);
  });

  test.each(['/w/main.go', '/w/Makefile', '/w/.env'])('%s has no command', (path) => {
    expect(runCommand(path)).toBeNull();
  });

  test('the unsupported status text', () => {
    expect(CANNOT_RUN).toBe('⚠️ لا يمكن تشغيل هذا النوع تلقائيًا — جرّب الطرفية');
  });

  // The shell itself is the judge: a quoted path must come back as one word, exactly as given.
  const asShellSees = (path: string) =>
    execFileSync('bash', ['-c', `printf '%s\\0' ${shellQuote(path)}`], { encoding: 'utf8' });

  test.each([
    'my file.py',
    "it's.py",
    '$(touch /tmp/pwned).py',
    '`id`.py',
    'a;rm -rf ~.py',
    'x && echo hi.py',
    '"quoted" name.py',
    "'; echo '.py",
    'new\nline.py',
    '*.py',
    '~/home.py',
    'ملف عربي.py',
    '-n.py',
  ])('the shell reads %j back unchanged as one word', (name) => {
    // printf repeats its format for each argument, so a path split into two words would come back
    // with two NUL endings and fail the comparison.
    expect(asShellSees(`/w/${name}`)).toBe(`/w/${name}\0`);
  });

  // NUL is filtered out because a process argument cannot contain it. Names here have no '/w/'
  // prefix, so they may start with any other generated character.
  test('any path survives quoting as one word', () => {
    assert(
      property(
        string({ minLength: 1, maxLength: 20 }).filter((s) => !s.includes('\0')),
        (name) => asShellSees(name) === `${name}\0`,
      ),
      { numRuns: 60 },
    );
  });
});
