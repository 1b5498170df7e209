// The public services the on-phone engine asks, and how long each may take. Tests point them at loopback stand-ins.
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
