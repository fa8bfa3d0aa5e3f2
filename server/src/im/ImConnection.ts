import type { Duplex } from "node:stream";
import type { ImPushes } from "@orivo/im-sdk/protocol";
import type { WebSocket } from "ws";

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

/** One gateway socket and, once it has logged in, the account and token it acts for. */
export class ImConnection {
  private _account: string | null = null;
  private _tokenHash: string | null = null;
  // Kept in memory only, so a logout can also end the backend session of the same token.
  private _token: string | null = null;
  /** Server pings sent since the last sign of life. */
  missedPings = 0;
  loginTimer: NodeJS.Timeout | null = null;
  /** Set once the socket is being closed; later frames are not handled. */
  closing = false;

  /**
   * `transport` is the byte stream under the socket (the upgraded request's); without it every
   * frame is written at once.
   */
  constructor(
    readonly socket: WebSocket,
    private readonly transport: Duplex | null = null,
  ) {}

  get account(): string | null {
    return this._account;
  }

  get tokenHash(): string | null {
    return this._tokenHash;
  }

  get token(): string | null {
    return this._token;
  }

  get signedIn(): boolean {
    return this._account !== null;
  }

  signIn(account: string, token: string, tokenHash: string): void {
    this._account = account;
    this._token = token;
    this._tokenHash = tokenHash;
  }

  /** Sends a frame already in its text form (shared by every receiver of the same push). */
  sendText(text: string): void {
    if (this.socket.readyState !== OPEN) return;
    if (this.transport) corkForThisTurn(this.transport);
    this.socket.send(text);
  }

  reply(id: number, code: number, data?: unknown, msg?: string): void {
    this.sendText(JSON.stringify(data === undefined ? { id, code, msg } : { id, code, data, msg }));
  }

  push<P extends keyof ImPushes>(push: P, data: ImPushes[P]): void {
    this.sendText(JSON.stringify({ push, data }));
  }

  close(code: number, reason: string): void {
    this.clearLoginTimer();
    if (this.closing) return;
    this.closing = true;
    this.socket.close(code, reason);
  }

  clearLoginTimer(): void {
    if (this.loginTimer) clearTimeout(this.loginTimer);
    this.loginTimer = null;
  }
}
