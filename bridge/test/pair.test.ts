import { pairingText, printPairing, type PairingSource } from '../src/pair';
import { waitUntil } from './harness';

const bridge: PairingSource = { port: 8788, token: 'tok-en/1', scheme: 'http', tokenFile: '/cfg/token' };

const terminal = (isTTY: boolean) => {
  const written: string[] = [];
  return { written, out: { isTTY, write: (s: string) => written.push(s) } as unknown as NodeJS.WriteStream };
};

test('the pairing link carries the token in its fragment, an IPv6 host in brackets', () => {
  expect(pairingText('192.168.1.20', 8788, 'a b')).toBe('http://192.168.1.20:8788/#token=a%20b');
  expect(pairingText('fe80::1', 8788, null, 'https')).toBe('https://[fe80::1]:8788/');
});

test('a terminal gets the QR code and the link; anything else gets neither', async () => {
  const tty = terminal(true);
  printPairing(bridge, '192.168.1.20', tty.out);
  expect(await waitUntil(() => tty.written.length > 0)).toBe(true);
  const shown = tty.written.join('');
  expect(shown).toContain('http://192.168.1.20:8788/#token=tok-en%2F1');
  // the code is drawn with half blocks, several lines of it
  expect(shown.split('\n').filter((line) => /[▄▀█]/.test(line)).length).toBeGreaterThan(8);

  const piped = terminal(false);
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  printPairing(bridge, '192.168.1.20', piped.out);
  expect(piped.written).toEqual([]);
  expect(errors.mock.calls[0]?.[0]).toContain('/cfg/token');
  errors.mockRestore();
});
