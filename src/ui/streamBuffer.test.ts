/*
 * Pins down the timing of `bufferedDelta` with fake timers: the first piece goes out at once,
 * later ones are joined per interval, and a flush empties the buffer early.
 */
import { bufferedDelta } from './streamBuffer';

describe('bufferedDelta', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies the first piece at once and coalesces the rest per interval', () => {
    const applied: string[] = [];
    const buffer = bufferedDelta((t) => applied.push(t), 200);
    buffer.push('');
    expect(applied).toEqual([]);
    buffer.push('a');
    expect(applied).toEqual(['a']);
    buffer.push('b');
    buffer.push('c');
    jest.advanceTimersByTime(199);
    expect(applied).toEqual(['a']);
    jest.advanceTimersByTime(1);
    expect(applied).toEqual(['a', 'bc']);
    // The interval runs from the first waiting piece and is not restarted: 'e' arrives 100 ms
    // after 'd', and both go out 100 ms later.
    buffer.push('d');
    jest.advanceTimersByTime(100);
    buffer.push('e');
    expect(applied).toEqual(['a', 'bc']);
    jest.advanceTimersByTime(100);
    expect(applied).toEqual(['a', 'bc', 'de']);
  });

  it('flush hands over what is pending and nothing twice', () => {
    const applied: string[] = [];
    const buffer = bufferedDelta((t) => applied.push(t), 200);
    buffer.push('a');
    buffer.push('b');
    buffer.flush();
    // Finds nothing pending, so `apply` is not called with an empty string.
    buffer.flush();
    jest.advanceTimersByTime(1000);
    expect(applied).toEqual(['a', 'b']);
    expect(applied.join('')).toBe('ab');
  });
});
