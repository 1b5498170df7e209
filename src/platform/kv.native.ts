/*
 * Keeps strings in AsyncStorage, handing its promises straight back, so a storage failure reaches
 * the caller as a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvAdapter } from './kv';

export type { KvAdapter } from './kv';

export const kv = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KvAdapter;
