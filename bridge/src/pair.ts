import QRCode from 'qrcode';

/**
 * The link the phone opens: the app's address with the token in the fragment, which the browser
 * never sends to a server nor keeps in a server log.
 */
export function pairingText(
  host: string,
  port: number,
  token: string | null,
  scheme: 'http' | 'https' = 'http',
): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const base = `${scheme}://${h}:${port}/`;
  return token ? `${base}#token=${encodeURIComponent(token)}` : base;
}

/**
 * Shows the pairing code on the operator's terminal only: piped into a file or a service log,
 * the token would be kept in clear where others may read it.
 */
/** What the pairing code is made of, of a running bridge. */
export type PairingSource = {
  port: number;
  token: string | null;
  scheme: 'http' | 'https';
  tokenFile: string | null;
};

export function printPairing(bridge: PairingSource, host: string, out: NodeJS.WriteStream = process.stdout) {
  if (!out.isTTY) {
    console.error(
      `the pairing code is shown only on a terminal; read it from ${bridge.tokenFile ?? 'the token file'} instead`,
    );
    return;
  }
  const text = pairingText(host, bridge.port, bridge.token, bridge.scheme);
  void QRCode.toString(text, { type: 'terminal', small: true }).then((code) => {
    out.write(
      `\nScan with the phone's camera (opens the app paired) or with the app (Settings → QR):\n${code}\n${text}\n\n`,
    );
  });
}
