import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import App from './App';
import type { Lang } from '../lang/i18n';
import { useSettings } from '../state/settings';

/** The tab buttons as a screen reader meets them, and how the bar lays them out. */
function tabBar() {
  const tabs = screen.getAllByTestId(/^tab\./).map((el) => el.props.testID as string);
  // The bar is the nearest view above the buttons that sets a direction.
  let node = screen.getByTestId('tab.chat').parent;
  while (node && StyleSheet.flatten(node.props.style)?.direction === undefined) node = node.parent;
  const style = StyleSheet.flatten(node?.props.style) ?? {};
  return { tabs, direction: style.direction, height: style.height, minHeight: style.minHeight };
}

test.each([
  ['ar', 'rtl'],
  ['en', 'ltr'],
  ['fr', 'ltr'],
] as [Lang, string][])(
  '%s: Chat comes first to a screen reader and the bar runs %s',
  async (lang, direction) => {
    act(() => useSettings.getState().setLang(lang));
    render(<App />);
    await screen.findByTestId('screen.chat');
    act(() => useSettings.getState().setLang(lang));
    const bar = tabBar();
    expect(bar.tabs).toEqual(['tab.chat', 'tab.files', 'tab.projects', 'tab.models', 'tab.settings']);
    expect(bar.direction).toBe(direction);
    // Enlarged labels make the bar taller: no fixed height caps it.
    expect(typeof bar.height).not.toBe('number');
    expect(bar.minHeight).toBeGreaterThan(0);
  },
);
