import { normalizeBase } from '../services/http';

/**
 * Values of the installation that the search clients need. The gateway key is never part of the
 * source: the app hands it in at start-up from its config, tests hand in their own.
 */
export type SearchConfig = {
  /** X-API-Key of the search gateway; no header is sent while it is empty. */
  apiKey: string;
  /** X-User-Id of the search gateway. */
  userId: string;
  /** Host of DuckDuckGo's HTML results page. */
  ddgHtmlBase: string;
  /** Host of DuckDuckGo's main search page and its image endpoint. */
  ddgBase: string;
};

export const DEFAULT_SEARCH_USER = 'saril-mobile-user';

const DEFAULTS: SearchConfig = {
  apiKey: '',
  userId: DEFAULT_SEARCH_USER,
  ddgHtmlBase: 'https://html.duckduckgo.com',
  ddgBase: 'https://duckduckgo.com',
};

let config: SearchConfig = { ...DEFAULTS };

/** Overlays the given values; empty or missing ones keep (or restore) their defaults. */
export function setSearchConfig(next: Partial<SearchConfig>): void {
  const merged = { ...config };
  for (const key of Object.keys(DEFAULTS) as (keyof SearchConfig)[]) {
    if (!(key in next)) continue;
    const value = String(next[key] ?? '').trim();
    merged[key] = key.endsWith('Base') ? normalizeBase(value, DEFAULTS[key]) : value || DEFAULTS[key];
  }
  config = merged;
}

export function getSearchConfig(): Readonly<SearchConfig> {
  return config;
}

export function resetSearchConfig(): void {
  config = { ...DEFAULTS };
}
