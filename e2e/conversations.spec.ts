/*
 * Drives the conversation list in real browser pages while scripted peers write to the signed-in
 * user through their own IM clients. A row carries its session id, which here is the peer's
 * account, so the ids read from top to bottom stand for the order of the list. Messages, pins and
 * deletions arrive without a reload, so order checks poll instead of reading once. Peers are
 * logged out, and browser contexts a test opened itself are closed, in `finally`, so a failed step
 * does not leave sessions behind.
 */
import type { Locator, Page } from "@playwright/test";
import { conversationTimeText } from "../app/src/kits/conversation/ConversationTime";
import { reloadToHome, SPLASH_MS, signedInPerson } from "./support/OrivoApp";
import { peerClient, sendTexts } from "./support/PeerClients";
import { expect, test } from "./support/test";

function rows(page: Page): Locator {
  return page.getByTestId("conversation-row");
}

/**
 * Addressing a row by session id rather than by position keeps the locator valid while pins and
 * new messages move the row about.
 */
function rowOf(page: Page, sessionId: string): Locator {
  return page.locator(`[data-testid="conversation-row"][data-session-id="${sessionId}"]`);
}

/** The session ids of the drawn rows, top to bottom. */
function order(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for rows: an empty list gives `[]` at once. Callers therefore wrap
  // this in `expect.poll`. A row without the attribute still takes a place in the result, so it
  // cannot slip through an order check.
  return rows(page).evaluateAll((elements) =>
    elements.map((element) => (element as HTMLElement).dataset.sessionId ?? ""),
  );
}

function chatPage(page: Page): Locator {
  return page.getByTestId("chat-page");
}

/** Drags a row to the left with a finger until its actions show (the swipe follows touches). */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The box is in viewport coordinates, the same ones the touch events below use, and is null
  // while the row is not visible.
  const box = await row.boundingBox();
  if (!box) throw new Error("the row is not drawn");
  const y = Math.round(box.y + box.height / 2);
  // The finger lands 12 px inside the right edge, which leaves the row's width for the drag. A row
  // at x = 0 that is 390 px wide starts at 378.
  const start = Math.round(box.x + box.width - 12);
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol. That ties the swipe tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: start, y }],
    });
    // Twelve moves of 20 px make a drag of 240 px, so a start at 378 ends at 138. Small steps give
    // the page a run of touch moves to follow instead of a single jump.
    for (let step = 1; step <= 12; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: start - step * 20, y }],
      });
    }
    // The protocol wants an empty point list for `touchEnd`: no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    // Runs even when a dispatch fails, so that sessions do not pile up on the page over several
    // swipes.
    await cdp.detach();
  }
}

/** Swipes `sessionId`'s row and taps the action named `action`. */
async function rowAction(page: Page, sessionId: string, action: string): Promise<void> {
  const row = rowOf(page, sessionId);
  await swipeLeft(page, row);
  // The search stays inside the wrapper that holds this row, because other rows can offer actions
  // of the same name. `exact` matters too: without it "置顶" would also match "取消置顶".
  const button = page.getByTestId("swipe-row").filter({ has: row }).getByRole("button", {
    name: action,
    exact: true,
  });
  // An element outside the screen can still count as visible, so only the viewport check shows
  // that the swipe has brought the button out.
  await expect(button).toBeInViewport();
  await button.click();
}

test.describe("conversation list", () => {
  test("new messages reorder the list live with unread counts; opening a chat reads it", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    await app.startToLogin();
    const me = await app.signIn(mobile);
    const bob = await peerClient(server);
    const carol = await peerClient(server);
    try {
      await test.step("the title bar shows the owner; the list starts empty", async () => {
        // No name has been saved for this account, so the title bar shows the account id itself.
        // The next test covers a saved name.
        await expect(page.getByTestId("owner-name")).toHaveText(me);
        await expect(page.getByText("暂无会话", { exact: true })).toBeVisible();
        await expect(page.getByRole("button", { name: "好友", exact: true })).toBeVisible();
        await expect(page.getByTestId("invite-friend")).toContainText("邀请好友");
      });

      await test.step("two people write: the newest conversation is on top", async () => {
        // The sends are awaited one after the other, which fixes Carol's message as the newer one.
        // Bob's send time is kept for the check of his row's time text.
        const bobTime = await sendTexts(bob.client, me, ["在吗"]);
        await sendTexts(carol.client, me, ["下午开会"]);
        await expect.poll(() => order(page)).toEqual([carol.account, bob.account]);
        await expect(rowOf(page, carol.account).locator(".conversation-summary")).toHaveText(
          "下午开会",
        );
        await expect(rowOf(page, bob.account).locator(".conversation-unread")).toHaveText("1");
        // The page's clock is its own (held at a fixed date by the test); the text follows it.
        const pageNow = await page.evaluate(() => Date.now());
        // The expected text comes from the app's own formatter, so this checks which moment the
        // row shows and not the format as such.
        await expect(rowOf(page, bob.account).locator(".conversation-time")).toHaveText(
          conversationTimeText(bobTime, pageNow),
        );
      });

      await test.step("a second message moves its row up and counts it", async () => {
        await sendTexts(bob.client, me, ["回个话"]);
        // Bob had one unread message and was second. His new one lifts him above Carol and makes
        // the count 2, with the summary following the latest text.
        await expect.poll(() => order(page)).toEqual([bob.account, carol.account]);
        await expect(rowOf(page, bob.account).locator(".conversation-unread")).toHaveText("2");
        await expect(rowOf(page, bob.account).locator(".conversation-summary")).toHaveText(
          "回个话",
        );
      });

      await test.step("opening the chat reads it; back on the list the badge is gone", async () => {
        await rowOf(page, bob.account).click();
        await expect(chatPage(page)).toBeVisible();
        await chatPage(page).getByRole("button", { name: "返回" }).click();
        await expect(chatPage(page)).toBeHidden();
        // A read conversation has no badge element at all, hence a count of 0 rather than a text
        // of "0". Carol's badge must stay at 1: opening one chat reads only that one.
        await expect(rowOf(page, bob.account).locator(".conversation-unread")).toHaveCount(0);
        await expect(rowOf(page, carol.account).locator(".conversation-unread")).toHaveText("1");
      });

      await test.step("offline, the strip says so; back online it goes", async () => {
        const strip = page.getByText("当前网络不可用，请检查你的网络设置。", { exact: true });
        // This cuts the network for the page's whole context, so it has to be switched back on
        // before the step ends.
        await page.context().setOffline(true);
        await expect(strip).toBeVisible();
        await page.context().setOffline(false);
        await expect(strip).toBeHidden();
      });
    } finally {
      await bob.client.auth.logout();
      await carol.client.auth.logout();
    }
  });

  test("the owner's name from the backend heads the list and is kept for the moments screens", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    // The name is saved through a separate session before the app signs in with the same mobile
    // number, so the app can only have got it from the backend.
    const before = await server.signIn(mobile);
    const saved = await fetch(`${server.url}/v1/user/user_save`, {
      method: "POST",
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        "auth-token": before.token,
      },
      body: new URLSearchParams({ uid: before.uid, name: "小周" }).toString(),
    });
    // The backend reports success in the `code` of the body, where 10000 means success, so the
    // HTTP status alone would not tell.
    expect(((await saved.json()) as { code: number }).code).toBe(10000);
    await app.startToLogin();
    await app.signIn(mobile);
    await expect(page.getByTestId("owner-name")).toHaveText("小周");
    // The value is stored as JSON, so the string in storage includes the quotation marks. The poll
    // allows for a write that lands after the title bar has changed.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.name")))
      .toBe(JSON.stringify("小周"));
  });

  test("pin and delete hold across a reload and show on the user's second browser", async ({
    browser,
    server,
    mobile,
  }) => {
    // Two sign-ins, three peers and two reloads need more time than a single-page test.
    test.setTimeout(90_000);
    const first = await signedInPerson(browser, server, mobile);
    const second = await signedInPerson(browser, server, mobile);
    // Both browsers must be on one account. Otherwise the later checks on the second browser would
    // say nothing about syncing.
    expect(second.uid).toBe(first.uid);
    const bob = await peerClient(server);
    const carol = await peerClient(server);
    const dave = await peerClient(server);
    try {
      await sendTexts(bob.client, first.uid, ["bob"]);
      await sendTexts(carol.client, first.uid, ["carol"]);
      await sendTexts(dave.client, first.uid, ["dave"]);
      // Newest first: Dave wrote last and is on top, Bob wrote first and is at the bottom. Both
      // browsers have to reach this order before the first swipe, so that a late message is not
      // taken for the effect of a pin.
      const expected = [dave.account, carol.account, bob.account];
      await expect.poll(() => order(first.page)).toEqual(expected);
      await expect.poll(() => order(second.page)).toEqual(expected);

      await test.step("only one row stays open: revealing another closes the first", async () => {
        // The left edge tells whether a row is open: 0 when closed, negative when it has been
        // dragged aside. A row that is not drawn counts as 0.
        const left = async (id: string) => (await rowOf(first.page, id).boundingBox())?.x ?? 0;
        await swipeLeft(first.page, rowOf(first.page, bob.account));
        await expect.poll(() => left(bob.account)).toBeLessThan(-40);
        await swipeLeft(first.page, rowOf(first.page, dave.account));
        await expect.poll(() => left(dave.account)).toBeLessThan(-40);
        // Bob's row was beyond -40 a moment ago, so a return to exactly 0 can only come from
        // Dave's row being opened.
        await expect.poll(() => left(bob.account)).toBe(0);
        // A tap on the open row closes it; the chat opens only on a tap of a closed row.
        await rowOf(first.page, dave.account).click();
        await expect.poll(() => left(dave.account)).toBe(0);
        await expect(chatPage(first.page)).toHaveCount(0);
      });

      await test.step("pinning the oldest conversation puts it on top at once", async () => {
        await rowAction(first.page, bob.account, "置顶");
        // The pin lifts Bob from last to first, while Dave and Carol keep their order by time
        // below him.
        await expect
          .poll(() => order(first.page))
          .toEqual([bob.account, dave.account, carol.account]);
        await expect(rowOf(first.page, bob.account)).toHaveAttribute("data-stick-top", "true");
      });

      await test.step("the other browser follows the pin", async () => {
        await expect
          .poll(() => order(second.page))
          .toEqual([bob.account, dave.account, carol.account]);
      });

      await test.step("deleting asks first, then removes the row", async () => {
        // The swipe action only brings up the question; the row goes after the dialog's own button
        // is pressed. That button is looked up inside the dialog because the swiped row has one
        // with the same name.
        await rowAction(first.page, carol.account, "删除");
        const dialog = first.page.getByRole("dialog").filter({ hasText: "确定要删除此会话吗？" });
        await expect(dialog).toBeVisible();
        await dialog.getByRole("button", { name: "删除", exact: true }).click();
        await expect.poll(() => order(first.page)).toEqual([bob.account, dave.account]);
        await expect.poll(() => order(second.page)).toEqual([bob.account, dave.account]);
      });

      await test.step("after a reload the pin and the deletion are still there", async () => {
        // A reload discards what the page held in memory, so the pin and the deletion must come
        // back from somewhere that outlasts it.
        await reloadToHome(first);
        await expect.poll(() => order(first.page)).toEqual([bob.account, dave.account]);
        await expect(rowOf(first.page, bob.account)).toHaveAttribute("data-stick-top", "true");
        await reloadToHome(second);
        await expect.poll(() => order(second.page)).toEqual([bob.account, dave.account]);
      });

      await test.step("unpinning puts the conversation back by time", async () => {
        await rowAction(first.page, bob.account, "取消置顶");
        // Without the pin, time decides again: Dave wrote after Bob, so he goes first. Carol stays
        // away because her conversation was deleted.
        await expect.poll(() => order(first.page)).toEqual([dave.account, bob.account]);
        await expect(rowOf(first.page, bob.account)).toHaveAttribute("data-stick-top", "false");
        await expect.poll(() => order(second.page)).toEqual([dave.account, bob.account]);
      });
    } finally {
      for (const peer of [bob, carol, dave]) await peer.client.auth.logout();
      await first.page.context().close();
      await second.page.context().close();
    }
  });

  test("a hand-off opens the chat on top of the first tab", async ({ browser, server, mobile }) => {
    const person = await signedInPerson(browser, server, mobile);
    const bob = await peerClient(server);
    try {
      await sendTexts(bob.client, person.uid, ["通知里的消息"]);
      await expect.poll(() => order(person.page)).toEqual([bob.account]);

      await test.step("started from a notification: the address carries the hand-off", async () => {
        await person.page.goto(`/?sessionType=p2p&sessionId=${bob.account}`);
        // Loading the address starts the app anew, splash included. The first frame must be there
        // before the clock is moved past the animation, and the clock is released so that later
        // steps run on normal time.
        await person.app.waitForFirstFrame();
        await person.app.advance(SPLASH_MS + 100);
        await person.app.releaseClock();
        await expect(chatPage(person.page)).toBeVisible();
        // Seeing Bob's text in a bubble shows that the right conversation was opened, not just
        // some chat page.
        await expect(
          chatPage(person.page).getByTestId("bubble").getByText("通知里的消息"),
        ).toBeVisible();
        await chatPage(person.page).getByRole("button", { name: "返回" }).click();
        await expect(person.app.tab("消息")).toHaveAttribute("aria-selected", "true");
        // The hand-off is used once: it is gone from the address.
        expect(new URL(person.page.url()).search).toBe("");
      });

      await test.step('a tap while on "我的" switches to "消息" first', async () => {
        // The step starts on another tab so that the switch to "消息" can be observed at all.
        await person.app.tab("我的").click();
        await expect(person.app.tab("我的")).toHaveAttribute("aria-selected", "true");
        await person.app.openChat(bob.account, "p2p");
        await expect(chatPage(person.page)).toBeVisible();
        // The bar lies under the chat now; its state is still there to read.
        await expect(person.page.locator("#home-tab-0")).toHaveAttribute("aria-selected", "true");
        await chatPage(person.page).getByRole("button", { name: "返回" }).click();
        await expect(chatPage(person.page)).toBeHidden();
        await expect(person.app.tab("消息")).toHaveAttribute("aria-selected", "true");
      });

      await test.step("a chatroom hand-off only switches the tab", async () => {
        await person.app.tab("发现").click();
        // The event goes straight to the window, with the session type and id in `detail`. The
        // room does not need to exist, since no chat is expected to open.
        await person.page.evaluate(() => {
          const detail = { sessionType: "chatroom", sessionId: "room-1" };
          window.dispatchEvent(new CustomEvent("orivo:pushMessage", { detail }));
        });
        await expect(person.app.tab("消息")).toHaveAttribute("aria-selected", "true");
        // A chat that has not opened yet is hidden as well, so this comes after the wait for the
        // tab, when the hand-off has already taken effect.
        await expect(chatPage(person.page)).toBeHidden();
      });
    } finally {
      await bob.client.auth.logout();
      await person.page.context().close();
    }
  });
});
