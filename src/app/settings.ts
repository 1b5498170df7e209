import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { readStoredToken, writeStoredToken } from '../services/token';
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
} from '../services/config';
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
  normalizeBase,
} from './constants';
import { hasLanguage, loadLanguage, startLanguage, type Lang } from './i18n';
import { locale } from '../platform/locale';
import { debouncedStorage } from './persistStorage';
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
  /** True once the user picked the chat model; a default or a model taken for them may be replaced. */
  chatChosen: boolean;
  /** The chat model last used on each runtime (keyed by bridge and runtime). */
  lastModels: Record<string, string>;
};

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

type Stored = Record<string, unknown>;

/** The shipped chat model; used only where the runtime has it. */
export const DEFAULT_CHAT_MODEL = 'saril-vision';
export const DEFAULT_CODE_MODEL = 'saril-coder';

const isObject = (v: unknown): v is Stored => !!v && typeof v === 'object' && !Array.isArray(v);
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

type Field<K extends keyof SettingsRecord> = {
  initial(): SettingsRecord[K];
  /** The stored value as the store takes it; anything unusable keeps the current value or a default. */
  read(stored: Stored, current: SettingsRecord): SettingsRecord[K];
};

/**
 * What a settings record is: every field with its default and how a stored value is read, in the
 * order the fields are written (the stored bytes depend on that order).
 */
const SCHEMA: { [K in keyof SettingsRecord]: Field<K> } = {
  bridgeUrl: {
    initial: getBridgeUrl,
    read: (s, c) => (text(s.bridgeUrl) ? normalizeBase(text(s.bridgeUrl), DEFAULT_BRIDGE_URL) : c.bridgeUrl),
  },
  models: {
    initial: () => ({ chat: DEFAULT_CHAT_MODEL, code: DEFAULT_CODE_MODEL, vision: 'saril-vision' }),
    read: (s, c) => ({ ...c.models, ...stringMap(s.models) }),
  },
  searchOn: { initial: () => false, read: (s) => Boolean(s.searchOn) },
  searchMode: { initial: () => 'web', read: (s) => text(s.searchMode) || 'web' },
  lang: { initial: () => 'ar', read: (s) => (s.lang === 'en' || s.lang === 'fr' ? s.lang : 'ar') },
  localFirst: { initial: () => true, read: (s) => s.localFirst !== false },
  voiceOut: { initial: () => false, read: (s) => Boolean(s.voiceOut) },
  voiceIn: { initial: () => true, read: (s) => s.voiceIn !== false },
  tools: {
    initial: () => ({ ...DEFAULT_TOOLS }),
    read: (s) => ({ ...DEFAULT_TOOLS, ...booleanMap(s.tools) }),
  },
  comfyUrl: {
    initial: () => DEFAULT_COMFY_URL,
    read: (s) => normalizeBase(text(s.comfyUrl), DEFAULT_COMFY_URL),
  },
  gatewayUrl: {
    initial: getGatewayUrl,
    read: (s, c) =>
      text(s.gatewayUrl) ? normalizeBase(text(s.gatewayUrl), DEFAULT_SEARCH_GATEWAY) : c.gatewayUrl,
  },
  studioUrl: {
    initial: () => DEFAULT_STUDIO_URL,
    read: (s) => normalizeBase(text(s.studioUrl), DEFAULT_STUDIO_URL),
  },
  cacheOn: { initial: () => true, read: (s) => s.cacheOn !== false },
  cacheLimit: {
    initial: () => 600,
    read: (s) =>
      (CACHE_LIMITS as readonly number[]).includes(s.cacheLimit as number) ? (s.cacheLimit as number) : 600,
  },
  tokenOrigin: {
    initial: () => getPairedOrigin() ?? '',
    // A record written before tokens were tied to an origin: its token belongs to its own bridge address.
    read: (s, c) =>
      typeof s.tokenOrigin === 'string'
        ? (originOf(s.tokenOrigin) ?? '')
        : (originOf(text(s.bridgeUrl) || c.bridgeUrl) ?? ''),
  },
  chatChosen: {
    initial: () => false,
    // A record from before the flag: a chat model other than the shipped default was the user's pick.
    read: (s) =>
      typeof s.chatChosen === 'boolean'
        ? s.chatChosen
        : !!text(stringMap(s.models).chat) && stringMap(s.models).chat !== DEFAULT_CHAT_MODEL,
  },
  lastModels: { initial: () => ({}), read: (s) => stringMap(s.lastModels) },
};
const FIELDS = Object.keys(SCHEMA) as (keyof SettingsRecord)[];

const eachField = (value: (f: keyof SettingsRecord) => unknown): SettingsRecord =>
  Object.fromEntries(FIELDS.map((f) => [f, value(f)])) as SettingsRecord;

export function defaultSettings(): SettingsRecord {
  return eachField((f) => SCHEMA[f].initial());
}

/** The persisted part of the state, its fields in the order they are written. */
export function persistedSettings(state: SettingsRecord): SettingsRecord {
  return eachField((f) => state[f]);
}

/** Overlays a stored record on the current state; null for a record that is not an object. */
export function restoredFields(stored: unknown, current: SettingsRecord): SettingsRecord | null {
  if (!isObject(stored)) return null;
  return eachField((f) => SCHEMA[f].read(stored, current));
}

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
const settingsStorage = debouncedStorage<SettingsRecord>({ delayMs: 300, canSave: () => started !== null });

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
