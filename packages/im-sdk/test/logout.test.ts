/*
 * Runs sign-out and token revocation against a live test server, checking the client's own state,
 * the message service and the user backend together. Tokens come from a backend login or from the
 * fixtures; clients sign in with them, and then the token is ended by a logout or by a
 * server-to-server revoke. Status changes reach other clients asynchronously, so they are waited
 * for. The proxy counts accepted connections, and an unchanged count after a pause shows that a
 * client did not reconnect.
 */
import { describe, expect, it } from "vitest";
import { ImCode } from "../src/index";
import {
  issueToken,
  loggedInClient,
  newClient,
  s2s,
  sleep,
  type TestServer,
  until,
  useTestServer,
} from "./fixtures";

/** Signs a number in through the backend, as the login screen does: its uid and token. */
async function backendLogin(server: TestServer, mobile: string) {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: { uid: number; token: string } };
  };
  // The code has to be requested first: the login below reads the last code the fake SMS sender
  // recorded for this number.
  expect((await post("/v1/user/sms/code", { mobile })).code).toBe(10000);
  const login = await post("/v1/user/login", { mobile, code: server.sms.lastCode(mobile) });
  expect(login.code).toBe(10000);
  return { account: String(login.data.uid), token: login.data.token };
}

/**
 * Probes whether the user backend still accepts a token: the tests see 10000 while it is live and
 * 90001 once logout has ended it.
 */
async function backendOwnerCode(server: TestServer, token: string): Promise<number> {
  const res = await fetch(`${server.url}/v1/user/owner`, { headers: { "auth-token": token } });
  return ((await res.json()) as { code: number }).code;
}

describe("logout and revocation", () => {
  const env = useTestServer({ proxy: true });

  it("logout ends the token on both services, drops kept data and stays disconnected", async () => {
    const { account, token } = await backendLogin(env.server, "13600000001");
    expect(await backendOwnerCode(env.server, token)).toBe(10000);
    const { client, events } = newClient(env.proxy.url);
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect((await client.auth.login(account, token)).code).toBe(200);
    // A second tab signed in with the same token is ended with it.
    const tab = newClient(env.server.url);
    await tab.client.initialize({ appKey: env.server.config.imAppKey });
    expect((await tab.client.auth.login(account, token)).code).toBe(200);

    // Taken after sign-in, so the count already includes this client's link. The second tab
    // connects straight to the server and cannot raise it.
    const accepted = env.proxy.accepted;
    const result = await client.auth.logout();
    expect(result.code).toBe(ImCode.OK);
    expect(client.loginStatus).toBe("unlogin");
    expect(client.connectionState).toBe("disconnected");
    expect(client.user.getCurrentUser()).toBeNull();
    expect(client.auth.getCurrentAccount()).toBeNull();
    expect((await client.user.getUserInfo(account)).code).toBe(ImCode.NOT_LOGGED_IN);
    await until(() => tab.client.loginStatus === "kickedOut", "the other tab's kick-out");

    // A missing reconnect gives no event to wait for, so half a second passes before the count is
    // compared. The last status must still be "unlogin", not a late "kickedOut" caused by the
    // token's end.
    await sleep(500);
    expect(env.proxy.accepted).toBe(accepted);
    expect(events.statuses.at(-1)).toBe("unlogin");
    expect(await backendOwnerCode(env.server, token)).toBe(90001);
    const again = newClient(env.server.url);
    await again.client.initialize({ appKey: env.server.config.imAppKey });
    expect((await again.client.auth.login(account, token)).code).toBe(ImCode.UNAUTHORIZED);
  });

  it("an s2s revoke kicks the client out without reconnecting; logout then clears it locally", async () => {
    const { client, account, token, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
    });
    // The revoke below names one token; the last test leaves the token out to end all of the
    // account's tokens.
    const accepted = env.proxy.accepted;
    expect((await s2s(env.server, "/accounts/token/revoke", { account, token })).status).toBe(200);
    await until(() => client.loginStatus === "kickedOut", "the kick-out");
    expect(client.connectionState).toBe("disconnected");
    await sleep(500);
    expect(env.proxy.accepted).toBe(accepted);
    expect(events.statuses).toEqual(["logging", "logined", "kickedOut"]);
    expect((await client.settings.isNotificationEnabled()).code).toBe(ImCode.NOT_LOGGED_IN);

    // The token is already dead here, yet logout must still answer OK, moving the status from
    // "kickedOut" to "unlogin" and forgetting the account.
    expect((await client.auth.logout()).code).toBe(ImCode.OK);
    expect(client.loginStatus).toBe("unlogin");
    expect(client.auth.getCurrentAccount()).toBeNull();
  });

  it("revoking every token of an account kicks out each of its clients, and only those", async () => {
    const a = await loggedInClient(env.server);
    const token2 = await issueToken(env.server, a.account);
    const a2 = newClient(env.server.url);
    await a2.client.initialize({ appKey: env.server.config.imAppKey });
    expect((await a2.client.auth.login(a.account, token2)).code).toBe(200);
    const b = await loggedInClient(env.server);

    expect((await s2s(env.server, "/accounts/token/revoke", { account: a.account })).status).toBe(
      200,
    );
    await until(
      () => a.client.loginStatus === "kickedOut" && a2.client.loginStatus === "kickedOut",
      "both kick-outs",
    );
    // Checked after both kick-outs have landed, so a revoke that reached too far has had time to
    // show. The refresh backs up the status with a call that needs a login.
    expect(b.client.loginStatus).toBe("logined");
    expect((await b.client.user.refreshCurrentUser()).code).toBe(ImCode.OK);
    await b.client.auth.logout();
  });
});
