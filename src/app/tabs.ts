/*
 * Holds the fixed tab list and derives from it a titled copy for one language, reversed when that
 * language reads right to left. Nothing is cached, so a language change needs a new call.
 */
import { isRTL, tr } from './i18n';

export type TabSpec = {
  route: 'Chat' | 'Files' | 'Projects' | 'Models' | 'Settings';
  titleKey: string;
  fallback: string;
  icon: string;
  iconSet: 'ion' | 'mci';
};

export const TABS: TabSpec[] = [
  { route: 'Chat', titleKey: 'tab.chat', fallback: 'محادثة', icon: 'chatbubble-ellipses', iconSet: 'ion' },
  { route: 'Files', titleKey: 'tab.files', fallback: 'ملفات', icon: 'folder-open', iconSet: 'ion' },
  { route: 'Projects', titleKey: 'tab.projects', fallback: 'مشاريع', icon: 'layers', iconSet: 'ion' },
  { route: 'Models', titleKey: 'tab.models', fallback: 'النماذج', icon: 'brain', iconSet: 'mci' },
  { route: 'Settings', titleKey: 'tab.settings', fallback: 'الإعدادات', icon: 'settings', iconSet: 'ion' },
];

/** The tab bar's order for a language: mirrored in Arabic so Chat stands at the right end. */
export function orderedTabs(lang: string): (TabSpec & { title: string })[] {
  const list = TABS.map((t) => ({ ...t, title: tr(lang, t.titleKey, t.fallback) }));
  // `reverse` works in place, but on the array `map` just made, so `TABS` keeps its order between
  // calls.
  return isRTL(lang) ? list.reverse() : list;
}
