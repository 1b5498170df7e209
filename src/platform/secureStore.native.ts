/*
 * Keeps small values in the device's secure storage through expo-secure-store, with one set method
 * both writing and deleting.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreAdapter } from './secureStore';

export type { SecureStoreAdapter } from './secureStore';

// expo-secure-store keys allow only [A-Za-z0-9._-].
export const secureStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: async (key, value) => {
    // Null means delete; an empty string is still stored.
    if (value === null) await SecureStore.deleteItemAsync(key);
    else await SecureStore.setItemAsync(key, value);
  },
} satisfies SecureStoreAdapter;
