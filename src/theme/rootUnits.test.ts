/*
 * Checks that text lengths become rem at 16 px to the rem, that everything else passes through,
 * and that the input is never changed.
 */
import { inRootUnits } from './rootUnits';

describe('inRootUnits', () => {
  // Each expected value is the pixels divided by 16: 15 gives 0.9375, 19 gives 1.1875, and 14 in
  // the shorthand gives 0.875 with the family name kept.
  it.each([
    ['a text size', { fontSize: 15, color: '#fff' }, { fontSize: '0.9375rem', color: '#fff' }],
    [
      'a size and a line height',
      { fontSize: 12, lineHeight: 19 },
      { fontSize: '0.75rem', lineHeight: '1.1875rem' },
    ],
    ['the size in a font shorthand', { font: '14px System' }, { font: '0.875rem System' }],
    // a sheet built from another's values (the markdown table) must not shrink them twice
    [
      'values already in rem',
      { fontSize: '0.9375rem', font: 'inherit' },
      { fontSize: '0.9375rem', font: 'inherit' },
    ],
    [
      'box lengths, which keep their pixels',
      { height: 40, padding: 8, minHeight: 24 },
      { height: 40, padding: 8, minHeight: 24 },
    ],
  ])('converts %s', (_name, style, expected) => {
    expect(inRootUnits(style)).toEqual(expected);
  });

  it('leaves the sheet it was given alone and passes what is not a style through', () => {
    const style = { fontSize: 16 };
    expect(inRootUnits(style)).toEqual({ fontSize: '1rem' });
    expect(style).toEqual({ fontSize: 16 });
    const list = [{ fontSize: 16 }];
    // toBe asks for the very same array: a list is handed back untouched, its entries not
    // converted.
    expect(inRootUnits(list)).toBe(list);
    expect(inRootUnits(null)).toBeNull();
    expect(inRootUnits(undefined)).toBeUndefined();
  });
});
