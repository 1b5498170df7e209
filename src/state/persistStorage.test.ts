/*
 * Checks debouncedStorage against an in-memory adapter: what it reads from a missing, bare or
 * broken record, and when it writes.
 */
import { debouncedStorage } from './persistStorage';
import { setKvAdapter } from './storage';

function device(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  setKvAdapter({
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push([k, v]);
      data.set(k, v);
    },
  });
  // The array stays live, so writes made after this call show up in it.
  return writes;
}

afterEach(() => jest.useRealTimers());

describe('debouncedStorage', () => {
  test.each<[string, Record<string, string>, unknown]>([
    ['no record', {}, null],
    ['a bare JSON record', { k: '{"a":1}' }, { state: { a: 1 }, version: 0 }],
    ['a record that is not JSON', { k: '{"a":' }, { state: null, version: 0 }],
  ])('reads %s', async (_name, stored, expected) => {
    device(stored);
    expect(await debouncedStorage({ delayMs: 300 }).getItem('k')).toEqual(expected);
  });

  test('a burst makes one bare write of the last state; nothing is written while saving is held', () => {
    jest.useFakeTimers();
    const writes = device();
    let open = false;
    const storage = debouncedStorage<{ n: number }>({ delayMs: 300, canSave: () => open });
    // Saving is held, so this state is not written even long after its delay.
    storage.setItem('k', { state: { n: 0 }, version: 0 });
    jest.advanceTimersByTime(1000);
    expect(writes).toEqual([]);

    open = true;
    for (let n = 1; n <= 5; n++) {
      void storage.setItem('k', { state: { n }, version: 0 });
      jest.advanceTimersByTime(100);
    }
    expect(writes).toEqual([]);
    // Each call restarts the 300 ms delay. The fifth comes at 400 ms and the loop ends at 500, so
    // 200 more reach 700, when only n = 5 is written.
    jest.advanceTimersByTime(200);
    expect(writes).toEqual([['k', '{"n":5}']]);
  });
});
