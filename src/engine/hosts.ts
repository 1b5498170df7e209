import { trimSlashes } from '../services/http';

// The public services the on-phone engine asks. Tests point them at loopback stand-ins.
export type PublicHosts = {
  rates: string;
  geocoding: string;
  forecast: string;
  wiki: string;
  ddg: string;
  github: string;
};

export const DEFAULT_PUBLIC_HOSTS: PublicHosts = {
  rates: 'https://open.er-api.com',
  geocoding: 'https://geocoding-api.open-meteo.com',
  forecast: 'https://api.open-meteo.com',
  wiki: 'https://ar.wikipedia.org',
  ddg: 'https://api.duckduckgo.com',
  github: 'https://api.github.com',
};

export type RequestTimeouts = {
  rates: number;
  weather: number;
  wiki: number;
  ddg: number;
  github: number;
};

export const DEFAULT_TIMEOUTS: RequestTimeouts = {
  rates: 6000,
  weather: 6000,
  wiki: 7000,
  ddg: 6000,
  github: 7000,
};

let hosts: PublicHosts = { ...DEFAULT_PUBLIC_HOSTS };
let timeouts: RequestTimeouts = { ...DEFAULT_TIMEOUTS };

export function publicHosts(): PublicHosts {
  return hosts;
}

/** Override some hosts (base addresses without a trailing "/"); `null` restores the public ones. */
export function setPublicHosts(next: Partial<PublicHosts> | null): void {
  const merged = { ...(next ? hosts : DEFAULT_PUBLIC_HOSTS), ...(next ?? {}) };
  for (const key of Object.keys(merged) as (keyof PublicHosts)[])
    merged[key] = trimSlashes(merged[key]);
  hosts = merged;
}

export function requestTimeouts(): RequestTimeouts {
  return timeouts;
}

/** Shorter time-outs let tests show the slow-reply path without waiting seconds. */
export function setRequestTimeouts(next: Partial<RequestTimeouts> | null): void {
  timeouts = next ? { ...timeouts, ...next } : { ...DEFAULT_TIMEOUTS };
}

export function hostName(base: string): string {
  try {
    return new URL(base).hostname;
  } catch {
    return base;
  }
}

// The IP-echo service of the chat header's internet check: any public service answering JSON with `ip`.
export const DEFAULT_IP_ECHO_HOST = 'https://api.ipify.org';
let ipEcho = DEFAULT_IP_ECHO_HOST;

export function ipEchoHost(): string {
  return ipEcho;
}

/** Tests point the internet check at a loopback server; `null` restores the public host. */
export function setIpEchoHost(base: string | null): void {
  ipEcho = trimSlashes(base ?? DEFAULT_IP_ECHO_HOST);
}
