import type { FolderEntry, ModelEntry } from '../services/bridge';
import { errorText } from '../services/http';

/** The error's own message, never reworded; anything that is not an error shows as its text form. */
export const errorMessage = errorText;

export const failStatus = (error: unknown): string => `⚠️ ${errorMessage(error)}`;

export const modelsSubtitle = (count: number): string => `نماذج الجسر — ${count} متاح`;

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

/** ":port" or "بدون منفذ", then the aliases when there are any. */
export function portLine(model: ModelEntry): string {
  const port = typeof model.port === 'number' ? `:${model.port}` : 'بدون منفذ';
  const aliases = Array.isArray(model.aliases) ? model.aliases.filter(Boolean) : [];
  return aliases.length ? `${port} · ${aliases.join(', ')}` : port;
}

/** The runtimes that did not answer, so their models' absence is explained. */
export function downRuntimesLine(answer: { runtimes?: unknown } | null | undefined): string | null {
  const runtimes = Array.isArray(answer?.runtimes)
    ? (answer.runtimes as { name?: unknown; state?: unknown }[])
    : [];
  const down = runtimes
    .filter((r) => r?.state === 'down' && typeof r.name === 'string')
    .map((r) => r.name as string);
  return down.length ? `⚠️ لا يستجيب الآن: ${down.join(', ')}` : null;
}

export const activatedStatus = (name: string) => `✓ تم اختيار ${name} كنموذج محادثة`;
export const loadingStatus = (name: string) => `جارٍ تحميل ${name} — قد يستغرق دقيقة أو أكثر…`;
const withNote = (text: string, note?: string | null) => (note ? `${text} — ${note}` : text);
/** `note`: what the bridge says of a runtime that loads models itself. */
export const readyStatus = (name: string, note?: string | null) => withNote(`✓ ${name} جاهز`, note);
export const unloadedStatus = (name: string, note?: string | null) => withNote(`✓ تم إيقاف ${name}`, note);

/** A load may take minutes while the runtime reads the weights. */
export const LOAD_TIMEOUT_MS = 300000;

// ---- projects ----

export const projectsOf = (entries: unknown): FolderEntry[] =>
  Array.isArray(entries) ? (entries as FolderEntry[]).filter((e) => e?.type === 'dir') : [];
