import type { Locator, Page } from "@playwright/test";
import { peerClient, sendTexts } from "./support/PeerClients";
import { expect, test } from "./support/test";

const HISTORY = 500;

function chatPage(page: Page): Locator {
  return page.getByTestId("chat-page");
}

function row(page: Page, text: string): Locator {
  return chatPage(page)
    .locator(".chat-row")
    .filter({ has: page.getByTestId("bubble").getByText(text, { exact: true }) });
}

/** The scrolling element of the message list. */
function scroller(page: Page): Locator {
  return chatPage(page).locator(".chat-list-scroller");
}

/**
 * The number of the topmost message row drawn at least partly inside the list, and its top; -1
 * while no row is inside (just after a jump, before the list draws the rows for its new place).
 */
async function topRow(page: Page): Promise<{ n: number; top: number }> {
  return scroller(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const bubbles = Array.from(
      element.querySelectorAll<HTMLElement>(".chat-row [data-testid=bubble]"),
    );
    for (const bubble of bubbles) {
      const rect = bubble.getBoundingClientRect();
      if (rect.bottom > box.top && rect.top < box.bottom) {
        return { n: Number((bubble.textContent ?? "").slice(1, -1)), top: rect.top };
      }
    }
    return { n: -1, top: 0 };
  });
}

function rowCount(page: Page): Promise<number> {
  return chatPage(page).locator(".chat-row").count();
}

/** Resolves once the list's height and place have stood still for ten frames. */
async function listSettled(page: Page): Promise<void> {
  await scroller(page).evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = "";
        let still = 0;
        const frame = () => {
          const now = `${element.scrollHeight}/${element.scrollTop}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Scrolls the list to its very top; the number of the row then at the top. */
async function scrollToTop(page: Page): Promise<number> {
  await scroller(page).evaluate((element) => {
    element.scrollTop = 0;
  });
  // The list draws the rows for the new position a few frames later; on a busy machine later still.
  let n = -1;
  await expect
    .poll(async () => {
      n = (await topRow(page)).n;
      return n;
    })
    .toBeGreaterThan(0);
  return n;
}

test.describe("chat list", () => {
  test("a 500-message history: few rows in the page, opens at the newest, older pages come in at the top without a jump, new messages are followed", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    test.setTimeout(120_000);
    await app.startToLogin();
    const me = await app.signIn(mobile);
    const peer = await peerClient(server);
    try {
      await sendTexts(
        peer.client,
        me,
        Array.from({ length: HISTORY }, (_, i) => `第${i + 1}条`),
      );
      await app.openChat(peer.account, "p2p");
      await expect(chatPage(page)).toBeVisible();

      await test.step("the list opens at the bottom, on the newest message", async () => {
        await expect(row(page, `第${HISTORY}条`)).toBeInViewport();
        expect(await rowCount(page), "rows in the page").toBeLessThan(60);
        // Rows measured late may still move the list while it settles at the bottom.
        await listSettled(page);
      });

      await test.step("scrolling to the top loads every older page; the row read stays put", async () => {
        let pages = 0;
        for (let oldest = await scrollToTop(page); oldest !== 1; oldest = await scrollToTop(page)) {
          pages += 1;
          expect(pages, "older pages asked for").toBeLessThan(20);
          // An older page comes in above; without the anchor its oldest row would be at the top.
          // A page is 100 rows, so an unanchored prepend would land about 100 rows off. The old
          // top row loses its time line to its new neighbour and the new rows are measured after
          // they are drawn: a few rows of give.
          await expect(row(page, `第${oldest - 1}条`)).toBeAttached();
          await expect
            .poll(async () => Math.abs((await topRow(page)).n - oldest))
            .toBeLessThanOrEqual(3);
          expect(await rowCount(page), "rows in the page").toBeLessThan(60);
        }
        await expect(row(page, "第1条")).toBeInViewport();
        expect(await rowCount(page), "rows in the page").toBeLessThan(60);
        await expect(row(page, `第${HISTORY}条`)).toHaveCount(0);
      });

      await test.step("sending jumps to the newest, and a message received at the bottom is followed", async () => {
        const input = chatPage(page).getByRole("textbox", { name: "消息", exact: true });
        await input.fill("我回来了");
        await input.press("Enter");
        await expect(row(page, "我回来了")).toBeInViewport();
        await sendTexts(peer.client, me, ["欢迎"]);
        await expect(row(page, "欢迎")).toBeInViewport();
        expect(await rowCount(page), "rows in the page").toBeLessThan(60);
      });
    } finally {
      await peer.client.auth.logout();
    }
  });
});
