/*
 * Checks that the mark beside an unsent text is drawn with no network, so its picture must already
 * be on the device. A signed-in person opens a chat, the connection is cut, a text is sent, and
 * the mark must appear without a picture being requested.
 */
import type { Locator } from "@playwright/test";
import { signedInPerson } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/** Whether a picture element has been decoded with a size (a broken one has none). */
function drawn(picture: Locator): Promise<boolean> {
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test.describe("pictures the app ships", () => {
  test("with the network cut, a text that cannot be sent still shows its failure mark", async ({
    browser,
    server,
    mobile,
  }) => {
    // The send has to time out before the mark appears.
    test.setTimeout(90_000);
    const peer = await server.signIn();
    const a = await signedInPerson(browser, server, mobile);
    const context = a.page.context();
    const pictureRequests: string[] = [];
    try {
      await test.step("A opens the chat with a peer", async () => {
        await a.app.openChat(peer.uid, "p2p");
        await expect(a.page.getByTestId("chat-page")).toBeVisible();
      });

      await test.step("the network goes: the server is down, the phone offline, pictures refused", async () => {
        // Addresses are matched by file extension, with or without a query. Each one is noted
        // before it is refused, so failed attempts count too.
        await context.route(/\.(svg|png|jpe?g|gif|webp)(\?.*)?$/i, (route) => {
          pictureRequests.push(route.request().url());
          return route.abort("internetdisconnected");
        });
        await server.stop();
        await context.setOffline(true);
      });

      const text = `断网时 ${mobile.slice(-4)}`;
      await test.step("A sends a text: it fails, and its mark is drawn", async () => {
        const field = a.page.getByRole("textbox", { name: "消息", exact: true });
        await field.fill(text);
        await field.press("Enter");
        const row = a.page
          .getByTestId("chat-page")
          .locator(".chat-row")
          .filter({ has: a.page.getByTestId("bubble").getByText(text, { exact: true }) });
        const mark = row.getByRole("button", { name: "重新发送" });
        // The wait for the send to fail has to fit inside the 90 seconds set for the test.
        await expect(mark).toBeVisible({ timeout: 45_000 });
        const picture = mark.locator("img");
        // The button can be visible before its picture is decoded, hence the poll.
        await expect.poll(() => drawn(picture)).toBe(true);
        const box = await picture.boundingBox();
        expect(box?.width).toBeGreaterThan(10);
        expect(pictureRequests).toEqual([]);
      });
    } finally {
      // Runs after a failed step as well, so the server is started again in either case.
      await context.setOffline(false);
      await context.close();
      await server.restart();
    }
  });
});
