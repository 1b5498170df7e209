/*
 * Checks how given values are laid over defaults, including that an undefined value does not erase
 * one.
 */
import { withDefaults } from './deps';

describe('withDefaults', () => {
  const defaults = { a: 1, b: 'two', c: true };

  test.each([
    ['nothing given keeps every default', undefined, defaults],
    ['a given key replaces its default', { b: 'mine' }, { a: 1, b: 'mine', c: true }],
    ['a key given as undefined keeps its default', { a: undefined, c: false }, { a: 1, b: 'two', c: false }],
  ])('%s', (_name, given, expected) => {
    expect(withDefaults(defaults, given)).toEqual(expected);
  });

  test('never writes into the defaults', () => {
    // The result is ignored on purpose; only the shared defaults object matters here.
    withDefaults(defaults, { a: 9 });
    expect(defaults.a).toBe(1);
  });
});
