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
};

export function registerOffline(host: ServiceWorkerHost = globalThis as ServiceWorkerHost): void {
  if (process.env.NODE_ENV !== 'production') return;
  const workers = host.navigator?.serviceWorker;
  if (!workers || !host.isSecureContext) return;
  // Installing fetches every asset: let the first screen have the network first.
  const register = () => void workers.register('/sw.js').catch(() => undefined);
  if (host.document?.readyState === 'complete' || !host.addEventListener) register();
  else host.addEventListener('load', register, { once: true });
}
