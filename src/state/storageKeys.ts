/**
 * Every key the app stores under. Stored data outlives releases: a key changes only with a new
 * version suffix and a reader of the old record.
 */
export const SETTINGS_KEY = 'saril.settings.v1';
export const CHAT_KEY = 'saril.chat.v1';
/** The old chat record as it was, when part of it could not be read into the conversation store. */
export const CHAT_BACKUP_KEY = 'saril.chatBackup.v1';
/** The model's tools: the conversations they are off in, the server tools marked as changing nothing. */
export const TOOL_PREFS_KEY = 'saril.toolPrefs.v1';
/** Conversations on every device: this device's changes not yet sent, and where its pulls stand. */
export const SYNC_OUTBOX_KEY = 'saril.syncOutbox.v1';
export const SYNC_STATE_KEY = 'saril.sync.v1';
/** In the secure store, apart from the settings record. */
export const TOKEN_KEY = 'saril.bridgeToken.v1';
/** The local database's collections, one record each. */
export const DB_KEYS = {
  qa: 'saril.db.qa',
  search: 'saril.db.search',
  memory: 'saril.db.memory',
  rates: 'saril.db.rates',
  stats: 'saril.db.stats',
} as const;
