// The two icon sets the app draws with, imported one by one: the package's index pulls in every set
// and its glyph map (half a megabyte of JavaScript on the web).
import createIconSet from '@expo/vector-icons/createIconSet';

export { default as Ionicons } from '@expo/vector-icons/Ionicons';

// Of the second set only these glyphs are drawn; its whole map alone is 180 KB.
const COMMUNITY_GLYPHS = { brain: 0xf09d1, 'star-four-points': 0xf0ae2 } as const;

const communityFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MaterialCommunityIcons = createIconSet(COMMUNITY_GLYPHS, 'material-community', communityFont);
