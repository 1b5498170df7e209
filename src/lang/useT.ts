import { useCallback } from 'react';

import { isRTL, t, tn, type PluralKey, type TextKey, type TextVars } from './i18n';
import { direction } from '../ui/direction';
import { useSettings } from '../state/settings';

/** The current language and its lookups, for screens: they re-render when the language changes. */
export function useT() {
  const lang = useSettings((s) => s.lang);
  const text = useCallback((key: TextKey, vars?: TextVars) => t(lang, key, vars), [lang]);
  const plural = useCallback(
    (base: PluralKey, n: number, vars?: TextVars) => tn(lang, base, n, vars),
    [lang],
  );
  const { rtl, row, align } = direction(isRTL(lang));
  return { lang, rtl, row, align, t: text, tn: plural };
}
