import { useWindowDimensions } from 'react-native';

import { textScale } from '../theme/textSize';

/**
 * Below this height (in pixels at the default text size) the chat's bars would leave the conversation
 * a line or two: a 1280×800 window at 400% zoom is 200 px high, a phone on its side about 390.
 */
export const SHORT_WINDOW_PX = 400;

/** Whether a window this high, with text this much larger than the default, needs the compact bars. */
export const isShortWindow = (height: number, scale: number) => height / scale < SHORT_WINDOW_PX;

/** The window is short for its text size: bars draw compact so the conversation keeps the height. */
export function useShortWindow(): boolean {
  const { height } = useWindowDimensions();
  return isShortWindow(height, textScale());
}

/** The tab labels' size at the default text size. */
export const TAB_LABEL_PX = 10;
// A tab's label is one word of up to ten letters, about 5.5 of its font sizes wide.
const LABEL_WIDTH_EMS = 5.5;

/** Whether each tab's label fits its share of the bar's width, or would be cut to a letter or two. */
export const tabLabelsFit = (width: number, tabs: number, scale: number) =>
  width / tabs >= LABEL_WIDTH_EMS * TAB_LABEL_PX * scale;

/**
 * The tab bar shows labels unless the window is short or the text too large for them to fit: then
 * icons alone, each tab still named by its title.
 */
export function useTabLabelsShown(tabs: number): boolean {
  const { width, height } = useWindowDimensions();
  const scale = textScale();
  return !isShortWindow(height, scale) && tabLabelsFit(width, tabs, scale);
}
