import type { QrScannerAdapter } from '../platform/qrScanner';
import { QrDialog, QrScannerView } from './QrViews';

type Props = {
  bridgeUrl: string;
  scanner: QrScannerAdapter;
  qrOpen: boolean;
  onCloseQr(): void;
  scannerOpen: boolean;
  onCode(raw: string): void;
  onCloseScanner(): void;
};

/** The two QR overlays of the endpoints card: the bridge's own code, and the reader. */
export function QrPanel({
  bridgeUrl,
  scanner,
  qrOpen,
  onCloseQr,
  scannerOpen,
  onCode,
  onCloseScanner,
}: Props) {
  return (
    <>
      <QrDialog visible={qrOpen} url={bridgeUrl} onClose={onCloseQr} />
      <QrScannerView visible={scannerOpen} scanner={scanner} onCode={onCode} onClose={onCloseScanner} />
    </>
  );
}
