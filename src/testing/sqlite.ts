// A real SQLite for Node tests: the wasm build that expo-sqlite ships for the web, on an in-memory file.
import { readFileSync } from 'node:fs';

import type { SqlConn, SqlValue } from '../platform/chatdbSql';

const dir = `${__dirname}/../../node_modules/expo-sqlite/web/wa-sqlite`;

/**
 * Covers just the calls used below. Connections and prepared statements are plain numbers that the
 * library hands out and expects back.
 */
type Api = {
  open_v2(name: string): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(stmt: number, params: SqlValue[]): number;
  step(stmt: number): Promise<number>;
  row(stmt: number): SqlValue[];
  column_names(stmt: number): string[];
  close(db: number): Promise<number>;
};

export async function openTestSqlite(): Promise<SqlConn & { close(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const factory = require(`${dir}/wa-sqlite.js`) as (opts: object) => Promise<unknown>;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const api = require(`${dir}/sqlite-api.js`) as { Factory(m: unknown): Api; SQLITE_ROW: number };
  // The wasm bytes are read from disk and passed in, so the loader need not fetch them itself.
  const module = await factory({ wasmBinary: readFileSync(`${dir}/wa-sqlite.wasm`) });
  const sqlite = api.Factory(module);
  const db = await sqlite.open_v2(':memory:');

  // Runs each statement in the text in turn and gathers their rows into one list. The same
  // parameters are bound to each, so parameterised SQL should hold a single statement.
  const all = async <T>(sql: string, params: SqlValue[]): Promise<T[]> => {
    const rows: T[] = [];
    for await (const stmt of sqlite.statements(db, sql)) {
      if (params.length) sqlite.bind_collection(stmt, params);
      const names = sqlite.column_names(stmt);
      while ((await sqlite.step(stmt)) === api.SQLITE_ROW) {
        const values = sqlite.row(stmt);
        // Pairs names with values by position: ['id', 'n'] and [7, 'x'] give { id: 7, n: 'x' }.
        // Columns sharing a name collapse to the last one, so give them aliases.
        rows.push(Object.fromEntries(names.map((n, i) => [n, values[i]])) as T);
      }
    }
    return rows;
  };
  // One connection: transactions are serialised so two writers never interleave their statements.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    exec: async (sql) => {
      await sqlite.exec(db, sql);
    },
    run: async (sql, params) => {
      await all(sql, params);
    },
    all,
    // Waiting for a nested transaction inside `work` would never end, because the inner one queues
    // behind the outer. Only transactions queue; exec, run and all go straight to the connection.
    transaction(work) {
      const next = queue.then(async () => {
        await sqlite.exec(db, 'BEGIN');
        try {
          await work();
          await sqlite.exec(db, 'COMMIT');
        } catch (error) {
          await sqlite.exec(db, 'ROLLBACK');
          // Thrown again after the rollback so that the caller's promise rejects.
          throw error;
        }
      });
      // The queue keeps a version that cannot reject, so one failed transaction does not stop
      // later ones; the caller still gets the failure through `next`.
      queue = next.catch(() => undefined);
      return next;
    },
    close: async () => {
      await sqlite.close(db);
    },
  };
}
