import type { PageBehindAdapter } from './pageBehind';

/** A phone's modal window already hides the screen under it from the screen reader. */
export const pageBehind = {
  hide: () => () => {},
} satisfies PageBehindAdapter;
