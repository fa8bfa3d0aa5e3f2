/*
 * Drives the friend, blacklist, card, phone contact and report view models against a real test
 * server, with four signed-in users who each have an IM client of their own. `actAs` chooses whose
 * token and client the view models use, while a test can still call the other users' clients
 * directly to play or observe the other side. The users are created once, so friendships, aliases
 * and requests carry over from one test to the next and the order of the tests matters. Effects
 * that arrive as events are awaited with `until`; callbacks passed to the view models record
 * toasts, closing and permission steps in place of real UI.
 */
import { ImClient, type ImContact, type ImMessage } from "@orivo/im-sdk";
import { type SignedInUser, startTestServer, type TestServer } from "@orivo/server/testing";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { HttpConfig } from "../../../src/http/HttpConfig";
import { MessageRecords } from "../../../src/kits/chat/rules/MessageRecords";
import { AddFriendViewModel } from "../../../src/kits/contact/addfriend/AddFriendViewModel";
import { FriendApi } from "../../../src/kits/contact/addfriend/FriendApi";
import { ContactDetailViewModel } from "../../../src/kits/contact/detail/ContactDetailViewModel";
import type {
  AddressUploadItem,
  DeviceContact,
} from "../../../src/kits/contact/phone/PhoneContactRules";
import {
  type PhoneContactsEnv,
  PhoneContactsViewModel,
} from "../../../src/kits/contact/phone/PhoneContactsViewModel";
import { ContactReportViewModel } from "../../../src/kits/contact/report/ContactReportViewModel";
import { ReportType } from "../../../src/kits/contact/report/ReportType";
import { ContactSettingsViewModel } from "../../../src/kits/contact/settings/ContactSettingsViewModel";
import { FriendRequestViewModel } from "../../../src/kits/contact/verify/FriendRequestViewModel";
import { ImHolder } from "../../../src/kits/core/ImHolder";
import type { PermissionStatus } from "../../../src/platform/Permissions";
import { ProtectedStore } from "../../../src/platform/ProtectedStore";
import { tinyPng } from "../../discover/support/TinyPng";

interface Person extends SignedInUser {
  im: ImClient;
}

/**
 * Signs a new user in on the server, then logs an IM client in with that user's uid and token. The
 * result joins both, so a test can reach the account data and the client through one object.
 */
async function person(server: TestServer): Promise<Person> {
  const user = await server.signIn();
  const im = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    reconnectMinMs: 30,
    reconnectMaxMs: 300,
    commandTimeoutMs: 5000,
  });
  await im.initialize({ appKey: server.config.imAppKey });
  const login = await im.auth.login(user.uid, user.token);
  // Login reports failure through its code instead of necessarily throwing, so any code but 200 or
  // 0 is turned into an error here and stops the setup at its cause.
  if (login.code !== 200 && login.code !== 0) throw new Error(`login failed: ${login.code}`);
  return { ...user, im };
}

/** From now on the screens act as `who`: its stored token and its IM client. */
async function actAs(who: Person): Promise<void> {
  // The token store and the IM holder are shared by the whole process. Both must switch together,
  // or backend calls would run as one user and IM calls as another.
  await ProtectedStore.setString("uid", who.uid);
  await ProtectedStore.setString("token", who.token);
  ImHolder.use(who.im);
}

/**
 * Polls about every 10 ms for up to 10 seconds. The check runs before the deadline is looked at,
 * so a condition that already holds returns without a wait; a check that itself hangs is not
 * interrupted.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Throws when no contact comes back, so callers can pass the result straight to a view model
 * without a null check.
 */
async function contactOf(viewer: Person, account: string): Promise<ImContact> {
  const result = await viewer.im.friend.getContact(account, { refresh: true });
  if (!result.data) throw new Error(`no contact ${account}`);
  return result.data;
}

describe("friends against the server", () => {
  let server: TestServer;
  let alice: Person;
  let bob: Person;
  let carol: Person;
  let dave: Person;

  beforeAll(async () => {
    server = await startTestServer();
    // The server's address is known only once it has started, so the stub has to follow
    // `startTestServer`.
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    // The awaits inside the array run one after another, so the users are created in this order
    // and not in parallel.
    [alice, bob, carol, dave] = [
      await person(server),
      await person(server),
      await person(server),
      await person(server),
    ];
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await ProtectedStore.remove("uid");
    await ProtectedStore.remove("token");
    // Clients log out while the server is still up to answer them; disposing it comes last.
    for (const who of [alice, bob, carol, dave]) await who.im.auth.logout();
    await server.dispose();
  });

  it("a request with greeting and remark reaches the addressee, who agrees; both are friends and the greeting message arrives", async () => {
    await actAs(alice);
    const aliceToasts: string[] = [];
    let closed = false;
    const request = new FriendRequestViewModel(
      { variant: "addFriend", uid: bob.uid, name: "", avatar: "", ownNickname: "爱丽丝" },
      { toast: (text) => aliceToasts.push(text), close: () => (closed = true) },
    );
    // With nothing typed, the greeting is already filled from `ownNickname`.
    expect(request.greeting).toBe("你好，我是爱丽丝");
    // The typed text has 19 characters and the setter keeps the first 15, so the cut falls after
    // 过. Bob later reads exactly this shortened text.
    request.setGreeting("你好，我是爱丽丝，我们一起上过课的同学");
    expect(request.greeting).toBe("你好，我是爱丽丝，我们一起上过");
    request.setRemark("同学");
    await request._sendFriendRequest();
    expect(aliceToasts).toEqual(["好友申请发送成功"]);
    expect(closed).toBe(true);

    const greetings: ImMessage[] = [];
    // The listener is attached before Bob agrees; attached later, it could miss the greeting
    // message that his answer triggers.
    const stop = alice.im.on("messagesReceived", (messages) => greetings.push(...messages));

    await actAs(bob);
    const bobToasts: string[] = [];
    const screen = new AddFriendViewModel((text) => bobToasts.push(text));
    await Promise.all([screen._loadRequests(), screen._loadRecommended()]);
    expect(screen.section).toBe("requests");
    const pending = screen.requests.items?.find((item) => item.uid === alice.uid);
    // The remark is alice's own alias for bob: bob is never shown it.
    expect([pending?.title, pending?.content, pending?.state]).toEqual([
      "你好，我是爱丽丝，我们一起上过",
      "",
      "pending",
    ]);
    // Answer 1 agrees and 2 rejects, the same codes that a request's status carries. The
    // empty-string fallback only satisfies the type, since the expectation above already fails
    // when no request was found.
    await screen._handleFriendRequest(pending?.id ?? "", 1);
    const answered = screen.requests.items?.find((item) => item.uid === alice.uid);
    expect([answered?.state, answered?.title, answered?.content]).toEqual([
      "added",
      "你好，我是爱丽丝，我们一起上过",
      "",
    ]);
    expect(bobToasts).toEqual(["已同意好友申请"]);
    expect((await bob.im.friend.isMyFriend(alice.uid)).data).toBe(true);
    // Bob's answer is complete at this point, but the message reaches Alice over her own
    // connection, so its arrival has to be polled for.
    await until(
      () => greetings.some((m) => m.text === "你已经和我成为好友，和朋友打个招呼吧"),
      "the greeting message",
    );
    stop();
    expect((await alice.im.friend.isMyFriend(bob.uid)).data).toBe(true);
    // Once agreed, the remark is alice's alias for her new friend.
    await until(async () => {
      const friends = (await alice.im.friend.getFriendList()).data ?? [];
      return friends.some((f) => f.account === bob.uid && f.alias === "同学");
    }, "alice's alias for bob");

    // A second answer to the same request is refused by the backend and changes nothing.
    bobToasts.length = 0;
    await screen._handleFriendRequest(pending?.id ?? "", 2);
    expect(bobToasts).toHaveLength(1);
    // The refusal's wording is left open: one toast must appear, and it must not be the success
    // text for a rejection.
    expect(bobToasts[0]).not.toBe("已拒绝好友申请");
    expect(screen.requests.items?.find((item) => item.uid === alice.uid)?.state).toBe("added");
  });

  it("a request the IM service refuses is not recorded and keeps the screen open", async () => {
    await actAs(alice);
    const toasts: string[] = [];
    let closed = false;
    const request = new FriendRequestViewModel(
      { variant: "detail", uid: alice.uid, name: "", avatar: "" },
      { toast: (text) => toasts.push(text), close: () => (closed = true) },
    );
    await request._sendFriendRequest();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^IM添加好友失败: .+/);
    // `sending` must return to false after the failure, and the screen must not have been closed.
    expect([closed, request.sending]).toEqual([false, false]);
  });

  it("search: an empty keyword is refused, a miss shows no result, the account finds the user", async () => {
    await actAs(carol);
    const toasts: string[] = [];
    const screen = new AddFriendViewModel((text) => toasts.push(text));
    // Without a pending request the body offers the people Carol may know.
    await Promise.all([screen._loadRequests(), screen._loadRecommended()]);
    // An empty request list makes the view model choose the recommended section. This relies on
    // nobody having sent Carol a request yet; a later test does so.
    expect([screen.requests.items, screen.section]).toEqual([[], "recommended"]);
    expect(screen.recommended.items?.map((user) => user.uid)).not.toContain(carol.uid);
    await screen._performSearch();
    // Null means no search has run, whereas an empty array means one ran and found nothing. The
    // refused empty keyword must leave the value at null.
    expect([toasts, screen.searchResults]).toEqual([["请输入搜索关键字"], null]);
    screen.setKeyword("没有这个人的名字");
    await screen._performSearch();
    expect(screen.searchResults).toEqual([]);
    expect(toasts.at(-1)).toBe("未找到相关用户");
    screen.setKeyword(bob.uid);
    await screen._performSearch();
    expect(screen.searchResults?.map((user) => user.uid)).toEqual([bob.uid]);
  });

  it("the detail follows the friendship: a deletion from the settings turns the friend into a stranger", async () => {
    await actAs(carol);
    // The friendship is made directly through the two IM clients, since this test is about what
    // the detail and settings do afterwards.
    await carol.im.friend.addFriend({ account: alice.uid, verifyType: "request", message: "hi" });
    await alice.im.friend.ackAddFriend(carol.uid, true);
    // The detail is opened before the alias and the deletion, and `initData` is not called again.
    // The changes seen below must therefore reach it while it is open.
    const detail = new ContactDetailViewModel(alice.uid, () => {});
    await detail.initData();
    expect([detail.isFriend, detail.isBlack, detail.contactInfo?.account]).toEqual([
      true,
      false,
      alice.uid,
    ]);
    const settings = new ContactSettingsViewModel(
      await contactOf(carol, alice.uid),
      false,
      () => {},
      { toast: () => {}, confirmBlacklist: async () => true },
    );
    // The surrounding blanks are trimmed before saving, as the contact fetched next shows.
    expect(await settings.saveAlias("  老同学  ")).toBe(true);
    expect((await contactOf(carol, alice.uid)).displayName).toBe("老同学");
    await until(() => detail.displayName === "老同学", "the new alias on the open detail");
    expect(await settings.deleteFriend()).toBe(true);
    await until(() => !detail.isFriend, "the friend-deleted event on the detail");
    // The other side learns it through its own friend-deleted event.
    await until(
      async () => (await alice.im.friend.isMyFriend(carol.uid)).data === false,
      "the deletion on the other side",
    );
    detail.dispose();
  });

  it("blacklisting goes to the backend first, then the IM service; the peer's messages are refused", async () => {
    await actAs(alice);
    const shown: boolean[] = [];
    const toasts: string[] = [];
    const settings = new ContactSettingsViewModel(
      await contactOf(alice, bob.uid),
      false,
      (isBlack) => shown.push(isBlack),
      { toast: (text) => toasts.push(text), confirmBlacklist: async () => true },
    );
    await settings.setBlackList(true);
    expect([settings._isBlackList, shown, toasts]).toEqual([true, [true], []]);
    expect((await alice.im.blacklist.isInBlacklist(bob.uid)).data).toBe(true);
    // A newly created detail proves that the blacklist state is loaded by `initData` and not just
    // passed on by the settings.
    const detail = new ContactDetailViewModel(bob.uid, () => {});
    await detail.initData();
    expect(detail.isBlack).toBe(true);
    detail.dispose();

    const created = await bob.im.message.createTextMessage(alice.uid, "p2p", "在吗");
    // The refusal comes back to Bob in the result's code, not as a thrown error, so it can be
    // compared directly.
    const sent = await bob.im.message.sendMessage(created.data as ImMessage);
    expect(sent.code).toBe(7101);

    // Taking Bob off the list also restores the state for later tests, which still expect him as
    // Alice's friend.
    await settings.setBlackList(false);
    expect([settings._isBlackList, shown]).toEqual([false, [true, false]]);
    expect((await alice.im.blacklist.isInBlacklist(bob.uid)).data).toBe(false);
  });

  it("a blacklist the backend refuses leaves the switch off and the IM blacklist unchanged", async () => {
    await actAs(alice);
    const toasts: string[] = [];
    const settings = new ContactSettingsViewModel(
      await contactOf(alice, alice.uid),
      false,
      () => {},
      { toast: (text) => toasts.push(text), confirmBlacklist: async () => true },
    );
    await settings.setBlackList(true);
    expect([settings._isBlackList, toasts]).toEqual([false, ["加入黑名单失败"]]);
    expect((await alice.im.blacklist.isInBlacklist(alice.uid)).data).toBe(false);

    // Here the confirmation is declined, and neither the switch nor the IM blacklist may change.
    const declined = new ContactSettingsViewModel(
      await contactOf(alice, carol.uid),
      false,
      () => {},
      { toast: (text) => toasts.push(text), confirmBlacklist: async () => false },
    );
    await declined.setBlackList(true);
    expect(declined._isBlackList).toBe(false);
    expect((await alice.im.blacklist.isInBlacklist(carol.uid)).data).toBe(false);
  });

  it("recommends a card as a userCard custom message with the push text", async () => {
    await actAs(alice);
    // Carol deleted this friendship in an earlier test, so it is made anew. The phone contact test
    // further down also relies on it.
    await alice.im.friend.addFriend({ account: carol.uid, verifyType: "request", message: "hi" });
    await carol.im.friend.ackAddFriend(alice.uid, true);
    const received: ImMessage[] = [];
    // Subscribed before sending, so that the card cannot arrive unheard.
    const stop = carol.im.on("messagesReceived", (messages) => received.push(...messages));
    const toasts: string[] = [];
    expect((await alice.im.friend.setAlias(bob.uid, "私下的备注")).code).toBe(200);
    // Fetched after the alias is set, so the contact handed to the settings does carry the alias.
    // Without that, the check that it does not leak would prove nothing.
    const bobContact = await contactOf(alice, bob.uid);
    expect(bobContact.displayName).toBe("私下的备注");
    const settings = new ContactSettingsViewModel(bobContact, false, () => {}, {
      toast: (text) => toasts.push(text),
      confirmBlacklist: async () => true,
    });
    await settings.recommendTo([carol.uid]);
    expect(toasts).toEqual(["已发送个人名片"]);
    await until(() => received.some((m) => m.messageType === "custom"), "the card at the friend");
    stop();
    const card = received.find((m) => m.messageType === "custom");
    // The card goes to Carol: it names Bob by his own name, never by Alice's alias for him.
    const ownName = bobContact.user?.nickname || bob.uid;
    expect(card && MessageRecords.userCard(card)).toMatchObject({
      type: "userCard",
      userId: bob.uid,
      nickname: ownName,
    });
    expect(card?.pushContent).toBe(`${ownName}的个人名片`);
    // Searching the whole serialized message catches the alias in any field, not just in the
    // card's nickname.
    expect(JSON.stringify(card)).not.toContain("私下的备注");
  });

  it("phone contacts: 120 numbers go up in 50, 50 and 20; the lists are the last answer's", async () => {
    await actAs(alice);
    const uploads: number[] = [];
    const api = new FriendApi(HttpConfig.createDio("kit"));
    // `bind` keeps the method attached to its instance once it is replaced below. The replacement
    // notes the size of each chunk and then does the real upload, so the view model still works
    // with the server's answers.
    const upload = api.uploadAddressBook.bind(api);
    api.uploadAddressBook = (items: readonly AddressUploadItem[]) => {
      uploads.push(items.length);
      return upload(items);
    };
    const contacts: DeviceContact[] = Array.from({ length: 120 }, (_, index) => ({
      displayName: `联系人${index}`,
      givenName: null,
      familyName: null,
      phones: [`137 ${String(index).padStart(4, "0")} ${String(index).padStart(4, "0")}`],
    }));
    // Bob and Carol (friends by now) and Dave (a stranger) in the last chunk, numbers with blanks.
    const spaced = (mobile: string) =>
      `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;
    // With chunks of 50, indexes 100 to 119 form the third upload. Entries 110 to 112 are placed
    // there because the lists reflect the last answer.
    contacts[110] = {
      ...contacts[110],
      displayName: "鲍勃",
      phones: [spaced(bob.mobile)],
    } as DeviceContact;
    contacts[111] = {
      ...contacts[111],
      displayName: "卡罗尔",
      phones: [spaced(carol.mobile)],
    } as DeviceContact;
    contacts[112] = {
      ...contacts[112],
      displayName: "戴夫",
      phones: [spaced(dave.mobile)],
    } as DeviceContact;
    // A contact without a number adds nothing to the upload: there are 121 contacts, but the chunk
    // sizes sum to 120.
    contacts.push({ displayName: "没有号码", givenName: null, familyName: null, phones: [] });
    const toasts: string[] = [];
    const env: PhoneContactsEnv = {
      permissionStatus: async () => "granted" as PermissionStatus,
      requestPermission: async () => "granted" as PermissionStatus,
      openSettings: async () => false,
      readContacts: async () => contacts,
      wait: async () => {},
      askForSettings: async () => false,
      toast: (text) => toasts.push(text),
      snackBar: (text) => toasts.push(`bar:${text}`),
    };
    const screen = new PhoneContactsViewModel(env, api);
    await screen._loadContacts();
    expect(uploads).toEqual([50, 50, 20]);
    expect([screen.isLoading, screen.isMatching, screen.errorText]).toEqual([false, false, ""]);
    const registered = new Map(screen.registeredUsers.map((user) => [user.uid, user]));
    // Both sides are sorted because the order of the registered users is not part of what is
    // checked.
    expect([...registered.keys()].sort()).toEqual([bob.uid, carol.uid, dave.uid].sort());
    expect(registered.get(bob.uid)?.isFriend).toBe(true);
    expect(registered.get(carol.uid)?.isFriend).toBe(true);
    expect(registered.get(dave.uid)?.isFriend).toBe(false);
    // The mask keeps the first three digits and everything from the eighth on, so 13712345678
    // shows as 137****5678.
    expect(registered.get(carol.uid)?.maskedPhone).toBe(
      `${carol.mobile.slice(0, 3)}****${carol.mobile.slice(7)}`,
    );
    // Of the last chunk's 20 names, the three replaced by registered users drop out, which leaves
    // 17. Contacts 0 to 99 are absent because their answers came earlier.
    expect(screen.notRegistered.map((c) => c.displayName)).toEqual(
      Array.from({ length: 20 }, (_, i) => `联系人${100 + i}`).filter(
        (name) => !["联系人110", "联系人111", "联系人112"].includes(name),
      ),
    );

    const daveRow = registered.get(dave.uid);
    if (!daveRow) throw new Error("no row for dave");
    await screen._sendFriendRequest(daveRow);
    // The flag is set on the row object itself, so the reference taken before the call sees the
    // change.
    expect([daveRow.isRequesting, toasts.at(-1)]).toEqual([
      true,
      `已发送好友申请给 ${daveRow.displayName}`,
    ]);
    const daveRequests = await dave.im.friend.getReceivedRequests();
    expect(daveRequests.data?.find((r) => r.fromAccount === alice.uid)?.message).toBe(
      "你好，我是戴夫",
    );

    // A request the IM service refuses (Bob is a friend already) enables the button again.
    const bobRow = registered.get(bob.uid);
    if (!bobRow) throw new Error("no row for bob");
    await screen._sendFriendRequest(bobRow);
    expect(bobRow.isRequesting).toBe(false);
    expect(toasts.at(-1)).toMatch(/^发送好友申请失败: .+/);

    // The first unregistered entry is 联系人100. Its first invitation goes through, while the
    // immediate second one to the same contact must fail.
    const stranger = screen.notRegistered[0] as DeviceContact;
    await screen._sendSmsInvitation(stranger);
    expect(toasts.at(-1)).toBe(`已发送邀请短信给 ${stranger.displayName}`);
    await screen._sendSmsInvitation(stranger);
    expect(toasts.at(-1)).toMatch(/^发送邀请失败: /);
    // With no phone at all, the invitation ends in the invalid-number toast.
    await screen._sendSmsInvitation({
      displayName: null,
      givenName: null,
      familyName: null,
      phones: [],
    });
    expect(toasts.at(-1)).toBe("无效的手机号码");
  });

  it("phone contacts: a permanently denied permission asks for the settings and uploads nothing", async () => {
    await actAs(alice);
    const asked: string[] = [];
    const screen = new PhoneContactsViewModel({
      permissionStatus: async () => "permanentlyDenied" as PermissionStatus,
      requestPermission: async () => {
        asked.push("request");
        return "granted" as PermissionStatus;
      },
      openSettings: async () => asked.push("settings"),
      readContacts: async () => {
        asked.push("read");
        return [];
      },
      wait: async () => {},
      // The user accepts the offer to open the settings, so "settings" is the one step expected.
      // Neither a permission request nor a read of the contacts may follow, even though the
      // request stub would grant access.
      askForSettings: async () => true,
      toast: () => {},
      snackBar: () => {},
    });
    await screen._loadContacts();
    expect(asked).toEqual(["settings"]);
    // Both busy flags must be cleared on this early exit as well, or the screen would stay in its
    // loading state.
    expect([screen.isLoading, screen.isMatching, screen.deviceContacts]).toEqual([
      false,
      false,
      [],
    ]);
  });

  it("reports a user with a picture, the trimmed remark and the label; no type, no submit", async () => {
    await actAs(alice);
    const toasts: string[] = [];
    let closed = false;
    let progress = 0;
    // A small generated PNG with an upper-case extension, so the upload has to accept
    // "evidence.PNG" as a picture.
    const picture = new File([new Uint8Array(tinyPng(2, 2, [200, 40, 40]))], "evidence.PNG", {
      type: "image/png",
    });
    const report = new ContactReportViewModel(bob.uid, {
      toast: (text) => toasts.push(text),
      // Opening the indicator counts up and the returned function counts down, so a final 0 means
      // that no opened indicator was left showing.
      showProgress: () => {
        progress += 1;
        return () => {
          progress -= 1;
        };
      },
      close: () => (closed = true),
      pickPicture: async () => picture,
    });
    expect(report.canSubmit).toBe(false);
    // Without a chosen type the submit ends silently: no toast appears, neither for success nor
    // for failure.
    await report._submitReport();
    expect(toasts).toEqual([]);
    report.selectType(ReportType.other);
    report.setRemark("  骚扰我  ");
    await report.pick();
    await report._submitReport();
    expect([toasts, closed, progress]).toEqual([["举报成功"], true, 0]);

    // Alice reports herself and the backend refuses, which must surface as the failure toast.
    const self = new ContactReportViewModel(alice.uid, {
      toast: (text) => toasts.push(text),
      showProgress: () => () => {},
      close: () => {},
      pickPicture: async () => null,
    });
    self.selectType(ReportType.fraud);
    await self._submitReport();
    expect(toasts.at(-1)).toBe("举报失败");
  });
  it("phone contacts: an undecided permission shows the note first, waits, then asks", async () => {
    await actAs(alice);
    const steps: string[] = [];
    // Declared before construction because the permission stub reads `noteShown` from the view
    // model that it is itself passed to.
    let screen: PhoneContactsViewModel | null = null;
    screen = new PhoneContactsViewModel({
      permissionStatus: async () => "denied" as PermissionStatus,
      requestPermission: async () => {
        // Records the note's state at the moment of asking, which shows that the note is still up
        // while the request runs.
        steps.push(`request with note ${screen?.noteShown ?? 0}`);
        return "denied" as PermissionStatus;
      },
      openSettings: async () => steps.push("settings"),
      readContacts: async () => {
        steps.push("read");
        return [];
      },
      wait: async (ms) => {
        steps.push(`wait ${ms}`);
      },
      askForSettings: async () => {
        steps.push("dialog");
        return false;
      },
      toast: () => {},
      snackBar: () => {},
    });
    await screen._loadContacts();
    // The note gets 1500 ms before the request, and a renewed denial leads to the dialog. Since
    // the dialog is declined, no "settings" step follows, and without permission there is no
    // "read" either.
    expect(steps).toEqual(["wait 1500", "request with note 1", "dialog"]);
    expect([screen.isLoading, screen.isMatching]).toEqual([false, false]);
    screen.dispose();
  });

  it("phone contacts: a refused upload shows the error text with the bar message", async () => {
    // With the stored token gone, the backend refuses the upload even though the permission is
    // granted and a contact is there to send.
    await ProtectedStore.remove("token");
    const shown: string[] = [];
    const screen = new PhoneContactsViewModel({
      permissionStatus: async () => "granted" as PermissionStatus,
      requestPermission: async () => "granted" as PermissionStatus,
      openSettings: async () => false,
      readContacts: async () => [
        { displayName: "甲", givenName: null, familyName: null, phones: ["13900000000"] },
      ],
      wait: async () => {},
      askForSettings: async () => false,
      toast: (text) => shown.push(text),
      snackBar: (text) => shown.push(`bar:${text}`),
    });
    await screen._loadContacts();
    expect(screen.errorText).toMatch(/^上传失败: .+/);
    // The same text goes to the error field and the bar, exactly once, with no separate toast.
    expect(shown).toEqual([`bar:${screen.errorText}`]);
    expect([screen.isMatching, screen.registeredUsers]).toEqual([false, []]);
    // Puts the token back, since the store outlives this test.
    await actAs(alice);
  });

  it("a report without a stored token goes without one, and the refusal is a failure", async () => {
    await ProtectedStore.remove("token");
    const toasts: string[] = [];
    let closed = false;
    const report = new ContactReportViewModel(bob.uid, {
      toast: (text) => toasts.push(text),
      showProgress: () => () => {},
      close: () => (closed = true),
      pickPicture: async () => null,
    });
    report.selectType(ReportType.harassment);
    await report._submitReport();
    // A refused report must not call `close`, so the screen stays open after the failure toast.
    expect([toasts, closed]).toEqual([["举报失败"], false]);
    await actAs(alice);
  });
});
