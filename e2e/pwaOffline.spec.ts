/*
 * Checks the installed app across a loss of network. Reopened offline, it must still show the
 * conversation list, the chat's history and the no-network strip, and a message written meanwhile
 * must reach the peer later. The steps build on each other: the texts received online are the ones
 * expected offline, and the worker must control the page before the cut, because the reload
 * depends on it.
 */
import type { Locator, Page } from "@playwright/test";
import type { ImMessage } from "../packages/im-sdk/src/index";
import { signedInPerson } from "./support/OrivoApp";
import { peerClient, sendTexts } from "./support/PeerClients";
import { expect, test } from "./support/test";

const NO_NETWORK = "当前网络不可用，请检查你的网络设置。";

function rowOf(page: Page, sessionId: string): Locator {
  return page.locator(`[data-testid="conversation-row"][data-session-id="${sessionId}"]`);
}

function bubble(page: Page, text: string): Locator {
  // Limited to the chat page, because the conversation list can show the same text in its row.
  return page.getByTestId("chat-page").getByTestId("bubble").getByText(text, { exact: true });
}

/** Waits until the installed worker controls the page, so a reload is served by it. */
async function workerInControl(page: Page): Promise<void> {
  // An active worker may not control this page yet, so control is polled for separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)))
    .toBe(true);
}

test.describe("the installed web app offline", () => {
  test("a signed-in person reopens it offline: list, history and the strip; a message written then goes out later", async ({
    browser,
    server,
    mobile,
  }) => {
    test.setTimeout(120_000);
    const a = await signedInPerson(browser, server, mobile);
    const context = a.page.context();
    const peer = await peerClient(server);
    const received: string[] = [];
    try {
      await test.step("a peer writes; the chat is read once online", async () => {
        await sendTexts(peer.client, a.uid, ["在线时的第一句", "在线时的第二句"]);
        await expect(rowOf(a.page, peer.account)).toBeVisible();
        await a.app.openChat(peer.account, "p2p");
        await expect(bubble(a.page, "在线时的第二句")).toBeVisible();
        await a.page.getByTestId("chat-page").getByRole("button", { name: "返回" }).click();
        await workerInControl(a.page);
      });

      await test.step("the network goes, and the app is opened again", async () => {
        await server.stop();
        await context.setOffline(true);
        await a.page.reload();
        await a.app.waitForFirstFrame();
        await a.app.advance(2_100);
        await a.app.expectHome();
        await expect(a.page.getByText(NO_NETWORK, { exact: true })).toBeVisible();
        // The row's preview shows the later of the two texts.
        await expect(rowOf(a.page, peer.account)).toContainText("在线时的第二句");
      });

      await test.step("the chat shows its history from the device", async () => {
        await rowOf(a.page, peer.account).click();
        await expect(bubble(a.page, "在线时的第一句")).toBeVisible();
        await expect(bubble(a.page, "在线时的第二句")).toBeVisible();
      });

      await test.step("a message written offline goes out once the network is back", async () => {
        // Attached before the message is written, so its arrival cannot be missed.
        peer.client.on("messagesReceived", (messages: ImMessage[]) => {
          for (const message of messages) if (message.text) received.push(message.text);
        });
        const field = a.page.getByRole("textbox", { name: "消息", exact: true });
        await field.fill("离线时写的");
        await field.press("Enter");
        // The bubble has to appear while there is still no connection.
        await expect(bubble(a.page, "离线时写的")).toBeVisible();
        // The server comes back before the browser goes online, so there is something to reach
        // when the app notices the network.
        await server.restart();
        await context.setOffline(false);
        await expect(a.page.getByText(NO_NETWORK, { exact: true })).toBeHidden();
        // The listener keeps filling this array, and each poll reads it again.
        await expect.poll(() => received, { timeout: 40_000 }).toContain("离线时写的");
      });
    } finally {
      // After a passing run this repeats the last step; after an earlier failure it is what
      // restores the network and the server.
      await context.setOffline(false);
      await server.restart();
      await peer.client.auth.logout().catch(() => undefined);
      await context.close();
    }
  });
});
