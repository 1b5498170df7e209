/*
 * Checks how a pairing is read out of an address and how that address is cleaned of it. Two tables
 * give takeToken addresses that hold a token or a code and compare the whole result, a third lists
 * addresses that must give null, and a property run tries generated paths and tokens. The last
 * test drives takePagePairing with a plain object in place of the window.
 */
import * as fc from 'fast-check';

import { takePagePairing, takeToken } from './pairing';

/**
 * Its 43 characters fit BRIDGE_TOKEN_PATTERN, so a row that expects null gets it from its own
 * value.
 */
const TOKEN = 'PJ2Rro7uIwVbS7A6kLE0aHA69dFH_nBZSJUXIO7x7mU';

describe('takeToken', () => {
  test.each([
    [
      'the fragment of a printed code',
      `http://192.168.1.5:8788/#token=${TOKEN}`,
      TOKEN,
      'http://192.168.1.5:8788/',
    ],
    [
      'the query of an older code',
      `http://192.168.1.5:8788/?token=${TOKEN}`,
      TOKEN,
      'http://192.168.1.5:8788/',
    ],
    [
      'other parts of the address are kept',
      `https://pc.local:8788/settings?x=1#token=${TOKEN}&tab=2`,
      TOKEN,
      'https://pc.local:8788/settings?x=1#tab=2',
    ],
    ['a token with a CR LF', `http://h:8788/#token=${TOKEN}%0D%0A`, TOKEN, 'http://h:8788/'],
    ['control characters inside', `http://h:8788/#token=abc%0Ddefghijklmnopqrstu`, null, 'http://h:8788/'],
    ['markup', `http://h:8788/#token=%3Cscript%3Ealert(1)%3C%2Fscript%3E`, null, 'http://h:8788/'],
    ['too short to be one', 'http://h:8788/#token=abc', null, 'http://h:8788/'],
    ['an empty one', 'http://h:8788/?token=', null, 'http://h:8788/'],
  ])('%s', (_name, href, token, cleaned) => {
    const found = takeToken(href);
    expect(found).toEqual({ token, code: null, origin: new URL(href).origin, cleaned });
    expect(found!.cleaned).not.toContain('token');
  });

  test.each([
    [
      'the link a bridge prints',
      'http://192.168.1.5:8788/#pair=K7QM-2XHD-9PAB',
      'K7QM-2XHD-9PAB',
      'http://192.168.1.5:8788/',
    ],
    [
      'typed in lower case',
      'http://h:8788/settings#pair=k7qm2xhd9pab&tab=2',
      'K7QM2XHD9PAB',
      'http://h:8788/settings#tab=2',
    ],
    ['not a code', 'http://h:8788/#pair=%3Cscript%3E', null, 'http://h:8788/'],
  ])('a pairing code: %s', (_name, href, code, cleaned) => {
    const found = takeToken(href);
    expect(found).toEqual({ token: null, code, origin: new URL(href).origin, cleaned });
    expect(found!.cleaned).not.toContain('pair=');
  });

  test.each([
    'http://h:8788/',
    'http://h:8788/#/settings',
    'http://h:8788/?mytoken=abc',
    'javascript:alert(1)//?token=' + TOKEN,
    'not an address',
  ])('%s carries no pairing', (href) => {
    expect(takeToken(href)).toBeNull();
  });

  test('never throws and never keeps the token in what it leaves behind', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => {
        const found = takeToken(`http://h:1/${a}#token=${encodeURIComponent(b)}`);
        // A path that happens to spell the token is the page's own, not the token left behind.
        const kept = `http://h:1/${a}`.includes(encodeURIComponent(b));
        // The length guard avoids chance matches: a path of `"` is rewritten as `%22`, which
        // contains the token `22`.
        if (found && b.length > 3 && !kept) expect(found.cleaned).not.toContain(encodeURIComponent(b));
      }),
    );
  });
});

test('the page address loses its token before anything is stored, in place of the current entry', () => {
  const calls: string[] = [];
  const win = {
    location: { href: `http://127.0.0.1:8788/#token=${TOKEN}` },
    history: {
      state: { n: 1 },
      replaceState: (_s: unknown, _u: string, url: string) => void calls.push(url),
    },
  };
  expect(takePagePairing(win)).toEqual({
    token: TOKEN,
    code: null,
    origin: 'http://127.0.0.1:8788',
    cleaned: 'http://127.0.0.1:8788/',
  });
  expect(calls).toEqual(['http://127.0.0.1:8788/']);
  win.location.href = 'http://127.0.0.1:8788/';
  // The cleaned address holds nothing to take, so a second call leaves the history alone.
  expect(takePagePairing(win)).toBeNull();
  expect(calls).toHaveLength(1);
});
