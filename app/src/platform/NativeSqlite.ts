import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type { SqliteDatabase, SqlResult, SqlRow, SqlStatement } from "./Sqlite";

// Statements that answer rows; everything else goes through run().
const READS = /^\s*(select|with)\b|^\s*pragma\s+\w+\s*;?\s*$/i;

let connection: SQLiteConnection | null = null;

async function connect(base: string): Promise<SQLiteDBConnection> {
  connection ??= new SQLiteConnection(CapacitorSQLite);
  const known = await connection.isConnection(base, false);
  const db = known.result
    ? await connection.retrieveConnection(base, false)
    : await connection.createConnection(base, false, "no-encryption", 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

class NativeSqliteDatabase implements SqliteDatabase {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLiteDBConnection) {}

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const run = this.queue.then(() => this.run(statements));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const results: SqlResult[] = [];
    await this.db.beginTransaction();
    try {
      for (const statement of statements) {
        const params = [...(statement.params ?? [])];
        if (READS.test(statement.sql)) {
          const answer = await this.db.query(statement.sql, params);
          results.push({ rows: (answer.values ?? []) as SqlRow[], changes: 0, lastInsertId: 0 });
        } else {
          // false: the statement joins the transaction opened above instead of its own.
          const answer = await this.db.run(statement.sql, params, false);
          results.push({
            rows: [],
            changes: answer.changes?.changes ?? 0,
            lastInsertId: answer.changes?.lastId ?? 0,
          });
        }
      }
      await this.db.commitTransaction();
    } catch (error) {
      await this.db.rollbackTransaction().catch(() => undefined);
      throw error;
    }
    return results;
  }
}

/**
 * Opens `name` through the community SQLite plugin in the app's database directory. The
 * plugin names its files after the connection with its own suffix, so "habits.db" becomes the
 * connection "habits".
 */
export async function openNativeSqlite(name: string): Promise<SqliteDatabase> {
  return new NativeSqliteDatabase(await connect(name.replace(/\.db$/i, "")));
}
