/*
 * Pins the pure functions that turn bridge answers into display lines and lists, mostly as tables
 * of input and expected output. No language is passed, so the Arabic texts also check the default.
 */
import { errorMessage, isRunning, portLine, projectsOf, runningNames } from './rules';

// Port 0 must print as ":0": the rule asks whether the port is a number, not whether it is truthy.
test.each([
  [{ name: 'a' }, 'بدون منفذ'],
  [{ name: 'a', aliases: [] }, 'بدون منفذ'],
  [{ name: 'a', port: 8081 }, ':8081'],
  [{ name: 'a', port: 0 }, ':0'],
  [{ name: 'a', aliases: ['a:latest'] }, 'بدون منفذ · a:latest'],
  [{ name: 'a', port: 9000, aliases: ['x', 'y'] }, ':9000 · x, y'],
])('port line of %j', (model, line) => {
  expect(portLine(model)).toBe(line);
});

// An array ends the search even when empty; a missing or non-array value moves on. So `[]` beats
// `['b']`, while the string 'a' loses to it.
test.each([
  ['ping list wins', { running: ['a'] }, { running: ['b'] }, ['a']],
  ['an empty ping list still wins', { running: [] }, { running: ['b'] }, []],
  ['ping without a list falls back to the models answer', {}, { running: ['b'] }, ['b']],
  ['failed ping falls back to the models answer', null, { running: ['b'] }, ['b']],
  ['neither gives names', null, null, []],
  ['a malformed list is not taken', { running: 'a' }, { running: ['b'] }, ['b']],
])('running names: %s', (_label, pingAnswer, modelsAnswer, expected) => {
  expect(runningNames(pingAnswer, modelsAnswer)).toEqual(expected);
});

test('a model runs when it is named as running or marks itself loaded', () => {
  expect(isRunning({ name: 'a' }, ['a'])).toBe(true);
  expect(isRunning({ name: 'a', loaded: true }, [])).toBe(true);
  expect(isRunning({ name: 'a', loaded: false }, ['b'])).toBe(false);
});

// "z" stays before "a", which shows that nothing sorts the entries.
test('projects are the folders only, in the given order', () => {
  const entries = [
    { name: 'z', path: '/w/z', type: 'dir' },
    { name: 'notes.txt', path: '/w/notes.txt', type: 'file' },
    { name: 'a', path: '/w/a', type: 'dir' },
  ];
  expect(projectsOf(entries).map((e) => e.name)).toEqual(['z', 'a']);
  expect(projectsOf(undefined)).toEqual([]);
});

test('a failure shows as its own message', () => {
  expect(errorMessage(new Error('HTTP 500'))).toBe('HTTP 500');
  expect(errorMessage('plain')).toBe('plain');
  expect(errorMessage({ message: 'from an object' })).toBe('from an object');
});
