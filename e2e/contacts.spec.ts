import type { Page } from "@playwright/test";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { WebSocket } from "ws";
import { ImClient } from "../packages/im-sdk/src/index";
import type { SignedInUser, TestServer } from "../server/src/testing/TestServer";
import { reloadToHome } from "./support/OrivoApp";
import { expect, test } from "./support/test";

/** Posts a form to the backend as `user`; fails the test unless the envelope says success. */
async function postForm(
  server: TestServer,
  user: SignedInUser,
  path: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await response.json()) as { code: number; msg: string; data: unknown };
  expect(body.code, `${path}: ${body.msg}`).toBe(10000);
  return body.data;
}

/** Someone on another phone: signed in to the backend and the IM service, with a nickname. */
async function otherPerson(server: TestServer, nickname: string): Promise<SignedInUser> {
  const user = await server.signIn();
  const client = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
  });
  await client.initialize({ appKey: server.config.imAppKey });
  expect((await client.auth.login(user.uid, user.token)).code).toBe(200);
  expect((await client.user.updateMyUserInfo({ nickname })).code).toBe(200);
  await client.auth.logout();
  // The logout revoked that token; a new sign-in gives the one the backend calls use.
  return server.signIn(user.mobile);
}

async function askFriend(server: TestServer, from: SignedInUser, to: string): Promise<number> {
  const data = await postForm(server, from, "v1/user/add_friend", {
    to_uid: to,
    content: "",
    title: "你好",
  });
  return (data as { id: number }).id;
}

async function agree(server: TestServer, addressee: SignedInUser, id: number): Promise<void> {
  await postForm(server, addressee, "v1/user/operate_friend", {
    id: String(id),
    operate_type: "1",
  });
}

function contactsPanel(page: Page) {
  return page.locator("#home-tab-panel-1");
}

function friendRow(page: Page, name: string) {
  return contactsPanel(page).locator("[data-account]").filter({ hasText: name });
}

/** The letter a friend's row is filed under. */
async function letterOf(page: Page, name: string): Promise<string | null> {
  return friendRow(page, name)
    .locator("xpath=ancestor::*[contains(@class, 'adm-index-bar-anchor')][1]")
    .getAttribute("data-index");
}

test("the contacts tab files friends under their initials, follows new friends and shows the new-friend count", async ({
  app,
  page,
  server,
  mobile,
}) => {
  // A signs in on the phone; a second session of A stands for A's other device.
  await app.startToLogin();
  const uid = await app.signIn(mobile);
  const elsewhere = await server.signIn(mobile);
  const zhang = await otherPerson(server, "张伟");
  const alice = await otherPerson(server, "alice");
  const seven = await otherPerson(server, "7喜");
  for (const friend of [zhang, alice, seven]) {
    await agree(server, elsewhere, await askFriend(server, friend, uid));
  }
  const asker = await otherPerson(server, "新人");
  await askFriend(server, asker, uid);

  // After a reload the list and the count are read at once.
  await reloadToHome({ page, app, uid });
  await app.tab("通讯录").click();
  const panel = contactsPanel(page);
  await expect(panel.getByRole("heading", { name: "通讯录" })).toBeVisible();
  await expect(panel.getByTestId("new-friends-badge")).toHaveText("1");
  await expect(app.tab("通讯录").locator(".orivo-tab-badge")).toHaveText("1");
  await expect(friendRow(page, "张伟")).toBeVisible();
  expect(await letterOf(page, "张伟")).toBe("Z");
  expect(await letterOf(page, "alice")).toBe("A");
  expect(await letterOf(page, "7喜")).toBe("#");

  // A friendship made on the other device appears without a reload, under its letter.
  const li = await otherPerson(server, "李娜");
  await agree(server, elsewhere, await askFriend(server, li, uid));
  await expect(friendRow(page, "李娜")).toBeVisible();
  expect(await letterOf(page, "李娜")).toBe("L");

  // A further request shows within the poll interval: the page's clock is moved over it.
  const another = await otherPerson(server, "路人");
  await askFriend(server, another, uid);
  await expect(panel.getByTestId("new-friends-badge")).toHaveText("1");
  await app.holdClock();
  await app.advance(300_000);
  await app.releaseClock();
  await expect(panel.getByTestId("new-friends-badge")).toHaveText("2");
  await expect(app.tab("通讯录").locator(".orivo-tab-badge")).toHaveText("2");
});
