import { close, fdatasync, openSync } from "node:fs";
import { Checkpointer } from "../store/Checkpointer";
import { beforeClose, type Db, type Statement } from "../store/Database";
import {
  LogFlusher,
  type LogSync,
  logSyncs,
  type SpawnFlusher,
  type Synced,
  spawnFlusherThread,
} from "./LogFlusher";

export { logSyncs };

type SyncLog = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

export interface GroupCommitOptions {
  /** Most pieces of work written in one transaction. */
  maxBatch: number;
  /**
   * How long the log flusher's thread goes on syncing after the last commit (ms; see
   * `LogFlusher`). 0 syncs only while there is something new.
   */
  warmMs: number;
  /** How long a commit waits for the flusher's thread before the writer syncs beside it (ms). */
  overlapAfterMs: number;
  /** Starts the log flusher's thread; null syncs from the thread pool instead (`WalSync`). */
  flusher: SpawnFlusher | null;
  /** Most syncs of the log running at once when syncing from the thread pool (see `WalSync`). */
  maxSyncs: number;
  /**
   * How the log is synced from the thread pool, in place of the flusher's thread; tests hold
   * syncs back to finish them in another order.
   */
  syncLog?: SyncLog;
}

export const DEFAULT_GROUP_COMMIT: GroupCommitOptions = {
  maxBatch: 256,
  // At 5,000 sends a second: over 120 s the sends' median was 1.62-1.63 ms with 2 ms against
  // 2.09-2.13 ms syncing from the thread pool; over 30 s 1.34 ms with 2 ms, 1.70 ms with 0.5 ms.
  warmMs: 2,
  // Past the usual wait (under 1 ms at that rate) and well inside the sends' p99 goal of 10 ms.
  overlapAfterMs: 3,
  flusher: spawnFlusherThread,
  maxSyncs: 2,
};

interface Job {
  work: () => unknown;
  durable: ((value: unknown) => unknown) | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  /** How its piece of the transaction went: what it answered, or what it threw. */
  ok: boolean;
  value: unknown;
}

/** One sync of the log and who waits for it. */
interface SyncRound {
  waiting: Synced[];
  finished: boolean;
  error: unknown;
}

/**
 * Syncs the database's write-ahead log from the thread pool, where the log flusher's thread
 * cannot run (and in tests that hold syncs back), so the event loop goes on while the disk
 * works. Commits that come while syncs run wait for the next one to start, which then covers
 * all of them. Up to `maxSyncs` run at once: a commit made while one runs starts its own
 * instead of waiting for the running one to end first. Rounds are answered in the order they
 * started. A sync makes durable all that was written to the file before it began, so one that
 * succeeds also answers every round that started before it, even while those still run: one slow
 * sync then holds back only what it alone covers (under heavy disk load single syncs took
 * 20–90 ms while most took under 1 ms, and every later commit waited for them). A failed one is
 * answered once every earlier round has been. Two at once is the measured choice at 5,000 sends
 * a second: each sync is quicker than with three overlapping, and the second still gets past a
 * slow one; with one at a time a 90 ms sync held every commit behind it. The log file keeps its
 * inode while the connection that owns the database is open (it is only rewound or truncated),
 * so the descriptor stays good for the life of that connection.
 */
class WalSync implements LogSync {
  private fd: number | null = null;
  /** Started rounds not answered yet, oldest first. */
  private rounds: SyncRound[] = [];
  /** Syncs started and not finished yet (a round answered early may still be running). */
  private running = 0;
  /** Waiting for the next sync: what was committed after the running ones started. */
  private next: Synced[] = [];

  private disposed = false;

  constructor(
    private readonly walFile: string,
    private readonly maxSyncs: number,
    private readonly syncLog: SyncLog = fdatasync,
  ) {}

  /** Lets go of the log file once no sync uses it any more. */
  dispose(): void {
    this.disposed = true;
    if (this.running === 0) this.closeFile();
  }

  private closeFile(): void {
    if (this.fd === null) return;
    close(this.fd, () => {});
    this.fd = null;
  }

  /** Calls back once a sync that started after this call has finished. */
  afterCommit(done: Synced): void {
    this.next.push(done);
    this.startIfFree();
  }

  /** Calls back once everything committed before this call is durable. */
  barrier(done: Synced): void {
    const last = this.rounds[this.rounds.length - 1];
    if (this.next.length > 0) this.next.push(done);
    else if (last) last.waiting.push(done);
    else done();
  }

  private startIfFree(): void {
    if (this.next.length === 0 || this.running >= this.maxSyncs) return;
    const round: SyncRound = { waiting: this.next, finished: false, error: undefined };
    this.next = [];
    this.rounds.push(round);
    this.running++;
    let fd: number;
    try {
      if (this.disposed) throw new Error("the database is closed");
      this.fd ??= openSync(this.walFile, "r");
      fd = this.fd;
    } catch (error) {
      this.finish(round, error);
      return;
    }
    const startedAt = logSyncs.hasSubscribers ? performance.now() : 0;
    this.syncLog(fd, (error) => {
      if (startedAt > 0) logSyncs.publish({ ms: performance.now() - startedAt });
      this.finish(round, error ?? undefined);
    });
  }

  private finish(round: SyncRound, error: unknown): void {
    this.running--;
    round.finished = true;
    round.error = error;
    const at = this.rounds.indexOf(round);
    // A later sync answered it already (-1), or it covers every round up to it. After a failed
    // sync the system may have dropped what it could not write, so a later success covers
    // nothing before that failure: those rounds wait for their own syncs, as the failed one does.
    const failedBefore = this.rounds.some((other, i) => i < at && other.error !== undefined);
    const covered = at >= 0 && error === undefined && !failedBefore ? at + 1 : 0;
    for (const done of this.rounds.splice(0, covered)) {
      const { waiting } = done;
      // A round answered early lets go of its commits, though its own sync still runs.
      done.waiting = [];
      for (const answer of waiting) answer(undefined);
    }
    while (this.rounds[0]?.finished) {
      const done = this.rounds.shift() as SyncRound;
      for (const waiting of done.waiting) waiting(done.error);
    }
    this.startIfFree();
    if (this.disposed && this.running === 0) this.closeFile();
  }
}

/**
 * Writes pieces of work that arrive close together in one transaction and makes them durable with
 * one sync of the log. Work queued while the event loop handles incoming frames is written as
 * soon as the loop has nothing else to do, so a lone piece is not held back, and in transactions
 * of at most `maxBatch` pieces. A piece that throws is undone alone and its promise rejects; the
 * others are kept. Every promise settles only once its transaction is on disk, so whatever the
 * caller answers cannot be taken back by a crash.
 *
 * The commit itself does not sync (the log flusher's thread syncs the log instead, see
 * `LogFlusher`); other writers of the same connection keep their own synced commits.
 */
export class GroupCommit {
  private static readonly byDb = new WeakMap<Db, GroupCommit>();

  /** The one group commit of a database handle, so every batched writer shares its order. */
  static of(db: Db): GroupCommit {
    let found = GroupCommit.byDb.get(db);
    if (!found) {
      found = new GroupCommit(db);
      GroupCommit.byDb.set(db, found);
    }
    return found;
  }

  private queue: Job[] = [];
  private scheduled = false;
  private committing: (() => void) | null = null;
  private readonly resume = () => this.schedule();
  private readonly wal: LogSync | null;
  private readonly checkpoints: Checkpointer | null;
  private readonly begin: Statement;
  private readonly savepoint: Statement;
  private readonly release: Statement;
  private readonly undo: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  private readonly unsynced: Statement;
  private readonly synced: Statement;

  constructor(
    private readonly db: Db,
    private readonly options: GroupCommitOptions = DEFAULT_GROUP_COMMIT,
  ) {
    this.begin = db.prepare("BEGIN IMMEDIATE");
    this.savepoint = db.prepare("SAVEPOINT piece");
    this.release = db.prepare("RELEASE piece");
    this.undo = db.prepare("ROLLBACK TO piece");
    this.commit = db.prepare("COMMIT");
    this.rollback = db.prepare("ROLLBACK");
    this.unsynced = db.prepare("PRAGMA synchronous = NORMAL");
    this.synced = db.prepare("PRAGMA synchronous = FULL");
    const file = GroupCommit.walModeFileOf(db);
    const wal = file === null ? null : GroupCommit.logSyncOf(`${file}-wal`, options);
    if (wal) beforeClose(db, () => wal.dispose());
    this.wal = wal;
    this.checkpoints = file === null ? null : Checkpointer.of(db, file);
  }

  /** The flusher's thread where it can start, else syncs from the thread pool. */
  private static logSyncOf(walFile: string, options: GroupCommitOptions): LogSync {
    const pool = new WalSync(walFile, Math.max(1, options.maxSyncs), options.syncLog);
    if (options.syncLog || !options.flusher) return pool;
    try {
      return new LogFlusher(walFile, options, pool, options.flusher);
    } catch {
      return pool;
    }
  }

  /** Syncs the log flusher's thread has made so far, or null when the log is synced otherwise. */
  get flusherSyncs(): number | null {
    return this.wal instanceof LogFlusher ? this.wal.syncs : null;
  }

  /** The database file when its log is ours to sync, or null when commits sync by themselves. */
  static walModeFileOf(db: Db): string | null {
    const mode = db.prepare("PRAGMA journal_mode").get() as { journal_mode: string };
    const main = (
      db.prepare("PRAGMA database_list").all() as { name: string; file: string }[]
    ).find((entry) => entry.name === "main");
    if (mode.journal_mode.toLowerCase() !== "wal" || !main?.file) return null;
    return main.file;
  }

  /**
   * Queues `work` (synchronous; it must not open or commit a transaction itself, and may run twice:
   * everything it does must be in the database or in what it answers) and settles once
   * it is durable, with what it answered. `durable` runs synchronously at that moment, in commit
   * order and before anything committed later is handed on (the place for pushes that must keep
   * log order); the promise then answers what `durable` answered.
   */
  run<T>(work: () => T): Promise<T>;
  run<T, R>(work: () => T, durable: (value: T) => R): Promise<R>;
  run<T, R>(work: () => T, durable?: (value: T) => R): Promise<T | R> {
    return new Promise<T | R>((resolve, reject) => {
      this.queue.push({
        work,
        durable: durable as ((value: unknown) => unknown) | undefined,
        resolve: resolve as (value: unknown) => void,
        reject,
        ok: false,
        value: undefined,
      });
      this.schedule();
    });
  }

  /**
   * Runs `step` in each batch's transaction just before it commits, while it holds the write
   * lock: what it notes is seen by any commit made after this one, on any connection.
   */
  onCommitting(step: () => void): void {
    this.committing = step;
  }

  /**
   * Runs `step` once every piece committed so far has become durable and had its `durable` step:
   * at once when none is waiting. Writers that commit by themselves push through this, so their
   * entries never overtake earlier ones of a batch still being synced.
   */
  afterDurable(step: () => void): void {
    if (this.wal) this.wal.barrier(() => step());
    else step();
  }

  /**
   * Writes the queue once the loop has handled the frames at hand. It is not held while the log
   * is being synced: written at once, it is ready for the next sync the moment this one ends.
   * (Holding it until the sync ends makes larger transactions but puts writing and syncing one
   * after the other: measured, less CPU but several times the latency.)
   */
  private schedule(): void {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /**
   * Resolves once everything committed so far is durable: readers that hand out what a batch
   * wrote (the event log, history) wait for it, so they never show what a crash could undo.
   */
  settled(): Promise<void> {
    const wal = this.wal;
    if (!wal) return Promise.resolve();
    return new Promise((resolve) => wal.barrier(() => resolve()));
  }

  /** Writes everything queued now, unless the log is being restarted (then once it is). */
  private flush(): void {
    while (this.queue.length > 0) {
      if (this.checkpoints && !this.checkpoints.mayWrite(this.resume)) return;
      let batch: Job[];
      if (this.queue.length <= this.options.maxBatch) {
        batch = this.queue;
        this.queue = [];
      } else {
        batch = this.queue.splice(0, this.options.maxBatch);
      }
      if (!this.write(batch)) continue;
      if (this.wal) this.wal.afterCommit((error) => this.settle(batch, error));
      else this.settle(batch);
    }
  }

  /**
   * One transaction; answers whether it committed (each job then holds its outcome). Pieces
   * rarely throw, so the batch is first written without a savepoint per piece; only when one
   * throws is it all undone and written again with them, so that piece alone is left out.
   */
  private write(batch: Job[]): boolean {
    let begun = false;
    try {
      if (this.wal) this.unsynced.run();
      this.begin.run();
      begun = true;
      if (!this.runPieces(batch, false)) {
        this.rollback.run();
        begun = false;
        this.begin.run();
        begun = true;
        this.runPieces(batch, true);
      }
      this.committing?.();
      this.commit.run();
      begun = false;
      this.checkpoints?.committed();
      return true;
    } catch (error) {
      // The commit (or an undo) itself failed: nothing of the batch is stored.
      if (begun && this.db.inTransaction) this.rollback.run();
      for (const job of batch) job.reject(error);
      return false;
    } finally {
      if (this.wal && this.db.open) this.synced.run();
    }
  }

  /** The pieces in order; unguarded, false as soon as one throws (the caller undoes the lot). */
  private runPieces(batch: Job[], guarded: boolean): boolean {
    for (const job of batch) {
      if (!guarded) {
        try {
          job.value = job.work();
          job.ok = true;
        } catch {
          return false;
        }
        continue;
      }
      this.savepoint.run();
      try {
        job.value = job.work();
        job.ok = true;
        this.release.run();
      } catch (error) {
        this.undo.run();
        this.release.run();
        job.ok = false;
        job.value = error;
      }
    }
    return true;
  }

  private settle(batch: Job[], error?: unknown): void {
    for (const job of batch) {
      const { ok, value } = job;
      if (error !== undefined) {
        job.reject(error);
      } else if (!ok) {
        job.reject(value);
      } else {
        try {
          job.resolve(job.durable ? job.durable(value) : value);
        } catch (failure) {
          job.reject(failure);
        }
      }
    }
  }
}
