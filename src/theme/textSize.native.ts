import { PixelRatio } from 'react-native';

// Phones scale text themselves: React Native's Text follows the system font scale.
export { BASE_ROOT_PX } from './rootUnits';
export const inRootUnits = <S>(style: S): S => style;
export function followRootFontSize() {}
export const textScale = (): number => PixelRatio.getFontScale();
