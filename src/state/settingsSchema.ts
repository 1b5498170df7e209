// superstruct: small as a whole (about 11 KB), which matters here because the settings load with the
// first screen and the web build's tree shaking keeps every part of zod's and valibot's builds (over
// 100 KB each).
import {
  boolean,
  coerce,
  create,
  enums,
  mask,
  nullable,
  number,
  object,
  record,
  string,
  unknown,
  type Infer,
  type Struct,
} from 'superstruct';

import { originOf } from '../client/config';
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
  normalizeBase,
} from '../config/constants';
import type { Lang } from '../lang/i18n';

/** The version written with each record; a record without one is version 0. */
export const SETTINGS_VERSION = 1;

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

/** The shipped chat model; used only where the runtime has it. */
export const DEFAULT_CHAT_MODEL = 'saril-vision';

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

type Stored = Record<string, unknown>;
const isObject = (v: unknown): v is Stored => !!v && typeof v === 'object' && !Array.isArray(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

// A field as it is read: the stored value of any shape (undefined when missing) through `from`, and the
// result checked to be of `struct`.
const read = <T>(struct: Struct<T, unknown>, from: (value: unknown) => unknown): Struct<T, unknown> =>
  coerce(struct, unknown(), from);
const textOf = (x: unknown): string => (typeof x === 'string' ? x : '');
const text = read(string(), textOf);
const textOr = (then: (s: string) => string) => read(string(), (x) => then(textOf(x)));
// As the record was always read: any truthy value is on, and anything but `false` is on.
const truthy = read(boolean(), Boolean);
const onUnlessFalse = read(boolean(), (x) => x !== false);
// A map keeps its entries of the right type; an entry of another type is dropped, not the whole map.
const entries = (value: unknown, keep: (x: unknown) => boolean): Record<string, unknown> =>
  isObject(value) ? Object.fromEntries(Object.entries(value).filter(([, x]) => keep(x))) : {};
const names = read(record(string(), string()), (x) => entries(x, isString));

/**
 * The stored record at this version, in the order its fields are written (the stored bytes depend
 * on that order). Anything unusable reads as a default; the fields that depend on the state at start
 * are completed by `readSettings`.
 */
const storedSettingsSchema = object({
  /** '' when none was stored: the current address stays. */
  bridgeUrl: text,
  models: names,
  searchOn: truthy,
  searchMode: textOr((s) => s || 'web'),
  lang: read(enums(['ar', 'en', 'fr']), (x) => (x === 'en' || x === 'fr' ? x : 'ar')),
  localFirst: onUnlessFalse,
  voiceOut: truthy,
  voiceIn: onUnlessFalse,
  tools: read(record(string(), boolean()), (x) => ({ ...DEFAULT_TOOLS, ...entries(x, isBoolean) })),
  comfyUrl: textOr((s) => normalizeBase(s, DEFAULT_COMFY_URL)),
  /** '' when none was stored: the current address stays. */
  gatewayUrl: text,
  studioUrl: textOr((s) => normalizeBase(s, DEFAULT_STUDIO_URL)),
  cacheOn: onUnlessFalse,
  cacheLimit: read(enums([...CACHE_LIMITS]), (x) =>
    (CACHE_LIMITS as readonly unknown[]).includes(x) ? x : 600,
  ),
  /** Null when none was stored: the token then belongs to the record's own bridge address. */
  tokenOrigin: read(nullable(string()), (x) => (typeof x === 'string' ? (originOf(x) ?? '') : null)),
  chatChosen: read(boolean(), (x) => x === true),
  lastModels: names,
  version: read(number(), (x) => (typeof x === 'number' && Number.isInteger(x) && x >= 0 ? x : 0)),
});

type StoredSettings = Infer<typeof storedSettingsSchema>;

/** Each version's step to the next; a stored record is brought up to `SETTINGS_VERSION` before it is read. */
const MIGRATIONS: Record<number, (record: Stored) => Stored> = {
  // Records without a version. Those from before the chat-model flag: a chat model other than the
  // shipped one was the user's pick.
  0: (record) => {
    if (isBoolean(record.chatChosen)) return record;
    const chat = isObject(record.models) ? record.models.chat : undefined;
    return { ...record, chatChosen: isString(chat) && chat !== '' && chat !== DEFAULT_CHAT_MODEL };
  },
};

/** The version a stored record was written with; 0 for one without a version (or not a record). */
export const storedVersion = (record: unknown): number =>
  isObject(record) ? create(record.version, storedSettingsSchema.schema.version) : 0;

/** Brings a stored record of `version` up to this version; what is not a record is left to the reader. */
export function migrateSettings(record: unknown, version: number): unknown {
  if (!isObject(record)) return record;
  let migrated = record;
  for (let v = version; v < SETTINGS_VERSION; v++) migrated = MIGRATIONS[v]?.(migrated) ?? migrated;
  return migrated;
}

/** Overlays a record of this version on the current state; null for one that is not an object. */
export function readSettings(stored: unknown, current: SettingsRecord): SettingsRecord | null {
  if (!isObject(stored)) return null;
  const { version: _version, ...read }: StoredSettings = mask(stored, storedSettingsSchema);
  return {
    ...read,
    bridgeUrl: read.bridgeUrl ? normalizeBase(read.bridgeUrl, DEFAULT_BRIDGE_URL) : current.bridgeUrl,
    models: { ...current.models, ...read.models },
    gatewayUrl: read.gatewayUrl ? normalizeBase(read.gatewayUrl, DEFAULT_SEARCH_GATEWAY) : current.gatewayUrl,
    tokenOrigin: read.tokenOrigin ?? originOf(read.bridgeUrl || current.bridgeUrl) ?? '',
  };
}

const FIELDS = Object.keys(storedSettingsSchema.schema).filter(
  (f) => f !== 'version',
) as (keyof SettingsRecord)[];

/** The record as it is written: its fields in their order, then the version. */
export function persistedSettings(state: SettingsRecord): SettingsRecord & { version: number } {
  const record = Object.fromEntries(FIELDS.map((f) => [f, state[f]])) as SettingsRecord;
  return { ...record, version: SETTINGS_VERSION };
}
