import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { SYNC_DB_FILE, SyncStore } from './store';

/** The shared conversations' database in the config folder (created 0700 with the folder). */
export function openSyncStore(configDir: string): SyncStore {
  mkdirSync(configDir, { recursive: true, mode: 0o700 });
  return new SyncStore(path.join(configDir, SYNC_DB_FILE));
}
