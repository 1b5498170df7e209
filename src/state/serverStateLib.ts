import {
  focusManager,
  keepPreviousData,
  onlineManager,
  QueryClient,
  useMutation as useMutationOf,
  useQuery as useQueryOf,
} from '@tanstack/react-query';

import { isBridgeErrorCode, type BridgeErrorCode } from '../client/protocol';
import { failureOf } from '../client/failure';
import { lifecycle, type LifecycleAdapter } from '../platform/lifecycle';
import { netstate, type NetWatchAdapter } from '../platform/netstate';
import { queryKeys } from './queryKeys';
import { useSettings } from './settings';

const MAX_RETRIES = 2;

// Of the bridge's refusals only these may pass (the runtime, a limit, the bridge itself); asking again
// cannot change the others: the request itself, the pairing or the path is wrong.
const MAY_PASS: ReadonlySet<BridgeErrorCode> = new Set<BridgeErrorCode>([
  'runtime_unreachable',
  'runtime_error',
  'busy',
  'search_failed',
  'internal',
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
  if (failure.code === 'bridge') {
    const code = failure.params?.bridgeCode;
    // A code this app does not know yet is not taken as final.
    return !isBridgeErrorCode(code) || MAY_PASS.has(code);
  }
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
export function followDevice(device: Pick<LifecycleAdapter, 'onActiveChange'>, network: NetWatchAdapter) {
  focusManager.setEventListener((setFocused) => device.onActiveChange((active) => setFocused(active)));
  onlineManager.setEventListener((setOnline) => network.onOnlineChange(setOnline));
}

// The app's one cache of server answers. The library is fetched after the first screen, so there is no
// provider above the screens: every hook here is handed this client itself.
let client = createQueryClient();

followDevice(lifecycle, netstate);

// What one bridge said is not shown for another: a new address or pairing drops the bridge's answers,
// and the screens on view load again.
useSettings.subscribe((now, before) => {
  if (now.bridgeUrl === before.bridgeUrl && now.tokenOrigin === before.tokenOrigin) return;
  void client.resetQueries({ queryKey: queryKeys.bridge });
});

export const useQuery = ((options: Parameters<typeof useQueryOf>[0]) =>
  useQueryOf(options, client)) as typeof useQueryOf;
export const useMutation = ((options: Parameters<typeof useMutationOf>[0]) =>
  useMutationOf(options, client)) as typeof useMutationOf;
export const useQueryClient = (): QueryClient => client;
export { keepPreviousData };

/** Tests start each render with a cache of their own. */
export function setClientForTests(next: QueryClient): void {
  client.clear();
  client = next;
}
