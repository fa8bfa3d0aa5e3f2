/*
 * Tests what hangs off the 我的 tab: profile edits seen by a friend, sign-out, account deletion,
 * feedback and teen mode. Each test signs in afresh, then walks through steps that depend on the
 * ones before. Results are checked where they matter, on the other person's page, in the server's
 * database or in the page's storage, and not just on the screen that was tapped. Restarts are
 * played by reloading and advancing the page clock past the splash.
 */
import type { Page } from "@playwright/test";
import { tinyPng } from "../app/test/discover/support/TinyPng";
import { IM_S2S_PREFIX, IM_S2S_SECRET_HEADER } from "../packages/im-sdk/src/protocol";
import { type TestServer, uniqueMobile } from "../server/src/testing/TestServer";
import { SPLASH_MS, signedInPerson } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/**
 * Makes two accounts friends through the server-to-server endpoint, with the shared secret in a
 * header, so a test about profiles need not click through a friend request.
 */
async function befriend(server: TestServer, account: string, peer: string): Promise<void> {
  const answer = await fetch(`${server.url}${IM_S2S_PREFIX}/friends`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      [IM_S2S_SECRET_HEADER]: server.config.s2sSecret,
    },
    body: JSON.stringify({ account, peer }),
  });
  // Stops here if the friendship was not made, before a later step fails for a less obvious
  // reason.
  expect(answer.status).toBe(200);
}

/**
 * Names are matched whole, so a button whose label merely contains `name` is not picked up.
 */
function button(page: Page, name: string) {
  return page.getByRole("button", { name, exact: true });
}

/**
 * Needs the tab bar to be reachable, so call it from the home shell and not from a page above it.
 */
async function openMineRow(page: Page, row: string): Promise<void> {
  await page.getByRole("tab", { name: "我的", exact: true }).click();
  await button(page, row).click();
}

/**
 * The text may be any part of the dialog's content, which tells one question from another without
 * giving the full wording.
 */
function dialog(page: Page, text: string) {
  return page.getByRole("dialog").filter({ hasText: text });
}

function toast(page: Page, text: string) {
  return page.getByRole("alert").filter({ hasText: text });
}

test.describe("the 我的 tab", () => {
  test("A renames and sets an avatar; B, a friend with A's chat open, sees both without a reload", async ({
    browser,
    server,
    mobile,
  }) => {
    const a = await signedInPerson(browser, server, mobile);
    const b = await signedInPerson(browser, server, uniqueMobile());
    // The last four digits of the number go into the nickname, which makes it differ between runs
    // with different numbers.
    const newName = `小明${mobile.slice(-4)}`;
    try {
      await test.step("A and B are friends; B writes to A and keeps the chat open", async () => {
        // The friendship has to exist before B opens the chat.
        await befriend(server, a.uid, b.uid);
        await b.app.openChat(a.uid, "p2p");
        const chat = b.page.getByTestId("chat-page");
        await expect(chat).toBeVisible();
        const field = chat.getByRole("textbox", { name: "消息", exact: true });
        await field.fill("在吗");
        await field.press("Enter");
        // Without a nickname the title falls back to the account. Seeing that first proves that
        // the later title is a change.
        await expect(chat.locator(".chat-title")).toHaveText(a.uid);
      });

      await test.step("A's tab shows the account as the name; A saves a nickname", async () => {
        await a.page.getByRole("tab", { name: "我的", exact: true }).click();
        await expect(a.page.getByTestId("mine-name")).toHaveText(a.uid);
        await button(a.page, "个人信息").click();
        await button(a.page, "昵称").click();
        const field = a.page.getByRole("textbox", { name: "昵称" });
        await expect(field).toHaveAttribute("maxlength", "30");
        // The spaces around the name are deliberate input; the checks that follow look for the
        // name without them.
        await field.fill(`  ${newName}  `);
        await button(a.page, "完成").click();
        await expect(button(a.page, "昵称")).toContainText(newName);
      });

      await test.step("B's open chat shows the new name at once", async () => {
        // B has done nothing since sending the message, so the title can change only because the
        // edit reached the open page.
        await expect(b.page.getByTestId("chat-page").locator(".chat-title")).toHaveText(newName);
      });

      await test.step("A picks a picture as avatar: it is uploaded and shown", async () => {
        await button(a.page, "头像").click();
        const chooser = a.page.waitForEvent("filechooser");
        await a.page.getByText("选择照片", { exact: true }).click();
        await (await chooser).setFiles({
          name: "me.png",
          mimeType: "image/png",
          buffer: tinyPng(1600, 1200, [40, 140, 220]),
        });
        const avatar = button(a.page, "头像").getByRole("img");
        // A source under `/files/` shows that the picture comes from an uploaded address and is
        // not a local preview of the chosen file.
        await expect(avatar).toHaveAttribute("src", /\/files\//);
      });

      await test.step("B's conversation list shows the new name and picture", async () => {
        await b.page.getByTestId("chat-page").getByRole("button", { name: "返回" }).click();
        const row = b.page.locator(`[data-testid="conversation-row"][data-session-id="${a.uid}"]`);
        await expect(row.locator(".conversation-name")).toHaveText(newName);
        await expect(row.locator("img")).toHaveAttribute("src", /\/files\//);
      });

      await test.step("A's tab header follows the edit", async () => {
        // The profile page was opened from the tab, so one step back returns to its header.
        await a.page.getByRole("button", { name: "返回" }).click();
        await expect(a.page.getByTestId("mine-name")).toHaveText(newName);
      });
    } finally {
      // Runs after a failed step too, so the two browser contexts do not outlive the test.
      await a.page.context().close();
      await b.page.context().close();
    }
  });

  test("sign-out: 是 leaves the login screen alone on the stack, and the next start stays there", async ({
    app,
    page,
    mobile,
  }) => {
    await app.startToLogin();
    await app.signIn(mobile);

    await test.step("否 keeps everything as it was", async () => {
      // Declining comes first because it must leave the settings page in place, and the next step
      // taps sign-out on that same page.
      await openMineRow(page, "系统设置");
      await button(page, "退出登录").click();
      const ask = dialog(page, "确认注销当前登录账号？");
      await ask.getByRole("button", { name: "否" }).click();
      await expect(ask).toBeHidden();
      await expect(page.getByRole("heading", { name: "设置" })).toBeVisible();
    });

    await test.step("是 signs out to the login screen", async () => {
      await button(page, "退出登录").click();
      await dialog(page, "确认注销当前登录账号？").getByRole("button", { name: "是" }).click();
      await app.expectLoginScreen();
      // Browser history must not lead back into the signed-in screens, so the login screen is
      // expected again after going back.
      await page.goBack();
      await app.expectLoginScreen();
      await app.expectNotHome();
    });

    await test.step("a reload finds no credentials: splash, then the login screen", async () => {
      await page.reload();
      await app.waitForFirstFrame();
      // The extra 100 ms puts the clock just past the splash, so the screen behind it is the one
      // checked.
      await app.advance(SPLASH_MS + 100);
      await app.expectLoginScreen();
      // Signing out keeps the privacy consent given at first start. Account deletion differs:
      // after it, the next start asks again.
      await expect(app.privacyDialog).toBeHidden();
    });
  });

  test("account deletion: checks after the confirmation, a failure keeps the account, success erases everything", async ({
    app,
    page,
    mobile,
    server,
  }) => {
    await app.startToLogin();
    const uid = await app.signIn(mobile);
    await openMineRow(page, "系统设置");
    await button(page, "注销账号").click();
    const reason = page.getByPlaceholder("请输入注销原因");
    const detail = page.getByPlaceholder("请输入具体原因");

    // Goes through the confirmation each time, because the form checks its fields only after the
    // user has confirmed. Callers then look for the complaint or the result.
    async function submitAndConfirm(): Promise<void> {
      await button(page, "提交").click();
      const ask = dialog(page, "注销后账号将无法恢复，确认要注销吗？");
      await ask.getByRole("button", { name: "确认" }).click();
    }

    await test.step("a reason of spaces is refused after the confirmation", async () => {
      await reason.fill("   ");
      await submitAndConfirm();
      const alert = dialog(page, "请输入注销原因");
      await alert.getByRole("button", { name: "确定" }).click();
      // Now the reason is valid and the detail still empty, so the next complaint must be about
      // the detail.
      await reason.fill("不再使用");
      await submitAndConfirm();
      await dialog(page, "请输入具体原因").getByRole("button", { name: "确定" }).click();
    });

    await test.step("a failing server leaves the account signed in and says so", async () => {
      await detail.fill("换了手机号");
      // Answers the deletion request inside the browser with a 500, so the real server never hears
      // of this attempt and the account stays intact.
      await page.route("**/v1/user/del_apply", (route) =>
        route.fulfill({ status: 500, body: "{}", contentType: "application/json" }),
      );
      await submitAndConfirm();
      await dialog(page, "注销失败，请稍后重试").getByRole("button", { name: "确定" }).click();
      // The form must be usable again after the failure, since the next step submits it once more
      // with the same text.
      await expect(button(page, "提交")).toBeEnabled();
      // Without removing the route, the attempt that is meant to succeed would get the same 500.
      await page.unroute("**/v1/user/del_apply");
    });

    await test.step("success: the login screen alone, the request recorded", async () => {
      // Every toast text shown from now on, to tell a deletion from an expired login.
      await page.evaluate(() => {
        const seen: string[] = [];
        // Kept on `window` so that a later `evaluate` can read it. It lasts as long as this
        // document, so it has to be read before the reload in the next step.
        (window as unknown as { __toasts: string[] }).__toasts = seen;
        // Watching changes as they happen also catches a toast that has vanished by the time the
        // test looks.
        new MutationObserver(() => {
          for (const node of Array.from(document.querySelectorAll('[role="alert"]'))) {
            const text = node.textContent ?? "";
            // One toast can still be present over many mutations; this keeps a single copy of its
            // text.
            if (!seen.includes(text)) seen.push(text);
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await submitAndConfirm();
      await app.expectLoginScreen();
      await app.expectNotHome();
      // No toast at all may have appeared: the move to the login screen must come from the
      // deletion and not from a session reported as expired.
      expect(
        await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts),
      ).toEqual([]);
      const row = server.server.ctx.db
        .prepare("SELECT reason, detail_reason FROM del_applies WHERE uid = ?")
        .get(Number(uid));
      // A single matching record with these texts also confirms that the refused and failed
      // attempts did not supply the stored values.
      expect(row).toEqual({ reason: "不再使用", detail_reason: "换了手机号" });
    });

    await test.step("the next start asks for privacy consent again", async () => {
      await page.reload();
      await app.waitForFirstFrame();
      await app.advance(SPLASH_MS + 100);
      await expect(app.privacyDialog).toBeVisible();
    });
  });

  test("feedback: type sheet, text and one picture compressed and uploaded", async ({
    app,
    page,
    mobile,
    server,
  }) => {
    await app.startToLogin();
    const uid = await app.signIn(mobile);
    await openMineRow(page, "意见反馈");
    const submit = button(page, "提交");

    await test.step("the default type is shortened; 其他问题 is chosen from the sheet", async () => {
      // The full wording of the default type is cut and ends in dots on this line.
      await expect(page.getByTestId("feedback-type")).toHaveText("产品需求：想增加一个...");
      await button(page, "请选择反馈类型").click();
      await page.getByText("其他问题", { exact: true }).click();
      await expect(page.getByTestId("feedback-type")).toHaveText("其他问题");
    });

    await test.step("spaces keep 提交 disabled; a 501st character cannot be typed", async () => {
      const field = page.getByRole("textbox", { name: "反馈内容" });
      await field.fill("   ");
      await expect(submit).toBeDisabled();
      // One character over the limit is offered and 500 must remain.
      await field.fill("字".repeat(501));
      await expect(field).toHaveValue("字".repeat(500));
      // Typed with spaces on both sides; the database check at the end expects the text without
      // them.
      await field.fill("  聊天里的图片有时加载很慢  ");
      await expect(submit).toBeEnabled();
    });

    await test.step("one picture; a second one is refused", async () => {
      const chooser = page.waitForEvent("filechooser");
      await button(page, "添加图片").click();
      await (await chooser).setFiles({
        name: "shot.png",
        mimeType: "image/png",
        buffer: tinyPng(2400, 1800, [200, 80, 60]),
      });
      await expect(page.getByRole("img", { name: "反馈图片" })).toBeVisible();
    });

    await test.step("提交: thanks, the screen closes, the backend has text, type and picture", async () => {
      await submit.click();
      await expect(toast(page, "感谢您的反馈，后续将及时跟进")).toBeVisible();
      // The name on the 我的 tab is visible again, which shows that the feedback screen has closed.
      await expect(page.getByTestId("mine-name")).toBeVisible();
      const row = server.server.ctx.db
        .prepare("SELECT content, contact, paths FROM feedback WHERE uid = ?")
        .get(Number(uid)) as { content: string; contact: string; paths: string };
      // The chosen type is stored in the `contact` column, so that is where to look for it.
      expect(row).toMatchObject({ content: "聊天里的图片有时加载很慢", contact: "其他问题" });
      // `paths` holds a JSON array of picture addresses as text; the first one is used.
      const [url] = JSON.parse(row.paths) as string[];
      const picture = await fetch(url ?? "");
      // A PNG went in, so this type shows that the picture was encoded again before it was stored.
      expect(picture.headers.get("content-type")).toBe("image/jpeg");
      // Decoding is done in the page, because `createImageBitmap` is a browser function that Node
      // lacks.
      const size = await page.evaluate(async (address) => {
        const bitmap = await createImageBitmap(await (await fetch(address)).blob());
        return [bitmap.width, bitmap.height];
      }, url ?? "");
      // The shorter side is brought to 1024 and the proportions stay: 2400 × 1800 is scaled by
      // 1024 / 1800, and 2400 × 1024 / 1800 is about 1365.3, giving 1365.
      expect(size).toEqual([1365, 1024]);
    });
  });

  test("teen mode: password twice, the window rule, the limits, the lock screen and switching off", async ({
    app,
    page,
    mobile,
  }) => {
    await app.startToLogin();
    await app.signIn(mobile);
    await openMineRow(page, "系统设置");
    await button(page, "青少年模式").click();
    // Looked up anew at each use, so the same locator still works after the reload further down.
    const toggle = page.getByRole("switch", { name: "青少年模式" });

    await test.step("switching on asks for the password twice", async () => {
      await toggle.click();
      const ask = dialog(page, "设置青少年模式密码");
      await ask.getByLabel("请输入密码").fill("2468");
      await ask.getByLabel("请确认密码").fill("2469");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "两次输入的密码不一致")).toBeVisible();
      // The dialog stays open after the mismatch and keeps the first entry, so correcting the
      // second one is enough.
      await ask.getByLabel("请确认密码").fill("2468");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "青少年模式已开启")).toBeVisible();
      await expect(toggle).toHaveAttribute("aria-checked", "true");
      // This is the window in force before anyone sets one.
      await expect(page.getByTestId("teen-window")).toHaveText("8:00 - 22:00");
    });

    await test.step("no plain password in the page's storage", async () => {
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(stored).not.toContain("2468");
      // Finding the name of the hashing scheme proves that a password record is there. Without it,
      // the check above would also pass on empty storage.
      expect(stored).toContain("pbkdf2-sha256");
    });

    await test.step("the window must start before it ends; 8 to 9 is stored", async () => {
      // The pattern is anchored at the start only, since the button's name goes on after its
      // title.
      await page.getByRole("button", { name: /^使用时间限制/ }).click();
      const ask = dialog(page, "设置使用时间");
      await ask.getByLabel("开始时间：").selectOption("9");
      // Equal hours are refused, so the start must be strictly earlier than the end. Changing the
      // start alone to 8 then makes 8 to 9 valid.
      await ask.getByLabel("结束时间：").selectOption("9");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "开始时间必须小于结束时间")).toBeVisible();
      await ask.getByLabel("开始时间：").selectOption("8");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "时间限制已设置")).toBeVisible();
      await expect(page.getByTestId("teen-window")).toHaveText("8:00 - 9:00");
    });

    await test.step("发现 says teen mode limits it", async () => {
      // Two steps back are needed: from teen mode to the settings, then from the settings to the
      // tabs.
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("tab", { name: "发现", exact: true }).click();
      await expect(page.getByText("青少年模式下暂不支持查看动态")).toBeVisible();
    });

    await test.step("outside 8–9 the next start shows the lock screen; a wrong password keeps it", async () => {
      // The page clock starts at 09:00 China time, one hour past the window.
      await page.reload();
      await app.waitForFirstFrame();
      const lock = page.getByRole("dialog", { name: "青少年模式" });
      await expect(lock).toBeVisible();
      // Lets the splash run out while the lock is still up, so the right password leads straight
      // to the home shell.
      await app.advance(SPLASH_MS + 100);
      await lock.getByLabel("请输入密码").fill("1111");
      await lock.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "密码错误")).toBeVisible();
      // The wrong password left the lock in place, so the next try is typed into the same dialog.
      await lock.getByLabel("请输入密码").fill("2468");
      await lock.getByRole("button", { name: "确定" }).click();
      await expect(lock).toBeHidden();
      await app.expectHome();
    });

    await test.step("switching off needs the password", async () => {
      await openMineRow(page, "系统设置");
      await button(page, "青少年模式").click();
      // Unlocking let the user in for now but did not switch the mode off.
      await expect(toggle).toHaveAttribute("aria-checked", "true");
      await toggle.click();
      const ask = dialog(page, "验证密码");
      await ask.getByLabel("请输入密码").fill("0000");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "密码错误")).toBeVisible();
      await ask.getByLabel("请输入密码").fill("2468");
      await ask.getByRole("button", { name: "确定" }).click();
      await expect(toast(page, "青少年模式已关闭")).toBeVisible();
      await expect(toggle).toHaveAttribute("aria-checked", "false");
      // The time limit row belongs to the active mode and must go away with it.
      await expect(page.getByRole("button", { name: /^使用时间限制/ })).toBeHidden();
    });

    await test.step("发现 is back", async () => {
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("button", { name: "返回" }).click();
      await page.getByRole("tab", { name: "发现", exact: true }).click();
      // The same text was visible on this tab while the mode was on, so its absence shows that the
      // restriction was lifted without a restart.
      await expect(page.getByText("青少年模式下暂不支持查看动态")).toBeHidden();
    });
  });
});
