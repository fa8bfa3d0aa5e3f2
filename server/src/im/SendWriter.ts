import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Db } from "../store/Database";
import { GroupCommit } from "./GroupCommit";
import { ImError } from "./ImError";
import type { ParsedSend } from "./messageFields";
import { type SendWrite, storeSend } from "./sendStore";

/** Where sends are written, batched and made durable. */
export interface SendWriter {
  /**
   * Stores a send with the sends around it, at the time `now` tells as it is written. `durable`
   * runs once it is on disk, in commit order and before anything committed later is handed on;
   * the promise answers what it answered.
   */
  write<T>(
    account: string,
    req: ParsedSend,
    now: () => number,
    durable: (done: SendWrite) => T,
  ): Promise<T>;
  /** Resolves once every send written so far is durable. */
  settled(): Promise<void>;
  /**
   * Where the sends stand, for `afterDurable`. Read inside a transaction once it has written
   * (it then holds the write lock), it names exactly the sends committed before that
   * transaction's commit, even when they are written on another connection meanwhile.
   */
  position(): number;
  /**
   * Runs `step` once every send written before `position` (default: now) is durable and had its
   * `durable` step.
   */
  afterDurable(step: () => void, position?: number): void;
  /** Finishes the sends in hand and lets go of the database. */
  close(): Promise<void>;
}

/** Sends batched on the event loop, in the server's own connection. */
export class InlineSendWriter implements SendWriter {
  private readonly commits: GroupCommit;

  constructor(private readonly db: Db) {
    this.commits = GroupCommit.of(db);
  }

  write<T>(
    account: string,
    req: ParsedSend,
    now: () => number,
    durable: (done: SendWrite) => T,
  ): Promise<T> {
    return this.commits.run(() => storeSend(this.db, account, req, now()), durable);
  }

  settled(): Promise<void> {
    return this.commits.settled();
  }

  /** Sends are written on this connection, so whatever comes later commits after them. */
  position(): number {
    return 0;
  }

  afterDurable(step: () => void): void {
    this.commits.afterDurable(step);
  }

  async close(): Promise<void> {}
}

/** One answer of the writer thread to a send. */
export type WriterAnswer =
  | { id: number; ok: true; value: SendWrite }
  | { id: number; ok: false; code: number | null; message: string };

/** What the writer thread tells: that it is ready, that it failed, or answers in commit order. */
export type WriterReply = { ready: true } | { failed: string } | { answers: WriterAnswer[] };

/** One send for the writer thread. */
export interface WriterSend {
  id: number;
  account: string;
  req: ParsedSend;
  now: number;
}

/** What the writer thread is asked: the sends of one turn of the event loop, or to stop. */
export type WriterRequest = { sends: WriterSend[] } | { stop: true };

interface Pending {
  durable: (done: SendWrite) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Longest a closing server waits for the thread to finish its sends. */
const CLOSE_WAIT_MS = 10_000;

function threadEntry(): string {
  return fileURLToPath(new URL("./sendWriterThread.mjs", import.meta.url));
}

/**
 * Sends written by a thread of its own, with its own connection to the database file: the
 * statements of a send and the commit of its batch were over half of the event loop's time at
 * 5,000 messages a second. The thread batches and syncs as the event loop did (one transaction
 * and one log sync for the sends that arrive together) and answers each send in commit order
 * once it is durable. Other writers keep writing on the event loop; SQLite lets one writer in at
 * a time, so theirs wait for the thread's batch in hand (tens of ms at 5,000 messages a second).
 * Should the thread fail, sends in hand are refused and later ones are written on the event loop.
 */
export class ThreadSendWriter implements SendWriter {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Steps waiting for every send up to a number to be answered, in that order. */
  private barriers: { upTo: number; step: () => void }[] = [];
  /** Sends of this turn of the event loop, handed over together at its end. */
  private outgoing: WriterSend[] = [];
  private fallback: InlineSendWriter | null = null;
  private closing: Promise<void> | null = null;
  private exited = false;

  private constructor(
    private readonly db: Db,
    private readonly worker: Worker,
    /** The number of the last send of the batch the thread committed last (see below). */
    private readonly written: BigInt64Array,
    private readonly onFault: (error: unknown) => void,
  ) {
    worker.on("message", (reply: WriterReply) => this.answerAll(reply));
    worker.on("error", (error) => this.fail(error));
    worker.on("exit", () => {
      this.exited = true;
      this.fail(new Error("the store writer thread exited"));
    });
  }

  /** Starts the thread on the database file of `db`; resolves once it has opened the file. */
  static async start(db: Db, file: string, onFault: (error: unknown) => void = () => {}) {
    // A clean start: the thread registers the compiler itself, whatever this process runs under.
    const written = new BigInt64Array(new SharedArrayBuffer(8));
    const worker = new Worker(threadEntry(), { workerData: { file, written }, execArgv: [] });
    await new Promise<void>((resolve, reject) => {
      const early = (error: unknown) => reject(error);
      worker.once("error", early);
      worker.once("exit", () => reject(new Error("the store writer thread exited")));
      worker.once("message", (reply: WriterReply) => {
        worker.off("error", early);
        worker.removeAllListeners("exit");
        if ("ready" in reply) resolve();
        else reject(new Error("failed" in reply ? reply.failed : "unexpected reply"));
      });
    });
    // The thread checkpoints the log; this connection's own commits must not do it on the loop.
    db.pragma("wal_autocheckpoint = 0");
    return new ThreadSendWriter(db, worker, written, onFault);
  }

  write<T>(
    account: string,
    req: ParsedSend,
    now: () => number,
    durable: (done: SendWrite) => T,
  ): Promise<T> {
    if (this.fallback) return this.fallback.write(account, req, now, durable);
    if (this.closing || this.exited) return Promise.reject(new Error("the store is closing"));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { durable, resolve: resolve as (value: unknown) => void, reject });
      // One message per turn: the thread then writes them in one transaction, as the event loop
      // would, instead of one small commit for each.
      if (this.outgoing.length === 0) setImmediate(() => this.handOver());
      // The thread has no clock of the server's: the time it came in.
      this.outgoing.push({ id, account, req, now: now() });
    });
  }

  private handOver(): void {
    const sends = this.outgoing;
    this.outgoing = [];
    if (sends.length === 0 || this.exited) return;
    const request: WriterRequest = { sends };
    this.worker.postMessage(request);
  }

  settled(): Promise<void> {
    return new Promise((resolve) => this.afterDurable(resolve));
  }

  /**
   * The thread notes a batch's last send just before it commits, holding the write lock, so a
   * transaction here that has written (and so holds the lock) finds every send committed before
   * it noted: those, and only those, must be pushed first (waiting for later ones too would push
   * this commit's entries after younger ones). Read after that commit instead, it may already
   * name a batch the thread committed in between.
   */
  position(): number {
    return Number(Atomics.load(this.written, 0));
  }

  afterDurable(step: () => void, position?: number): void {
    const upTo = position ?? this.position();
    const waitFor = this.fallback;
    if (this.oldestPending() > upTo) {
      if (waitFor) waitFor.afterDurable(step);
      else step();
      return;
    }
    this.barriers.push({ upTo, step });
  }

  /** The number of the oldest send not yet answered; past the last one when none is. */
  private oldestPending(): number {
    for (const id of this.pending.keys()) return id;
    return this.nextId;
  }

  private answerAll(reply: WriterReply): void {
    if (!("answers" in reply)) return;
    for (const answer of reply.answers) this.answer(answer);
    this.releaseBarriers();
  }

  private answer(reply: WriterAnswer): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      try {
        job.resolve(job.durable(reply.value));
      } catch (error) {
        job.reject(error);
      }
    } else {
      job.reject(
        reply.code === null ? new Error(reply.message) : new ImError(reply.code, reply.message),
      );
    }
  }

  private releaseBarriers(): void {
    const oldest = this.oldestPending();
    while (this.barriers.length > 0 && (this.barriers[0]?.upTo ?? 0) < oldest) {
      this.barriers.shift()?.step();
    }
  }

  /** The thread is gone: what it had in hand is refused, and the event loop writes from now on. */
  private fail(error: unknown): void {
    if (this.fallback || this.closing) {
      this.refuseAll(error);
      return;
    }
    this.onFault(error);
    if (this.db.open) {
      this.fallback = new InlineSendWriter(this.db);
    }
    this.refuseAll(error);
  }

  private refuseAll(error: unknown): void {
    this.outgoing = [];
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
    this.releaseBarriers();
  }

  close(): Promise<void> {
    // A thread that is gone has nothing left to finish; the fallback writes on this connection.
    if (this.exited) this.closing ??= this.fallback?.close() ?? Promise.resolve();
    this.closing ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        void this.worker.terminate();
      }, CLOSE_WAIT_MS);
      this.worker.once("exit", done);
      // Sends of this turn go first, so the thread finishes them before it stops.
      this.handOver();
      const request: WriterRequest = { stop: true };
      this.worker.postMessage(request);
    }).then(() => this.refuseAll(new Error("the store is closed")));
    return this.closing;
  }
}
