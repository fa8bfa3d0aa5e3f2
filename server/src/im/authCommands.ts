import { ImCloseCode, ImCode, type ImCommands } from "@orivo/im-sdk/protocol";
import type { ServerContext } from "../context";
import { transaction } from "../store/Database";
import { getImUser } from "../store/im/imAccounts";
import { hashImToken, isImTokenValid, revokeImToken } from "../store/im/imTokens";
import { revokeSessionByToken } from "../store/sessions";
import type { CommandTable } from "./CommandTable";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import { publicUser } from "./publicUser";

type LoginReq = ImCommands["login"]["req"];
type LoginRes = ImCommands["login"]["res"];

const LOGIN_KEYS = ["appKey", "account", "token", "deviceId", "clientType", "authType"] as const;

/** Reads a login frame; a bad shape is a refusal like a wrong token (the client must not retry). */
export function readLogin(data: unknown): LoginReq {
  const f = Fields.of(data, LOGIN_KEYS);
  return {
    appKey: f.requiredText("appKey", { max: 64 }),
    account: f.requiredText("account", { min: 1, max: 64 }),
    token: f.requiredText("token", { min: 1, max: 512 }),
    deviceId: f.requiredText("deviceId", { max: 128 }),
    clientType: f.requiredText("clientType", { max: 32 }),
    authType: f.optionalInteger("authType", [0]),
  };
}

/** Checks the app key and the account's token; answers the own record or throws 401. */
export function checkLogin(
  req: LoginReq,
  ctx: ServerContext,
): { res: LoginRes; tokenHash: string } {
  if (req.appKey !== ctx.config.imAppKey) {
    throw new ImError(ImCode.UNAUTHORIZED, "wrong app key");
  }
  const tokenHash = hashImToken(req.token);
  const user = isImTokenValid(ctx.db, req.account, tokenHash)
    ? getImUser(ctx.db, req.account)
    : null;
  if (!user) throw new ImError(ImCode.UNAUTHORIZED, "wrong account or token");
  return { res: { user: publicUser(ctx.config, user), serverTime: ctx.now() }, tokenHash };
}

/** Commands about the socket's own session. */
export const authCommands: CommandTable = {
  ping(data, { ctx }) {
    Fields.of(data, []);
    return { serverTime: ctx.now() };
  },

  logout(data, { ctx, registry, conn, account, afterReply }) {
    Fields.of(data, []);
    const token = conn.token;
    const tokenHash = conn.tokenHash;
    if (token === null || tokenHash === null)
      throw new ImError(ImCode.UNAUTHORIZED, "not signed in");
    // The app uses one token for both services, so signing out ends both at once.
    transaction(ctx.db, () => {
      revokeImToken(ctx.db, account, tokenHash);
      revokeSessionByToken(ctx.db, token);
    });
    afterReply(() => {
      for (const other of registry.withToken(account, tokenHash)) {
        if (other !== conn) other.close(ImCloseCode.TOKEN_REVOKED, "token revoked");
      }
      conn.close(ImCloseCode.NORMAL, "logged out");
    });
    return {};
  },
};
