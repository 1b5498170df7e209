import { kv as deviceKv, type KvAdapter } from '../platform/kv';

// Values written this process; answers reads when the durable store is unavailable.
const memory = new Map<string, string>();
let adapter: KvAdapter = deviceKv;

/** Tests hand in a fake store (or one that throws) instead of mocking modules. */
export function setKvAdapter(next: KvAdapter): void {
  adapter = next;
}

export function clearMemoryStore(): void {
  memory.clear();
}

export async function loadString(key: string): Promise<string | null> {
  try {
    return await adapter.getItem(key);
  } catch {
    return memory.get(key) ?? null;
  }
}

export async function saveString(key: string, value: string): Promise<void> {
  memory.set(key, value);
  try {
    await adapter.setItem(key, value);
  } catch {
    // Not durable on this device; the in-memory copy serves for the rest of the process.
  }
}

export async function removeString(key: string): Promise<void> {
  memory.delete(key);
  await adapter.removeItem?.(key);
}

/** Like `saveString`, but a write the device refuses is reported: for data that must not be lost. */
export async function saveStringOrFail(key: string, value: string): Promise<void> {
  await adapter.setItem(key, value);
  memory.set(key, value);
}
