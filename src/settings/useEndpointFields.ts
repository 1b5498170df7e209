import { useState } from 'react';

import { useSettings } from '../state/settings';
import { ENDPOINT_KEYS, type EndpointKey } from './endpoints';
import { withField, type Fields } from './endpointSlots';

/** The stored addresses and what each field holds, which may be typed ahead of the store. */
export function useEndpointFields() {
  const stored: Fields = {
    studio: useSettings((s) => s.studioUrl),
    bridge: useSettings((s) => s.bridgeUrl),
    comfy: useSettings((s) => s.comfyUrl),
    gw: useSettings((s) => s.gatewayUrl),
  };
  const [fields, setFields] = useState<Fields>(stored);
  const setField = (key: EndpointKey, text: string) => setFields(withField(key, text));
  // A stored value that changes (from here or elsewhere) replaces what the field holds.
  const [seen, setSeen] = useState<Fields>(stored);
  const changed = ENDPOINT_KEYS.filter((k) => seen[k] !== stored[k]);
  if (changed.length > 0) {
    setSeen(stored);
    setFields((f) => changed.reduce((acc, k) => withField(k, stored[k])(acc), f));
  }
  return { stored, fields, setField };
}
