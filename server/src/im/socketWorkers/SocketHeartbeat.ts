import type { WebSocket } from "ws";
import { HEARTBEAT_SLICES, HeartbeatRound } from "../HeartbeatRound";

/**
 * Pings every watched socket once per interval, spread over the interval, and ends a socket
 * that left two pings unanswered. Any frame or pong from the client counts as life.
 */
export class SocketHeartbeat {
  /** Pings sent since the last sign of life, by socket; kept in the order sockets came. */
  private readonly missed = new Map<WebSocket, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    const round = new HeartbeatRound(
      () => [...this.missed.keys()],
      (ws) => this.beat(ws),
    );
    this.timer = setInterval(() => round.tick(), intervalMs / HEARTBEAT_SLICES);
    this.timer.unref();
  }

  watch(ws: WebSocket): void {
    this.missed.set(ws, 0);
    const alive = () => {
      if (this.missed.has(ws)) this.missed.set(ws, 0);
    };
    ws.on("pong", alive);
    ws.on("message", alive);
    ws.once("close", () => this.missed.delete(ws));
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(ws: WebSocket): void {
    const missed = this.missed.get(ws);
    // Closed since the round began.
    if (missed === undefined) return;
    if (missed >= 2) {
      ws.terminate();
      return;
    }
    this.missed.set(ws, missed + 1);
    try {
      ws.ping();
    } catch {
      ws.terminate();
    }
  }
}
