// Shared set-up for the engine's tests and benchmark: a fresh store, a fixed clock, loopback hosts.
import { clearMemoryStore, setKvAdapter } from '../state/storage';
import { setClock } from '../engine/clock';
import { db } from '../engine/db';
import { setPublicHosts, setRequestTimeouts, type PublicHosts } from '../engine/hosts';

export type MemoryKv = {
  map: Map<string, string>;
  writes: { key: string; value: string }[];
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export function memoryKv(initial: Record<string, string> = {}): MemoryKv {
  const map = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  return {
    map,
    writes,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      // Logs each write in order, so two writes to one key leave two entries here but only the
      // last value in `map`.
      writes.push({ key, value });
      map.set(key, value);
    },
  };
}

/** A clock that stands still until moved. */
export function manualClock(start: number) {
  let t = start;
  // The closure reads `t` at each call, so `set` and `advance` take effect without registering
  // again. Call this after `freshEngine`, which passes null to `setClock`.
  setClock(() => t);
  return {
    set: (next: number) => void (t = next),
    advance: (ms: number) => void (t += ms),
    get: () => t,
  };
}

export function freshEngine(hosts?: PublicHosts, initial: Record<string, string> = {}): MemoryKv {
  const kv = memoryKv(initial);
  db.discard();
  // `loadString` falls back to these values when the store throws, so an earlier test's data could
  // otherwise answer.
  clearMemoryStore();
  setKvAdapter(kv);
  setClock(null);
  setPublicHosts(hosts ?? null);
  setRequestTimeouts(null);
  return kv;
}

export const DAY_MS = 86400000;
