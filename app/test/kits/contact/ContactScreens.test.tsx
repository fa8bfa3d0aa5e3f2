// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { initPlugins } from "../../../src/home/AppRoutes";
import { BlackListPage } from "../../../src/kits/contact/BlackListPage";
import { BlackListViewModel } from "../../../src/kits/contact/BlackListViewModel";
import { ContactKitRoutes } from "../../../src/kits/contact/ContactKitRoutes";
import { ContactKitUserApi } from "../../../src/kits/contact/ContactKitUserApi";
import { ContactPage } from "../../../src/kits/contact/ContactPage";
import { ContactSelectorPage } from "../../../src/kits/contact/ContactSelectorPage";
import { ContactTabPage } from "../../../src/kits/contact/ContactTabPage";
import { FriendRedCountService } from "../../../src/kits/contact/FriendRedCountService";
import { type ContactInfo, ContactViewModel } from "../../../src/kits/core/ContactViewModel";
import { IMKitRouter } from "../../../src/kits/core/IMKitRouter";
import { ImHolder } from "../../../src/kits/core/ImHolder";
import { S } from "../../../src/l10n/S";
import { ProtectedStore } from "../../../src/platform/ProtectedStore";
import { renderPage } from "../../support/renderPage";
import {
  type ContactUser,
  contactUser,
  makeFriends,
  postForm,
  requestFriend,
  startTestServer,
  type TestServer,
  until,
} from "./contactServer";

/**
 * One server and one set of accounts serve all cases here, so what a case changes on the server is
 * still there for the next. The blacklist cases at the end depend on that order.
 */
let server: TestServer;
let me: ContactUser;
let zhang: ContactUser;
let alice: ContactUser;
let seven: ContactUser;
let blocked: ContactUser;
let model: ContactViewModel;

beforeAll(async () => {
  S.setInEffect(S.zh);
  server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
  vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  me = await contactUser(server, "我");
  zhang = await contactUser(server, "张伟");
  alice = await contactUser(server, "alice");
  seven = await contactUser(server, "7喜");
  blocked = await contactUser(server, "黑子");
  // Each of the four asks and `me` agrees, so no request of theirs stays pending. The request from
  // 新人 below is left unanswered and gives the count of 1.
  for (const friend of [zhang, alice, seven, blocked]) await makeFriends(server, friend, me);
  await requestFriend(server, await contactUser(server, "新人"), me);
  // The backend and the IM service keep separate blacklists, so 黑子 is entered in both. They also
  // report success differently: 10000 from the backend, 200 from the IM client.
  expect((await postForm(server, me, "/v1/user/black", { to_uid: blocked.uid })).code).toBe(10000);
  expect((await me.im.blacklist.addToBlacklist(blocked.uid)).code).toBe(200);
  ImHolder.use(me.im);
  // Has to be stored before the model starts: the count service is called without a user or token
  // argument.
  await ProtectedStore.setString("token", me.token);
  initPlugins(IMKitRouter.instance);
  model = new ContactViewModel({ im: () => me.im, redCount: FriendRedCountService.instance });
  model.init();
  // Four, not three: blacklisting 黑子 flags the contact but does not take it off the friend list.
  await until(() => model.contacts.length === 4 && model.friendRedCount === 1, "the contacts");
  // Seven sign-ins and four friendships: on a loaded machine this takes longer than one case.
}, 60_000);

// The model is disposed before the logout and the server stop, so its polling has ended by the
// time there is nothing left to answer it.
afterAll(async () => {
  S.setInEffect(null);
  model.dispose();
  vi.unstubAllEnvs();
  await ProtectedStore.remove("token");
  await me.im.auth.logout();
  await server.dispose();
});

describe("the contact list screen", () => {
  it("shows the fixed entries with the new-friend tip, then the friends under their letters", async () => {
    const { navigator } = renderPage("contacts", () => <ContactPage model={model} />);
    const newFriends = await screen.findByRole("button", { name: /新的朋友/ });
    expect(within(newFriends).getByTestId("new-friends-badge").textContent).toBe("1");
    expect(screen.getByRole("button", { name: "群聊" })).toBeTruthy();
    // "@" is the tag of the fixed entries, not a letter, so it is dropped before the comparison.
    const titles = [...document.querySelectorAll(".adm-index-bar-anchor-title")]
      .map((node) => node.textContent)
      .filter((text) => text !== "@");
    expect(titles).toEqual(["A", "H", "Z", "#"]);
    const rows = [...document.querySelectorAll("[data-account] .orivo-contact-row-name")].map(
      (node) => node.textContent,
    );
    // Document order follows the tags: alice under A, 黑子 (hei) under H, 张伟 under Z, and 7喜 under
    // "#" because of its digit. The blacklisted friend is still shown here, unlike in the
    // selector.
    expect(rows).toEqual(["alice", "黑子", "张伟", "7喜"]);

    expect(screen.getByRole("heading", { name: "通讯录" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "搜索" }));
    await waitFor(() => expect(navigator.top?.route.name).toBe("imkit://search/search.page"));
    // Closes the search page so that the list is on top again before the friend's row is tapped.
    act(() => {
      navigator.pop();
    });

    fireEvent.click(screen.getByRole("button", { name: /张伟/ }));
    await waitFor(() => expect(navigator.top?.route.name).toBe(ContactKitRoutes.userInfo));
    expect(navigator.top?.route.arguments).toEqual({ accId: zhang.uid });
  });
});

describe("the new-friend tip on the list", () => {
  it.each([
    [0, null],
    [12, "12"],
    [99, "99"],
    [150, "99+"],
  ])("a count of %i shows %j", async (count, text) => {
    // `init` is not called on this model, so no load or poll replaces the count set by hand.
    const counted = new ContactViewModel({ im: () => me.im });
    counted.setFriendRequestCount(count);
    renderPage("contacts", () => <ContactPage model={counted} />);
    await screen.findByRole("button", { name: /新的朋友/ });
    // Without a badge the query gives null and the `??` keeps it null, which is what the 0 row of
    // the table expects. An empty badge would give "" and fail.
    expect(screen.queryByTestId("new-friends-badge")?.textContent ?? null).toBe(text);
    counted.dispose();
  });

  it("reloads the friends when the detail closes with anything but false", async () => {
    let loads = 0;
    const friend = me.im.friend;
    // Wraps the real client so that each full load adds one to `loads`. The other methods are
    // bound because, taken off their object, they would lose their `this`.
    const counting = new ContactViewModel({
      im: () => ({
        blacklist: me.im.blacklist,
        on: me.im.on.bind(me.im),
        friend: {
          getContactList: friend.getContactList.bind(friend),
          getContact: friend.getContact.bind(friend),
          getSystemNotificationUnreadCount: friend.getSystemNotificationUnreadCount.bind(friend),
          getFriendList() {
            loads += 1;
            return friend.getFriendList();
          },
        },
      }),
      redCount: { getFriendRedCount: async () => 0 },
    });
    // One load by hand instead of `init`, so `loads` starts at exactly 1 and a later rise can only
    // come from the page.
    await counting.fetchContacts();
    const { navigator } = renderPage("contacts", () => <ContactPage model={counting} />);
    const open = async () => {
      fireEvent.click(await screen.findByRole("button", { name: /张伟/ }));
      await waitFor(() => expect(navigator.top?.route.name).toBe(ContactKitRoutes.userInfo));
    };
    await open();
    act(() => {
      navigator.pop(false);
    });
    // Opening the detail a second time gives a reload set off by `pop(false)` time to start, so
    // the check for 1 below is not made too early.
    await open();
    expect(loads).toBe(1);
    // A pop without a value hands back undefined, not false, and that is enough for the reload:
    // `loads` goes from 1 to 2.
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(loads).toBe(2));
    counting.dispose();
  });
});

describe("the contacts tab", () => {
  // Each row holds the button's accessible name, the route it must push and the arguments of that
  // route. For the first three, undefined means the route carries no arguments at all.
  it.each([
    ["the search symbol", "搜索", "imkit://search/search.page", undefined],
    ["the 好友 button", "好友", "imkit://contact/addFriend.page", undefined],
    ["新的朋友", /新的朋友/, "imkit://contact/addFriend.page", undefined],
    ["群聊", "群聊", ContactKitRoutes.teamList, { selectorModel: false }],
  ])("%s opens its screen", async (_what, name, route, args) => {
    const { navigator } = renderPage("home", () => <ContactTabPage model={model} />);
    expect(screen.getByRole("heading", { name: "通讯录" })).toBeTruthy();
    fireEvent.click(await screen.findByRole("button", { name }));
    await waitFor(() => expect(navigator.top?.route.name).toBe(route));
    expect(navigator.top?.route.arguments).toEqual(args);
  });
});

describe("the contact selector", () => {
  // Pushes the selector over a plain base page, as a caller would, and keeps the promise of the
  // push. That promise settles with what the selector returns when it closes.
  async function openSelector(args: Record<string, unknown>) {
    const { navigator } = renderPage("base", () => <p>base</p>);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push({
        name: ContactKitRoutes.selector,
        build: () => (
          <ContactSelectorPage
            model={model}
            mostCount={args.mostCount as number | undefined}
            filterUser={args.filterUser as string[] | undefined}
            returnContact={args.returnContact as boolean | undefined}
          />
        ),
      });
    });
    await screen.findByText("人员选择");
    // The promise is handed back inside an object on purpose: an async function that returned it
    // directly would wait for it, and `openSelector` would not finish until the selector closed.
    return { navigator, result };
  }

  function offered(): string[] {
    return [...document.querySelectorAll("[data-account]")].map(
      (node) => node.getAttribute("data-account") ?? "",
    );
  }

  it("hides filtered and blacklisted friends, refuses ticks over the limit, returns accounts in the order chosen", async () => {
    const { result } = await openSelector({ mostCount: 2, filterUser: [zhang.uid] });
    // Of the four friends, 张伟 is removed by `filterUser` and 黑子 by the blacklist flag. alice (A)
    // and 7喜 ("#") remain, in list order.
    expect(offered()).toEqual([alice.uid, seven.uid]);

    // Confirming with nothing chosen only shows the toast. The selector stays open, and the taps
    // below go on in the same page.
    fireEvent.click(screen.getByRole("button", { name: "确定(0)" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请选择联系人");

    // 7喜 is ticked before alice although it stands below her on the screen, so the result can tell
    // the order of choice from the order of display.
    fireEvent.click(screen.getByRole("button", { name: /7喜/ }));
    fireEvent.click(screen.getByRole("button", { name: /alice/ }));
    expect(screen.getByRole("button", { name: "确定(2)" })).toBeTruthy();
    // The strip of chosen avatars: a tap there unticks.
    fireEvent.click(screen.getByRole("button", { name: "已选择alice" }));
    expect(screen.getByRole("button", { name: "确定(1)" })).toBeTruthy();
    // Unticking gave one place back: with a limit of 2, going 2, 1, 2 is accepted. alice rejoins
    // at the end, behind 7喜.
    fireEvent.click(screen.getByRole("button", { name: /alice/ }));
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "确定(2)" }));
    await expect(result).resolves.toEqual([seven.uid, alice.uid]);
  });

  it("refuses a tick past mostCount with the limit toast", async () => {
    await openSelector({ mostCount: 1 });
    fireEvent.click(screen.getByRole("button", { name: /张伟/ }));
    // The limit of 1 is already used up by 张伟, so this tap brings the toast and leaves the counter
    // at 1. The earlier choice is not replaced.
    fireEvent.click(screen.getByRole("button", { name: /alice/ }));
    expect((await screen.findByRole("alert")).textContent).toBe("选择人员已达上限");
    expect(screen.getByRole("button", { name: "确定(1)" })).toBeTruthy();
  });

  it("returns the contact records with returnContact, and nothing through the back arrow", async () => {
    const first = await openSelector({ returnContact: true });
    fireEvent.click(screen.getByRole("button", { name: /张伟/ }));
    fireEvent.click(screen.getByRole("button", { name: "确定(1)" }));
    const records = (await first.result) as ContactInfo[];
    expect(records.map((record) => [record.user.account, record.user.nickname])).toEqual([
      [zhang.uid, "张伟"],
    ]);

    const second = await openSelector({});
    // A friend is ticked first to show that the back arrow drops the choice: the promise gives
    // undefined, not an empty list.
    fireEvent.click(screen.getByRole("button", { name: /张伟/ }));
    // More than one page can have a back arrow in the document, so the last one is taken, that of
    // the page pushed last.
    fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1) as HTMLElement);
    await expect(second.result).resolves.toBeUndefined();
  });
});

describe("the blacklist screen", () => {
  it("lists the last entry first and releases a row on 解除", async () => {
    const other = await contactUser(server, "路人");
    // 路人 is blocked without being a friend. Together with 黑子 from the setup that makes the two
    // rows expected below.
    expect((await postForm(server, me, "/v1/user/black", { to_uid: other.uid })).code).toBe(10000);
    expect((await me.im.blacklist.addToBlacklist(other.uid)).code).toBe(200);
    renderPage("blackList", () => (
      <BlackListPage createModel={() => new BlackListViewModel({ im: () => me.im })} />
    ));
    await screen.findByText("你不会收到列表中任何联系人的消息");
    await waitFor(() => expect(document.querySelectorAll("li[data-account]")).toHaveLength(2));
    // The backend's own answer is the reference: the page must show the same accounts in reverse.
    // It is spread into a copy because `reverse` changes its array in place.
    const backend = (await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid);
    const shown = [...document.querySelectorAll("li[data-account]")].map((node) =>
      node.getAttribute("data-account"),
    );
    expect(shown).toEqual([...backend].reverse());
    const row = document.querySelector(`li[data-account="${other.uid}"]`) as HTMLElement;
    // The name is the IM contact's display name once the lookup answered.
    await waitFor(() =>
      expect(row.querySelector(".orivo-contact-row-name")?.textContent).toBe("路人"),
    );
    fireEvent.click(within(row).getByRole("button", { name: "解除" }));
    await waitFor(() =>
      expect(document.querySelector(`li[data-account="${other.uid}"]`)).toBeNull(),
    );
    // The row going away is not enough: the IM service itself must have dropped 路人 and kept 黑子.
    expect((await me.im.blacklist.getBlacklist()).data).toEqual([blocked.uid]);
  });

  // Leaves 7喜 blacklisted on the shared account, so it has to run after the selector cases, which
  // expect 7喜 to be offered.
  it("the add button chooses friends in the selector and blocks them on both sides", async () => {
    const { navigator } = renderPage("blackList", () => (
      <BlackListPage createModel={() => new BlackListViewModel({ im: () => me.im })} />
    ));
    // One row, because the case before released 路人 and only 黑子 is left.
    await waitFor(() => expect(document.querySelectorAll("li[data-account]")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "添加" }));
    await screen.findByText("人员选择");
    // Waiting for 7喜 first gives the check after it its meaning: while the selector is still
    // empty, 黑子 would be absent anyway. Selector rows are buttons and blacklist rows are list
    // items, so the tag name keeps the two pages apart.
    await waitFor(() =>
      expect(document.querySelector(`button[data-account="${seven.uid}"]`)).not.toBeNull(),
    );
    // The one already listed is not offered again.
    expect(document.querySelector(`button[data-account="${blocked.uid}"]`)).toBeNull();
    fireEvent.click(document.querySelector(`button[data-account="${seven.uid}"]`) as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "确定(1)" }));
    await waitFor(() => expect(navigator.routeNames).toEqual(["blackList"]));
    await waitFor(() =>
      expect(document.querySelector(`li[data-account="${seven.uid}"]`)).not.toBeNull(),
    );
    // Both sides are sorted, since only membership matters here. The IM list and the backend list
    // are checked separately because one could be updated without the other.
    expect(((await me.im.blacklist.getBlacklist()).data ?? []).sort()).toEqual(
      [blocked.uid, seven.uid].sort(),
    );
    expect((await ContactKitUserApi.getBlacklist()).map((entry) => entry.uid).sort()).toEqual(
      [blocked.uid, seven.uid].sort(),
    );
  });
});
