import { PixelRatio } from 'react-native';

// Phones scale text themselves: React Native's Text follows the system font scale.
export const BASE_ROOT_PX = 16;
export const inRootUnits = <S>(style: S): S => style;
export function followRootFontSize() {}
export const textScale = (): number => PixelRatio.getFontScale();
