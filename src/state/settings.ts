import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { readStoredToken, writeStoredToken } from '../client/token';
import {
  getBridgeUrl,
  getGatewayUrl,
  getPairedOrigin,
  getPairing,
  isBridgeToken,
  originOf,
  pairingOf,
  setBridgeSource,
  setGatewayUrl as configSetGatewayUrl,
  type Pairing,
} from '../client/config';
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
  normalizeBase,
} from '../config/constants';
import { hasLanguage, loadLanguage, startLanguage, type Lang } from '../lang/i18n';
import { locale } from '../platform/locale';
import { debouncedStorage } from './persistStorage';
import {
  DEFAULT_CHAT_MODEL,
  DEFAULT_TOOLS,
  migrateSettings,
  persistedSettings,
  readSettings,
  SETTINGS_VERSION,
  storedVersion,
  type SettingsRecord,
} from './settingsSchema';
import { SETTINGS_KEY } from './storageKeys';

export { SETTINGS_KEY };
export {
  CACHE_LIMITS,
  DEFAULT_CHAT_MODEL,
  DEFAULT_TOOLS,
  persistedSettings,
  SETTINGS_VERSION,
  TOOL_KEYS,
} from './settingsSchema';
export type { SettingsRecord, ToolKey } from './settingsSchema';

/** A tool counts as on unless its entry is exactly false. */
export const toolOn = (tools: Record<string, boolean>, key: string): boolean => tools[key] !== false;

export type SettingsState = SettingsRecord & {
  restored: boolean;
  /** The bridge token with the origin it was paired for; the token itself is kept in the secure store. */
  pairing: Pairing | null;
  setBridgeUrl(url: string): void;
  resetBridgeUrl(): void;
  setGatewayUrl(url: string): void;
  resetGatewayUrl(): void;
  setComfyUrl(url: string): void;
  setStudioUrl(url: string): void;
  resetStudioUrl(): void;
  /** The user's pick; for "chat" it also marks the chat model as chosen. */
  setModel(role: string, name: string): void;
  /** A chat model taken for the user (nothing chosen, the default missing); replaceable later. */
  takeChatModel(name: string): void;
  setLastModels(lastModels: Record<string, string>): void;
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

export const DEFAULT_CODE_MODEL = 'saril-coder';

export function defaultSettings(): SettingsRecord {
  return {
    bridgeUrl: getBridgeUrl(),
    models: { chat: DEFAULT_CHAT_MODEL, code: DEFAULT_CODE_MODEL, vision: 'saril-vision' },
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
    chatChosen: false,
    lastModels: {},
  };
}

/** Overlays a stored record of this version on the current state; null for one that is not an object. */
export const restoredFields = readSettings;

// Listeners for the answer-cache size (the local database registers here; keeps this store free of it).
const cacheLimitListeners = new Set<(n: number) => void>();
export function onCacheLimit(listener: (n: number) => void): () => void {
  cacheLimitListeners.add(listener);
  return () => cacheLimitListeners.delete(listener);
}
const announceCacheLimit = (n: number) => cacheLimitListeners.forEach((fn) => fn(n));

let started: Promise<void> | null = null;
// The restore under way: the pairing count when it began and the token it read.
let restoring: { version: number; token: string | null } | null = null;

// Bumped by every pairing, so that a restore still running does not undo one made meanwhile.
let pairingVersion = 0;
/** Counts language choices, so a slow download never overrides a later one. */
let langChoice = 0;

// A write 300 ms after the last change, and none before the start has begun restoring.
const settingsStorage = debouncedStorage<SettingsRecord>({
  delayMs: 300,
  canSave: () => started !== null,
  versionOf: storedVersion,
});

/**
 * Keeps the token and its origin. The token is cleared before the record names the new origin, so a
 * stop between the two writes never leaves a token bound to a bridge it was not paired for.
 */
async function storePairing(token: string | null): Promise<void> {
  // Written whole, so the record must be the restored one, not the defaults of a start still under way.
  if (started && !useSettings.getState().restored) await started;
  await writeStoredToken(null);
  // Through the store's own storage, its one writer: hand it the state now and write it at once.
  useSettings.setState({});
  await settingsStorage.flush();
  if (token) await writeStoredToken(token);
}

export const useSettings = create<SettingsState>()(
  persist<SettingsState, [], [], SettingsRecord>(
    (set, get) => ({
      ...defaultSettings(),
      restored: false,
      pairing: getPairing(),
      setBridgeUrl: (url) => set({ bridgeUrl: normalizeBase(url, DEFAULT_BRIDGE_URL) }),
      resetBridgeUrl: () => set({ bridgeUrl: DEFAULT_BRIDGE_URL }),
      setGatewayUrl: (url) => set({ gatewayUrl: normalizeBase(url, DEFAULT_SEARCH_GATEWAY) }),
      resetGatewayUrl: () => set({ gatewayUrl: DEFAULT_SEARCH_GATEWAY }),
      setComfyUrl: (url) => set({ comfyUrl: normalizeBase(url, DEFAULT_COMFY_URL) }),
      setStudioUrl: (url) => set({ studioUrl: normalizeBase(url, DEFAULT_STUDIO_URL) }),
      resetStudioUrl: () => set({ studioUrl: DEFAULT_STUDIO_URL }),
      setModel: (role, name) =>
        set((s) => ({
          models: { ...s.models, [role]: name },
          ...(role === 'chat' ? { chatChosen: true } : {}),
        })),
      takeChatModel: (name) => set((s) => ({ models: { ...s.models, chat: name }, chatChosen: false })),
      setLastModels: (lastModels) => set({ lastModels }),
      toggleTool: (key) =>
        set((s) => ({ tools: { ...s.tools, [key]: s.tools[key] === undefined ? true : !s.tools[key] } })),
      setCacheLimit: (n) => {
        set({ cacheLimit: n });
        announceCacheLimit(n);
      },
      setCacheOn: (cacheOn) => set({ cacheOn }),
      setSearchOn: (searchOn) => set({ searchOn }),
      setSearchMode: (searchMode) => set({ searchMode }),
      setLang: (lang) => {
        // The screen turns to a language once its texts are here; the last choice wins.
        const choice = ++langChoice;
        if (hasLanguage(lang)) set({ lang });
        else void loadLanguage(lang).then(() => choice === langChoice && hasLanguage(lang) && set({ lang }));
      },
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
        const pairing = t ? pairingOf(url, t) : null;
        set({ pairing, tokenOrigin: pairing?.origin ?? '' });
        await storePairing(t || null);
        return true;
      },
    }),
    {
      name: SETTINGS_KEY,
      storage: settingsStorage,
      partialize: persistedSettings,
      version: SETTINGS_VERSION,
      migrate: (stored, version) => migrateSettings(stored, version) as SettingsRecord,
      merge: (stored, current) => mergeStored(stored, current),
      skipHydration: true,
    },
  ),
);

// The store owns the bridge address and the pairing; the clients read them through the config.
setBridgeSource({
  url: () => useSettings.getState().bridgeUrl,
  pairing: () => useSettings.getState().pairing,
  setUrl: (bridgeUrl) => useSettings.setState({ bridgeUrl }),
  // In memory only: the stored token's origin changes with the stored token (setTokenFor).
  setPairing: (pairing) => useSettings.setState({ pairing }),
});

/** The gateway client reads its address from the config; one subscription keeps it the store's. */
function followStore(state: SettingsRecord): void {
  if (state.gatewayUrl !== getGatewayUrl()) configSetGatewayUrl(state.gatewayUrl);
}
useSettings.subscribe(followStore);

/**
 * The stored record (undefined when there is none) over the state at start. The pairing is restored
 * with it, unless one was made while the record was being read: that pairing and its address win.
 */
function mergeStored(stored: unknown, current: SettingsState): SettingsState {
  const next = stored === undefined ? null : restoredFields(stored, current);
  const pairedMeanwhile = restoring !== null && restoring.version !== pairingVersion;
  const origin = next ? next.tokenOrigin : (originOf(current.bridgeUrl) ?? '');
  const pairing = pairedMeanwhile ? current.pairing : pairingOf(origin || null, restoring?.token ?? null);
  const tokenOrigin = pairing?.origin ?? '';
  if (next) {
    const bridgeUrl = pairedMeanwhile ? current.bridgeUrl : next.bridgeUrl;
    return { ...current, ...next, bridgeUrl, pairing, tokenOrigin, restored: true };
  }
  // First start: speak the device's language when it is one of ours.
  if (stored === undefined)
    return { ...current, pairing, tokenOrigin, restored: true, lang: startLanguage(locale.languages()) };
  return { ...current, pairing, tokenOrigin, restored: true };
}

/** Starts persistence once per process: restore, then a write 300 ms after the last change. */
export function startSettings(): Promise<void> {
  if (started) return started;
  started = (async () => {
    // A change made while the record was read (a pairing) survives the merge; it is written back after.
    let changed = false;
    const stop = useSettings.subscribe((state) => {
      if (!state.restored) changed = true;
    });
    const version = pairingVersion;
    const token = await readStoredToken();
    restoring = { version, token };
    await useSettings.persist.rehydrate();
    stop();
    restoring = null;
    if (changed) useSettings.setState({});
    announceCacheLimit(useSettings.getState().cacheLimit);
  })();
  return started;
}
