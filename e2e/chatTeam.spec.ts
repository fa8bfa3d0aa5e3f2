/*
 * Plays one team chat through three signed-in people, each with a page of their own, against one
 * test server. A's page is where messages, receipt counts and the failed send are mostly watched,
 * while B and C read, tap, reply and catch up. The steps build on each other: the texts sent early
 * are the rows that later steps tap, quote and count, and the chats opened early stay open. Rows
 * are found by their exact text, so the expected strings must match what the input helper types,
 * character for character.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { type TestServer, uniqueMobile } from "../server/src/testing/TestServer";
import { reloadToHome, type SignedInPerson, signedInPerson } from "./support/OrivoApp";
import { createTeam } from "./support/PeerClients";
import { expect, test } from "./support/test";

/** A signed-in person with the name the app shows for them (the home tab's title). */
interface Member extends SignedInPerson {
  name: string;
}

async function signedInMember(
  browser: Browser,
  server: TestServer,
  mobile: string,
): Promise<Member> {
  const person = await signedInPerson(browser, server, mobile);
  const owner = person.page.getByTestId("owner-name");
  // This assertion retries until the name has arrived; textContent below reads only once and could
  // otherwise catch the element while it is still blank.
  await expect(owner).not.toBeEmpty();
  const name = ((await owner.textContent()) ?? "").trim();
  expect(name).not.toBe("");
  return { ...person, name };
}

/** Resolves once the page's IM client has logged in again and caught up after a reconnect. */
function imSynced(page: Page): Promise<void> {
  // Call it before the reconnect can start: the page reports only sockets opened after the
  // listener is attached. The promise never rejects, so a sync that does not come ends in the
  // test's timeout.
  return new Promise((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framereceived", (frame) => {
        // Binary frames are skipped. The quotes belong to the match, so only the complete JSON
        // string counts, not a longer word containing it.
        if (typeof frame.payload === "string" && frame.payload.includes('"sync.done"')) resolve();
      });
    });
  });
}

function chatPage(page: Page): Locator {
  return page.getByTestId("chat-page");
}

/** Opens the team chat through the push hand-off. */
async function openTeamChat(member: Member, teamId: string): Promise<void> {
  await member.app.openChat(teamId, "team");
  await expect(chatPage(member.page)).toBeVisible();
}

/**
 * The message rows whose bubble reads exactly `text`, mentions and plain runs together, after
 * the reply quote of `quoting` when given (a row quoting `text` does not count).
 */
function rows(page: Page, text: string, quoting?: string): Locator {
  // Without a quoted text this part is empty and the pattern starts directly with the message.
  const quote = quoting === undefined ? "" : literal(quoting);
  // The bubble's text is the quote followed by the reply, with nothing between. Quoting "开会1234"
  // with the reply "好的" gives ^开会1234好的$, while ^开会1234$ does not match that row because of the
  // anchors.
  const exact = new RegExp(`^${quote}${literal(text)}$`);
  return chatPage(page)
    .locator(".chat-row")
    .filter({ has: page.getByTestId("bubble").filter({ hasText: exact }) });
}

function literal(text: string): string {
  // Puts a backslash before each character that has a meaning in a regular expression, so "a.b"
  // becomes "a\.b" and a nickname with a dot or bracket matches only itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function inputField(page: Page): Locator {
  return chatPage(page).getByRole("textbox", { name: "消息", exact: true });
}

/**
 * Looked up on the whole page, not inside the chat page as the input field is.
 */
function memberChooser(page: Page): Locator {
  return page.getByRole("dialog", { name: "选择提醒" });
}

/** Types "@", picks `entry` in the member chooser, then types `rest` and sends. */
async function sendMention(page: Page, entry: string, rest: string): Promise<void> {
  await inputField(page).click();
  // Typed as a key press, the way a person would bring up the chooser.
  await inputField(page).pressSequentially("@");
  await expect(memberChooser(page)).toBeVisible();
  await expect(memberChooser(page).getByRole("button").first()).toHaveText("所有人");
  await memberChooser(page).getByRole("button", { name: entry, exact: true }).click();
  await expect(memberChooser(page)).toBeHidden();
  await expect(inputField(page)).toHaveValue(`@${entry} `);
  // Typing appends at the caret; fill would replace the whole value and with it the mention just
  // inserted.
  await inputField(page).pressSequentially(rest);
  await expect(inputField(page)).toHaveValue(`@${entry} ${rest}`);
  await inputField(page).press("Enter");
  // An emptied field shows that the message left the input, not that it was delivered; callers
  // check the row for that.
  await expect(inputField(page)).toHaveValue("");
}

test.describe("team chat", () => {
  test("A, B and C in a team: @-mentions with highlight and profile links, receipt counts, a failed send resent once", async ({
    browser,
    server,
    mobile,
  }) => {
    // Three phones and a send that has to time out first take longer than one flow usually does.
    test.setTimeout(200_000);
    const a = await signedInMember(browser, server, mobile);
    const b = await signedInMember(browser, server, uniqueMobile());
    const c = await signedInMember(browser, server, uniqueMobile());
    // The last four characters of the mobile mark this run's texts: a number ending in 1234 gives
    // "你好1234".
    const tag = mobile.slice(-4);
    // Same shape as the helper's result: "@", the entry, one space, then the rest.
    const hello = `@${b.name} 你好${tag}`;
    const meeting = `@所有人 开会${tag}`;
    try {
      const teamId = await createTeam(server, a.uid, [b.uid, c.uid], "周会小组");

      await test.step("A opens the team chat, mentions B through the chooser: unread by both others", async () => {
        await openTeamChat(a, teamId);
        await sendMention(a.page, b.name, `你好${tag}`);
        const own = rows(a.page, hello);
        await expect(own).toHaveCount(1);
        await expect(own.getByRole("status", { name: "发送中" })).toHaveCount(0);
        // The receipt counts readers over the other members: three people in the team, less the
        // sender, makes 2.
        await expect(own.getByRole("img", { name: "0/2" })).toBeVisible();
        await expect(own.locator(".chat-mention")).toHaveText(`@${b.name}`);
      });

      await test.step("B and C open the chat: the mention of B is highlighted; A's count goes to 2/2", async () => {
        await openTeamChat(b, teamId);
        const onB = rows(b.page, hello);
        await expect(onB).toHaveCount(1);
        // Checked before C opens the chat; with both inside, the count could pass 1/2 unseen.
        await expect(rows(a.page, hello).getByRole("img", { name: "1/2" })).toBeVisible();
        await openTeamChat(c, teamId);
        await expect(rows(a.page, hello).getByRole("img", { name: "2/2" })).toBeVisible();
        for (const page of [b.page, c.page]) {
          const mention = rows(page, hello).locator(".chat-mention");
          await expect(mention).toHaveText(`@${b.name}`);
          // The mention carries the uid as well as the name, which ties it to B's account whatever
          // the text says.
          await expect(mention).toHaveAttribute("data-account", b.uid);
          await expect(mention).toHaveCSS("color", "rgb(0, 122, 255)");
        }
      });

      await test.step("a tap on the mention: C gets B's contact detail, B its own profile", async () => {
        await rows(c.page, hello).locator(".chat-mention").click();
        await expect(
          c.page
            .locator('[data-route="imkit://contact/userInfo.page"]')
            .getByText(`ID:${b.uid}`, { exact: true }),
        ).toBeVisible();
        await expect(chatPage(c.page)).toBeHidden();
        // The chat must be in front again on this page, since later steps read and type in it
        // without reopening it.
        await c.page.goBack();
        await expect(chatPage(c.page)).toBeVisible();

        await rows(b.page, hello).locator(".chat-mention").click();
        const profile = b.page.locator('[data-route="imkit://mine/userInfo.page"]');
        await expect(profile.getByRole("heading", { name: "个人信息" })).toBeVisible();
        await expect(profile.getByText(b.uid, { exact: true })).toBeVisible();
        await b.page.goBack();
        await expect(chatPage(b.page)).toBeVisible();
      });

      await test.step("A mentions 所有人: B and C see it highlighted, and a tap on it opens nothing", async () => {
        await sendMention(a.page, "所有人", `开会${tag}`);
        for (const page of [a.page, b.page, c.page]) {
          await expect(rows(page, meeting)).toHaveCount(1);
          await expect(rows(page, meeting).locator(".chat-mention")).toHaveText("@所有人");
        }
        await rows(b.page, meeting).locator(".chat-mention").click();
        await expect(chatPage(b.page)).toBeVisible();
        await expect(b.page.getByText(/^imkit:\/\//)).toHaveCount(0);
        // Nobody reopens the chat here: B and C still have it on screen, so the new message counts
        // as read by both.
        await expect(rows(a.page, meeting).getByRole("img", { name: "2/2" })).toBeVisible();
      });

      const ack = `@${a.name} 收到${tag}`;
      await test.step("C long-presses A's avatar and B answers A by reply: each gets an @-mention of A", async () => {
        const avatar = rows(c.page, meeting).getByRole("button", { name: `${a.name}的头像` });
        // A right click stands in for the long press.
        await avatar.click({ button: "right" });
        // No chooser takes part this way: the mention is put into the field directly, and the text
        // typed next follows it.
        await expect(inputField(c.page)).toHaveValue(`@${a.name} `);
        await inputField(c.page).pressSequentially(`收到${tag}`);
        await inputField(c.page).press("Enter");
        await expect(inputField(c.page)).toHaveValue("");
        const onA = rows(a.page, ack);
        await expect(onA).toHaveCount(1);
        await expect(onA.locator(".chat-nickname")).toHaveText(c.name);
        await expect(onA.locator(".chat-mention")).toHaveAttribute("data-account", a.uid);

        await rows(b.page, meeting).getByTestId("bubble").click({ button: "right" });
        await b.page.getByRole("menuitem", { name: "回复" }).click();
        // Replying mentions the sender of the quoted message by itself; B types only the two
        // characters that follow.
        await expect(inputField(b.page)).toHaveValue(`@${a.name} `);
        await inputField(b.page).pressSequentially("好的");
        await inputField(b.page).press("Enter");
        // Passing the quoted text makes the pattern expect the quote first, then "@", A's name and
        // 好的.
        const reply = rows(a.page, `@${a.name} 好的`, meeting);
        await expect(reply).toHaveCount(1);
        await expect(reply.locator(".chat-mention")).toHaveAttribute("data-account", a.uid);
        await expect(reply.getByRole("button", { name: meeting, exact: true })).toBeVisible();
      });

      const lost = `断线时发送 ${tag}`;
      await test.step("the server is down: A's text fails; after the restart a tap on the mark resends it, once", async () => {
        await server.stop();
        await inputField(a.page).fill(lost);
        await inputField(a.page).press("Enter");
        const own = rows(a.page, lost);
        // The row is drawn although no server can take the message.
        await expect(own).toHaveCount(1);
        const mark = own.getByRole("button", { name: "重新发送" });
        // The mark appears only once the send has given up, hence the longer wait.
        await expect(mark).toBeVisible({ timeout: 30_000 });
        // Must listen before the restart, or the new socket and its sync could go by unnoticed.
        const aBack = imSynced(a.page);
        await server.restart();
        // Tapping before A's client has found the server again would only fail once more.
        await aBack;
        await mark.click();
        await expect(mark).toHaveCount(0);
        await expect(own.getByRole("status", { name: "发送中" })).toHaveCount(0);
        // B and C catch up whenever their own reconnect comes round.
        await expect(rows(b.page, lost)).toHaveCount(1, { timeout: 45_000 });
        await expect(rows(c.page, lost)).toHaveCount(1, { timeout: 45_000 });
        // The resend has to reuse the failed row; a second row with the same text would make this
        // 2.
        await expect(rows(a.page, lost)).toHaveCount(1);
        // Any one-digit count is accepted, because B and C have the chat open and may already have
        // read the message: 0/2, 1/2 and 2/2 all pass.
        await expect(own.getByRole("img", { name: /^\d\/2$/ })).toBeVisible();
        // The history B loads afresh holds it once as well.
        await reloadToHome(b);
        await openTeamChat(b, teamId);
        // B's own reply quotes this text, yet the count stays 1 because the pattern must match the
        // whole bubble.
        await expect(rows(b.page, meeting)).toHaveCount(1);
        await expect(rows(b.page, lost)).toHaveCount(1);
      });
    } finally {
      // Runs after a failure too, closing the three browser contexts one after another.
      for (const member of [a, b, c]) await member.page.context().close();
    }
  });
});
