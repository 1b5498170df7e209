/** The phone's network state: connection type (NetInfo's names) and the address on the local network. */
export type NetState = { type: string; ipAddress: string | null };

export type NetStateAdapter = { current(): Promise<NetState> };

/** Tells when the device goes offline (false) or comes back (true); returns the stop. */
export type NetWatchAdapter = { onOnlineChange(listener: (online: boolean) => void): () => void };

type WindowLike = {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

type NavigatorLike = { onLine?: boolean; connection?: { type?: string } };

// Browsers seldom say more than online or offline, and never the local address.
export const netstate = {
  async current() {
    const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
    const type = nav?.connection?.type ?? (nav?.onLine === false ? 'none' : 'unknown');
    return { type, ipAddress: null };
  },
  onOnlineChange(listener) {
    const win = (globalThis as { window?: WindowLike }).window;
    if (!win?.addEventListener) return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  },
} satisfies NetStateAdapter & NetWatchAdapter;
