/**
 * API keys of the runtimes, from the environment or the config folder only: a key on the command line
 * would show in the process list and the shell history.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { RuntimeApi } from './adapter';

export const KEYS_FILE = 'runtime-keys.json';

export type RuntimeKey = {
  key: string;
  /** true: meant for any OpenAI-compatible runtime */ shared: boolean;
};

/** "LM Studio" → "LM_STUDIO", for SARIL_RUNTIME_API_KEY_LM_STUDIO. */
export const envName = (runtime: string) =>
  `SARIL_RUNTIME_API_KEY_${runtime
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/^_|_$/g, '')}`;

/** The keys file: { "<runtime name or host:port>": "key", "*": "key for every OpenAI-compatible one" }. */
export function readKeysFile(
  configDir: string,
  warn: (text: string) => void = () => {},
): Record<string, string> {
  const file = path.join(configDir, KEYS_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) {
    fs.chmodSync(file, 0o600);
    warn(`${file} was readable by other users; it is now 0600`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // the text itself may hold a key, so it is not quoted
    throw new Error(`${file} is not valid JSON`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${file} must hold one JSON object of runtime names to keys`);
  return Object.fromEntries(
    Object.entries(parsed as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string' && e[1].trim() !== '',
    ),
  );
}

/** A runtime's own key wins over the shared one; the environment wins over the file. */
export function keyFor(
  names: string[],
  api: RuntimeApi | undefined,
  env: Record<string, string | undefined>,
  file: Record<string, string>,
): RuntimeKey | null {
  for (const name of names) {
    const own = env[envName(name)]?.trim() || file[name]?.trim();
    if (own) return { key: own, shared: false };
  }
  if (api === 'ollama') return null;
  const shared = env.SARIL_RUNTIME_API_KEY?.trim() || file['*']?.trim();
  return shared ? { key: shared, shared: true } : null;
}
