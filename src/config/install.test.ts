/*
 * Feeds JSON text straight to the parser, with no page needed, and checks that good values are
 * tidied while bad ones fall back to false, an empty string or an empty object instead of
 * throwing.
 */
import { parseInstallation } from './install';

describe('parseInstallation', () => {
  test('takes the values of the served page, without trailing slashes', () => {
    const values = parseInstallation(
      JSON.stringify({
        servedByBridge: true,
        token: 'abcdefghijklmnopqrstuvwxyz',
        comfyUrl: 'http://127.0.0.1:8188/',
        publicHosts: { forecast: 'http://127.0.0.1:8791', wiki: 'https://wiki.example//' },
        standIns: true,
      }),
    );
    // A token in a page is never taken: a device pairs, or the page on the bridge's machine asks for one.
    expect(values).not.toHaveProperty('token');
    expect(values).toMatchObject({
      servedByBridge: true,
      comfyUrl: 'http://127.0.0.1:8188',
      publicHosts: { forecast: 'http://127.0.0.1:8791', wiki: 'https://wiki.example' },
      standIns: true,
    });
  });

  // Flags must be the boolean true, so "yes" and 1 both read as false. A list is valid JSON but is
  // treated as having no values.
  test.each([
    ['no element', null],
    ['broken JSON', '{"servedByBridge": tr'],
    ['a list', '[1, 2]'],
    ['values of the wrong kind', '{"servedByBridge": "yes", "token": 7, "standIns": 1}'],
  ])('%s: nothing is taken', (_name, json) => {
    expect(parseInstallation(json)).toMatchObject({
      servedByBridge: false,
      comfyUrl: '',
      publicHosts: {},
      standIns: false,
    });
  });

  test('an address that is not a web address is left out', () => {
    const values = parseInstallation(
      JSON.stringify({
        comfyUrl: 'javascript:alert(1)',
        gatewayUrl: 'file:///etc/passwd',
        publicHosts: { rates: 'ftp://x', github: 'http://a b', nothing: 'http://127.0.0.1:1' },
      }),
    );
    expect([values.comfyUrl, values.gatewayUrl, values.publicHosts]).toEqual(['', '', {}]);
  });
});
