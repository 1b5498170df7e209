import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import { SYNC_DB_FILE, SyncStore } from './store';

/** The shared conversations' database in the config folder (created 0700 with the folder). */
export function openSyncStore(configDir: string): SyncStore {
  mkdirSync(configDir, { recursive: true, mode: 0o700 });
  const file = path.join(configDir, SYNC_DB_FILE);
  // The conversations are the user's own: owner-only, as SQLite then makes its journal files too.
  closeSync(openSync(file, 'a', 0o600));
  return new SyncStore(file);
}
