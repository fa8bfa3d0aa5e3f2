import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { beforeClose, type Db } from "./Database";

const COMMITS = 0;
const STOP = 1;
const CLOSED = 2;
const HELD = 3;
// 0 until the thread opens the file (1), or the handle closed before it did (2).
const OPENED = 4;

/** Longest a closing handle waits for the thread to let go of the file. */
const STOP_WAIT_MS = 5_000;
/** How often the log's length is looked at besides after batched commits. */
const LOOK_EVERY_MS = 1_000;
/** A page of the log (its header included), for its length limit. */
const LOG_PAGE_BYTES = 4096 + 24;
/** What the connection checkpoints at by itself when the thread is not there. */
const AUTO_CHECKPOINT_PAGES = 1_000;

export interface CheckpointOptions {
  /** Log size (in pages) past which the thread stops and the writer restarts the log. */
  restartAfterPages: number;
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
  restartAfterPages: 16_384,
  entry: threadModule(),
};

/**
 * Checkpoints of a database on a thread of their own. The writing connection no longer
 * checkpoints after its commits (each such checkpoint copies the pages and syncs the database
 * file while the event loop waits: tens of ms at a busy moment). The thread copies after every
 * commit with a passive checkpoint, which never blocks a writer. A busy writer begins its next
 * transaction before the thread has caught up, so the log would never start again from its
 * beginning and grow without end: once it is long, the thread stops and the writer copies the
 * little that is left itself and restarts the log (`restartIfDue`).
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

  private readonly shared = new Int32Array(new SharedArrayBuffer(5 * 4));
  private worker: Worker | null;
  private readonly look: NodeJS.Timeout;

  private constructor(
    private readonly db: Db,
    file: string,
    private readonly options: CheckpointOptions,
  ) {
    this.worker = options.entry === null ? null : this.startThread(options.entry, file);
    if (this.worker) {
      db.pragma("wal_autocheckpoint = 0");
      // A log that once grew long (a reader held it) is cut back to about its usual length when it
      // restarts.
      db.pragma(`journal_size_limit = ${2 * options.restartAfterPages * LOG_PAGE_BYTES}`);
    }
    // Writers outside the batched commits also grow the log.
    this.look = setInterval(() => this.restartIfDue(), LOOK_EVERY_MS);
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
      worker.on("message", () => this.fallBack());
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
    Atomics.add(this.shared, COMMITS, 1);
    Atomics.notify(this.shared, COMMITS);
  }

  /**
   * Once the thread has stopped at a long log: copies what is left and empties the log, so it
   * starts again from its beginning, then lets the thread go on. (Leaving the restart to the next
   * write does not do: it gives up whenever the thread is busy with the log at that moment.) For
   * a quiet moment after a commit's answers went out. The file keeps its length: writes from its
   * beginning then reuse blocks the disk already holds, and their syncs have no length to record
   * (measured: less CPU than cutting the file to nothing each time).
   */
  restartIfDue(): void {
    if (!this.worker || !this.db.open || this.db.inTransaction) return;
    if (Atomics.load(this.shared, HELD) !== 1) return;
    // The thread is not copying now. Another process reading the log would make this wait:
    // it answers busy at once instead, and it is tried again next time.
    const waits = this.db.pragma("busy_timeout", { simple: true }) as number;
    this.db.pragma("busy_timeout = 0");
    let restarted = false;
    try {
      const [result] = this.db.pragma("wal_checkpoint(RESTART)") as { busy: number }[];
      restarted = result?.busy === 0;
    } finally {
      this.db.pragma(`busy_timeout = ${waits}`);
    }
    if (!restarted) return;
    Atomics.store(this.shared, HELD, 0);
    Atomics.notify(this.shared, COMMITS);
  }

  /** The thread failed: the connection checkpoints by itself again. */
  private fallBack(): void {
    if (!this.worker) return;
    this.worker = null;
    if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  }

  private stop(): void {
    clearInterval(this.look);
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    Atomics.store(this.shared, STOP, 1);
    // A thread that has not opened the file yet never will: nothing to wait for.
    if (Atomics.compareExchange(this.shared, OPENED, 0, 2) === 0) return;
    Atomics.notify(this.shared, STOP);
    Atomics.notify(this.shared, COMMITS);
    // Its connection must be gone before this one closes, so the last one out cleans up the log.
    Atomics.wait(this.shared, CLOSED, 0, STOP_WAIT_MS);
  }
}
