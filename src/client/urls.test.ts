/*
 * Pins which addresses an answer may open, draw in place or reach. Tables cover public hosts and
 * openable links first; the later cases combine origins, own servers and the bridge's API paths,
 * where refusing the API has to win over being an own server.
 */
import { isBridgeApi, isPublicHost, loadsInline, openableUrl } from './urls';

test.each([
  ['img.example.com', true],
  ['93.184.216.34', true],
  ['[2606:4700::1111]', true],
  ['localhost', false],
  ['app.localhost', false],
  ['nas', false],
  ['printer.local', false],
  ['router.home.arpa', false],
  ['127.0.0.1', false],
  ['10.1.2.3', false],
  ['172.16.0.1', false],
  ['172.32.0.1', true],
  ['192.168.0.1', false],
  ['100.64.0.1', false],
  ['169.254.169.254', false],
  ['0.0.0.0', false],
  ['2130706433', false],
  ['0x7f.1', false],
  ['127.1', false],
  ['[::1]', false],
  ['[fe80::1]', false],
  ['[fd00::5]', false],
  ['[::ffff:192.168.1.1]', false],
])('%s is a public host: %s', (host, expected) => {
  expect(isPublicHost(host)).toBe(expected);
});

// Outer blanks are trimmed and the case is kept, but a line break inside refuses the address, as
// does a scheme with no host after it.
test.each([
  ['https://e.example/a', 'https://e.example/a'],
  ['  HTTP://e.example  ', 'HTTP://e.example'],
  ['mailto:a@e.example', 'mailto:a@e.example'],
  ['intent://x#Intent;end', null],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['https://', null],
  ['https://e.example/a\nb', null],
  ['//e.example/a', null],
])('openable %j → %j', (url, expected) => {
  expect(openableUrl(url)).toBe(expected);
});

// Origins are compared as text, port included: 8189 is not 8188, and localhost does not match
// 127.0.0.1.
test('an own server counts by its origin, whatever its scheme or address', () => {
  const own = { comfyUrl: 'http://192.168.1.10:8188', bridgeUrl: 'http://127.0.0.1:8788' };
  expect(loadsInline('http://192.168.1.10:8188/view?x=1', own)).toBe(true);
  expect(loadsInline('http://192.168.1.10:8189/view', own)).toBe(false);
  expect(loadsInline('http://127.0.0.1:8788/a.png', own)).toBe(true);
  expect(loadsInline('http://localhost:8788/a.png', own)).toBe(false);
  expect(loadsInline('data:image/png;base64,AAAA', own)).toBe(true);
  expect(loadsInline('data:image/svg+xml;base64,AAAA', own)).toBe(false);
});

const OWN = { comfyUrl: 'http://192.168.1.10:8188', bridgeUrl: 'http://192.168.1.20:8788' };

// '%2561pi' takes two decoding rounds, first to '%61pi' and then to 'api'. 'apis' stays out
// because the first segment must end, or meet a separator such as ';', right after 'api'.
test.each([
  ["the bridge's file route", 'http://192.168.1.20:8788/api/fs/read?path=notes.txt', true],
  ['an encoded letter', 'http://192.168.1.20:8788/%61pi/fs/read?path=x', true],
  ['double encoding', 'http://192.168.1.20:8788/%2561pi/exec', true],
  ['upper case', 'http://192.168.1.20:8788/API/fs/list', true],
  ['dot segments', 'http://192.168.1.20:8788/x/../api/fs/read', true],
  ['doubled slashes', 'http://192.168.1.20:8788//api//fs/read', true],
  ['a ;param', 'http://192.168.1.20:8788/api;x/fs/read', true],
  ['backslashes', 'http://192.168.1.20:8788/api\\fs\\read', true],
  ['a bridge on this machine under another name', 'http://localhost:8788/api/fs/read?path=x', true],
  ['any loopback port', 'http://127.0.0.1:9999/api/x', true],
  ["the app's own files on the bridge", 'http://192.168.1.20:8788/assets/logo.png', false],
  ['a folder that only starts alike', 'http://192.168.1.20:8788/apis/logo.png', false],
  ["another server's /api", 'https://images.example.com/api/cat.png', false],
])('%s is the bridge API as an image: %p', (_name, url, api) => {
  expect(isBridgeApi(url, OWN.bridgeUrl)).toBe(api);
  // These rows include the bridge's own origin, which would otherwise be drawn in place, so the
  // API check must run before the own-server check.
  if (api) expect(loadsInline(url, OWN)).toBe(false);
});
