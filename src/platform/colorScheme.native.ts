import { Appearance } from 'react-native';

import type { ColorSchemeAdapter } from './colorScheme';

export type { ColorSchemeAdapter, Scheme } from './colorScheme';

// Styles are made once, at start: a change of the system's choice shows from the next start.
export const colorScheme = {
  followsLive: false,
  current() {
    return Appearance.getColorScheme() === 'light' ? 'light' : 'dark';
  },
} satisfies ColorSchemeAdapter;
