/*
 * Connects the four configurable addresses to the settings store under one set of keys. `EDITORS`
 * says what to draw, `SLOTS` how to read and write an address, and the small helpers build and
 * update the per-key records of typed text and check results.
 */
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
} from '../config/constants';
import { useSettings } from '../state/settings';
import { IDLE, type Check, type EndpointKey, type UrlSlot } from './endpoints';

// Each editor's texts are the catalogue's `settings.ep.<key>`, `.test`, `.hint` and `.pill`.
export type Editor = {
  key: EndpointKey;
  placeholder: string;
};

/**
 * The order here is the order of the list handed to the page.
 */
export const EDITORS: readonly Editor[] = [
  { key: 'studio', placeholder: DEFAULT_STUDIO_URL },
  { key: 'bridge', placeholder: DEFAULT_BRIDGE_URL },
  { key: 'comfy', placeholder: DEFAULT_COMFY_URL },
  { key: 'gw', placeholder: DEFAULT_SEARCH_GATEWAY },
];

// Each slot reads and writes through the store at call time, so a test sees changes made meanwhile.
export const SLOTS: Record<EndpointKey, UrlSlot> = {
  studio: { get: () => useSettings.getState().studioUrl, set: (u) => useSettings.getState().setStudioUrl(u) },
  bridge: { get: () => useSettings.getState().bridgeUrl, set: (u) => useSettings.getState().setBridgeUrl(u) },
  comfy: { get: () => useSettings.getState().comfyUrl, set: (u) => useSettings.getState().setComfyUrl(u) },
  gw: { get: () => useSettings.getState().gatewayUrl, set: (u) => useSettings.getState().setGatewayUrl(u) },
};

/**
 * Puts one address back to its default and returns what the store then holds, ready to go into the
 * field.
 */
export function resetEndpoint(key: EndpointKey): string {
  const s = useSettings.getState();
  // The final branch takes whatever key is left, which is `gw`; a new key needs its own branch.
  if (key === 'studio') s.resetStudioUrl();
  else if (key === 'bridge') s.resetBridgeUrl();
  else if (key === 'comfy') s.setComfyUrl(DEFAULT_COMFY_URL);
  else s.resetGatewayUrl();
  // Read again through the slot, since `s` was taken before the reset.
  return SLOTS[key].get();
}

export type Fields = Record<EndpointKey, string>;
export type Checks = Record<EndpointKey, Check>;

/**
 * Returns the same object when the text is unchanged, which lets a React state setter skip the
 * render.
 */
export const withField = (key: EndpointKey, text: string) => (f: Fields) =>
  f[key] === text ? f : { ...f, [key]: text };
export const noChecks = (): Checks => ({ studio: IDLE, bridge: IDLE, comfy: IDLE, gw: IDLE });
