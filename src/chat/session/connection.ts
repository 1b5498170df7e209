/**
 * What the header learnt of the bridge and the model runtimes behind it, and the chat model that left
 * the runtime: kept apart from the chat so that the failure of an answer can say which runtime is not
 * running.
 */
import { create } from 'zustand';

import { ltr, t } from '../../lang/i18n';
import type { PingInfo, RuntimeInfo } from '../../client/bridge';
import type { Light } from '../connectivity';

export type GoneModel = { name: string; others: string[] };

type ConnectionState = {
  /** The model runtimes behind the bridge, as the last ping told: "checking" until it has answered. */
  runtime: Light;
  runtimes: RuntimeInfo[];
  /** The chat model the user chose and the runtime no longer lists. */
  gone: GoneModel | null;
  /** The model check under way, if any. */
  pending: Promise<void> | null;
  /** The bridge whose model list a check has read (null before the first). */
  checkedFor: string | null;
};

export const useConnection = create<ConnectionState>()(() => ({
  runtime: 'checking',
  runtimes: [],
  gone: null,
  pending: null,
  checkedFor: null,
}));

/** The runtime light of a ping answer; a bridge too old to say counts as having its runtime up. */
export function runtimeLight(info: PingInfo | null | undefined): Light {
  if (info?.runtime === 'up' || info?.runtime === 'down') return info.runtime;
  if (Array.isArray(info?.runtimes) && info.runtimes.length)
    return info.runtimes.some((r) => r?.state === 'up') ? 'up' : 'down';
  return 'up';
}

/** Records a ping answer (or a failed ping: `null`); true when the runtime has just come up. */
export function notePing(info: PingInfo | null): boolean {
  const before = useConnection.getState().runtime;
  if (!info) {
    useConnection.setState({ runtime: 'checking' });
    return false;
  }
  const runtime = runtimeLight(info);
  useConnection.setState({ runtime, runtimes: Array.isArray(info.runtimes) ? info.runtimes : [] });
  return runtime === 'up' && before !== 'up';
}

/** The runtimes that are not running, for the failure of an answer. */
export const downRuntimes = (): RuntimeInfo[] =>
  useConnection.getState().runtimes.filter((r) => r?.state === 'down');

/**
 * The failure of an answer the bridge could not get from its model runtime: the bridge answers 502
 * when the runtime is not reachable and 504 when it did not answer in time. Says which runtime and
 * how to start one; null leaves the failure to the general wording.
 */
export function runtimeFailure(error: { status?: number; line?: boolean }, lang: string): string | null {
  if (error.line || (error.status !== 502 && error.status !== 504)) return null;
  // The ping knows the runtime; until it has answered, the failure itself says the runtime is away.
  const down = downRuntimes();
  const urls = (down.length ? down : useConnection.getState().runtimes)
    .map((r) => r.url)
    .filter((u): u is string => typeof u === 'string' && !!u);
  useConnection.setState({ runtime: 'down' });
  const url = urls.length ? ltr(urls.join(', ')) : '';
  if (error.status === 504 && url) return t(lang, 'machine.runtimeSlow', { url });
  return url ? t(lang, 'machine.runtimeDown', { url }) : t(lang, 'machine.runtimeDownNoUrl');
}
