/*
 * Checks how login behaves while the test service is stopped, and what becomes of the session once
 * it runs again. Clients are initialized and tokens prepared while the service is up; then it is
 * stopped, login is called, and the service is restarted. Whether login succeeds offline depends
 * on the store handed to the client: with a kept session it opens at once and the service gives
 * its verdict later, without one it fails.
 */
import { describe, expect, it } from "vitest";
import { ImCode, type ImMessage } from "../src/index";
import { issueToken, loggedInClient, newClient, newToken, until, useTestServer } from "./fixtures";
import { wholeHistory } from "./messageFixtures";

/** Sends a text and answers the sent message. */
async function sendText(
  client: Awaited<ReturnType<typeof loggedInClient>>["client"],
  to: string,
  text: string,
): Promise<ImMessage> {
  const created = (await client.message.createTextMessage(to, "p2p", text)).data as ImMessage;
  const sent = await client.message.sendMessage(created);
  // Checked here so that callers can use the returned message, including its serverId, without
  // testing the result again.
  expect(sent.code).toBe(ImCode.OK);
  return sent.data as ImMessage;
}

describe("starting while the service cannot be reached", () => {
  const env = useTestServer();

  it("opens a session kept on this device offline, then logs in by itself when the service is back", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    // Puts a conversation and a text into alice's store, which the offline part later has to find
    // without the service.
    await sendText(alice.client, bob.account, "断网前");
    await alice.client.auth.logout();
    // The app's process ends; its kept store stays on the device, with a token still valid.
    const token = await issueToken(env.server, alice.account);
    const restarted = newClient(env.server.url, { indexedDB: alice.indexedDB });
    await restarted.client.initialize({ appKey: env.server.config.imAppKey });

    await env.server.stop();
    // The restart sits in finally so that a failed expectation does not leave the shared service
    // stopped for the tests that follow.
    try {
      const result = await restarted.client.auth.login(alice.account, token);
      expect(result.code).toBe(ImCode.OK);
      // Login state and link state are separate: the session counts as logged in although nothing
      // is connected.
      expect(restarted.client.loginStatus).toBe("logined");
      expect(restarted.client.connectionState).not.toBe("connected");
      expect(restarted.client.user.getCurrentUser()?.account).toBe(alice.account);
      const sessions = await restarted.client.session.queryRecentSessions();
      expect(sessions.data?.map((s) => s.sessionId)).toContain(bob.account);
      const history = await wholeHistory(restarted.client, bob.account);
      expect(history.messages.map((m) => m.text)).toContain("断网前");
    } finally {
      await env.server.restart();
    }

    // No second login call is made; the client has to bring the link back by itself.
    await until(() => restarted.client.connectionState === "connected", "the link's return");
    expect(restarted.client.loginStatus).toBe("logined");
    const after = await sendText(restarted.client, bob.account, "恢复后");
    // A server id shows that the message went through the service and was not just stored on the
    // device.
    expect(after.serverId).toBeTruthy();
    await restarted.client.auth.logout();
    await bob.client.auth.logout();
  });

  it.each([
    ["an account that never signed in on this device", "fresh"],
    ["a kept session whose token the service refuses once reached", "refused"],
  ] as const)("ends without a session for %s", async (_what, kind) => {
    const alice = await loggedInClient(env.server);
    await alice.client.auth.logout();
    // The account is the same in both cases; what differs is the store. Without alice's, this
    // device has no session to open.
    const device = newClient(env.server.url, {
      indexedDB: kind === "refused" ? alice.indexedDB : undefined,
    });
    await device.client.initialize({ appKey: env.server.config.imAppKey });
    const account = alice.account;
    // Each case has one thing wrong: the fresh device gets a properly issued token, while the kept
    // session gets one that was not issued for the account.
    const token = kind === "refused" ? newToken() : await issueToken(env.server, account);

    await env.server.stop();
    let result: Awaited<ReturnType<typeof device.client.auth.login>>;
    try {
      result = await device.client.auth.login(account, token);
    } finally {
      await env.server.restart();
    }
    if (kind === "fresh") {
      // With nothing kept to open, login needs the service and reports that there is no
      // connection.
      expect(result.code).toBe(ImCode.NOT_CONNECTED);
      expect(device.client.loginStatus).toBe("unlogin");
      return;
    }
    // Opened offline on trust; the service's refusal then ends it as a revocation does.
    expect(result.code).toBe(ImCode.OK);
    // The refusal can come only after the restart, when the client reaches the service, so it is
    // awaited and not read from the login result.
    await until(() => device.client.loginStatus === "kickedOut", "the refusal");
    expect(device.client.connectionState).toBe("disconnected");
  });
});
