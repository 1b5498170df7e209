/*
 * Opens the system share sheet with the text as its message.
 */
import { Share } from 'react-native';

import type { ShareAdapter } from './share';

export type { ShareAdapter } from './share';

export const share = {
  async shareText(text) {
    await Share.share({ message: text });
  },
} satisfies ShareAdapter;
