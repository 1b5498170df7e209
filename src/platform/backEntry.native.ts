import type { BackEntryAdapter } from './backEntry';

// A modal on a phone closes on the system's back through its own onRequestClose.
export const backEntry = { open: () => () => undefined } satisfies BackEntryAdapter;
