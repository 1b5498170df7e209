import qrcode from 'qrcode-terminal';

import type { RunningBridge } from './main';

/**
 * The text the phone scans: the bridge address with the token in the fragment, which a browser opening
 * the address neither sends to the server nor keeps in the address's query.
 */
export function pairingText(host: string, port: number, token: string | null): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const base = `http://${h}:${port}`;
  return token ? `${base}/#token=${encodeURIComponent(token)}` : base;
}

/**
 * Shows the pairing code on the operator's terminal only: piped into a file or a service log,
 * the token would be kept in clear where others may read it.
 */
export function printPairing(bridge: RunningBridge, host: string, out: NodeJS.WriteStream = process.stdout) {
  if (!out.isTTY) {
    console.error(
      `--pair shows the token only on a terminal; read it from ${bridge.tokenFile ?? 'the token file'} instead`,
    );
    return;
  }
  const text = pairingText(host, bridge.port, bridge.token);
  qrcode.generate(text, { small: true }, (code) => {
    out.write(`\nScan with the app (Settings → QR):\n${code}\n${text}\n\n`);
  });
}
