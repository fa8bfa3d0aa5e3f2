/*
 * Runs the contact list model against a started test server with real IM clients and checks that
 * friendships, aliases, blacklist marks and the new-friend count find their way into it. Most
 * changes are made by another user or another client, travel through the server and come back to
 * the model as events, so the tests act, poll with `until` and then compare. Users and models are
 * kept in shared arrays that the hook after each test empties. The last two tests replace part of
 * the model's dependencies, to count reads and to hold back one answer.
 */
import { isImSuccess } from "@orivo/im-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FriendRedCountService } from "../../../src/kits/contact/FriendRedCountService";
import { groupContacts } from "../../../src/kits/contact/rules/ContactPinyin";
import {
  ContactViewModel,
  contactDisplayName,
  FRIEND_RED_COUNT_POLL_MS,
} from "../../../src/kits/core/ContactViewModel";
import { ProtectedStore } from "../../../src/platform/ProtectedStore";
import {
  type ContactUser,
  contactUser,
  imClientOf,
  makeFriends,
  requestFriend,
  startTestServer,
  type TestServer,
  until,
} from "./contactServer";

/** The list as tag → display names, the way the screen groups it. */
function shown(model: ContactViewModel): Record<string, string[]> {
  // Keys carry the group tags, and `toEqual` ignores key order, so these comparisons check which
  // names stand under a letter and in what order, but not the order of the letters.
  return Object.fromEntries(
    groupContacts(model.contacts).map((group) => [group.tag, group.items.map(contactDisplayName)]),
  );
}

describe("the contact list model against the server", () => {
  let server: TestServer;
  const models: ContactViewModel[] = [];
  const users: ContactUser[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    // The address is known only once the server has started, so the variable is stubbed here and
    // not at load time.
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  });
  afterEach(async () => {
    vi.useRealTimers();
    // `splice(0)` empties the array while handing out its items, so the next test starts with
    // none. Models go before their clients log out, otherwise the logout would still reach a live
    // model. The polling test has already disposed its model by now, so `dispose` has to bear a
    // second call.
    for (const model of models.splice(0)) model.dispose();
    for (const user of users.splice(0)) await user.im.auth.logout();
    // The token store outlives a test, and a token left in it would belong to a user who is
    // already logged out.
    await ProtectedStore.remove("token");
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });

  async function user(nickname?: string): Promise<ContactUser> {
    const created = await contactUser(server, nickname);
    users.push(created);
    return created;
  }

  // Leaves the model unstarted: the caller decides when `init` runs, after the friendships and the
  // token it needs are in place.
  function modelOf(me: ContactUser): ContactViewModel {
    const model = new ContactViewModel({
      im: () => me.im,
      redCount: FriendRedCountService.instance,
    });
    models.push(model);
    return model;
  }

  it("loads the friends under their initials and follows friends added, renamed, blocked and deleted elsewhere", async () => {
    const me = await user("我");
    const zhang = await user("张伟");
    const alice = await user("alice");
    const li = await user("李娜");
    // One request goes in each direction, so the list has to show a friend who asked as well as
    // one who was asked.
    await makeFriends(server, zhang, me);
    await makeFriends(server, me, alice);
    await ProtectedStore.setString("token", me.token);

    const model = modelOf(me);
    model.init();
    await until(() => model.contacts.length === 2, "the two friends");
    expect(shown(model)).toEqual({ A: ["alice"], Z: ["张伟"] });

    // Another device of the user agrees to 李娜's request: the row appears under L.
    await makeFriends(server, li, me);
    await until(() => model.contactOf(li.uid) !== undefined, "the new friend");
    expect(shown(model)).toEqual({ A: ["alice"], L: ["李娜"], Z: ["张伟"] });

    // An alias starting with a digit files the friend under "#".
    const other = await imClientOf(server);
    // The same account and token on a second client: what it changes reaches the model under test
    // through the service, not through a call on its own client.
    expect(isImSuccess(await other.auth.login(me.uid, me.token))).toBe(true);
    expect(isImSuccess(await other.friend.setAlias(zhang.uid, "9号张"))).toBe(true);
    await until(() => model.contactOf(zhang.uid)?.friend?.alias === "9号张", "the alias");
    expect(shown(model)).toEqual({ A: ["alice"], L: ["李娜"], "#": ["9号张"] });
    // A name from a backend record (a moment's author, a commenter) gives way to the alias.
    expect(model.displayNameOf(zhang.uid, "张伟")).toBe("9号张");
    expect(model.displayNameOf(li.uid, "李娜")).toBe("李娜");
    // This account is not in the list and the given name is empty, so the account itself is what
    // remains to show.
    expect(model.displayNameOf("10000", "")).toBe("10000");

    // Blocking sets a flag but does not take the friend off the list: the last comparison of this
    // test still has alice under A.
    expect(isImSuccess(await other.blacklist.addToBlacklist(alice.uid))).toBe(true);
    await until(() => model.contactOf(alice.uid)?.isInBlacklist === true, "the blacklist flag");

    // 李娜 ends the friendship from her side, and the row must go from this user's list as well.
    expect(isImSuccess(await li.im.friend.deleteFriend(me.uid))).toBe(true);
    await until(() => model.contactOf(li.uid) === undefined, "the deleted friend to go");
    expect(shown(model)).toEqual({ A: ["alice"], "#": ["9号张"] });
    await other.auth.logout();
  });

  it("shows the account of a friend without a nickname and keeps the service's order inside a letter", async () => {
    const me = await user("我");
    const first = await user("王二");
    const second = await user("吴三");
    const bare = await user();
    // One friendship after the other, because the order asserted below is the order in which they
    // came about.
    for (const friend of [first, second, bare]) await makeFriends(server, friend, me);
    const model = modelOf(me);
    model.init();
    await until(() => model.contacts.length === 3, "three friends");
    expect(model.contacts.map(contactDisplayName)).toEqual(["王二", "吴三", bare.uid]);
    expect(shown(model)).toEqual({ W: ["王二", "吴三"], "#": [bare.uid] });
  });

  it("starts before sign-in: empty, then friends and the new-friend count once the login's synchronisation ends", async () => {
    const me = await user("我");
    const friend = await user("赵六");
    await makeFriends(server, friend, me);
    const asker = await user("钱七");
    await requestFriend(server, asker, me);
    await me.im.auth.logout();

    const fresh = await imClientOf(server);
    const model = new ContactViewModel({
      im: () => fresh,
      redCount: FriendRedCountService.instance,
    });
    models.push(model);
    model.init();
    // Waiting for a whole load makes the empty list a result; without it the check could pass
    // merely because nothing had arrived yet.
    await model.fetchContacts();
    expect(model.contacts).toEqual([]);
    expect(model.friendRedCount).toBe(0);

    // The logout revoked the old token: the next sign-in brings a new one, as on the phone.
    const again = await server.signIn(me.mobile);
    await ProtectedStore.setString("token", again.token);
    expect(isImSuccess(await fresh.auth.login(again.uid, again.token))).toBe(true);
    await until(
      () => model.contacts.length === 1 && model.friendRedCount === 1,
      "the synced state",
    );
    expect(model.contacts.map(contactDisplayName)).toEqual(["赵六"]);

    // Signing out leaves nothing of the account on show.
    await fresh.auth.logout();
    await until(() => model.contacts.length === 0, "the list to clear");
    // Checked without another wait, so the count has to be reset no later than the list.
    expect(model.friendRedCount).toBe(0);
  });

  it("reads the new-friend count again every 300 seconds until disposed", async () => {
    // `setTimeout` stays real, since `until` sleeps on it between its checks and would hang if it
    // were faked.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const me = await user("我");
    await ProtectedStore.setString("token", me.token);
    await requestFriend(server, await user("甲"), me);
    let reads = 0;
    const model = new ContactViewModel({
      im: () => me.im,
      redCount: {
        getFriendRedCount() {
          // Counted at the call and not at the answer, so the number can be compared right after
          // the timers are advanced.
          reads += 1;
          return FriendRedCountService.instance.getFriendRedCount();
        },
      },
    });
    models.push(model);
    model.init();
    await until(() => model.friendRedCount === 1, "the first count");
    expect(reads).toBe(1);

    await requestFriend(server, await user("乙"), me);
    await requestFriend(server, await user("丙"), me);
    // One millisecond short of the interval the count must still be 1; the next millisecond
    // completes it and brings the second read.
    vi.advanceTimersByTime(FRIEND_RED_COUNT_POLL_MS - 1);
    expect(reads).toBe(1);
    vi.advanceTimersByTime(1);
    expect(reads).toBe(2);
    await until(() => model.friendRedCount === 3, "the polled count");

    model.dispose();
    vi.advanceTimersByTime(FRIEND_RED_COUNT_POLL_MS * 2);
    expect(reads).toBe(2);
  });

  it("a friend deleted or added while a load is under way is not undone by the load's older answer", async () => {
    const me = await user("我");
    const gone = await user("周八");
    const late = await user("吴九");
    await makeFriends(server, gone, me);
    // The executor of the promise below runs synchronously, so the real function has replaced this
    // placeholder before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered = () => {};
    const answeredOnce = new Promise<void>((resolve) => {
      answered = resolve;
    });
    let heldLoadListed = false;
    let calls = 0;
    const friend = me.im.friend;
    // The methods are bound because the model calls them on this object while they need the real
    // client's `this`. Events still come from the real client.
    const im = {
      blacklist: me.im.blacklist,
      on: me.im.on.bind(me.im),
      friend: {
        getContact: friend.getContact.bind(friend),
        getSystemNotificationUnreadCount: friend.getSystemNotificationUnreadCount.bind(friend),
        // The first load's answer is read at once but reaches the model only after the release.
        async getFriendList() {
          calls += 1;
          const first = calls === 1;
          // Read before the wait, so the held answer still names 周八 and does not know 吴九.
          const answer = await friend.getFriendList();
          if (first) {
            answered();
            await held;
          }
          return answer;
        },
        async getContactList(accounts: string[]) {
          const answer = await friend.getContactList(accounts);
          if (accounts.includes(gone.uid)) heldLoadListed = true;
          return answer;
        },
      },
    };
    const model = new ContactViewModel({
      im: () => im,
      redCount: { getFriendRedCount: async () => 0 },
    });
    models.push(model);
    model.init();
    // The friendships may change only after the first answer has been read; earlier, the answer
    // could already contain the changes and the test would prove nothing.
    await answeredOnce;
    expect(isImSuccess(await gone.im.friend.deleteFriend(me.uid))).toBe(true);
    await makeFriends(server, late, me);
    await until(() => model.contactOf(late.uid) !== undefined, "the added friend");
    release();
    await until(() => heldLoadListed, "the held load to read the records");
    // The rest of the load runs without I/O: one turn of the event loop lands it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A second listing would have repaired the result by itself. With one call, the right list
    // must come from combining the old answer with the events that overtook it.
    expect(calls).toBe(1);
    expect(model.contacts.map(contactDisplayName)).toEqual(["吴九"]);
  });
});
