import type { ClientCore } from "./ClientCore";
import { gatewayUrl } from "./ClientCore";
import { GatewayConnection, type GatewayListener } from "./GatewayConnection";
import { ImCloseCode, ImCode, type ImCommands, type PushFrame } from "./protocol";
import { Results } from "./Results";
import type { ImAuthApi, ImResult, LoginStatus } from "./types";

type LoginRes = ImCommands["login"]["res"];

/** Login, logout and the session's life: re-login after drops, kick-out on revocation. */
export class AuthService implements ImAuthApi {
  constructor(private readonly core: ClientCore) {
    core.onPush("sync.done", () => {
      core.events.emit("dataSync", { type: "main", state: "completed" });
    });
  }

  getCurrentAccount(): string | null {
    return this.core.account;
  }

  async login(account: string, token: string, authType = 0): Promise<ImResult> {
    const core = this.core;
    try {
      const options = core.options;
      if (!options) return Results.notInitialized();
      if (typeof account !== "string" || account === "" || account.length > 64) {
        return Results.fail(ImCode.BAD_REQUEST, "account must be 1 to 64 characters");
      }
      if (typeof token !== "string" || token === "") {
        return Results.fail(ImCode.BAD_REQUEST, "token must not be empty");
      }
      if (authType !== 0) {
        return Results.fail(ImCode.BAD_REQUEST, `authType ${authType} is not offered`);
      }
      if (core.loginStatus === "logging" || core.loginStatus === "logined") {
        return Results.fail(ImCode.LOGIN_STATE_CONFLICT, "already logged in; log out first");
      }
      const Socket = core.socketConstructor();
      if (!Socket) return Results.fail(ImCode.NOT_CONNECTED, "no WebSocket on this platform");
      const url = gatewayUrl(core.connect.serverUrl);
      // What is left of a kicked-out session goes before a new one starts.
      core.reset();
      core.setLoginStatus("logging");

      let loginStep: Promise<void> | null = null;
      const listener: GatewayListener = {
        stateChanged: (state) => core.setConnectionState(state),
        loggedIn: (res, relogin) => {
          const step = core.serial(() => this.adopt(account, res, relogin));
          if (!relogin) loginStep = step;
        },
        push: (frame: PushFrame) => core.dispatchPush(frame.push, frame.data),
        ended: (code, duringRelogin) => {
          void core.serial(() => this.ended(gateway, code, duringRelogin));
        },
      };
      const gateway = new GatewayConnection(
        url,
        Socket,
        {
          appKey: options.appKey,
          account,
          token,
          deviceId: core.deviceId,
          clientType: core.connect.clientType ?? "web",
          authType,
        },
        core.tuning,
        listener,
      );
      core.gateway = gateway;
      const reply = await gateway.start();
      if (reply.code === ImCode.OK && loginStep) {
        await loginStep;
        return Results.done();
      }
      if (reply.code === ImCode.NOT_CONNECTED && (await this.resumeOffline(account, gateway))) {
        return Results.done();
      }
      gateway.stop();
      if (core.gateway === gateway) core.gateway = null;
      core.setLoginStatus("unlogin");
      core.log(`login refused (${reply.code})`);
      return Results.fromFailedReply(reply);
    } catch (error) {
      core.log("login failed", error);
      if (core.loginStatus === "logging") {
        core.reset();
        core.setLoginStatus("unlogin");
      }
      return Results.fail(ImCode.SERVER_ERROR, `login failed: ${String(error)}`);
    }
  }

  /**
   * A session this device has held before opens on its kept data while the service cannot be
   * reached, so the lists and histories stay readable offline; the link logs in by itself once
   * the service answers. False (nothing kept) when the account never signed in here.
   */
  private resumeOffline(account: string, gateway: GatewayConnection): Promise<boolean> {
    const core = this.core;
    return core.serial(async () => {
      if (core.gateway !== gateway) return false;
      await core.openStore(account);
      const kept = await core.cachedUser(account);
      if (!kept || !gateway.resumeWhenReachable()) {
        core.reset();
        return false;
      }
      core.account = account;
      core.currentUser = kept;
      core.setLoginStatus("logined");
      core.log("service unreachable: the kept session opens offline");
      for (const hook of core.loginHooks) {
        try {
          hook(false);
        } catch (error) {
          core.log("login hook failed", error);
        }
      }
      core.hooksRan = true;
      return true;
    });
  }

  /** Keeps what a login answered: the account, its store and its own record. */
  private async adopt(account: string, res: LoginRes, relogin: boolean): Promise<void> {
    const core = this.core;
    if (!relogin) {
      core.account = account;
      await core.openStore(account);
      // Without the server's copy, the one kept on the device serves.
      if (!res?.user) {
        const cached = await core.cachedUser(account);
        if (cached) core.currentUser = cached;
      }
    }
    if (res?.user) {
      // Served from memory at once: the listing and the catch-up need not wait for the store.
      core.keepUsers([res.user]);
      if (relogin) core.events.emit("userInfoChanged", [res.user]);
    }
    if (typeof res?.serverTime === "number") core.serverTimeOffset = res.serverTime - Date.now();
    if (!relogin) core.setLoginStatus("logined");
    for (const hook of core.loginHooks) {
      try {
        hook(relogin);
      } catch (error) {
        core.log("login hook failed", error);
      }
    }
    core.hooksRan = true;
  }

  private ended(gateway: GatewayConnection, code: number, duringRelogin: boolean): void {
    const core = this.core;
    if (core.gateway !== gateway) return;
    core.gateway = null;
    // A refused automatic re-login means the token died while the link was down: the session
    // was ended elsewhere, exactly like a revocation seen live.
    const status: LoginStatus =
      code === ImCloseCode.TOKEN_REVOKED || (code === ImCloseCode.AUTH_FAILED && duringRelogin)
        ? "kickedOut"
        : "unlogin";
    core.setLoginStatus(status);
  }

  async logout(): Promise<ImResult> {
    const core = this.core;
    try {
      if (!core.options) return Results.notInitialized();
      switch (core.loginStatus) {
        case "unlogin":
          return Results.notLoggedIn();
        case "logging":
          return Results.fail(ImCode.LOGIN_STATE_CONFLICT, "a login is running");
        case "kickedOut":
        case "forbidden":
          // The service has already ended this session; only the kept data is left to drop.
          await core.serial(() => core.reset());
          core.setLoginStatus("unlogin");
          return Results.done();
        case "logined":
          break;
        default: {
          const never: never = core.loginStatus;
          return Results.fail(ImCode.SERVER_ERROR, `unknown login status ${String(never)}`);
        }
      }
      const gateway = core.gateway;
      if (gateway) {
        // Stopping inside the reply handler keeps the server's closing of the socket from
        // looking like a drop worth reconnecting for.
        const reply = await gateway.request("logout", {}, { onOk: () => gateway.stop() });
        if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      }
      await core.serial(() => core.reset());
      core.setLoginStatus("unlogin");
      return Results.done();
    } catch (error) {
      core.log("logout failed", error);
      return Results.fail(ImCode.SERVER_ERROR, `logout failed: ${String(error)}`);
    }
  }
}
