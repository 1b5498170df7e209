import os from 'node:os';
import path from 'node:path';

/** Where the bridge keeps its devices and keys: SARIL_BRIDGE_CONFIG_DIR, else the user's config folder. */
export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SARIL_BRIDGE_CONFIG_DIR) return path.resolve(env.SARIL_BRIDGE_CONFIG_DIR);
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(base, 'saril-bridge');
}
