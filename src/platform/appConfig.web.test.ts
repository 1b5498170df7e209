/*
 * Runs the web reader of the app's config against different contents of `APP_MANIFEST` and expects
 * two strings each time, empty where a value is missing or unusable. The reader looks at the
 * variable on each call, so a case only has to set it first.
 */
import { readAppConfig } from './appConfig.web';

// The web export writes app.json's config where this reads it; here the variable stands in for it.
const cases: [string, string | undefined, { searchGatewayKey: string; searchUserId: string }][] = [
  [
    'the values of extra, trimmed',
    JSON.stringify({ name: 'Saril', extra: { searchGatewayKey: ' k-1 ', searchUserId: 'u' } }),
    { searchGatewayKey: 'k-1', searchUserId: 'u' },
  ],
  ['no extra', JSON.stringify({ name: 'Saril' }), { searchGatewayKey: '', searchUserId: '' }],
  [
    'values that are not text',
    JSON.stringify({ extra: { searchGatewayKey: 7, searchUserId: null } }),
    { searchGatewayKey: '', searchUserId: '' },
  ],
  ['a config that is not JSON', '{not json', { searchGatewayKey: '', searchUserId: '' }],
  ['no config at all', undefined, { searchGatewayKey: '', searchUserId: '' }],
];

const saved = process.env.APP_MANIFEST;
afterEach(() => {
  // Node stores an assigned undefined as the text "undefined", so a variable that was unset must
  // be deleted.
  if (saved === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = saved;
});

test.each(cases)('%s', (_name, manifest, expected) => {
  if (manifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = manifest;
  expect(readAppConfig()).toEqual(expected);
});
