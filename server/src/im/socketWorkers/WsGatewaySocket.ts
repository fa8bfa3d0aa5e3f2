import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import type { GatewaySocket } from "./GatewaySocket";

const OPEN = 1;

/**
 * Transports holding back their writes until the callback at hand and every promise step it
 * set off have run: a message causes a reply and several pushes to the same socket, which then
 * leave in one write instead of one system call per frame, without waiting for the rest of the
 * loop's turn.
 */
const corked = new Set<Duplex>();
let flushQueued = false;

function flushCorked(): void {
  flushQueued = false;
  for (const transport of corked) {
    if (!transport.destroyed) transport.uncork();
  }
  corked.clear();
}

function corkForThisTurn(transport: Duplex): void {
  if (corked.has(transport) || transport.destroyed) return;
  transport.cork();
  corked.add(transport);
  if (!flushQueued) {
    flushQueued = true;
    // A tick queued from a promise step runs once no promise step is left.
    queueMicrotask(() => process.nextTick(flushCorked));
  }
}

/** A WebSocket served by this very process. */
export class WsGatewaySocket implements GatewaySocket {
  private closed = false;
  private readonly listeners: (() => void)[] = [];

  /**
   * `transport` is the byte stream under the socket (the upgraded request's); without it every
   * frame is written at once.
   */
  constructor(
    private readonly ws: WebSocket,
    private readonly transport: Duplex | null = null,
  ) {
    ws.once("close", () => {
      this.closed = true;
      for (const listener of this.listeners.splice(0)) listener();
    });
  }

  get isOpen(): boolean {
    return this.ws.readyState === OPEN;
  }

  sendText(text: string): void {
    if (this.transport) corkForThisTurn(this.transport);
    this.ws.send(text);
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }

  terminate(): void {
    this.ws.terminate();
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.listeners.push(listener);
  }
}
