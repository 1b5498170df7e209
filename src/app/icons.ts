// The two icon sets the app draws with, imported one by one: the package's index pulls in every set
// and its glyph map (half a megabyte of JavaScript on the web).
import BaseIonicons from '@expo/vector-icons/Ionicons';
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentType } from 'react';

// An icon is a glyph of an icon font: a screen reader would read its private character into the name
// of the control around it. Every icon is a picture only; the control names itself.
const HIDDEN = { 'aria-hidden': true, accessible: false, importantForAccessibility: 'no-hide-descendants' };

function pictureOnly<T>(Icon: T): T {
  const Hidden = (props: object) =>
    createElement(Icon as ComponentType<Record<string, unknown>>, { ...HIDDEN, ...props });
  return Object.assign(Hidden, Icon) as unknown as T;
}

export const Ionicons = pictureOnly(BaseIonicons);

// Of the second set only these glyphs are drawn; its whole map alone is 180 KB.
const COMMUNITY_GLYPHS = { brain: 0xf09d1, 'star-four-points': 0xf0ae2 } as const;

const communityFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = pictureOnly(
  createIconSet(COMMUNITY_GLYPHS, 'material-community', communityFont),
);
