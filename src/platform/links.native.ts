/*
 * Hands the address to the system; a failed opening rejects the promise.
 */
import { Linking } from 'react-native';

import type { LinksAdapter } from './links';

export type { LinksAdapter } from './links';

export const links = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
} satisfies LinksAdapter;
