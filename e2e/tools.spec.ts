/*
 * Drives six small tools (habits, memos, memorial days, weights, picture cutting, number capitals)
 * through a browser as a signed-in person. Each test signs in with its own mobile number, opens
 * its tool by the tile, works inside a locator bound to the screen on top, and closes the browser
 * context as its last statement. The steps of a test build on each other: later ones use the
 * entries and field values that earlier ones left, so they cannot be reordered or run alone.
 * Results drawn on canvases or written to files are checked by reading pixels and bytes, the rest
 * through roles and visible text.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import type { Locator, Page } from "@playwright/test";
import { reloadToHome, signedInPerson } from "./support/OrivoApp";
import { openTool, swipeLeft, toolScreen } from "./support/ToolScreens";
import { expect, test } from "./support/test";

/**
 * These go into toolScreen, which compares the whole `data-route` value. A prefix is not enough:
 * the memo list's route does not match the editor at `/tools/memo/edit`.
 */
const HABITS = "/tools/habit_check";
const MEMOS = "/tools/memo";
const MEMORIAL = "/tools/memorial_day";
const WEIGHT = "/tools/weight_record";
const GRID = "/tools/grid_cut";
const NUMBERS = "/tools/number_convert";

/**
 * Matches by substring and is looked up afresh at each use, so the locator can be created before
 * the dialog opens and also serves to check that it has gone.
 */
function alertWith(page: Page, text: string) {
  return page.getByRole("dialog").filter({ hasText: text });
}

/**
 * Turns a wheel entry by entry until it stands on `label`, through the wheel's own buttons for
 * the previous and the next entry (what a screen reader offers).
 */
async function turnWheelTo(wheel: Locator, label: string): Promise<void> {
  // parseInt reads the leading digits and stops at the unit, so "2021年" gives 2021 and "12月" gives
  // 12. Labels must therefore begin with their number.
  const target = Number.parseInt(label, 10);
  // One entry per pass, with the label read again after each click. The bound turns a label that
  // the wheel does not have into an error instead of an endless loop.
  for (let step = 0; step < 120; step += 1) {
    const current = await wheel
      .locator('[aria-label^="当前选择的是："]')
      .getAttribute("aria-label");
    const shown = current?.replace("当前选择的是：", "") ?? "";
    // The whole label is compared, unit included, so the caller must pass "12月" and not "12".
    if (shown === label) return;
    // Compared as numbers, because as text "12月" would sort before "2月". From 1 to 12 this goes
    // forward eleven times, from 12 to 2 back ten times; it relies on the wheel's entries rising.
    const forward = Number.parseInt(shown, 10) < target;
    // The event is dispatched straight to the element, without Playwright's checks that it is
    // visible and uncovered. The prefix match is needed because the neighbouring entry's own label
    // follows the colon.
    await wheel
      .locator(`[aria-label^="${forward ? "选择下一项：" : "选择上一项："}"]`)
      .dispatchEvent("click");
  }
  throw new Error(`the wheel never showed ${label}`);
}

/** Whether the dial shows its blue needle 80 units from the hub at `degrees` (0 right, 90 up). */
async function isNeedleBlue(dial: Locator, degrees: number): Promise<boolean> {
  // The callback runs in the page and sees nothing of this module, so the angle has to be handed
  // over as an argument.
  return dial.evaluate((canvas, angle) => {
    const element = canvas as HTMLCanvasElement;
    // The dial's geometry is in units of a 300-wide square with the hub at (150, 150), while
    // pixels are read from the backing store. A canvas 600 pixels wide gives a scale of 2.
    const scale = element.width / 300;
    const radians = (angle * Math.PI) / 180;
    const x = Math.round((150 + 80 * Math.cos(radians)) * scale);
    // Canvas y grows downwards, hence the minus. At 90 degrees the point is (150, 70), at 0
    // degrees (230, 150); with a scale of 2 these become pixels (300, 140) and (460, 300).
    const y = Math.round((150 - 80 * Math.sin(radians)) * scale);
    // An unpainted pixel reads as zeros, and the defaults give the same when there is no 2D
    // context. Both are far from the blue below, so the answer is false and not an exception.
    const [r = 0, g = 0, b = 0] = element.getContext("2d")?.getImageData(x, y, 1, 1).data ?? [];
    // The blue is (53, 135, 255). Each channel may differ by less than 30, which leaves room for
    // smoothed edges.
    return Math.abs(r - 0x35) < 30 && Math.abs(g - 0x87) < 30 && Math.abs(b - 0xff) < 30;
  }, degrees);
}

/** The colours of the nine cells of the test picture's centred square, row by row. */
const CELL_COLOURS = [
  [220, 40, 40],
  [40, 180, 60],
  [40, 80, 220],
  [230, 200, 40],
  [160, 60, 200],
  [40, 200, 200],
  [240, 130, 30],
  [120, 120, 120],
  [250, 250, 250],
];

/** A 1080 × 1920 JPEG: black bands of 420 above and below, nine coloured cells of 360 between. */
async function gridPicture(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser, so no image file or Node image library is needed. Only
  // serialisable values can come back from evaluate, hence the base64 text.
  const base64 = await page.evaluate(async (colours) => {
    const canvas = new OffscreenCanvas(1080, 1920);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#000000";
    context.fillRect(0, 0, 1080, 1920);
    colours.forEach(([r, g, b], index) => {
      context.fillStyle = `rgb(${r}, ${g}, ${b})`;
      // Index 5 is column 2, row 1, so its cell starts at x 720, y 780. The last row ends at 420 +
      // 3 × 360 = 1500, which leaves 420 for the lower band.
      context.fillRect((index % 3) * 360, 420 + Math.floor(index / 3) * 360, 360, 360);
    });
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Built byte by byte because btoa takes a string whose characters stay within 0 to 255, and
    // spreading a whole file into one call could exceed the argument limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, CELL_COLOURS);
  return Buffer.from(base64, "base64");
}

/**
 * Waits until the alert has gone before returning, so that the next action does not meet it and a
 * later alert with the same text cannot be mistaken for this one.
 */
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
    // Locators are resolved at each use, so this one and the card built from it below still work
    // after the reload.
    const screen = toolScreen(page, HABITS);

    await test.step("open 小习惯打卡: an empty list", async () => {
      await openTool(page, "小习惯打卡");
      // The heading comes first for a reason: a count of zero would also hold on a screen that has
      // not appeared yet.
      await expect(screen.getByRole("heading", { name: "小习惯打卡" })).toBeVisible();
      await expect(screen.getByRole("listitem")).toHaveCount(0);
    });

    await test.step("the add sheet: 完成 on an empty field keeps the sheet open", async () => {
      await screen.getByRole("button", { name: "添加习惯" }).click();
      const sheet = page.getByRole("region", { name: "添加习惯" });
      await expect(sheet.getByPlaceholder("请输入习惯名称")).toBeVisible();
      await sheet.getByRole("button", { name: "完成" }).click();
      await expect(sheet.getByPlaceholder("请输入习惯名称")).toBeVisible();
      await sheet.getByPlaceholder("请输入习惯名称").fill("   ");
      await sheet.getByRole("button", { name: "完成" }).click();
      await closeAlert(page, "习惯名称不能只有空格");
      // One character over the limit of 50. Each refused attempt leaves the sheet open, and the
      // next fill replaces the whole value.
      await sheet.getByPlaceholder("请输入习惯名称").fill("习".repeat(51));
      await sheet.getByRole("button", { name: "完成" }).click();
      await closeAlert(page, "习惯名称不能超过50个字");
      await sheet.getByPlaceholder("请输入习惯名称").fill("每天喝八杯水");
      await page.screenshot({ path: test.info().outputPath("habit-sheet.png") });
      await sheet.getByRole("button", { name: "完成" }).click();
      await expect(sheet).toBeHidden();
    });

    const card = screen.getByRole("listitem", { name: "每天喝八杯水" });
    await test.step("toggle: 完成 → 已完成 → 完成 → 已完成", async () => {
      // "完成" is part of "已完成", so without `exact` this would match the button in both states and
      // prove nothing.
      await expect(card.getByRole("button", { name: "完成", exact: true })).toBeVisible();
      await card.getByRole("button", { name: "完成", exact: true }).click();
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
      await card.getByRole("button", { name: "已完成" }).click();
      await expect(card.getByRole("button", { name: "完成", exact: true })).toBeVisible();
      // The third click leaves the habit done, which is the state that the reload step looks for.
      await card.getByRole("button", { name: "完成", exact: true }).click();
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
    });

    await test.step("after a reload the habit is still there and still done", async () => {
      await reloadToHome(person);
      await openTool(page, "小习惯打卡");
      await expect(card.getByRole("button", { name: "已完成" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("habits.png") });
    });

    await test.step("delete through 确认删除", async () => {
      await card.getByRole("button", { name: "删除" }).click();
      const confirm = alertWith(page, "确定要删除这个习惯吗？");
      await expect(confirm.getByText("确认删除")).toBeVisible();
      // Scoped to the dialog, since the card has a button with the same name.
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
    // The editor is a page of its own above the list. While it is on top the list is marked hidden
    // and `screen` matches nothing, so a later match on `screen` also shows that the editor has
    // closed.
    const editor = toolScreen(page, "/tools/memo/edit");
    await openTool(page, "备忘录");

    await test.step("a title of spaces is refused with 请输入标题, an empty body with 请输入内容", async () => {
      await screen.getByRole("button", { name: "添加备忘录" }).click();
      await expect(editor.getByRole("heading", { name: "新建备忘录" })).toBeVisible();
      await editor.getByPlaceholder("标题").fill("   ");
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入标题");
      // The title is one character too long and the body still empty, yet the alert asks for the
      // body: missing content is reported before title length. The length alert appears only once
      // the body is filled.
      await editor.getByPlaceholder("标题").fill("标".repeat(101));
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入内容");
      await editor.getByPlaceholder("输入内容").fill("内容");
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "标题不能超过100个字");
      await editor.getByPlaceholder("输入内容").fill("");
      // The padded title stays in the field for the next step, where the memo is listed without
      // the padding. The body of two spaces counts as empty.
      await editor.getByPlaceholder("标题").fill("  周末采购  ");
      await editor.getByPlaceholder("输入内容").fill("  ");
      await editor.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入内容");
    });

    await test.step("saved trimmed; a second memo goes above it", async () => {
      await editor.getByPlaceholder("输入内容").fill(" 牛奶、鸡蛋 ");
      await page.screenshot({ path: test.info().outputPath("memo-editor.png") });
      await editor.getByRole("button", { name: "保存" }).click();
      await expect(screen.getByRole("article", { name: "周末采购" })).toBeVisible();
      // `exact` keeps this from matching a button whose longer name merely contains "添加", such as
      // the one used for the first memo.
      await screen.getByRole("button", { name: "添加", exact: true }).click();
      await editor.getByPlaceholder("标题").fill("读书笔记");
      await editor.getByPlaceholder("输入内容").fill("第三章");
      await editor.getByRole("button", { name: "保存" }).click();
      // Given an array, toHaveText checks the number of articles and their order as well as the
      // texts, so this proves that the newer memo stands first.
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
      // The edited memo is the older one and still comes second, so saving an edit does not move
      // it to the top.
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
      // There is no question beforehand: the swipe itself deletes, and the alert only reports it.
      // The default distance is 70% of the article's width.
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
    await openTool(page, "纪念日");

    // The add and edit sheets are told apart only by their region's title, and they are looked up
    // on the page, not within the tool screen.
    const panel = (title: string) => page.getByRole("region", { name: title });
    await test.step("add 结婚纪念日 on the untouched wheels: this year, 1 January", async () => {
      await screen.getByRole("button", { name: "添加纪念日" }).click();
      // Saving with no name is refused, and the sheet stays open with its wheels untouched for the
      // attempt that succeeds.
      await panel("添加纪念日").getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "请输入纪念日名称");
      await panel("添加纪念日").getByPlaceholder("纪念日名称").fill("结婚纪念日");
      await panel("添加纪念日").getByRole("button", { name: "保存" }).click();
      const card = screen.getByRole("article", { name: "结婚纪念日" });
      await expect(card).toContainText("2024年1月1日");
      // From 1 June, 09:00, to 1 January 2025, 00:00, is 213 days and 15 hours, and only the whole
      // days are shown. The day's year equals the current one, so 0 years have passed.
      await expect(card).toContainText("还剩213天 · 已过0年");
    });

    await test.step("edit: new name, the wheels turned to 2021, December, 25", async () => {
      await screen.getByRole("article", { name: "结婚纪念日" }).click();
      const edit = panel("编辑纪念日");
      await expect(edit.getByPlaceholder("纪念日名称")).toHaveValue("结婚纪念日");
      await edit.getByPlaceholder("纪念日名称").fill("相识纪念日");
      // The columns come in the order year, month, day; the lines below address them by position.
      const wheels = edit.locator(".adm-picker-view-column");
      // The sheet opens on the stored 1 January 2024, so this takes three steps back, then eleven
      // forward for the month and 24 for the day.
      await turnWheelTo(wheels.nth(0), "2021年");
      await turnWheelTo(wheels.nth(1), "12月");
      await turnWheelTo(wheels.nth(2), "25日");
      await page.screenshot({ path: test.info().outputPath("memorial-panel.png") });
      await edit.getByRole("button", { name: "保存" }).click();
      await expect(edit).toBeHidden();
      const card = screen.getByRole("article", { name: "相识纪念日" });
      await expect(card).toContainText("2021年12月25日");
      // 25 December 2024 is 206 days and 15 hours away, and 2024 − 2021 gives the 3 years.
      await expect(card).toContainText("还剩206天 · 已过3年");
      await page.screenshot({ path: test.info().outputPath("memorial.png") });
    });

    await test.step("31 February is refused with a clear alert, the stored day unchanged", async () => {
      await screen.getByRole("article", { name: "相识纪念日" }).click();
      const edit = panel("编辑纪念日");
      const wheels = edit.locator(".adm-picker-view-column");
      // Starting from December and the 25th, this goes ten back and six forward. The day wheel can
      // stand on 31 while February is chosen, so the refusal comes only when saving.
      await turnWheelTo(wheels.nth(1), "2月");
      await turnWheelTo(wheels.nth(2), "31日");
      await edit.getByRole("button", { name: "保存" }).click();
      await closeAlert(page, "日期无效：2021年2月没有31日");
      await edit.getByRole("button", { name: "取消" }).click();
      // The sheet and its shade are gone before the list can be swiped again.
      await expect(edit).toBeHidden();
      // swipeLeft moves the raw mouse and does not wait for the target to be uncovered, so a shade
      // still on screen would take the swipe. Only visible shades count; one left hidden in the
      // DOM does no harm.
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

  test("records weights and the dial's needle follows the newest one", async ({
    browser,
    server,
    mobile,
  }) => {
    const { page } = await signedInPerson(browser, server, mobile);
    const screen = toolScreen(page, WEIGHT);
    await openTool(page, "体重记录");
    // Matched by prefix because the accessible name grows with the data, from "体重表盘" to "体重表盘
    // 50.0kg".
    const dial = screen.getByRole("img", { name: /^体重表盘/ });
    const field = screen.getByPlaceholder("请输入体重");
    const record = screen.getByRole("button", { name: "记录" });

    await test.step("an empty dial: no needle yet", async () => {
      await expect(dial).toHaveAccessibleName("体重表盘");
      await page.screenshot({ path: test.info().outputPath("weight-empty.png") });
      // These are the two angles that the later steps expect for 50 kg and 100 kg, so finding no
      // blue here shows that those checks cannot pass on the bare dial.
      expect(await isNeedleBlue(dial, 90)).toBe(false);
      expect(await isNeedleBlue(dial, 0)).toBe(false);
    });

    await test.step("bad input is refused with the Part's texts", async () => {
      await record.click();
      await closeAlert(page, "请输入体重");
      // Text that is no number, a lone decimal point, and a value just above the upper limit of
      // 500, which has a message of its own.
      const refused: [string, string][] = [
        ["abc", "请输入有效的体重数值"],
        [".", "请输入有效的体重数值"],
        ["501", "请输入0到500之间的体重数值"],
      ];
      for (const [text, message] of refused) {
        await field.fill(text);
        await record.click();
        await closeAlert(page, message);
        // A refused entry stays in the field for correction, whereas a recorded one empties it, as
        // the next step checks.
        await expect(field).toHaveValue(text);
      }
      await expect(screen.getByRole("list", { name: "体重记录列表" })).toHaveCount(0);
    });

    await test.step("50 kg: the needle points straight up", async () => {
      await field.fill("50");
      await record.click();
      await expect(dial).toHaveAccessibleName("体重表盘 50.0kg");
      await expect(field).toHaveValue("");
      // Polled because the canvas may be painted later than the accessible name changes. Once the
      // needle has been seen here, the check at 0 degrees can be made at once.
      await expect.poll(() => isNeedleBlue(dial, 90)).toBe(true);
      expect(await isNeedleBlue(dial, 0)).toBe(false);
    });

    await test.step("100 kg: the needle moves to the right end; the list shows the trend", async () => {
      await field.fill("100");
      await record.click();
      await expect(dial).toHaveAccessibleName("体重表盘 100.0kg");
      await expect.poll(() => isNeedleBlue(dial, 0)).toBe(true);
      // A blue pixel still at 90 degrees would mean that the needle for 50 kg had not been wiped
      // before the new one was drawn.
      expect(await isNeedleBlue(dial, 90)).toBe(false);
      const rows = screen.getByRole("list", { name: "体重记录列表" }).getByRole("listitem");
      // The date is taken in the page so that it follows the browser's clock and time zone, not
      // Node's. getMonth counts from 0, so June is 5 and becomes "06".
      const today = await page.evaluate(() => {
        const d = new Date();
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      });
      await expect(rows).toHaveText([`100.0 kg${today}`, `50.0 kg${today}`]);
      // The newest row comes first and carries no trend image. The mark is on the row beneath it,
      // where 50 is lower than the 100 above.
      await expect(rows.nth(0).getByRole("img")).toHaveCount(0);
      await expect(rows.nth(1).getByRole("img", { name: "下降" })).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("weight.png") });
    });
    await page.context().close();
  });

  test("cuts a picture into nine tiles and saves them as nine downloads", async ({
    browser,
    server,
    mobile,
  }) => {
    const { page } = await signedInPerson(browser, server, mobile);
    const screen = toolScreen(page, GRID);
    await openTool(page, "九宫格切图");
    const save = screen.getByRole("button", { name: "保存切图" });

    await test.step("nothing to save before a picture is cut", async () => {
      await expect(screen.getByText("请选择要切分的图片")).toBeVisible();
      await expect(save).toBeDisabled();
      await page.screenshot({ path: test.info().outputPath("grid-empty.png") });
    });

    await test.step("a file that is not a picture: 处理图片失败: 无法解码图片", async () => {
      // The wait must begin before the click, otherwise the event could fire with nobody
      // listening. It is awaited only afterwards, when the files are set.
      const chooser = page.waitForEvent("filechooser");
      await screen.getByRole("button", { name: "选择图片" }).click();
      // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
      // from decoding and not from a check of the file type.
      await (await chooser).setFiles({
        name: "note.png",
        mimeType: "image/png",
        buffer: Buffer.from("this is not a picture"),
      });
      await closeAlert(page, "处理图片失败: 无法解码图片");
      await expect(save).toBeDisabled();
    });

    await test.step("a 1080 × 1920 JPEG: nine 360 tiles of the centred square, row by row", async () => {
      const chooser = page.waitForEvent("filechooser");
      await screen.getByRole("button", { name: "选择图片" }).click();
      await (await chooser).setFiles({
        name: "tall.jpg",
        mimeType: "image/jpeg",
        buffer: await gridPicture(page),
      });
      const tiles = screen.getByRole("list", { name: "切图结果" }).getByRole("img");
      await expect(tiles).toHaveCount(9);
      // Each tile is drawn at its natural size, so the sample positions are real tile pixels
      // whatever size the screen shows them at.
      const drawn = await tiles.evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => {
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d");
          context?.drawImage(image, 0, 0);
          const middle = context?.getImageData(180, 180, 1, 1).data ?? [];
          // The corner sample catches a shifted cut that the middle would miss: if the first tile
          // began at y 417 instead of 420, this pixel would come from y 419, in the black band.
          const corner = context?.getImageData(2, 2, 1, 1).data ?? [];
          return {
            size: [image.naturalWidth, image.naturalHeight],
            middle: [...middle].slice(0, 3),
            corner: [...corner].slice(0, 3),
          };
        }),
      );
      drawn.forEach((tile, index) => {
        expect(tile.size).toEqual([360, 360]);
        const colour = CELL_COLOURS[index] ?? [0, 0, 0];
        for (const sample of [tile.middle, tile.corner]) {
          for (const [channel, value] of sample.entries()) {
            // JPEG is lossy, so colours come back slightly changed; a difference of up to 23 per
            // channel is accepted.
            expect(Math.abs(value - (colour[channel] ?? 0))).toBeLessThan(24);
          }
        }
      });
      await page.screenshot({ path: test.info().outputPath("grid-cut.png") });
    });

    await test.step("保存切图: nine PNG downloads named after one stamp, and the count saved", async () => {
      const downloads: string[] = [];
      const files: Promise<string>[] = [];
      // Registered before the click so that no download is missed. Names are noted in order of
      // arrival, and path() gives a promise that settles when that download has finished.
      page.on("download", (download) => {
        downloads.push(download.suggestedFilename());
        files.push(download.path());
      });
      await save.click();
      await closeAlert(page, "已成功保存 9 张图片到相册");
      // This does not retry, so it relies on all nine download events having arrived by the time
      // the alert has been closed.
      expect(downloads).toHaveLength(9);
      // The stamp is read from the first name and then required in all nine, together with the
      // numbers 0 to 8 in order.
      const stamp = downloads[0]?.match(/^grid_(\d+)_0\.png$/)?.[1];
      expect(stamp).toBeDefined();
      expect(downloads).toEqual(Array.from({ length: 9 }, (_, i) => `grid_${stamp}_${i}.png`));
      await expect(screen.getByRole("list", { name: "切图结果" }).getByRole("img")).toHaveCount(9);
      // The saved file: 360 × 360 RGBA, every row Paeth-filtered, zlib at level 6.
      const png = readFileSync(await (files[4] ?? Promise.reject(new Error("no download"))));
      // A PNG starts with an 8-byte signature, then the header chunk's length and type, so the
      // width is at byte 16. Bit depth and colour type follow at 24 and 25: 8 bits, and 6 for
      // RGBA.
      expect(png.readUInt32BE(16)).toBe(360);
      expect([...png.subarray(24, 26)]).toEqual([8, 6]);
      // The header chunk ends at byte 33, where the next one begins: length at 33, type at 37,
      // data from 41. The image data must be in this single chunk, since inflating only part of
      // the stream would throw.
      const idat = png.subarray(41, 41 + png.readUInt32BE(33));
      expect(png.subarray(37, 41).toString("latin1")).toBe("IDAT");
      // The top two bits of the second zlib byte tell the compression level class; 2 is the
      // default class, which level 6 belongs to. For example, 0x9c >> 6 is 2.
      expect((idat[1] ?? 0) >> 6).toBe(2);
      const rows = inflateSync(idat);
      // Each row is one filter byte followed by 360 × 4 colour bytes, so row y begins at y × 1441.
      // Filter 4 is Paeth, and the set holds just that value only if all 360 rows use it.
      const filters = new Set(Array.from({ length: 360 }, (_, y) => rows[y * (360 * 4 + 1)]));
      expect(filters).toEqual(new Set([4]));
    });
    await page.context().close();
  });

  test("writes numbers in capitals as they are typed and copies the result", async ({
    browser,
    server,
    mobile,
  }) => {
    const { page } = await signedInPerson(browser, server, mobile);
    // Granted up front because the page itself reads the clipboard back in the copy step.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const screen = toolScreen(page, NUMBERS);
    await openTool(page, "数字转大写");
    const field = screen.getByPlaceholder("请输入数字");
    const result = screen.getByRole("status", { name: "转换结果" });
    const copy = screen.getByRole("button", { name: "复制" });

    await test.step("only digits, at most nine", async () => {
      await expect(copy).toHaveCount(0);
      // Typed key by key to test the filter while typing: "10a05.00" loses the letter and the
      // point and leaves 100500. The fill further down sets ten digits at once, and the first nine
      // are kept.
      await field.pressSequentially("10a05.00");
      await expect(field).toHaveValue("100500");
      // 100500 is ten ten-thousands and five hundred. The leading 壹 is written out, and a single 零
      // stands for the empty thousands place.
      await expect(result).toHaveText("壹拾万零伍佰");
      await field.fill("1234567890");
      await expect(field).toHaveValue("123456789");
      await expect(result).toHaveText("壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖");
      await page.screenshot({ path: test.info().outputPath("numbers.png") });
    });

    await test.step("copy: 已复制到剪贴板 and the text on the clipboard", async () => {
      await copy.click();
      // Filtered by text because the conversion result has the status role too.
      await expect(page.getByRole("status").filter({ hasText: "已复制到剪贴板" })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        "壹亿贰仟叁佰肆拾伍万陆仟柒佰捌拾玖",
      );
    });

    await test.step("clearing the field empties the result and hides the copy icon", async () => {
      await field.fill("");
      // An empty field gives an empty result and not a zero. The copy button is gone altogether,
      // not just disabled.
      await expect(result).toHaveText("");
      await expect(copy).toHaveCount(0);
    });
    await page.context().close();
  });
});
