/*
 * Takes one snapshot of the network state per call; nothing is subscribed to.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetStateAdapter } from './netstate';

export type { NetState, NetStateAdapter } from './netstate';

export const netstate = {
  async current() {
    const state = await NetInfo.fetch();
    // The details depend on the connection type, so a missing address becomes null.
    const details = (state.details ?? null) as { ipAddress?: string | null } | null;
    return { type: String(state.type ?? 'unknown'), ipAddress: details?.ipAddress ?? null };
  },
} satisfies NetStateAdapter;
