/*
 * Runs two or three signed-in people through chat flows on one server: deleting several messages
 * by multi-selection, recalling a text, and following read receipts in a team. Messages are looked
 * up by exact text, so the tests end their texts with the last four characters of the mobile
 * number and then count rows on each person's page. The steps of a test share its people and
 * messages and must run in order, each starting from the chat the one before left open. Contexts
 * are closed in a finally block, so a failed step still releases them.
 */
import type { Locator, Page } from "@playwright/test";
import { uniqueMobile } from "../server/src/testing/TestServer";
import { reloadToHome, type SignedInPerson, signedInPerson } from "./support/OrivoApp";
import { createTeam } from "./support/PeerClients";
import { expect, test } from "./support/test";

type Person = SignedInPerson;

function chatPage(page: Page): Locator {
  return page.getByTestId("chat-page");
}

/** Opens the chat with a peer or a team as a tapped notification does. */
async function openChat(person: Person, sessionId: string, team = false): Promise<void> {
  await person.app.openChat(sessionId, team ? "team" : "p2p");
  await expect(chatPage(person.page)).toBeVisible();
}

/** The message rows whose own text is `text`. */
function rows(page: Page, text: string): Locator {
  // The inner locator starts at the page, but the has filter evaluates it inside each row. Exact
  // matching keeps a text from also finding a longer one that contains it.
  return chatPage(page)
    .locator(".chat-row")
    .filter({ has: page.getByTestId("bubble").getByText(text, { exact: true }) });
}

function inputField(page: Page): Locator {
  return chatPage(page).getByRole("textbox", { name: "消息", exact: true });
}

/**
 * Sends one text and waits for the empty field, so the next call cannot overwrite a text still
 * waiting there. It then waits until no row with this text is marked as sending; that the row is
 * drawn is for the caller to check.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await inputField(page).fill(text);
  await inputField(page).press("Enter");
  await expect(inputField(page)).toHaveValue("");
  await expect(rows(page, text).getByRole("status", { name: "发送中" })).toHaveCount(0);
}

/** The check box of a row in multi-selection. */
function checkBox(page: Page, text: string): Locator {
  return rows(page, text).getByRole("checkbox", { name: "选择消息" });
}

/** Taps the drawn box of a row's check box (the input itself is visually hidden). */
async function tick(page: Page, text: string): Promise<void> {
  // The click toggles: on a row already ticked it takes the tick away, which the test uses on
  // purpose.
  await rows(page, text).locator(".chat-check").click();
}

/** The names in a member list of the read-receipt detail, top to bottom. */
function memberNames(panel: Locator): Locator {
  return panel.getByRole("listitem").locator(".chat-receipt-name");
}

/**
 * Picks the dialog by its question, so a different dialog is not confirmed by mistake, and waits
 * for it to go before the caller touches the chat beneath.
 */
async function confirm(page: Page, content: string): Promise<void> {
  const dialog = page.getByRole("dialog").filter({ hasText: content });
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toBeHidden();
}

test.describe("chat multi-selection", () => {
  test("A ticks three messages and deletes them: gone on A's side after a reload, all still on B's", async ({
    browser,
    server,
    mobile,
  }) => {
    test.setTimeout(120_000);
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    const tag = mobile.slice(-4);
    const mine = [1, 2, 3, 4].map((n) => `第${n}条 ${tag}`);
    const theirs = `B的回复 ${tag}`;
    // The cast holds because the array above is built from exactly four numbers; change both
    // together. With a mobile ending in 0007, the first text is 第1条 0007.
    const [first, second, third, fourth] = mine as [string, string, string, string];
    // In sending order these are messages 1, 3 and 5, with the kept ones, 2 and 4, between them.
    // Deleting a whole range, or only A's own messages, would therefore fail the checks.
    const deleted = [first, third, theirs];
    const kept = [second, fourth];
    try {
      await test.step("A and B exchange five texts", async () => {
        await openChat(a, b.uid);
        await openChat(b, a.uid);
        for (const text of mine) await sendText(a.page, text);
        await sendText(b.page, theirs);
        // Both pages must hold all five before anything is deleted; otherwise a message missing on
        // B's side later could simply never have arrived.
        for (const text of [...mine, theirs]) {
          await expect(rows(a.page, text)).toHaveCount(1);
          await expect(rows(b.page, text)).toHaveCount(1);
        }
      });

      await test.step("多选 from the long-press menu: check boxes, this message ticked, 取消 and the delete bar", async () => {
        // The right click stands in for the long press and opens the message's menu.
        await rows(a.page, first).getByTestId("bubble").click({ button: "right" });
        await a.page.getByRole("menuitem", { name: "多选" }).click();
        await expect(checkBox(a.page, first)).toBeChecked();
        await expect(checkBox(a.page, second)).not.toBeChecked();
        // The text field is gone while selecting, so its return later shows that the mode has
        // ended.
        await expect(inputField(a.page)).toHaveCount(0);
        await expect(
          chatPage(a.page).getByRole("button", { name: "取消", exact: true }),
        ).toBeVisible();
      });

      await test.step("unticking the only message disables 删除; 取消 leaves multi-selection with nothing deleted", async () => {
        // A locator looks the button up again at each use, so this constant sees it enabled with
        // one tick and disabled with none.
        const deleteButton = chatPage(a.page).getByRole("button", { name: "删除", exact: true });
        await expect(deleteButton).toBeEnabled();
        await tick(a.page, first);
        await expect(checkBox(a.page, first)).not.toBeChecked();
        await expect(deleteButton).toBeDisabled();
        await chatPage(a.page).getByRole("button", { name: "取消", exact: true }).click();
        await expect(chatPage(a.page).getByRole("checkbox")).toHaveCount(0);
        await expect(inputField(a.page)).toBeVisible();
        for (const text of [...mine, theirs]) await expect(rows(a.page, text)).toHaveCount(1);
      });

      await test.step("A ticks two own texts and B's reply, and deletes them after the confirmation", async () => {
        await rows(a.page, first).getByTestId("bubble").click({ button: "right" });
        await a.page.getByRole("menuitem", { name: "多选" }).click();
        // The first text is not ticked here: opening the mode from its menu has ticked it already,
        // and another click would untick it.
        await tick(a.page, third);
        await tick(a.page, theirs);
        for (const text of deleted) await expect(checkBox(a.page, text)).toBeChecked();
        for (const text of kept) await expect(checkBox(a.page, text)).not.toBeChecked();
        await chatPage(a.page).getByRole("button", { name: "删除", exact: true }).click();
        await confirm(a.page, "删除此消息？");
        for (const text of deleted) await expect(rows(a.page, text)).toHaveCount(0);
        for (const text of kept) await expect(rows(a.page, text)).toHaveCount(1);
        // No check box left and the field back: deleting ends multi-selection without a tap on 取消.
        await expect(chatPage(a.page).getByRole("checkbox")).toHaveCount(0);
        await expect(inputField(a.page)).toBeVisible();
      });

      await test.step("B still has all five", async () => {
        for (const text of [...mine, theirs]) await expect(rows(b.page, text)).toHaveCount(1);
      });

      await test.step("A reloads and opens the chat again: the deleted ones stay gone", async () => {
        await reloadToHome(a);
        await openChat(a, b.uid);
        // The kept texts are awaited first. A count of zero is also true of a list that has not
        // loaded yet, so the deleted ones are checked only once the history is there.
        for (const text of kept) await expect(rows(a.page, text)).toHaveCount(1);
        for (const text of deleted) await expect(rows(a.page, text)).toHaveCount(0);
        // Exactly two rows in all, so a deleted message leaves no notice or empty row in its
        // place.
        await expect(chatPage(a.page).locator(".chat-row")).toHaveCount(kept.length);
      });

      await test.step("B reloads too: B's history still holds all five", async () => {
        // The reload drops what B's page had already drawn, so the five rows must come from
        // history loaded afresh.
        await reloadToHome(b);
        await openChat(b, a.uid);
        for (const text of [...mine, theirs]) await expect(rows(b.page, text)).toHaveCount(1);
      });
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  test("A recalls a text: the notice and 重新编辑 > are drawn together", async ({
    browser,
    server,
    mobile,
  }) => {
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    const oops = `发错了 ${mobile.slice(-4)}`;
    try {
      await openChat(a, b.uid);
      await sendText(a.page, oops);
      // Every drawing of a recall notice on A's page, noted as it happens.
      await a.page.evaluate(() => {
        const seen: string[] = [];
        // The page keeps the same array the observer pushes to, so the later evaluate call reads
        // everything noted in between. It has to be in place before the recall.
        (window as unknown as { __notices: string[] }).__notices = seen;
        // Observer callbacks run after each batch of DOM changes, before the next task, so a
        // notice drawn in two stages is seen in both. Watching character data also catches text
        // changed in place.
        new MutationObserver(() => {
          for (const bubble of Array.from(document.querySelectorAll("[data-testid=bubble]"))) {
            const text = bubble.textContent ?? "";
            // Only a text different from the last one noted is added, so unrelated changes on the
            // page do not repeat the notice.
            if (text.startsWith("此消息已撤回") && seen[seen.length - 1] !== text) seen.push(text);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await rows(a.page, oops).getByTestId("bubble").click({ button: "right" });
      await a.page.getByRole("menuitem", { name: "撤回" }).click();
      await confirm(a.page, "撤回此消息？");
      await expect(chatPage(a.page).getByRole("button", { name: "重新编辑 >" })).toBeVisible();
      const drawn = await a.page.evaluate(
        () => (window as unknown as { __notices: string[] }).__notices,
      );
      // One entry means the notice came with its button at once. Had the button followed later,
      // the array would hold 此消息已撤回 first and the full text second, and the comparison would fail.
      expect(drawn).toEqual(["此消息已撤回 重新编辑 >"]);
    } finally {
      await a.page.context().close();
      await b.page.context().close();
    }
  });
});

test.describe("team read receipts", () => {
  test("A, B and C in a team: a tap on A's read ring lists who has read and who has not, and follows C reading", async ({
    browser,
    server,
    mobile,
  }) => {
    test.setTimeout(150_000);
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    const c = await signedInPerson(browser, server, uniqueMobile());
    const tag = mobile.slice(-4);
    const report = `周报已发 ${tag}`;
    try {
      const teamId = await createTeam(server, a.uid, [b.uid, c.uid], "阅读小组");
      // Filled by the next step and read by the later ones, which look for these names in the
      // receipt lists.
      const names: Record<"b" | "c", string> = { b: "", c: "" };

      await test.step("B and C say hello in the team; A reads their names off the chat", async () => {
        await openChat(b, teamId, true);
        await sendText(b.page, `B到了 ${tag}`);
        await openChat(c, teamId, true);
        await sendText(c.page, `C到了 ${tag}`);
        await openChat(a, teamId, true);
        for (const key of ["b", "c"] as const) {
          const label = rows(a.page, `${key.toUpperCase()}到了 ${tag}`).locator(".chat-nickname");
          // textContent reads once without retrying, so the label must have its text before the
          // name is taken.
          await expect(label).not.toBeEmpty();
          names[key] = ((await label.textContent()) ?? "").trim();
        }
        // The receipt lists are told apart by name alone, so two equal names would make the later
        // checks meaningless.
        expect(names.b).not.toBe(names.c);
      });

      await test.step("C leaves the chat, A sends: B reads it at once, the ring says 1/2", async () => {
        // C has to be out of the chat before A sends; with the chat open C would read the report
        // too, and the ring would not stay at 1/2.
        await chatPage(c.page).getByRole("button", { name: "返回" }).click();
        await expect(chatPage(c.page)).toBeHidden();
        await sendText(a.page, report);
        await expect(rows(b.page, report)).toHaveCount(1);
        // The total leaves out the sender: three members make two readers, and only B has the chat
        // open, hence 1/2.
        await expect(rows(a.page, report).getByRole("img", { name: "1/2" })).toBeVisible();
      });

      const detail = a.page.getByRole("heading", { name: "消息阅读状态" });
      await test.step("A taps the ring: 已读 lists B, 未读 lists C", async () => {
        await rows(a.page, report).getByRole("button", { name: "查看阅读状态" }).click();
        await expect(detail).toBeVisible();
        const readTab = a.page.getByRole("tab", { name: "已读 (1)" });
        const unreadTab = a.page.getByRole("tab", { name: "未读 (1)" });
        await expect(readTab).toHaveAttribute("aria-selected", "true");
        // The same locator serves both tabs, since it is resolved again for each check and finds
        // the panel shown at that moment.
        const panel = a.page.getByRole("tabpanel");
        await expect(memberNames(panel)).toHaveText([names.b]);
        await unreadTab.click();
        await expect(unreadTab).toHaveAttribute("aria-selected", "true");
        await expect(memberNames(panel)).toHaveText([names.c]);
      });

      await test.step("C opens the chat: A's open detail moves C over, 全部成员已读", async () => {
        await openChat(c, teamId, true);
        await expect(rows(c.page, report)).toHaveCount(1);
        // A's page has not been touched since 未读 was chosen, so the tab going from 1 to 0 shows
        // the open detail updating by itself.
        await expect(a.page.getByRole("tab", { name: "未读 (0)" })).toHaveAttribute(
          "aria-selected",
          "true",
        );
        const panel = a.page.getByRole("tabpanel");
        await expect(panel.getByText("全部成员已读", { exact: true })).toBeVisible();
        await a.page.getByRole("tab", { name: "已读 (2)" }).click();
        // The count and one match per name leave the order of the two readers open.
        await expect(memberNames(panel)).toHaveCount(2);
        for (const name of [names.b, names.c]) {
          await expect(memberNames(panel).filter({ hasText: name })).toHaveCount(1);
        }
      });

      await test.step("back in the chat, the ring is full", async () => {
        await a.page.getByRole("button", { name: "返回" }).click();
        await expect(detail).toBeHidden();
        await expect(rows(a.page, report).getByRole("img", { name: "2/2" })).toBeVisible();
      });
    } finally {
      for (const person of [a, b, c]) await person.page.context().close();
    }
  });
});
