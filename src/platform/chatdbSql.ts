// The conversation store over SQLite. It speaks to the database through a small connection type, so the
// same queries run on phones (expo-sqlite) and in Node tests (the wasm SQLite that expo-sqlite ships).
import {
  firstHitPerConversation,
  foldText,
  SCHEMA_VERSION,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
} from './chatdbShared';

/**
 * Booleans are not among the bound types, so flags are written as 0 or 1 and turned back in toRow.
 */
export type SqlValue = string | number | null;

export type SqlConn = {
  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /**
   * Parameters fill the question marks in order; user text goes through them and is never joined
   * into the SQL.
   */
  run(sql: string, params: SqlValue[]): Promise<void>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  /** Runs `work` inside one transaction, rolled back when it throws. */
  transaction(work: () => Promise<void>): Promise<void>;
};

// Index i brings the schema from version i to i + 1. Never edit a released step; add one.
export const MIGRATIONS: string[] = [
  `CREATE TABLE conversations (
     id TEXT PRIMARY KEY NOT NULL,
     title TEXT NOT NULL,
     title_set INTEGER NOT NULL DEFAULT 0,
     model TEXT NOT NULL DEFAULT '',
     pinned INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     norm TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE messages (
     conversation_id TEXT NOT NULL,
     seq INTEGER NOT NULL,
     body TEXT NOT NULL,
     norm TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (conversation_id, seq)
   ) WITHOUT ROWID;
   CREATE INDEX conversations_by_activity ON conversations (pinned DESC, updated_at DESC);`,
];

type ConversationSql = {
  id: string;
  title: string;
  title_set: number;
  model: string;
  pinned: number;
  created_at: number;
  updated_at: number;
};
type MessageSql = { conversation_id: string; seq: number; body: string };

/**
 * Maps the snake_case columns to the shared row type and turns the 0 or 1 flags into booleans. The
 * norm column is left out, since it serves search alone.
 */
const toRow = (r: ConversationSql): ConversationRow => ({
  id: r.id,
  title: r.title,
  titleSet: r.title_set === 1,
  model: r.model,
  pinned: r.pinned === 1,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

/**
 * The body column holds the whole message as JSON, which is how fields unknown to the schema
 * survive a round trip.
 */
const toMessage = (r: MessageSql): StoredMessage => ({
  conversationId: r.conversation_id,
  seq: r.seq,
  message: JSON.parse(r.body) as StoredMessage['message'],
});

/** LIKE pattern for a literal substring: the user's text never acts as a wildcard. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Brings the schema up to date and returns the resulting version. Calling it again is harmless,
 * because the version kept in the file decides which steps still run.
 */
export async function migrate(conn: SqlConn): Promise<number> {
  const [{ user_version: from }] = await conn.all<{ user_version: number }>('PRAGMA user_version', []);
  // A new file reports 0, so step 0 runs and sets version 1. A file at or above the target runs
  // nothing.
  for (let v = from; v < Math.min(SCHEMA_VERSION, MIGRATIONS.length); v += 1) {
    // The step and its version number commit together. If a step failed halfway with the number
    // stored apart, the next start would repeat or skip it.
    await conn.transaction(async () => {
      await conn.exec(MIGRATIONS[v]);
      // PRAGMA takes no parameters; the value is our own integer.
      await conn.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
  return Math.max(from, SCHEMA_VERSION);
}

/**
 * Migrates first, so the tables exist before a query can run, then returns the store. Its methods
 * share the two upserts below, which also keep the folded norm columns in step with the text.
 */
export async function createSqlChatDb(conn: SqlConn): Promise<ChatDb> {
  await migrate(conn);

  // Starts no transaction of its own, so it serves both as putConversation and as a step inside
  // putWhole. Every column is overwritten on conflict, so the caller must pass the complete row.
  const upsertConversation = (row: ConversationRow) =>
    conn.run(
      `INSERT INTO conversations (id, title, title_set, model, pinned, created_at, updated_at, norm)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET title = excluded.title, title_set = excluded.title_set,
         model = excluded.model, pinned = excluded.pinned, created_at = excluded.created_at,
         updated_at = excluded.updated_at, norm = excluded.norm`,
      [
        row.id,
        row.title,
        row.titleSet ? 1 : 0,
        row.model,
        row.pinned ? 1 : 0,
        row.createdAt,
        row.updatedAt,
        foldText(row.title),
      ],
    );
  // Only the content is folded into norm, so a search never matches other fields in the JSON.
  // Writing an existing seq updates that message in place.
  const upsertMessage = (item: StoredMessage) =>
    conn.run(
      `INSERT INTO messages (conversation_id, seq, body, norm) VALUES (?, ?, ?, ?)
       ON CONFLICT (conversation_id, seq) DO UPDATE SET body = excluded.body, norm = excluded.norm`,
      [item.conversationId, item.seq, JSON.stringify(item.message), foldText(item.message.content)],
    );

  return {
    async listConversations() {
      const rows = await conn.all<ConversationSql>(
        'SELECT * FROM conversations ORDER BY pinned DESC, updated_at DESC',
        [],
      );
      return rows.map(toRow);
    },
    putConversation: upsertConversation,
    async putWhole(row, messages) {
      // Row and messages go in together: a message that fails, for instance in JSON.stringify,
      // takes the row back out with it.
      await conn.transaction(async () => {
        await upsertConversation(row);
        for (const m of messages) await upsertMessage(m);
      });
    },
    async deleteConversation(id) {
      // The schema has no foreign key, so the messages must be deleted explicitly, in the same
      // transaction as their row.
      await conn.transaction(async () => {
        await conn.run('DELETE FROM messages WHERE conversation_id = ?', [id]);
        await conn.run('DELETE FROM conversations WHERE id = ?', [id]);
      });
    },
    async loadMessages(conversationId, limit, beforeSeq) {
      // Descending order with LIMIT picks the newest messages below beforeSeq. With seqs 0 to 24,
      // a limit of 10 and beforeSeq 15 it reads 14 down to 5. Gaps left by deletions do not
      // shorten the page, since LIMIT counts rows.
      const rows = await conn.all<MessageSql>(
        `SELECT conversation_id, seq, body FROM messages WHERE conversation_id = ? AND seq < ?
         ORDER BY seq DESC LIMIT ?`,
        [conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit],
      );
      // Turns the newest-first result back to oldest first, as the store promises.
      return rows.reverse().map(toMessage);
    },
    async putMessages(items) {
      if (!items.length) return;
      await conn.transaction(async () => {
        for (const item of items) await upsertMessage(item);
      });
    },
    async deleteMessages(conversationId, seqs) {
      if (!seqs.length) return;
      await conn.transaction(async () => {
        for (const seq of seqs)
          await conn.run('DELETE FROM messages WHERE conversation_id = ? AND seq = ?', [conversationId, seq]);
      });
    },
    async search(query, limit = 50) {
      // An empty pattern would become %% and match every row, so a blank query returns here.
      const folded = foldText(query).trim();
      if (!folded) return [];
      // Works together with the ESCAPE clause in both queries; without that clause the backslashes
      // would be taken as ordinary characters.
      const pattern = likePattern(folded);
      const titles = await conn.all<{ id: string; title: string }>(
        "SELECT id, title FROM conversations WHERE norm LIKE ? ESCAPE '\\'",
        [pattern],
      );
      // Only the newest match of each conversation is read back whole.
      const bodies = await conn.all<MessageSql>(
        `SELECT m.conversation_id, m.seq, m.body FROM messages m
         JOIN (SELECT conversation_id, MAX(seq) AS seq FROM messages WHERE norm LIKE ? ESCAPE '\\'
               GROUP BY conversation_id) h
         ON h.conversation_id = m.conversation_id AND h.seq = m.seq`,
        [pattern],
      );
      // Titles come first. The grouping keeps the order in which conversations first appear, so
      // when the limit cuts the list, title matches are kept ahead of message-only ones.
      const hits: SearchHit[] = [
        ...titles.map((t) => ({ conversationId: t.id, seq: null, text: t.title })),
        ...bodies.map((b) => ({
          conversationId: b.conversation_id,
          seq: b.seq,
          text: toMessage(b).message.content,
        })),
      ];
      return firstHitPerConversation(hits, limit);
    },
    async clear() {
      await conn.transaction(async () => {
        // exec takes several statements but no parameters, which suits these two; the transaction
        // makes them succeed or fail as one.
        await conn.exec('DELETE FROM messages; DELETE FROM conversations');
      });
    },
    // Multiplies pages by page size, so 25 pages of 4096 bytes give 102400. Pages freed by
    // deletions still count, so the figure need not fall after a delete.
    async sizeBytes() {
      const [count] = await conn.all<{ page_count: number }>('PRAGMA page_count', []);
      const [size] = await conn.all<{ page_size: number }>('PRAGMA page_size', []);
      return (count?.page_count ?? 0) * (size?.page_size ?? 0);
    },
  };
}
