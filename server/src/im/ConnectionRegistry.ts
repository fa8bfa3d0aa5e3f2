import type { ImPushes } from "@orivo/im-sdk/protocol";
import type { ImConnection } from "./ImConnection";

/** Every open gateway socket, and the signed-in ones by account. */
export class ConnectionRegistry {
  private readonly open = new Set<ImConnection>();
  private readonly byAccount = new Map<string, Set<ImConnection>>();

  track(conn: ImConnection): void {
    this.open.add(conn);
  }

  /** Files a socket under its account once its login succeeded. */
  signedIn(conn: ImConnection): void {
    const account = conn.account;
    if (account === null) return;
    let set = this.byAccount.get(account);
    if (!set) {
      set = new Set();
      this.byAccount.set(account, set);
    }
    set.add(conn);
  }

  untrack(conn: ImConnection): void {
    this.open.delete(conn);
    const account = conn.account;
    if (account === null) return;
    const set = this.byAccount.get(account);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byAccount.delete(account);
  }

  all(): ImConnection[] {
    return [...this.open];
  }

  ofAccount(account: string): ImConnection[] {
    return [...(this.byAccount.get(account) ?? [])];
  }

  /** Sockets of the account signed in with the token of this hash. */
  withToken(account: string, tokenHash: string): ImConnection[] {
    return this.ofAccount(account).filter((conn) => conn.tokenHash === tokenHash);
  }

  /** Pushes to every socket of the account except `except` (the one that caused the change). */
  pushToAccount<P extends keyof ImPushes>(
    account: string,
    push: P,
    data: ImPushes[P],
    except?: ImConnection,
  ): void {
    const conns = this.byAccount.get(account);
    if (!conns) return;
    let text: string | null = null;
    for (const conn of conns) {
      if (conn === except || conn.closing) continue;
      text ??= JSON.stringify({ push, data });
      conn.sendText(text);
    }
  }

  /** Whether the account has a signed-in socket open. */
  isOnline(account: string): boolean {
    return this.byAccount.has(account);
  }

  /** Sends a frame already in its text form to every socket of the account except `except`. */
  sendTextToAccount(account: string, text: string, except?: ImConnection): void {
    const conns = this.byAccount.get(account);
    if (!conns) return;
    for (const conn of conns) {
      if (conn !== except && !conn.closing) conn.sendText(text);
    }
  }
}
