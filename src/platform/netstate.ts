/** The phone's network state: connection type (NetInfo's names) and the address on the local network. */
export type NetState = { type: string; ipAddress: string | null };

export type NetStateAdapter = { current(): Promise<NetState> };

type NavigatorLike = { onLine?: boolean; connection?: { type?: string } };

// Browsers seldom say more than online or offline, and never the local address.
export const netstate = {
  async current() {
    const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
    const type = nav?.connection?.type ?? (nav?.onLine === false ? 'none' : 'unknown');
    return { type, ipAddress: null };
  },
} satisfies NetStateAdapter;
