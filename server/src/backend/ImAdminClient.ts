import { IM_S2S_PREFIX, IM_S2S_SECRET_HEADER, ImCode, type ImS2sApi } from "@orivo/im-sdk/protocol";
import type { ServerContext } from "../context";

const TIMEOUT_MS = 5000;

/** The IM service refused or did not answer; the message never holds a token. */
export class ImAdminError extends Error {}

/** Client of the IM service's server-to-server API: account tokens are issued and revoked here. */
export class ImAdminClient {
  constructor(private readonly ctx: ServerContext) {}

  /** Creates the IM account when new and makes `token` one of its valid login tokens. */
  async registerToken(account: string, token: string, mobile: string | null): Promise<void> {
    await this.call("POST /accounts/token", { account, token, mobile });
  }

  /** Invalidates `token`, or every token of the account when none is given, and closes their sockets. */
  async revokeTokens(account: string, token?: string): Promise<void> {
    await this.call("POST /accounts/token/revoke", token ? { account, token } : { account });
  }

  /**
   * Makes the two accounts friends in the IM service (both sides hear of it); `peerAlias` becomes
   * `peer`'s alias for `account` when the friendship begins with this call.
   */
  async makeFriends(account: string, peer: string, peerAlias?: string): Promise<void> {
    await this.call("POST /friends", peerAlias ? { account, peer, peerAlias } : { account, peer });
  }

  /** The account's IM friends, and friends of its friends (most shared first). */
  async friendGraph(account: string): Promise<{ friends: string[]; suggested: string[] }> {
    const reply = await this.call("POST /friends/graph", { account });
    return { friends: reply.friends ?? [], suggested: reply.suggested ?? [] };
  }

  /** IM verification requests waiting for the account's answer, oldest first. */
  async pendingRequests(
    account: string,
  ): Promise<{ fromAccount: string; message: string | null; createdAt: number }[]> {
    const reply = await this.call("POST /friends/requests", { account });
    return reply.requests ?? [];
  }

  private async call<K extends keyof ImS2sApi>(
    route: K,
    body: ImS2sApi[K]["req"],
  ): Promise<ImS2sApi[K]["res"]> {
    const path = route.slice("POST ".length);
    let response: Response;
    try {
      response = await fetch(`${this.ctx.imS2sBaseUrl()}${IM_S2S_PREFIX}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          [IM_S2S_SECRET_HEADER]: this.ctx.config.s2sSecret,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      throw new ImAdminError(`IM ${path} unreachable: ${(error as Error).name}`);
    }
    let reply: ImS2sApi[K]["res"] | null = null;
    try {
      reply = (await response.json()) as ImS2sApi[K]["res"];
    } catch {
      reply = null;
    }
    const code = reply && typeof reply.code === "number" ? reply.code : null;
    if (!response.ok || (code !== ImCode.OK && code !== 0)) {
      throw new ImAdminError(`IM ${path} refused: HTTP ${response.status}, code ${String(code)}`);
    }
    return reply as ImS2sApi[K]["res"];
  }
}
