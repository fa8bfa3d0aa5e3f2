/*
 * Follows the privacy dialog from the splash animation to either answer. The page's clock is held
 * at the start, so the moment the dialog appears can be checked to a tenth of a second, and is
 * released once the dialog is up. Recorded requests show what has been asked for so far, which
 * makes the order matter: the checks for silence must come before 同意 is tapped. The second test
 * takes the refusal and starts the app again in the same page.
 */
import { SPLASH_MS } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/**
 * Path prefixes that count as reaching the backend or the IM service.
 */
const BACKEND_PATHS = ["/v1/", "/im/"];

test.describe("first start", () => {
  test("the privacy dialog follows the animation and nothing reaches the backend before 同意", async ({
    app,
    page,
    network,
  }) => {
    // The exact match is needed because 不同意 contains 同意; a loose one would find both buttons.
    const agree = app.privacyDialog.getByRole("button", { name: "同意", exact: true });

    await test.step("open the app with the clock held", async () => {
      await app.startWithClockHeld();
    });

    await test.step("no dialog while the splash animation runs", async () => {
      // Stops 100 ms short of the end; the next step's 200 ms carry the clock to 100 ms past it.
      await app.advance(SPLASH_MS - 100);
      await expect(app.privacyDialog).toBeHidden();
    });

    await test.step("the dialog opens once the animation has ended", async () => {
      await app.advance(200);
      await expect(app.privacyDialog).toBeVisible();
      await expect(app.privacyDialog.getByText("温馨提示", { exact: true })).toBeVisible();
      await expect(app.privacyDialog.getByRole("button", { name: "不同意" })).toBeVisible();
      await expect(agree).toBeVisible();
      // From here on the steps navigate and wait in real time.
      await app.releaseClock();
    });

    await test.step("the dialog waited on no code of the screens behind it", async () => {
      // Looks for script files named after the screens, such as one containing "/HomePage-". It
      // has to run before 同意, while the dialog is still all the app has to show.
      const screens = network
        .seen("/assets/")
        .filter((file) =>
          /\/(HomePage|ConversationPage|ContactPage|DiscoverPage|ChatPage)-/.test(file),
        );
      expect(screens).toEqual([]);
    });

    await test.step("the dialog's body fits its frame, centred on the screen", async () => {
      // Several popups may share a class, so the one holding the dialog's title is taken. The
      // result is null when the element is not visible, which the check below turns into an error.
      const box = (selector: string) =>
        page.locator(selector).filter({ hasText: "温馨提示" }).first().boundingBox();
      const frame = await box(".adm-center-popup-wrap");
      const body = await box(".adm-dialog-body");
      if (!frame || !body) throw new Error("no dialog frame or body");
      // Half a pixel of give absorbs fractional layout positions.
      expect(body.x).toBeGreaterThanOrEqual(frame.x - 0.5);
      expect(body.x + body.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
      const viewport = page.viewportSize()?.width ?? 375;
      // Compares the gap on the left with the gap on the right. In a 375 wide viewport a frame at
      // 40 with width 295 leaves 375 - 40 - 295 = 40, a difference of 0.
      expect(Math.abs(frame.x - (viewport - frame.x - frame.width))).toBeLessThanOrEqual(1);
    });

    await test.step("the back action leaves the dialog open", async () => {
      await page.goBack();
      await expect(app.privacyDialog).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });

    await test.step("《用户协议》 opens the in-app page 用户服务协议, back returns to the dialog", async () => {
      await app.privacyDialog.getByText("《用户协议》", { exact: true }).click();
      await expect(page.getByText("用户服务协议", { exact: true })).toBeVisible();
      await expect(page.locator('iframe[src$="/agreement/user"]')).toBeAttached();
      await page.goBack();
      await expect(page.getByText("用户服务协议", { exact: true })).toBeHidden();
      await expect(app.privacyDialog).toBeVisible();
    });

    await test.step("nothing has asked the backend or the IM service yet", async () => {
      // Comes after the back action and the agreement page, so neither of those may have caused a
      // call either.
      expect(network.seen(...BACKEND_PATHS)).toEqual([]);
    });

    await test.step("同意 starts the initialisation: the first backend call is the config", async () => {
      // The wait is set up before the tap; started afterwards, it could miss a request that had
      // already gone out.
      const config = page.waitForRequest((r) => new URL(r.url()).pathname === "/v1/user/config");
      await agree.click();
      await config;
      await expect(app.privacyDialog).toBeHidden();
      await app.expectLoginScreen();
    });
  });

  test("不同意 ends the app and the next start asks again", async ({ app, page, network }) => {
    await test.step("first start up to the dialog", async () => {
      await app.startWithClockHeld();
      // One step past the end of the animation is enough here, since the first test covers the
      // time before it.
      await app.advance(SPLASH_MS + 100);
      await expect(app.privacyDialog).toBeVisible();
      await app.releaseClock();
    });

    await test.step("不同意 ends the app", async () => {
      await app.privacyDialog.getByRole("button", { name: "不同意", exact: true }).click();
      await expect(page.getByText("Orivo 已退出，可以关闭此页面。")).toBeVisible();
      await expect(app.privacyDialog).toBeHidden();
      expect(network.seen(...BACKEND_PATHS)).toEqual([]);
    });

    await test.step("the next start shows the dialog again after the animation", async () => {
      await app.start();
      await app.advance(SPLASH_MS + 100);
      // A refusal is not kept as an answer: the dialog returns instead of being skipped.
      await expect(app.privacyDialog).toBeVisible();
      expect(network.seen(...BACKEND_PATHS)).toEqual([]);
    });
  });
});
