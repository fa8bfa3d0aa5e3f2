/*
 * Opens the app through localhost while the server knows itself by another host, and checks that
 * the page keeps to the address it was opened by. Listeners attached before the first navigation
 * collect request origins, sockets and received text frames. First start and sign-in fill these
 * lists, and the last step compares them with the expected address.
 */
import type { WebSocket } from "@playwright/test";
import { OrivoApp } from "./support/OrivoApp";
import { expect, test } from "./support/test";

test.describe("the app opened under another address than the server's own", () => {
  test("signs in by SMS code and logs in to IM, calling only the address it was opened by", async ({
    browser,
    server,
    mobile,
  }, testInfo) => {
    // The worker's server knows itself as 127.0.0.1 and has no base URL; the phone uses localhost.
    const address = `http://localhost:${new URL(server.url).port}`;
    // Guards the premise: with localhost as the server's own address the later checks would prove
    // nothing.
    expect(server.url).not.toContain("localhost");
    const context = await browser.newContext({
      baseURL: `${address}/`,
      viewport: { width: 375, height: 812 },
      locale: "zh-CN",
    });
    const page = await context.newPage();
    const origins = new Set<string>();
    const sockets: WebSocket[] = [];
    const imReplies: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Schemes such as data: have the origin "null", which would break the exact comparison at
      // the end.
      if (url.protocol.startsWith("http")) origins.add(url.origin);
    });
    page.on("websocket", (socket) => {
      sockets.push(socket);
      socket.on("framereceived", (frame) => {
        if (typeof frame.payload === "string") imReplies.push(frame.payload);
      });
    });
    const app = new OrivoApp(page, server);
    try {
      await test.step("first start to the login screen under localhost", async () => {
        await app.startToLogin();
      });
      await test.step("request a code and sign in", async () => {
        await app.signIn(mobile);
      });
      await test.step("the IM gateway took the login from this page", async () => {
        // Both patterns must match within one frame, so an unrelated 200 reply does not count.
        await expect
          .poll(() =>
            imReplies.some((text) => /"serverTime"/.test(text) && /"code":200/.test(text)),
          )
          .toBe(true);
        // Exact list: a second socket, even to the right host, fails.
        expect(sockets.map((socket) => new URL(socket.url()).origin)).toEqual([
          `ws://localhost:${new URL(server.url).port}`,
        ]);
        expect([...origins]).toEqual([address]);
      });
      // After the page's slide-in has settled.
      await page.waitForTimeout(600);
      await page.screenshot({ path: testInfo.outputPath("home-under-localhost.png") });
    } finally {
      await context.close();
    }
  });
});
