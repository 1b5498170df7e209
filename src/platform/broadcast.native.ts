import type { BroadcastAdapter } from './broadcast';

export type { BroadcastAdapter, BroadcastChannelLike } from './broadcast';

/** The phone runs one instance of the app: there is nobody to tell. */
export const broadcast = { open: () => null } satisfies BroadcastAdapter;
