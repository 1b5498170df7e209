import { t } from '../lang/i18n';
import { netstate } from '../platform/netstate';
import type { NetStateAdapter } from '../platform/netstate';
import { withTimeout } from '../client/http';

/** Finds the bridge and the ComfyUI server on the phone's own /24 network. */

export type ServiceHit = { ip: string; kind: 'bridge' | 'comfy'; url: string; info: string | null };

export type ScanOptions = {
  bridgePort?: number;
  comfyPort?: number;
  probeTimeoutMs?: number;
  workers?: number;
  /** Replaces the probe (tests count and slow the probes with it). */
  probe?: (url: string, timeoutMs: number) => Promise<boolean>;
  /** The interface language of the bridges' lines (Arabic when not given). */
  lang?: string;
};

/** Whether anything at all answers the URL within the time-out, whatever the status. */
export async function probe(url: string, timeoutMs: number): Promise<boolean> {
  try {
    await withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(url, { signal });
      res.body?.cancel().catch(() => {});
    });
    return true;
  } catch {
    return false;
  }
}

/** The bridge's line ("saril-bridge v1.2 · 3 models") from its ping, or null when it cannot be read. */
export async function bridgeInfo(base: string, timeoutMs = 1500, lang = 'ar'): Promise<string | null> {
  try {
    const body = await withTimeout(timeoutMs, async (signal) => {
      const res = await fetch(`${base}/api/ping`, { signal });
      if (!res.ok) return null;
      return JSON.parse(await res.text()) as {
        service?: unknown;
        version?: unknown;
        models?: unknown;
      } | null;
    });
    if (!body || typeof body !== 'object') return null;
    const models = Array.isArray(body.models) ? body.models.length : body.models;
    const text = (v: unknown, fallback: string) =>
      v === undefined || v === null || v === '' ? fallback : String(v);
    return t(lang, 'lan.bridgeInfo', {
      service: text(body.service, 'bridge'),
      version: text(body.version, '?'),
      models: text(models, '?'),
    });
  } catch {
    return null;
  }
}

/** The other 253 addresses of an IPv4 /24, or none for a missing, unspecified or IPv6 address. */
export function lanCandidates(address: string | null | undefined): string[] {
  const own = (address ?? '').trim();
  if (!own || own === '0.0.0.0' || own === '::') return [];
  const parts = own.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return [];
  const prefix = parts.slice(0, 3).map(Number).join('.');
  const out: string[] = [];
  for (let last = 1; last <= 254; last++) {
    const ip = `${prefix}.${last}`;
    if (ip !== own) out.push(ip);
  }
  return out;
}

/** Scans the phone's network: the adapter (or an address given directly) says where the phone is. */
export async function scanLan(
  source: NetStateAdapter | string | null = netstate,
  opts: ScanOptions = {},
): Promise<ServiceHit[]> {
  const address = source === null || typeof source === 'string' ? source : (await source.current()).ipAddress;
  const candidates = lanCandidates(address);
  const bridgePort = opts.bridgePort ?? 8788;
  const comfyPort = opts.comfyPort ?? 8188;
  const timeoutMs = opts.probeTimeoutMs ?? 900;
  const check = opts.probe ?? probe;

  const hits: ServiceHit[] = [];
  let bridgeFound = false;
  let comfyFound = false;
  let next = 0;

  const probeBridge = async (ip: string) => {
    const url = `http://${ip}:${bridgePort}`;
    if (!(await check(`${url}/api/ping`, timeoutMs))) return;
    bridgeFound = true;
    const info = await bridgeInfo(url, undefined, opts.lang);
    hits.push({ ip, kind: 'bridge', url, info });
  };
  const probeComfy = async (ip: string) => {
    const url = `http://${ip}:${comfyPort}`;
    if (!(await check(`${url}/system_stats`, timeoutMs))) return;
    comfyFound = true;
    hits.push({ ip, kind: 'comfy', url, info: 'ComfyUI' });
  };
  const worker = async () => {
    while (next < candidates.length && !(bridgeFound && comfyFound)) {
      const ip = candidates[next++];
      await Promise.all([bridgeFound ? null : probeBridge(ip), comfyFound ? null : probeComfy(ip)]);
    }
  };
  await Promise.all(Array.from({ length: opts.workers ?? 40 }, worker));
  return hits;
}
