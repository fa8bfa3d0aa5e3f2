/*
 * Plays the life of moments between people who share one backend, through the app's own screens.
 * In the first test two phone-sized contexts take turns: A publishes, B reacts, A reads the
 * reactions and finally deletes the moment, so its steps build on each other and cannot be
 * reordered. The second test publishes straight through the backend and uses one page to check
 * that blocking a person empties the feed of their moments. Texts end in digits of the test's
 * mobile number, and `card` finds a moment by that text, which keeps moments of other tests on the
 * shared server apart.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { tinyPng } from "../app/test/discover/support/TinyPng";
import { type SignedInUser, uniqueMobile } from "../server/src/testing/TestServer";
import { OrivoApp } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/** The pixel size written in a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Segments start after the two-byte start-of-image marker.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1] ?? 0;
    // The length counts its own two bytes but not the two marker bytes before it. In a truncated
    // file this read throws a RangeError instead of reaching the error below.
    const length = bytes.readUInt16BE(at + 2);
    // These markers open a frame header: after marker and length comes one precision byte at `at +
    // 4`, then the height at `at + 5` and the width at `at + 7`, height first.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The extra 2 steps over the marker. A segment at offset 2 with length 16 puts the next marker
    // at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error("no start-of-frame segment");
}

/** A phone-sized context of its own (a second person on a second phone). */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  // The separate context has its own storage, so two people can be signed in side by side. Only
  // the page is returned; the caller must close the context through `page.context()`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    hasTouch: true,
  });
  return context.newPage();
}

/** Moves a finger from one point to another in twelve steps (the gestures take touch only). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touch events go through a DevTools protocol session, which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  // Counting from 1 to 12 makes the last move land exactly on `to`. A swipe from x 320 to x 40
  // first moves to about 296.7, then on by about 23.3 a step until it reaches 40.
  for (let step = 1; step <= 12; step++) {
    const x = from.x + ((to.x - from.x) * step) / 12;
    const y = from.y + ((to.y - from.y) * step) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // A touchEnd must carry an empty point list: no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Pulls the list down with a finger, far enough to refresh. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // The box is null when the list is not visible, and then there is no point to start the finger
  // from.
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  // The finger starts 20 pixels inside the list's top edge and travels 300 down, 25 in each of the
  // twelve moves.
  await drag(page, { x, y: box.y + 20 }, { x, y: box.y + 320 });
}

/**
 * The text matches as a substring, so callers need one that no other card on the feed contains.
 * The locator is looked up afresh on each use and therefore survives a refresh of the list.
 */
function card(page: Page, text: string): Locator {
  return page.locator("article.orivo-moment-card").filter({ hasText: text });
}

/** Publishes a text moment as `user` straight through the backend, as the publish screen sends it. */
async function publishAs(serverUrl: string, user: SignedInUser, content: string): Promise<void> {
  const response = await fetch(`${serverUrl}/v1/user/dynamics_add`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ content, images: "[]" }).toString(),
  });
  // The outcome is read from `code` in the body, where 10000 means success; the HTTP status is not
  // looked at.
  const body = (await response.json()) as { code: number };
  expect(body.code).toBe(10000);
}

test.describe("moments", () => {
  test("A publishes text and pictures; B refreshes, likes and comments; A sees the badge and the interactions", async ({
    browser,
    server,
    mobile,
  }) => {
    const baseURL = `${server.url}/`;
    const pageA = await phone(browser, baseURL);
    const pageB = await phone(browser, baseURL);
    const appA = new OrivoApp(pageA, server);
    const appB = new OrivoApp(pageB, server);
    // Four leading characters, a space and four digits give a length of 9, so the counter below
    // must read 9/150.
    const text = `春天来了 ${mobile.slice(-4)}`;
    // Both contexts are opened by hand, so the `finally` has to close them even when a step fails.
    try {
      await test.step("both sign in; B opens 发现 before anything is published", async () => {
        await appA.startToLogin();
        await appA.signIn(mobile);
        await appB.startToLogin();
        await appB.signIn(uniqueMobile());
        await appB.tab("发现").click();
        await expect(pageB.getByRole("heading", { name: "发现", exact: true })).toBeVisible();
        // B's feed is open before the moment exists, so its later appearance has to come from the
        // pull to refresh.
        await expect(card(pageB, text)).toHaveCount(0);
      });

      // Declared outside the step because the next one downloads the pictures from the paths that
      // A's request carried.
      let sent: { content: string; images: { path: string; width: number; height: number }[] };
      await test.step("A writes a text, picks two pictures through the gallery and publishes", async () => {
        await appA.tab("发现").click();
        await pageA.getByRole("button", { name: "发布动态" }).click();
        await expect(pageA.getByRole("heading", { name: "发布", exact: true })).toBeVisible();
        await pageA.getByLabel("动态内容").fill(text);
        await expect(pageA.getByTestId("content-counter")).toHaveText(`${text.length}/150`);

        await pageA.getByRole("button", { name: "添加图片" }).click();
        // The chooser event fires during the tap on 相册, so the wait has to be in place first.
        const chooser = pageA.waitForEvent("filechooser");
        await pageA.getByText("相册", { exact: true }).click();
        // One picture has a shorter side above 1080 and the other below it, which covers both the
        // scaled and the unscaled case.
        await (await chooser).setFiles([
          { name: "wide.png", mimeType: "image/png", buffer: tinyPng(2400, 1800, [230, 90, 60]) },
          { name: "tall.png", mimeType: "image/png", buffer: tinyPng(600, 800, [60, 120, 230]) },
        ]);
        await expect(pageA.getByRole("img", { name: /^已选图片\d$/ })).toHaveCount(2);

        // The publish request names the uploaded pictures by path, so capturing it also tells the
        // test where they are stored.
        const create = pageA.waitForRequest((r) => r.url().endsWith("/v1/user/dynamics_add"));
        await pageA.getByRole("button", { name: "发布", exact: true }).click();
        const form = new URLSearchParams((await create).postData() ?? "");
        sent = {
          content: form.get("content") ?? "",
          images: JSON.parse(form.get("images") ?? "[]"),
        };
        expect(sent.content).toBe(text);
        // The form reports the sizes of the pictures as picked, not those of the scaled files
        // checked in the next step.
        expect(sent.images.map((i) => [i.width, i.height])).toEqual([
          [2400, 1800],
          [600, 800],
        ]);
        await expect(pageA.getByRole("heading", { name: "发现", exact: true })).toBeVisible();
        await expect(card(pageA, text)).toBeVisible();
      });

      await test.step("the uploaded pictures are JPEGs scaled to the 1080 minimum", async () => {
        const sizes = [];
        for (const image of sent.images) {
          // This fetch runs in the test process, not in the page, so the path must be a full URL.
          const response = await fetch(image.path);
          expect(response.headers.get("content-type")).toContain("image/jpeg");
          sizes.push(jpegSize(Buffer.from(await response.arrayBuffer())));
        }
        // The shorter side is brought down to 1080: 1800 × 0.6 = 1080 and 2400 × 0.6 = 1440. The
        // second picture's shorter side is 600, already under the limit, so it keeps its size and
        // is not enlarged.
        expect(sizes).toEqual([
          { width: 1440, height: 1080 },
          { width: 600, height: 800 },
        ]);
      });

      await test.step("B pulls to refresh and sees the moment with its two pictures in two columns", async () => {
        await pullToRefresh(pageB, pageB.getByTestId("moment-list"));
        const moment = card(pageB, text);
        await expect(moment).toBeVisible();
        // Two pictures take two columns on the feed; the same moment is laid out in three on A's
        // own timeline further down.
        await expect(moment.locator("[data-layout=grid]")).toHaveAttribute("data-columns", "2");
        await expect(moment.getByRole("button", { name: /^图片\d$/ })).toHaveCount(2);
      });

      await test.step("B views the pictures full-screen: 1/2, a swipe to 2/2, a tap closes", async () => {
        await card(pageB, text).getByRole("button", { name: "图片1" }).click();
        const indicator = pageB.getByTestId("preview-indicator");
        await expect(indicator).toHaveText("1/2");
        await expect(pageB.getByRole("img", { name: "第1张图片" })).toBeVisible();
        // A leftward swipe of 280 pixels at a constant height, across most of the 375-pixel
        // screen, brings in the next picture.
        await drag(pageB, { x: 320, y: 420 }, { x: 40, y: 420 });
        await expect(indicator).toHaveText("2/2");
        await expect(pageB.getByRole("img", { name: "第2张图片" })).toBeVisible();
        // A tap while the swipe is still settling belongs to the swipe; tap again until it closes.
        await expect(async () => {
          // One attempt takes at most about three seconds, two for the tap and one for the check,
          // so the ten-second limit leaves room for several.
          await pageB.getByRole("img", { name: "第2张图片" }).tap({ timeout: 2000 });
          await expect(indicator).toHaveCount(0, { timeout: 1000 });
        }).toPass({ timeout: 10000 });
        await expect(pageB.getByRole("heading", { name: "发现", exact: true })).toBeVisible();
      });

      await test.step("B likes it and comments on it", async () => {
        const moment = card(pageB, text);
        // The exact name matters: 点赞 is also part of 取消点赞, the name the button takes once the like
        // is set.
        await moment.getByRole("button", { name: "点赞", exact: true }).click();
        await expect(moment.getByTestId("like-count")).toHaveText("1");
        await expect(moment.getByRole("button", { name: "取消点赞" })).toHaveAttribute(
          "aria-pressed",
          "true",
        );

        await moment.getByRole("button", { name: "评论", exact: true }).click();
        const field = pageB.getByLabel("评论内容");
        await expect(field).toBeVisible();
        await field.fill("真好看");
        await expect(pageB.getByTestId("comment-counter")).toHaveText("3/140");
        await pageB.getByRole("button", { name: "发送" }).click();
        // The closed field and the new entry in the card's own list show that the comment arrived
        // without another refresh.
        await expect(field).toBeHidden();
        await expect(moment.getByRole("list", { name: "评论列表" })).toContainText("真好看");
        await expect(moment.getByTestId("comment-count")).toHaveText("1");
      });

      await test.step("B reports it: a type is required, then 举报成功 and back on the feed", async () => {
        // Opening this menu is not neutral: it is what records B's view, and A's badge count below
        // relies on it.
        await card(pageB, text).getByRole("button", { name: "更多" }).click();
        await expect(pageB.getByText("屏蔽", { exact: true })).toBeVisible();
        await pageB.getByText("举报", { exact: true }).click();
        await expect(pageB.getByRole("heading", { name: "举报", exact: true })).toBeVisible();
        const submit = pageB.getByRole("button", { name: "提交" });
        await expect(submit).toBeDisabled();
        // The description is filled before a type is chosen, to prove that text alone does not
        // enable the button.
        await pageB.getByLabel("举报描述").fill("图文不符");
        await expect(submit).toBeDisabled();
        await pageB.getByRole("radio", { name: "不实信息" }).click();
        await expect(submit).toBeEnabled();
        const report = pageB.waitForRequest((r) => r.url().endsWith("/v1/user/dynamics_inform"));
        await submit.click();
        const form = new URLSearchParams((await report).postData() ?? "");
        expect([form.get("inform_type"), form.get("remark"), form.get("paths")]).toEqual([
          "不实信息",
          "图文不符",
          "",
        ]);
        await expect(pageB.getByText("举报成功", { exact: true })).toBeVisible();
        await expect(pageB.getByRole("heading", { name: "发现", exact: true })).toBeVisible();
      });

      await test.step("A refreshes: the 发现 badge and the summary strip show the unread interactions", async () => {
        await pullToRefresh(pageA, pageA.getByTestId("moment-list"));
        // The like, the comment, and a view: B's more menu asked for the moment's detail.
        const badge = appA.tab("发现").locator(".orivo-tab-badge");
        // One like, one comment and one view make 3; the report adds nothing to A's count.
        await expect(badge).toHaveText("3");
        await expect(pageA.getByTestId("summary-badge")).toHaveText("3");
      });

      await test.step("A opens the interaction list, then the moment from the comment row", async () => {
        await pageA.getByRole("button", { name: /^互动消息：/ }).click();
        await expect(pageA.getByRole("heading", { name: "互动消息" })).toBeVisible();
        const commentRow = pageA.getByRole("button").filter({ hasText: "评论了你的动态" });
        await expect(commentRow).toContainText("真好看");
        // The like and view rows are checked before the comment row is tapped, since that tap
        // leaves the list.
        await expect(pageA.getByRole("button").filter({ hasText: "点赞了你的动态" })).toBeVisible();
        await expect(pageA.getByRole("button").filter({ hasText: "查看了你的动态" })).toBeVisible();

        await commentRow.click();
        await expect(pageA.getByRole("heading", { name: "动态详情" })).toBeVisible();
        const detail = pageA.getByRole("article", { name: "动态详情" });
        await expect(detail).toContainText(text);
        await expect(detail.getByRole("list", { name: "评论列表" })).toContainText("真好看");
        // Only the shape of the publishing time is checked, as its value changes with every run.
        await expect(detail).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      });

      await test.step("back on the feed the interactions are read: the badge is gone", async () => {
        // The screens are stacked: the first 返回 leads from the detail to the interaction list, the
        // second from there to the feed.
        await pageA.getByRole("button", { name: "返回" }).click();
        await pageA.getByRole("button", { name: "返回" }).click();
        await expect(pageA.getByRole("heading", { name: "发现", exact: true })).toBeVisible();
        await expect(appA.tab("发现").locator(".orivo-tab-badge")).toHaveCount(0);
      });

      await test.step("A's own timeline from 我的: 我的动态 with the moment and its like", async () => {
        await appA.tab("我的").click();
        await pageA.getByRole("button", { name: /我的动态/ }).click();
        await expect(pageA.getByRole("heading", { name: "我的动态" })).toBeVisible();
        const entry = pageA.getByRole("article", { name: "动态" }).filter({ hasText: text });
        await expect(entry).toBeVisible();
        await expect(entry.getByTestId("like-count")).toHaveText("1");
        await expect(entry.locator("[data-layout=grid]")).toHaveAttribute("data-columns", "3");
        // The next step needs the feed again, because `card` matches feed cards and not timeline
        // entries.
        await pageA.getByRole("button", { name: "返回" }).click();
        await appA.tab("发现").click();
      });

      await test.step("A deletes it through the more menu after the confirmation", async () => {
        await card(pageA, text).getByRole("button", { name: "更多" }).click();
        // On one's own moment the menu offers 删除 and no 举报, the reverse of what B is offered in
        // the test below.
        await expect(pageA.getByText("举报", { exact: true })).toHaveCount(0);
        await pageA.getByText("删除", { exact: true }).click();
        const dialog = pageA.getByRole("dialog").filter({ hasText: "删除动态" });
        await expect(dialog).toContainText("确定要删除这条动态吗？删除后将无法恢复。");
        // The tap is scoped to the dialog so that it cannot hit a 删除 elsewhere on the page.
        await dialog.getByRole("button", { name: "删除" }).click();
        await expect(pageA.getByText("删除成功", { exact: true })).toBeVisible();
        await expect(card(pageA, text)).toHaveCount(0);
      });
    } finally {
      await pageA.context().close();
      await pageB.context().close();
    }
  });

  test("B blocks A through the more menu: A's moments leave B's feed, C's stays", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    const tag = mobile.slice(-4);
    // A and C only need accounts, so they sign in on the server without a page; the fixture page
    // belongs to B.
    const alice = await server.signIn();
    const carol = await server.signIn();
    const aliceTexts = [`阿丽的早餐 ${tag}`, `阿丽的晚霞 ${tag}`];
    const carolText = `卡萝的小猫 ${tag}`;
    // Each publish is awaited, so C's moment is created between A's two, and blocking A has to
    // remove entries on both sides of it.
    await publishAs(server.url, alice, aliceTexts[0] ?? "");
    await publishAs(server.url, carol, carolText);
    await publishAs(server.url, alice, aliceTexts[1] ?? "");

    await test.step("B signs in and sees all three moments on 发现", async () => {
      await app.startToLogin();
      await app.signIn(uniqueMobile());
      await app.tab("发现").click();
      await pullToRefresh(page, page.getByTestId("moment-list"));
      for (const text of [...aliceTexts, carolText]) await expect(card(page, text)).toBeVisible();
    });

    await test.step("B's menu on A's moment offers 举报 and 屏蔽; 屏蔽 blocks A at once", async () => {
      // The menu is opened on just one of A's moments, while the next step expects both to go: the
      // block applies to the person, not the moment.
      await card(page, aliceTexts[1] ?? "")
        .getByRole("button", { name: "更多" })
        .click();
      await expect(page.getByText("举报", { exact: true })).toBeVisible();
      await expect(page.getByText("删除", { exact: true })).toHaveCount(0);
      // Request and answer are both awaited from before the tap: the first shows who gets blocked,
      // the second that the server accepted it.
      const block = page.waitForRequest((r) => r.url().endsWith("/v1/user/black"));
      const answer = page.waitForResponse((r) => r.url().endsWith("/v1/user/black"));
      await page.getByText("屏蔽", { exact: true }).click();
      // No confirmation comes first: the request goes out with A's account.
      expect(new URLSearchParams((await block).postData() ?? "").get("to_uid")).toBe(alice.uid);
      expect(((await (await answer).json()) as { code: number }).code).toBe(10000);
      await expect(page.getByText("屏蔽成功", { exact: true })).toBeVisible();
    });

    await test.step("the feed drops both of A's moments and keeps C's", async () => {
      // No refresh happens in between, so the cards must leave the list that is already on screen.
      for (const text of aliceTexts) await expect(card(page, text)).toHaveCount(0);
      await expect(card(page, carolText)).toBeVisible();
      await expect(page.getByText("处理中...", { exact: true })).toHaveCount(0);
    });

    await test.step("after a reload the server's feed leaves A's moments out too", async () => {
      // `includes` lets a query string follow the path, where `endsWith` would miss it. The wait
      // begins before the reload so that an early answer is not lost.
      const feed = page.waitForResponse((r) => r.url().includes("/v1/user/dynamics_list"));
      await page.reload();
      await app.tab("发现").click();
      await feed;
      // C's card is awaited first: on a feed that is still empty, the check for A's missing cards
      // would pass without proving anything.
      await expect(card(page, carolText)).toBeVisible();
      for (const text of aliceTexts) await expect(card(page, text)).toHaveCount(0);
    });
  });
});
