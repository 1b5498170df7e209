import { useState } from 'react';

import type { SettingsServices } from './deps';

/** The token is typed here but kept in the secure store only; the draft is null while untouched. */
export function useBridgeToken(services: SettingsServices) {
  const [draft, setDraft] = useState<string | null>(null);
  // The secure store is read on render, so a token saved from a scanned code needs a render of its own.
  const [, setVersion] = useState(0);
  const token = draft ?? services.getBridgeToken() ?? '';

  /** Saves a typed draft for the typed address: true when there was none or it was taken. */
  const saveDraft = async (bridgeUrl: string): Promise<boolean> => {
    if (draft === null) return true;
    if (!(await services.saveBridgeToken(draft, bridgeUrl))) return false;
    setDraft(null);
    return true;
  };

  /** A token that came with a scanned code replaces any draft. */
  const adopt = async (value: string, bridgeUrl: string) => {
    setDraft(null);
    await services.saveBridgeToken(value, bridgeUrl);
    setVersion((v) => v + 1);
  };

  return { token, setDraft, saveDraft, adopt };
}
