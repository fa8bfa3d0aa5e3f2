// Syncs the database's write-ahead log on a thread of its own, one sync after another while the
// writer commits (see LogFlusher.ts). Plain JavaScript: the thread loads it without the server's
// compiler.
import { closeSync, fdatasyncSync, openSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import {
  FLUSH_COMMITTED as COMMITTED,
  FLUSH_STOP as STOP,
  FLUSH_SYNCED as SYNCED,
  FLUSH_SYNCS as SYNCS,
  FLUSH_WAITING as WAITING,
} from "./logFlusherSlots.mjs";

const { walFile, shared, warmMs } = workerData;
/** How long the thread sleeps at most between looks at the stop slot while nothing comes. */
const IDLE_WAIT_MS = 1_000;

let fd = null;
/** When the last sync that covered new commits started. */
let lastNewAt = Number.NEGATIVE_INFINITY;

/** Tells the writer up to which commit the log is durable, if it waits for that. */
function tell(upTo) {
  if (Atomics.load(shared, WAITING) === 0) return;
  Atomics.store(shared, WAITING, 0);
  parentPort.postMessage({ synced: upTo });
}

try {
  for (;;) {
    const stopping = Atomics.load(shared, STOP) !== 0;
    const committed = Atomics.load(shared, COMMITTED);
    const synced = Atomics.load(shared, SYNCED);
    if (committed === synced) {
      if (stopping) break;
      // Nothing new: keep syncing for a moment (the disk answers a sync that follows another at
      // once far sooner than one after a pause), then sleep until the next commit.
      if (performance.now() - lastNewAt >= warmMs) {
        Atomics.wait(shared, COMMITTED, committed, IDLE_WAIT_MS);
        continue;
      }
    } else {
      lastNewAt = performance.now();
    }
    // Opened once the writer has committed: by then the log file exists. It keeps its inode
    // while the writer's connection is open (it is only rewound or truncated).
    fd ??= openSync(walFile, "r");
    // Everything committed before this read was written to the file before the sync begins.
    fdatasyncSync(fd);
    Atomics.add(shared, SYNCS, 1);
    if (committed !== synced) {
      Atomics.store(shared, SYNCED, committed);
      tell(committed);
    }
  }
} catch (error) {
  // A failed sync may have dropped what it could not write: what was committed so far is not
  // known to be durable. The writer fails it and syncs by itself from now on.
  parentPort.postMessage({ failed: String(error), upTo: Atomics.load(shared, COMMITTED) });
} finally {
  if (fd !== null) closeSync(fd);
}
