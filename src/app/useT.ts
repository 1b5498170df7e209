import { useCallback } from 'react';

import { t, tn, type PluralKey, type TextKey, type TextVars } from './i18n';
import { useSettings } from './settings';

/** The current language and its lookups, for screens: they re-render when the language changes. */
export function useT() {
  const lang = useSettings((s) => s.lang);
  const text = useCallback((key: TextKey, vars?: TextVars) => t(lang, key, vars), [lang]);
  const plural = useCallback(
    (base: PluralKey, n: number, vars?: TextVars) => tn(lang, base, n, vars),
    [lang],
  );
  return { lang, t: text, tn: plural };
}
