/*
 * Measures whether the internet and the bridge can be reached and turns the results into two
 * status lights and an outage warning. checkNetwork makes a single timed request and reports
 * failure as data; the monitor gets its network check and its ping as dependencies and runs them
 * on separate timers. Each bridge result also passes through the outage rule, which remembers the
 * last known state across checks. Results that arrive after a stop or after a newer check are
 * dropped.
 */
import { t, type TextKey } from '../lang/i18n';
import { ipEchoHost } from '../engine/hosts';
import { errorText, withTimeout } from '../client/http';

export type Light = 'checking' | 'up' | 'down';

export type NetworkCheck = {
  online: boolean;
  ms: number;
  publicIp?: string;
  type: string;
  error?: string;
};

export type NetworkDeps = {
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
  connectionType?: () => Promise<string | null | undefined>;
  now?: () => number;
};

export const BRIDGE_CHECK_MS = 30000;
export const INTERNET_CHECK_MS = 60000;
export const INTERNET_CHECK_TIMEOUT_MS = 5000;
export const OUTAGE_GAP_MS = 600000;

const NET_TYPE_KEYS: Readonly<Record<string, TextKey>> = {
  wifi: 'net.wifi',
  cellular: 'net.cellular',
  ethernet: 'net.ethernet',
  none: 'net.none',
  unknown: 'net.unknown',
  other: 'net.otherKind',
  bluetooth: 'net.bluetooth',
  otherP2P: 'net.otherKind',
};

/** The connection's kind in words; a kind with a name of its own (VPN) or an unknown one as it is. */
export function netTypeLabel(type: string, lang = 'ar'): string {
  if (type === 'vpn') return 'VPN';
  // The own-property test keeps a type such as 'constructor' from matching something inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(NET_TYPE_KEYS, type) ? t(lang, NET_TYPE_KEYS[type]) : type;
}

async function readType(connectionType: NetworkDeps['connectionType']): Promise<string | null> {
  const type = await connectionType?.();
  return type ? String(type) : null;
}

export async function checkNetwork(timeoutMs = 6000, deps: NetworkDeps = {}): Promise<NetworkCheck> {
  const now = deps.now ?? Date.now;
  const doFetch = deps.fetch ?? ((url: string, init?: RequestInit) => globalThis.fetch(url, init));
  const started = now();
  try {
    const body = await withTimeout(timeoutMs, async (signal) => {
      const res = await doFetch(`${ipEchoHost()}/?format=json`, { signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return (await res.json()) as { ip?: unknown } | null;
    });
    const type = await readType(deps.connectionType);
    // The body is unchecked JSON, so publicIp is set only for a string and otherwise left out
    // altogether.
    const ip = body?.ip;
    return {
      online: true,
      ms: now() - started,
      ...(typeof ip === 'string' ? { publicIp: ip } : {}),
      type: type ?? 'unknown',
    };
  } catch (error) {
    // The catch here keeps a failing type lookup from replacing the original error or making the
    // check reject.
    const type = await readType(deps.connectionType).catch(() => null);
    return { online: false, ms: now() - started, type: type ?? 'unknown', error: errorText(error) };
  }
}

/** Warns when the bridge goes from up to down, at most once per gap; a bridge down from the start never warns. */
export function createOutageRule(now: () => number = Date.now, gapMs = OUTAGE_GAP_MS) {
  let lastKnown: Light = 'checking';
  // Zero lets the first outage through with a wall clock, whose reading is far above the gap.
  let lastWarning = 0;
  return {
    observe(state: 'up' | 'down'): boolean {
      const previous = lastKnown;
      lastKnown = state;
      if (state !== 'down' || previous !== 'up') return false;
      const t = now();
      // The gap itself still counts as too soon: after a warning at 1,000,000, a drop at 1,600,000
      // stays silent and one at 1,600,001 warns. A silenced drop is used up, since lastKnown is
      // already 'down'; the bridge must come up and drop again to warn.
      if (t - lastWarning <= gapMs) return false;
      lastWarning = t;
      return true;
    },
    lastKnown: (): Light => lastKnown,
  };
}

export type ConnectivityDeps = {
  ping: () => Promise<unknown>;
  checkNetwork: (timeoutMs: number) => Promise<{ online: boolean }>;
  onBridge: (light: Light) => void;
  /** The ping's answer when the bridge answered, null when it did not. */
  onPing?: (answer: unknown) => void;
  onInternet: (light: Light) => void;
  onOutage: () => void;
  now?: () => number;
};

/** The header's two lights: checks at start, then every 30 s (bridge) and 60 s (internet) until stopped. */
export function createConnectivityMonitor(deps: ConnectivityDeps) {
  const outage = createOutageRule(deps.now);
  const timers: ReturnType<typeof setInterval>[] = [];
  let stopped = false;
  // Only the latest check of each light may set it: an older one may still be waiting on an old address.
  let bridgeRun = 0;
  let internetRun = 0;

  async function checkBridge(): Promise<void> {
    if (stopped) return;
    // Takes a ticket for this check. If another starts while the ping is pending, bridgeRun moves
    // past `mine` and this result is discarded below.
    const mine = ++bridgeRun;
    deps.onBridge('checking');
    let state: 'up' | 'down';
    let answer: unknown = null;
    try {
      // A ping that resolves to null or undefined still means the bridge answered, so it becomes
      // {} and null stays reserved for failure.
      answer = (await deps.ping()) ?? {};
      state = 'up';
    } catch {
      state = 'down';
    }
    if (stopped || mine !== bridgeRun) return;
    deps.onPing?.(answer);
    deps.onBridge(state);
    // The rule is fed only 'up' or 'down', never the passing 'checking' light, which would
    // otherwise hide the change from up to down.
    if (outage.observe(state)) deps.onOutage();
  }

  async function checkInternet(): Promise<void> {
    if (stopped) return;
    const mine = ++internetRun;
    deps.onInternet('checking');
    let online = false;
    try {
      online = (await deps.checkNetwork(INTERNET_CHECK_TIMEOUT_MS)).online;
    } catch {
      online = false;
    }
    if (!stopped && mine === internetRun) deps.onInternet(online ? 'up' : 'down');
  }

  return {
    start(): void {
      // Call stop() before starting again, as each start adds two more timers. The immediate
      // checks also take new tickets, so one left over from before a stop cannot set a light after
      // a restart.
      stopped = false;
      void checkBridge();
      void checkInternet();
      timers.push(setInterval(() => void checkBridge(), BRIDGE_CHECK_MS));
      timers.push(setInterval(() => void checkInternet(), INTERNET_CHECK_MS));
    },
    stop(): void {
      // Clearing the timers does not end checks already waiting; this flag makes them drop their
      // results.
      stopped = true;
      while (timers.length) clearInterval(timers.pop());
    },
    checkBridge,
    checkInternet,
  };
}

export type ConnectivityMonitor = ReturnType<typeof createConnectivityMonitor>;
