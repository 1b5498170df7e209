import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { PAIRING_CODE_MS, type DeviceBook } from './devices';

/**
 * The link a new device opens: the app's address with a pairing code in the fragment, which the browser
 * never sends to a server nor keeps in a server log. The code is good for one device, for a few minutes.
 */
export function pairingText(
  host: string,
  port: number,
  code: string | null,
  scheme: 'http' | 'https' = 'http',
): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const base = `${scheme}://${h}:${port}/`;
  return code ? `${base}#pair=${encodeURIComponent(code)}` : base;
}

type Target = { port: number; scheme: 'http' | 'https' };

/**
 * Makes a pairing code and shows it: as a QR code on a terminal; otherwise as the link, with the QR
 * written as an image file in the config folder whose path is printed. The code dies after one use or
 * five minutes, so a log that keeps it keeps nothing that still opens the bridge.
 */
export async function printPairing(
  devices: DeviceBook,
  target: Target,
  host: string,
  configDir: string,
  out: NodeJS.WriteStream = process.stdout,
): Promise<void> {
  const { code } = devices.issueCode();
  const text = pairingText(host, target.port, code, target.scheme);
  const minutes = Math.round(PAIRING_CODE_MS / 60_000);
  const about = `pairing code ${code}: one device, ${minutes} minutes (a new one: npm run bridge -- pair)`;
  if (out.isTTY) {
    const drawn = await QRCode.toString(text, { type: 'terminal', small: true });
    out.write(
      `\nScan with the phone's camera (opens the app and pairs it) or with the app (Settings → QR):\n` +
        `${drawn}\n${text}\n${about}\n\n`,
    );
    return;
  }
  const file = path.join(configDir, 'pairing-qr.png');
  await QRCode.toFile(file, text, { type: 'png', margin: 2, width: 360 });
  fs.chmodSync(file, 0o600);
  out.write(`\npairing link: ${text}\n${about}\nQR code of the link: ${file}\n\n`);
}
