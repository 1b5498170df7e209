import { t } from '../lang/i18n';

export type SearchModeId = 'web' | 'news' | 'images' | 'video' | 'questions' | 'wiki';

/** A search mode and its icon; its name and description are drawn from the catalogue by its id. */
export type SearchMode = { id: SearchModeId; icon: string };

export const SEARCH_MODES: readonly SearchMode[] = [
  { id: 'web', icon: 'globe-outline' },
  { id: 'news', icon: 'newspaper-outline' },
  { id: 'images', icon: 'image-outline' },
  { id: 'video', icon: 'logo-youtube' },
  { id: 'questions', icon: 'help-circle-outline' },
  { id: 'wiki', icon: 'book-outline' },
];

const known = (mode: string): SearchModeId => SEARCH_MODES.find((m) => m.id === mode)?.id ?? 'web';

/** The mode's name in the interface language; an unknown mode reads as the web. */
export function modeLabel(mode: string, lang = 'ar'): string {
  return t(lang, `search.mode.${known(mode)}`);
}

export function modeDescription(mode: string, lang = 'ar'): string {
  return t(lang, `search.mode.${known(mode)}.desc`);
}
