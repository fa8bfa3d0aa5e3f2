/*
 * Runs DatabaseHelper against a real SQLite engine whose file is kept in an in-memory IndexedDB,
 * covering opening and upgrading, row order, and what survives a failed write. Each test gets a
 * fresh store, and helpers created within one test share it, so a second helper acts as a
 * restarted app or another tab. Raw connections beside the helper prepare files of older or newer
 * versions and read back what was really stored.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sqlite, SqliteNewerVersionError, type SqlStatement } from "../../src/platform/Sqlite";
import { openWebSqlite } from "../../src/platform/WebSqlite";
import { DATABASE_NAME, DatabaseHelper } from "../../src/utils/DatabaseHelper";

/**
 * Taken before a test replaces `put` with a spy, so that the interrupted write below can still
 * call the genuine method.
 */
const realPut = IDBObjectStore.prototype.put;

// The browser's engine (SQLite compiled to WebAssembly) over an IndexedDB of each test's own.
let factory: IDBFactory;
/**
 * Counts connections opened through the Sqlite opener; raw connections call openWebSqlite directly
 * and are not counted.
 */
let opens: number;

// The opener reads `factory` when it is called, so each helper of a test reaches that test's
// store. A new factory starts without a database file, which makes the first open a fresh install.
beforeEach(() => {
  factory = new IDBFactory();
  opens = 0;
  Sqlite.setOpener((name) => {
    opens += 1;
    return openWebSqlite(name, factory);
  });
});

afterEach(() => {
  // Both the opener and the spies are global state and would carry over into the next test.
  Sqlite.setOpener(null);
  vi.restoreAllMocks();
});

/** Writes a file by hand, as an older app version (or a damaged install) left it. */
async function writeRawFile(statements: string[]): Promise<void> {
  // Going around DatabaseHelper keeps its create and upgrade steps from running, so the file holds
  // just these statements.
  const raw = await openWebSqlite(DATABASE_NAME, factory);
  await raw.transaction(statements.map((sql): SqlStatement => ({ sql })));
}

async function readRaw(sql: string) {
  // A new connection for each read shows what reached the store, not what a helper still holds in
  // memory.
  const raw = await openWebSqlite(DATABASE_NAME, factory);
  const [result] = await raw.transaction([{ sql }]);
  return result?.rows ?? [];
}

async function tableNames(): Promise<string[]> {
  // SQLite's own tables are filtered out; AUTOINCREMENT, for one, makes it create sqlite_sequence.
  const rows = await readRaw(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => String(row.name));
}

async function fileVersion(): Promise<unknown> {
  // user_version is a number SQLite keeps in the file for the application's use; here it carries
  // the schema version.
  return (await readRaw("PRAGMA user_version"))[0]?.user_version;
}

/**
 * The version-1 schema is this table alone, so the other three must come from the upgrade.
 */
const HABITS_V1 =
  "CREATE TABLE habits (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at INTEGER NOT NULL, is_completed INTEGER DEFAULT 0)";

describe("opening habits.db", () => {
  it("creates the four tables at version 4 on a fresh install", async () => {
    // The file is opened by the first operation, so even this read of an empty table creates the
    // schema.
    expect(await new DatabaseHelper().getAllHabits()).toEqual([]);
    expect(await tableNames()).toEqual(["habits", "memorial_days", "memos", "weight_records"]);
    expect(await fileVersion()).toBe(4);
  });

  it("upgrades a version-1 file to 4, keeping its habits", async () => {
    await writeRawFile([
      HABITS_V1,
      "INSERT INTO habits (name, created_at, is_completed) VALUES ('跑步', 1000, 1)",
      "PRAGMA user_version = 1",
    ]);
    const habits = await new DatabaseHelper().getAllHabits();
    // The same id, time and completion flag show that the upgrade kept the row and did not rebuild
    // it with defaults.
    expect(habits).toEqual([{ id: 1, name: "跑步", created_at: 1000, is_completed: 1 }]);
    expect(await tableNames()).toEqual(["habits", "memorial_days", "memos", "weight_records"]);
    expect(await fileVersion()).toBe(4);
  });

  it("refuses a file of a newer version and leaves it untouched", async () => {
    await writeRawFile([HABITS_V1, "INSERT INTO habits (name, created_at) VALUES ('读书', 5)"]);
    await writeRawFile(["PRAGMA user_version = 5"]);
    const helper = new DatabaseHelper();
    // The read and the later write are both refused, so one failed open does not leave the helper
    // usable. The checks below show that no table was added and the version stayed at 5.
    await expect(helper.getAllHabits()).rejects.toBeInstanceOf(SqliteNewerVersionError);
    await expect(helper.createHabit("新")).rejects.toThrow("请升级应用");
    expect(await tableNames()).toEqual(["habits"]);
    expect(await readRaw("SELECT name FROM habits")).toEqual([{ name: "读书" }]);
    expect(await fileVersion()).toBe(5);
  });

  it("shares one open among operations that start together", async () => {
    const helper = new DatabaseHelper();
    // Both reads of `database` happen before the open has finished, so they must wait on the same
    // pending open to yield one object.
    const [first, second] = await Promise.all([helper.database, helper.database]);
    await Promise.all([
      helper.createHabit("a"),
      helper.insertMemo("t", "c"),
      helper.getAllWeights(),
    ]);
    expect(first).toBe(second);
    expect(opens).toBe(1);
    expect(await helper.database).toBe(first);
  });

  // Each case names the missing table and the read that has to create it.
  it.each([
    ["memorial days", "memorial_days", (h: DatabaseHelper) => h.getAllMemorialDays()],
    ["weights", "weight_records", (h: DatabaseHelper) => h.getAllWeights()],
  ])(
    "reads %s from a version-4 file that lacks their table: created, then empty",
    async (_, table, read) => {
      const others = ["habits", "memorial_days", "memos", "weight_records"].filter(
        (t) => t !== table,
      );
      // With the version already at 4 there is no upgrade step left to add the missing table. The
      // tables other than habits get placeholder columns, since just their presence matters here.
      await writeRawFile([
        HABITS_V1,
        ...others
          .filter((t) => t !== "habits")
          .map((t) => `CREATE TABLE ${t} (id INTEGER PRIMARY KEY, x TEXT)`),
        "PRAGMA user_version = 4",
      ]);
      expect(await read(new DatabaseHelper())).toEqual([]);
      expect(await tableNames()).toContain(table);
    },
  );

  it("inserts into a missing memorial-day or weight table after creating it", async () => {
    await writeRawFile([HABITS_V1, "PRAGMA user_version = 4"]);
    const helper = new DatabaseHelper();
    // The id of 1 shows that the insert was run again on the newly created table and stored one
    // row.
    expect(await helper.insertMemorialDay("生日", 2000, 5, 20)).toBe(1);
    expect(await helper.insertWeight(60.5, "2024-06-01")).toBe(1);
    expect(await helper.getAllMemorialDays()).toEqual([
      { id: 1, name: "生日", year: 2000, month: 5, day: 20 },
    ]);
    expect(await helper.getAllWeights()).toEqual([{ id: 1, weight: 60.5, date: "2024-06-01" }]);
  });
});

describe("rows and their order", () => {
  it("lists habits newest first and writes the completion flag as 1 or 0", async () => {
    // created_at comes from Date.now, so a fixed clock gives each row a known time and the
    // newest-first order a definite answer.
    const clock = vi.spyOn(Date, "now");
    const helper = new DatabaseHelper();
    clock.mockReturnValue(1_000);
    const older = await helper.createHabit("早起");
    clock.mockReturnValue(2_000);
    // A blank name is stored as it is, without trimming or refusal.
    const newer = await helper.createHabit("  ");
    expect(
      (await helper.getAllHabits()).map((h) => [h.name, h.created_at, h.is_completed]),
    ).toEqual([
      ["  ", 2_000, 0],
      ["早起", 1_000, 0],
    ]);
    // Updates and deletes return the number of rows they touched, which is why the second delete
    // of the same id below gives 0.
    expect(await helper.updateHabitStatus(older, true)).toBe(1);
    expect((await helper.getAllHabits())[1]?.is_completed).toBe(1);
    expect(await helper.updateHabitStatus(older, false)).toBe(1);
    expect((await helper.getAllHabits())[1]?.is_completed).toBe(0);
    expect(await helper.deleteHabit(newer)).toBe(1);
    expect(await helper.deleteHabit(newer)).toBe(0);
    expect((await helper.getAllHabits()).map((h) => h.id)).toEqual([older]);
  });

  it("keeps a memo's creation time, and so its place, when it is edited", async () => {
    const clock = vi.spyOn(Date, "now");
    const helper = new DatabaseHelper();
    clock.mockReturnValue(100);
    const first = await helper.insertMemo("一", "甲");
    clock.mockReturnValue(200);
    await helper.insertMemo("二", "乙");
    // The clock moves on before the edit. If the update wrote the time too, the memo would show
    // 300 and jump to the top of the list.
    clock.mockReturnValue(300);
    expect(await helper.updateMemo(first, "一改", "甲改")).toBe(1);
    expect(await helper.getAllMemos()).toEqual([
      { id: 2, title: "二", content: "乙", created_at: 200 },
      { id: first, title: "一改", content: "甲改", created_at: 100 },
    ]);
    expect(await helper.deleteMemo(first)).toBe(1);
    expect((await helper.getAllMemos()).map((m) => m.id)).toEqual([2]);
  });

  it("sorts memorial days by month and day whatever their year", async () => {
    const helper = new DatabaseHelper();
    await helper.insertMemorialDay("圣诞", 2021, 12, 25);
    await helper.insertMemorialDay("新年", 1990, 1, 1);
    await helper.insertMemorialDay("毕业", 2030, 6, 30);
    await helper.insertMemorialDay("生日", 1985, 6, 3);
    await helper.insertMemorialDay("婚礼", 2015, 6, 30);
    const names = (await helper.getAllMemorialDays()).map((d) => d.name);
    expect(names.slice(0, 2)).toEqual(["新年", "生日"]);
    // Both days fall on 30 June and their relative order is not fixed, so the pair is compared as
    // a set.
    expect(new Set(names.slice(2, 4))).toEqual(new Set(["毕业", "婚礼"]));
    expect(names[4]).toBe("圣诞");
    const id = (await helper.getAllMemorialDays())[0]?.id ?? 0;
    // Moving the first entry from 1 January to 31 December must send it to the end, although its
    // new year, 1991, is earlier than most.
    expect(await helper.updateMemorialDay(id, "元旦", 1991, 12, 31)).toBe(1);
    expect((await helper.getAllMemorialDays()).at(-1)).toEqual({
      id,
      name: "元旦",
      year: 1991,
      month: 12,
      day: 31,
    });
    expect(await helper.deleteMemorialDay(id)).toBe(1);
    expect(await helper.getAllMemorialDays()).toHaveLength(4);
  });

  it("lists weights by date, newest date first, the later entry first within a date", async () => {
    const helper = new DatabaseHelper();
    // The entries go in out of date order: 69 is added after 68.5 but has the older date, and 68
    // shares a date with 68.5 and was added later, so it comes first.
    await helper.insertWeight(70, "2024-05-01");
    await helper.insertWeight(68.5, "2024-06-02");
    await helper.insertWeight(69, "2024-06-01");
    await helper.insertWeight(68, "2024-06-02");
    expect((await helper.getAllWeights()).map((w) => [w.weight, w.date])).toEqual([
      [68, "2024-06-02"],
      [68.5, "2024-06-02"],
      [69, "2024-06-01"],
      [70, "2024-05-01"],
    ]);
  });

  it("binds texts that look like SQL as plain values", async () => {
    const helper = new DatabaseHelper();
    // Pasted into the statement text, this name would close the string and drop the table; as a
    // bound value it comes back unchanged.
    const name = "x'); DROP TABLE habits; --";
    await helper.createHabit(name);
    expect((await helper.getAllHabits()).map((h) => h.name)).toEqual([name]);
  });

  it("fails an insert without a NOT NULL value with the database's error, storing nothing", async () => {
    const helper = new DatabaseHelper();
    // The cast gets null past the type checker, so it is the table's own constraint that answers.
    await expect(helper.insertMemo(null as unknown as string, "c")).rejects.toThrow(/NOT NULL/);
    expect(await helper.getAllMemos()).toEqual([]);
  });
});

describe("keeping the file", () => {
  it("keeps the rows for the next start of the app (a new connection over the same store)", async () => {
    const before = new DatabaseHelper();
    await before.createHabit("喝水");
    await before.insertMemorialDay("纪念", 2020, 2, 29);
    // A second helper shares no memory with the first, so its rows can come from the store alone.
    const after = new DatabaseHelper();
    expect((await after.getAllHabits()).map((h) => h.name)).toEqual(["喝水"]);
    expect(await after.getAllMemorialDays()).toHaveLength(1);
  });

  it.each([
    [
      "the store refuses the write",
      () => {
        // Here `put` itself throws, so no request is ever made.
        throw new DOMException("the tab went away", "AbortError");
      },
    ],
    [
      "the tab closes after the write was handed over, before it is committed",
      function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
        // The real put is issued first and its transaction aborted right after, so a request
        // exists but is not committed. A plain function is needed because `this` is the object
        // store being written to.
        const request = realPut.apply(this, args);
        this.transaction.abort();
        return request;
      },
    ],
  ])("leaves the old record when %s", async (_, cutOff) => {
    const helper = new DatabaseHelper();
    const id = await helper.insertMemo("旧标题", "旧内容");
    // Just the next put is replaced; later ones go through, which the final update relies on.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(cutOff as never);
    await expect(helper.updateMemo(id, "新标题", "新内容")).rejects.toThrow();
    const expected = [{ id, title: "旧标题", content: "旧内容" }];
    // Creation times come from the real clock in this case, so they are dropped before comparing.
    const strip = (rows: Record<string, unknown>[]) =>
      rows.map(({ created_at: _, ...rest }) => rest);
    // The helper that failed must show the old record as well: its in-memory database may not run
    // ahead of the store. The new helper on the next line checks the store itself.
    expect(strip(await helper.getAllMemos())).toEqual(expected);
    expect(strip(await new DatabaseHelper().getAllMemos())).toEqual(expected);
    // The next write goes through normally.
    expect(await helper.updateMemo(id, "新标题", "新内容")).toBe(1);
    expect(strip(await new DatabaseHelper().getAllMemos())[0]?.title).toBe("新标题");
  });

  it("writes the stored file only when something changed", async () => {
    const helper = new DatabaseHelper();
    // The first read creates the tables, which is a write of its own, so it has to happen before
    // the spy is set.
    await helper.getAllWeights();
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    await helper.getAllWeights();
    await helper.getAllMemorialDays();
    await helper.getAllHabits();
    // No memo has id 42, so this delete changes nothing and must not cause a write either.
    await helper.deleteMemo(42);
    expect(put).not.toHaveBeenCalled();
    await helper.insertWeight(61, "2024-06-01");
    expect(put).toHaveBeenCalledTimes(1);
  });

  it("sees what another tab wrote before writing its own", async () => {
    const tabA = new DatabaseHelper();
    const tabB = new DatabaseHelper();
    await tabA.createHabit("甲");
    await tabB.createHabit("乙");
    // tabA opened its connection before 乙 was written. If it saved from the copy it had then,
    // tabB's habit would be lost.
    await tabA.createHabit("丙");
    // The sort goes by character code, which puts 丙 before 乙 and 甲 and makes the comparison
    // independent of creation times.
    const names = (await new DatabaseHelper().getAllHabits()).map((h) => h.name).sort();
    expect(names).toEqual(["丙", "乙", "甲"]);
  });
});
