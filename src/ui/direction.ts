import { isRTL } from '../app/i18n';
import { useSettings } from '../app/settings';

/** Rows that read in a direction, and text aligned to its start. */
export type Direction = {
  rtl: boolean;
  row: { readonly flexDirection: 'row' | 'row-reverse' };
  align: { readonly textAlign: 'left' | 'right' };
};

// Two shared objects, so style arrays keep the same identity from render to render.
const RTL: Direction = { rtl: true, row: { flexDirection: 'row-reverse' }, align: { textAlign: 'right' } };
const LTR: Direction = { rtl: false, row: { flexDirection: 'row' }, align: { textAlign: 'left' } };

/** For a direction known apart from the language: a message's own text, a page that is always Arabic. */
export function direction(rtl: boolean): Direction {
  return rtl ? RTL : LTR;
}

/** The current language's direction; the view re-renders when the language changes. */
export function useDirection(): Direction {
  return direction(isRTL(useSettings((s) => s.lang)));
}
