/**
 * Which model the chat asks, decided from the bridge's model list. The app ships default names; a
 * user's runtime holds its own models, so a default is kept only where the runtime lists it, and
 * with nothing chosen the chat takes a model the runtime has. A model the user chose that has left
 * the runtime is reported, never swapped behind their back.
 */
import type { ModelEntry } from '../client/protocol';

export type ChoiceInput = {
  /** The model the chat would ask now. */
  current: string;
  /** True when the user picked `current` (selector, Models tab), false for a default or a model taken for them. */
  chosen: boolean;
  models: readonly ModelEntry[];
  running: readonly string[];
  /** Whether every runtime behind the bridge answered the list (a down one may hold the model). */
  allUp: boolean;
  /** Runtime key → the model last used on it. */
  lastUsed: Readonly<Record<string, string>>;
  /** The key of a runtime name (the bridge's address is part of it). */
  keyOf(runtime: string | undefined): string;
};

export type Choice =
  | { kind: 'keep'; name: string }
  | { kind: 'take'; name: string }
  | { kind: 'gone'; name: string; others: string[] }
  /** Nothing to decide: no list to choose from, or the model may be on a runtime that is down. */
  | { kind: 'wait' };

const bare = (name: string) => name.replace(/:latest$/, '');

/** Embedding, reranking and speech models cannot hold a conversation. */
const NOT_CHAT = /embed|rerank|bge-|minilm|whisper|\btts\b/i;
/** Small vision models answer pictures well and chat poorly: taken only when nothing else is there. */
const VISION = /vision|moondream|llava|-vl\b|vl:/i;

export const isChatModel = (name: string) => !NOT_CHAT.test(name);
const isTextChat = (name: string) => isChatModel(name) && !VISION.test(name);

/** The listed entry a name means (its own name, an alias, with or without ":latest"). */
export function listedAs(models: readonly ModelEntry[], name: string): ModelEntry | undefined {
  if (!name) return undefined;
  const wanted = bare(name);
  return models.find((m) => bare(m.name) === wanted || (m.aliases ?? []).some((a) => bare(a) === wanted));
}

const isLoaded = (m: ModelEntry, running: readonly string[]) => m.loaded === true || running.includes(m.name);

/** The model to take when nothing is chosen: a loaded chat model, the last used, the first chat model. */
export function preferredModel(input: Omit<ChoiceInput, 'current' | 'chosen' | 'allUp'>): string | null {
  const { models, running } = input;
  const loadedText = models.find((m) => isTextChat(m.name) && isLoaded(m, running));
  if (loadedText) return loadedText.name;
  const remembered = models.find(
    (m) => isChatModel(m.name) && input.lastUsed[input.keyOf(m.runtime)] === m.name,
  );
  if (remembered) return remembered.name;
  const pick =
    models.find((m) => isTextChat(m.name)) ??
    models.find((m) => isChatModel(m.name) && isLoaded(m, running)) ??
    models.find((m) => isChatModel(m.name)) ??
    models[0];
  return pick?.name ?? null;
}

export function chooseChatModel(input: ChoiceInput): Choice {
  const here = listedAs(input.models, input.current);
  if (here) return { kind: 'keep', name: here.name };
  if (!input.models.length) return { kind: 'wait' };
  if (input.chosen) {
    if (!input.allUp) return { kind: 'wait' };
    return {
      kind: 'gone',
      name: input.current,
      others: input.models.filter((m) => isChatModel(m.name)).map((m) => m.name),
    };
  }
  const name = preferredModel(input);
  return name ? { kind: 'take', name } : { kind: 'wait' };
}

/** The remembered model of each runtime after `name` was used: only its own runtime's entry moves. */
export function rememberUse(
  lastUsed: Readonly<Record<string, string>>,
  models: readonly ModelEntry[],
  name: string,
  keyOf: (runtime: string | undefined) => string,
): Record<string, string> {
  const entry = listedAs(models, name);
  if (!entry) return { ...lastUsed };
  const key = keyOf(entry.runtime);
  return lastUsed[key] === entry.name ? { ...lastUsed } : { ...lastUsed, [key]: entry.name };
}

/** A code model for the Files tab when the shipped one is missing: a coder if the runtime has one, else the chat's. */
export function codeModelFor(models: readonly ModelEntry[], chatModel: string): string | null {
  const coder = models.find((m) => isChatModel(m.name) && /cod(er|e)/i.test(m.name));
  return coder?.name ?? (listedAs(models, chatModel)?.name || null);
}
