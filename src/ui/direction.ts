import { useMemo } from 'react';
import { Platform, type ViewProps } from 'react-native';

import { isRTL } from '../lang/i18n';
import { useSettings } from '../state/settings';

type Dir = 'rtl' | 'ltr';

/**
 * Rows that read in a direction, and text aligned to its start. A row carries the direction itself
 * rather than reversing its children: the same direction applied again by the layer it sits in changes
 * nothing, where a reversal on top of a right-to-left layer would flip it back.
 */
export type Direction = {
  rtl: boolean;
  row: { readonly flexDirection: 'row'; readonly direction: Dir };
  /** For a block whose own direction may differ from the interface's (a message, a page always Arabic). */
  layer: { readonly direction: Dir };
  align: { readonly textAlign: 'left' | 'right' };
};

// Two shared objects, so style arrays keep the same identity from render to render.
const RTL: Direction = {
  rtl: true,
  row: { flexDirection: 'row', direction: 'rtl' },
  layer: { direction: 'rtl' },
  align: { textAlign: 'right' },
};
const LTR: Direction = {
  rtl: false,
  row: { flexDirection: 'row', direction: 'ltr' },
  layer: { direction: 'ltr' },
  align: { textAlign: 'left' },
};

/** For a direction known apart from the language: a message's own text, a page that is always Arabic. */
export function direction(rtl: boolean): Direction {
  return rtl ? RTL : LTR;
}

/** The current language's direction; the view re-renders when the language changes. */
export function useDirection(): Direction {
  return direction(isRTL(useSettings((s) => s.lang)));
}

/**
 * The props of a view that starts a drawing layer (the screen tree, and each sheet or menu, which opens
 * outside it): the layout direction on phones, and on the web also `dir` and `lang`, from which the
 * page's start/end styles and its screen reader take the direction. This is the one place a layer
 * gets its direction.
 */
export function layerProps(lang: string): ViewProps {
  const dir: Dir = isRTL(lang) ? 'rtl' : 'ltr';
  // `dir` and `lang` are react-native-web's own view props, unknown to the phone's types.
  return (
    Platform.OS === 'web' ? { style: { direction: dir }, dir, lang } : { style: { direction: dir } }
  ) as ViewProps;
}

/** The layer props for the current language. */
export function useLayer(): ViewProps {
  const lang = useSettings((s) => s.lang);
  return useMemo(() => layerProps(lang), [lang]);
}
