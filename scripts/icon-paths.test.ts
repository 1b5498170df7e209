/*
 * Checks the font reader against the installed icon fonts, looking up code points by name in the
 * glyph maps shipped beside them, then checks that the kept glyph module is current.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readFont } from './icon-paths';

const FONTS = join(__dirname, '../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const font = (name: string) => readFont(readFileSync(join(FONTS, `Fonts/${name}.ttf`)));
const glyphs = (name: string) =>
  JSON.parse(readFileSync(join(FONTS, `glyphmaps/${name}.json`), 'utf8')) as Record<string, number>;

test('an outline of straight lines comes out point for point, flipped into the em box', () => {
  // A four-pointed star: eight corners, no curves, centred in a 512-unit box.
  const mci = font('MaterialCommunityIcons');
  expect(mci.box).toEqual({ width: 512, height: 512 });
  // Eight corners give one M and seven L commands: the edge back to the start is left to Z.
  expect(mci.glyph(glyphs('MaterialCommunityIcons')['star-four-points']!)).toBe(
    'M256 21L192 192L21 256L192 320L256 491L320 320L491 256L320 192Z',
  );
});

test('curved glyphs of both code-point tables (BMP and supplementary planes) close every contour', () => {
  const cases: [string, string][] = [
    ['MaterialCommunityIcons', 'brain'],
    ['Ionicons', 'send'],
    ['Ionicons', 'settings-outline'],
  ];
  for (const [set, name] of cases) {
    const d = font(set).glyph(glyphs(set)[name]!);
    expect(d).toMatch(/^M[-\d]+ [-\d]+/);
    expect(d).toContain('Q');
    // Each contour that has points writes one M and one Z, so unequal counts would mean an outline
    // left open.
    expect(d.match(/M/g)!.length).toBe(d.match(/Z/g)!.length);
  }
  // The code point is reported in hex, hence U+41 for 0x41.
  expect(() => font('Ionicons').glyph(0x41)).toThrow(/no glyph for U\+41/);
});

// With --check a stale module makes the script exit with 1, which execFileSync turns into a throw.
test('src/theme/iconGlyphs.ts is what the generator makes of the sources today', () => {
  // In a process of its own: the formatter it uses does not load under Jest.
  expect(() =>
    execFileSync('npx', ['tsx', join(__dirname, 'icon-paths.ts'), '--check'], { stdio: 'pipe' }),
  ).not.toThrow();
}, 30000);
