import type { PersistStorage, StorageValue } from 'zustand/middleware';

import { loadString, removeString, saveString } from './storage';

export type DebouncedStorageOptions = {
  /** A write waits this long after the last change, so a burst of changes makes one write. */
  delayMs: number;
  /** Writes are dropped until this says yes (a store must not save before it has been restored). */
  canSave?(): boolean;
  /** The version a stored record names of itself (the record is stored bare); 0 when not given. */
  versionOf?(state: unknown): number;
};

/**
 * The store library's storage over our key-value store. The record is stored bare, as JSON of the
 * persisted state itself: no version wrapper, so the bytes on a device stay the ones written before; a
 * store that versions its record keeps the version inside it and names it with `versionOf`.
 * A record that is not JSON reads as `null` state, which the store's merge treats as unusable.
 */
export function debouncedStorage<S>({
  delayMs,
  canSave = () => true,
  versionOf = () => 0,
}: DebouncedStorageOptions): PersistStorage<S> & { flush(): Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: (() => Promise<void>) | null = null;
  return {
    async getItem(name): Promise<StorageValue<S> | null> {
      const raw = await loadString(name);
      if (raw === null) return null;
      let state: S;
      try {
        state = JSON.parse(raw) as S;
      } catch {
        state = null as S;
      }
      return { state, version: versionOf(state) };
    },
    setItem(name, value) {
      if (!canSave()) return;
      if (timer) clearTimeout(timer);
      const write = () => saveString(name, JSON.stringify(value.state));
      pending = write;
      timer = setTimeout(() => {
        timer = null;
        pending = null;
        void write();
      }, delayMs);
    },
    /** Writes the waiting change now (a pairing must be on disk before its token is). */
    async flush() {
      if (timer) clearTimeout(timer);
      timer = null;
      const write = pending;
      pending = null;
      await write?.();
    },
    removeItem: (name) => removeString(name),
  };
}
