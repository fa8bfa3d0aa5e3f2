import { readdirSync, readlinkSync, realpathSync } from "node:fs";
import Sqlite from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_GROUP_COMMIT, GroupCommit } from "../../src/im/GroupCommit";
import type { Db } from "../../src/store/Database";
import { useTempDatabase } from "../support/TempDatabase";

const files = useTempDatabase("orivo-group-commit-");
const plainHandles: Db[] = [];
afterEach(() => {
  for (const db of plainHandles.splice(0)) db.close();
});

/**
 * A database with a table whose foreign key is only checked at commit: a row naming a missing
 * parent makes the COMMIT of its transaction fail, which shows which writes shared it.
 */
function openWith(mode: "wal" | "delete"): Db {
  let db: Db;
  if (mode === "wal") {
    db = files.open([]);
  } else {
    db = new Sqlite(files.file());
    plainHandles.push(db);
    db.exec("PRAGMA journal_mode = DELETE");
    db.exec("PRAGMA foreign_keys = ON");
  }
  db.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE notes (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL UNIQUE,
      parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED
    );
    INSERT INTO parents (id) VALUES (1);
  `);
  return db;
}

function addNote(db: Db, text: string, parent = 1): number {
  const info = db.prepare("INSERT INTO notes (text, parent) VALUES (?, ?)").run(text, parent);
  return Number(info.lastInsertRowid);
}

/** The note texts a separate connection reads from the file, in insertion order. */
function storedTexts(file: string): string[] {
  const fresh = new Sqlite(file, { readonly: true });
  try {
    const rows = fresh.prepare("SELECT text FROM notes ORDER BY id").all() as { text: string }[];
    return rows.map((row) => row.text);
  } finally {
    fresh.close();
  }
}

type Settled = { ok: true; value: unknown } | { ok: false; error: string };

function outcome(promise: Promise<unknown>): Promise<Settled> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error: String(error) }),
  );
}

describe.each(["wal", "delete"] as const)("group commit (%s journal)", (mode) => {
  it("answers every piece only once it can be read back from a fresh connection", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db);
    const seenAtAnswer: string[][] = [];
    const answers = ["a", "b", "c", "d"].map((text) =>
      commits
        .run(() => addNote(db, text))
        .then((id) => {
          seenAtAnswer.push(storedTexts(files.file()));
          return id;
        }),
    );
    const ids = await Promise.all(answers);
    expect(new Set(ids).size).toBe(4);
    for (const seen of seenAtAnswer) expect(seen).toEqual(["a", "b", "c", "d"]);
  });

  it("undoes only the piece that fails, with its own error, and keeps the others", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db);
    const results = await Promise.all([
      outcome(commits.run(() => addNote(db, "first"))),
      // Writes, then fails on a unique key: its first write must go too.
      outcome(
        commits.run(() => {
          addNote(db, "written before the failure");
          return addNote(db, "first");
        }),
      ),
      outcome(
        commits.run(() => {
          throw new Error("refused by a check");
        }),
      ),
      outcome(commits.run(() => addNote(db, "last"))),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, false, false, true]);
    expect(results[1]).toMatchObject({ error: expect.stringMatching(/UNIQUE/) });
    expect(results[2]).toMatchObject({ error: "Error: refused by a check" });
    expect(storedTexts(files.file())).toEqual(["first", "last"]);
  });

  it("writes pieces queued together in one transaction, and fails all of them when it cannot commit", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db);
    // Only the commit notices the missing parent, so every piece of that transaction fails.
    const together = await Promise.all([
      outcome(commits.run(() => addNote(db, "one"))),
      outcome(commits.run(() => addNote(db, "orphan", 99))),
      outcome(commits.run(() => addNote(db, "three"))),
    ]);
    expect(together.map((r) => r.ok)).toEqual([false, false, false]);
    expect(together[0]).toMatchObject({ error: expect.stringMatching(/FOREIGN KEY/) });
    expect(storedTexts(files.file())).toEqual([]);
    // The handle is usable afterwards.
    expect(await commits.run(() => addNote(db, "after"))).toBeGreaterThan(0);
    expect(storedTexts(files.file())).toEqual(["after"]);
  });

  it("splits a long queue into transactions of at most the batch size", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db, { ...DEFAULT_GROUP_COMMIT, maxBatch: 2 });
    const results = await Promise.all([
      outcome(commits.run(() => addNote(db, "n1"))),
      outcome(commits.run(() => addNote(db, "n2"))),
      outcome(commits.run(() => addNote(db, "n3"))),
      outcome(commits.run(() => addNote(db, "orphan", 99))),
      outcome(commits.run(() => addNote(db, "n5"))),
    ]);
    // The failing commit takes its own pair with it and nothing else.
    expect(results.map((r) => r.ok)).toEqual([true, true, false, false, true]);
    expect(storedTexts(files.file())).toEqual(["n1", "n2", "n5"]);
  });

  it("runs each piece's durable step in commit order, before steps queued after its commit", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db);
    const order: string[] = [];
    let later: Promise<void> = Promise.resolve();
    const first = commits.run(
      () => {
        // Once this batch has committed, and while its sync may still run, another writer
        // that committed by itself wants to hand its entries on.
        process.nextTick(() => {
          later = new Promise((resolve) =>
            commits.afterDurable(() => {
              order.push("committed after the batch");
              resolve();
            }),
          );
        });
        return addNote(db, "first");
      },
      () => order.push("first"),
    );
    const second = commits.run(
      () => addNote(db, "second"),
      () => order.push("second"),
    );
    await Promise.all([first, second]);
    await later;
    expect(order).toEqual(["first", "second", "committed after the batch"]);
  });

  it("lets readers wait for what was committed so far while writers keep coming", async () => {
    const db = openWith(mode);
    const commits = new GroupCommit(db);
    expect(await commits.settled()).toBeUndefined();
    const perWriter = 100;
    let written = 0;
    // Several writers keep the queue from ever running empty; the reader must not wait for that.
    const writers = Array.from({ length: 3 }, async (_, w) => {
      for (let i = 0; i < perWriter; i++) {
        await commits.run(() => addNote(db, `w${w}-${i}`));
        written++;
      }
    });
    await commits.run(() => addNote(db, "before the reader"));
    await commits.settled();
    const writtenWhenSettled = written;
    await Promise.all(writers);
    expect(writtenWhenSettled).toBeLessThan(3 * perWriter);
    expect(storedTexts(files.file())).toContain("before the reader");
  });
});

describe("log syncs that overlap", () => {
  /** Syncs that wait until the test finishes them, in whatever order it likes. */
  function heldSyncs() {
    const held: ((error: NodeJS.ErrnoException | null) => void)[] = [];
    return {
      held,
      syncLog: (_fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
        held.push(done);
      },
    };
  }
  /** What a sync answers when the disk fails. */
  const diskFailure = () =>
    Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" }) as NodeJS.ErrnoException;

  /** Lets the loop run the commits queued so far (they are written on a later turn). */
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /**
   * A group commit over held syncs, `maxSyncs` of them at once. `commit(text)` queues a note and
   * lets the loop write it, one commit (and, while a slot is free, one sync) per call; `settled`
   * answers once it is durable, and `order` lists the notes whose durable step ran.
   */
  function overHeldSyncs(maxSyncs = DEFAULT_GROUP_COMMIT.maxSyncs) {
    const db = openWith("wal");
    const syncs = heldSyncs();
    const commits = new GroupCommit(db, {
      ...DEFAULT_GROUP_COMMIT,
      maxSyncs,
      syncLog: syncs.syncLog,
    });
    const order: string[] = [];
    const commit = async (text: string) => {
      const settled = outcome(
        commits.run(
          () => addNote(db, text),
          () => order.push(text),
        ),
      );
      await turn();
      return { settled };
    };
    return { syncs, commits, order, commit };
  }

  it("runs two syncs at once unless told otherwise: a commit made while both run waits for one to end, and its sync then covers every commit made meanwhile", async () => {
    const { syncs, order, commit } = overHeldSyncs();
    const { settled: a } = await commit("a");
    const { settled: b } = await commit("b");
    const { settled: c } = await commit("c");
    const { settled: d } = await commit("d");
    expect(syncs.held).toHaveLength(2);
    syncs.held[0]?.(null);
    await a;
    expect(order).toEqual(["a"]);
    // One sync for both commits that waited.
    expect(syncs.held).toHaveLength(3);
    syncs.held[2]?.(null);
    await Promise.all([b, c, d]);
    expect(order).toEqual(["a", "b", "c", "d"]);
    syncs.held[1]?.(null);
    expect(syncs.held).toHaveLength(3);
  });

  it("starts up to three syncs at once when told so, no fourth, and a sync that ends answers every commit before it, in commit order", async () => {
    const { syncs, commits, order, commit } = overHeldSyncs(3);
    const { settled: a } = await commit("a");
    const { settled: b } = await commit("b");
    const { settled: c } = await commit("c");
    const { settled: d } = await commit("d");
    expect(syncs.held).toHaveLength(3);
    syncs.held[1]?.(null);
    await Promise.all([a, b]);
    // The second sync also covers the first commit, whose own sync still runs.
    expect(order).toEqual(["a", "b"]);
    // A sync slot is free again, so the waiting commit's sync starts now.
    expect(syncs.held).toHaveLength(4);
    let settled = false;
    const reader = commits.settled().then(() => {
      settled = true;
    });
    await turn();
    expect(settled).toBe(false);
    // The fourth sync covers the third commit too, in commit order.
    syncs.held[3]?.(null);
    await Promise.all([c, d, reader]);
    expect(order).toEqual(["a", "b", "c", "d"]);
    // Syncs that fail late change nothing: what they covered is durable through a later one.
    syncs.held[0]?.(diskFailure());
    syncs.held[2]?.(diskFailure());
    expect(await Promise.all([a, b, c, d])).toEqual(
      Array.from({ length: 4 }, () => expect.objectContaining({ ok: true })),
    );
    expect(order).toEqual(["a", "b", "c", "d"]);
    // Nothing waits any more, so a reader is answered at once.
    await commits.settled();
  });

  it("refuses the commits of a failed sync and keeps those of the sync before it", async () => {
    const { syncs, commit } = overHeldSyncs();
    const { settled: a } = await commit("a");
    const { settled: b } = await commit("b");
    syncs.held[1]?.(diskFailure());
    syncs.held[0]?.(null);
    expect(await a).toMatchObject({ ok: true });
    expect(await b).toMatchObject({ ok: false, error: expect.stringMatching(/EIO/) });
  });

  it("lets no sync after a failed one answer the commits before the failure", async () => {
    const { syncs, order, commit } = overHeldSyncs(3);
    const { settled: a } = await commit("a");
    const { settled: b } = await commit("b");
    const { settled: c } = await commit("c");
    syncs.held[1]?.(diskFailure());
    syncs.held[2]?.(null);
    await turn();
    // The first commit waits for its own sync; the failure and the later commit wait behind it.
    expect(order).toEqual([]);
    syncs.held[0]?.(null);
    expect(await a).toMatchObject({ ok: true });
    expect(await b).toMatchObject({ ok: false, error: expect.stringMatching(/EIO/) });
    expect(await c).toMatchObject({ ok: true });
    expect(order).toEqual(["a", "c"]);
  });
});

/** Open descriptors of this process that point at `file`. */
function descriptorsOf(file: string): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) count++;
    } catch {
      // Gone while listing.
    }
  }
  return count;
}

describe("one group commit per database", () => {
  it("hands every caller of the same handle the same instance", () => {
    const db = files.open([]);
    expect(GroupCommit.of(db)).toBe(GroupCommit.of(db));
  });

  it.runIf(process.platform === "linux")(
    "lets go of the log file when the handle closes, and refuses work after",
    async () => {
      const db = files.open([]);
      db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
      const commits = GroupCommit.of(db);
      const wal = `${realpathSync(files.file())}-wal`;
      const before = descriptorsOf(wal);
      await commits.run(() => db.prepare("INSERT INTO notes (text) VALUES ('x')").run());
      expect(descriptorsOf(wal)).toBeGreaterThan(before);
      db.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The driver may keep its own descriptor a while; ours must be gone.
      expect(descriptorsOf(wal)).toBeLessThanOrEqual(before);
      await expect(commits.run(() => 1)).rejects.toThrow();
    },
  );
});
