// Slots of the Int32Array the writer and the log flusher's thread share (see LogFlusher.ts).
// Plain JavaScript: the thread loads it without the server's compiler.

/** Batched commits written so far (the thread waits on it). */
export const FLUSH_COMMITTED = 0;
/** The last commit a finished sync made durable. */
export const FLUSH_SYNCED = 1;
/** Set when the writer's handle closes: the thread syncs what is left and ends. */
export const FLUSH_STOP = 2;
/** Set by the writer while commits wait: the thread then tells it what its next sync covered. */
export const FLUSH_WAITING = 3;
/** Syncs the thread has made, those that covered nothing new included. */
export const FLUSH_SYNCS = 4;
/** How many slots there are. */
export const FLUSH_SLOTS = 5;
