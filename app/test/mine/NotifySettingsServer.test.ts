/*
 * Exercises the notification switches against a running test server with a signed-in IM client.
 * Setup installs that client in `ImHolder`, then the tests flip a switch and compare three places:
 * the client's push settings, the local preferences and the stored notification configuration.
 * Preferences are cleared before each test, but the server and its account are shared by the whole
 * file.
 */
import { ImClient } from "@orivo/im-sdk";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { STATUS_BAR_NOTIFICATION_CONFIG_KEY } from "../../src/config/IMSDKOptionsConfig";
import { ImHolder } from "../../src/kits/core/ImHolder";
import {
  readNotifySwitches,
  setHideDetail,
  setNewMessageNotify,
  setRingOrVibrate,
} from "../../src/mine/setting/NotifySettings";
import { PreferenceStore } from "../../src/platform/PreferenceStore";

let server: TestServer;
let im: ImClient;
let previous: ImClient;
let store: PreferenceStore;

// The order matters: the client needs the running server's address and app key, and login follows
// initialization. Checking for code 200 makes a failed sign-in stop the setup here instead of
// surfacing later as a wrong switch.
beforeAll(async () => {
  server = await startTestServer();
  const me = await server.signIn();
  im = new ImClient({ serverUrl: server.url, WebSocket, indexedDB: new IDBFactory(), IDBKeyRange });
  await im.initialize({ appKey: server.config.imAppKey });
  expect((await im.auth.login(me.uid, me.token)).code).toBe(200);
  previous = ImHolder.im;
  ImHolder.use(im);
  store = await PreferenceStore.getInstance();
});
// This clears local preferences, not settings held for the account. The tests that change push
// settings therefore switch them back before they end.
beforeEach(async () => {
  await store.clear();
});
// The previous client is put back first, and logout comes before the server is disposed so that it
// still has a server to talk to.
afterAll(async () => {
  ImHolder.use(previous);
  await im.auth.logout();
  await server.dispose();
});

async function storedConfig(): Promise<Record<string, unknown>> {
  // A missing key becomes the JSON text null, so a test fails on the comparison rather than on
  // parsing.
  return JSON.parse((await store.getString(STATUS_BAR_NOTIFICATION_CONFIG_KEY)) ?? "null");
}

describe("notification settings against the IM service", () => {
  it("a fresh install reads new messages, ring and vibration on, details shown", async () => {
    expect(await readNotifySwitches()).toEqual({
      newMessage: true,
      ring: true,
      vibrate: true,
      hideDetail: false,
    });
  });

  it("hiding details sends show-detail false and stores hideContent true in the whole configuration", async () => {
    expect(await setHideDetail(true)).toBe(true);
    // The two flags are opposites: hiding details on means show-detail off.
    expect((await im.settings.isPushShowDetail()).data).toBe(false);
    // The store was empty before this test, so the entries besides `hideContent` show that one
    // switch writes a complete configuration with defaults filled in.
    expect(await storedConfig()).toMatchObject({
      hideContent: true,
      ring: true,
      vibrate: true,
      notificationFoldStyle: "all",
      showBadge: true,
    });
    expect((await readNotifySwitches()).hideDetail).toBe(true);
    expect(await setHideDetail(false)).toBe(true);
    expect((await im.settings.isPushShowDetail()).data).toBe(true);
  });

  it("ring and vibration go to their preferences and the configuration, keeping each other", async () => {
    // Three writes in turn show that neither switch overwrites the other: vibration, turned off in
    // the second, must still be off after the third turns ring back on.
    await setRingOrVibrate("ring", false);
    await setRingOrVibrate("vibrate", false);
    await setRingOrVibrate("ring", true);
    expect(await store.getBool("ring_toggle")).toBe(true);
    expect(await store.getBool("vibrate_toggle")).toBe(false);
    expect(await storedConfig()).toMatchObject({ ring: true, vibrate: false, hideContent: false });
  });

  it("the new-message switch turns push and both notification flags off and on", async () => {
    expect(await setNewMessageNotify(false)).toBe(true);
    expect((await im.settings.isVendorPushEnabled()).data).toBe(false);
    // Polled because this flag may change slightly after the call has returned.
    await expect.poll(async () => (await im.settings.isNotificationEnabled()).data).toBe(false);
    expect((await readNotifySwitches()).newMessage).toBe(false);
    expect(await setNewMessageNotify(true)).toBe(true);
    expect((await readNotifySwitches()).newMessage).toBe(true);
  });
});
