/*
 * Runs two browser scenarios about friendship: one long story between three signed-in people, and
 * a shorter one about how an account without a nickname is named. Small helpers act on one
 * person's page and hand back a locator for the screen they reached, which the next helper or
 * check then works on. In the long story each step starts from the screens, friendships and
 * request rows the earlier steps left behind, so its steps cannot be reordered or run alone. Flows
 * that begin at the tabs need the home shell in front, so several steps end by going back to it.
 */
import type { Locator, Page } from "@playwright/test";
import { uniqueMobile } from "../server/src/testing/TestServer";
import { type SignedInPerson, signedInPerson } from "./support/OrivoApp";
import { expect, test } from "./support/test";

type Person = SignedInPerson;

/**
 * Route strings are compared whole with the `data-route` attribute, so they have to equal what the
 * app writes there. Some screens use this URL-like form and others a plain name such as
 * `FriendRequestPage`.
 */
const DETAIL = "imkit://contact/userInfo.page";
const ADD_FRIEND = "imkit://contact/addFriend.page";

/** The page of the stack named `route` (the top one when several are open). */
function screen(page: Page, route: string): Locator {
  // Pages marked `aria-hidden="true"` are skipped, so a page that is covered that way does not
  // match. The locator is looked up again at each use, which lets a test keep one and use it again
  // after the pages above have closed.
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

/**
 * Matches the whole text anywhere on the page, whatever element holds it. An assertion on it fails
 * if two elements match, so pass wording that is not shown elsewhere at that moment.
 */
function toast(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Goes back page by page until the home shell shows. */
async function backToHome(person: Person): Promise<void> {
  const home = person.app.tab("消息");
  // `isVisible` answers at once without waiting, so the loop clicks nothing when home already
  // shows. With two pages above home it goes back twice; eight is the limit that keeps a page that
  // will not close from looping forever.
  for (let step = 0; step < 8 && !(await home.isVisible()); step++) {
    await person.page
      .locator('.orivo-page:not([aria-hidden="true"])')
      .getByRole("button", { name: "返回", exact: true })
      .first()
      .click();
  }
  // The loop ends silently when its limit is reached, so this assertion is what turns a failed
  // return into a test failure. It also waits for home to appear after the last click.
  await expect(home).toBeVisible();
}

/** "添加好友" from the "好友" button of the messages title bar. */
async function openAddFriend(person: Person): Promise<Locator> {
  // The tab must be reachable here, so a caller with other pages on top has to run `backToHome`
  // first.
  await person.app.tab("消息").click();
  // The exact match matters: by default a role name matches as a substring, and "好友" is also part
  // of names such as "添加好友".
  await person.page.getByRole("button", { name: "好友", exact: true }).click();
  const page = screen(person.page, ADD_FRIEND);
  await expect(page.getByRole("heading", { name: "添加好友" })).toBeVisible();
  return page;
}

/** Searches `account` on "添加好友" and opens the one result: the person's detail. */
async function openDetailBySearch(person: Person, account: string): Promise<Locator> {
  const addFriend = await openAddFriend(person);
  await addFriend.getByRole("searchbox", { name: "搜索用户" }).fill(account);
  await addFriend.getByRole("searchbox", { name: "搜索用户" }).press("Enter");
  const results = addFriend.getByRole("region", { name: "结果" });
  // Waiting for exactly one result gives the search time to answer and makes the click below
  // unambiguous.
  await expect(results.getByRole("button")).toHaveCount(1);
  await results.getByRole("button").click();
  const detail = screen(person.page, DETAIL);
  // The account line shows that the detail belongs to the person searched for. It is written
  // without a space after the colon, unlike the request rows, which use `ID: `.
  await expect(detail.getByText(`ID:${account}`, { exact: true })).toBeVisible();
  return detail;
}

/** From the detail: "添加好友", then the request with `greeting` (as typed) and `remark`. */
async function sendRequest(person: Person, detail: Locator, greeting?: string, remark = "") {
  await detail.getByRole("button", { name: "添加好友", exact: true }).click();
  const form = screen(person.page, "FriendRequestPage");
  await expect(form.getByRole("heading", { name: "申请添加朋友" })).toBeVisible();
  const field = form.getByLabel("发送添加朋友申请");
  // Checks the prefilled text before touching it. When `greeting` is left out, this default is
  // what gets sent, and the receiver's row must then be looked up with it.
  await expect(field).toHaveValue("你好，我是...");
  if (greeting !== undefined) {
    await field.fill(greeting);
    // The field keeps 15 characters. `Array.from` splits by code point rather than by UTF-16 unit,
    // and a greeting of 15 or fewer passes through `slice` unchanged.
    await expect(field).toHaveValue(Array.from(greeting).slice(0, 15).join(""));
  }
  if (remark !== "") await form.getByLabel("设置备注").fill(remark);
  await form.getByRole("button", { name: "发送", exact: true }).click();
  await expect(toast(person.page, "好友申请发送成功")).toBeVisible();
  // Once the form is gone the detail is in front again, so the caller can go on using the `detail`
  // locator it passed in.
  await expect(form).toHaveCount(0);
}

/** The row under "好友申请" of the request from `requester` with `greeting`. */
function requestRow(addFriend: Locator, requester: string, greeting: string): Locator {
  // Both filters are substring matches and both must hold. The greeting tells apart several
  // requests from the same account, and it has to be the text as sent, after any cut to 15.
  return addFriend
    .getByRole("region", { name: "好友申请" })
    .getByRole("button")
    .filter({ hasText: `ID: ${requester}` })
    .filter({ hasText: greeting });
}

/** On "添加好友": agrees to the pending request from `requester` with `greeting`. */
async function agree(person: Person, requester: string, greeting: string): Promise<Locator> {
  const addFriend = await openAddFriend(person);
  const row = requestRow(addFriend, requester, greeting);
  // The row names who asked; without a nickname that is the account.
  await expect(row.getByText(requester, { exact: true })).toBeVisible();
  await row.getByRole("button", { name: "同意", exact: true }).click();
  await expect(toast(person.page, "已同意好友申请")).toBeVisible();
  // The row stays in the list after agreeing and swaps its button for this label. A later step
  // relies on that when B opens A's detail from the same row.
  await expect(row.getByText("已添加", { exact: true })).toBeVisible();
  return row;
}

/**
 * Builds the file contents in memory, with CRLF line ends as the vCard format asks for, including
 * one after the last card. Phone numbers go in exactly as given, so spaces in them reach the app's
 * own parsing.
 */
function vCard(entries: { name: string; phone: string }[]): Buffer {
  const cards = entries.map((entry) =>
    [
      "BEGIN:VCARD",
      "VERSION:3.0",
      `FN:${entry.name}`,
      `TEL;TYPE=CELL:${entry.phone}`,
      "END:VCARD",
    ].join("\r\n"),
  );
  return Buffer.from(`${cards.join("\r\n")}\r\n`, "utf8");
}

/**
 * Groups an 11-digit number the way an address book might: "12345678901" becomes "123 4567 8901".
 */
const spaced = (mobile: string) => `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;
/**
 * Gives the form expected on screen, with the middle four digits hidden: "12345678901" becomes
 * "123****8901".
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

test("A befriends B; A recommends B to C, blacklists, reports and releases B, and matches phone contacts", async ({
  browser,
  server,
}) => {
  // Three sign-ins and a long chain of steps share this one limit, which is far above Playwright's
  // default of 30 seconds.
  test.setTimeout(240_000);
  // The numbers are kept because the last step writes those of B and C into the contacts file.
  const mobiles = { a: uniqueMobile(), b: uniqueMobile(), c: uniqueMobile() };
  const a = await signedInPerson(browser, server, mobiles.a);
  const b = await signedInPerson(browser, server, mobiles.b);
  const c = await signedInPerson(browser, server, mobiles.c);

  await test.step("A finds B by account and sends a request; a pasted long greeting is cut to 15", async () => {
    const detail = await openDetailBySearch(a, b.uid);
    await expect(detail.getByText("Ta还没有发布动态")).toBeVisible();
    // The greeting has 21 characters, so the form must cut it; the last argument is the remark A
    // keeps for B.
    await sendRequest(a, detail, "我是你大学同学小A，好久不见了，加个好友吧", "老同学");
  });

  // The first 15 characters of what A typed: nine up to "小A", the comma as the tenth, then the
  // five of "好久不见了". Later lookups of this request row use it.
  const greeting = "我是你大学同学小A，好久不见了";
  await test.step("B sees the request under 好友申请, without A's remark for B, and agrees", async () => {
    const row = await agree(b, a.uid, greeting);
    // The remark is A's private name for B: never shown to B.
    await expect(row.getByText("老同学")).toHaveCount(0);
  });

  await test.step("A's open detail of B turns into a friend's: 发消息 and 音视频聊天", async () => {
    // A has stayed on this detail since sending the request, so the new buttons must appear
    // because of B's answer, without A reopening the page.
    const detail = screen(a.page, DETAIL);
    await expect(detail.getByRole("button", { name: "发消息", exact: true })).toBeVisible();
    await detail.getByRole("button", { name: "音视频聊天", exact: true }).click();
    await a.page.getByText("语音通话", { exact: true }).click();
    const call = a.page.getByRole("dialog", { name: "通话" });
    // The dialog carries the call type and the other account as attributes, so this checks who is
    // being called and how, not just that a dialog opened.
    await expect(call).toHaveAttribute("data-call-type", "AUDIO");
    await expect(call).toHaveAttribute("data-acc-id", b.uid);
    await call.getByRole("button", { name: "挂断" }).click();
    await expect(call).toHaveCount(0);
  });

  await test.step("B's greeting message is in A's chat with B", async () => {
    await screen(a.page, DETAIL).getByRole("button", { name: "发消息", exact: true }).click();
    const chat = screen(a.page, "imkit://chat/chat.page");
    await expect(chat.getByText("你已经和我成为好友，和朋友打个招呼吧")).toBeVisible();
    // A has to be home again because `agree` in the next step starts from the tabs.
    await backToHome(a);
  });

  await test.step("C asks A with the default greeting; A agrees", async () => {
    const detail = await openDetailBySearch(c, a.uid);
    await sendRequest(c, detail);
    await agree(a, c.uid, "你好，我是...");
    // C's detail of A changes in place as A's did. C stays on it, and the next step continues from
    // there.
    await expect(detail.getByRole("button", { name: "发消息", exact: true })).toBeVisible();
    await backToHome(a);
  });

  await test.step("A recommends B's card to C", async () => {
    const detail = await openDetailBySearch(a, b.uid);
    await detail.getByRole("button", { name: "设置", exact: true }).click();
    const settings = screen(a.page, "ContactSettingsPage");
    await settings.getByRole("button", { name: "把他推荐给朋友" }).click();
    const selector = screen(a.page, "imkit://contact/selector.page");
    // This check has to come first: a count of zero would pass at once on a list that is still
    // loading, so seeing C's row proves that the list is filled before B is found missing.
    await expect(selector.locator(`[data-account="${c.uid}"]`)).toBeVisible();
    // B is not offered his own card.
    await expect(selector.locator(`[data-account="${b.uid}"]`)).toHaveCount(0);
    await selector.locator(`[data-account="${c.uid}"]`).click();
    // The number in the label is the count of chosen people, here C alone.
    await selector.getByRole("button", { name: "确定(1)" }).click();
    await expect(toast(a.page, "已发送个人名片")).toBeVisible();

    await screen(c.page, DETAIL).getByRole("button", { name: "发消息", exact: true }).click();
    const chat = screen(c.page, "imkit://chat/chat.page");
    await expect(chat.getByText("个人名片", { exact: true })).toBeVisible();
  });

  await test.step("A blacklists B from the settings: the red strip, and B's message is refused", async () => {
    // The selector has closed after sending, which leaves A on the settings of B.
    const settings = screen(a.page, "ContactSettingsPage");
    await settings.getByRole("switch", { name: "加入黑名单" }).click();
    const confirm = a.page
      .getByRole("dialog")
      .filter({ hasText: "加入黑名单，你将不再收到对方的消息" });
    await confirm.getByRole("button", { name: "确定", exact: true }).click();
    await expect(settings.getByRole("switch", { name: "加入黑名单" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await expect(settings.getByText("已添加至黑名单，你将不再收到对方的消息")).toBeVisible();
    await settings.getByRole("button", { name: "返回", exact: true }).click();
    const detail = screen(a.page, DETAIL);
    await expect(detail.getByText("已添加至黑名单，你将不再收到对方的消息")).toBeVisible();

    // The search leaves out people who blacklisted the searcher; B opens A from the request row.
    await backToHome(b);
    // B was still on this screen from agreeing; going home and opening it again finds the agreed
    // request still listed.
    const addFriend = await openAddFriend(b);
    await requestRow(addFriend, a.uid, greeting).click();
    const bDetail = screen(b.page, DETAIL);
    await expect(bDetail.getByText(`ID:${a.uid}`, { exact: true })).toBeVisible();
    await bDetail.getByRole("button", { name: "发消息", exact: true }).click();
    const chat = screen(b.page, "imkit://chat/chat.page");
    const input = chat.getByRole("textbox", { name: "消息", exact: true });
    await input.fill("在吗");
    await input.press("Enter");
    await expect(chat.getByText("对方已将您拉黑，消息发送失败")).toBeVisible();
  });

  await test.step("A takes B off the blacklist on the blacklist screen; B's next message gets through", async () => {
    await backToHome(a);
    await a.app.tab("我的").click();
    await a.page.getByRole("button", { name: "系统设置", exact: true }).click();
    await a.page.getByRole("button", { name: "黑名单", exact: true }).click();
    const blackList = screen(a.page, "imkit://contact/blackList.page");
    const entry = blackList.locator(`li[data-account="${b.uid}"]`);
    await expect(entry).toBeVisible();
    await entry.getByRole("button", { name: "解除", exact: true }).click();
    await expect(entry).toHaveCount(0);
    // B was the one entry, so removing him must bring up the empty state.
    await expect(blackList.getByText("暂无黑名单", { exact: true })).toBeVisible();

    // B's chat is still open from the refused message, so the second message goes through the same
    // screen without B reopening anything.
    const chat = screen(b.page, "imkit://chat/chat.page");
    const input = chat.getByRole("textbox", { name: "消息", exact: true });
    await input.fill("现在呢");
    await input.press("Enter");
    await backToHome(a);
    await a.app.tab("消息").click();
    await expect(
      a.page.locator(`[data-testid="conversation-row"][data-session-id="${b.uid}"]`),
    ).toContainText("现在呢");
  });

  await test.step("A reports B from the contact settings; the switch shows B off the blacklist", async () => {
    const detail = await openDetailBySearch(a, b.uid);
    await detail.getByRole("button", { name: "设置", exact: true }).click();
    const settings = screen(a.page, "ContactSettingsPage");
    await expect(settings.getByRole("switch", { name: "加入黑名单" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await expect(settings.getByText("已添加至黑名单，你将不再收到对方的消息")).toHaveCount(0);

    await settings.getByRole("button", { name: "投诉" }).click();
    const report = screen(a.page, "ContactReportPage");
    // A's remark in the request ("老同学") became A's alias for B once B agreed.
    await expect(report.getByRole("heading", { name: "举报 老同学" })).toBeVisible();
    // Submitting stays disabled until a reason is chosen and the text filled in, which the next
    // two lines do.
    await expect(report.getByRole("button", { name: "提交" })).toBeDisabled();
    await report.getByRole("radio", { name: "骚扰广告" }).click();
    await report.getByPlaceholder("填写举报内容").fill("  总发广告  ");
    await report.getByRole("button", { name: "提交" }).click();
    await expect(toast(a.page, "举报成功")).toBeVisible();
    await expect(report).toHaveCount(0);
    await settings.getByRole("button", { name: "返回", exact: true }).click();
    await expect(detail.getByText("已添加至黑名单，你将不再收到对方的消息")).toHaveCount(0);
    await backToHome(a);
  });

  await test.step("A imports phone contacts from a vCard: friends, a stranger to add, one to invite", async () => {
    const dMobile = uniqueMobile();
    // Signing in on the backend makes this number a registered account that is not A's friend. The
    // next number never signs in, so it belongs under 未注册.
    await server.signIn(dMobile);
    const outsider = uniqueMobile();
    const addFriend = await openAddFriend(a);
    // The browser's address book is a vCard file, picked when the screen reads the contacts.
    const chooser = a.page.waitForEvent("filechooser");
    // The wait for the file chooser is created before this click and awaited after it; starting it
    // afterwards could miss the event.
    await addFriend.getByRole("button", { name: "手机通讯录" }).click();
    await (await chooser).setFiles({
      name: "contacts.vcf",
      mimeType: "text/vcard",
      buffer: vCard([
        { name: "鲍勃", phone: spaced(mobiles.b) },
        { name: "卡罗尔", phone: mobiles.c },
        { name: "座机", phone: "010 8888 00001" },
        { name: "戴夫", phone: spaced(dMobile) },
        { name: "路人甲", phone: spaced(outsider) },
      ]),
    });
    const phone = screen(a.page, "PhoneContactsPage");
    // This finds whichever tab panel is showing, not one fixed panel. After the switch to 未注册 the
    // same locator therefore returns the rows of that tab.
    const registered = phone.getByRole("tabpanel");
    const dRow = registered.getByRole("button").filter({ hasText: masked(dMobile) });
    await expect(dRow.getByRole("button", { name: "好友" })).toBeEnabled();
    // Both are friends by now. B's number was written with spaces and C's without, so both
    // spellings must lead to the same kind of match.
    for (const mobile of [mobiles.b, mobiles.c]) {
      await expect(
        registered
          .getByRole("button")
          .filter({ hasText: masked(mobile) })
          .getByText("已添加"),
      ).toBeVisible();
    }
    await dRow.getByRole("button", { name: "好友" }).click();
    await expect(a.page.getByText(/^已发送好友申请给 /)).toBeVisible();
    await expect(dRow.getByRole("button", { name: "好友" })).toBeDisabled();

    await phone.getByRole("tab", { name: "未注册" }).click();
    const outsiderRow = registered.getByRole("button", { name: "路人甲" });
    await expect(outsiderRow.getByText(masked(outsider), { exact: true })).toBeVisible();
    // A number that is not 11 digits long is shown as entered.
    await expect(
      registered.getByRole("button", { name: "座机" }).getByText("010 8888 00001", { exact: true }),
    ).toBeVisible();
    await outsiderRow.getByRole("button", { name: "邀请" }).click();
    await expect(toast(a.page, "已发送邀请短信给 路人甲")).toBeVisible();
  });
});

test("every person found or recommended has a name; a quick 添加 says whom it asks and then shows 已申请", async ({
  browser,
  server,
}) => {
  // Signed in through the backend only: no nickname anywhere.
  const bare = await server.signIn(uniqueMobile());
  const a = await signedInPerson(browser, server, uniqueMobile());

  await test.step("A searches the bare account: the result is named by the account", async () => {
    const addFriend = await openAddFriend(a);
    await addFriend.getByRole("searchbox", { name: "搜索用户" }).fill(bare.uid);
    await addFriend.getByRole("searchbox", { name: "搜索用户" }).press("Enter");
    const result = addFriend.getByRole("region", { name: "结果" }).getByRole("button");
    await expect(result).toHaveCount(1);
    await expect(result.getByText(bare.uid, { exact: true })).toBeVisible();
    await backToHome(a);
  });

  await test.step("A taps 添加 beside the bare account under 你可能认识: the request screen names him", async () => {
    const addFriend = await openAddFriend(a);
    const row = addFriend
      .getByRole("region", { name: "你可能认识" })
      .getByRole("button", { name: bare.uid, exact: true });
    // `first()` keeps the check valid if the row shows the account more than once, which would
    // otherwise fail as an ambiguous match.
    await expect(row.getByText(bare.uid, { exact: true }).first()).toBeVisible();
    await row.getByRole("button", { name: "添加" }).click();
    const form = screen(a.page, "FriendRequestPage");
    const card = form.getByRole("region", { name: "对方资料" });
    // The exact matches separate two lines of the card: the name, which falls back to the bare
    // account, and the line that starts with `ID: `.
    await expect(card.getByText(bare.uid, { exact: true })).toBeVisible();
    await expect(card.getByText(`ID: ${bare.uid}`, { exact: true })).toBeVisible();
    await form.getByRole("button", { name: "发送", exact: true }).click();
    await expect(toast(a.page, "好友申请发送成功")).toBeVisible();
    await expect(form).toHaveCount(0);
    // The form has closed, so `row` resolves on the list again and must show the new state without
    // a reload.
    await expect(row.getByText("已申请", { exact: true })).toBeVisible();
    await expect(row.getByRole("button", { name: "添加" })).toHaveCount(0);
  });

  await test.step("A leaves and opens 添加好友 again: the row still says 已申请", async () => {
    await backToHome(a);
    const addFriend = await openAddFriend(a);
    const row = addFriend
      .getByRole("region", { name: "你可能认识" })
      .getByRole("button", { name: bare.uid, exact: true });
    await expect(row.getByText("已申请", { exact: true })).toBeVisible();
    // Stored with the test's output for a person to look at; it is not compared with anything.
    await a.page.screenshot({ path: test.info().outputPath("add-friend-requested.png") });
  });
  await a.page.context().close();
});
