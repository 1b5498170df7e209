import fs from 'node:fs';

import { DeviceBook } from '../src/devices';
import { pairingText, printPairing } from '../src/pair';
import { tempDir } from './harness';

const terminal = (isTTY: boolean) => {
  const written: string[] = [];
  return { written, out: { isTTY, write: (s: string) => written.push(s) } as unknown as NodeJS.WriteStream };
};

test('the pairing link carries the code in its fragment, an IPv6 host in brackets', () => {
  expect(pairingText('192.168.1.20', 8788, 'a b')).toBe('http://192.168.1.20:8788/#pair=a%20b');
  expect(pairingText('fe80::1', 8788, null, 'https')).toBe('https://[fe80::1]:8788/');
});

test('a terminal gets the QR code, drawn in half blocks, and the link with a fresh code', async () => {
  const config = tempDir('pair');
  try {
    const tty = terminal(true);
    await printPairing(
      new DeviceBook(config),
      { port: 8788, scheme: 'http' },
      '192.168.1.20',
      config,
      tty.out,
    );
    const shown = tty.written.join('');
    expect(shown).toMatch(/http:\/\/192\.168\.1\.20:8788\/#pair=[A-Z0-9-]+/);
    expect(shown.split('\n').filter((line) => /[▄▀█]/.test(line)).length).toBeGreaterThan(8);
  } finally {
    fs.rmSync(config, { recursive: true, force: true });
  }
});
