import type { Database, SqlJsStatic } from "sql.js";
import { hasDocument } from "./Platform";
import type { SqliteDatabase, SqlResult, SqlStatement } from "./Sqlite";

// Why this engine in the browser: SQLite compiled to WebAssembly (sql.js) with each file's image
// kept in IndexedDB. Measured gzip -9 for one opened database: sql.js wasm 336 KB + 22 KB of
// glue = 358 KB; the official build with its OPFS pool 394 KB wasm + 56 KB = 450 KB; the
// plugin's own web component over sql.js 92 KB + the same wasm = 428 KB. On durability: every
// transaction runs inside one IndexedDB read-write transaction that reads the stored image and
// writes the new one, and the promise settles only once that transaction is complete and
// flushed ("strict"). A tab closed mid-write aborts it, so the file is the old image or the new
// one, never a mix; and reading the image first means two tabs never overwrite each other's rows.

const STORE_DB = "orivo-sqlite";
const STORE = "files";

interface StoredFile {
  bytes: Uint8Array;
  generation: number;
}

let engine: Promise<SqlJsStatic> | null = null;

function loadEngine(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const { default: initSqlJs } = await import("sql.js");
    if (!hasDocument()) return initSqlJs();
    // The wasm is its own asset, fetched the first time a tool opens a database.
    const { default: wasmUrl } = await import("sql.js/dist/sql-wasm-browser.wasm?url");
    return initSqlJs({ locateFile: () => wasmUrl });
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

function openStore(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(STORE_DB, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB open failed"));
    request.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

const READ_ONLY = /^\s*(select|with)\b|^\s*pragma\s+\w+\s*;?\s*$/i;

function isReadOnly(statements: readonly SqlStatement[]): boolean {
  return statements.every((statement) => READ_ONLY.test(statement.sql));
}

/** Changes rows, schema or header (user_version) would show in; equal means nothing to write. */
function fingerprint(db: Database): string {
  const read = (sql: string) => String(db.exec(sql)[0]?.values[0]?.[0] ?? "");
  return [
    read("SELECT total_changes()"),
    read("PRAGMA schema_version"),
    read("PRAGMA user_version"),
  ].join("/");
}

function runStatements(db: Database, statements: readonly SqlStatement[]): SqlResult[] {
  const results: SqlResult[] = [];
  db.exec("BEGIN");
  try {
    for (const statement of statements) {
      const prepared = db.prepare(statement.sql);
      try {
        if (statement.params?.length) prepared.bind(statement.params);
        const rows = [];
        while (prepared.step()) rows.push(prepared.getAsObject());
        const changes = db.getRowsModified();
        const last = db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0];
        results.push({ rows, changes, lastInsertId: typeof last === "number" ? last : 0 });
      } finally {
        prepared.free();
      }
    }
    db.exec("COMMIT");
  } catch (error) {
    try {
      db.exec("ROLLBACK");
    } catch {
      // SQLite already rolled back by itself (it does on some errors).
    }
    throw error;
  }
  return results;
}

class WebSqliteDatabase implements SqliteDatabase {
  private db: Database | null = null;
  /** Generation of the stored image that `db` holds; -1 when `db` must be reloaded. */
  private generation = -1;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly sql: SqlJsStatic,
    private readonly store: IDBDatabase,
  ) {}

  transaction(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const run = this.queue.then(() => this.run(statements));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private current(stored: StoredFile | undefined): Database {
    const generation = stored?.generation ?? 0;
    if (this.db && this.generation === generation) return this.db;
    this.db?.close();
    this.db = new this.sql.Database(stored?.bytes);
    this.generation = generation;
    return this.db;
  }

  private run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    const readOnly = isReadOnly(statements);
    return new Promise<SqlResult[]>((resolve, reject) => {
      const tx = this.store.transaction(STORE, readOnly ? "readonly" : "readwrite", {
        durability: "strict",
      });
      const files = tx.objectStore(STORE);
      let results: SqlResult[] = [];
      let failure: unknown = null;
      const read = files.get(this.file);
      read.onsuccess = () => {
        try {
          const stored = read.result as StoredFile | undefined;
          const db = this.current(stored);
          const before = readOnly ? "" : fingerprint(db);
          results = runStatements(db, statements);
          if (!readOnly && fingerprint(db) === before) {
            // A create-if-missing that found its table: the stored image stays as it is.
            tx.oncomplete = () => resolve(results);
          } else if (!readOnly) {
            const next: StoredFile = {
              bytes: db.export(),
              generation: (stored?.generation ?? 0) + 1,
            };
            files.put(next, this.file);
            // Counts as current only once the write is complete (oncomplete).
            this.generation = -1;
            tx.oncomplete = () => {
              this.generation = next.generation;
              resolve(results);
            };
          }
        } catch (error) {
          failure = error;
          tx.abort();
        }
      };
      if (readOnly) tx.oncomplete = () => resolve(results);
      tx.onabort = () => {
        // The memory copy may be ahead of the file: the next call reloads the stored image.
        this.generation = -1;
        reject(failure ?? tx.error ?? new Error("the database write was aborted"));
      };
    });
  }
}

const stores = new Map<IDBFactory, Promise<IDBDatabase>>();

/**
 * Opens `name` on the WebAssembly SQLite build, its file kept in IndexedDB of `factory`.
 * Each call is a connection of its own over the same stored file.
 */
export async function openWebSqlite(
  name: string,
  factory: IDBFactory = globalThis.indexedDB,
): Promise<SqliteDatabase> {
  if (!factory) throw new Error("this browser has no IndexedDB to keep the database in");
  let store = stores.get(factory);
  if (!store) {
    store = openStore(factory);
    stores.set(factory, store);
    store.catch(() => stores.delete(factory));
  }
  const [sql, db] = await Promise.all([loadEngine(), store]);
  return new WebSqliteDatabase(name, sql, db);
}
