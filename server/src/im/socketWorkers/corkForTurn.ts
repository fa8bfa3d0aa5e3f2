import type { Duplex } from "node:stream";

/**
 * Transports holding back their writes until the callback at hand and every promise step it
 * set off have run: a message causes a reply and several pushes to the same socket, which then
 * leave in one write instead of one system call per frame, without waiting for the rest of the
 * loop's turn.
 */
const corked = new Set<Duplex>();
let flushQueued = false;

/** Writes out what every corked transport holds. */
export function uncorkAll(): void {
  flushQueued = false;
  for (const transport of corked) {
    if (!transport.destroyed) transport.uncork();
  }
  corked.clear();
}

export function corkForThisTurn(transport: Duplex): void {
  if (corked.has(transport) || transport.destroyed) return;
  transport.cork();
  corked.add(transport);
  if (!flushQueued) {
    flushQueued = true;
    // A tick queued from a promise step runs once no promise step is left.
    queueMicrotask(() => process.nextTick(uncorkAll));
  }
}
