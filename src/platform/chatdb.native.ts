import * as SQLite from 'expo-sqlite';

import type { ChatDb } from './chatdbShared';
import { createSqlChatDb, type SqlConn } from './chatdbSql';

export type { ChatDb, ConversationRow, SearchHit, StoredChatMessage, StoredMessage } from './chatdbShared';
export { foldText } from './chatdbShared';
export { createMemoryChatDb } from './chatdbMemory';

const FILE_NAME = 'saril-conversations.db';

function connection(db: SQLite.SQLiteDatabase): SqlConn {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, params);
    },
    all: (sql, params) => db.getAllAsync(sql, params),
    transaction: (work) => db.withTransactionAsync(work),
  };
}

/** The phone's conversation store: SQLite in the app's files, journalled so a crash loses no commit. */
export async function openChatDb(): Promise<ChatDb> {
  const db = await SQLite.openDatabaseAsync(FILE_NAME);
  // Runs before createSqlChatDb because SQLite cannot switch to WAL inside a transaction, and the
  // migrations open one.
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL');
  return createSqlChatDb(connection(db));
}
