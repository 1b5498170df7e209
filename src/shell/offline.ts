/**
 * The web build's service worker (sw.js, made by the build from the export) keeps the app shell and
 * its assets, so the app opens and the on-phone engine answers with no network. Browsers allow it
 * only in a secure context (https, or loopback); the development server and tests have none.
 */
type ServiceWorkerHost = {
  navigator?: { serviceWorker?: { register(url: string): Promise<unknown> } };
  isSecureContext?: boolean;
  document?: { readyState?: string };
  addEventListener?: (type: string, listener: () => void, options?: { once?: boolean }) => void;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

// Past this the worker is installed even on a page that never goes idle.
const IDLE_TIMEOUT_MS = 5000;

export function registerOffline(host: ServiceWorkerHost = globalThis as ServiceWorkerHost): void {
  if (process.env.NODE_ENV !== 'production') return;
  const workers = host.navigator?.serviceWorker;
  if (!workers || !host.isSecureContext) return;
  // Installing fetches what the first screen did not (the other tabs, the sheets): the first screen has
  // the network and the main thread first, and the worker comes once the page is idle after it.
  const register = () => void workers.register('/sw.js').catch(() => undefined);
  const whenIdle = () =>
    host.requestIdleCallback
      ? void host.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS })
      : register();
  if (host.document?.readyState === 'complete' || !host.addEventListener) whenIdle();
  else host.addEventListener('load', whenIdle, { once: true });
}
