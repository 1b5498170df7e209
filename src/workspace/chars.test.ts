/*
 * Checks that visibleName spells out direction controls as code points and leaves Arabic letters
 * and plain names unchanged.
 */
import { visibleName } from './chars';

test.each([
  ['invoice\u202efdp.sh', 'invoice⟦U+202E⟧fdp.sh'],
  ['a\u2066b\u2069c', 'a⟦U+2066⟧b⟦U+2069⟧c'],
  ['\u200f\u200e\u061c', '⟦U+200F⟧⟦U+200E⟧⟦U+061C⟧'],
  ['تقرير-2024.pdf', 'تقرير-2024.pdf'],
  ['plain.txt', 'plain.txt'],
])('visible name of %j', (name, shown) => {
  expect(visibleName(name)).toBe(shown);
});
