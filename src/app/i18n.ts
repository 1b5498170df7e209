/**
 * Keeps the interface languages and their texts, and answers questions about a language code: its
 * direction, its speech locale and its wording for a key. The helpers take any string as the code,
 * so one outside the three languages still gets an answer.
 */
export type Lang = 'ar' | 'en' | 'fr';

export const LANGS: { code: Lang; name: string; dir: 'RTL' | 'LTR' }[] = [
  { code: 'ar', name: 'العربية', dir: 'RTL' },
  { code: 'en', name: 'English', dir: 'LTR' },
  { code: 'fr', name: 'Français', dir: 'LTR' },
];

// Arabic has no entries: the Arabic text given at the call site is always the fallback.
const TABLE: Record<Lang, Record<string, string>> = {
  ar: {},
  en: {
    'tab.chat': 'Chat',
    'tab.files': 'Files',
    'tab.projects': 'Projects',
    'tab.models': 'Models',
    'tab.settings': 'Settings',
    'chat.placeholder': 'Type your message…',
    'chat.placeholderVoice': 'Listening… speak now',
    'settings.title': 'Settings',
    'settings.language': 'Language',
    'app.standIns': 'Local demo: outside services are stand-ins on this machine',
  },
  fr: {
    'tab.chat': 'Discussion',
    'tab.files': 'Fichiers',
    'tab.projects': 'Projets',
    'tab.models': 'Modèles',
    'tab.settings': 'Réglages',
    'chat.placeholder': 'Écrivez votre message…',
    'chat.placeholderVoice': 'J’écoute… parlez',
    'settings.title': 'Réglages',
    'settings.language': 'Langue',
    'app.standIns': 'Démo locale : les services extérieurs sont des substituts sur cette machine',
  },
};

export const isRTL = (code: string): boolean => code === 'ar';

/**
 * Any code but 'en' and 'fr', unknown ones included, gets the Arabic locale.
 */
export function speechLocale(code: string): string {
  if (code === 'en') return 'en-US';
  if (code === 'fr') return 'fr-FR';
  return 'ar-MA';
}

export function tr(code: string, key: string, fallback: string): string {
  if (code === 'ar') return fallback;
  // An unknown code has no table and an untranslated key no entry; both end in the fallback. With
  // 'fr', 'tab.chat' gives 'Discussion'; with 'de' it gives the caller's text.
  return TABLE[code as Lang]?.[key] ?? fallback;
}
