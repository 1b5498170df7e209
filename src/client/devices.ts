/**
 * Pairing with the bridge and the list of paired devices. A device gets its token by spending a
 * short-lived pairing code (from the bridge's link or QR), or, when it is the app page the bridge serves
 * on its own machine, by asking the bridge's loopback-only endpoint.
 */
import { describeFetchFailure } from './errors';
import { getHeaders } from './config';
import { jfetch } from './bridge';

/** How long the bridge's pairing codes last. */
export const PAIRING_CODE_MINUTES = 5;

export type PairedDevice = { id: string; name: string; firstSeen: number; lastSeen: number | null };
export type DeviceList = { devices: PairedDevice[]; current: string | null };

// The bridge's codes: 12 letters and digits in groups of four; typed ones may differ in case and dashes.
const CODE_SHAPE = /^[A-Za-z0-9]{4}(-?[A-Za-z0-9]{4}){2}$/;

/** The pairing code of a link's fragment (`#pair=…`), or null. */
export function pairingCodeOf(hash: string): string | null {
  const code = new URLSearchParams(hash.replace(/^#/, '')).get('pair');
  return code !== null && CODE_SHAPE.test(code.trim()) ? code.trim().toUpperCase() : null;
}

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
  } catch (e) {
    throw describeFetchFailure(e);
  }
  const parsed = (await res.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
  if (!res.ok) throw new Error(typeof parsed.error === 'string' ? parsed.error : `HTTP ${res.status}`);
  return parsed;
}

/** Spends a pairing code at the bridge of `bridgeUrl`: the new device's token. */
export async function exchangePairingCode(bridgeUrl: string, code: string, name: string) {
  const answer = await post(`${bridgeUrl}/api/pair`, { code, name });
  if (typeof answer.token !== 'string') throw new Error('the bridge gave no token');
  return answer.token;
}

/**
 * The token of the app page the bridge serves on its own machine: a new one, or null when the token
 * the page already holds still works (or the bridge asks for none).
 */
export async function claimLocalToken(origin: string, name: string): Promise<string | null> {
  const answer = await post(`${origin}/api/pair/local`, { name }, getHeaders(origin));
  return typeof answer.token === 'string' ? answer.token : null;
}

export const listDevices = () => jfetch<DeviceList>('/api/devices', {}, 10000);

export const revokeDevice = (id: string) =>
  jfetch<PairedDevice>(`/api/devices/${encodeURIComponent(id)}`, { method: 'DELETE' }, 10000);

export const newPairingCode = () =>
  jfetch<{ code: string; expiresAt: number }>('/api/pair/code', { method: 'POST', body: '{}' }, 10000);
