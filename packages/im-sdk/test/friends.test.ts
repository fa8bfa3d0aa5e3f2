/*
 * Exercises the SDK's friend calls between several accounts on a live server: requests and their
 * answers, aliases, deletion, contact records and the unread count of system notifications.
 * `person` pairs a logged-in client with a running log of its friend events. A test acts through
 * one client and then polls another's log with `until`, because pushed events arrive separately
 * from the answer to the call. Where a change must also reach the account's other devices, a
 * second client of the same account is logged in and recorded too. Accounts are new in each test,
 * so friendships do not carry over on the shared server.
 */
import { describe, expect, it } from "vitest";
import { type ImClient, ImCode, type ImEvents, type ImMessage } from "../src/index";
import { loggedInClient, newAccount, type TestServer, until, useTestServer } from "./fixtures";
import { receivedCount, recordMessages, secondDevice, sendText } from "./messageFixtures";

const GREETING = "你已经和我成为好友，和朋友打个招呼吧";

/** Every friend event a client emitted, in order. */
interface FriendLog {
  /**
   * The event carries an array, and the log keeps its elements, hence the `[number]` in the type.
   * `requests` and `unread` hold one entry for each event instead.
   */
  added: ImEvents["friendAddedOrUpdated"][number][];
  deleted: string[];
  contacts: ImEvents["contactChanged"][number][];
  requests: ImEvents["friendRequestChanged"][];
  unread: number[];
}

/**
 * Must be attached before the action under test, since earlier events are not replayed into the
 * log. Lists are flattened, so `added.length` counts friends and not events: one event with two
 * friends adds 2.
 */
function recordFriends(client: ImClient): FriendLog {
  const log: FriendLog = { added: [], deleted: [], contacts: [], requests: [], unread: [] };
  client.on("friendAddedOrUpdated", (f) => log.added.push(...f));
  client.on("friendDeleted", (a) => log.deleted.push(...a));
  client.on("contactChanged", (c) => log.contacts.push(...c));
  client.on("friendRequestChanged", (r) => log.requests.push(r));
  client.on("systemNotificationUnreadChanged", (n) => log.unread.push(n));
  return log;
}

/**
 * Recording starts once login has finished, so the logs hold what happens from then on.
 */
async function person(server: TestServer) {
  const made = await loggedInClient(server);
  return { ...made, friends: recordFriends(made.client) };
}

type Person = Awaited<ReturnType<typeof person>>;

/**
 * `a` asks and `b` agrees, so the two must not be friends already and neither may be blocked, or
 * the first check fails. It returns when the agreement is acknowledged and does not wait for the
 * pushed events, so a caller that needs those must poll the logs.
 */
async function makeFriends(a: Person, b: Person): Promise<void> {
  const asked = await a.client.friend.addFriend({
    account: b.account,
    verifyType: "request",
    message: "你好",
  });
  expect(asked.code).toBe(ImCode.OK);
  expect((await b.client.friend.ackAddFriend(a.account, true)).code).toBe(ImCode.OK);
}

async function logoutAll(...clients: ImClient[]): Promise<void> {
  for (const client of clients) await client.auth.logout();
}

describe("friend verification requests", () => {
  const env = useTestServer();

  it("delivers a request, and after agreeing both sides are friends and the greeting arrives", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    const aMessages = recordMessages(a.client);

    const asked = await a.client.friend.addFriend({
      account: b.account,
      verifyType: "request",
      message: "你好，我是小明",
    });
    expect(asked.code).toBe(ImCode.OK);
    // Waiting for exactly one entry lets the next check read index 0 as this request.
    await until(() => b.friends.requests.length === 1, "the request on the addressee");
    expect(b.friends.requests[0]).toMatchObject({
      fromAccount: a.account,
      toAccount: b.account,
      message: "你好，我是小明",
      status: "pending",
    });
    // The log keeps each count it was told, so the test looks for a 1 among them. The call below
    // then asks for the current value.
    await until(() => b.friends.unread.includes(1), "the unread count");
    expect((await b.client.friend.getSystemNotificationUnreadCount()).data).toBe(1);
    expect((await b.client.friend.getReceivedRequests()).data).toMatchObject([
      { fromAccount: a.account, status: "pending" },
    ]);
    // A pending request is not yet a friendship, even for the one who sent it.
    expect((await a.client.friend.isMyFriend(b.account)).data).toBe(false);

    expect((await b.client.friend.ackAddFriend(a.account, true)).code).toBe(ImCode.OK);
    await until(() => a.friends.added.length === 1, "friend added on the requester");
    await until(() => b.friends.added.length === 1, "friend added on the addressee");
    expect(a.friends.added[0]).toMatchObject({ account: b.account, alias: null });
    expect(b.friends.added[0]).toMatchObject({ account: a.account, alias: null });
    // The requester learns of the answer through the same event that announces requests, now with
    // the status "agreed".
    await until(
      () => a.friends.requests.some((r) => r.status === "agreed"),
      "the answer on the requester",
    );
    expect((await a.client.friend.getFriendAccounts()).data).toEqual([b.account]);
    expect((await b.client.friend.getFriendAccounts()).data).toEqual([a.account]);
    expect((await b.client.friend.isMyFriend(a.account)).data).toBe(true);

    await sendText(b.client, a.account, GREETING);
    await receivedCount(aMessages, 1, "the greeting");
    expect(aMessages.received[0]).toMatchObject({
      sessionId: b.account,
      senderId: b.account,
      text: GREETING,
    });
    await logoutAll(a.client, b.client);
  });

  it("leaves a rejected requester without a friend and tells them", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    await a.client.friend.addFriend({ account: b.account, verifyType: "request" });
    expect((await b.client.friend.ackAddFriend(a.account, false)).code).toBe(ImCode.OK);
    await until(() => a.friends.requests.length === 1, "the answer");
    // `fromAccount` still names the one who asked. The answer updates the request and does not
    // turn its direction round.
    expect(a.friends.requests[0]).toMatchObject({ status: "rejected", fromAccount: a.account });
    expect((await a.client.friend.getFriendList()).data).toEqual([]);
    expect((await b.client.friend.getFriendList()).data).toEqual([]);
    // Answered once: nothing is pending any more.
    expect((await b.client.friend.ackAddFriend(a.account, true)).code).toBe(ImCode.NOT_FOUND);
    expect(a.friends.added).toEqual([]);
    await logoutAll(a.client, b.client);
  });

  it("answers 404 to an answer without a request, and success to agreeing again", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    // With no request between the two, agreeing and rejecting are both NOT_FOUND, so an answer
    // alone cannot create a friendship.
    expect((await b.client.friend.ackAddFriend(a.account, true)).code).toBe(ImCode.NOT_FOUND);
    expect((await b.client.friend.ackAddFriend(a.account, false)).code).toBe(ImCode.NOT_FOUND);
    await makeFriends(a, b);
    expect((await b.client.friend.ackAddFriend(a.account, true)).code).toBe(ImCode.OK);
    // Agreeing again succeeds because the pair are friends already, but rejecting needs a pending
    // request and finds none. The check after it shows that the friendship survives the late
    // rejection.
    expect((await b.client.friend.ackAddFriend(a.account, false)).code).toBe(ImCode.NOT_FOUND);
    expect((await b.client.friend.isMyFriend(a.account)).data).toBe(true);
    await logoutAll(a.client, b.client);
  });

  // Each row gives the words for the title, a function that prepares the pair and returns the
  // account to ask, and the expected code. The preparation is a function because the two people
  // exist only once the test body runs.
  it.each([
    ["oneself", async (a: Person) => a.account, ImCode.BAD_REQUEST],
    ["an unknown account", async () => newAccount(), ImCode.NOT_FOUND],
    [
      "a peer who blacklisted the sender",
      async (a: Person, b: Person) => {
        expect((await b.client.blacklist.addToBlacklist(a.account)).code).toBe(ImCode.OK);
        return b.account;
      },
      ImCode.BLACKLISTED,
    ],
    [
      "a friend",
      async (a: Person, b: Person) => {
        await makeFriends(a, b);
        return b.account;
      },
      ImCode.BAD_REQUEST,
    ],
  ])("refuses a request to %s", async (_name, target, code) => {
    const a = await person(env.server);
    const b = await person(env.server);
    const account = await target(a, b);
    const refused = await a.client.friend.addFriend({ account, verifyType: "request" });
    expect(refused.code).toBe(code);
    expect(refused.errorDetails).toBeTruthy();
    // In the "a friend" row the list still holds the request that was agreed, so only pending
    // entries are counted. What matters is that the refused request left nothing behind.
    const pending = (await b.client.friend.getReceivedRequests()).data?.filter(
      (r) => r.status === "pending",
    );
    expect(pending).toEqual([]);
    await logoutAll(a.client, b.client);
  });
});

describe("friendships", () => {
  // With a base URL an avatar under it passes on its own, with no upload of that name.
  const env = useTestServer({ start: { fixedBaseUrl: true } });

  it("sets an alias, shown as the contact's display name and on the account's other device", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    // Set before the friendship, so there is a nickname for the display name to fall back on when
    // no alias exists.
    await b.client.user.updateMyUserInfo({ nickname: "小红" });
    await makeFriends(a, b);
    // This device joins after the friendship is made, so the alias must reach it as a change to an
    // existing friend.
    const tablet = await secondDevice(env.server, a.account);
    const tabletFriends = recordFriends(tablet.client);

    expect((await a.client.friend.getContact(b.account)).data).toMatchObject({
      displayName: "小红",
      friend: { alias: null },
      isInBlacklist: false,
    });
    // Surrounding spaces are dropped: "  同桌  " is stored and returned as "同桌".
    const set = await a.client.friend.setAlias(b.account, "  同桌  ");
    expect(set).toMatchObject({ code: ImCode.OK, data: { account: b.account, alias: "同桌" } });
    expect((await a.client.friend.getContact(b.account)).data?.displayName).toBe("同桌");
    await until(() => tabletFriends.added.some((f) => f.alias === "同桌"), "the alias elsewhere");
    // The alias is the owner's own: the friend's side stays unnamed.
    expect((await b.client.friend.getFriendList()).data?.[0]?.alias).toBeNull();

    // A blank alias is trimmed to nothing and stored as null, which removes it. The display name
    // then goes back to the nickname.
    expect((await a.client.friend.setAlias(b.account, " ")).data?.alias).toBeNull();
    expect((await a.client.friend.getContact(b.account)).data?.displayName).toBe("小红");
    const stranger = await person(env.server);
    // Only a friend can be given an alias, so a stranger's existing account is still NOT_FOUND.
    expect((await a.client.friend.setAlias(stranger.account, "x")).code).toBe(ImCode.NOT_FOUND);
    await logoutAll(a.client, b.client, tablet.client, stranger.client);
  });

  // Each row gives the `deleteAlias` option and the alias expected once the two are friends again:
  // false keeps "同桌" and true leaves null.
  it.each([
    [false, "同桌"],
    [true, null],
  ])("deletes a friend on both sides and every device (drop alias: %s)", async (drop, kept) => {
    const a = await person(env.server);
    const b = await person(env.server);
    await makeFriends(a, b);
    await a.client.friend.setAlias(b.account, "同桌");
    const tablet = await secondDevice(env.server, a.account);
    const tabletFriends = recordFriends(tablet.client);

    expect((await a.client.friend.deleteFriend(b.account, { deleteAlias: drop })).code).toBe(
      ImCode.OK,
    );
    // Read without polling, so the caller's own log must already hold the deletion when
    // `deleteFriend` resolves. The other side and the other device are polled.
    expect(a.friends.deleted).toEqual([b.account]);
    await until(() => b.friends.deleted.includes(a.account), "deleted on the friend");
    await until(() => tabletFriends.deleted.includes(b.account), "deleted on the other device");
    expect((await a.client.friend.isMyFriend(b.account)).data).toBe(false);
    expect((await b.client.friend.isMyFriend(a.account)).data).toBe(false);
    expect((await tablet.client.friend.getFriendList()).data).toEqual([]);
    expect((await a.client.friend.deleteFriend(b.account)).code).toBe(ImCode.NOT_FOUND);

    // The roles are swapped, with the deleted friend asking this time. The alias belongs to `a`,
    // so it is read from that side, and a missing value is turned into null to match the row.
    await makeFriends(b, a);
    expect((await a.client.friend.getFriendList()).data?.[0]?.alias ?? null).toBe(kept);
    await logoutAll(a.client, b.client, tablet.client);
  });

  it("builds contact records with the blacklist flag and follows blacklist changes", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    const aMessages = recordMessages(a.client);
    await b.client.user.updateMyUserInfo({
      nickname: "小蓝",
      avatar: `${env.server.url}/files/uploads/${"b".repeat(32)}.png`,
    });
    await makeFriends(a, b);
    // Only a number is made here and no token is issued for it, so the server has no such account.
    const unknown = newAccount();

    // The list keeps the order asked for and gives an unknown account a bare record, with the
    // account itself as its display name. Asking for that account alone is NOT_FOUND instead, as
    // the next check shows.
    const list = await a.client.friend.getContactList([unknown, b.account], { refresh: true });
    expect(list.data).toMatchObject([
      { account: unknown, user: null, friend: null, displayName: unknown, isInBlacklist: false },
      {
        account: b.account,
        displayName: "小蓝",
        avatar: `${env.server.url}/files/uploads/${"b".repeat(32)}.png`,
        isInBlacklist: false,
      },
    ]);
    expect((await a.client.friend.getContact(unknown)).code).toBe(ImCode.NOT_FOUND);

    expect((await a.client.blacklist.addToBlacklist(b.account)).code).toBe(ImCode.OK);
    // The blacklist is changed through its own API, yet it must show up as a contact change,
    // because the flag is part of the contact record.
    await until(
      () => a.friends.contacts.some((c) => c.account === b.account && c.isInBlacklist),
      "the contact change",
    );
    expect((await a.client.friend.getContact(b.account)).data?.isInBlacklist).toBe(true);
    // A friend on the blacklist still cannot write.
    const created = await b.client.message.createTextMessage(a.account, "p2p", "在吗");
    const refused = await b.client.message.sendMessage(created.data as ImMessage);
    expect(refused.code).toBe(ImCode.BLACKLISTED);
    // The refused message must not have reached the one who blocked its sender, who was recording
    // from before the friendship.
    expect(aMessages.received).toEqual([]);

    expect((await a.client.blacklist.removeFromBlacklist(b.account)).code).toBe(ImCode.OK);
    await until(
      () => a.friends.contacts.some((c) => c.account === b.account && !c.isInBlacklist),
      "the contact change back",
    );
    await sendText(b.client, a.account, "现在可以了");
    await receivedCount(aMessages, 1);
    await logoutAll(a.client, b.client);
  });

  it("reads a friend's changed profile into the contact record, pushed at once and on refresh", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    await makeFriends(a, b);
    // With neither alias nor nickname, the display name is the account number.
    expect((await a.client.friend.getContact(b.account)).data?.displayName).toBe(b.account);
    // The event may carry several users, so only this friend's entries are kept. A null nickname
    // is logged as an empty string. The listener is attached before the profile changes, or the
    // push could be missed.
    const pushed: string[] = [];
    a.client.on("userInfoChanged", (users) => {
      for (const user of users) if (user.account === b.account) pushed.push(user.nickname ?? "");
    });
    await b.client.user.updateMyUserInfo({ nickname: "新名字" });
    await until(() => pushed.includes("新名字"), "the friend's profile push");
    // Read without `refresh`, so the pushed profile must already have reached the contact record.
    // The read after it asks for a refresh and must give the same name.
    expect((await a.client.friend.getContact(b.account)).data?.displayName).toBe("新名字");
    const fresh = await a.client.friend.getContact(b.account, { refresh: true });
    expect(fresh.data?.displayName).toBe("新名字");
    await logoutAll(a.client, b.client);
  });

  it("clears the unread system notifications on every device", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    const c = await person(env.server);
    await a.client.friend.addFriend({ account: c.account, verifyType: "request" });
    await b.client.friend.addFriend({ account: c.account, verifyType: "request" });
    await until(() => c.friends.unread.includes(2), "two unread");
    // Logs in after both requests were made, so its count of 2 cannot depend on having been online
    // for them.
    const tablet = await secondDevice(env.server, c.account);
    const tabletFriends = recordFriends(tablet.client);
    expect((await tablet.client.friend.getSystemNotificationUnreadCount()).data).toBe(2);
    expect((await c.client.friend.clearSystemNotificationUnread()).code).toBe(ImCode.OK);
    // The last logged value is read without polling, so the clearing device must have emitted 0 by
    // the time its call resolves.
    expect(c.friends.unread.at(-1)).toBe(0);
    await until(() => tabletFriends.unread.includes(0), "cleared on the other device");
    expect((await tablet.client.friend.getSystemNotificationUnreadCount()).data).toBe(0);
    await c.client.friend.ackAddFriend(a.account, true);
    // An answer is a system notification as well, so agreeing raises the requester's own count to
    // 1.
    await until(() => a.friends.unread.includes(1), "the answer counted for the requester");
    await logoutAll(a.client, b.client, c.client, tablet.client);
  });

  it("re-reads the friend list after a new login, with changes made meanwhile", async () => {
    const a = await person(env.server);
    const b = await person(env.server);
    const c = await person(env.server);
    await makeFriends(a, b);
    expect((await a.client.friend.getFriendAccounts()).data).toEqual([b.account]);
    await a.client.auth.logout();
    // While `a` is logged out, `b` gains one friend and removes `a`. Neither change can reach `a`
    // as a live event, so the next login has to bring the list up to date: empty for `a`, and only
    // `c` for `b`.
    await makeFriends(c, b);
    await b.client.friend.deleteFriend(a.account);
    const again = await secondDevice(env.server, a.account);
    expect((await again.client.friend.getFriendAccounts()).data).toEqual([]);
    expect((await b.client.friend.getFriendAccounts()).data).toEqual([c.account]);
    await logoutAll(b.client, c.client, again.client);
  });

  it("refuses friend calls before login", async () => {
    const a = await person(env.server);
    // A client that has logged out must answer like one that never logged in.
    await a.client.auth.logout();
    expect((await a.client.friend.getFriendList()).code).toBe(ImCode.NOT_LOGGED_IN);
    // The missing login is reported before the account is looked at, otherwise an account like "1"
    // could give NOT_FOUND.
    expect((await a.client.friend.addFriend({ account: "1", verifyType: "request" })).code).toBe(
      ImCode.NOT_LOGGED_IN,
    );
  });
});
