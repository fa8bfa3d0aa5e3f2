// Copies the write-ahead log into the database file on a thread of its own, so the thread that
// writes never stalls on a checkpoint. Woken by the writer's batched commits, and at least once a
// second for whatever else committed; passive checkpoints never block a writer. Once the log is
// long (and its rounds keep up, see checkpointPolicy.mjs) it asks the writer to pause, copies the
// rest, and tells the writer, which then restarts the log (see Checkpointer.ts).
import { parentPort, workerData } from "node:worker_threads";
import Sqlite from "better-sqlite3";
import {
  SLOT_CLOSED as CLOSED,
  SLOT_COMMITS as COMMITS,
  SLOT_OPENED as OPENED,
  SLOT_PAUSED as PAUSED,
  restartWanted,
  SLOT_STOP as STOP,
  SLOT_WANTED as WANTED,
} from "./checkpointPolicy.mjs";

const { file, shared, restartAfterPages } = workerData;
// Commits that come within this long of each other are copied in one round. Short rounds more
// often end between two commits, and each such end lets the log restart by itself instead of
// pausing the writer. At 5,000 sends a second over 120 s: 0.5 ms rounds paused it 0–8 times,
// 1 ms 6–16 times, 2 ms 32–42 times (up to 270 ms in all), 4 ms 56 times.
const GATHER_MS = 0.5;

/** Copies until told to stop; the writer waits for the close that ends it. */
function serve() {
  let db = null;
  try {
    db = new Sqlite(file);
    let seen = Atomics.load(shared, COMMITS);
    // The pause whose copy the writer was told is done.
    let told = 0;
    while (Atomics.load(shared, STOP) === 0) {
      const pause = Atomics.load(shared, PAUSED);
      if (pause === 0) {
        Atomics.wait(shared, COMMITS, seen, 1000);
        if (Atomics.load(shared, STOP) !== 0) break;
        const now = Atomics.load(shared, COMMITS);
        if (now !== seen && Atomics.load(shared, PAUSED) === 0) {
          Atomics.wait(shared, STOP, 0, GATHER_MS);
        }
        seen = now;
      } else if (pause === told) {
        // The writer restarts the log now; nothing to copy until it goes on.
        Atomics.wait(shared, PAUSED, pause, 1000);
        continue;
      }
      // Read after the wait: once paused, no batched commit comes, so this copy is the last.
      const paused = Atomics.load(shared, PAUSED);
      const started = performance.now();
      const [result] = db.pragma("wal_checkpoint(PASSIVE)");
      if (paused !== 0) {
        told = paused;
        parentPort?.postMessage({ caught: paused });
      } else {
        // Also withdraws a wish once the log has restarted by itself.
        const roundMs = result.busy === 0 ? performance.now() - started : Number.POSITIVE_INFINITY;
        Atomics.store(shared, WANTED, restartWanted(result.log, roundMs, restartAfterPages));
      }
    }
  } catch (error) {
    // The writer falls back to checkpointing by itself.
    parentPort?.postMessage({ failed: String(error) });
  } finally {
    db?.close();
    Atomics.store(shared, CLOSED, 1);
    Atomics.notify(shared, CLOSED);
  }
}

// A handle closed before this thread got going needs nothing from it.
if (Atomics.compareExchange(shared, OPENED, 0, 1) === 0) serve();
