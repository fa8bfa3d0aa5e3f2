import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import Sqlite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Checkpointer, DEFAULT_CHECKPOINTS } from "../../src/store/Checkpointer";
import {
  NOT_WANTED,
  QUICK_ROUND_MS,
  restartWanted,
  URGENT_LENGTH_FACTOR,
  WANTED_SOON,
  WANTED_URGENT,
} from "../../src/store/checkpointPolicy.mjs";
import type { Db } from "../../src/store/Database";
import { startTestServer } from "../../src/testing/TestServer";
import { useTempDatabase } from "../support/TempDatabase";
import { until } from "../support/until";

const files = useTempDatabase("orivo-checkpointer-");
const PAGE = 4096;
const ROUNDS = 1000;
const ROWS_PER_ROUND = 20;

function walBytes(file: string): number {
  // SQLite keeps the log beside the database under this suffix. A log that does not exist counts
  // as empty.
  const wal = `${file}-wal`;
  return existsSync(wal) ? statSync(wal).size : 0;
}

/** Waits while the checkpointer holds writes back for a restart, as the batched writer does. */
function mayWrite(checkpoints: Checkpointer): Promise<void> {
  return new Promise((resume) => {
    // On true the callback is not needed and the writer goes on at once; on false the checkpointer
    // keeps it and calls it when the pause ends.
    if (checkpoints.mayWrite(resume)) resume();
  });
}

/**
 * Commits rounds of rows of about 1 KiB each back to back, as a busy writer does, so the thread
 * always trails it; answers the largest log size seen.
 */
async function writeRounds(db: Db, file: string, checkpoints: Checkpointer): Promise<number> {
  db.exec("CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
  const insert = db.prepare("INSERT INTO notes (body) VALUES (randomblob(1000))");
  const round = db.transaction(() => {
    for (let i = 0; i < ROWS_PER_ROUND; i++) insert.run();
  });
  let largest = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // Asked between transactions, so a pause never holds a write lock that the restart would have
    // to wait for.
    await mayWrite(checkpoints);
    round();
    checkpoints.committed();
    // The database calls are synchronous and an unpaused mayWrite settles without leaving the
    // current turn. Without this break now and then, messages from the thread would not be
    // handled.
    if (r % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    largest = Math.max(largest, walBytes(file));
  }
  return largest;
}

/**
 * A restart is due after only 50 pages, so many of them fall within one run.
 */
const small = { ...DEFAULT_CHECKPOINTS, restartAfterPages: 50 };

// The rows alone fill this many pages; the log holds at least as many without restarts.
const WRITTEN_PAGES = (ROUNDS * ROWS_PER_ROUND * 1000) / PAGE;

describe("checkpoints on a thread of their own", () => {
  it("copies on the thread and restarts the log, so the log stays short", async () => {
    const db = files.open([]);
    const file = files.file();
    const checkpoints = Checkpointer.of(db, file, small);
    expect(checkpoints.threaded).toBe(true);
    // The connection leaves checkpoints to the thread.
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    const largest = await writeRounds(db, file, checkpoints);
    // Shows that a log was in use at all; otherwise the upper limit below, 5,000,000 bytes, would
    // hold for nothing.
    expect(largest).toBeGreaterThan(0);
    expect(largest).toBeLessThan((WRITTEN_PAGES / 4) * PAGE);
  });

  it("keeps every row in the database file once closed, with the log gone", async () => {
    const db = files.open([]);
    const file = files.file();
    const checkpoints = Checkpointer.of(db, file, small);
    await writeRounds(db, file, checkpoints);
    db.close();
    // SQLite removes the log when the last connection closes, so the thread's connection must be
    // gone as well by the time close returns.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // With the log gone, a new connection can read only what was copied into the database file.
    const fresh = new Sqlite(file, { readonly: true });
    try {
      expect(fresh.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({
        n: ROUNDS * ROWS_PER_ROUND,
      });
      expect(fresh.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      fresh.close();
    }
  });

  it("lets a paused writer go on when the handle closes during the pause", async () => {
    const db = files.open([]);
    const file = files.file();
    const checkpoints = Checkpointer.of(db, file, small);
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    // A row of 4000 bytes nearly fills a page, so a round adds at least 20 pages and the third one
    // passes the 50 of the restart length.
    const insert = db.prepare("INSERT INTO notes (body) VALUES (randomblob(4000))");
    let resumed = false;
    // Writes until the checkpointer pauses the writer for a restart.
    for (let round = 0; round < ROUNDS; round++) {
      if (!checkpoints.mayWrite(() => (resumed = true))) break;
      db.transaction(() => {
        for (let i = 0; i < ROWS_PER_ROUND; i++) insert.run();
      })();
      checkpoints.committed();
      await sleep(1);
    }
    // Confirms that the loop ended in a pause and not by running out of rounds. The callback given
    // here must not displace the writer's earlier one, which is expected to run below.
    expect(checkpoints.mayWrite(() => {})).toBe(false);
    db.close();
    // Nothing is awaited after close, so the callback has to run within close itself.
    expect(resumed).toBe(true);
  });

  /** A checkpointer whose thread makes `wishes` (see stuckCheckpointWorker.mjs) and never copies. */
  function stuckCheckpoints(db: Db, wishes: string): Checkpointer {
    const entry = new URL("../support/stuckCheckpointWorker.mjs", import.meta.url).pathname;
    // The wishes reach the thread through the environment, which is set only around its start and
    // cleared again even if that throws, so no later checkpointer picks them up.
    process.env.ORIVO_TEST_CHECKPOINT_WISH = wishes;
    try {
      return Checkpointer.of(db, files.file(), {
        ...small,
        entry,
        pauseMs: 50,
        urgentPauseMs: 1_500,
      });
    } finally {
      delete process.env.ORIVO_TEST_CHECKPOINT_WISH;
    }
  }

  /** Writes until the checkpointer pauses the writer; answers whether it has gone on since. */
  async function untilPaused(checkpoints: Checkpointer): Promise<() => boolean> {
    let resumed = false;
    // Each poll that is allowed to write drops its callback; the one passed with the refusing call
    // is the one that counts.
    for (let waited = 0; checkpoints.mayWrite(() => (resumed = true)) && waited < 5000; ) {
      await sleep(20);
      waited += 20;
    }
    expect(resumed).toBe(false);
    // A function and not a value, so the caller can go on watching after this has returned.
    return () => resumed;
  }

  it.each([
    ["soon", WANTED_SOON, 0],
    ["urgently", WANTED_URGENT, 400],
  ])(
    "lets a writer paused for a restart wanted %s go on when the thread does not copy the rest in time",
    async (_wish, wish, stillPausedAfterMs) => {
      const db = files.open([]);
      const checkpoints = stuckCheckpoints(db, String(wish));
      const resumed = await untilPaused(checkpoints);
      // A restart wanted soon holds the sends only briefly; an urgent one waits longer for the copy.
      if (stillPausedAfterMs > 0) {
        // 400 ms is far beyond the short limit of 50 and well within the urgent one of 1,500, so a
        // writer still paused here is held by the urgent limit.
        await sleep(stillPausedAfterMs);
        expect(resumed()).toBe(false);
      }
      // The limit for a soon wish stays below 1,500 ms, so a pause of urgent length would not pass
      // for a short one.
      await until(resumed, "the paused writer to go on", wish === WANTED_SOON ? 1_000 : 5_000);
      // The writer is not paused again at once for the same restart.
      expect(checkpoints.mayWrite(() => {})).toBe(true);
      db.close();
    },
  );

  it("pauses by itself once the log file is far too long, though the thread has not asked", async () => {
    const db = files.open([]);
    const file = files.file();
    // The thread asks for nothing, so the pause can only come from the checkpointer's own look at
    // the log.
    const checkpoints = stuckCheckpoints(db, String(NOT_WANTED));
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body BLOB NOT NULL)");
    const insert = db.prepare("INSERT INTO notes (body) VALUES (randomblob(1000))");
    const round = db.transaction(() => {
      for (let i = 0; i < ROWS_PER_ROUND; i++) insert.run();
    });
    // Each page in SQLite's log is preceded by a frame header of 24 bytes, so the length in bytes
    // is counted with it.
    const urgentBytes = URGENT_LENGTH_FACTOR * small.restartAfterPages * (PAGE + 24);
    let resumed = false;
    let paused = false;
    for (let r = 0; r < ROUNDS && !paused; r++) {
      paused = !checkpoints.mayWrite(() => (resumed = true));
      if (paused) break;
      round();
      checkpoints.committed();
      // Gives the event loop a turn between rounds, without which nothing but this loop would run.
      await sleep(2);
    }
    expect(paused).toBe(true);
    // Past the urgent length, by no more than what a few ms of rounds write.
    expect(walBytes(file)).toBeGreaterThan(urgentBytes);
    expect(walBytes(file)).toBeLessThan(2 * urgentBytes);
    expect(resumed).toBe(false);
    db.close();
    expect(resumed).toBe(true);
  });

  it("pauses at once for an urgent restart just after a pause for a soon one ran out", async () => {
    const db = files.open([]);
    const checkpoints = stuckCheckpoints(db, `${WANTED_SOON},${WANTED_URGENT}`);
    // The inner await ends when the pause begins and yields the function that the outer one then
    // polls until the pause is over.
    await until(await untilPaused(checkpoints), "the paused writer to go on", 1_000);
    let resumed = false;
    // Well within the wait that follows a pause which ran out.
    await until(
      () => !checkpoints.mayWrite(() => (resumed = true)),
      "the writer to pause again for the urgent restart",
      500,
    );
    expect(resumed).toBe(false);
    db.close();
    expect(resumed).toBe(true);
  });

  it("hands checkpoints back to the connection when the thread cannot start", async () => {
    const db = files.open([]);
    const file = files.file();
    const entry = path.join(path.dirname(file), "no-such-worker.mjs");
    const checkpoints = Checkpointer.of(db, file, { ...small, entry });
    // A missing module shows only after the thread was launched, so threaded may still be true at
    // first and is polled.
    for (let waited = 0; checkpoints.threaded && waited < 5000; waited += 20) await sleep(20);
    expect(checkpoints.threaded).toBe(false);
    // 1000 pages is SQLite's own default, so the connection checkpoints by itself again.
    expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
  });

  it("runs on the thread in the server, whose store no longer checkpoints by itself", async () => {
    const server = await startTestServer();
    try {
      const { db } = server.server.ctx;
      expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
      // The module of the thread is found and starts: a failed start hands checkpoints back.
      await sleep(300);
      expect(db.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    } finally {
      await server.dispose();
    }
  });
});

describe("when the thread asks for a restart", () => {
  // The restart length handed to the policy. The rows sit right at its edges: 999 pages is short
  // and 1000 is long, and a round of exactly QUICK_ROUND_MS still counts as quick. An infinite
  // round time stands for a copy that a reader kept from finishing; from the urgent length on, the
  // round time no longer matters.
  const length = 1000;
  it.each([
    ["a short log, even after a quick round", length - 1, 0, NOT_WANTED],
    [
      "a long log after a quick round: what is left copies at once",
      length,
      QUICK_ROUND_MS,
      WANTED_SOON,
    ],
    ["a long log after a slow round: the pause would last", length, QUICK_ROUND_MS + 1, NOT_WANTED],
    [
      "a long log that a reader kept from copying",
      length * URGENT_LENGTH_FACTOR - 1,
      Number.POSITIVE_INFINITY,
      NOT_WANTED,
    ],
    [
      "a far too long log, even after a slow round",
      length * URGENT_LENGTH_FACTOR,
      500,
      WANTED_URGENT,
    ],
    [
      "a far too long log that a reader kept from copying",
      length * URGENT_LENGTH_FACTOR,
      Number.POSITIVE_INFINITY,
      WANTED_URGENT,
    ],
  ])("%s", (_case, logPages, roundMs, wanted) => {
    expect(restartWanted(logPages, roundMs, length)).toBe(wanted);
  });
});
