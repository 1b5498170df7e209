/*
 * Holds the colour data to the contrast it promises. The contrast formula is first checked against
 * known ratios, then used to measure both palettes and the editor's colours, and last the
 * generated stylesheet is compared with the palettes. The pairs are built as plain rows for each
 * scheme, so a failing pair is a test of its own with its names and colours in the title. A new
 * pairing is covered only once it has a row here.
 */
import { EDITOR_COLOURS } from '../files/editorPage';
import { contrastRatio } from './contrast';
import { cssVariable, palettes, type ColourName, type Scheme } from './palette';
import { THEME_CSS } from './themeCss';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#000', 21],
    ['#777777', '#777777', 1],
    // the usual reference pairs: the grey that just passes AA on white, and the one that just fails
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#0369a1', '#ffffff', 5.93],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means less than 0.005 off, and swapping the colours must not change the ratio.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  test.each(['red', '#12345', 'rgba(0,0,0,1)', ''])('refuses %j', (value) => {
    expect(() => contrastRatio(value, '#fff')).toThrow(/not a colour/);
  });
});

const TEXT: ColourName[] = ['text', 'muted', 'accent', 'danger', 'ok', 'warn', 'stale'];
const GROUNDS: ColourName[] = ['bg', 'surface', 'surface2'];

/** [what, on what, the least ratio] for one palette: every pair the app draws with. */
function pairs(scheme: Scheme): [string, string, number][] {
  const p = palettes[scheme];
  const rows: [string, string, number][] = [];
  // Seven text colours on three grounds give 21 rows, so a name added to either list is checked
  // against the whole of the other.
  for (const fg of TEXT) for (const bg of GROUNDS) rows.push([fg, bg, 4.5]);
  for (const fg of ['text', 'codeKw', 'codeStr', 'codeNum', 'codeFn', 'codeComment'] as const)
    rows.push([fg, 'codeBg', 4.5]);
  for (const fg of ['text', 'muted', 'ok', 'danger', 'warn'] as const) rows.push([fg, 'terminalBg', 4.5]);
  // White text on the fills, and the page colour on the accent fills (chosen icons, main buttons).
  for (const fill of ['accentFill', 'user', 'userDeep'] as const) rows.push(['white', fill, 4.5]);
  for (const fill of ['accent', 'accentDeep'] as const) rows.push(['bg', fill, 4.5]);
  rows.push(['onUserMuted', 'user', 4.5]);
  // A switch that is off still shows its knob.
  rows.push(['knobOff', 'surface2', 3]);
  if (scheme === 'light') for (const bg of GROUNDS) rows.push(['border', bg, 3]);
  const value = (name: string) => (name === 'white' ? '#ffffff' : p[name as ColourName]);
  // The two values travel as one string, such as "#e8eefc #0a0e17" for dark text on bg, and the
  // test splits them at the space; this works because the paired colours are hex values without
  // spaces.
  return rows.map(([fg, bg, least]) => [`${fg} on ${bg}`, `${value(fg)} ${value(bg)}`, least]);
}

describe.each(['dark', 'light'] as const)('the %s palette', (scheme) => {
  test.each(pairs(scheme))('%s keeps AA (%s)', (_, colours, least) => {
    const [fg, bg] = colours.split(' ') as [string, string];
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  test('the code editor keeps AA, its line numbers on their gutter included', () => {
    const e = EDITOR_COLOURS[scheme];
    for (const [fg, bg] of [
      [e.num, e.gutter],
      [e.text, e.bg],
      [e.muted, e.bar],
      [e.dirty, e.bar],
      [e.saved, e.bar],
    ] as const)
      expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

test('the page stylesheet defines every colour for both preferences, light inside the media query', () => {
  const [dark, light] = THEME_CSS.split('@media (prefers-color-scheme: light)') as [string, string];
  for (const name of Object.keys(palettes.dark) as ColourName[]) {
    // The colon and semicolon make the match exact: accent cannot pass on the strength of
    // accent-deep.
    expect(dark).toContain(`${cssVariable(name)}:${palettes.dark[name]};`);
    expect(light).toContain(`${cssVariable(name)}:${palettes.light[name]};`);
  }
  // The loop walks the dark names only, so a name that just the light palette had would slip
  // through without this.
  expect(Object.keys(palettes.light).sort()).toEqual(Object.keys(palettes.dark).sort());
});
