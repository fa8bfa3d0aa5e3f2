/*
 * Takes one page through phone login: refused inputs first, then a real code request, the
 * agreement line and the sign-in itself. The steps share the page and build on each other, with
 * the code read from the server in one step and typed in a later one. The page clock is held
 * through the refusals and the countdown, so messages and seconds move when the test advances
 * time, and it is released before the rest.
 */
import { expect, test } from "./support/test";

/** Refused inputs: what is typed, which button is tapped, and what the screen says. */
const REFUSALS = [
  { phone: "12812345678", code: "", tap: "send", message: "请输入正确的手机号码" },
  { phone: "12812345678", code: "123456", tap: "login", message: "请输入正确的手机号码" },
  { phone: "VALID", code: "", tap: "login", message: "请输入验证码" },
  { phone: "VALID", code: "12345", tap: "login", message: "请输入6位验证码" },
  { phone: "VALID", code: "123456", tap: "login", message: "请阅读并同意用户注册协议" },
] as const;

test.describe("phone login", () => {
  test("input checks, the code countdown and signing in to the home shell", async ({
    app,
    page,
    network,
    server,
    mobile,
  }) => {
    await test.step("first start, 同意, the login screen", async () => {
      await app.startToLogin();
      await app.holdClock();
    });

    // The worker's server is shared with earlier tests: only what this test caused counts.
    const sentBefore = server.sms.sent.length;
    for (const refusal of REFUSALS) {
      // The table is built before the test's number exists, so "VALID" stands in for it and is
      // replaced here.
      const phone = refusal.phone === "VALID" ? mobile : refusal.phone;
      await test.step(`${refusal.tap}: ${phone} / "${refusal.code}" → ${refusal.message}`, async () => {
        // Both fields are filled in each case, even with nothing, so no value carries over from
        // the case before.
        await app.phoneField.fill(phone);
        await app.codeField.fill(refusal.code);
        const button = refusal.tap === "send" ? app.sendCodeButton : app.loginButton;
        await button.click();
        const message = page.getByText(refusal.message, { exact: true });
        await app.advanceUntilVisible(message);
        // Messages go away on their own; let them, so the next case starts on a clean screen.
        await app.advance(5_000);
        await expect(message).toBeHidden();
        // Neither request may have gone out: the refusal has to come from the page itself, before
        // the backend is asked.
        expect(network.seen("/v1/user/sms/code", "/v1/user/login")).toEqual([]);
      });
    }
    expect(server.sms.sent.slice(sentBefore)).toEqual([]);
    await expect(app.agreementCheckBox).not.toBeChecked();

    let code = "";
    await test.step("request a code: 验证码已发送 and a countdown from 60", async () => {
      await app.phoneField.fill(mobile);
      await app.codeField.fill("");
      // Listening starts before the tap so that a quick answer is not missed.
      const sent = page.waitForResponse((r) => r.url().endsWith("/v1/user/sms/code"));
      await app.sendCodeButton.click();
      expect((await sent).status()).toBe(200);
      await expect(page.getByText("验证码已发送", { exact: true })).toBeVisible();
      // The exact second can be asserted because the clock stands still; one advanced second must
      // then give 59.
      await expect(app.sendCodeButton).toHaveText("60s后重试");
      await expect(app.sendCodeButton).toBeDisabled();
      await app.advance(1_000);
      await expect(app.sendCodeButton).toHaveText("59s后重试");
      await app.releaseClock();
      code = server.sms.lastCode(mobile);
      expect(code).toMatch(/^\d{6}$/);
    });

    await test.step("the agreement line: a 44-unit box, its text toggles it, its link does not", async () => {
      const box = await page.locator(".orivo-login-check").boundingBox();
      // The smaller side decides, so a box of 60 by 40 fails. A missing box counts as 0 and fails
      // as well.
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      const text = page.getByText(/^我已阅读并同意/);
      // The start of the line, away from the link in its middle.
      const onText = { position: { x: 4, y: 8 } };
      // With the box unticked, a tap on the text opens the dialog first, and agreeing there ticks
      // it. Once ticked, the same tap further down clears it without a dialog.
      await text.click(onText);
      await expect(app.agreementDialog).toBeVisible();
      await app.agreementDialog.getByRole("button", { name: "同意", exact: true }).click();
      await expect(app.agreementCheckBox).toBeChecked();
      await page.getByRole("button", { name: "Orivo用户注册协议", exact: true }).click();
      await expect(app.agreementDialog).toBeVisible();
      await expect(app.agreementCheckBox).toBeChecked();
      await app.agreementDialog.getByRole("button", { name: "同意", exact: true }).click();
      await expect(app.agreementDialog).toBeHidden();
      await text.click(onText);
      await expect(app.agreementCheckBox).not.toBeChecked();
      await expect(app.agreementDialog).toBeHidden();
    });

    await test.step("accept the agreement through its dialog", async () => {
      await app.codeField.fill(code);
      // The step before left the box unticked, so the agreement is really accepted again here.
      await app.acceptAgreement();
    });

    await test.step("登录 opens the home shell with its four tabs", async () => {
      const uid = await app.tapLogin();
      expect(uid).not.toBe("");
      await app.expectHome();
      await expect(app.phoneField).toBeHidden();
    });
  });
});
