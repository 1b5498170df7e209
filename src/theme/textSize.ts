import { StyleSheet } from 'react-native';

import { BASE_ROOT_PX, FONT_PX, inRootUnits, rem } from './rootUnits';

export { BASE_ROOT_PX, inRootUnits };

type StyleRecord = Record<string, unknown>;

// Rules the renderer wrote before the wrapper was in place: its default text size among them.
function convertWrittenRules() {
  const sheet = document.getElementById('react-native-stylesheet') as HTMLStyleElement | null;
  for (const rule of Array.from(sheet?.sheet?.cssRules ?? [])) {
    const style = (rule as CSSStyleRule).style;
    const px = style ? FONT_PX.exec(style.fontSize) : null;
    if (px) style.fontSize = rem(Number(px[1]));
  }
}

/**
 * On the web every style sheet of the app (and of the libraries it draws with) is written in pixels,
 * which the browser's text size leaves alone. Wrapping `StyleSheet.create` once, before any screen
 * module loads, turns their text lengths into rem: one place instead of every sheet, and the page
 * follows a text size the user changes later without a reload. Already converted values (a sheet
 * built from another) stay as they are.
 */
export function followRootFontSize() {
  const create = StyleSheet.create;
  if ((create as { textInRem?: boolean }).textInRem) return;
  // The sheet's own type goes through unchanged: only the values' units differ, which no type says.
  const wrapped = (<T>(styles: T) => {
    const converted: Record<string, unknown> = {};
    for (const key of Object.keys(styles as object))
      converted[key] = inRootUnits((styles as StyleRecord)[key]);
    return create(converted as never) as T;
  }) as unknown as typeof create & { textInRem?: boolean };
  wrapped.textInRem = true;
  StyleSheet.create = wrapped;
  if (typeof document !== 'undefined') convertWrittenRules();
}

let scale: number | undefined;

/**
 * How much larger than the default the user's text is (2 for a 32 px root). Read once: a layout
 * decision, not worth a style recalculation on every render.
 */
export function textScale(): number {
  if (scale !== undefined) return scale;
  const root = typeof document === 'undefined' ? null : document.documentElement;
  const px = root ? parseFloat(getComputedStyle(root).fontSize) : NaN;
  scale = Number.isFinite(px) && px > 0 ? px / BASE_ROOT_PX : 1;
  return scale;
}
