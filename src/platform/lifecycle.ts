/**
 * The app's comings and goings: to the front and away (the page's visibility on the web), and the
 * network coming back. Where there is no page (Node), nothing is ever reported.
 */
export type LifecycleAdapter = {
  /** Calls back with false when the app leaves the front and true when it is back; returns the stop. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** Calls back when the network is back after an outage; returns the stop. */
  onOnline(listener: () => void): () => void;
  /** Whether a connection left open while away may be dead without saying so (phones suspend apps). */
  streamsBreakWhileAway: boolean;
};

type PageLike = {
  visibilityState?: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
};

const page = () => (globalThis as { document?: PageLike }).document;
const windowLike = () => (globalThis as { window?: PageLike }).window;

export const lifecycle = {
  onActiveChange(listener) {
    const doc = page();
    if (!doc) return () => {};
    const changed = () => listener(doc.visibilityState !== 'hidden');
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  },
  onOnline(listener) {
    const win = windowLike();
    if (!win) return () => {};
    win.addEventListener('online', listener);
    return () => win.removeEventListener('online', listener);
  },
  // A hidden tab keeps its connections.
  streamsBreakWhileAway: false,
} satisfies LifecycleAdapter;
