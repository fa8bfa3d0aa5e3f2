import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { corkForThisTurn } from "./corkForTurn";
import type { GatewaySocket } from "./GatewaySocket";

const OPEN = 1;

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
