/*
 * Drives a logged-in client through a server restart and through cut and frozen links, and checks
 * that it reconnects, logs in again and catches up by itself. The server and proxy serve the whole
 * suite, while a test takes its own client from loggedInClient and reads what happened from the
 * recorded events. Tests that disturb the link point the client at the proxy: after a cut the
 * client sees the drop, whereas a freeze leaves it to find out through a timeout or its heartbeat.
 * Several tests count syncs to know that a re-login is complete.
 */
import { describe, expect, it } from "vitest";
import { ImCode } from "../src/index";
import { loggedInClient, s2s, until, useTestServer } from "./fixtures";

describe("reconnect and re-login", () => {
  const env = useTestServer({ proxy: true });

  it("comes back after the server restarts: connecting, connected, a new dataSync, calls work", async () => {
    const { client, account, events } = await loggedInClient(env.server);
    await until(() => events.syncs === 1, "the first sync");
    // Emptying the array in place drops the states of the first login, so the exact comparison
    // after the restart sees only the reconnect.
    events.states.length = 0;

    await env.server.restart();
    await until(() => events.syncs === 2, "a sync after the restart");
    expect(events.states).toEqual(["connecting", "connected"]);
    expect(client.loginStatus).toBe("logined");
    // The statuses were not emptied, so they cover the whole run: the re-login after the restart
    // adds no second "logging" or "logined".
    expect(events.statuses).toEqual(["logging", "logined"]);

    const updated = await client.user.updateMyUserInfo({ nickname: "重启后" });
    expect(updated.code).toBe(ImCode.OK);
    expect(client.user.getCurrentUser()).toMatchObject({ account, nickname: "重启后" });
    await client.auth.logout();
  });

  it("comes back after repeated network cuts, re-logging in each time", async () => {
    const { client, events } = await loggedInClient(env.server, { serverUrl: env.proxy.url });
    await until(() => events.syncs === 1, "the first sync");
    // Sync 1 belongs to the login, so rounds 2, 3 and 4 each cut the link once and wait for the
    // sync with their own number.
    for (let round = 2; round <= 4; round++) {
      env.proxy.cut();
      await until(() => events.syncs === round, `sync ${round}`);
      expect(client.connectionState).toBe("connected");
      expect((await client.user.refreshCurrentUser()).code).toBe(ImCode.OK);
    }
    expect(events.states.filter((s) => s === "connected")).toHaveLength(4);
    expect(events.statuses).toEqual(["logging", "logined"]);
    await client.auth.logout();
  });

  it("lets a call made while reconnecting wait for the link instead of failing", async () => {
    const { client, account, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
    });
    // The login already recorded a "connecting"; left in place, it would satisfy the wait below
    // before the drop was seen.
    events.states.length = 0;
    env.proxy.cut();
    await until(() => events.states.includes("connecting"), "the drop to be seen");
    const result = await client.user.getUserInfo(account, { refresh: true });
    expect(result).toMatchObject({ code: ImCode.OK, data: { account } });
    expect(events.syncs).toBeGreaterThanOrEqual(2);
    await client.auth.logout();
  });

  it("reconnects at once for a call made while waiting out a long backoff", async () => {
    const { client, account, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
      connect: { reconnectMinMs: 60_000, reconnectMaxMs: 60_000, commandTimeoutMs: 5_000 },
    });
    events.states.length = 0;
    env.proxy.cut();
    await until(() => events.states.includes("connecting"), "the drop to be seen");
    // The backoff alone would bring the link back only after the call had timed out.
    const result = await client.user.getUserInfo(account, { refresh: true });
    expect(result).toMatchObject({ code: ImCode.OK, data: { account } });
    expect(client.connectionState).toBe("connected");
    await client.auth.logout();
  });

  it("answers 408 for a command without a reply in time and keeps the state as it was", async () => {
    const { client, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
      connect: { commandTimeoutMs: 300, heartbeatMs: 60_000 },
    });
    // With a heartbeat of 60,000 ms and a command timeout of 300 ms, the command's own timeout
    // ends the call, not a link found dead meanwhile.
    const before = client.user.getCurrentUser();
    env.proxy.freeze();
    const result = await client.user.updateMyUserInfo({ nickname: "不会到达" });
    expect(result.code).toBe(ImCode.TIMEOUT);
    expect(client.user.getCurrentUser()).toEqual(before);
    expect(events.users).toEqual([]);
    env.proxy.cut();
    await until(() => events.syncs === 2, "the link's return");
    // The service still holds no nickname, so the timed-out command did not arrive late either.
    expect((await client.user.refreshCurrentUser()).data?.nickname).toBeNull();
    await client.auth.logout();
  });

  it("refuses a frame over 1 MiB before sending it; the link stays up", async () => {
    const { client, events } = await loggedInClient(env.server);
    // The text alone is already 1,048,576 characters, so whatever the frame adds around it goes
    // over the limit.
    const result = await client.user.updateMyUserInfo({ extension: "x".repeat(1024 * 1024) });
    expect(result.code).toBe(ImCode.PAYLOAD_TOO_LARGE);
    expect((await client.user.refreshCurrentUser()).code).toBe(ImCode.OK);
    expect(events.states).toEqual(["connecting", "connected"]);
    await client.auth.logout();
  });

  it("notices a half-open link through its heartbeat and reconnects", async () => {
    const { client, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
      connect: { heartbeatMs: 100, commandTimeoutMs: 500 },
    });
    await until(() => events.syncs === 1, "the first sync");
    const before = env.proxy.accepted;
    env.proxy.freeze();
    await until(() => events.syncs === 2, "a sync over a new link");
    // Exactly one more accepted connection: the client replaced the frozen link once and did not
    // open several.
    expect(env.proxy.accepted).toBe(before + 1);
    expect((await client.settings.enableVendorPush(false)).code).toBe(ImCode.OK);
    await client.auth.logout();
  });

  it("reports kickedOut when the token died while the link was down", async () => {
    const { client, account, token, events } = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
      connect: { heartbeatMs: 100, commandTimeoutMs: 500 },
    });
    await until(() => events.syncs === 1, "the first sync");
    // The revocation's close cannot reach the frozen link; the re-login is what learns of it.
    env.proxy.freeze();
    expect((await s2s(env.server, "/accounts/token/revoke", { account, token })).status).toBe(200);
    await until(() => client.loginStatus === "kickedOut", "the kick-out");
    expect(client.connectionState).toBe("disconnected");
    const accepted = env.proxy.accepted;
    // That no reconnect happens can only be seen by letting time pass: 500 ms is five heartbeat
    // periods of this client.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(env.proxy.accepted).toBe(accepted);
  });
});
