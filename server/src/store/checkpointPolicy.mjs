// What the writer and the checkpoint thread share (see Checkpointer.ts): the slots of their
// shared memory, and when the thread asks the writer to pause so that the log restarts. Plain
// JavaScript: the thread loads it without the server's compiler.

/** Slots of the shared Int32Array. Batched commits so far (the thread waits on it). */
export const SLOT_COMMITS = 0;
/** Set by the writer's handle when it closes: the thread stops. */
export const SLOT_STOP = 1;
/** Set by the thread once it has let go of the file. */
export const SLOT_CLOSED = 2;
/** The thread's restart wish, one of the answers of `restartWanted`. */
export const SLOT_WANTED = 3;
/** 0 until the thread opens the file (1), or the handle closed before it did (2). */
export const SLOT_OPENED = 4;
/** The number of the writer's pause of its batched commits for a restart; 0 while it writes. */
export const SLOT_PAUSED = 5;
/** How many slots there are. */
export const SLOTS = 6;

/** Answers of `restartWanted`, kept in the shared slot the writer reads. */
export const NOT_WANTED = 0;
/** The log is long and the thread keeps up: what it has left to copy takes a moment. */
export const WANTED_SOON = 1;
/** The log is far too long: it restarts even if the pause lasts. */
export const WANTED_URGENT = 2;

/**
 * A round of copying that took at most this long left little behind (what was committed while it
 * ran), so the pause that copies the rest is short. After slower rounds the thread goes on
 * copying instead: the log usually restarts by itself once a round catches up between two
 * commits, and a pause then would hold every send for the whole of the next round.
 */
export const QUICK_ROUND_MS = 5;

/** Past this many times its usual length, the log restarts whatever the pause costs. */
export const URGENT_LENGTH_FACTOR = 2;

/**
 * What the thread asks for after a round of copying: `logPages` long, the round having taken
 * `roundMs` (Infinity when a reader kept it from copying everything).
 */
export function restartWanted(logPages, roundMs, restartAfterPages) {
  if (logPages < restartAfterPages) return NOT_WANTED;
  if (logPages >= URGENT_LENGTH_FACTOR * restartAfterPages) return WANTED_URGENT;
  return roundMs <= QUICK_ROUND_MS ? WANTED_SOON : NOT_WANTED;
}
