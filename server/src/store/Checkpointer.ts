import { channel } from "node:diagnostics_channel";
import { statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import {
  SLOT_CLOSED as CLOSED,
  SLOT_COMMITS as COMMITS,
  NOT_WANTED,
  SLOT_OPENED as OPENED,
  SLOT_PAUSED as PAUSED,
  SLOTS,
  SLOT_STOP as STOP,
  URGENT_LENGTH_FACTOR,
  SLOT_WANTED as WANTED,
  WANTED_URGENT,
} from "./checkpointPolicy.mjs";
import { beforeClose, type Db } from "./Database";

/** Longest a closing handle waits for the thread to let go of the file. */
const STOP_WAIT_MS = 5_000;
/** How often a wanted restart is looked at besides before batched commits. */
const LOOK_EVERY_MS = 1_000;
/** A page of the log (its header included), for its length limit. */
const LOG_PAGE_BYTES = 4096 + 24;
/** How often the writer looks at the log's length itself (see `grownFarTooLong`). */
const MEASURE_EVERY_MS = 10;
/** What the connection checkpoints at by itself when the thread is not there. */
const AUTO_CHECKPOINT_PAGES = 1_000;

/**
 * Each pause of the writer as it ends (`{ ms, restarted }`: how long it held every batched
 * commit, and whether the log restarted), for whoever measures the disk (benchmarks).
 */
export const writerPauses = channel("orivo.store.checkpointPause");

export interface CheckpointOptions {
  /** Log size (in pages) past which the writer pauses so that the log restarts. */
  restartAfterPages: number;
  /**
   * Longest the writer stays paused for a restart; a thread that has not copied the rest by then
   * (it is stuck, or further behind than it looked) gets another try later, and the writer goes
   * on meanwhile. Every send waits while the writer is paused, so the pause is kept short...
   */
  pauseMs: number;
  /** ...unless the log is far too long (then it may take a while to catch up). */
  urgentPauseMs: number;
  /** The thread's module, or null where it cannot be named; only tests name another. */
  entry: string | null;
}

/** The thread's module beside this one; null where modules are not files (a browser-like test). */
function threadModule(): string | null {
  try {
    return fileURLToPath(new URL("./checkpointWorker.mjs", import.meta.url).href);
  } catch {
    return null;
  }
}

export const DEFAULT_CHECKPOINTS: CheckpointOptions = {
  // About 256 MiB. Under steady load the log mostly restarts by itself, when a round of copying
  // ends between two commits; each pause instead holds every send for several ms. With 16,384
  // pages, 5,000 sends a second paused the writer up to twice a second after the first minute.
  restartAfterPages: 65_536,
  pauseMs: 25,
  urgentPauseMs: 2_000,
  entry: threadModule(),
};

/**
 * Checkpoints of a database on a thread of their own. The writing connection no longer
 * checkpoints after its commits (each such checkpoint copies the pages and syncs the database
 * file while the event loop waits: tens of ms at a busy moment). The thread copies after every
 * commit with a passive checkpoint, which never blocks a writer. A busy writer begins its next
 * transaction before the thread has caught up, so the log would never start again from its
 * beginning and grow without end. So once it is long, the batched writer pauses (its work waits
 * in its queue, the event loop goes on), the thread copies the rest, and the writer restarts the
 * log with nothing left to copy (`mayWrite`). Copying the rest on the event loop instead held
 * it for 140–210 ms per restart at 5,000 messages a second.
 * Should the thread fail, the connection checkpoints by itself again.
 */
export class Checkpointer {
  private static readonly byDb = new WeakMap<Db, Checkpointer>();

  /** The checkpointer of a database handle in WAL mode with a file, started on first use. */
  static of(db: Db, file: string, options: CheckpointOptions = DEFAULT_CHECKPOINTS): Checkpointer {
    let found = Checkpointer.byDb.get(db);
    if (!found) {
      found = new Checkpointer(db, file, options);
      Checkpointer.byDb.set(db, found);
    }
    return found;
  }

  private readonly shared = new Int32Array(new SharedArrayBuffer(SLOTS * 4));
  private worker: Worker | null;
  private readonly look: NodeJS.Timeout;
  /** Writers waiting for the pause to end. */
  private waiting: (() => void)[] = [];
  /** No pause before this time (ms): the last restart found another reader, or a pause ran out. */
  private retryAt = 0;
  /**
   * The wish the wait before `retryAt` holds back: a pause cut short while the thread was slower
   * than its quick round promised does not hold back a restart the log then urgently needs.
   */
  private retryWish = 0;
  private pauses = 0;
  private readonly walFile: string;
  /** Log length (bytes) past which a restart is urgent. */
  private readonly urgentBytes: number;
  /** When the writer last measured the log file (ms). */
  private measuredAt = 0;
  /** The log restarted and no batched commit has cut its file back yet. */
  private cutBackDue = false;
  /** When the current pause began (ms, performance clock). */
  private pausedAt = 0;

  private constructor(
    private readonly db: Db,
    file: string,
    private readonly options: CheckpointOptions,
  ) {
    this.walFile = `${file}-wal`;
    this.urgentBytes = URGENT_LENGTH_FACTOR * options.restartAfterPages * LOG_PAGE_BYTES;
    this.worker = options.entry === null ? null : this.startThread(options.entry, file);
    if (this.worker) {
      db.pragma("wal_autocheckpoint = 0");
      // A log that once grew long (a reader held it) is cut back to about its usual length when it
      // restarts.
      db.pragma(`journal_size_limit = ${this.urgentBytes}`);
    }
    // Writers outside the batched commits also grow the log.
    this.look = setInterval(() => this.mayWrite(() => {}), LOOK_EVERY_MS);
    this.look.unref();
    beforeClose(db, () => this.stop());
  }

  private startThread(entry: string, file: string): Worker | null {
    try {
      const { restartAfterPages } = this.options;
      const worker = new Worker(entry, {
        workerData: { file, shared: this.shared, restartAfterPages },
      });
      worker.unref();
      worker.on("message", (message: { caught?: number }) => {
        if (typeof message?.caught === "number") this.restart(message.caught);
        else this.fallBack();
      });
      worker.on("error", () => this.fallBack());
      return worker;
    } catch {
      // No threads here: the connection keeps checkpointing by itself.
      return null;
    }
  }

  /** Whether checkpoints run on the thread (false once it failed). */
  get threaded(): boolean {
    return this.worker !== null;
  }

  /** Wakes the thread for what was just committed. */
  committed(): void {
    if (!this.worker) return;
    this.cutBackDue = false;
    Atomics.add(this.shared, COMMITS, 1);
    Atomics.notify(this.shared, COMMITS);
  }

  /**
   * Whether the writer may commit now. When the log is due for a restart, answers false and
   * pauses: the thread copies what is left, the log restarts, and `resume` is called. A commit in
   * the meantime would give the thread more to copy and the restart more to do.
   */
  mayWrite(resume: () => void): boolean {
    if (!this.worker) return true;
    if (Atomics.load(this.shared, PAUSED) !== 0) {
      this.waiting.push(resume);
      return false;
    }
    const wanted = this.grownFarTooLong() ? WANTED_URGENT : Atomics.load(this.shared, WANTED);
    if (wanted === NOT_WANTED || (wanted <= this.retryWish && Date.now() < this.retryAt)) {
      return true;
    }
    this.waiting.push(resume);
    this.pauses = (this.pauses % 0x7fff_fffe) + 1;
    const pause = this.pauses;
    this.pausedAt = performance.now();
    Atomics.store(this.shared, PAUSED, pause);
    Atomics.notify(this.shared, COMMITS);
    const longest = wanted === WANTED_URGENT ? this.options.urgentPauseMs : this.options.pauseMs;
    setTimeout(() => {
      if (Atomics.load(this.shared, PAUSED) !== pause) return;
      this.retryAt = Date.now() + LOOK_EVERY_MS;
      this.retryWish = wanted;
      this.endPause();
    }, longest).unref();
    return false;
  }

  /**
   * Whether the log file has grown past the urgent length. The thread only tells how long the log
   * is after a round of copying; while a round takes long (its syncs wait for a busy disk) the
   * writer goes on and the log would grow by all it writes meanwhile. The file is cut back to
   * that length on the first commit after a restart, so a longer file is a log that long (but
   * for the moment between a restart and that commit).
   */
  private grownFarTooLong(): boolean {
    const now = Date.now();
    if (this.cutBackDue || now - this.measuredAt < MEASURE_EVERY_MS) return false;
    this.measuredAt = now;
    try {
      return statSync(this.walFile).size > this.urgentBytes;
    } catch {
      // No log yet.
      return false;
    }
  }

  /**
   * The thread has copied the whole log while the writer paused: restarting it copies nothing,
   * so it is quick. (The log keeps its length: writes from its beginning reuse blocks the disk
   * already holds, and their syncs have no length to record.)
   */
  private restart(pause: number): void {
    if (!this.worker || Atomics.load(this.shared, PAUSED) !== pause) return;
    let restarted = false;
    if (this.db.open && !this.db.inTransaction) {
      // Another process reading the log would make this wait: it answers busy at once instead,
      // and the restart is tried again a little later.
      const waits = this.db.pragma("busy_timeout", { simple: true }) as number;
      this.db.pragma("busy_timeout = 0");
      try {
        const [result] = this.db.pragma("wal_checkpoint(RESTART)") as { busy: number }[];
        restarted = result?.busy === 0;
      } finally {
        this.db.pragma(`busy_timeout = ${waits}`);
      }
    }
    if (restarted) {
      Atomics.store(this.shared, WANTED, NOT_WANTED);
      this.cutBackDue = true;
    } else {
      this.retryAt = Date.now() + LOOK_EVERY_MS;
      this.retryWish = WANTED_URGENT;
    }
    this.endPause(restarted);
  }

  private endPause(restarted = false): void {
    if (Atomics.load(this.shared, PAUSED) !== 0 && writerPauses.hasSubscribers) {
      writerPauses.publish({ ms: performance.now() - this.pausedAt, restarted });
    }
    Atomics.store(this.shared, PAUSED, 0);
    Atomics.notify(this.shared, PAUSED);
    Atomics.notify(this.shared, COMMITS);
    for (const resume of this.waiting.splice(0)) resume();
  }

  /** The thread failed: the connection checkpoints by itself again. */
  private fallBack(): void {
    if (!this.worker) return;
    this.worker = null;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    this.endPause();
  }

  private stop(): void {
    clearInterval(this.look);
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    Atomics.store(this.shared, STOP, 1);
    // Paused writers go on (their commits then find the handle closed).
    this.endPause();
    // A thread that has not opened the file yet never will: nothing to wait for.
    if (Atomics.compareExchange(this.shared, OPENED, 0, 2) === 0) return;
    Atomics.notify(this.shared, STOP);
    Atomics.notify(this.shared, COMMITS);
    // Its connection must be gone before this one closes, so the last one out cleans up the log.
    Atomics.wait(this.shared, CLOSED, 0, STOP_WAIT_MS);
  }
}
