// @vitest-environment happy-dom

import { ImClient } from "@orivo/im-sdk";
import { type SignedInUser, startTestServer, type TestServer } from "@orivo/server/testing";
import { screen, within } from "@testing-library/react";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ContactKitDetailPage } from "../../../src/kits/contact/detail/ContactKitDetailPage";
import { ImHolder } from "../../../src/kits/core/ImHolder";
import { ProtectedStore } from "../../../src/platform/ProtectedStore";
import { renderPage } from "../../support/renderPage";

/**
 * Sends a form as the given user and fails the test unless the answer carries code 10000. The code
 * in the body is what counts; the HTTP status is not looked at.
 */
async function post(
  server: TestServer,
  user: SignedInUser,
  path: string,
  form: Record<string, string>,
) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  expect(((await response.json()) as { code: number }).code).toBe(10000);
}

describe("the contact detail against the server", () => {
  let server: TestServer;
  let alice: SignedInUser;
  let bob: SignedInUser;
  let im: ImClient;
  // One numeral per text, so that the pattern with a single `.` in the first test matches each of
  // the six.
  const texts = ["一", "二", "三", "四", "五", "六"].map((n) => `鲍勃的第${n}条`);

  // The server comes first because its address goes into the environment and its app key into the
  // client. The stored uid and token and the shared client must be in place before a page is
  // rendered.
  beforeAll(async () => {
    server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    [alice, bob] = [await server.signIn(), await server.signIn()];
    for (const content of texts) {
      await post(server, bob, "/v1/user/dynamics_add", { content, images: "[]" });
    }
    await ProtectedStore.setString("uid", alice.uid);
    await ProtectedStore.setString("token", alice.token);
    // A new `IDBFactory` gives the client an empty database of its own in memory.
    im = new ImClient({
      serverUrl: server.url,
      WebSocket,
      indexedDB: new IDBFactory(),
      IDBKeyRange,
      commandTimeoutMs: 5000,
    });
    await im.initialize({ appKey: server.config.imAppKey });
    await im.auth.login(alice.uid, alice.token);
    ImHolder.use(im);
  });
  // The logout goes before the disposal of the server, while there is still a server to talk to.
  afterAll(async () => {
    vi.unstubAllEnvs();
    await im.auth.logout();
    await ProtectedStore.remove("uid");
    await ProtectedStore.remove("token");
    await server.dispose();
  });

  it("shows a stranger's card with four of six moments as text tiles and 添加好友", async () => {
    const view = renderPage("detail", () => <ContactKitDetailPage accId={bob.uid} />);
    // The card depends on answers from the server, so the test waits for it; the checks after it
    // read what is on screen by then.
    const card = await screen.findByRole("button", { name: "我的动态" }, { timeout: 5000 });
    const tiles = within(card).getAllByText(/^鲍勃的第.条$/);
    expect(tiles).toHaveLength(4);
    // Checks that the four tiles are among Bob's texts, leaving open which four and in what order.
    expect(texts).toEqual(expect.arrayContaining(tiles.map((tile) => tile.textContent)));
    expect(screen.getByText(`ID:${bob.uid}`)).toBeTruthy();
    expect(screen.getByRole("button", { name: "添加好友" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "发消息" })).toBeNull();
    expect(screen.queryByText("已添加至黑名单，你将不再收到对方的消息")).toBeNull();
    view.unmount();
  });

  // The entry stays on the shared server, so this test has to run after the one that expects no
  // strip for Bob.
  it("shows the red strip for a person on the backend blacklist", async () => {
    await post(server, alice, "/v1/user/black", { to_uid: bob.uid });
    const view = renderPage("detail", () => <ContactKitDetailPage accId={bob.uid} />);
    expect(
      await screen.findByText("已添加至黑名单，你将不再收到对方的消息", {}, { timeout: 5000 }),
    ).toBeTruthy();
    view.unmount();
  });
});
