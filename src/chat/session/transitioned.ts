import { startTransition, useEffect, useState } from 'react';

/**
 * `value`, caught up with in a transition: React draws the change in slices that yield to the page,
 * where a store update alone would be drawn in one task. `initial` is what the first render shows.
 */
export function useTransitioned<T>(value: T, initial: T = value): T {
  const [shown, setShown] = useState(initial);
  useEffect(() => {
    if (!Object.is(shown, value)) startTransition(() => setShown(value));
  }, [value, shown]);
  return shown;
}
