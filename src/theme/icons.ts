// The icons on the web. Ionicons are glyphs of their font, drawn as text with a map of only the glyphs
// in use; the icon package's set (its map of every glyph and the font loader it brings) was 90 KB of
// the first screen's script. The two MaterialCommunityIcons are outlines drawn as SVG, so that set's
// 1.3 MB font is never fetched. iconGlyphs.ts is made by scripts/icon-paths.ts.
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';
import { createElement } from 'react';

import { ionGlyphs } from './iconGlyphs';

const FAMILY = 'ionicons';

// The export turns the font into its address; the page declares the face once, as the page loads.
const ionFont: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const fontUrl = typeof ionFont === 'string' ? ionFont : ((ionFont as { uri?: string } | null)?.uri ?? null);
if (fontUrl && typeof document !== 'undefined' && !document.getElementById('saril-icon-font')) {
  const face = document.createElement('style');
  face.id = 'saril-icon-font';
  face.textContent = `@font-face{font-family:"${FAMILY}";src:url("${fontUrl}") format("truetype");font-display:block}`;
  document.head.appendChild(face);
}

type IonProps = {
  name: keyof typeof ionGlyphs;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

// An icon is a glyph of an icon font: a screen reader would read its private character into the name
// of the control around it. Every icon is a picture only; the control names itself.
export function Ionicons({ name, size = 12, color = 'black', style, testID }: IonProps) {
  return createElement(
    Text,
    {
      'aria-hidden': true,
      accessible: false,
      selectable: false,
      testID,
      style: [{ fontSize: size, color }, style, styles.glyph],
    },
    String.fromCodePoint(ionGlyphs[name]),
  );
}
Ionicons.glyphMap = ionGlyphs;

export { MaterialCommunityIcons } from './communityIcons';

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
