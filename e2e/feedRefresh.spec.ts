/*
 * Checks when the feed of the 发现 tab is read again. One page is signed in as B, while alice and a
 * second session of B act by direct calls to the backend, so changes happen without B's page
 * taking part. The page numbers B's page asks for are collected from its requests, which shows
 * both the reload on opening the tab and where the list stops. Each step leaves the tab or starts
 * outside it, so that opening it is what brings the news.
 */
import type { Locator, Page } from "@playwright/test";
import type { SignedInUser } from "../server/src/testing/TestServer";
import { expect, test } from "./support/test";

/**
 * Matches any card containing the text, so callers add the run's tag to keep their moments apart.
 */
function card(page: Page, text: string): Locator {
  return page.locator("article.orivo-moment-card").filter({ hasText: text });
}

/** A form post to the backend as `user`; answers the envelope's data. */
async function post(
  serverUrl: string,
  user: SignedInUser,
  path: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(`${serverUrl}${path}`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await response.json()) as { code: number; data: unknown };
  // The outcome is read from the envelope's code, so a refused call fails the test here and not in
  // a later wait.
  expect(body.code).toBe(10000);
  return body.data;
}

function publish(serverUrl: string, user: SignedInUser, content: string): Promise<unknown> {
  // Form fields are strings, so the empty image list travels as JSON text.
  return post(serverUrl, user, "/v1/user/dynamics_add", { content, images: "[]" });
}

test.describe("the 发现 tab", () => {
  test("a single moment ends the list; opening the tab shows what was posted meanwhile and the unread likes", async ({
    app,
    page,
    server,
    mobile,
  }) => {
    const tag = mobile.slice(-4);
    const alice = await server.signIn();
    // Filled in request order and never cleared, so the expectations below list the whole sequence
    // so far. The listener has to be in place before the app starts, or the first loads would be
    // missing.
    const pages: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/v1/user/dynamics_list") pages.push(url.searchParams.get("page") ?? "");
    });

    await test.step("alice has posted once; B signs in and opens 发现: the moment, then the end", async () => {
      await publish(server.url, alice, `第一条 ${tag}`);
      await app.startToLogin();
      await app.signIn(mobile);
      // The feed loads behind the first tab as the home screen shows, down to its end.
      await expect.poll(() => pages).toEqual(["1", "2"]);
      await app.tab("发现").click();
      await expect(card(page, `第一条 ${tag}`)).toBeVisible();
      // Opening the tab reads the first page again; the end is known from one empty page, asked
      // for without a scroll.
      await expect.poll(() => pages).toEqual(["1", "2", "1", "2"]);
      await expect(page.getByText("没有更多内容了", { exact: true })).toBeVisible();
      await expect(page.getByText("正在加载更多...", { exact: true })).toHaveCount(0);
    });

    await test.step("B goes to 消息, alice posts again; opening 发现 shows it without a pull", async () => {
      // Leaving the tab first makes the later tap a fresh opening.
      await app.tab("消息").click();
      await publish(server.url, alice, `第二条 ${tag}`);
      await app.tab("发现").click();
      await expect(card(page, `第二条 ${tag}`)).toBeVisible();
      await expect(card(page, `第一条 ${tag}`)).toBeVisible();
      await expect(page.getByText("没有更多内容了", { exact: true })).toBeVisible();
    });

    await test.step("alice likes B's moment while B is on 消息; opening 发现 shows the count", async () => {
      // A second session of B's own account posts for B.
      const b = await server.signIn(mobile);
      await publish(server.url, b, `B的动态 ${tag}`);
      await app.tab("消息").click();
      // The like needs the moment's id, which is read back from B's own list; B has posted just
      // once, so the first entry is that moment.
      const own = (await (
        await fetch(`${server.url}/v1/user/dynamics_user_list?page=1&limit=10`, {
          headers: { "auth-token": b.token },
        })
      ).json()) as { data: { list: { id: number }[] } };
      const id = String(own.data.list[0]?.id);
      await post(server.url, alice, "/v1/user/dynamics_praise", { id });
      await app.tab("发现").click();
      // One like gives 1 in both places: on the tab and in the summary inside it.
      await expect(app.tab("发现").locator(".orivo-tab-badge")).toHaveText("1");
      await expect(page.getByTestId("summary-badge")).toHaveText("1");
    });
  });
});
