// The small build of zod 4, as zod 3.25 carries it (the openai client's peer range holds zod to 3):
// the settings load with the first screen.
import { z } from 'zod/v4/mini';

import { originOf } from '../services/config';
import {
  DEFAULT_BRIDGE_URL,
  DEFAULT_COMFY_URL,
  DEFAULT_SEARCH_GATEWAY,
  DEFAULT_STUDIO_URL,
  normalizeBase,
} from './constants';
import type { Lang } from './i18n';

/**
 * The stored settings record: each field, how a stored value of it is read (anything unusable gives a
 * default), in the order the fields are written. The stored bytes depend on that order, and records of
 * every earlier version must keep reading.
 */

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

// A stored value of any shape, read by `read`; a missing one is read as undefined.
const field = <T>(read: (value: unknown) => T) => z.pipe(z.optional(z.unknown()), z.transform(read));
const then = <A, B>(schema: z.ZodMiniType<A>, next: (value: A) => B) => z.pipe(schema, z.transform(next));

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const text = field((v) => (typeof v === 'string' ? v : ''));
const truthy = field(Boolean);
const onUnlessFalse = field((v) => v !== false);
const entriesOf = <T>(keep: (v: unknown) => v is T) =>
  field((v) =>
    isObject(v)
      ? (Object.fromEntries(Object.entries(v).filter(([, x]) => keep(x))) as Record<string, T>)
      : {},
  );
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';

/** The record as stored; the fields that depend on the state at start are completed by `readSettings`. */
export const storedSettingsSchema = z.object({
  /** '' when none was stored: the current address stays. */
  bridgeUrl: text,
  models: entriesOf(isString),
  searchOn: truthy,
  searchMode: then(text, (s) => s || 'web'),
  lang: z.catch(z.enum(['ar', 'en', 'fr']), 'ar'),
  localFirst: onUnlessFalse,
  voiceOut: truthy,
  voiceIn: onUnlessFalse,
  tools: then(entriesOf(isBoolean), (tools) => ({ ...DEFAULT_TOOLS, ...tools })),
  comfyUrl: then(text, (s) => normalizeBase(s, DEFAULT_COMFY_URL)),
  /** '' when none was stored: the current address stays. */
  gatewayUrl: text,
  studioUrl: then(text, (s) => normalizeBase(s, DEFAULT_STUDIO_URL)),
  cacheOn: onUnlessFalse,
  cacheLimit: field((v) => ((CACHE_LIMITS as readonly unknown[]).includes(v) ? (v as number) : 600)),
  /** Null for a record written before tokens were tied to an origin. */
  tokenOrigin: field((v) => (typeof v === 'string' ? (originOf(v) ?? '') : null)),
  version: field((v) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0)),
});

type StoredSettings = z.output<typeof storedSettingsSchema>;

/** Each version's step to the next; a record is brought up to `SETTINGS_VERSION` before it is read. */
const MIGRATIONS: Record<number, (record: Record<string, unknown>) => Record<string, unknown>> = {
  // Version 1 only added the version itself.
  0: (record) => record,
};

export function migrateSettings(record: unknown, version: number): unknown {
  if (!isObject(record)) return record;
  let migrated = record;
  for (let v = version; v < SETTINGS_VERSION; v++) migrated = MIGRATIONS[v]?.(migrated) ?? migrated;
  return migrated;
}

/** The version a stored record was written with. */
export const storedVersion = (record: unknown): number =>
  isObject(record) ? storedSettingsSchema.shape.version.parse(record.version) : 0;

/** Overlays a stored record on the current state; null for a record that is not an object. */
export function readSettings(stored: unknown, current: SettingsRecord): SettingsRecord | null {
  if (!isObject(stored)) return null;
  const read: StoredSettings = storedSettingsSchema.parse(stored);
  const bridgeUrl = read.bridgeUrl ? normalizeBase(read.bridgeUrl, DEFAULT_BRIDGE_URL) : current.bridgeUrl;
  const { version: _version, ...fields } = read;
  return {
    ...fields,
    bridgeUrl,
    models: { ...current.models, ...read.models },
    gatewayUrl: read.gatewayUrl ? normalizeBase(read.gatewayUrl, DEFAULT_SEARCH_GATEWAY) : current.gatewayUrl,
    // A record from before tokens were tied to an origin: its token belongs to its own bridge address.
    tokenOrigin: read.tokenOrigin ?? originOf(read.bridgeUrl || current.bridgeUrl) ?? '',
  };
}

const FIELDS = Object.keys(storedSettingsSchema.shape).filter(
  (f) => f !== 'version',
) as (keyof SettingsRecord)[];

/** The record as it is written: today's fields in their order, then the version. */
export function persistedSettings(state: SettingsRecord): SettingsRecord & { version: number } {
  const record = Object.fromEntries(FIELDS.map((f) => [f, state[f]])) as SettingsRecord;
  return { ...record, version: SETTINGS_VERSION };
}
