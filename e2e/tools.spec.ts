import type { Locator, Page } from "@playwright/test";
import { reloadToHome, signedInPerson } from "./support/OrivoApp";
import { openTool, swipeLeft, toolScreen } from "./support/ToolScreens";
import { expect, test } from "./support/test";

const HABITS = "/tools/habit_check";
const MEMOS = "/tools/memo";
const MEMORIAL = "/tools/memorial_day";
const WEIGHT = "/tools/weight_record";
const GRID = "/tools/grid_cut";
const NUMBERS = "/tools/number_convert";

function alertWith(page: Page, text: string) {
  return page.getByRole("dialog").filter({ hasText: text });
}

/**
 * Turns a wheel entry by entry until it stands on `label`, through the wheel's own buttons for
 * the previous and the next entry (what a screen reader offers).
 */
async function turnWheelTo(wheel: Locator, label: string): Promise<void> {
  const target = Number.parseInt(label, 10);
  for (let step = 0; step < 120; step += 1) {
    const current = await wheel
      .locator('[aria-label^="当前选择的是："]')
      .getAttribute("aria-label");
    const shown = current?.replace("当前选择的是：", "") ?? "";
    if (shown === label) return;
    const forward = Number.parseInt(shown, 10) < target;
    await wheel
      .locator(`[aria-label^="${forward ? "选择下一项：" : "选择上一项："}"]`)
      .dispatchEvent("click");
  }
  throw new Error(`the wheel never showed ${label}`);
}

async function closeAlert(page: Page, text: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole("button", { name: "确定" }).click();
  await expect(alert).toBeHidden();
}

test.describe("local tools", () => {
  test("adds a habit, checks it off, and finds it so after a reload", async ({
    browser,
    server,
    mobile,
  }) => {
    const person = await signedInPerson(browser, server, mobile);
    const { page } = person;
    const screen = toolScreen(page, HABITS);

    await test.step("open 小习惯打卡: an empty list", async () => {
      await openTool(page, HABITS);
      await expect(screen.getByRole("heading", { name: "小习惯打卡" })).toBeVisible();
      await expect(screen.getByRole("listitem")).toHaveCount(0);
    });

    await test.step("the add sheet: 完成 on an empty field keeps the sheet open", async () => {
      await screen.getByRole("button", { name: "添加习惯" }).click();
      const sheet = page.getByRole("region", { name: "添加习惯" });
      await expect(sheet.getByPlaceholder("请输入习惯名称")).toBeVisible();
      await sheet.getByRole("button", { name: "完成" }).click();
      await expect(sheet.getByPlaceholder("请输入习惯名称")).toBeVisible();
      await sheet.getByPlaceholder("请输入习惯名称").fill("每天喝八杯水");
      await sheet.getByRole("button", { name: "完成" }).click();
      await expect(sheet).toBeHidden();
    });

    const card = screen.getByRole("listitem", { name: "每天喝八杯水" });
    await test.step("toggle: 完成 → 已完成 → 完成 → 已完成", async () => {
      await expect(card.getByRole("button", { name: "完成", exact: true })).toBeVisible();
      await card.getByRole("button", { name: "完成", exact: true }).click();
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
      await card.getByRole("button", { name: "已完成" }).click();
      await expect(card.getByRole("button", { name: "完成", exact: true })).toBeVisible();
      await card.getByRole("button", { name: "完成", exact: true }).click();
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
    });

    await test.step("after a reload the habit is still there and still done", async () => {
      await reloadToHome(person);
      await openTool(page, HABITS);
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("habits.png") });
    });

    await test.step("delete through 确认删除", async () => {
      await card.getByRole("button", { name: "删除" }).click();
      const confirm = alertWith(page, "确定要删除这个习惯吗？");
      await expect(confirm.getByText("确认删除")).toBeVisible();
      await confirm.getByRole("button", { name: "删除" }).click();
      await expect(card).toHaveCount(0);
    });
    await person.page.context().close();
  });

  test("writes a memo, edits it in place, and swipes it away", async ({
    browser,
    server,
    mobile,
  }) => {
    const { page } = await signedInPerson(browser, server, mobile);
    const screen = toolScreen(page, MEMOS);
    const editor = toolScreen(page, "/tools/memo/edit");
    await openTool(page, MEMOS);

    await test.step("a title of spaces is refused with 请输入标题, an empty body with 请输入内容", async () => {
      await screen.getByRole("button", { name: "添加备忘录" }).click();
      await expect(editor.getByRole("heading", { name: "新建备忘录" })).toBeVisible();
      await editor.getByPlaceholder("标题").fill("   ");
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入标题");
      await editor.getByPlaceholder("标题").fill("  周末采购  ");
      await editor.getByPlaceholder("输入内容").fill("  ");
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入内容");
    });

    await test.step("saved trimmed; a second memo goes above it", async () => {
      await editor.getByPlaceholder("输入内容").fill(" 牛奶、鸡蛋 ");
      await editor.getByRole("button", { name: "保存" }).click();
      await expect(screen.getByRole("article", { name: "周末采购" })).toBeVisible();
      await screen.getByRole("button", { name: "添加", exact: true }).click();
      await editor.getByPlaceholder("标题").fill("读书笔记");
      await editor.getByPlaceholder("输入内容").fill("第三章");
      await editor.getByRole("button", { name: "保存" }).click();
      await expect(screen.getByRole("article")).toHaveText([
        /读书笔记第三章/,
        /周末采购牛奶、鸡蛋/,
      ]);
    });

    await test.step("an edit keeps the memo's place; 取消 changes nothing", async () => {
      await screen.getByRole("article", { name: "周末采购" }).click();
      await expect(editor.getByRole("heading", { name: "编辑备忘录" })).toBeVisible();
      await expect(editor.getByPlaceholder("标题")).toHaveValue("周末采购");
      await editor.getByPlaceholder("输入内容").fill("牛奶、鸡蛋、面包");
      await editor.getByRole("button", { name: "保存" }).click();
      await expect(screen.getByRole("article")).toHaveText([
        /读书笔记/,
        /周末采购牛奶、鸡蛋、面包/,
      ]);
      await screen.getByRole("article", { name: "读书笔记" }).click();
      await editor.getByPlaceholder("标题").fill("不会保存");
      await editor.getByRole("button", { name: "取消" }).click();
      await expect(screen.getByRole("article", { name: "读书笔记" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("memos.png") });
    });

    await test.step("a swipe to the left deletes the memo and says 备忘录已删除", async () => {
      await swipeLeft(page, screen.getByRole("article", { name: "读书笔记" }));
      await closeAlert(page, "备忘录已删除");
      await expect(screen.getByRole("article")).toHaveText([/周末采购/]);
    });
    await page.context().close();
  });

  test("adds a memorial day and edits its name and date", async ({ browser, server, mobile }) => {
    const { page } = await signedInPerson(browser, server, mobile);
    // The countdown is worked out at the page's time, which runs from 1 June 2024, 09:00.
    await page.clock.setSystemTime(new Date("2024-06-01T09:00:00+08:00"));
    const screen = toolScreen(page, MEMORIAL);
    await openTool(page, MEMORIAL);

    const panel = (title: string) => page.getByRole("region", { name: title });
    await test.step("add 结婚纪念日 on the untouched wheels: this year, 1 January", async () => {
      await screen.getByRole("button", { name: "添加纪念日" }).click();
      await panel("添加纪念日").getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入纪念日名称");
      await panel("添加纪念日").getByPlaceholder("纪念日名称").fill("结婚纪念日");
      await panel("添加纪念日").getByRole("button", { name: "保存" }).click();
      const card = screen.getByRole("article", { name: "结婚纪念日" });
      await expect(card).toContainText("2024年1月1日");
      await expect(card).toContainText("还剩213天 · 已过0年");
    });

    await test.step("edit: new name, the wheels turned to 2021, December, 25", async () => {
      await screen.getByRole("article", { name: "结婚纪念日" }).click();
      const edit = panel("编辑纪念日");
      await expect(edit.getByPlaceholder("纪念日名称")).toHaveValue("结婚纪念日");
      await edit.getByPlaceholder("纪念日名称").fill("相识纪念日");
      const wheels = edit.locator(".adm-picker-view-column");
      await turnWheelTo(wheels.nth(0), "2021年");
      await turnWheelTo(wheels.nth(1), "12月");
      await turnWheelTo(wheels.nth(2), "25日");
      await page.screenshot({ path: test.info().outputPath("memorial-panel.png") });
      await edit.getByRole("button", { name: "保存" }).click();
      await expect(edit).toBeHidden();
      const card = screen.getByRole("article", { name: "相识纪念日" });
      await expect(card).toContainText("2021年12月25日");
      await expect(card).toContainText("还剩206天 · 已过3年");
      await page.screenshot({ path: test.info().outputPath("memorial.png") });
    });

    await test.step("31 February is refused with a clear alert, the stored day unchanged", async () => {
      await screen.getByRole("article", { name: "相识纪念日" }).click();
      const edit = panel("编辑纪念日");
      const wheels = edit.locator(".adm-picker-view-column");
      await turnWheelTo(wheels.nth(1), "2月");
      await turnWheelTo(wheels.nth(2), "31日");
      await edit.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "日期无效：2021年2月没有31日");
      await edit.getByRole("button", { name: "取消" }).click();
      // The sheet and its shade are gone before the list can be swiped again.
      await expect(edit).toBeHidden();
      await expect(page.locator(".adm-mask:visible")).toHaveCount(0);
      await expect(screen.getByRole("article", { name: "相识纪念日" })).toContainText(
        "2021年12月25日",
      );
    });

    await test.step("a swipe deletes it: 已删除相识纪念日", async () => {
      await swipeLeft(page, screen.getByRole("article", { name: "相识纪念日" }));
      await closeAlert(page, "已删除相识纪念日");
      await expect(screen.getByRole("article")).toHaveCount(0);
    });
    await page.context().close();
  });
});
