import { focusManager, onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import type { BridgeErrorCode } from '../services/protocol';
import { failureOf } from '../services/failure';
import type { LifecycleAdapter } from '../platform/lifecycle';
import type { NetWatchAdapter } from '../platform/netstate';
import { queryKeys } from './queryKeys';
import { useSettings } from './settings';

const MAX_RETRIES = 2;

// Asking again cannot change these answers: the request itself, the pairing or the path is wrong.
const FINAL_BRIDGE_CODES: ReadonlySet<BridgeErrorCode> = new Set<BridgeErrorCode>([
  'bad_request',
  'unauthorized',
  'forbidden',
  'outside_folder',
  'permission_denied',
  'no_such_path',
  'wrong_kind',
  'too_large',
  'no_space',
  'not_found',
  'no_such_answer',
  'model_not_found',
]);

/**
 * Whether a failed load is worth asking again: a dropped connection or a server-side 5xx may pass,
 * a refusal (401, 403, 404, any 4xx) will not, and a time-out has already made the user wait.
 */
export function shouldRetry(failureCount: number, error: unknown): boolean {
  if (failureCount >= MAX_RETRIES) return false;
  const failure = failureOf(error);
  if (!failure) {
    // The platform's own: a fetch that got no answer, or the time-out's abort.
    const { name, status } = (error ?? {}) as { name?: unknown; status?: unknown };
    return error instanceof Error && name !== 'AbortError' && status === undefined;
  }
  const status = failure.params?.status;
  if (typeof status === 'number' && status < 500) return false;
  if (failure.code === 'network') return true;
  if (failure.code === 'bridge')
    return !FINAL_BRIDGE_CODES.has(failure.params?.bridgeCode as BridgeErrorCode);
  return failure.code === 'http' && typeof status === 'number';
}

/** Half a second, then a second: short enough that a failure still reads as an answer to the tap. */
export const retryDelay = (failureCount: number): number => Math.min(500 * 2 ** (failureCount - 1), 4000);

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      // The bridge is often on this very machine or network: a device that calls itself offline may
      // still reach it, so loads run anyway and show their own failure rather than wait.
      queries: { retry: shouldRetry, retryDelay, networkMode: 'always' },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Loads are asked again when the app comes back to the front and when the network returns, as the
 * device reports them (the page's visibility and online events on the web; AppState and NetInfo on
 * phones).
 */
export function followDevice(lifecycle: Pick<LifecycleAdapter, 'onActiveChange'>, network: NetWatchAdapter) {
  focusManager.setEventListener((setFocused) => lifecycle.onActiveChange((active) => setFocused(active)));
  onlineManager.setEventListener((setOnline) => network.onOnlineChange(setOnline));
}

/**
 * The app's one cache of server answers. What one bridge said is not shown for another: a new address
 * or pairing drops the bridge's answers, and the screens on view load again.
 */
export function QueryRoot({
  children,
  lifecycle,
  network,
}: {
  children: ReactNode;
  lifecycle: Pick<LifecycleAdapter, 'onActiveChange'>;
  network: NetWatchAdapter;
}) {
  const [client] = useState(createQueryClient);
  // A root that goes leaves no answers and no timers behind. The children let go of their queries in
  // the same commit, after this clean-up has run, so the clearing waits for them.
  useEffect(() => () => void Promise.resolve().then(() => client.clear()), [client]);
  useEffect(() => followDevice(lifecycle, network), [lifecycle, network]);
  useEffect(
    () =>
      useSettings.subscribe((now, before) => {
        if (now.bridgeUrl === before.bridgeUrl && now.tokenOrigin === before.tokenOrigin) return;
        void client.resetQueries({ queryKey: queryKeys.bridge });
      }),
    [client],
  );
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
