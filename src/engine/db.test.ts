/*
 * Exercises a single collection first and then the database built from several, against key-value
 * adapters that live in memory or fail on purpose. A test that inspects stored text installs its
 * adapter before the first operation, because a collection reads the store lazily and writes it
 * late. Stored text is therefore checked only after a flush or after the fake timers have moved.
 * Tests that depend on timestamps set the engine clock by hand.
 */
import { setKvAdapter } from '../state/storage';
import { Collection, SarilDb, WRITE_DELAY_MS } from './db';
import { freshEngine, manualClock, memoryKv } from '../testing/engine';

type Note = { id: string; ts: number; n: number };

beforeEach(() => {
  freshEngine();
});

// The write-burst test installs fake timers; without this reset they would stay in force for the
// tests after it.
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  // The rows fail at different points of loading: the first parses but is not an array, the second
  // makes JSON.parse throw, and the third is an array whose entries are all filtered out, the
  // nested array included.
  test.each([
    ['a JSON object', '{"text":"x"}'],
    ['text that is not JSON', 'not json at all'],
    ['an array holding non-documents', '[null, 3, "x", [1]]'],
  ])('%s loads as an empty collection that the first insert overwrites', async (_label, stored) => {
    const kv = memoryKv({ 'saril.db.memory': stored });
    setKvAdapter(kv);
    const c = new Collection('saril.db.memory', 1000);
    expect(await c.count()).toBe(0);
    // Loading must not write. The unreadable text stays in the store until a change is persisted.
    expect(kv.map.get('saril.db.memory')).toBe(stored);
    await c.insert({ text: 'note', tags: [] });
    // The insert only schedules a write; flush carries it out now, so the store can be read on the
    // next line.
    await c.flush();
    const written = JSON.parse(kv.map.get('saril.db.memory') as string);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ text: 'note', tags: [] });
  });

  test('a failing read yields an empty collection', async () => {
    setKvAdapter({
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.resolve(),
    });
    expect(await new Collection('k').all()).toEqual([]);
  });

  test('shares the first load between operations that arrive while it runs, and keeps their order', async () => {
    let reads = 0;
    // Starts as a no-op and is replaced by the promise's resolve function once getItem runs. That
    // gives the test control over when the first read ends.
    let release: (v: string) => void = () => undefined;
    setKvAdapter({
      getItem: () => {
        reads++;
        return new Promise<string>((resolve) => (release = resolve));
      },
      setItem: () => Promise.resolve(),
    });
    const c = new Collection<Note>('k');
    const first = c.insert({ n: 1 });
    // Queued between the two inserts on purpose: it has to see the stored document and the first
    // insert, but not the second, hence the expected 2.
    const counted = c.count();
    const second = c.insert({ n: 2 });
    release(JSON.stringify([{ id: 'old', ts: 1, n: 0 }]));
    await Promise.all([first, second]);
    expect(await counted).toBe(2);
    expect(reads).toBe(1);
    expect((await c.all()).map((d) => d.n)).toEqual([0, 1, 2]);
  });
});

describe('caps and trimming', () => {
  test('an insert at the cap drops the oldest and appends the new one last', async () => {
    const c = new Collection<Note>('k', 600);
    // Fills the collection exactly to its cap with 0 to 599, so the next insert pushes out just
    // number 0.
    for (let i = 0; i < 600; i++) await c.insert({ n: i });
    await c.insert({ n: 600 });
    const docs = await c.all();
    expect(docs).toHaveLength(600);
    expect(docs[0].n).toBe(1);
    expect(docs[599].n).toBe(600);
  });

  // 10 is raised to the minimum of 50, 1234.9 loses its fraction rather than being rounded up, and
  // 50 is the boundary that passes unchanged.
  test.each([
    [10, 50],
    [1234.9, 1234],
    [50, 50],
  ])('setCap(%p) gives a cap of %p', async (asked, cap) => {
    const c = new Collection('k', 600);
    await c.setCap(asked);
    expect(c.getCap()).toBe(cap);
  });

  test('lowering the cap of a loaded collection trims the oldest and writes', async () => {
    const kv = memoryKv();
    setKvAdapter(kv);
    const c = new Collection<Note>('k', 600);
    for (let i = 0; i < 120; i++) await c.insert({ n: i });
    await c.setCap(50);
    // 120 documents with a cap of 50 lose the first 70, which leaves 70 to 119.
    expect((await c.all()).map((d) => d.n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 70));
    await c.flush();
    expect(JSON.parse(kv.map.get('k') as string)).toHaveLength(50);
  });

  test('a cap that is not a number leaves the cap alone', async () => {
    const c = new Collection('k', 600);
    await c.setCap(Number.NaN);
    expect(c.getCap()).toBe(600);
  });

  test('the database follows the cache limit and ignores a zero limit', async () => {
    const d = new SarilDb();
    await d.setCacheLimit(2400);
    // A limit of 0 counts as not given, so the answer cache keeps 2400, while 10 for the lookups
    // is raised to the minimum of 50.
    await d.setLimits({ qa: 0, search: 10 });
    expect(d.limits()).toEqual({ qa: 2400, search: 50 });
  });
});

describe('queries and changes', () => {
  test('find and filter return the newest match first; filter stops at its limit', async () => {
    const c = new Collection<Note>('k');
    for (let i = 0; i < 30; i++) await c.insert({ n: i });
    // Matches the even numbers from 0 to 20 (11 of them) and everything from 21 to 29 (9), 20 in
    // all. The mix shows that skipped documents do not count towards the limit.
    const even = (d: Note) => d.n % 2 === 0 || d.n > 20;
    expect((await c.find(even))?.n).toBe(29);
    const limited = await c.filter(even, 10);
    expect(limited.map((d) => d.n)).toEqual([29, 28, 27, 26, 25, 24, 23, 22, 21, 20]);
    // Limit 0 means no limit, so all 20 matches come back.
    expect(await c.filter(even, 0)).toHaveLength(20);
  });

  test('insert builds id from the key, and given id/ts override the made ones', async () => {
    manualClock(1_700_000_000_000);
    const c = new Collection<Note>('saril.db.qa');
    const made = await c.insert({ n: 1 });
    expect(made.id).toMatch(/^saril\.db\.qa-[0-9a-z]+-[0-9a-z]{6}$/);
    // The key contains dots but no hyphen, so the second piece after splitting is the time in base
    // 36.
    expect(made.id.split('-')[1]).toBe((1_700_000_000_000).toString(36));
    expect(made.ts).toBe(1_700_000_000_000);
    const given = await c.insert({ n: 2, id: 'mine', ts: 5 });
    expect(given).toEqual({ id: 'mine', ts: 5, n: 2 });
  });

  test('upsert overlays in place without touching ts, or appends with ts now', async () => {
    const clock = manualClock(1000);
    const c = new Collection<Note & { extra?: string }>('k');
    await c.insert({ n: 1, id: 'a' });
    await c.insert({ n: 2, id: 'b' });
    // Moving the clock between the inserts and the upserts separates the two cases: the overlaid
    // document must keep 1000, and the appended one must get 2000.
    clock.set(2000);
    await c.upsert('a', { extra: 'x' });
    await c.upsert('c', { n: 3 });
    // Comparing the whole array also proves that "a" stayed in first place and was not moved to
    // the end.
    expect(await c.all()).toEqual([
      { id: 'a', ts: 1000, n: 1, extra: 'x' },
      { id: 'b', ts: 1000, n: 2 },
      { id: 'c', ts: 2000, n: 3 },
    ]);
  });

  test('remove reports how many went; clear empties even a never-loaded collection', async () => {
    const kv = memoryKv({ k: JSON.stringify([{ id: 'a', ts: 1, n: 1 }]) });
    setKvAdapter(kv);
    const c = new Collection<Note>('k');
    await c.insert({ n: 2 });
    await c.insert({ n: 3 });
    expect(await c.remove((d) => d.n >= 2)).toBe(2);
    expect(await c.count()).toBe(1);
    // A second collection over the same key has no array of its own yet, so clear takes the path
    // that skips the read. The stored document must not come back afterwards.
    const fresh = new Collection('k');
    await fresh.clear();
    expect(await fresh.count()).toBe(0);
    await fresh.flush();
    expect(kv.map.get('k')).toBe('[]');
  });

  test('stats of an empty collection: count 0, bytes 2, no newest', async () => {
    const c = new Collection<Note>('k');
    // Two is the length of "[]", the text of an empty array.
    expect(await c.stats()).toEqual({ count: 0, bytes: 2 });
    await c.insert({ n: 1, ts: 40 });
    await c.insert({ n: 2, ts: 30 });
    const s = await c.stats();
    // The older insert has the larger ts, so this fails if newest were taken from the last
    // position instead of the highest time.
    expect(s.newest).toBe(40);
    expect(s.bytes).toBe(JSON.stringify(await c.all()).length);
  });

  test('export and import round-trip; a bad import leaves the collection unchanged', async () => {
    const c = new Collection<Note>('k');
    await c.insert({ n: 1 });
    const text = await c.exportAll();
    expect(Object.keys(JSON.parse(text))).toEqual(['key', 'exportedAt', 'docs']);
    expect(text).toContain('\n  "key"');
    const other = new Collection<Note>('k2');
    await other.insert({ n: 9 });
    // One text parses but has no docs array, the other does not parse at all. Both must fail
    // before the existing document 9 is touched.
    await expect(other.importAll('{"docs": 5}')).rejects.toThrow('ملف غير صالح');
    await expect(other.importAll('{oops')).rejects.toThrow(SyntaxError);
    expect((await other.all()).map((d) => d.n)).toEqual([9]);
    // Import replaces and does not merge: 9 is gone afterwards and only the imported 1 remains.
    expect(await other.importAll(text)).toBe(1);
    expect((await other.all()).map((d) => d.n)).toEqual([1]);
  });
});

describe('writes', () => {
  test('a burst of changes ends in one write of the last state, 250 ms after the last change', async () => {
    // Must come before the first insert, or that insert would schedule its write on a real timer.
    jest.useFakeTimers();
    const kv = memoryKv();
    setKvAdapter(kv);
    const c = new Collection<Note>('k');
    await c.insert({ n: 1 });
    jest.advanceTimersByTime(200);
    await c.insert({ n: 2 });
    await c.upsert('x', { n: 3 });
    // The last changes happen at 200 ms, so the write is due at 450. This step stops at 449, and
    // the single millisecond further down reaches it.
    jest.advanceTimersByTime(WRITE_DELAY_MS - 1);
    await Promise.resolve();
    expect(kv.writes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    // The timer callback starts asynchronous work; this gives pending promise callbacks a turn
    // before the writes are counted.
    await Promise.resolve();
    expect(kv.writes).toHaveLength(1);
    expect(JSON.parse(kv.writes[0].value).map((d: Note) => d.n)).toEqual([1, 2, 3]);
  });

  test('a failing write is ignored and memory stays authoritative', async () => {
    setKvAdapter({ getItem: async () => null, setItem: () => Promise.reject(new Error('full')) });
    const c = new Collection<Note>('k');
    await c.insert({ n: 1 });
    // The rejection from setItem must not reach the caller of flush.
    await expect(c.flush()).resolves.toBeUndefined();
    expect(await c.count()).toBe(1);
  });
});

describe('SarilDb', () => {
  test('getStats reads zeros before anything is counted', async () => {
    const d = new SarilDb();
    expect(await d.getStats()).toEqual({
      id: 'engine-stats',
      ts: 0,
      localHits: 0,
      bridgeHits: 0,
      localMsTotal: 0,
      cacheHits: 0,
      savedMs: 0,
      byTool: {},
    });
  });

  test('concurrent bumpStats are both counted', async () => {
    manualClock(5000);
    const d = new SarilDb();
    // The four calls start without waiting for each other. If each read the record at once, they
    // would all start from zero and the last write would win; the totals 2 local hits and 3 + 2 =
    // 5 ms show they ran in turn.
    await Promise.all([
      d.bumpStats({ cache: 1, savedMs: 4000 }),
      d.bumpStats({ local: 1, localMs: 3, tool: 'calc' }),
      d.bumpStats({ local: 1, localMs: 2, tool: 'calc' }),
      d.bumpStats({ bridge: 1 }),
    ]);
    expect(await d.getStats()).toEqual({
      id: 'engine-stats',
      ts: 5000,
      localHits: 2,
      bridgeHits: 1,
      localMsTotal: 5,
      cacheHits: 1,
      savedMs: 4000,
      byTool: { calc: 2 },
    });
    // Every bump goes to the same fixed id, so there is one record and not four.
    expect(await d.stats.count()).toBe(1);
  });

  test('a stored record missing fields reads them as zero', async () => {
    setKvAdapter(
      memoryKv({ 'saril.db.stats': JSON.stringify([{ id: 'engine-stats', ts: 9, localHits: 4 }]) }),
    );
    const d = new SarilDb();
    await d.bumpStats({ tool: 'time' });
    // The stored 4 survives a bump that names only a tool, and the missing byTool map starts empty
    // before "time" is counted.
    expect(await d.getStats()).toMatchObject({ localHits: 4, bridgeHits: 0, byTool: { time: 1 } });
  });

  test('clearCaches keeps memory notes and statistics; exportAll has v 1 first and no rates', async () => {
    const d = new SarilDb();
    await d.qa.insert({ q: 'abc', answer: 'x', tool: 'calc', hits: 1 });
    await d.search.insert({ q: 'wiki:x', text: 't' });
    // Stored so that the absence of rates from the export, and the zero count after clearing, mean
    // something.
    await d.rates.upsert('rates-USD', { base: 'USD', rates: { MAD: 10 } });
    await d.memory.insert({ text: 'اسمي سامي', tags: [] });
    await d.bumpStats({ local: 1 });
    const exported = JSON.parse(await d.exportAll());
    // Parsed keys keep the order they were written in, so this checks the layout of the text as
    // well as its content.
    expect(Object.keys(exported)).toEqual(['v', 'exportedAt', 'qa', 'search', 'memory', 'stats']);
    expect(exported.v).toBe(1);
    expect(JSON.stringify(exported)).not.toContain('rates-USD');
    await d.clearCaches();
    expect([await d.qa.count(), await d.search.count(), await d.rates.count()]).toEqual([0, 0, 0]);
    expect(await d.memory.count()).toBe(1);
    expect((await d.getStats()).localHits).toBe(1);
  });

  test('totalBytes sums the answer cache, lookup cache and memory only', async () => {
    const d = new SarilDb();
    await d.rates.upsert('rates-USD', { base: 'USD', rates: { MAD: 10 } });
    await d.memory.insert({ text: 'note', tags: [] });
    const memoryBytes = (await d.memory.stats()).bytes;
    // The two empty caches add 2 each for "[]". The rates record exists but must not appear in the
    // sum.
    expect(await d.totalBytes()).toBe(2 + 2 + memoryBytes);
  });
});
