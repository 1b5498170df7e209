import { t } from '../app/i18n';

export type SearchModeId = 'web' | 'news' | 'images' | 'video' | 'questions' | 'wiki';

export type SearchMode = { id: SearchModeId; label: string; icon: string; description: string };

export const SEARCH_MODES: readonly SearchMode[] = [
  { id: 'web', label: 'ويب', icon: 'globe-outline', description: 'نتائج عامة من الإنترنت' },
  { id: 'news', label: 'أخبار', icon: 'newspaper-outline', description: 'آخر الأخبار العاجلة' },
  { id: 'images', label: 'صور', icon: 'image-outline', description: 'صور من الإنترنت بمصغّرات' },
  { id: 'video', label: 'فيديو', icon: 'logo-youtube', description: 'مقاطع فيديو من يوتيوب' },
  {
    id: 'questions',
    label: 'أسئلة',
    icon: 'help-circle-outline',
    description: 'إجابات برمجية من StackOverflow',
  },
  { id: 'wiki', label: 'ويكيبيديا', icon: 'book-outline', description: 'مقالات موسوعية' },
];

const known = (mode: string): SearchModeId => SEARCH_MODES.find((m) => m.id === mode)?.id ?? 'web';

/** The mode's name in the interface language; an unknown mode reads as the web. */
export function modeLabel(mode: string, lang = 'ar'): string {
  return t(lang, `search.mode.${known(mode)}`);
}

export function modeDescription(mode: string, lang = 'ar'): string {
  return t(lang, `search.mode.${known(mode)}.desc`);
}
