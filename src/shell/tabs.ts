import { isRTL, t, type TextKey } from '../lang/i18n';

export type TabEntry = {
  route: 'Chat' | 'Files' | 'Projects' | 'Models' | 'Settings';
  titleKey: TextKey;
  icon: string;
  iconSet: 'ion' | 'mci';
};

export const TABS: TabEntry[] = [
  { route: 'Chat', titleKey: 'tab.chat', icon: 'chatbubble-ellipses', iconSet: 'ion' },
  { route: 'Files', titleKey: 'tab.files', icon: 'folder-open', iconSet: 'ion' },
  { route: 'Projects', titleKey: 'tab.projects', icon: 'layers', iconSet: 'ion' },
  { route: 'Models', titleKey: 'tab.models', icon: 'brain', iconSet: 'mci' },
  { route: 'Settings', titleKey: 'tab.settings', icon: 'settings', iconSet: 'ion' },
];

/** The tabs in reading order, Chat first, titled in the language. */
export function orderedTabs(lang: string): (TabEntry & { title: string })[] {
  return TABS.map((tab) => ({ ...tab, title: t(lang, tab.titleKey) }));
}

/**
 * The tab bar lays its row out in the reading direction, so Chat stands at the right end in Arabic
 * while a screen reader still meets it first.
 */
export const tabBarDirection = (lang: string): 'rtl' | 'ltr' => (isRTL(lang) ? 'rtl' : 'ltr');

/** The bar's height at the normal text size; larger system text makes it grow from there. */
export const TAB_BAR_MIN_HEIGHT = 60;

/** The bar in a short window, where it shows icons alone. */
export const SHORT_TAB_BAR_MIN_HEIGHT = 32;
