/*
 * Checks how Back closes open layers, using a small fake of the browser's history. A test opens
 * layers with callbacks, goes back or closes them, then reads which callbacks ran, what the
 * entries hold and how many listeners are left. The fake window is made anew before each test and
 * removed after it.
 */
import { backEntry } from './backEntry';

/** A browser history of entries with states, Back firing popstate as a browser does. */
function fakeWindow() {
  const entries: unknown[] = [{ route: 'chat' }];
  let index = 0;
  const listeners = new Set<() => void>();
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Drops everything after the current entry before adding the new one, as a browser does on
        // a push.
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
    },
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
    back() {
      // The index has no lower stop, so a test needs an open layer before it goes back.
      index -= 1;
      // Walks a copy, so listeners added or removed by a callback do not change this round.
      for (const fn of [...listeners]) fn();
    },
    entries,
    listeners,
  };
  return win;
}

let win: ReturnType<typeof fakeWindow>;
beforeEach(() => {
  win = fakeWindow();
  (globalThis as { window?: unknown }).window = win;
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

test('Back closes the top layer only, then the one under it, keeping the page’s own state', () => {
  const closed: string[] = [];
  backEntry.open(() => closed.push('sheet'));
  backEntry.open(() => closed.push('inner'));
  expect(win.entries).toEqual([
    { route: 'chat' },
    { route: 'chat', sarilLayer: 1 },
    { route: 'chat', sarilLayer: 2 },
  ]);
  win.back();
  expect(closed).toEqual(['inner']);
  win.back();
  expect(closed).toEqual(['inner', 'sheet']);
  expect(win.listeners.size).toBe(0);
});

test('a layer closed in the app stops counting as open, and a later Back closes nothing of it', () => {
  const closed: string[] = [];
  const close = backEntry.open(() => closed.push('sheet'));
  close();
  // The layer's mark falls to 0 while `route`, the page's own state, is kept.
  expect(win.history.state).toEqual({ route: 'chat', sarilLayer: 0 });
  expect(win.listeners.size).toBe(0);
  const again = backEntry.open(() => closed.push('again'));
  win.back();
  expect(closed).toEqual(['again']);
  // Closing a layer that Back has already closed must do no harm.
  again();
  expect(win.listeners.size).toBe(0);
});

test('without a browser history it does nothing', () => {
  delete (globalThis as { window?: unknown }).window;
  // Calls both `open` and the closer it returns, as neither may throw.
  expect(() => backEntry.open(() => undefined)()).not.toThrow();
});
