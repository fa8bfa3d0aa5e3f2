/*
 * Checks that ending an IM token also ends the backend session held under the same token, whether
 * a client logs out or the token is revoked through the server-to-server API. backendLogin
 * supplies a token that open() then uses on the gateway, so one string serves both sides.
 * findSessionUid reads the server's database directly to see whether the session is still there.
 */
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findSessionUid } from "../../src/store/sessions";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { backendLogin, RawClient, s2s } from "./imFixtures";

describe("ending sessions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  async function open(account: string, token: string): Promise<RawClient> {
    const raw = await RawClient.open(server.url);
    const reply = await raw.login(server.config.imAppKey, account, token);
    expect(reply.code).toBe(ImCode.OK);
    return raw;
  }

  it("logout ends the IM token and the backend session of the same token", async () => {
    const { account, token } = await backendLogin(server, "13700000001");
    // A second login of the same number: same account, different token. It shows that logout ends
    // one token and not the whole account.
    const other = await backendLogin(server, "13700000001");
    expect(findSessionUid(server.server.ctx.db, token)).toBe(account);
    const first = await open(account, token);
    const sameToken = await open(account, token);
    const otherToken = await open(account, other.token);

    const reply = await first.command("logout");
    expect(reply.code).toBe(ImCode.OK);
    // The socket that asked is closed as NORMAL, while the other socket on the same token is told
    // TOKEN_REVOKED.
    expect((await first.closed).code).toBe(ImCloseCode.NORMAL);
    expect((await sameToken.closed).code).toBe(ImCloseCode.TOKEN_REVOKED);
    expect((await otherToken.command("ping")).code).toBe(ImCode.OK);

    expect(findSessionUid(server.server.ctx.db, token)).toBeNull();
    expect(findSessionUid(server.server.ctx.db, other.token)).toBe(account);
    // Opening the socket needs no token; the refusal comes as the reply to login.
    const again = await RawClient.open(server.url);
    expect((await again.login(server.config.imAppKey, account, token)).code).toBe(401);
    otherToken.close();
  });

  it.each([
    ["one token", true],
    ["every token", false],
  ])("an s2s revoke of %s also ends the backend session", async (_label, withToken) => {
    const { account, token } = await backendLogin(server, "13700000002");
    const raw = await open(account, token);
    // Without a token in the body the revoke applies to the account as a whole.
    const res = await s2s(
      server,
      "/accounts/token/revoke",
      withToken ? { account, token } : { account },
    );
    expect(res.status).toBe(200);
    expect((await raw.closed).code).toBe(ImCloseCode.TOKEN_REVOKED);
    expect(findSessionUid(server.server.ctx.db, token)).toBeNull();
  });
});
