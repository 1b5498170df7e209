/*
 * Puts text on the system clipboard through expo-clipboard; a native failure rejects the returned
 * promise.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardAdapter } from './clipboard';

export type { ClipboardAdapter } from './clipboard';

export const clipboard = {
  async copyText(text) {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardAdapter;
