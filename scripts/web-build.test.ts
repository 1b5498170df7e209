/*
 * Checks the build steps that change an export folder after it is written: compile hints,
 * compressed twins and page preloads. Each test builds a small fake export in its own temporary
 * folder, runs one step on it and reads the files back. No real export or service worker build is
 * needed, because the steps take the folder as an argument. File names matter in the fixtures,
 * since the steps choose files by name, hash and extension.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { hintEagerCompile, linkManifest, precompress } from './web-build';

test('the compile hint goes on the first screen chunks only, once, whatever else the export holds', () => {
  const dist = mkdtempSync(join(tmpdir(), 'saril-hint-'));
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  // Each name maps to whether it should be marked. The `.js.map` entry starts like the entry chunk
  // but must stay untouched, as a hint line would break its JSON.
  const files = {
    'index-0123456789abcdef0123456789abcdef.js': true,
    '__common-aeffca85ebbba0ecd2a9aa8bcc658362.js': true,
    'MessageList-c1ee0db32b229ebabe868cd6f3789cc5.js': true,
    'markdown-7441baf7ad30745b431b8e5b7fbb6c4a.js': true,
    'SettingsScreen-96222c8832f5bcfe03fb0a8cd1437490.js': false,
    'jsQR-6e157fc60c668cdfdf7104bdf93d2a16.js': false,
    'en-6f238c2e853057f5ea92ce6213a0c0d4.js': false,
    'index-0123456789abcdef0123456789abcdef.js.map': false,
  };
  for (const name of Object.keys(files)) writeFileSync(join(dir, name), '__d(function(){});');
  hintEagerCompile(dist);
  // The second run must find the hint already at the start of the file and add nothing.
  hintEagerCompile(dist);
  for (const [name, marked] of Object.entries(files))
    expect([name, readFileSync(join(dir, name), 'utf8')]).toEqual([
      name,
      (marked ? '//# allFunctionsCalledOnLoad\n' : '') + '__d(function(){});',
    ]);
});

test('precompress writes brotli and gzip twins that decode to the file, and only where they help', () => {
  const dist = mkdtempSync(join(tmpdir(), 'saril-pack-'));
  const text = 'export const greeting = "مرحبا";\n'.repeat(200);
  // Random bytes do not shrink, so the font gets no twins although its extension is compressible.
  const noise = randomBytes(4096);
  writeFileSync(join(dist, 'index.html'), `<html>${text}</html>`);
  writeFileSync(join(dist, 'app-0123456789abcdef.js'), text);
  // Text under a picture's name would shrink well, so its missing twins show that the extension
  // decides.
  writeFileSync(join(dist, 'icon.png'), text);
  writeFileSync(join(dist, 'noise.ttf'), noise);
  // A twin left by an earlier build, which must be deleted or it would no longer match the font.
  writeFileSync(join(dist, 'noise.ttf.br'), 'stale');
  precompress(dist);
  expect(readdirSync(dist).sort()).toEqual([
    'app-0123456789abcdef.js',
    'app-0123456789abcdef.js.br',
    'app-0123456789abcdef.js.gz',
    'icon.png',
    'index.html',
    'noise.ttf',
  ]);
  const js = join(dist, 'app-0123456789abcdef.js');
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(text);
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(text);
});

test('the page preloads the app chunk beside its entry scripts, once however often it is linked', () => {
  const dist = mkdtempSync(join(tmpdir(), 'saril-preload-'));
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  mkdirSync(dir, { recursive: true });
  for (const name of ['appMain-0123456789abcdef0123456789abcdef.js', 'SettingsScreen-0123456789abcdef.js'])
    writeFileSync(join(dir, name), '');
  writeFileSync(
    join(dist, 'index.html'),
    '<html lang="en"><head><title>t</title></head><body></body></html>',
  );
  // Run twice on the same page: the second pass must recognise the link it wrote before.
  linkManifest(dist);
  linkManifest(dist);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The match stops before `>`, which is why the expected text ends in ` /`. The settings chunk
  // must not appear.
  expect(html.match(/rel="preload"[^>]*/g)).toEqual([
    'rel="preload" as="script" href="/_expo/static/js/web/appMain-0123456789abcdef0123456789abcdef.js" /',
  ]);
  expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
});
