/*
 * Pins the helpers that word and filter the bridge's answers for the screens, mostly through
 * tables of input and expected result. Missing and malformed answers are among the inputs, since
 * the helpers accept unknown data. Where no language is passed, the expected text is that of the
 * Arabic default.
 */
import { errorMessage, isRunning, modelsSubtitle, portLine, projectsOf, runningNames } from './rules';

// Port 0 prints as `:0` because the helper asks for a number, not for a truthy value. An empty
// alias list adds no separator.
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

// An empty array is still an answer, so `[]` from the ping hides `b`. The text `'a'` is not an
// array, counts as no list and lets the other answer through.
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
  // Neither sign holds here: the list names another model and the entry says it is not loaded.
  expect(isRunning({ name: 'a', loaded: false }, ['b'])).toBe(false);
});

test('projects are the folders only, in the given order', () => {
  const entries = [
    { name: 'z', path: '/w/z', type: 'dir' },
    { name: 'notes.txt', path: '/w/notes.txt', type: 'file' },
    { name: 'a', path: '/w/a', type: 'dir' },
  ];
  // The order `z`, `a` shows that the folders are filtered, not sorted.
  expect(projectsOf(entries).map((e) => e.name)).toEqual(['z', 'a']);
  // A listing that is not there gives an empty array rather than an error.
  expect(projectsOf(undefined)).toEqual([]);
});

test('a failure shows as its own message', () => {
  expect(errorMessage(new Error('HTTP 500'))).toBe('HTTP 500');
  expect(errorMessage('plain')).toBe('plain');
  // An object that is no `Error` but carries a message is read by that message.
  expect(errorMessage({ message: 'from an object' })).toBe('from an object');
});

// Counts take the plural form of their language: Arabic has six, English two, French three.
test.each([
  ['ar', 0, 'نماذج الجسر — لا نماذج متاحة'],
  ['ar', 1, 'نماذج الجسر — نموذج واحد متاح'],
  ['ar', 2, 'نماذج الجسر — نموذجان متاحان'],
  ['ar', 8, 'نماذج الجسر — 8 نماذج متاحة'],
  ['ar', 11, 'نماذج الجسر — 11 نموذجًا متاحًا'],
  ['ar', 100, 'نماذج الجسر — 100 نموذج متاح'],
  ['en', 1, 'Bridge models — 1 available'],
  ['fr', 0, 'Modèles du pont — 0 disponible'],
  ['fr', 8, 'Modèles du pont — 8 disponibles'],
])('the model count in %s for %d', (lang, n, text) => {
  // French uses the singular for 0, hence `disponible` there and `disponibles` for 8.
  expect(modelsSubtitle(n, lang)).toBe(text);
});
