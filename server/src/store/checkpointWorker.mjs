// Copies the write-ahead log into the database file on a thread of its own, so the thread that
// writes never stalls on a checkpoint. Woken by the writer's batched commits, and at least once a
// second for whatever else committed; passive checkpoints never block a writer. What it has
// copied is published for the writer, which restarts the log once little is left (see
// Checkpointer.ts).
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3";

const { file, shared } = workerData;
const COMMITS = 0;
const STOP = 1;
const LOG = 2;
const COPIED = 3;
const CLOSED = 4;
// Commits that come within this long of each other are copied in one round.
const GATHER_MS = 2;

let db = null;
try {
  db = new Sqlite(file);
  let seen = Atomics.load(shared, COMMITS);
  while (Atomics.load(shared, STOP) === 0) {
    Atomics.wait(shared, COMMITS, seen, 1000);
    if (Atomics.load(shared, STOP) !== 0) break;
    const now = Atomics.load(shared, COMMITS);
    if (now !== seen) Atomics.wait(shared, STOP, 0, GATHER_MS);
    seen = now;
    const [result] = db.pragma("wal_checkpoint(PASSIVE)");
    Atomics.store(shared, LOG, result.log);
    Atomics.store(shared, COPIED, result.checkpointed);
  }
} catch (error) {
  // The writer falls back to checkpointing by itself.
  parentPort?.postMessage({ failed: String(error) });
} finally {
  db?.close();
  Atomics.store(shared, CLOSED, 1);
  Atomics.notify(shared, CLOSED);
}
