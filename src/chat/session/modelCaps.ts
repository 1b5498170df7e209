/**
 * What each bridge model can do, as far as thinking goes: whether it thinks and, for the models that
 * take one, the levels of its switch. Read from the bridge's model list, and learnt from an answer
 * where the runtime does not say. The reasoning chip uses it to ask for thinking the runtime's own way.
 */
import { create } from 'zustand';

import { fetchModels, type ModelEntry, type ThinkSwitch } from '../../client/bridge';

export type ModelCaps = { thinking: boolean; levels?: string[] };

type CapsState = { models: Record<string, ModelCaps> };

export const useModelCaps = create<CapsState>()(() => ({ models: {} }));

/** Each listed model's capabilities under its name and its aliases. */
export function capsOf(entries: readonly ModelEntry[]): Record<string, ModelCaps> {
  const out: Record<string, ModelCaps> = {};
  for (const entry of entries) {
    if (!entry || typeof entry.name !== 'string') continue;
    const caps: ModelCaps = { thinking: !!entry.capabilities?.includes('thinking') };
    if (caps.thinking && entry.thinkLevels?.length) caps.levels = entry.thinkLevels;
    for (const name of [entry.name, ...(entry.aliases ?? [])]) out[name] = caps;
  }
  return out;
}

/** Reads the model list into the store; a bridge that cannot be reached leaves what was known. */
export async function loadModelCaps(load: typeof fetchModels = fetchModels): Promise<void> {
  try {
    const answer = await load();
    if (!Array.isArray(answer?.models)) return;
    const listed = capsOf(answer.models);
    // What an answer showed stays known, even where the list does not say it.
    const learnt = useModelCaps.getState().models;
    for (const [name, caps] of Object.entries(learnt)) if (caps.thinking) listed[name] ??= caps;
    useModelCaps.setState({ models: listed });
  } catch {
    // the chip keeps its prompt until the list can be read
  }
}

/** An answer of this model came with thinking: it can think. */
export function sawThinking(model: string): void {
  const known = useModelCaps.getState().models[model];
  if (known?.thinking) return;
  useModelCaps.setState((s) => ({ models: { ...s.models, [model]: { ...known, thinking: true } } }));
}

/** The level chosen by default: the middle one of the model's. */
export const defaultLevel = (levels: readonly string[]): string =>
  levels.includes('medium') ? 'medium' : (levels[Math.floor(levels.length / 2)] ?? '');

/**
 * The switch a send carries: for a model that can think, on (or the chosen level) with the chip on,
 * and off with the chip off, except for models that take levels, which cannot be switched off. Nothing
 * for a model that cannot think, or that is not known yet: the chip then adds its prompt instead.
 */
export function thinkSwitchFor(
  caps: ModelCaps | undefined,
  on: boolean,
  level: string,
): ThinkSwitch | undefined {
  if (!caps?.thinking) return undefined;
  if (caps.levels?.length) {
    if (!on) return undefined;
    return caps.levels.includes(level) ? level : defaultLevel(caps.levels);
  }
  return on;
}
