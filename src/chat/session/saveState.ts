// Which messages the store has not taken: each shows it in place, with a retry, until a write succeeds.
import { create } from 'zustand';

export type StoreFailure = 'full' | 'failed';

export type SaveState = {
  unsaved: ReadonlySet<string>;
  /** Why the last failed write failed. */
  failure: StoreFailure | null;
  /** Writes again what failed; set once the store is open. */
  retry: (() => void) | null;
};

export const useSaveState = create<SaveState>()(() => ({ unsaved: new Set(), failure: null, retry: null }));

/** The kind of a storage error, for its words: a full disk reads differently from any other refusal. */
export function storeFailure(error: unknown): StoreFailure {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'QuotaExceededError' || /quota|SQLITE_FULL|disk is full|ENOSPC/i.test(message)
    ? 'full'
    : 'failed';
}

export function recordOutcome({
  failed,
  saved,
  error,
}: {
  failed: string[];
  saved: string[];
  error: unknown;
}) {
  useSaveState.setState((s) => {
    if (!failed.length && !saved.some((id) => s.unsaved.has(id))) return s;
    const unsaved = new Set(s.unsaved);
    for (const id of saved) unsaved.delete(id);
    for (const id of failed) unsaved.add(id);
    return { unsaved, failure: failed.length ? storeFailure(error) : unsaved.size ? s.failure : null };
  });
}

export const useUnsaved = (id: string) => useSaveState((s) => s.unsaved.has(id));
