/*
 * Renders the whole app once and follows its language from the device's choice to French, checking
 * the visible tab, the screen-reader heading and the order of the tab buttons.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { locale } from '../platform/locale';
import App from './App';
import { startLanguage, t } from '../lang/i18n';
import { useSettings } from '../state/settings';

test('the shell opens on Chat in the device language when nothing is stored, and follows the language', async () => {
  render(<App />);
  expect(await screen.findByTestId('screen.chat')).toBeOnTheScreen();
  // Computed from the same locale source instead of fixed, so the test passes whatever language
  // the machine reports.
  const first = startLanguage(locale.languages());
  await waitFor(() => expect(useSettings.getState().lang).toBe(first));
  expect(screen.getByTestId('tab.chat')).toHaveTextContent(new RegExp(t(first, 'tab.chat')));
  // Changes the store from outside React, hence the act wrapper.
  act(() => useSettings.getState().setLang('fr'));
  await waitFor(() => expect(screen.getByTestId('tab.chat')).toHaveTextContent(/Discussion/));
  // The chat's first heading, for screen readers, follows too.
  expect(screen.getByRole('header', { name: 'Discussion' })).toBeOnTheScreen();
  // Vision is a route without a button.
  expect(screen.getAllByTestId(/^tab\./).map((el) => el.props.testID)).toEqual([
    'tab.chat',
    'tab.files',
    'tab.projects',
    'tab.models',
    'tab.settings',
  ]);
});
