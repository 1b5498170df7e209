/*
 * Keeps small document collections in memory and mirrors each one to the key-value store as a
 * single JSON array. An operation on a collection waits for its first load, runs in call order,
 * and changes the array; changes then schedule one delayed write of the whole array. Failed reads
 * and writes are swallowed, so memory is what counts while the program runs. The database object
 * groups five collections, adds a chain that makes statistics updates atomic, and is shared as one
 * instance. Call flush before stopping, or the last changes within the write delay are lost.
 */
import { loadString, saveString } from '../state/storage';
import { DB_KEYS } from '../state/storageKeys';
import { now } from './clock';

export type Doc = { id: string; ts: number; [field: string]: unknown };

export type QaDoc = Doc & { q: string; answer: string; tool: string; hits: number };
export type SearchDoc = Doc & { q: string; text: string };
export type MemoryDoc = Doc & { text: string; tags: string[] };
export type RatesDoc = Doc & { base: string; rates: Record<string, unknown> };

export type EngineStats = {
  id: 'engine-stats';
  ts: number;
  localHits: number;
  bridgeHits: number;
  localMsTotal: number;
  cacheHits: number;
  savedMs: number;
  byTool: Record<string, number>;
};
/**
 * Stored records may lack counters, so every one is optional here; getStats fills the gaps with
 * zero.
 */
type StatsDoc = Doc & Partial<EngineStats>;

/**
 * Amounts to add, not new totals. An omitted amount adds nothing, and a given tool name adds one
 * to that tool's count.
 */
export type StatsIncrements = {
  tool?: string;
  local?: number;
  bridge?: number;
  localMs?: number;
  cache?: number;
  savedMs?: number;
};

export type InsertFields<T extends Doc> = Omit<T, 'id' | 'ts'> & { id?: string; ts?: number };

export const WRITE_DELAY_MS = 250;
const STATS_ID = 'engine-stats';

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Joins prefix, time in base 36 and six random characters. The random tail separates ids made in
 * the same millisecond; it makes a clash unlikely, not impossible.
 */
export function uid(prefix = 'd'): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_CHARS[Math.floor(Math.random() * 36)];
  return `${prefix}-${now().toString(36)}-${tail}`;
}

// Stored arrays may hold anything after a bad write or an import; only objects can be documents,
// and a null among them would break every predicate that reads a field.
function keepDocuments(values: unknown[]): Doc[] {
  // Checks only that an entry is an object. It may still lack id or ts, which is why stats tests
  // the type of ts before comparing.
  return values.filter((v): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/**
 * The order of the array is the order of insertion, and "oldest" and "newest match" refer to that
 * position, not to ts.
 */
export class Collection<T extends Doc = Doc> {
  readonly key: string;
  private cap: number;
  /**
   * Undefined means not loaded yet, which differs from an empty array; run, clear and setCap
   * depend on the difference.
   */
  private docs: T[] | undefined;
  /**
   * Non-null exactly while a write is pending, which is how flush knows whether there is work.
   */
  private writeTimer: ReturnType<typeof setTimeout> | null = null;
  // Set while the first load runs or operations queued behind it still have to run, so that
  // operations apply in the order they were called.
  private queue: Promise<unknown> | null = null;

  constructor(key: string, cap = 2000) {
    this.key = key;
    this.cap = cap;
  }

  /**
   * Registers itself as the queue at once, so operations that arrive during the read line up
   * behind it. It never rejects: an unreadable store gives an empty array.
   */
  private load(): Promise<unknown> {
    const loading = (async () => {
      let loaded: T[] = [];
      try {
        const text = await loadString(this.key);
        if (text != null) {
          const value: unknown = JSON.parse(text);
          if (Array.isArray(value)) loaded = keepDocuments(value) as T[];
        }
      } catch {
        loaded = [];
      }
      // After a discard, a clear can put a new array in place while an earlier read is still going
      // on; that array must win over the late result.
      if (!this.docs) this.docs = loaded;
    })();
    this.queue = loading;
    return loading;
  }

  /**
   * Gateway for the operations that need the array. Once loaded with nothing queued, the operation
   * runs synchronously, within the call itself; otherwise it is appended to the queue.
   */
  private run<R>(op: (docs: T[]) => R): Promise<R> {
    if (this.docs && !this.queue) {
      // Turns a synchronous throw into a rejection, so callers see failures the same way on both
      // paths.
      try {
        return Promise.resolve(op(this.docs));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    const before = this.queue ?? this.load();
    const result = before.then(() => op(this.docs as T[]));
    // The queue continues on a promise that cannot reject, so one failing operation does not stop
    // those behind it. The caller still receives the failure through result.
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.queue = tail;
    void tail.then(() => {
      // Only the last queued operation may reopen the synchronous path. If an earlier one did, a
      // new call could overtake operations still waiting.
      if (this.queue === tail) this.queue = null;
    });
    return result;
  }

  private trim(docs: T[]): boolean {
    if (docs.length <= this.cap) return false;
    // Cuts from the front: with 120 documents and a cap of 50, the first 70 go.
    docs.splice(0, docs.length - this.cap);
    return true;
  }

  /**
   * Hands out the live array, not a copy. Changing it directly changes the collection without
   * scheduling a write; all returns a separate array.
   */
  ensure(): Promise<T[]> {
    return this.run((docs) => docs);
  }

  isLoaded(): boolean {
    return this.docs !== undefined;
  }

  /**
   * Schedules one write of the whole array. The text is taken when the timer fires: documents are
   * only ever replaced, never changed in place, so that is the state of the last change of the burst,
   * and a burst of changes does not pay for serialising the array on every change.
   */
  persist(): void {
    if (!this.docs) return;
    // Restarting the timer on each change is what turns a burst into one write, counted from the
    // last change.
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null;
      void this.writeNow();
    }, WRITE_DELAY_MS);
  }

  /** Forgets the in-memory array and any pending write; the next access loads from the store again. */
  discard(): void {
    if (this.writeTimer) clearTimeout(this.writeTimer);
    this.writeTimer = null;
    this.docs = undefined;
    this.queue = null;
  }

  /** Writes a pending change at once (used before the process leaves and by tests). */
  async flush(): Promise<void> {
    if (!this.writeTimer) return;
    // Cancels the timer first, so the same state is not written a second time when it would have
    // fired.
    clearTimeout(this.writeTimer);
    this.writeTimer = null;
    await this.writeNow();
  }

  private async writeNow(): Promise<void> {
    if (!this.docs) return;
    let text: string;
    // Serialising throws on cyclic or BigInt values. The write is then skipped and the stored text
    // stays as it was.
    try {
      text = JSON.stringify(this.docs);
    } catch {
      return;
    }
    try {
      await saveString(this.key, text);
    } catch {
      // The in-memory array stays authoritative for the rest of the run.
    }
  }

  all(): Promise<T[]> {
    // Copies the array but not the documents, so callers should treat those as read-only.
    return this.run((docs) => docs.slice());
  }

  count(): Promise<number> {
    return this.run((docs) => docs.length);
  }

  insert(fields: InsertFields<T>): Promise<T> {
    return this.run((docs) => {
      // Given fields are spread last, so an id or ts supplied by the caller replaces the generated
      // one.
      const doc = { id: uid(this.key), ts: now(), ...fields } as T;
      docs.push(doc);
      this.trim(docs);
      this.persist();
      return doc;
    });
  }

  find(predicate: (doc: T) => boolean): Promise<T | undefined> {
    return this.run((docs) => {
      for (let i = docs.length - 1; i >= 0; i--) if (predicate(docs[i])) return docs[i];
      return undefined;
    });
  }

  filter(predicate: (doc: T) => boolean, limit?: number): Promise<T[]> {
    return this.run((docs) => {
      const out: T[] = [];
      for (let i = docs.length - 1; i >= 0; i--) {
        if (!predicate(docs[i])) continue;
        out.push(docs[i]);
        // A limit of 0 or none never stops the loop, so all matches are returned.
        if (limit && out.length >= limit) break;
      }
      return out;
    });
  }

  upsert(id: string, fields: Partial<T>): Promise<void> {
    return this.run((docs) => {
      const index = docs.findIndex((d) => d.id === id);
      // Builds a new object instead of editing the old one, which persist relies on and which
      // leaves documents already handed out unchanged. The id comes last, so fields cannot rename
      // a document. The old ts stays unless fields bring a new one.
      if (index >= 0) docs[index] = { ...docs[index], ...fields, id };
      else docs.push({ ts: now(), ...fields, id } as T);
      this.persist();
    });
  }

  remove(predicate: (doc: T) => boolean): Promise<number> {
    return this.run((docs) => {
      const kept = docs.filter((d) => !predicate(d));
      const removed = docs.length - kept.length;
      // Refills the same array in place, because an operation receives the array and not the field
      // that holds it.
      docs.splice(0, docs.length, ...kept);
      this.persist();
      return removed;
    });
  }

  clear(): Promise<void> {
    if (!this.docs && !this.queue) {
      // Never loaded: no need to read what is about to be replaced.
      this.docs = [];
      this.persist();
      return Promise.resolve();
    }
    return this.run((docs) => {
      docs.length = 0;
      this.persist();
    });
  }

  setCap(n: number): Promise<void> {
    if (!Number.isFinite(n)) return Promise.resolve();
    // The cap is a whole number of at least 50: 10 becomes 50 and 1234.9 becomes 1234.
    this.cap = Math.max(50, Math.trunc(n));
    // For a collection not loaded yet, storing the number is enough and avoids a read; a later
    // insert trims to it.
    if (!this.docs && !this.queue) return Promise.resolve();
    return this.run((docs) => {
      if (this.trim(docs)) this.persist();
    });
  }

  getCap(): number {
    return this.cap;
  }

  stats(): Promise<{ count: number; bytes: number; newest?: number }> {
    return this.run((docs) => {
      let bytes = 0;
      try {
        // Length of the JSON text in UTF-16 units, so an Arabic letter counts as one. An empty
        // collection gives 2, for "[]".
        bytes = JSON.stringify(docs).length;
      } catch {
        bytes = 0;
      }
      let newest: number | undefined;
      for (const d of docs)
        if (typeof d.ts === 'number' && (newest === undefined || d.ts > newest)) newest = d.ts;
      return newest === undefined ? { count: docs.length, bytes } : { count: docs.length, bytes, newest };
    });
  }

  exportAll(): Promise<string> {
    return this.run((docs) =>
      JSON.stringify({ key: this.key, exportedAt: now(), docs: docs.slice() }, null, 2),
    );
  }

  importAll(text: string): Promise<number> {
    return this.run((docs) => {
      // Parsing and checking come before the splice, so a bad text rejects the promise and leaves
      // the documents untouched.
      const value: unknown = JSON.parse(text);
      const incoming = (value as { docs?: unknown } | null)?.docs;
      if (!Array.isArray(incoming)) throw new Error('ملف غير صالح');
      const taken = keepDocuments(incoming) as T[];
      docs.splice(0, docs.length, ...taken);
      this.persist();
      return taken.length;
    });
  }
}

/** The statistics record before anything has been counted. */
export function zeroStats(): EngineStats {
  return {
    id: STATS_ID,
    ts: 0,
    localHits: 0,
    bridgeHits: 0,
    localMsTotal: 0,
    cacheHits: 0,
    savedMs: 0,
    byTool: {},
  };
}

/**
 * Keeps missing, non-numeric, NaN and infinite values out of the totals, where a single NaN would
 * spoil every later sum.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class SarilDb {
  readonly qa = new Collection<QaDoc>(DB_KEYS.qa, 600);
  readonly search = new Collection<SearchDoc>(DB_KEYS.search, 400);
  readonly memory = new Collection<MemoryDoc>(DB_KEYS.memory, 1000);
  readonly rates = new Collection<RatesDoc>(DB_KEYS.rates, 40);
  readonly stats = new Collection<StatsDoc>(DB_KEYS.stats, 5);
  // Increments read, add and write the record; chaining them keeps concurrent ones from being lost.
  private statsChain: Promise<unknown> = Promise.resolve();

  async getStats(): Promise<EngineStats> {
    const stored = await this.stats.find((d) => d.id === STATS_ID);
    const base = zeroStats();
    if (!stored) return base;
    // A fresh map, never the stored one: bumpStats adds to the result in place, and stored
    // documents must not be changed that way.
    const byTool: Record<string, number> = {};
    if (typeof stored.byTool === 'object' && stored.byTool !== null) {
      for (const [tool, count] of Object.entries(stored.byTool)) byTool[tool] = num(count);
    }
    return {
      id: STATS_ID,
      ts: num(stored.ts),
      localHits: num(stored.localHits),
      bridgeHits: num(stored.bridgeHits),
      localMsTotal: num(stored.localMsTotal),
      cacheHits: num(stored.cacheHits),
      savedMs: num(stored.savedMs),
      byTool,
    };
  }

  bumpStats(inc: StatsIncrements): Promise<void> {
    // Each bump starts after the previous one has stored its record. Two concurrent calls with
    // local 1 therefore read 0 and then 1, and end at 2.
    const next = this.statsChain.then(async () => {
      const s = await this.getStats();
      s.localHits += num(inc.local);
      s.bridgeHits += num(inc.bridge);
      s.localMsTotal += num(inc.localMs);
      s.cacheHits += num(inc.cache);
      s.savedMs += num(inc.savedMs);
      if (inc.tool) s.byTool[inc.tool] = (s.byTool[inc.tool] ?? 0) + 1;
      s.ts = now();
      await this.stats.upsert(STATS_ID, s);
    });
    // The chain swallows a failure so later bumps still run, while the caller gets next and can
    // see the error.
    this.statsChain = next.catch(() => undefined);
    return next;
  }

  async setLimits(limits: { qa?: number; search?: number }): Promise<void> {
    // Zero counts as not given, so a limit of 0 leaves the current cap in place.
    if (limits.qa) await this.qa.setCap(limits.qa);
    if (limits.search) await this.search.setCap(limits.search);
  }

  /** The answer cache follows the user's chosen size; a failure leaves the old cap. */
  setCacheLimit(n: number): Promise<void> {
    return this.setLimits({ qa: n }).catch(() => undefined);
  }

  limits(): { qa: number; search: number } {
    return { qa: this.qa.getCap(), search: this.search.getCap() };
  }

  async clearCaches(): Promise<void> {
    // Clears only what can be fetched or computed again; memory notes and statistics are kept.
    await this.qa.clear();
    await this.search.clear();
    await this.rates.clear();
  }

  async exportAll(): Promise<string> {
    const exportedAt = now();
    // The collections are read one after another, so a change made meanwhile can appear in a later
    // part but not in an earlier one.
    const qa = await this.qa.all();
    const search = await this.search.all();
    const memory = await this.memory.all();
    const stats = await this.getStats();
    return JSON.stringify({ v: 1, exportedAt, qa, search, memory, stats }, null, 2);
  }

  async totalBytes(): Promise<number> {
    const parts = await Promise.all([this.qa.stats(), this.search.stats(), this.memory.stats()]);
    return parts.reduce((sum, s) => sum + s.bytes, 0);
  }

  private collections(): Collection<Doc>[] {
    return [this.qa, this.search, this.memory, this.rates, this.stats] as unknown as Collection<Doc>[];
  }

  discard(): void {
    for (const c of this.collections()) c.discard();
    // Bumps after a discard start on a new chain instead of waiting for those begun before it.
    this.statsChain = Promise.resolve();
  }

  async flush(): Promise<void> {
    await Promise.all([this.qa, this.search, this.memory, this.rates, this.stats].map((c) => c.flush()));
  }
}

/**
 * Each collection writes its whole array, so a second instance over the same keys would overwrite
 * what this one stored. Callers should share this object.
 */
export const db = new SarilDb();
