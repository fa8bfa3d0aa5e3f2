import type { ImPushes } from "@orivo/im-sdk/protocol";
import { preparedJson } from "./preparedJson";
import type { GatewaySocket } from "./socketWorkers/GatewaySocket";

/** One gateway socket and, once it has logged in, the account and token it acts for. */
export class ImConnection {
  private _account: string | null = null;
  private _tokenHash: string | null = null;
  // Kept in memory only, so a logout can also end the backend session of the same token.
  private _token: string | null = null;
  loginTimer: NodeJS.Timeout | null = null;
  /** Set once the socket is being closed; later frames are not handled. */
  closing = false;

  constructor(readonly socket: GatewaySocket) {}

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
    if (this.socket.isOpen) this.socket.sendText(text);
  }

  reply(id: number, code: number, data?: unknown, msg?: string): void {
    // The same bytes as serialising the whole reply, from the data's text made earlier.
    const json = msg === undefined ? preparedJson(data) : undefined;
    if (json !== undefined) {
      this.sendText(`{"id":${JSON.stringify(id)},"code":${JSON.stringify(code)},"data":${json}}`);
      return;
    }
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
