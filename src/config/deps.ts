import { useMemo } from 'react';

/** The defaults with the given replacements laid over them; a key given as undefined keeps its default. */
export function withDefaults<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const merged = { ...defaults };
  if (!given) return merged;
  for (const key of Object.keys(given) as (keyof T)[]) {
    const value = given[key];
    if (value !== undefined) merged[key] = value as T[keyof T];
  }
  return merged;
}

/**
 * A screen's injected dependencies (`deps`): replacements from tests and demos over the device's own.
 * The product passes none, so the result is built once; a test that renders again with new ones gets them.
 */
export function useDeps<T extends object>(defaults: () => T, given: Partial<T> | undefined): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => withDefaults(defaults(), given), [given]);
}
