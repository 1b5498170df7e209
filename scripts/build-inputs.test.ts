/*
 * Runs the rebuild check against a throwaway project on disk. Each case changes one file, asks
 * whether a build is needed, then records the new state, so the cases run in order on the same
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { recordBuild, webBuildState } from './build-inputs.mjs';

function project() {
  const root = mkdtempSync(join(tmpdir(), 'saril-inputs-'));
  const put = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  put('src/shell/App.tsx', 'export default 1;');
  put('src/shell/App.test.tsx', 'test("x", () => {});');
  put('package.json', '{}');
  put('node_modules/.package-lock.json', '{"packages":{}}');
  put('dist/index.html', '<html></html>');
  // May be empty: only its existence is checked. Without it the first check would answer "no
  // earlier web build" instead of "no record".
  put('dist/sw.js', '');
  return { root, put };
}

test('the web app is built again only when what it is made from changed', () => {
  const { root, put } = project();
  expect(webBuildState(root)).toMatchObject({ needed: true, reason: expect.stringMatching(/no record/) });
  recordBuild(root);
  expect(webBuildState(root)).toMatchObject({ needed: false });

  // Paths are hashed along with bytes, so even the empty New.ts changes the result.
  const cases: [string, () => void, boolean][] = [
    ['a test file', () => put('src/shell/App.test.tsx', 'test("y", () => {});'), false],
    ['a file outside the inputs', () => put('bridge/src/main.ts', 'x'), false],
    ['a source file', () => put('src/shell/App.tsx', 'export default 2;'), true],
    ['a new source file', () => put('src/app/New.ts', ''), true],
    [
      'the installed dependencies',
      () => put('node_modules/.package-lock.json', '{"packages":{"a":{}}}'),
      true,
    ],
    ['an environment file Expo reads', () => put('.env', 'EXPO_PUBLIC_X=1'), true],
  ];
  for (const [name, change, rebuilds] of cases) {
    change();
    expect([name, webBuildState(root).needed]).toEqual([name, rebuilds]);
    // Makes this change the new baseline; otherwise the first case that needs a rebuild would make
    // all later ones need it too.
    recordBuild(root);
  }

  // The stamp lies in .expo, outside dist, so it still matches here: the missing output alone
  // forces the build.
  rmSync(join(root, 'dist'), { recursive: true });
  expect(webBuildState(root)).toMatchObject({ needed: true, reason: 'no earlier web build' });
});
