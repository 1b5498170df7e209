import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type PathIconProps = {
  d: string;
  box: { width: number; height: number };
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
};

// The page draws the outline itself: an inline SVG costs no library on the first screen.
export function PathIcon({ d, box, size, color, style }: PathIconProps) {
  return (
    <View aria-hidden style={[{ width: size, height: size }, style]}>
      {createElement(
        'svg',
        { viewBox: `0 0 ${box.width} ${box.height}`, width: size, height: size, focusable: 'false' },
        createElement('path', { d, fill: color }),
      )}
    </View>
  );
}
