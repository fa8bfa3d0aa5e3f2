/*
 * Checks what a page reload and a revoked session do to a signed-in person. A watcher installed
 * before the reload notes whether the login or privacy screen showed at any moment, since checking
 * only the final screen would miss a brief flash. Both tests sign in through the app first, and
 * the second then ends the session on the server while the page stays open.
 */
import type { Page } from "@playwright/test";
import { SPLASH_MS } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/** Notes, from the first frame of the next page on, whether the login or the privacy screen showed. */
async function watchForGateScreens(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, but only from the next navigation on, so
  // this must be called ahead of the reload.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __gateScreens: Set<string> }).__gateScreens = seen;
    const look = (): void => {
      if (document.querySelector('input[placeholder="请输入手机号"]')) seen.add("login");
      // The body does not exist yet when the first mutations arrive, hence the optional access.
      if (document.body?.textContent?.includes("温馨提示")) seen.add("privacy");
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  });
  // Call the returned function once the expected screen is up; it reports what was seen so far, as
  // an array because a Set does not cross `evaluate` intact.
  return () =>
    page.evaluate(() => [...(window as unknown as { __gateScreens: Set<string> }).__gateScreens]);
}

test.describe("session", () => {
  test("a reload after signing in goes from the splash straight to the home shell", async ({
    app,
    page,
    mobile,
    network,
  }) => {
    await test.step("sign in", async () => {
      await app.startToLogin();
      await app.signIn(mobile);
    });

    await test.step("reload: splash, then the home shell without login or privacy screens", async () => {
      const gateScreens = await watchForGateScreens(page);
      // Signing in has already sent a login request, so the reload must leave this count unchanged
      // rather than at zero.
      const before = network.seen("/v1/user/login").length;
      await page.reload();
      await app.waitForFirstFrame();
      await app.advance(SPLASH_MS + 100);
      await app.expectHome();
      expect(await gateScreens()).toEqual([]);
      expect(network.seen("/v1/user/login")).toHaveLength(before);
    });
  });

  test("a revoked session ends on the login screen with 登录已过期，请重新登录", async ({
    app,
    page,
    mobile,
    server,
  }) => {
    let uid = "";
    await test.step("sign in", async () => {
      await app.startToLogin();
      uid = await app.signIn(mobile);
    });

    await test.step("the server revokes the session", async () => {
      // The revocation bypasses the app, which therefore has to learn of it from the server.
      const response = await fetch(`${server.url}/im/s2s/accounts/token/revoke`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-orivo-s2s-secret": server.config.s2sSecret,
        },
        body: JSON.stringify({ account: uid }),
      });
      expect(response.status).toBe(200);
    });

    await test.step("the app says the login expired and shows only the login screen", async () => {
      await expect(page.getByText("登录已过期，请重新登录")).toBeVisible();
      await app.expectLoginScreen();
      await app.expectNotHome();
    });

    await test.step("the back action does not bring the home shell back", async () => {
      await page.goBack();
      await app.expectLoginScreen();
      await app.expectNotHome();
    });

    await test.step("reload: the splash leads to the login screen again, without the privacy dialog", async () => {
      const gateScreens = await watchForGateScreens(page);
      await page.reload();
      await app.waitForFirstFrame();
      await app.advance(SPLASH_MS + 100);
      await app.expectLoginScreen();
      await app.expectNotHome();
      // Exactly one entry: the login screen showed, and the privacy consent given at first start
      // outlived the reload.
      expect(await gateScreens()).toEqual(["login"]);
    });
  });
});
