// The two MaterialCommunityIcons the app draws, as outlines (on each platform's own path view), so
// that set's 1.3 MB font is never loaded.
import { createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { iconPaths, pathBox } from './iconGlyphs';
import { PathIcon } from './pathIcon';

type PathIconName = keyof typeof iconPaths;

export function MaterialCommunityIcons(props: {
  name: PathIconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  return createElement(PathIcon, { ...props, d: iconPaths[props.name], box: pathBox });
}
