/*
 * Checks when LogFlusher may answer a commit, first against a scripted thread where each
 * interleaving is spelled out, then with a real thread through GroupCommit on a database file. In
 * the scripted part both sides share one Int32Array: read() fixes what a sync covers, end()
 * publishes it as synced, and emit() delivers the message. Keeping these three steps apart lets a
 * commit or another sync slip in between. Work the thread does not answer goes to RecordingSync,
 * whose stored callbacks the test runs by hand.
 */
import Sqlite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { DEFAULT_GROUP_COMMIT, GroupCommit } from "../../src/im/GroupCommit";
import {
  type FlusherMessage,
  type FlusherThread,
  LogFlusher,
  type LogSync,
  type Synced,
} from "../../src/im/LogFlusher";
import {
  FLUSH_COMMITTED,
  FLUSH_STOP,
  FLUSH_SYNCED,
  FLUSH_WAITING,
} from "../../src/im/logFlusherSlots.mjs";
import { useTempDatabase } from "../support/TempDatabase";
import { until } from "../support/until";

const files = useTempDatabase("orivo-log-flusher-");

/** Stands in for the flusher's thread: the test says when a sync reads and when it ends. */
class ScriptedThread implements FlusherThread {
  /**
   * Empty until the factory in scripted() puts the flusher's array here; Atomics would throw a
   * RangeError on this one.
   */
  shared: Int32Array = new Int32Array(0);
  private readonly listeners = new Map<string, ((message: FlusherMessage) => void)[]>();
  on(event: string, listener: (message: FlusherMessage) => void): this {
    // A new array is stored on each call, so a listener added while emit() is looping first runs
    // on the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  unref(): void {}
  emit(event: string, message?: FlusherMessage): void {
    for (const listener of this.listeners.get(event) ?? []) listener(message as FlusherMessage);
  }
  /** A sync begins: it covers what was committed by now. */
  read(): number {
    // The value is a snapshot: a commit made after this call is not covered, even if it comes
    // before end().
    return Atomics.load(this.shared, FLUSH_COMMITTED);
  }
  /**
   * The sync that read `upTo` ends as the thread ends one; answers the message the thread would
   * post (delivered by the caller), or null when nobody asked to be told.
   */
  end(upTo: number): FlusherMessage | null {
    // The position is published before the flag is looked at, so even when the answer is null the
    // flusher can find the progress in shared memory.
    Atomics.store(this.shared, FLUSH_SYNCED, upTo);
    if (Atomics.load(this.shared, FLUSH_WAITING) === 0) return null;
    // Clearing the flag makes one request worth one message; a sync that ends before the flag is
    // set again returns null.
    Atomics.store(this.shared, FLUSH_WAITING, 0);
    return { synced: upTo };
  }
}

/** The writer's own syncs, beside the thread or instead of it: records who waits. */
class RecordingSync implements LogSync {
  /**
   * Callbacks stay here unanswered until a test runs them. The list is not emptied, so its length
   * is the total handed over so far.
   */
  afterCommits: Synced[] = [];
  disposed = false;
  afterCommit(done: Synced): void {
    this.afterCommits.push(done);
  }
  /**
   * Answers at once, without waiting for the callbacks held in afterCommits.
   */
  barrier(done: Synced): void {
    done();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A flusher over a scripted thread; the writer's own syncs only after `overlapAfterMs`. */
function scripted(overlapAfterMs = 60_000) {
  const thread = new ScriptedThread();
  const pool = new RecordingSync();
  const flusher = new LogFlusher(
    "unused-wal",
    { warmMs: 2, overlapAfterMs },
    pool,
    (_file, shared) => {
      // The flusher makes the array and passes it in; keeping it lets the test play the thread's
      // side of the exchange.
      thread.shared = shared;
      return thread;
    },
  );
  // Commits and barriers write to one list, so a single toEqual also checks their order relative
  // to each other.
  const answers: string[] = [];
  const commit = (name: string) =>
    flusher.afterCommit((error) => answers.push(error ? `${name} failed` : name));
  const barrier = (name: string) => flusher.barrier(() => answers.push(name));
  return { thread, pool, flusher, answers, commit, barrier };
}

describe("log flusher", () => {
  it("answers a commit only once a sync that began after it has ended, in commit order", () => {
    const { thread, answers, commit, barrier } = scripted();
    commit("a");
    // Only "a" is committed by now, so the first message must leave "b" waiting, and with it the
    // barrier queued behind "b".
    const first = thread.read();
    commit("b");
    barrier("after b");
    thread.emit("message", thread.end(first) as FlusherMessage);
    expect(answers).toEqual(["a"]);
    const second = thread.read();
    thread.emit("message", thread.end(second) as FlusherMessage);
    expect(answers).toEqual(["a", "b", "after b"]);
  });

  it("answers a barrier at once when nothing waits", () => {
    const { thread, answers, commit, barrier } = scripted();
    barrier("first");
    commit("a");
    thread.emit("message", thread.end(thread.read()) as FlusherMessage);
    // No message is emitted after this, so "second" can only be recorded if the barrier answers
    // without a sync.
    barrier("second");
    expect(answers).toEqual(["first", "a", "second"]);
  });

  it("does not miss a sync that ended before the writer asked to be told of it again", () => {
    const { thread, answers, commit } = scripted();
    commit("a");
    const first = thread.read();
    commit("b");
    // end() clears the waiting flag here, before the flusher has seen the message. The next sync
    // therefore posts nothing, although it covers "b".
    const told = thread.end(first);
    // This sync ends while the message about the first is still on its way: nobody asked.
    expect(thread.end(thread.read())).toBeNull();
    // The message names only the first sync, yet "b" must be answered too: the flusher has to go
    // by the shared position, or "b" would wait for a message nobody sends.
    thread.emit("message", told as FlusherMessage);
    expect(answers).toEqual(["a", "b"]);
  });

  it("fails what a failed sync may have lost and leaves later commits to the writer's own syncs", () => {
    const { thread, pool, answers, commit } = scripted();
    commit("a");
    commit("b");
    // Covers "a" and "b" but not "c", which is why the failure below fails two commits and hands
    // one to the pool.
    const upTo = thread.read();
    commit("c");
    thread.emit("message", { failed: "EIO: i/o error", upTo });
    expect(answers).toEqual(["a failed", "b failed"]);
    expect(Atomics.load(thread.shared, FLUSH_STOP)).toBe(1);
    expect(pool.afterCommits).toHaveLength(1);
    // The thread is out of use after the failure, so "d" goes straight to the pool and raises the
    // count from 1 to 2.
    commit("d");
    expect(pool.afterCommits).toHaveLength(2);
    for (const done of pool.afterCommits) done();
    expect(answers).toEqual(["a failed", "b failed", "c", "d"]);
  });

  it("hands what waits to the writer's own syncs when the thread ends unasked, failing nothing", () => {
    const { thread, pool, answers, commit } = scripted();
    commit("a");
    // An exit reports no failed sync, so "a" is passed on to the pool and stays unanswered until
    // that sync ends.
    thread.emit("exit");
    expect(answers).toEqual([]);
    for (const done of pool.afterCommits) done();
    expect(answers).toEqual(["a"]);
  });

  it("answers a commit the thread's sync holds too long with a sync of the writer's own, once", async () => {
    const { thread, pool, flusher, answers, commit } = scripted(5);
    commit("a");
    // This sync is left open past the 5 ms limit, which makes the flusher ask the pool for a sync
    // of its own.
    const slow = thread.read();
    await until(() => pool.afterCommits.length > 0, "a sync of the writer's own");
    for (const done of pool.afterCommits) done();
    expect(answers).toEqual(["a"]);
    // The thread's sync ends at last: nothing is answered twice.
    thread.emit("message", thread.end(slow) as FlusherMessage);
    // Commit, sync and message run without yielding to the event loop, so no timer can bring the
    // pool in and "b" is answered by the thread.
    commit("b");
    thread.emit("message", thread.end(thread.read()) as FlusherMessage);
    expect(answers).toEqual(["a", "b"]);
    flusher.dispose();
  });

  it("tells the thread to stop when the handle closes, and ignores its end then", () => {
    const { thread, pool, flusher } = scripted();
    flusher.dispose();
    expect(Atomics.load(thread.shared, FLUSH_STOP)).toBe(1);
    // After dispose() the exit is expected and must not start the fallback to the pool.
    thread.emit("exit");
    expect(pool.afterCommits).toHaveLength(0);
  });
});

describe("log flusher thread", () => {
  it("makes commits durable, and sleeps once no commit has come for a while", async () => {
    const db = files.open([]);
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    // Only the thread answers here: no sync of the writer's own beside it.
    const commits = new GroupCommit(db, { ...DEFAULT_GROUP_COMMIT, overlapAfterMs: 60_000 });
    // Each run is awaited before the next begins, so no two commits can share a sync. That gives
    // the lower bound of 20 below; the thread may sync more often while it is warm.
    for (let i = 0; i < 20; i++) {
      await commits.run(() => db.prepare("INSERT INTO notes (text) VALUES (?)").run(`n${i}`));
    }
    // A second connection sees only committed rows, independent of the writer's own handle.
    const fresh = new Sqlite(files.file(), { readonly: true });
    expect(fresh.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 20 });
    fresh.close();
    expect(commits.flusherSyncs).toBeGreaterThanOrEqual(20);
    // Well past the warm period: the thread has stopped syncing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Two samples 100 ms apart: equal counts mean no sync ended in between.
    const asleep = commits.flusherSyncs;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(commits.flusherSyncs).toBe(asleep);
  });

  it("falls back to syncs from the thread pool where the thread cannot start", async () => {
    const db = files.open([]);
    db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)");
    const commits = new GroupCommit(db, {
      ...DEFAULT_GROUP_COMMIT,
      flusher: () => {
        throw new Error("no threads here");
      },
    });
    await commits.run(() => db.prepare("INSERT INTO notes (text) VALUES ('x')").run());
    // Null means there is no flusher at all, as opposed to a count of 0.
    expect(commits.flusherSyncs).toBeNull();
    expect(db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "x" }]);
  });
});
