import { useState } from 'react';

import { useT } from '../lang/useT';
import type { ServiceHit } from './lan';
import type { SettingsServices } from './deps';

/** The network scan: what it found, whether it runs, and whether to explain what works instead. */
export function useLanScan(services: SettingsServices, setNote: (note: string | null) => void) {
  const { t } = useT();
  const [hits, setHits] = useState<ServiceHit[]>([]);
  const [scanning, setScanning] = useState(false);
  // Where the network cannot be scanned, pressing the scan opens what works instead.
  const [helpOpen, setHelpOpen] = useState(false);

  const scan = async () => {
    setNote(null);
    if (!services.canScanLan()) {
      setHelpOpen(true);
      return;
    }
    setScanning(true);
    setHits([]);
    try {
      const found = await services.scanLan();
      setHits(found);
      if (found.length === 0) setNote(t('settings.note.noServices'));
    } catch {
      // the spinner ending is all the user sees
    } finally {
      setScanning(false);
    }
  };

  return { hits, scanning, helpOpen, closeHelp: () => setHelpOpen(false), scan };
}
