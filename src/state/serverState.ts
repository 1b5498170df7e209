import { useEffect, useState } from 'react';

// The server-state library (the query cache and its hooks) is not needed by the first screen: it is
// fetched while the page is idle or when a screen that loads from a server is first opened, and the
// screens that use it are drawn only once it is here.
type Lib = typeof import('./serverStateLib');

let lib: Lib | null = null;
let loading: Promise<Lib> | null = null;

export function loadServerState(): Promise<Lib> {
  if (lib) return Promise.resolve(lib);
  loading ??= import('./serverStateLib').then(
    (m) => (lib = m),
    (error: unknown) => {
      // A failed fetch (offline before the chunk was cached) may pass: the next opening asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export const serverStateLoaded = (): boolean => lib !== null;

/** The loaded library; a screen that loads from a server is drawn only after `loadServerState`. */
export function serverState(): Lib {
  if (!lib) throw new Error('serverState() before loadServerState(): the screen was drawn too early');
  return lib;
}

/**
 * Whether the library is here; while `wanted` and not yet, it is fetched. A sheet on the first screen
 * draws its loading state meanwhile and its answers once this turns true.
 */
export function useServerState(wanted: boolean): boolean {
  const [loaded, setLoaded] = useState(serverStateLoaded);
  useEffect(() => {
    if (loaded || !wanted) return;
    let live = true;
    loadServerState().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded, wanted]);
  return loaded || serverStateLoaded();
}
