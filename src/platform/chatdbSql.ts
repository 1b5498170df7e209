// The conversation store over SQLite. It speaks to the database through a small connection type, so the
// same queries run on phones (expo-sqlite) and in Node tests (the wasm SQLite that expo-sqlite ships).
import {
  bySeq,
  firstHitPerConversation,
  foldText,
  SCHEMA_VERSION,
  type ChatDb,
  type ConversationRow,
  type SearchHit,
  type StoredMessage,
  uniqueIds,
} from './chatdbShared';

/**
 * There is no boolean here: flags such as pinned travel as 1 or 0 and are turned back by toRow.
 */
export type SqlValue = string | number | null;

export type SqlConn = {
  /** Statements without parameters, separated by semicolons. */
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<void>;
  all<T>(sql: string, params: SqlValue[]): Promise<T[]>;
  /** Runs `work` inside one transaction, rolled back when it throws. */
  transaction(work: () => Promise<void>): Promise<void>;
};

/**
 * A row of the old table. It has no id column, so the message's id can only be read out of the
 * JSON in `body`.
 */
type MessageRowV1 = { conversation_id: string; seq: number; body: string; norm: string };

// Messages were kept by position, which two writers counted each on their own: now by their own id.
// Every row is carried over; an id repeated within a conversation gets a suffix.
async function messagesById(conn: SqlConn) {
  // This step runs inside the transaction that migrate opens, so a failure part way leaves the old
  // table and the old version number in place. The new table is filled beside the old one because
  // the primary key itself changes.
  await conn.exec(`CREATE TABLE messages_by_id (
     conversation_id TEXT NOT NULL,
     id TEXT NOT NULL,
     seq INTEGER NOT NULL,
     body TEXT NOT NULL,
     norm TEXT NOT NULL DEFAULT '',
     PRIMARY KEY (conversation_id, id)
   ) WITHOUT ROWID`);
  // The order matters: uniqueIds lets the first holder of a repeated id keep it, so here that is
  // the message with the lowest seq.
  const old = await conn.all<MessageRowV1>(
    'SELECT conversation_id, seq, body, norm FROM messages ORDER BY conversation_id, seq',
    [],
  );
  const groups = new Map<string, MessageRowV1[]>();
  for (const r of old) groups.set(r.conversation_id, [...(groups.get(r.conversation_id) ?? []), r]);
  for (const list of groups.values()) {
    const parsed = list.map((r) => {
      try {
        return JSON.parse(r.body) as { id: unknown };
      } catch {
        // kept as it was, under an id of its own
        return { id: null };
      }
    });
    // Seq was part of the old primary key, so `m-<seq>` differs within a conversation. Ids a, a
    // and an unreadable body at seqs 5, 6 and 7 become a, a-2 and m-7.
    const unique = uniqueIds(parsed, (_m, i) => `m-${list[i].seq}`);
    for (let i = 0; i < list.length; i++) {
      // uniqueIds returns the same object when the id stands, so the stored text is then copied
      // untouched. A changed id is written into the JSON too, since toMessage takes the id from
      // the body, not from the column. An unreadable body has nothing to write it into.
      const body =
        unique[i] === parsed[i] || parsed[i].id === null ? list[i].body : JSON.stringify(unique[i]);
      await conn.run(
        'INSERT INTO messages_by_id (conversation_id, id, seq, body, norm) VALUES (?, ?, ?, ?, ?)',
        [list[i].conversation_id, unique[i].id, list[i].seq, body, list[i].norm],
      );
    }
  }
  // The old table goes only after every row is copied, which frees its name for the new one. The
  // primary key now sorts by id, so reading in seq order needs this index.
  await conn.exec(`DROP TABLE messages;
    ALTER TABLE messages_by_id RENAME TO messages;
    CREATE INDEX messages_in_order ON messages (conversation_id, seq, id)`);
}

// Index i brings the schema from version i to i + 1. Never edit a released step; add one.
export const MIGRATIONS: (string | ((conn: SqlConn) => Promise<void>))[] = [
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
  messagesById,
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

const toRow = (r: ConversationSql): ConversationRow => ({
  id: r.id,
  title: r.title,
  titleSet: r.title_set === 1,
  model: r.model,
  pinned: r.pinned === 1,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

const toMessage = (r: MessageSql): StoredMessage => ({
  conversationId: r.conversation_id,
  seq: r.seq,
  message: JSON.parse(r.body) as StoredMessage['message'],
});

/** LIKE pattern for a literal substring: the user's text never acts as a wildcard. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Brings the database up to date and returns its version. SQLite reports 0 for a new file, so
 * steps 0 and 1 both run; a file at 1 runs only messagesById. The step and its version number
 * commit together, so after a failure the next call resumes at the step that failed.
 */
export async function migrate(conn: SqlConn): Promise<number> {
  const [{ user_version: from }] = await conn.all<{ user_version: number }>('PRAGMA user_version', []);
  for (let v = from; v < Math.min(SCHEMA_VERSION, MIGRATIONS.length); v += 1) {
    await conn.transaction(async () => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') await conn.exec(step);
      else await step(conn);
      // PRAGMA takes no parameters; the value is our own integer.
      await conn.exec(`PRAGMA user_version = ${v + 1}`);
    });
  }
  // A database already past SCHEMA_VERSION runs no step and keeps its higher number.
  return Math.max(from, SCHEMA_VERSION);
}

/**
 * Migration finishes before the store is handed out, because the queries below rely on the newest
 * tables, such as the `id` column of messages.
 */
export async function createSqlChatDb(conn: SqlConn): Promise<ChatDb> {
  await migrate(conn);

  // `norm` is recomputed from the title on each write, so search sees a rename at once.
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
  // The id column and the body come from the same message, which keeps them equal. Writing an
  // existing id replaces its seq, body and `norm`; only `content` is searchable.
  const upsertMessage = (item: StoredMessage) =>
    conn.run(
      `INSERT INTO messages (conversation_id, id, seq, body, norm) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (conversation_id, id) DO UPDATE SET seq = excluded.seq, body = excluded.body,
         norm = excluded.norm`,
      [
        item.conversationId,
        item.message.id,
        item.seq,
        JSON.stringify(item.message),
        foldText(item.message.content),
      ],
    );
  // Rows and messages share one transaction. It only adds or replaces: stored messages absent from
  // the list stay.
  const putAll = (rows: ConversationRow[], messages: StoredMessage[]) =>
    conn.transaction(async () => {
      for (const row of rows) await upsertConversation(row);
      for (const m of messages) await upsertMessage(m);
    });

  return {
    async listConversations() {
      const rows = await conn.all<ConversationSql>(
        'SELECT * FROM conversations ORDER BY pinned DESC, updated_at DESC',
        [],
      );
      return rows.map(toRow);
    },
    putConversation: upsertConversation,
    putWhole: (row, messages) => putAll([row], messages),
    putAll,
    async deleteConversation(id) {
      await conn.transaction(async () => {
        // The tables declare no foreign key, so the messages must be deleted explicitly; the
        // transaction keeps both deletes together.
        await conn.run('DELETE FROM messages WHERE conversation_id = ?', [id]);
        await conn.run('DELETE FROM conversations WHERE id = ?', [id]);
      });
    },
    // With seqs 1, 2, 2, 3 and limit 2, OFFSET 1 finds seq 2 and the page is 2, 2, 3. When fewer
    // than `limit` messages remain the subquery finds none, and COALESCE falls back to the lowest
    // bound, so all of them come.
    async loadMessages(conversationId, limit, beforeSeq) {
      const before = beforeSeq ?? Number.MAX_SAFE_INTEGER;
      // From the seq of the limit-th newest, so messages that share it all come in one page.
      const rows = await conn.all<MessageSql>(
        `SELECT conversation_id, seq, body FROM messages WHERE conversation_id = ? AND seq < ?
           AND seq >= COALESCE((SELECT seq FROM messages WHERE conversation_id = ? AND seq < ?
             ORDER BY seq DESC LIMIT 1 OFFSET ?), ?)
         ORDER BY seq, id`,
        [conversationId, before, conversationId, before, Math.max(0, limit - 1), -Number.MAX_SAFE_INTEGER],
      );
      return rows.map(toMessage);
    },
    async getMessages(conversationId, ids) {
      const out: StoredMessage[] = [];
      // SQLite caps the parameters of one statement, so ids go in chunks: 450 ids make three
      // queries of 200, 200 and 50. No ids means no query.
      for (let i = 0; i < ids.length; i += 200) {
        const chunk = ids.slice(i, i + 200);
        const rows = await conn.all<MessageSql>(
          `SELECT conversation_id, seq, body FROM messages
           WHERE conversation_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`,
          [conversationId, ...chunk],
        );
        out.push(...rows.map(toMessage));
      }
      // The chunks follow the order of `ids`, not of the conversation, so sorting has to wait
      // until all are in.
      return out.sort(bySeq);
    },
    async putMessages(items) {
      if (!items.length) return;
      await conn.transaction(async () => {
        for (const item of items) await upsertMessage(item);
      });
    },
    async deleteMessages(conversationId, ids) {
      if (!ids.length) return;
      await conn.transaction(async () => {
        for (const id of ids)
          await conn.run('DELETE FROM messages WHERE conversation_id = ? AND id = ?', [conversationId, id]);
      });
    },
    async search(query, limit = 50) {
      // The query is folded just as `norm` was, or the two would not match. A blank query stops
      // here, since its pattern `%%` would match every row.
      const folded = foldText(query).trim();
      if (!folded) return [];
      // A search for 50% becomes `%50\%%`; the ESCAPE clause in both queries makes the backslash
      // work.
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
      // Titles come first, so they also take the first places when `limit` cuts the list. If two
      // messages share the newest matching seq, both rows arrive here and firstHitPerConversation
      // keeps one.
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
      // Only rows go: the tables and user_version stay, so the store remains usable without
      // migrating again.
      await conn.transaction(async () => {
        await conn.exec('DELETE FROM messages; DELETE FROM conversations');
      });
    },
    async sizeBytes() {
      // The size is pages times bytes per page, so it covers indexes and free pages too and need
      // not shrink after a delete.
      const [count] = await conn.all<{ page_count: number }>('PRAGMA page_count', []);
      const [size] = await conn.all<{ page_size: number }>('PRAGMA page_size', []);
      return (count?.page_count ?? 0) * (size?.page_size ?? 0);
    },
  };
}
