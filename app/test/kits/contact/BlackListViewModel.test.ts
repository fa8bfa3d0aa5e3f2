/*
 * Runs the blacklist model against a real test server, where a block is kept twice: in the
 * backend's list and in the IM service's own. The model takes its rows from the backend and has to
 * change both lists, so the tests look at each of them after a change. The session sits in
 * `ProtectedStore` under `token`, which all tests share; it is set before the model is used and
 * removed after each test. Helpers create users, block them and send messages to see whether a
 * block takes effect.
 */
import { isImSuccess } from "@orivo/im-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BlackListViewModel } from "../../../src/kits/contact/BlackListViewModel";
import { ContactKitUserApi } from "../../../src/kits/contact/ContactKitUserApi";
import { ProtectedStore } from "../../../src/platform/ProtectedStore";
import {
  type ContactUser,
  contactUser,
  postForm,
  startTestServer,
  type TestServer,
} from "./contactServer";

describe("the blacklist model against the server", () => {
  let server: TestServer;
  const users: ContactUser[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // The backend address comes from the environment, so it is replaced once the server has its
    // address and before a test makes a request.
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing its users over, so no later test logs the same
    // client out again.
    for (const user of users.splice(0)) await user.im.auth.logout();
    await ProtectedStore.remove("token");
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });

  async function user(nickname: string): Promise<ContactUser> {
    const created = await contactUser(server, nickname);
    users.push(created);
    return created;
  }

  /** Blocks `other` the way the contact settings do: backend first, then the IM blacklist. */
  async function block(me: ContactUser, other: ContactUser): Promise<void> {
    // Both answers are checked, so a block that fails during preparation stops the test here and
    // not later as a puzzling list.
    expect((await postForm(server, me, "/v1/user/black", { to_uid: other.uid })).code).toBe(10000);
    expect(isImSuccess(await me.im.blacklist.addToBlacklist(other.uid))).toBe(true);
  }

  async function imBlacklist(me: ContactUser): Promise<string[]> {
    return (await me.im.blacklist.getBlacklist()).data ?? [];
  }

  async function sendText(from: ContactUser, to: ContactUser): Promise<number> {
    const created = await from.im.message.createTextMessage(to.uid, "p2p", "在吗");
    if (!created.data) throw new Error("no message");
    // The code is returned, not checked, because a refused message is the expected result while
    // the block holds.
    return (await from.im.message.sendMessage(created.data)).code;
  }

  function modelOf(me: ContactUser): BlackListViewModel {
    return new BlackListViewModel({ im: () => me.im });
  }

  it("lists the backend's entries with the IM names and releases one on both sides", async () => {
    const me = await user("我");
    const bob = await user("鲍勃");
    const carol = await user("卡罗");
    await block(me, bob);
    await block(me, carol);
    // `postForm` is handed the user directly, but the backend calls made through the model find
    // their session in the store.
    await ProtectedStore.setString("token", me.token);
    // Shows that the block works beforehand; without this the successful send at the end would
    // prove nothing about the release.
    expect(await sendText(bob, me)).not.toBe(200);

    const model = modelOf(me);
    await model.fetchBlackListApi();
    const backendOrder = (await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid);
    // `sort` reorders the array in place, so the backend's own order is gone afterwards. That is
    // why the list is fetched again to compare the order of the model's rows.
    expect(backendOrder.sort()).toEqual([bob.uid, carol.uid].sort());
    expect(model.users.map((entry) => entry.account)).toEqual(
      (await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid),
    );
    expect(model.displayName(bob.uid)).toBe("鲍勃");
    expect(model.displayName(carol.uid)).toBe("卡罗");

    await model.removeFromBlackListApi(bob.uid);
    expect(model.users.map((entry) => entry.account)).toEqual([carol.uid]);
    expect((await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid)).toEqual([carol.uid]);
    // Carol must still be there: a release takes out one account and leaves the rest of the IM
    // list as it was.
    expect(await imBlacklist(me)).toEqual([carol.uid]);
    expect(await sendText(bob, me)).toBe(200);
  });

  it("leaves the row and the IM blacklist alone when the backend refuses the release", async () => {
    const me = await user("我");
    const bob = await user("鲍勃");
    await block(me, bob);
    await ProtectedStore.setString("token", me.token);
    const model = modelOf(me);
    await model.fetchBlackListApi();
    expect(model.users).toHaveLength(1);

    // A session the backend no longer accepts: the release is refused there first.
    await ProtectedStore.setString("token", "not-a-session");
    // The call resolves although the backend refuses, so a caller learns of the failure from the
    // unchanged row, not from an exception. Only the stored session is spoiled; the IM client
    // remains signed in.
    await model.removeFromBlackListApi(bob.uid);
    expect(model.users.map((entry) => entry.account)).toEqual([bob.uid]);
    expect(await imBlacklist(me)).toEqual([bob.uid]);
  });

  it("an empty backend list leaves the screen empty; chosen friends are blocked on both sides and appended", async () => {
    const me = await user("我");
    const dave = await user("大卫");
    const erin = await user("艾琳");
    await ProtectedStore.setString("token", me.token);
    const model = modelOf(me);
    let notified = 0;
    model.subscribe(() => {
      notified += 1;
    });
    // `loaded` tells a list that hasn't been answered yet from one that was answered empty;
    // `users` alone looks the same in both cases.
    expect(model.loaded).toBe(false);
    await model.fetchBlackListApi();
    expect(model.users).toEqual([]);
    // One redraw, for the empty state the answered list now shows.
    expect([model.loaded, notified]).toEqual([true, 1]);

    await model.addUserListToBlackList([dave.uid, erin.uid]);
    // No second fetch happens in between, so the rows and the nickname come from the adding
    // itself. Both sides are sorted because the order of the new rows is not promised here.
    expect(model.users.map((entry) => entry.account).sort()).toEqual([dave.uid, erin.uid].sort());
    expect(model.users.find((entry) => entry.account === dave.uid)?.nickname).toBe("大卫");
    const backendList = (await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid);
    expect(backendList.sort()).toEqual([dave.uid, erin.uid].sort());
    expect((await imBlacklist(me)).sort()).toEqual([dave.uid, erin.uid].sort());
  });
});
