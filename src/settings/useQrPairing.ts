/*
 * Controls two views, the bridge's own code and the scanner, and carries out what a scanned code
 * asks for. A read goes through parsing, a confirmation if the address would change, storing the
 * address, and then taking a token or exchanging a one-time code for one. Each step can end the
 * sequence, mostly by leaving a note.
 */
import { useRef, useState } from 'react';

import { ltr } from '../lang/i18n';
import { useT } from '../lang/useT';
import { niceNetError } from '../client/errors';
import { adoptQuestion, adoptTitle, needsAdoptConfirm, readScannedCode, type EndpointKey } from './endpoints';
import { SLOTS } from './endpointSlots';
import type { SettingsServices } from './deps';

type Pairing = {
  services: SettingsServices;
  setField(key: EndpointKey, text: string): void;
  setNote(note: string | null): void;
  adoptToken(token: string, bridgeUrl: string): Promise<void>;
};

/** Showing the bridge's code, and reading one: a read address replaces the stored one, asked first when it differs. */
export function useQrPairing({ services, setField, setNote, adoptToken }: Pairing) {
  const { lang, t } = useT();
  const [qrOpen, setQrOpen] = useState(false);
  const [scannerOpen, setScannerOpen] = useState(false);
  // A camera reports the same code many times; only the first read counts.
  const scanned = useRef(false);

  const openScanner = () => {
    // Re-arms the reader; without this, a second opening would ignore every code.
    scanned.current = false;
    setScannerOpen(true);
  };

  const onCode = async (raw: string) => {
    if (scanned.current) return;
    // Set before the first await, so repeated camera reports cannot start a second confirmation or
    // exchange.
    scanned.current = true;
    setScannerOpen(false);
    const code = readScannedCode(raw, lang);
    if (code.kind === 'empty') return;
    if (code.kind === 'rejected') {
      setNote(code.note);
      return;
    }
    const key: EndpointKey = code.kind === 'bridge' ? 'bridge' : 'comfy';
    const current = SLOTS[key].get();
    if (needsAdoptConfirm(code.url, current)) {
      const go = await services.confirm({
        title: adoptTitle(lang),
        message: adoptQuestion(code.url, current, lang),
        cancelText: t('common.cancel'),
        confirmText: t('settings.adopt.confirm'),
      });
      // Nothing has been stored by this point, so declining keeps the old address and token.
      if (!go) return;
    }
    SLOTS[key].set(code.url);
    // The field is filled from the slot, not from the scanned text, so it shows what was actually
    // stored.
    setField(key, SLOTS[key].get());
    if (code.token) await adoptToken(code.token, code.url);
    // A ready token wins over a code; the exchange runs only when the token is missing. The
    // address is already stored, so a failed exchange changes the note and not the address.
    if (!code.token && code.code) {
      try {
        await adoptToken(await services.exchangeCode(code.url, code.code), code.url);
        setNote(t('devices.paired', { url: ltr(code.url) }));
      } catch (e) {
        setNote(t('devices.pairFailed', { reason: niceNetError(e, lang) }));
      }
      return;
    }
    setNote(code.note);
  };

  return {
    qrOpen,
    showQr: () => setQrOpen(true),
    closeQr: () => setQrOpen(false),
    scannerOpen,
    openScanner,
    closeScanner: () => setScannerOpen(false),
    onCode,
  };
}
