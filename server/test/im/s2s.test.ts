/*
 * Tests the HTTP calls by which another server issues and revokes account tokens, then confirms
 * each outcome by logging in over a socket. A refused issue must leave a token that cannot log in,
 * and a revoked one must lose its open sockets too. All tests share one server, and those that
 * change accounts make new ones.
 */
import { IM_S2S_PREFIX, ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { issueToken, loggedInRaw, newAccount, newToken, RawClient, s2s } from "./imFixtures";

describe("IM server-to-server API", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  // The real secret is not known until `beforeAll` has started the server, which is after this
  // table is built. `SECRET+x` is therefore a marker that the test body swaps for the real secret
  // plus one character.
  it.each([
    ["missing", null],
    ["wrong", "not-the-secret"],
    ["empty", ""],
    ["the secret with a suffix", "SECRET+x"],
  ])("answers 401 for a %s secret and issues nothing", async (_label, secret) => {
    const account = newAccount();
    const token = newToken();
    const given = secret === "SECRET+x" ? `${server.config.s2sSecret}x` : secret;
    for (const path of ["/accounts/token", "/accounts/token/revoke"]) {
      const res = await s2s(server, path, { account, token }, given);
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ code: ImCode.UNAUTHORIZED });
    }
    // The token from the refused calls is tried on a socket, which shows that the 401 came without
    // storing it.
    const raw = await RawClient.open(server.url);
    expect((await raw.login(server.config.imAppKey, account, token)).code).toBe(401);
  });

  // Each body has a single fault, so an account of digits and a new token surround the part being
  // refused.
  it.each([
    ["an account that is not digits", { account: "abc", token: newToken() }],
    ["a short token", { account: "123", token: "short" }],
    ["no token", { account: "123" }],
    ["an unknown field", { account: "123", token: newToken(), admin: true }],
  ])("refuses %s with 400", async (_label, body) => {
    const res = await s2s(server, "/accounts/token", body);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(ImCode.BAD_REQUEST);
  });

  it("creates the account once, keeps the first mobile and accepts several tokens", async () => {
    const account = newAccount();
    const first = await issueToken(server, account, undefined, "13900000001");
    const second = await issueToken(server, account, undefined, "13900000002");
    // Issuing again adds a token instead of replacing the first, and both logins show the first
    // mobile although the second call sent another.
    for (const token of [first, second]) {
      const raw = await RawClient.open(server.url);
      const reply = await raw.login(server.config.imAppKey, account, token);
      expect(reply.code).toBe(ImCode.OK);
      expect(reply.data).toMatchObject({ user: { account, mobile: "13900000001" } });
      raw.close();
    }
  });

  it("refuses a token that another account already holds", async () => {
    const token = await issueToken(server, newAccount());
    // The account is new and the token well formed, so the clash with its first holder is all that
    // can cause the 400.
    const res = await s2s(server, "/accounts/token", { account: newAccount(), token });
    expect(res.status).toBe(400);
  });

  it("stores tokens only as hashes", async () => {
    const account = newAccount();
    const token = await issueToken(server, account);
    // The server runs in the test's own process, so its database handle can be read directly.
    const db = server.server.ctx.db;
    const rows = db.prepare("SELECT token_hash FROM im_tokens WHERE account = ?").all(account) as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    // 64 hex digits encode 32 bytes.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // All rows and columns are searched as one text, so the plain token would be found in
    // whichever column held it.
    expect(JSON.stringify(db.prepare("SELECT * FROM im_tokens").all())).not.toContain(token);
  });

  it("revoking one token closes only its sockets with TOKEN_REVOKED and refuses it afterwards", async () => {
    // Both sockets belong to one account but use different tokens, which separates revoking a
    // token from revoking an account.
    const kept = await loggedInRaw(server);
    const account = kept.account;
    const doomedToken = await issueToken(server, account);
    const doomed = await RawClient.open(server.url);
    expect((await doomed.login(server.config.imAppKey, account, doomedToken)).code).toBe(200);
    const res = await s2s(server, "/accounts/token/revoke", { account, token: doomedToken });
    expect(res).toEqual({ status: 200, body: expect.objectContaining({ code: ImCode.OK }) });
    // Waiting for the close means the revocation has taken effect before the ping and the new
    // login are tried.
    expect((await doomed.closed).code).toBe(ImCloseCode.TOKEN_REVOKED);
    expect((await kept.raw.command("ping")).code).toBe(ImCode.OK);
    const again = await RawClient.open(server.url);
    expect((await again.login(server.config.imAppKey, account, doomedToken)).code).toBe(401);
    kept.raw.close();
  });

  it("revoking without a token ends every token and socket of the account, and no other", async () => {
    const a1 = await loggedInRaw(server);
    const a2Token = await issueToken(server, a1.account);
    const a2 = await RawClient.open(server.url);
    expect((await a2.login(server.config.imAppKey, a1.account, a2Token)).code).toBe(200);
    const other = await loggedInRaw(server);
    // Leaving `token` out of the body widens the call from one token to the whole account.
    const res = await s2s(server, "/accounts/token/revoke", { account: a1.account });
    expect(res.status).toBe(200);
    expect((await a1.raw.closed).code).toBe(ImCloseCode.TOKEN_REVOKED);
    expect((await a2.closed).code).toBe(ImCloseCode.TOKEN_REVOKED);
    // A socket of a different account answers after the others were closed, so the revocation
    // stayed within its account.
    expect((await other.raw.command("ping")).code).toBe(ImCode.OK);
    for (const token of [a1.token, a2Token]) {
      const raw = await RawClient.open(server.url);
      expect((await raw.login(server.config.imAppKey, a1.account, token)).code).toBe(401);
    }
    other.raw.close();
  });

  it("keeps the prefix closed to unknown paths", async () => {
    // No secret is sent, yet the answer is 404 and not 401: an unknown path is reported as such.
    const res = await fetch(`${server.url}${IM_S2S_PREFIX}/nothing`, { method: "POST" });
    expect(res.status).toBe(404);
  });
});
