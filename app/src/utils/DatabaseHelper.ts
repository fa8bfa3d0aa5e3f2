import {
  type SchemaSteps,
  Sqlite,
  type SqliteDatabase,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "../platform/Sqlite";

/** The tools' database file. */
export const DATABASE_NAME = "habits.db";
/** Version 1 held habits, 2 added weight records, 3 memorial days, 4 memos. */
export const DATABASE_VERSION = 4;

const CREATE_HABITS =
  "CREATE TABLE IF NOT EXISTS habits (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at INTEGER NOT NULL, is_completed INTEGER DEFAULT 0)";
const CREATE_WEIGHTS =
  "CREATE TABLE IF NOT EXISTS weight_records (id INTEGER PRIMARY KEY AUTOINCREMENT, weight REAL NOT NULL, date TEXT NOT NULL)";
const CREATE_MEMORIAL_DAYS =
  "CREATE TABLE IF NOT EXISTS memorial_days (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, year INTEGER NOT NULL, month INTEGER NOT NULL, day INTEGER NOT NULL)";
const CREATE_MEMOS =
  "CREATE TABLE IF NOT EXISTS memos (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL)";

/** The creation and upgrade steps of "habits.db". */
export const HABITS_SCHEMA: SchemaSteps = {
  version: DATABASE_VERSION,
  onCreate: () =>
    [CREATE_HABITS, CREATE_WEIGHTS, CREATE_MEMORIAL_DAYS, CREATE_MEMOS].map((text) => sql(text)),
  onUpgrade: (from) => {
    const steps: SqlStatement[] = [];
    if (from < 2) steps.push(sql(CREATE_WEIGHTS));
    if (from < 3) steps.push(sql(CREATE_MEMORIAL_DAYS));
    if (from < 4) steps.push(sql(CREATE_MEMOS));
    return steps;
  },
};

function sql(text: string, params?: readonly SqlValue[]): SqlStatement {
  return params ? { sql: text, params } : { sql: text };
}

/** A remembered date as the memorial-day screen holds it. */
export interface MemorialDay {
  id: number;
  name: string;
  year: number;
  month: number;
  day: number;
}

function integer(row: SqlRow, key: string): number {
  const value = row[key];
  if (typeof value !== "number") throw new TypeError(`column ${key} is not a number`);
  return value;
}

export const MemorialDay = {
  fromMap(row: SqlRow): MemorialDay {
    return {
      id: integer(row, "id"),
      name: String(row.name ?? ""),
      year: integer(row, "year"),
      month: integer(row, "month"),
      day: integer(row, "day"),
    };
  },
} as const;

/** Milliseconds since the epoch, whole. */
function now(): number {
  return Math.floor(Date.now());
}

let shared: DatabaseHelper | null = null;

/**
 * The offline tools' database "habits.db": habits, memos, memorial days and weight records.
 * Every operation is one transaction on the one shared connection; values are always bound.
 * Errors are not caught here: the calling screen decides what to show.
 */
export class DatabaseHelper {
  private opening: Promise<SqliteDatabase> | null = null;

  /** The process-wide helper, created on first use. */
  static get instance(): DatabaseHelper {
    shared ??= new DatabaseHelper();
    return shared;
  }

  constructor(private readonly fileName: string = DATABASE_NAME) {}

  /**
   * The open database: the first call opens it, calls made meanwhile share that same open,
   * and later calls get the handle at once. A failed open is tried again by the next call.
   */
  get database(): Promise<SqliteDatabase> {
    if (!this.opening) {
      this.opening = Sqlite.open(this.fileName, HABITS_SCHEMA);
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async run(statements: SqlStatement[]): Promise<SqlResult> {
    const results = await (await this.database).transaction(statements);
    const last = results[results.length - 1];
    if (!last) throw new Error("no statement ran");
    return last;
  }

  private async rows(statements: SqlStatement[]): Promise<SqlRow[]> {
    return (await this.run(statements)).rows;
  }

  getAllHabits(): Promise<SqlRow[]> {
    // id breaks ties of habits made within one millisecond, newest still first.
    return this.rows([sql("SELECT * FROM habits ORDER BY created_at DESC, id DESC")]);
  }

  async createHabit(name: string): Promise<number> {
    const insert = "INSERT INTO habits (name, created_at, is_completed) VALUES (?, ?, 0)";
    return (await this.run([sql(insert, [name, now()])])).lastInsertId;
  }

  async updateHabitStatus(id: number, completed: boolean): Promise<number> {
    const update = "UPDATE habits SET is_completed = ? WHERE id = ?";
    return (await this.run([sql(update, [completed ? 1 : 0, id])])).changes;
  }

  async deleteHabit(id: number): Promise<number> {
    return (await this.run([sql("DELETE FROM habits WHERE id = ?", [id])])).changes;
  }

  getAllMemos(): Promise<SqlRow[]> {
    return this.rows([sql("SELECT * FROM memos ORDER BY created_at DESC, id DESC")]);
  }

  async insertMemo(title: string, content: string): Promise<number> {
    const insert = "INSERT INTO memos (title, content, created_at) VALUES (?, ?, ?)";
    return (await this.run([sql(insert, [title, content, now()])])).lastInsertId;
  }

  async updateMemo(id: number, title: string, content: string): Promise<number> {
    const update = "UPDATE memos SET title = ?, content = ? WHERE id = ?";
    return (await this.run([sql(update, [title, content, id])])).changes;
  }

  async deleteMemo(id: number): Promise<number> {
    return (await this.run([sql("DELETE FROM memos WHERE id = ?", [id])])).changes;
  }

  async getAllMemorialDays(): Promise<MemorialDay[]> {
    const rows = await this.rows([
      sql(CREATE_MEMORIAL_DAYS),
      sql("SELECT * FROM memorial_days ORDER BY month ASC, day ASC"),
    ]);
    return rows.map(MemorialDay.fromMap);
  }

  async insertMemorialDay(name: string, year: number, month: number, day: number) {
    const insert = "INSERT INTO memorial_days (name, year, month, day) VALUES (?, ?, ?, ?)";
    const result = await this.run([
      sql(CREATE_MEMORIAL_DAYS),
      sql(insert, [name, year, month, day]),
    ]);
    return result.lastInsertId;
  }

  async updateMemorialDay(
    id: number,
    name: string,
    year: number,
    month: number,
    day: number,
  ): Promise<number> {
    const update = "UPDATE memorial_days SET name = ?, year = ?, month = ?, day = ? WHERE id = ?";
    return (await this.run([sql(update, [name, year, month, day, id])])).changes;
  }

  async deleteMemorialDay(id: number): Promise<number> {
    return (await this.run([sql("DELETE FROM memorial_days WHERE id = ?", [id])])).changes;
  }

  getAllWeights(): Promise<SqlRow[]> {
    // Within one date the record entered last comes first, so it drives the dial.
    return this.rows([
      sql(CREATE_WEIGHTS),
      sql("SELECT * FROM weight_records ORDER BY date DESC, id DESC"),
    ]);
  }

  async insertWeight(weight: number, date: string): Promise<number> {
    const insert = "INSERT INTO weight_records (weight, date) VALUES (?, ?)";
    return (await this.run([sql(CREATE_WEIGHTS), sql(insert, [weight, date])])).lastInsertId;
  }
}
