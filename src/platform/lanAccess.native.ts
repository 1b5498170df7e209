import type { LanAccessAdapter } from './lanAccess';

/** The installed app reaches the home network directly. */
export const lanAccess = {
  canScan: () => true,
} satisfies LanAccessAdapter;
