// The icons on phones: Ionicons from their font (loaded by the icon package), with a map of only the
// glyphs in use; the two MaterialCommunityIcons as outlines, so that set's 1.3 MB font is not in the
// app. iconGlyphs.ts is made by scripts/icon-paths.ts.
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentType } from 'react';

import { ionGlyphs } from './iconGlyphs';

// An icon is a glyph of an icon font: a screen reader would read its private character into the name
// of the control around it. Every icon is a picture only; the control names itself.
const HIDDEN = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants' };

function pictureOnly<T>(Icon: T): T {
  const Hidden = (props: object) =>
    createElement(Icon as ComponentType<Record<string, unknown>>, { ...HIDDEN, ...props });
  return Object.assign(Hidden, Icon) as unknown as T;
}

const ionFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

export const Ionicons = pictureOnly(createIconSet(ionGlyphs, 'ionicons', ionFont));

export { MaterialCommunityIcons } from './communityIcons';
