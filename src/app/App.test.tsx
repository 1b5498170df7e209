/*
 * Renders the whole shell and checks that it opens on the chat screen with an Arabic label, that
 * changing the language in the settings store relabels the mounted tabs, and that the tab buttons
 * keep their order.
 */
import { act, render, screen } from '@testing-library/react-native';

import App from './App';
import { useSettings } from './settings';

test('the shell opens on Chat and follows the language', async () => {
  render(<App />);
  expect(await screen.findByTestId('screen.chat')).toBeTruthy();
  expect(screen.getByTestId('tab.chat')).toHaveTextContent(/محادثة/);
  act(() => useSettings.getState().setLang('fr'));
  expect(await screen.findByText('Discussion')).toBeTruthy();
  // Vision is a route without a button.
  expect(screen.getAllByTestId(/^tab\./).map((el) => el.props.testID)).toEqual([
    'tab.chat',
    'tab.files',
    'tab.projects',
    'tab.models',
    'tab.settings',
  ]);
});
