import type { KeysAdapter } from './keys';

/** Phones have no Escape key; their back gesture goes through the navigator. */
export const keys = {
  onEscape: () => () => {},
} satisfies KeysAdapter;
