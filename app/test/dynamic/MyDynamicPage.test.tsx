// @vitest-environment happy-dom

import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/TestServer";
import { AppRoutes, initPlugins } from "../../src/home/AppRoutes";
import { IMKitRouter } from "../../src/kits/core/IMKitRouter";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { renderPage } from "../support/renderPage";

/** Publishes a text moment as `user` the way the publish screen sends it. */
async function publishAs(server: TestServer, user: SignedInUser, content: string): Promise<void> {
  // The form body holds the text and an `images` field that is a JSON array in string form, so
  // "[]" means a moment without pictures. URLSearchParams percent-encodes the Chinese text as
  // UTF-8.
  const response = await fetch(`${server.url}/v1/user/dynamics_add`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ content, images: "[]" }).toString(),
  });
  // Success is judged by the `code` in the JSON answer. A refused publish fails here, during
  // setup, and not later as a puzzling gap in a timeline.
  expect(((await response.json()) as { code: number }).code).toBe(10000);
}

// One server and three accounts serve all cases: alice has two moments, bob has one and is the
// signed-in user, carol has none. The cases only read, so they do not depend on each other's
// order.
describe('the timeline route "/my_dynamic" against the server', () => {
  let server: TestServer;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let carol: SignedInUser;
  const router = new IMKitRouter();
  const aliceTexts = ["阿丽的早餐", "阿丽的晚霞"];
  const bobText = "鲍勃的单车";

  beforeAll(async () => {
    // The page talks to the server from the test window's origin, as the app does from its own.
    server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    [alice, bob, carol] = [await server.signIn(), await server.signIn(), await server.signIn()];
    // Each publish is awaited before the next, so the array order is the publishing order. The
    // order check further down relies on that when it reverses the texts.
    for (const text of aliceTexts) await publishAs(server, alice, text);
    await publishAs(server, bob, bobText);
    // These two stored values make bob the signed-in user: his uid decides between the 我的动态 and
    // 他的动态 headings, and his token signs the page's requests.
    await ProtectedStore.setString("uid", bob.uid);
    await ProtectedStore.setString("token", bob.token);
    initPlugins(router);
    // The route loads the page as a chunk of its own; loaded here, it is not timed by the cases.
    await import("../../src/dynamic/MyDynamicPage");
    // A server, three sign-ins and a chunk: on a busy machine this takes longer than a case.
  }, 30_000);
  afterAll(async () => {
    vi.unstubAllEnvs();
    await ProtectedStore.remove("uid");
    await ProtectedStore.remove("token");
    await server.dispose();
  });

  // Columns are label, heading, route argument, texts expected and texts that must be missing. The
  // last three are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned alice and bob.
  const cases: [string, string, () => unknown, () => string[], () => string[]][] = [
    [
      "another user's uid",
      "他的动态",
      () => ({ uid: alice.uid }),
      () => aliceTexts,
      () => [bobText],
    ],
    [
      "the signed-in user's uid",
      "我的动态",
      () => ({ uid: bob.uid }),
      () => [bobText],
      () => aliceTexts,
    ],
    ["no argument", "我的动态", () => undefined, () => [bobText], () => aliceTexts],
    [
      "an argument that is not a map",
      "我的动态",
      () => alice.uid,
      () => [bobText],
      () => aliceTexts,
    ],
  ];
  it.each(cases)("opened with %s: %s", async (_, title, args, shown, absent) => {
    renderPage(AppRoutes.myDynamic, () => router.build(AppRoutes.myDynamic, args()));
    expect(await screen.findByRole("heading", { name: title })).toBeTruthy();
    for (const text of shown()) expect(await screen.findByText(text)).toBeTruthy();
    const entries = screen.getAllByRole("article", { name: "动态" });
    // `reverse` works in place, so the spread protects the shared `aliceTexts`. For alice the
    // expected order is 阿丽的晚霞, then 阿丽的早餐; comparing whole arrays also fixes the number of
    // entries.
    expect(entries.map((entry) => entry.textContent ?? "")).toEqual(
      // Newest first, as the backend lists them.
      [...shown()].reverse().map((text) => expect.stringContaining(text)),
    );
    // This runs after the expected texts have appeared, so a missing text cannot be explained by a
    // list that is still loading.
    for (const text of absent()) expect(screen.queryByText(text)).toBeNull();
  });

  it("another user's entries offer 举报 and 屏蔽 in the more menu, not 删除", async () => {
    renderPage(AppRoutes.myDynamic, () => router.build(AppRoutes.myDynamic, { uid: alice.uid }));
    const entry = (await screen.findByText(aliceTexts[0] ?? "")).closest("article");
    if (!entry) throw new Error("no entry");
    await act(async () => {
      fireEvent.click(within(entry as HTMLElement).getByRole("button", { name: "更多" }));
    });
    expect(await screen.findByText("举报")).toBeTruthy();
    expect(screen.getByText("屏蔽")).toBeTruthy();
    expect(screen.queryByText("删除")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("取消"));
    });
  });

  it("a user without moments: 他的动态 and 暂无动态, without the own timeline's invitation", async () => {
    renderPage(AppRoutes.myDynamic, () => router.build(AppRoutes.myDynamic, { uid: carol.uid }));
    expect(await screen.findByRole("heading", { name: "他的动态" })).toBeTruthy();
    expect(await screen.findByText("暂无动态")).toBeTruthy();
    // Waiting for 暂无动态 first means the empty state is on screen, which gives these two absence
    // checks their meaning.
    expect(screen.queryByText("快去发布你的第一条动态吧")).toBeNull();
    expect(screen.queryByRole("article", { name: "动态" })).toBeNull();
  });
});
