/**
 * The conversations every paired device shares, in one SQLite file in the config folder. Each change
 * takes the next cursor, so a device pulls what changed since the cursor it last saw, a page at a time.
 * A conversation's fields are last-writer-wins one by one, with the device clocks corrected by the
 * bridge's; messages are keyed by their ids, so two devices adding to one conversation both keep
 * everything; a deletion is a field like the others, kept as a tombstone.
 */
import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';

import { SYNC_PAGE_DEFAULT, SYNC_PAGE_MAX } from '../../../shared/protocol';
import type { SyncConversation, SyncMessage, SyncPage, SyncPush } from '../../../shared/protocol';
import { HttpError } from '../errors';

export const SYNC_DB_FILE = 'conversations.sqlite';

/** Schema steps, in order; `user_version` counts those applied. */
const MIGRATIONS: string[] = [
  `CREATE TABLE conversations (
     id TEXT PRIMARY KEY,
     fields TEXT NOT NULL,
     clock TEXT NOT NULL,
     cursor INTEGER NOT NULL,
     device TEXT
   );
   CREATE TABLE messages (
     conversation_id TEXT NOT NULL,
     id TEXT NOT NULL,
     body TEXT,
     changed_at INTEGER NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     cursor INTEGER NOT NULL,
     device TEXT,
     PRIMARY KEY (conversation_id, id)
   );
   CREATE INDEX messages_cursor ON messages (cursor);
   CREATE INDEX conversations_cursor ON conversations (cursor);
   CREATE TABLE changes (
     cursor INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     conversation_id TEXT NOT NULL,
     message_id TEXT,
     device TEXT,
     at INTEGER NOT NULL
   );`,
];

export const SYNC_SCHEMA_VERSION = MIGRATIONS.length;

/** Most changes one push may carry. */
export const MAX_PUSH_ITEMS = 5000;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 200;
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export class SyncStore {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(file: string, options: { now?: () => number; maxPages?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.db = new Database(file);
    // a bound on the file, as a full disk would set one
    if (options.maxPages) this.db.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
    // Every change is on the disk once its push is answered: a crash or restart after that loses nothing.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.migrate();
  }

  private migrate() {
    const at = this.db.pragma('user_version', { simple: true }) as number;
    if (at > MIGRATIONS.length)
      throw new Error(`the conversations database is of a newer bridge (schema ${at}); update this bridge`);
    for (let step = at; step < MIGRATIONS.length; step++) {
      this.db.transaction(() => {
        this.db.exec(MIGRATIONS[step]!);
        this.db.pragma(`user_version = ${step + 1}`);
      })();
    }
  }

  get schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  private nextCursor(kind: string, conversationId: string, messageId: string | null, device: string | null) {
    const info = this.db
      .prepare('INSERT INTO changes (kind, conversation_id, message_id, device, at) VALUES (?, ?, ?, ?, ?)')
      .run(kind, conversationId, messageId, device, this.now());
    return Number(info.lastInsertRowid);
  }

  /** Takes a device's changes in one transaction: all of them are kept, or none and the error says why. */
  push(body: SyncPush): { cursor: number; serverTime: number; applied: number } {
    if (!isTime(body.sentAt)) throw new HttpError(400, 'sentAt must be the device clock in ms');
    const conversations = Array.isArray(body.conversations) ? body.conversations : [];
    const messages = Array.isArray(body.messages) ? body.messages : [];
    if (conversations.length + messages.length > MAX_PUSH_ITEMS)
      throw new HttpError(413, `a push holds at most ${MAX_PUSH_ITEMS} changes; send the rest in another`);
    const serverTime = this.now();
    // The device's clock set right by the bridge's, so last-writer-wins compares like with like.
    const offset = serverTime - body.sentAt;
    const device = isText(body.device) ? body.device : null;
    let applied = 0;
    const run = this.db.transaction(() => {
      for (const c of conversations) if (this.putConversation(c, offset, device)) applied++;
      for (const m of messages) if (this.putMessage(m, offset, device)) applied++;
    });
    try {
      run();
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'SQLITE_FULL')
        throw new HttpError(
          507,
          'the disk of the bridge is full: nothing of this push was kept, send it again later',
        );
      throw e;
    }
    return { cursor: this.latestCursor(), serverTime, applied };
  }

  private putConversation(c: SyncConversation, offset: number, device: string | null): boolean {
    if (
      !c ||
      !isText(c.id) ||
      typeof c.fields !== 'object' ||
      !c.fields ||
      typeof c.clock !== 'object' ||
      !c.clock
    )
      throw new HttpError(400, 'each conversation needs an id, fields and their clock');
    const row = this.db.prepare('SELECT fields, clock FROM conversations WHERE id = ?').get(c.id) as
      { fields: string; clock: string } | undefined;
    const fields: Record<string, unknown> = row ? JSON.parse(row.fields) : {};
    const clock: Record<string, number> = row ? JSON.parse(row.clock) : {};
    let changed = !row;
    for (const [name, value] of Object.entries(c.fields)) {
      const at = c.clock[name];
      if (!isTime(at)) continue;
      const corrected = at + offset;
      if (clock[name] !== undefined && clock[name]! >= corrected) continue;
      fields[name] = value;
      clock[name] = corrected;
      changed = true;
    }
    if (!changed) return false;
    const cursor = this.nextCursor('conversation', c.id, null, device);
    this.db
      .prepare(
        `INSERT INTO conversations (id, fields, clock, cursor, device) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET fields = excluded.fields, clock = excluded.clock, cursor = excluded.cursor,
           device = excluded.device`,
      )
      .run(c.id, JSON.stringify(fields), JSON.stringify(clock), cursor, device);
    return true;
  }

  private putMessage(m: SyncMessage, offset: number, device: string | null): boolean {
    if (!m || !isText(m.conversationId) || !isText(m.id) || !isTime(m.changedAt))
      throw new HttpError(400, 'each message needs its conversationId, id and changedAt');
    if (!m.deleted && (typeof m.message !== 'object' || m.message === null))
      throw new HttpError(400, `message ${m.id} has no body`);
    const corrected = m.changedAt + offset;
    const row = this.db
      .prepare('SELECT changed_at FROM messages WHERE conversation_id = ? AND id = ?')
      .get(m.conversationId, m.id) as { changed_at: number } | undefined;
    if (row && row.changed_at >= corrected) return false;
    const cursor = this.nextCursor(m.deleted ? 'message-deleted' : 'message', m.conversationId, m.id, device);
    this.db
      .prepare(
        `INSERT INTO messages (conversation_id, id, body, changed_at, deleted, cursor, device)
           VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (conversation_id, id) DO UPDATE SET body = excluded.body, changed_at = excluded.changed_at,
           deleted = excluded.deleted, cursor = excluded.cursor, device = excluded.device`,
      )
      .run(
        m.conversationId,
        m.id,
        m.deleted ? null : JSON.stringify(m.message),
        corrected,
        m.deleted ? 1 : 0,
        cursor,
        device,
      );
    return true;
  }

  private latestCursor(): number {
    const row = this.db.prepare('SELECT MAX(cursor) AS c FROM changes').get() as { c: number | null };
    return row.c ?? 0;
  }

  /**
   * What changed after `since`, oldest change first; a page ends at a cursor the next pull starts from.
   * Messages `device` itself last wrote are passed over (it has them), though the cursor moves past them.
   */
  pull(since: number, limit = SYNC_PAGE_DEFAULT, device: string | null = null): SyncPage {
    const size = Math.max(1, Math.min(SYNC_PAGE_MAX, Math.floor(limit)));
    const rows = this.db
      .prepare(
        `SELECT 'c' AS kind, id, NULL AS conversation_id, fields AS a, clock AS b, NULL AS changed_at, 0 AS deleted,
             cursor, device
           FROM conversations WHERE cursor > @since
         UNION ALL
         SELECT 'm', id, conversation_id, body, NULL, changed_at, deleted, cursor, device
           FROM messages WHERE cursor > @since
         ORDER BY cursor LIMIT @take`,
      )
      .all({ since, take: size + 1 }) as {
      kind: 'c' | 'm';
      id: string;
      conversation_id: string | null;
      a: string | null;
      b: string | null;
      changed_at: number | null;
      deleted: number;
      cursor: number;
      device: string | null;
    }[];
    const more = rows.length > size;
    const page = rows.slice(0, size);
    const conversations: SyncConversation[] = [];
    const messages: SyncMessage[] = [];
    for (const r of page) {
      // a conversation's row merges fields of several devices: it always comes back
      if (device && r.kind === 'm' && r.device === device) continue;
      if (r.kind === 'c') conversations.push({ id: r.id, fields: JSON.parse(r.a!), clock: JSON.parse(r.b!) });
      else
        messages.push({
          conversationId: r.conversation_id!,
          id: r.id,
          message: r.a === null ? null : JSON.parse(r.a),
          changedAt: r.changed_at!,
          ...(r.deleted ? { deleted: true } : {}),
        });
    }
    const cursor = page.length ? page[page.length - 1]!.cursor : Math.max(since, 0);
    return { conversations, messages, cursor, more, serverTime: this.now() };
  }

  /** Counts for the benchmark and the status line. */
  counts(): { conversations: number; messages: number } {
    const c = this.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number };
    const m = this.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    return { conversations: c.n, messages: m.n };
  }

  close() {
    this.db.close();
  }
}
