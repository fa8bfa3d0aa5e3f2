/*
 * Covers the client's way from `initialize` through `login` to `logout`, including the calls that
 * must be refused at each stage. Results are checked by their codes, and the recorded state and
 * status events are compared as whole lists, so an extra connection attempt shows as an extra
 * entry. Where a refusal must not be retried, the test waits a while before comparing. Two tests
 * look past the session itself, at the record kept in the local database and at its refresh on a
 * later login.
 */
import Dexie from "dexie";
import { IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ImCode, localStoreName } from "../src/index";
import type { ImUserRecord } from "../src/types";
import {
  issueToken,
  loggedInClient,
  newAccount,
  newClient,
  sleep,
  useTestServer,
} from "./fixtures";

describe("initialize and login", () => {
  const env = useTestServer({ proxy: true });

  // Each key but the empty one is a near miss of 32 lower-case hex digits, breaking one rule:
  // letter case, length or alphabet.
  it.each([
    ["empty", ""],
    ["upper case", "ABCDEF0123456789ABCDEF0123456789"],
    ["31 characters", "abcdef0123456789abcdef012345678"],
    ["not hex", "ghijkl0123456789abcdef0123456789"],
  ])(
    "refuses an app key that is %s, then takes a good one once and repeats as success",
    async (_label, key) => {
      const { client } = newClient(env.server.url);
      const bad = await client.initialize({ appKey: key });
      expect(bad.code).toBe(ImCode.BAD_REQUEST);
      expect(bad.errorDetails).toBeTruthy();
      // A refused key must leave the client open to a good one. The second call with the same key
      // then answers 200 instead of an error.
      expect((await client.initialize({ appKey: env.server.config.imAppKey })).code).toBe(200);
      expect((await client.initialize({ appKey: env.server.config.imAppKey })).code).toBe(200);
    },
  );

  it("answers clear codes for calls before initialize and before login", async () => {
    const { client } = newClient(env.server.url);
    const before = await Promise.all([
      client.auth.login("1", "t"),
      client.auth.logout(),
      client.user.getUserInfo("1"),
      client.settings.isNotificationEnabled(),
    ]);
    for (const result of before) expect(result.code).toBe(ImCode.NOT_INITIALIZED);
    await client.initialize({ appKey: env.server.config.imAppKey });
    // The client is now initialized, so the same kind of call has to move on to the next code,
    // NOT_LOGGED_IN. The two synchronous getters below have no code to return and answer null.
    const after = await Promise.all([
      client.auth.logout(),
      client.user.refreshCurrentUser(),
      client.user.getUserInfoList(["1"]),
      client.user.updateMyUserInfo({ nickname: "x" }),
      client.settings.enableNotification(true),
      client.settings.isVendorPushEnabled(),
    ]);
    for (const result of after) expect(result.code).toBe(ImCode.NOT_LOGGED_IN);
    expect(client.user.getCurrentUser()).toBeNull();
    expect(client.auth.getCurrentAccount()).toBeNull();
  });

  it("logs in, keeps the own record in memory and in the account's local store, and syncs", async () => {
    const { client, account, events, indexedDB } = await loggedInClient(env.server, {
      mobile: "13912345678",
    });
    expect(client.loginStatus).toBe("logined");
    expect(client.connectionState).toBe("connected");
    expect(client.auth.getCurrentAccount()).toBe(account);
    expect(client.user.getCurrentUser()).toMatchObject({ account, mobile: "13912345678" });
    expect(events.states).toEqual(["connecting", "connected"]);
    expect(events.statuses).toEqual(["logging", "logined"]);
    // Polled because login may answer before the sync has finished.
    await expect.poll(() => events.syncs).toBe(1);

    // Opened through Dexie directly, so the check does not depend on the client's own reading or
    // its memory. No schema is declared; Dexie then takes the one the existing database has, and
    // the name must match the app key and account.
    const db = new Dexie(localStoreName(env.server.config.imAppKey, account), {
      indexedDB,
      IDBKeyRange,
    });
    await db.open();
    const cached = (await db.table("users").get(account)) as ImUserRecord | undefined;
    expect(cached).toMatchObject({ account, mobile: "13912345678" });
    db.close();
    await client.auth.logout();
  });

  it("refreshes a cached own record from the server at the next login", async () => {
    const first = await loggedInClient(env.server);
    await first.client.user.updateMyUserInfo({ nickname: "旧名" });
    const token = await issueToken(env.server, first.account);
    // This client is not given the first one's database, so the new name can reach the later login
    // only by way of the server.
    const elsewhere = newClient(env.server.url);
    await elsewhere.client.initialize({ appKey: env.server.config.imAppKey });
    await elsewhere.client.auth.login(first.account, token);
    await elsewhere.client.user.updateMyUserInfo({ nickname: "新名" });
    await first.client.auth.logout();

    // Same local database as the first session, which still holds "旧名".
    const again = newClient(env.server.url, { indexedDB: first.indexedDB });
    await again.client.initialize({ appKey: env.server.config.imAppKey });
    expect((await again.client.auth.login(first.account, token)).code).toBe(200);
    expect(again.client.user.getCurrentUser()?.nickname).toBe("新名");
    await again.client.auth.logout();
    await elsewhere.client.auth.logout();
  });

  // Each `make` spoils one of the two credentials and passes the other through, so the refusal can
  // be put down to that one.
  it.each([
    ["a wrong token", (_key: string, token: string) => ({ key: _key, token: `${token}x` })],
    ["a wrong app key", (_key: string, token: string) => ({ key: "0".repeat(32), token })],
  ])("refuses %s with 401 and does not retry", async (_label, make) => {
    const account = newAccount();
    const good = await issueToken(env.server, account);
    const { key, token } = make(env.server.config.imAppKey, good);
    const { client, events } = newClient(env.proxy.url);
    await client.initialize({ appKey: key });
    // The proxy is shared by the suite and its counter keeps running, so the test compares the
    // difference. One is the login's own connection; a retry would make it two.
    const acceptedBefore = env.proxy.accepted;
    const result = await client.auth.login(account, token);
    expect(result.code).toBe(ImCode.UNAUTHORIZED);
    expect(result.errorDetails).toBeTruthy();
    expect(client.loginStatus).toBe("unlogin");
    expect(client.connectionState).toBe("disconnected");
    expect(client.user.getCurrentUser()).toBeNull();
    expect(client.auth.getCurrentAccount()).toBeNull();
    // Several backoff periods later there is still only the one connection.
    await sleep(700);
    expect(env.proxy.accepted - acceptedBefore).toBe(1);
    expect(events.states).toEqual(["connecting", "disconnected"]);
    expect(events.statuses).toEqual(["logging", "unlogin"]);
  });

  it("refuses a second login while one is kept, and bad arguments, without touching the session", async () => {
    const { client, account, token } = await loggedInClient(env.server);
    expect((await client.auth.login(account, token)).code).toBe(ImCode.LOGIN_STATE_CONFLICT);
    // The client is still logged in here, yet the answer is BAD_REQUEST and not
    // LOGIN_STATE_CONFLICT: arguments are checked before the login state.
    expect((await client.auth.login("", token)).code).toBe(ImCode.BAD_REQUEST);
    // A refreshed lookup that succeeds shows that the session still works after both refusals.
    expect((await client.user.getUserInfo(account, { refresh: true })).code).toBe(200);
    expect(client.loginStatus).toBe("logined");
    await client.auth.logout();
  });

  it("fails a login to an unreachable server with 503, once", async () => {
    // Nothing is expected to listen on this port, so the connection itself fails and the made-up
    // token is never judged. That is why the code differs from the 401 of refused credentials.
    const { client, events } = newClient("http://127.0.0.1:1");
    await client.initialize({ appKey: env.server.config.imAppKey });
    const result = await client.auth.login(newAccount(), "token-token-token");
    expect(result.code).toBe(ImCode.NOT_CONNECTED);
    // A second attempt within this time would add another "connecting" to the states compared
    // next.
    await sleep(400);
    expect(events.states).toEqual(["connecting", "disconnected"]);
    expect(client.loginStatus).toBe("unlogin");
  });
});
