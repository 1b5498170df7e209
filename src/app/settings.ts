import { create } from 'zustand';

import { readStoredToken, writeStoredToken } from '../services/token';
import {
  getBridgeUrl,
  getGatewayUrl,
  getPairedOrigin,
  isBridgeToken,
  originOf,
  setPairing,
  setBridgeUrl as configSetBridgeUrl,
  setGatewayUrl as configSetGatewayUrl,
} from '../services/config';
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
  normalizeBase,
} from './constants';
import { startLanguage, type Lang } from './i18n';
import { locale } from '../platform/locale';
import { loadString, saveString } from './storage';
import { SETTINGS_KEY } from './storageKeys';

export { SETTINGS_KEY };
export const CACHE_LIMITS = [300, 600, 1200, 2400] as const;
export const TOOL_KEYS = [
  'calc',
  'convert',
  'time',
  'weather',
  'memory',
  'knowledge',
  'wiki',
  'ddg',
  'github',
  'image',
] as const;
export type ToolKey = (typeof TOOL_KEYS)[number];
export const DEFAULT_TOOLS: Record<string, boolean> = Object.fromEntries(TOOL_KEYS.map((k) => [k, true]));

/** A tool counts as on unless its entry is exactly false. */
export const toolOn = (tools: Record<string, boolean>, key: string): boolean => tools[key] !== false;

export type SettingsRecord = {
  bridgeUrl: string;
  models: Record<string, string>;
  searchOn: boolean;
  searchMode: string;
  lang: Lang;
  localFirst: boolean;
  voiceOut: boolean;
  voiceIn: boolean;
  tools: Record<string, boolean>;
  comfyUrl: string;
  gatewayUrl: string;
  studioUrl: string;
  cacheOn: boolean;
  cacheLimit: number;
  /** The bridge origin the stored token was paired for ('' when none). */
  tokenOrigin: string;
};

// The persisted fields, in the order they are written.
const FIELDS: (keyof SettingsRecord)[] = [
  'bridgeUrl',
  'models',
  'searchOn',
  'searchMode',
  'lang',
  'localFirst',
  'voiceOut',
  'voiceIn',
  'tools',
  'comfyUrl',
  'gatewayUrl',
  'studioUrl',
  'cacheOn',
  'cacheLimit',
  'tokenOrigin',
];

export type SettingsState = SettingsRecord & {
  restored: boolean;
  setBridgeUrl(url: string): void;
  resetBridgeUrl(): void;
  setGatewayUrl(url: string): void;
  resetGatewayUrl(): void;
  setComfyUrl(url: string): void;
  setStudioUrl(url: string): void;
  resetStudioUrl(): void;
  setModel(role: string, name: string): void;
  toggleTool(key: string): void;
  setCacheLimit(n: number): void;
  setCacheOn(v: boolean): void;
  setSearchOn(v: boolean): void;
  setSearchMode(v: string): void;
  setLang(v: Lang): void;
  setLocalFirst(v: boolean): void;
  setVoiceOut(v: boolean): void;
  setVoiceIn(v: boolean): void;
  /** Uses this bridge address with this token; false (and nothing changed) for an unusable one. */
  pairWith(url: string, token: string): Promise<boolean>;
  /** Pairs a token with an address without moving the bridge URL; an empty token forgets the pairing. */
  setTokenFor(url: string, token: string | null): Promise<boolean>;
};

export function defaultSettings(): SettingsRecord {
  return {
    bridgeUrl: getBridgeUrl(),
    models: { chat: 'saril-vision', code: 'saril-coder', vision: 'saril-vision' },
    searchOn: false,
    searchMode: 'web',
    lang: 'ar',
    localFirst: true,
    voiceOut: false,
    voiceIn: true,
    tools: { ...DEFAULT_TOOLS },
    comfyUrl: DEFAULT_COMFY_URL,
    gatewayUrl: getGatewayUrl(),
    studioUrl: DEFAULT_STUDIO_URL,
    cacheOn: true,
    cacheLimit: 600,
    tokenOrigin: getPairedOrigin() ?? '',
  };
}

// Listeners for the answer-cache size (the local database registers here; keeps this store free of it).
const cacheLimitListeners = new Set<(n: number) => void>();
export function onCacheLimit(listener: (n: number) => void): () => void {
  cacheLimitListeners.add(listener);
  return () => cacheLimitListeners.delete(listener);
}
const announceCacheLimit = (n: number) => cacheLimitListeners.forEach((fn) => fn(n));

// Bumped by every pairing, so that a restore still running does not undo one made meanwhile.
let pairingVersion = 0;

/**
 * Keeps the token and its origin. The token is cleared before the record names the new origin, so a
 * stop between the two writes never leaves a token bound to a bridge it was not paired for.
 */
async function storePairing(token: string | null): Promise<void> {
  // Written whole, so the record must be the restored one, not the defaults of a start still under way.
  if (started && !useSettings.getState().restored) await started;
  await writeStoredToken(null);
  await saveString(SETTINGS_KEY, JSON.stringify(persistedSettings(useSettings.getState())));
  if (token) await writeStoredToken(token);
}

export const useSettings = create<SettingsState>()((set, get) => ({
  ...defaultSettings(),
  restored: false,
  setBridgeUrl: (url) => set({ bridgeUrl: normalizeBase(url, DEFAULT_BRIDGE_URL) }),
  resetBridgeUrl: () => set({ bridgeUrl: DEFAULT_BRIDGE_URL }),
  setGatewayUrl: (url) => set({ gatewayUrl: normalizeBase(url, DEFAULT_SEARCH_GATEWAY) }),
  resetGatewayUrl: () => set({ gatewayUrl: DEFAULT_SEARCH_GATEWAY }),
  setComfyUrl: (url) => set({ comfyUrl: normalizeBase(url, DEFAULT_COMFY_URL) }),
  setStudioUrl: (url) => set({ studioUrl: normalizeBase(url, DEFAULT_STUDIO_URL) }),
  resetStudioUrl: () => set({ studioUrl: DEFAULT_STUDIO_URL }),
  setModel: (role, name) => set((s) => ({ models: { ...s.models, [role]: name } })),
  toggleTool: (key) =>
    set((s) => ({ tools: { ...s.tools, [key]: s.tools[key] === undefined ? true : !s.tools[key] } })),
  setCacheLimit: (n) => {
    set({ cacheLimit: n });
    announceCacheLimit(n);
  },
  setCacheOn: (cacheOn) => set({ cacheOn }),
  setSearchOn: (searchOn) => set({ searchOn }),
  setSearchMode: (searchMode) => set({ searchMode }),
  setLang: (lang) => set({ lang }),
  setLocalFirst: (localFirst) => set({ localFirst }),
  setVoiceOut: (voiceOut) => set({ voiceOut }),
  setVoiceIn: (voiceIn) => set({ voiceIn }),
  pairWith: async (url, token) => {
    const t = token.trim();
    if (!originOf(url) || !isBridgeToken(t)) return false;
    get().setBridgeUrl(url);
    return get().setTokenFor(get().bridgeUrl, t);
  },
  setTokenFor: async (url, token) => {
    const t = (token ?? '').trim();
    if (t && (!originOf(url) || !isBridgeToken(t))) return false;
    pairingVersion += 1;
    setPairing(t ? url : null, t);
    set({ tokenOrigin: getPairedOrigin() ?? '' });
    await storePairing(t || null);
    return true;
  },
}));

/**
 * The clients read their addresses from the config; the store holds the user's choice. One
 * subscription, made with the store, keeps the two the same, synchronously on every change.
 */
function followStore(state: SettingsRecord): void {
  if (state.bridgeUrl !== getBridgeUrl()) configSetBridgeUrl(state.bridgeUrl);
  if (state.gatewayUrl !== getGatewayUrl()) configSetGatewayUrl(state.gatewayUrl);
}
useSettings.subscribe(followStore);

export function persistedSettings(state: SettingsRecord): SettingsRecord {
  const out = {} as Record<string, unknown>;
  for (const f of FIELDS) out[f] = state[f];
  return out as SettingsRecord;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const booleanMap = (v: unknown): Record<string, boolean> =>
  isObject(v)
    ? (Object.fromEntries(Object.entries(v).filter(([, b]) => typeof b === 'boolean')) as Record<
        string,
        boolean
      >)
    : {};
const stringMap = (v: unknown): Record<string, string> =>
  isObject(v)
    ? (Object.fromEntries(Object.entries(v).filter(([, s]) => typeof s === 'string')) as Record<
        string,
        string
      >)
    : {};

/** Overlays a stored record on the current state; anything unusable keeps its default. */
export function restoredFields(stored: unknown, current: SettingsRecord): SettingsRecord | null {
  if (!isObject(stored)) return null;
  const limit = (CACHE_LIMITS as readonly number[]).includes(stored.cacheLimit as number)
    ? (stored.cacheLimit as number)
    : 600;
  const lang: Lang = stored.lang === 'en' || stored.lang === 'fr' ? stored.lang : 'ar';
  return {
    bridgeUrl: text(stored.bridgeUrl)
      ? normalizeBase(text(stored.bridgeUrl), DEFAULT_BRIDGE_URL)
      : current.bridgeUrl,
    gatewayUrl: text(stored.gatewayUrl)
      ? normalizeBase(text(stored.gatewayUrl), DEFAULT_SEARCH_GATEWAY)
      : current.gatewayUrl,
    models: { ...current.models, ...stringMap(stored.models) },
    searchOn: Boolean(stored.searchOn),
    searchMode: text(stored.searchMode) || 'web',
    lang,
    localFirst: stored.localFirst !== false,
    voiceIn: stored.voiceIn !== false,
    cacheOn: stored.cacheOn !== false,
    voiceOut: Boolean(stored.voiceOut),
    tools: { ...DEFAULT_TOOLS, ...booleanMap(stored.tools) },
    comfyUrl: normalizeBase(text(stored.comfyUrl), DEFAULT_COMFY_URL),
    studioUrl: normalizeBase(text(stored.studioUrl), DEFAULT_STUDIO_URL),
    cacheLimit: limit,
    tokenOrigin: storedTokenOrigin(stored, current),
  };
}

/** A record written before tokens were tied to an origin: its token belongs to its own bridge address. */
function storedTokenOrigin(stored: Record<string, unknown>, current: SettingsRecord): string {
  if (typeof stored.tokenOrigin === 'string') return originOf(stored.tokenOrigin) ?? '';
  return originOf(text(stored.bridgeUrl) || current.bridgeUrl) ?? '';
}

let saveTimer: ReturnType<typeof setTimeout> | null = null;
let started: Promise<void> | null = null;

/** Starts persistence once per process: restore, then a write 300 ms after the last change. */
export function startSettings(): Promise<void> {
  if (started) return started;
  useSettings.subscribe((state) => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = null;
      void saveString(SETTINGS_KEY, JSON.stringify(persistedSettings(state)));
    }, 300);
  });
  started = (async () => {
    const version = pairingVersion;
    const token = await readStoredToken();
    const raw = await loadString(SETTINGS_KEY);
    let next: SettingsRecord | null = null;
    if (raw !== null) {
      try {
        next = restoredFields(JSON.parse(raw), useSettings.getState());
      } catch {
        next = null;
      }
    }
    if (version !== pairingVersion) {
      // Paired while the record was read: that pairing and its address win over the stored ones.
      const { bridgeUrl } = useSettings.getState();
      if (next) next = { ...next, bridgeUrl, tokenOrigin: getPairedOrigin() ?? '' };
    } else {
      const origin = next ? next.tokenOrigin : (originOf(useSettings.getState().bridgeUrl) ?? '');
      setPairing(origin || null, token);
      if (next) next = { ...next, tokenOrigin: getPairedOrigin() ?? '' };
      else useSettings.setState({ tokenOrigin: getPairedOrigin() ?? '' });
    }
    if (next) {
      useSettings.setState({ ...next, restored: true });
      announceCacheLimit(next.cacheLimit);
    } else if (raw === null) {
      // First start: speak the device's language when it is one of ours.
      useSettings.setState({ restored: true, lang: startLanguage(locale.languages()) });
      announceCacheLimit(useSettings.getState().cacheLimit);
    } else {
      useSettings.setState({ restored: true });
      announceCacheLimit(useSettings.getState().cacheLimit);
    }
  })();
  return started;
}
