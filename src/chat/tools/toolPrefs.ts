/**
 * What the user said about the model's tools: the conversations where they are off, and the tools of
 * the user's servers marked as changing nothing (which then run without asking).
 */
import { create } from 'zustand';
import { persist } from 'zustand/middleware';

import { debouncedStorage } from '../../state/persistStorage';
import { TOOL_PREFS_KEY } from '../../state/storageKeys';
import type { ToolsRequest } from '../../client/protocol';
import type { ChatMessage } from '../session/types';

type ToolPrefsRecord = { offIn: string[]; readOnly: string[] };

export type ToolPrefs = ToolPrefsRecord & {
  setOffIn(conversationId: string, off: boolean): void;
  setReadOnly(tool: string, readOnly: boolean): void;
};

let restored = false;

const toggled = (list: string[], item: string, on: boolean) =>
  on ? (list.includes(item) ? list : [...list, item]) : list.filter((x) => x !== item);

export const useToolPrefs = create<ToolPrefs>()(
  persist(
    (set) => ({
      offIn: [],
      readOnly: [],
      setOffIn: (conversationId, off) => set((s) => ({ offIn: toggled(s.offIn, conversationId, off) })),
      setReadOnly: (tool, readOnly) => set((s) => ({ readOnly: toggled(s.readOnly, tool, readOnly) })),
    }),
    {
      name: TOOL_PREFS_KEY,
      storage: debouncedStorage<ToolPrefsRecord>({ delayMs: 300, canSave: () => restored }),
      partialize: ({ offIn, readOnly }) => ({ offIn, readOnly }),
      merge: (stored, current) => {
        const s = (stored ?? {}) as Partial<ToolPrefsRecord>;
        const strings = (x: unknown) =>
          Array.isArray(x) ? x.filter((v): v is string => typeof v === 'string') : [];
        // a change made before the record was read is kept beside it
        return {
          ...current,
          offIn: [...new Set([...strings(s.offIn), ...current.offIn])],
          readOnly: [...new Set([...strings(s.readOnly), ...current.readOnly])],
        };
      },
      onRehydrateStorage: () => () => {
        restored = true;
      },
    },
  ),
);

/** Tools the user allowed for the whole conversation: every call answered "always" in it. */
export function allowedIn(messages: readonly ChatMessage[]): string[] {
  const names = new Set<string>();
  for (const m of messages)
    for (const call of m.toolCalls ?? []) if (call.decision === 'always') names.add(call.name);
  return [...names];
}

/** What a send asks of the bridge's tool loop, or null when tools are off in this conversation. */
export function toolsRequestFor(
  conversationId: string,
  messages: readonly ChatMessage[],
  lang: string,
  prefs: ToolPrefsRecord = useToolPrefs.getState(),
): ToolsRequest | null {
  if (prefs.offIn.includes(conversationId)) return null;
  return {
    lang: lang === 'en' || lang === 'fr' ? lang : 'ar',
    allowed: allowedIn(messages),
    readOnly: prefs.readOnly,
  };
}
