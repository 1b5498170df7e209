import { ltr, t, tn } from '../lang/i18n';
import type { FolderEntry, ModelEntry } from '../client/bridge';
import { failureWithDetail } from '../client/errors';
import { errorText } from '../client/http';

/** The error's own message, never reworded; anything that is not an error shows as its text form. */
export const errorMessage = errorText;

// A server's raw words are worded in the interface language, with its text kept as the detail.
export const failStatus = (error: unknown, lang = 'ar'): string => `⚠️ ${failureWithDetail(error, lang)}`;

export const modelsSubtitle = (count: number, lang = 'ar'): string => tn(lang, 'machine.modelsCount', count);

/** Whether any model is listed without a port, so the screen explains what that means. */
export const anyWithoutPort = (models: readonly ModelEntry[]): boolean =>
  models.some((m) => typeof m.port !== 'number');

const names = (value: unknown): string[] | null =>
  Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : null;

/** Running names: the ping's list when it gave one, else the model list's own, else none. */
export function runningNames(
  pingAnswer: { running?: unknown } | null | undefined,
  modelsAnswer: { running?: unknown } | null | undefined,
): string[] {
  return names(pingAnswer?.running) ?? names(modelsAnswer?.running) ?? [];
}

export const modelList = (answer: { models?: unknown } | null | undefined): ModelEntry[] =>
  Array.isArray(answer?.models) ? (answer.models as ModelEntry[]) : [];

export const isRunning = (model: ModelEntry, running: readonly string[]): boolean =>
  running.includes(model.name) || model.loaded === true;

/** ":port" or "no port", then the aliases when there are any. */
export function portLine(model: ModelEntry, lang = 'ar'): string {
  const port = typeof model.port === 'number' ? `:${model.port}` : t(lang, 'models.noPort');
  const aliases = Array.isArray(model.aliases) ? model.aliases.filter(Boolean) : [];
  return aliases.length ? `${port} · ${aliases.join(', ')}` : port;
}

/** The runtimes that did not answer, so their models' absence is explained. */
export function downRuntimesLine(
  answer: { runtimes?: unknown } | null | undefined,
  lang = 'ar',
): string | null {
  const runtimes = Array.isArray(answer?.runtimes)
    ? (answer.runtimes as { name?: unknown; state?: unknown }[])
    : [];
  const down = runtimes
    .filter((r) => r?.state === 'down' && typeof r.name === 'string')
    .map((r) => ltr(r.name as string));
  return down.length ? t(lang, 'models.runtimesDown', { names: down.join(', ') }) : null;
}

// Model names keep their own left-to-right order inside the sentence.
export const activatedStatus = (name: string, lang = 'ar') =>
  t(lang, 'models.activated', { name: ltr(name) });
export const loadingStatus = (name: string, lang = 'ar') => t(lang, 'models.loading', { name: ltr(name) });
const withNote = (text: string, note?: string | null) => (note ? `${text} — ${note}` : text);
/** `note`: what the bridge says of a runtime that loads models itself. */
export const readyStatus = (name: string, lang = 'ar', note?: string | null) =>
  withNote(t(lang, 'models.ready', { name: ltr(name) }), note);
export const unloadedStatus = (name: string, lang = 'ar', note?: string | null) =>
  withNote(t(lang, 'models.unloaded', { name: ltr(name) }), note);

/** A load may take minutes while the runtime reads the weights. */
export const LOAD_TIMEOUT_MS = 300000;

// ---- projects ----

export const projectsOf = (entries: unknown): FolderEntry[] =>
  Array.isArray(entries) ? (entries as FolderEntry[]).filter((e) => e?.type === 'dir') : [];
