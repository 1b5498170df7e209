import NetInfo from '@react-native-community/netinfo';

import type { NetStateAdapter, NetWatchAdapter } from './netstate';

export type { NetState, NetStateAdapter, NetWatchAdapter } from './netstate';

export const netstate = {
  async current() {
    const state = await NetInfo.fetch();
    const details = (state.details ?? null) as { ipAddress?: string | null } | null;
    return { type: String(state.type ?? 'unknown'), ipAddress: details?.ipAddress ?? null };
  },
  onOnlineChange(listener) {
    // NetInfo says "unknown" (null) before its first reading: only a definite false is offline.
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
} satisfies NetStateAdapter & NetWatchAdapter;
