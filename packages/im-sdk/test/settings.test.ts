/*
 * Checks the SDK's notification settings by driving real clients against a test server. Three
 * on/off flags share one table of setter and getter pairs and run through the same steps. Two
 * further tests look beyond a single client: one restarts the server and logs in afresh, the other
 * logs two clients in to one account and waits for the pushes. Clients log out at the end of each
 * test.
 */
import { describe, expect, it } from "vitest";
import { type ImClient, ImCode, type ImResult } from "../src/index";
import { issueToken, loggedInClient, newClient, until, useTestServer } from "./fixtures";

type Flag = {
  set: (c: ImClient, on: boolean) => Promise<ImResult>;
  get: (c: ImClient) => Promise<ImResult<boolean>>;
};

/**
 * The text fills %s in the test title, and the pair lets one test body drive three differently
 * named methods.
 */
const FLAGS: [string, Flag][] = [
  [
    "notifications",
    {
      set: (c, on) => c.settings.enableNotification(on),
      get: (c) => c.settings.isNotificationEnabled(),
    },
  ],
  [
    "push detail",
    { set: (c, on) => c.settings.setPushShowDetail(on), get: (c) => c.settings.isPushShowDetail() },
  ],
  [
    "vendor push",
    {
      set: (c, on) => c.settings.enableVendorPush(on),
      get: (c) => c.settings.isVendorPushEnabled(),
    },
  ],
];

describe("notification settings", () => {
  const env = useTestServer();

  it.each(FLAGS)(
    "%s: on by default, off and on again, and refuses a non-boolean",
    async (_l, flag) => {
      const { client } = await loggedInClient(env.server);
      expect(await flag.get(client)).toEqual({ code: 200, data: true });
      expect((await flag.set(client, false)).code).toBe(200);
      expect(await flag.get(client)).toEqual({ code: 200, data: false });
      // The cast gets a string past the compiler, so the refusal has to come from the SDK or the
      // service at run time.
      const bad = await flag.set(client, "yes" as unknown as boolean);
      expect(bad.code).toBe(ImCode.BAD_REQUEST);
      // The flag was off before the bad call, so a "yes" taken as true would show here.
      expect(await flag.get(client)).toEqual({ code: 200, data: false });
      expect((await flag.set(client, true)).code).toBe(200);
      expect(await flag.get(client)).toEqual({ code: 200, data: true });
      await client.auth.logout();
    },
  );

  it("keeps the settings on the service: a restart and a new login read them back", async () => {
    const { client, account, token } = await loggedInClient(env.server);
    await client.settings.enableNotification(false);
    await client.settings.setPushShowDetail(false);
    await client.settings.updateStatusBarConfig({ ring: false, vibrate: true, showBadge: true });

    await env.server.restart();
    // A new client holds nothing from the earlier session, so the values below must come from the
    // service.
    const fresh = newClient(env.server.url);
    await fresh.client.initialize({ appKey: env.server.config.imAppKey });
    expect((await fresh.client.auth.login(account, token)).code).toBe(200);
    expect((await fresh.client.settings.isNotificationEnabled()).data).toBe(false);
    expect((await fresh.client.settings.isPushShowDetail()).data).toBe(false);
    // Vendor push was never changed above, so it still reads its default, true.
    expect((await fresh.client.settings.isVendorPushEnabled()).data).toBe(true);
    // The first client lived through the restart, so its logout waits until it reports connected
    // again.
    await until(() => client.connectionState === "connected", "the first client's return");
    await client.auth.logout();
    await fresh.client.auth.logout();
  });

  it("tells the account's other clients of a change", async () => {
    const first = await loggedInClient(env.server);
    const token = await issueToken(env.server, first.account);
    const second = newClient(env.server.url);
    await second.client.initialize({ appKey: env.server.config.imAppKey });
    await second.client.auth.login(first.account, token);
    expect((await second.client.settings.isVendorPushEnabled()).data).toBe(true);

    await first.client.settings.enableVendorPush(false);
    await first.client.settings.updateStatusBarConfig({ ring: true, notificationFoldStyle: "all" });
    // Two changes are made, so index 1 is the later push.
    await until(() => second.events.settings.length === 2, "two pushes");
    // The second push still carries vendorPushEnabled from the first change, next to the new
    // status bar value. That value travels as JSON text, so key order matters in the comparison.
    expect(second.events.settings[1]).toMatchObject({
      vendorPushEnabled: false,
      statusBarConfig: JSON.stringify({ ring: true, notificationFoldStyle: "all" }),
    });
    expect((await second.client.settings.isVendorPushEnabled()).data).toBe(false);
    await first.client.auth.logout();
    await second.client.auth.logout();
  });
});
