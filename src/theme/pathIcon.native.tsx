/*
 * Draws one SVG path in a square on phones, hidden from assistive technology on both systems; the
 * viewBox scales the path's own units to the size asked for, and the caller's style comes last, so
 * it wins.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { PathIconProps } from './pathIcon';

export function PathIcon({ d, box, size, color, style }: PathIconProps) {
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Svg viewBox={`0 0 ${box.width} ${box.height}`} width={size} height={size}>
        <Path d={d} fill={color} />
      </Svg>
    </View>
  );
}
