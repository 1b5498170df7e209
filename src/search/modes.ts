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

export function modeLabel(mode: string): string {
  return SEARCH_MODES.find((m) => m.id === mode)?.label ?? 'ويب';
}
