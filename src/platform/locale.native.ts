/*
 * Lists the device's language codes in lower case and in the system's order, skipping locales
 * without a code.
 */
import { getLocales } from 'expo-localization';

import type { LocaleAdapter } from './locale';

export type { LocaleAdapter } from './locale';

export const locale = {
  languages() {
    try {
      return getLocales()
        .map((l) => (l.languageCode ?? '').toLowerCase())
        .filter(Boolean);
    } catch {
      // A failed lookup reads as no known preference.
      return [];
    }
  },
} satisfies LocaleAdapter;
