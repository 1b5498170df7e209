import { installation, pageOrigin } from './install';

// Values of this installation: identity texts shown in the prompt, welcome view and built-in answers,
// and the default service addresses (each is a setting the user can change).
export const IDENTITY = {
  group: 'مجموعة كورفل',
  groupEn: 'Korvel Group',
  designer: 'ياسين الإدريسي',
  designerEn: 'Yassine El Idrissi',
  site: 'https://saril.app',
  email: 'contact@saril.app',
} as const;

/**
 * The web build is usually served by the machine that runs the bridge, so there the default bridge
 * host is the page's own; on a phone it is an address on the home network.
 */
function defaultBridgeUrl(): string {
  // Served by the bridge itself: it is this page's own origin, whatever port or scheme it uses.
  const origin = pageOrigin();
  if (origin && installation().servedByBridge) return origin;
  const loc = (globalThis as { location?: { protocol?: string; hostname?: string } }).location;
  if (loc?.protocol === 'http:' && loc.hostname) {
    const host = loc.hostname.includes(':') ? `[${loc.hostname}]` : loc.hostname;
    return `http://${host}:8788`;
  }
  return 'http://192.168.1.10:8788';
}

export const DEFAULT_BRIDGE_URL = defaultBridgeUrl();
// The installation may name its own services (the bridge hands them to the page it serves).
export const DEFAULT_SEARCH_GATEWAY = installation().gatewayUrl || 'https://search.saril.app';
export const DEFAULT_COMFY_URL = installation().comfyUrl || 'http://192.168.1.10:8188';
export const DEFAULT_STUDIO_URL = 'https://studio.saril.app';

export { normalizeBase } from '../client/http';
