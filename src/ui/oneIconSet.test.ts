// Glyphs come from one icon set: an emoji in a title, a toolbar or a mode chip draws in whatever the
// device's fonts make of it, beside the vector icons of everything else.
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { ar } from '../lang/ar';
import { en } from '../lang/en';
import { fr } from '../lang/fr';
import { VISION_MODES } from '../vision/modes';

const LABELS = [
  'code.tool.files',
  'code.tool.save',
  'code.tool.run',
  'code.tool.ai',
  'code.tool.terminal',
  'code.workspace',
  'models.title',
  'projects.title',
  'vision.screenTitle',
] as const;

test.each([
  ['ar', ar],
  ['en', en],
  ['fr', fr],
])('the %s page titles and Files toolbar carry no emoji', (_lang, catalogue) => {
  const withEmoji = LABELS.filter((key) => /\p{Extended_Pictographic}|>_/u.test(catalogue[key]));
  expect(withEmoji).toEqual([]);
});

test('every vision mode draws a glyph of the icon set', () => {
  for (const mode of VISION_MODES) expect([mode.key, mode.icon in glyphs]).toEqual([mode.key, true]);
});
