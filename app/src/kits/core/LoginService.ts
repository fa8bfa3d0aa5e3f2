import type { ImUserRecord, LoginStatus } from "@orivo/im-sdk";
import { AuthInterceptor } from "../../http/AuthInterceptor";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Logger } from "../../utils/Logger";
import { ImHolder } from "./ImHolder";

const log = new Logger("LoginService");
let shared: LoginService | null = null;

/**
 * The signed-in user's IM record and login status, with the status's change stream. A session
 * that the service revokes (sign-out elsewhere, account deletion, expired token) gets the same
 * reaction as an expired login answer of the backend.
 */
export class LoginService extends ChangeNotifier {
  private readonly statusListeners = new Set<(status: LoginStatus) => void>();
  private stopListening: (() => void) | null = null;
  private readonly expiry = new AuthInterceptor({ tokenExpiry: true });
  private expiryHolds = 0;
  private kickedWhileHeld = false;

  static get instance(): LoginService {
    if (!shared) shared = new LoginService();
    return shared;
  }

  get loginStatus(): LoginStatus {
    return ImHolder.loaded ? ImHolder.im.loginStatus : "unlogin";
  }

  /** The signed-in user's kept IM record, or null. */
  get userInfo(): ImUserRecord | null {
    return ImHolder.loaded ? ImHolder.im.user.getCurrentUser() : null;
  }

  /** The account of the current session, or null. */
  get account(): string | null {
    return ImHolder.loaded ? ImHolder.im.auth.getCurrentAccount() : null;
  }

  /** Follows the IM service's events once the client is loaded; a second call does nothing. */
  start(): void {
    if (this.stopListening) return;
    if (ImHolder.loaded) {
      this.listen();
      return;
    }
    let stopped = false;
    this.stopListening = () => {
      stopped = true;
    };
    ImHolder.load().then(
      () => {
        if (!stopped) this.listen();
      },
      (error: unknown) => {
        log.log("IM client not loaded: ", error);
        this.stopListening = null;
      },
    );
  }

  private listen(): void {
    const im = ImHolder.im;
    const offStatus = im.on("loginStatus", (status) => {
      log.log("login status: ", status);
      this.notify();
      for (const listener of [...this.statusListeners]) listener(status);
      if (status !== "kickedOut") return;
      if (this.expiryHolds > 0) this.kickedWhileHeld = true;
      else void this.expiry._handleTokenExpired();
    });
    const offUsers = im.on("userInfoChanged", (users) => {
      const account = this.account;
      if (account && users.some((user) => user.account === account)) this.notify();
    });
    const offSync = im.on("dataSync", () => this.notify());
    this.stopListening = () => {
      offStatus();
      offUsers();
      offSync();
    };
  }

  /**
   * Holds back the expired-login reaction to a revoked session while the app itself ends the
   * account (deletion, which revokes every token before it answers). The returned function ends
   * the hold; with `expected` false a revocation seen meanwhile gets the reaction after all.
   */
  holdExpiryReaction(): (expected: boolean) => void {
    this.expiryHolds += 1;
    let released = false;
    return (expected) => {
      if (released) return;
      released = true;
      this.expiryHolds -= 1;
      const kicked = this.kickedWhileHeld;
      if (this.expiryHolds === 0) this.kickedWhileHeld = false;
      if (kicked && !expected) void this.expiry._handleTokenExpired();
    };
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The login status's change stream; the returned function stops the listener. */
  onLoginStatusChanged(listener: (status: LoginStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }
}
