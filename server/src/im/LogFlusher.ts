import { channel } from "node:diagnostics_channel";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import {
  FLUSH_COMMITTED as COMMITTED,
  FLUSH_SLOTS as SLOTS,
  FLUSH_STOP as STOP,
  FLUSH_SYNCED as SYNCED,
  FLUSH_SYNCS as SYNCS,
  FLUSH_WAITING as WAITING,
} from "./logFlusherSlots.mjs";

/**
 * How long each sync of the log that the writer learned of held the commits it answered
 * (`{ ms }`, from the oldest of them), for whoever measures the disk (benchmarks).
 */
export const logSyncs = channel("orivo.im.logSync");

/** Answers a commit's wait for the log to be durable: with the error when it may not be. */
export type Synced = (error?: unknown) => void;

/** How batched commits learn that the log is durable. */
export interface LogSync {
  /** Calls back once a sync that started after this call has finished. */
  afterCommit(done: Synced): void;
  /** Calls back once everything committed before this call is durable. */
  barrier(done: Synced): void;
  /** Lets go of the log file once nothing needs it any more. */
  dispose(): void;
}

/** What the flusher's thread tells the writer. */
export type FlusherMessage = { synced: number } | { failed: string; upTo: number };

/** The flusher's thread as the writer sees it (a `Worker`; tests stand in for it). */
export interface FlusherThread {
  on(event: "message", listener: (message: FlusherMessage) => void): unknown;
  on(event: "error" | "exit", listener: () => void): unknown;
  unref(): void;
}

export type SpawnFlusher = (walFile: string, shared: Int32Array, warmMs: number) => FlusherThread;

/** The thread's module beside this one; null where modules are not files (a browser-like test). */
function threadModule(): string | null {
  try {
    return fileURLToPath(new URL("./logFlusherThread.mjs", import.meta.url).href);
  } catch {
    return null;
  }
}

/** Starts the real thread; throws where there are no threads or no module file. */
export const spawnFlusherThread: SpawnFlusher = (walFile, shared, warmMs) => {
  const entry = threadModule();
  if (entry === null) throw new Error("the log flusher's module is not a file here");
  return new Worker(entry, { workerData: { walFile, shared, warmMs } });
};

interface Waiter {
  /** The commit it waits for (a barrier: the last one before it). */
  upTo: number;
  done: Synced;
  /** When it was committed (performance clock); 0 for a barrier. */
  at: number;
}

export interface LogFlusherOptions {
  /** How long the thread goes on syncing after the last commit (ms). */
  warmMs: number;
  /** How long a commit may wait for the thread before the writer syncs by itself beside it (ms). */
  overlapAfterMs: number;
}

/**
 * Syncs the write-ahead log on a thread of its own, one sync right after another while commits
 * come, and for `warmMs` after the last one. A commit is durable once a sync that began after it
 * has ended; the thread reads how far the writer has committed before each sync and tells the
 * writer what that sync covered, but only while a commit waits (so an idle writer is not woken
 * by the syncs of the warm period). The syncs that cover nothing new keep the disk answering
 * quickly: on the machine measured, a sync that followed another at once took 0.07 ms, one after
 * a pause of 0.2 ms or more 0.5 ms, and at 5,000 sends a second that wait was the largest part
 * of every send's. One thread syncs one at a time, so a commit that has waited `overlapAfterMs` (the
 * thread's sync is slow: under heavy disk load single syncs took 20–90 ms) gets a sync of the
 * writer's own beside it (`pool`), which answers whatever was committed before it began. Should
 * the thread fail, what it may not have made durable fails, and the writer syncs with `pool`
 * alone from then on.
 */
export class LogFlusher implements LogSync {
  private readonly shared = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  private committed = 0;
  /** Commits and barriers not answered yet, in commit order. */
  private waiting: Waiter[] = [];
  /** Set once the writer syncs with `pool` alone. */
  private poolAlone = false;
  private disposed = false;
  /** A sync with `pool` beside the thread's runs. */
  private overlapping = false;
  private overdueTimer: NodeJS.Timeout | null = null;
  private readonly overlapAfterMs: number;

  constructor(
    walFile: string,
    options: LogFlusherOptions,
    /** The writer's own syncs (from the thread pool): beside a slow one of the thread, or instead. */
    private readonly pool: LogSync,
    spawn: SpawnFlusher = spawnFlusherThread,
  ) {
    this.overlapAfterMs = options.overlapAfterMs;
    const thread = spawn(walFile, this.shared, options.warmMs);
    thread.unref();
    thread.on("message", (message) => {
      if ("synced" in message) this.answer(message.synced);
      else this.failed(message.upTo, new Error(`the log could not be synced: ${message.failed}`));
    });
    // A thread that ends before it was told to leaves its commits to a sync of the writer's own.
    const gone = () => {
      if (!this.disposed) this.takeOver();
    };
    thread.on("error", gone);
    thread.on("exit", gone);
  }

  /** Syncs the thread has made, those that covered nothing new included. */
  get syncs(): number {
    return Atomics.load(this.shared, SYNCS);
  }

  afterCommit(done: Synced): void {
    if (this.poolAlone) {
      this.pool.afterCommit(done);
      return;
    }
    const upTo = ++this.committed;
    this.waiting.push({ upTo, done, at: performance.now() });
    Atomics.store(this.shared, WAITING, 1);
    Atomics.store(this.shared, COMMITTED, upTo);
    Atomics.notify(this.shared, COMMITTED);
    this.watch(this.overlapAfterMs);
  }

  barrier(done: Synced): void {
    if (this.poolAlone) this.pool.barrier(done);
    else if (this.waiting.length === 0) done();
    else this.waiting.push({ upTo: this.committed, done, at: 0 });
  }

  dispose(): void {
    this.disposed = true;
    // The thread syncs what is left, tells of it and ends.
    Atomics.store(this.shared, STOP, 1);
    Atomics.notify(this.shared, COMMITTED);
    if (this.overdueTimer) clearTimeout(this.overdueTimer);
    this.pool.dispose();
  }

  /** Looks again in `ms` whether the oldest commit still waits for the thread. */
  private watch(ms: number): void {
    if (this.overdueTimer !== null || this.overlapping || this.disposed) return;
    this.overdueTimer = setTimeout(() => {
      this.overdueTimer = null;
      this.overdue();
    }, ms);
    this.overdueTimer.unref();
  }

  private overdue(): void {
    const oldest = this.waiting.find((waiter) => waiter.at > 0);
    if (!oldest || this.poolAlone || this.disposed) return;
    const left = oldest.at + this.overlapAfterMs - performance.now();
    if (left > 0) {
      this.watch(left);
      return;
    }
    const upTo = this.committed;
    this.overlapping = true;
    this.pool.afterCommit((error) => {
      this.overlapping = false;
      if (this.poolAlone) return;
      if (error) this.failed(upTo, error instanceof Error ? error : new Error(String(error)));
      else this.answer(upTo);
      if (this.waiting.length > 0) this.watch(this.overlapAfterMs);
    });
  }

  private answer(upTo: number): void {
    let oldest = 0;
    while ((this.waiting[0]?.upTo ?? Number.POSITIVE_INFINITY) <= upTo) {
      const waiter = this.waiting.shift() as Waiter;
      if (oldest === 0) oldest = waiter.at;
      waiter.done(undefined);
    }
    if (oldest > 0 && logSyncs.hasSubscribers) logSyncs.publish({ ms: performance.now() - oldest });
    if (this.waiting.length === 0) return;
    // Asks to be told of the next sync. One that ended before the ask would tell nobody, so the
    // slot it wrote first is read after asking.
    Atomics.store(this.shared, WAITING, 1);
    const synced = Atomics.load(this.shared, SYNCED);
    if ((this.waiting[0] as Waiter).upTo <= synced) this.answer(synced);
  }

  private failed(upTo: number, error: Error): void {
    while ((this.waiting[0]?.upTo ?? Number.POSITIVE_INFINITY) <= upTo) {
      (this.waiting.shift() as Waiter).done(error);
    }
    this.takeOver();
  }

  /** The writer syncs by itself from now on; what still waits, waits for its first sync. */
  private takeOver(): void {
    if (this.poolAlone) return;
    // A thread still running has nothing more to sync.
    Atomics.store(this.shared, STOP, 1);
    Atomics.notify(this.shared, COMMITTED);
    this.poolAlone = true;
    for (const { done } of this.waiting.splice(0)) this.pool.afterCommit(done);
  }
}
