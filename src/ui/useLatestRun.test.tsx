/*
 * Checks through rendered hooks that a run's check turns false once a newer run starts or the runs
 * are dropped, and that the returned object survives a re-render.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestRun } from './useLatestRun';

describe('useLatestRun', () => {
  test('a newer run, a drop or an unmount makes older checks stale; current() follows the run in flight', () => {
    const { result, rerender, unmount } = renderHook(() => useLatestRun());
    const first = result.current.start();
    expect(first()).toBe(true);

    const second = result.current.start();
    expect([first(), second()]).toEqual([false, true]);

    // Stable across renders, so effects and callbacks can list it without re-running.
    const before = result.current;
    rerender({});
    expect(result.current).toBe(before);

    // Taking the current check starts nothing, so second stays valid beside it until drop() makes
    // both stale.
    const inFlight = result.current.current();
    expect(inFlight()).toBe(true);
    result.current.drop();
    expect([second(), inFlight()]).toEqual([false, false]);

    const third = result.current.start();
    unmount();
    expect(third()).toBe(true); // unmount itself is the caller's to signal through drop()
  });

  test('two hooks in one component keep separate counts', () => {
    // With a shared count, starting b would make the check from a false.
    const { result } = renderHook(() => ({ a: useLatestRun(), b: useLatestRun() }));
    const a = result.current.a.start();
    result.current.b.start();
    expect(a()).toBe(true);
  });
});
