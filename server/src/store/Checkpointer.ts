import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { beforeClose, type Db } from "./Database";

const COMMITS = 0;
const STOP = 1;
const LOG = 2;
const COPIED = 3;
const CLOSED = 4;

/** Longest a closing handle waits for the thread to let go of the file. */
const STOP_WAIT_MS = 5_000;
/** How often the log's length is looked at besides after batched commits. */
const LOOK_EVERY_MS = 1_000;
/** What the connection checkpoints at by itself when the thread is not there. */
const AUTO_CHECKPOINT_PAGES = 1_000;

export interface CheckpointOptions {
  /** Log size (in pages) past which the writer restarts the log once the copy has caught up. */
  restartAfterPages: number;
  /** Pages left to copy below which the writer finishes the copy itself. */
  catchUpPages: number;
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
  catchUpPages: 1_000,
  entry: threadModule(),
};

/**
 * Checkpoints of a database on a thread of their own. The writing connection no longer
 * checkpoints after its commits (each such checkpoint copies the pages and syncs the database
 * file while the event loop waits: tens of ms at a busy moment). The thread copies after every
 * commit with a passive checkpoint, which never blocks a writer; since it trails the writer, the
 * log is only restarted from its start once the writer itself copies the little that is left
 * (`restartIfDue`), which keeps the log file from growing without end. Should the thread fail,
 * the connection checkpoints by itself again.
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
    if (this.worker) db.pragma("wal_autocheckpoint = 0");
    // Writers outside the batched commits also grow the log.
    this.look = setInterval(() => this.restartIfDue(), LOOK_EVERY_MS);
    this.look.unref();
    beforeClose(db, () => this.stop());
  }

  private startThread(entry: string, file: string): Worker | null {
    try {
      const worker = new Worker(entry, { workerData: { file, shared: this.shared } });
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
   * Restarts the log when it is long and the thread has nearly caught up: for a quiet moment
   * after a commit's answers went out.
   */
  restartIfDue(): void {
    if (!this.worker || !this.db.open || this.db.inTransaction) return;
    const log = Atomics.load(this.shared, LOG);
    if (
      log < this.options.restartAfterPages ||
      log - Atomics.load(this.shared, COPIED) > this.options.catchUpPages
    )
      return;
    // Copies what is left (a busy answer means the thread is at it: next time, then), after
    // which the next write starts the log from its beginning.
    const [result] = this.db.pragma("wal_checkpoint(PASSIVE)") as { busy: number }[];
    if (result && result.busy === 0) Atomics.store(this.shared, LOG, 0);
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
    Atomics.notify(this.shared, STOP);
    Atomics.notify(this.shared, COMMITS);
    // Its connection must be gone before this one closes, so the last one out cleans up the log.
    Atomics.wait(this.shared, CLOSED, 0, STOP_WAIT_MS);
  }
}
