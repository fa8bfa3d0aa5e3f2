import type { Locator, Page } from "@playwright/test";
import type { ImClient } from "../packages/im-sdk/src/index";
import { type SignedInUser, type TestServer, uniqueMobile } from "../server/src/testing/TestServer";
import { OrivoApp } from "./support/OrivoApp";
import { createTeam, peerClient } from "./support/PeerClients";
import { injectedMarkup, PAYLOAD_CALL, ScriptProbe } from "./support/ScriptProbe";
import { expect, test } from "./support/test";

/**
 * Stored text that would run or turn into markup if a screen drew it as HTML. Each calls the
 * probe's function with its own id; at most 32 characters, the shortest field's limit.
 */
const PAYLOADS: { id: string; text: string }[] = [
  { id: "img", text: `<img src=x onerror=${PAYLOAD_CALL}(1)>` },
  { id: "script", text: `<script>${PAYLOAD_CALL}(2)</script>` },
  { id: "svg", text: `"><svg onload=${PAYLOAD_CALL}(3)>` },
  { id: "url", text: `javascript:${PAYLOAD_CALL}(4)` },
  { id: "attribute", text: `" autofocus onfocus="${PAYLOAD_CALL}(5)` },
  { id: "template", text: `{{${PAYLOAD_CALL}(6)}}\${${PAYLOAD_CALL}(6)}` },
  { id: "frame", text: `<iframe src=javascript:${PAYLOAD_CALL}(7)>` },
  { id: "link", text: `<a href=javascript:${PAYLOAD_CALL}(8)>点我` },
];

for (const payload of PAYLOADS) {
  if (payload.text.length > 32) throw new Error(`payload ${payload.id} is over 32 characters`);
}

const CHAT = "imkit://chat/chat.page";
const DETAIL = "imkit://contact/userInfo.page";
const ADD_FRIEND = "imkit://contact/addFriend.page";

async function backend(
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

async function sent(client: ImClient, made: Promise<{ code: number; data?: unknown }>) {
  const message = await made;
  expect(message.code).toBe(200);
  const result = await client.message.sendMessage(message.data as never);
  expect([0, 200]).toContain(result.code);
}

/** One payload's writer: every field a person sets about themselves, and what they send. */
interface Writer {
  payload: (typeof PAYLOADS)[number];
  user: SignedInUser;
  moment: number;
  /** The victim's alias for the writer, when the victim set one. */
  alias?: string;
}

/** The name a person is drawn by: the alias, else the nickname. */
function shownName(writer: Writer): string {
  return writer.alias ?? writer.payload.text;
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Either name, as a pattern: screens that do not show aliases yet draw the nickname. */
function names(writer: Writer): string {
  return [writer.alias, writer.payload.text]
    .filter((name): name is string => name !== undefined)
    .map(escaped)
    .join("|");
}

/**
 * Writes `payload` into every text field `user` can set that the victim is shown: the backend
 * nickname and the IM nickname, a friend request's greeting and remark, texts, a titled
 * multi-line text and a file name in the chat, a moment, comments on it and on the victim's
 * moment, a team name, a report and a feedback.
 */
async function writeEverywhere(
  server: TestServer,
  user: SignedInUser,
  payload: (typeof PAYLOADS)[number],
  victim: SignedInUser,
  victimMoment: number,
): Promise<Writer> {
  const text = payload.text;
  await backend(server, user, "v1/user/user_save", { uid: user.uid, name: text });
  const { client } = await peerClient(server, user.uid);
  try {
    // A picture address is text too: a script URL must never reach an element.
    const avatar = `javascript:${PAYLOAD_CALL}(9)`;
    expect((await client.user.updateMyUserInfo({ nickname: text, sign: text, avatar })).code).toBe(
      200,
    );
    await backend(server, user, "v1/user/add_friend", {
      to_uid: victim.uid,
      title: text,
      content: text,
    });
    const requests = (await fetch(`${server.url}/v1/user/apply_friend_list?page=1&limit=50`, {
      headers: { "auth-token": victim.token },
    }).then((r) => r.json())) as { data: { list: { id: number; uid: number }[] } };
    const request = requests.data.list.find((row) => String(row.uid) === user.uid);
    expect(request).toBeDefined();
    await backend(server, victim, "v1/user/operate_friend", {
      id: String(request?.id),
      operate_type: "1",
    });

    await backend(server, user, "v1/user/dynamics_add", { content: text, images: "[]" });
    const mine = (await fetch(`${server.url}/v1/user/dynamics_user_list?to_uid=${user.uid}`, {
      headers: { "auth-token": user.token },
    }).then((r) => r.json())) as { data: { list: { id: number }[] } };
    const moment = mine.data.list[0]?.id;
    expect(moment).toBeDefined();
    await backend(server, user, "v1/user/dynamics_comment", {
      id: String(moment),
      content: text,
    });
    await backend(server, user, "v1/user/dynamics_comment", {
      id: String(victimMoment),
      content: text,
    });
    await backend(server, user, "v1/user/dynamics_inform", {
      d_id: String(victimMoment),
      inform_type: "有害信息",
      remark: text,
    });
    await backend(server, user, "v1/user/inform", {
      to_uid: victim.uid,
      inform_type: "骚扰广告",
      remark: text,
    });
    await backend(server, user, "v1/user/feedback", { content: text, contact: text });

    const to = victim.uid;
    await sent(
      client,
      client.message.createCustomMessage({
        sessionId: to,
        sessionType: "p2p",
        attachment: { type: 102, data: { title: text, body: `${text}\n${text}` } },
      }),
    );
    await sent(
      client,
      client.message.createFileMessage({
        sessionId: to,
        sessionType: "p2p",
        file: new Blob(["stored text"], { type: "text/plain" }),
        name: `${text}.txt`,
      }),
    );
    await sent(
      client,
      client.message.createCustomMessage({
        sessionId: to,
        sessionType: "p2p",
        attachment: { type: "userCard", userId: user.uid, nickname: text, avatar },
      }),
    );
    await sent(client, client.message.createTextMessage(to, "p2p", text));
    return { payload, user, moment: Number(moment) };
  } finally {
    await client.auth.logout();
  }
}

/** Scrolls a virtualised list under the mouse down until `target` is drawn. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(187, 400);
  for (let step = 0; step < 40 && (await target.count()) === 0; step++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}

function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

test("stored script payloads in every field a user sets are drawn as text: nothing runs, nothing is injected", async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({
    baseURL: `${server.url}/`,
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    hasTouch: true,
  });
  const probe = await ScriptProbe.arm(context);
  const page = await context.newPage();
  const app = new OrivoApp(page, server);
  const mobile = uniqueMobile();
  const victim = await server.signIn(mobile);
  await backend(server, victim, "v1/user/dynamics_add", { content: "今天的晚霞", images: "[]" });
  const victimMoments = (await fetch(
    `${server.url}/v1/user/dynamics_user_list?to_uid=${victim.uid}`,
    {
      headers: { "auth-token": victim.token },
    },
  ).then((r) => r.json())) as { data: { list: { id: number }[] } };
  const victimMoment = Number(victimMoments.data.list[0]?.id);

  const writers: Writer[] = [];
  for (const payload of PAYLOADS) {
    writers.push(
      await writeEverywhere(server, await server.signIn(), payload, victim, victimMoment),
    );
  }
  const teamId = await createTeam(server, writers[0].user.uid, [victim.uid], PAYLOADS[0].text);
  // The victim's alias for every second writer is another payload.
  const { client: victimIm } = await peerClient(server, victim.uid);
  for (const [index, writer] of writers.entries()) {
    if (index % 2 !== 0) continue;
    writer.alias = PAYLOADS[(index + 1) % PAYLOADS.length].text;
    expect((await victimIm.friend.setAlias(writer.user.uid, writer.alias)).code).toBe(200);
  }
  await victimIm.auth.logout();

  /** After each screen: nothing ran, nothing was injected, no policy was violated. */
  async function expectInert(where: string) {
    expect(await injectedMarkup(page), where).toEqual([]);
    expect(probe.ran, where).toEqual([]);
    expect(probe.violations, where).toEqual([]);
  }

  await app.startToLogin();
  await app.signIn(mobile);

  await test.step("消息: each conversation row and the team's row show names and last texts as text", async () => {
    for (const writer of writers) {
      const row = page.locator(
        `[data-testid="conversation-row"][data-session-id="${writer.user.uid}"]`,
      );
      await expect(row).toContainText(writer.payload.text);
      await expect(row).toContainText(shownName(writer));
    }
    const teamRow = page.locator(`[data-testid="conversation-row"][data-session-id="${teamId}"]`);
    await expect(teamRow).toContainText(PAYLOADS[0].text);
    await expectInert("conversation list");
  });

  await test.step("the chat: title, text, multi-line title and body, file name", async () => {
    for (const writer of writers) {
      const text = writer.payload.text;
      await app.openChat(writer.user.uid);
      const chat = screen(page, CHAT);
      await expect(chat.getByRole("heading")).toHaveText(new RegExp(`^(${names(writer)})$`));
      // The title, the text bubble, the multi-line title and its two body lines, the card.
      await expect(chat.getByText(text, { exact: true }).first()).toBeVisible();
      await expect
        .poll(async () => (await chat.innerText()).split(text).length - 1)
        .toBeGreaterThanOrEqual(6);
      // Long file names are shortened in the middle: their head and their extension show.
      await expect(
        chat.getByText(new RegExp(`^${escaped(text.slice(0, 8))}.*\\.txt$`)),
      ).toBeVisible();
      await expectInert(`chat with ${writer.payload.id}`);
      await chat.getByRole("button", { name: "返回", exact: true }).first().click();
    }
    await app.openChat(teamId, "team");
    const team = screen(page, CHAT);
    await expect(team.getByRole("heading")).toContainText(PAYLOADS[0].text);
    await expectInert("team chat");
    await team.getByRole("button", { name: "返回", exact: true }).first().click();
  });

  await test.step("通讯录: rows and each contact's detail", async () => {
    await app.tab("通讯录").click();
    const panel = page.locator("#home-tab-panel-1");
    for (const writer of writers) {
      await expect(panel.locator(`[data-account="${writer.user.uid}"]`)).toContainText(
        shownName(writer),
      );
    }
    await expectInert("contact list");
    for (const writer of writers) {
      await panel.locator(`[data-account="${writer.user.uid}"]`).click();
      const detail = screen(page, DETAIL);
      await expect(detail.getByText(`ID:${writer.user.uid}`, { exact: true })).toBeVisible();
      await expect(detail).toContainText(shownName(writer));
      await expect(detail).toContainText(writer.payload.text);
      await expectInert(`detail of ${writer.payload.id}`);
      await detail.getByRole("button", { name: "返回", exact: true }).first().click();
    }
  });

  await test.step("添加好友: each request row shows the writer's greeting", async () => {
    await app.tab("消息").click();
    await page.getByRole("button", { name: "好友", exact: true }).click();
    const requests = screen(page, ADD_FRIEND).getByRole("region", { name: "好友申请" });
    for (const writer of writers) {
      await expect(
        requests.getByRole("button").filter({ hasText: writer.payload.text }).first(),
      ).toBeVisible();
    }
    await expectInert("friend requests");
    await screen(page, ADD_FRIEND)
      .getByRole("button", { name: "返回", exact: true })
      .first()
      .click();
  });

  await test.step("发现: moments, their comments and authors; a moment's detail", async () => {
    await app.tab("发现").click();
    for (const writer of writers) {
      const card = page
        .locator("article.orivo-moment-card")
        .filter({ has: page.getByText(writer.payload.text, { exact: true }) });
      await scrollTo(page, card.first());
      await expect(card.first()).toBeVisible();
      await expect(card.first().getByRole("list", { name: "评论列表" })).toContainText(
        writer.payload.text,
      );
    }
    await expectInert("moments feed");
    const first = writers[writers.length - 1];
    await page
      .locator("article.orivo-moment-card .orivo-moment-body")
      .getByText(first.payload.text, { exact: true })
      .first()
      .click();
    const detail = page.getByRole("article", { name: "动态详情" });
    await expect(detail).toContainText(first.payload.text);
    await expect(detail.getByRole("list", { name: "评论列表" })).toContainText(first.payload.text);
    await expectInert("moment detail");
    await page.getByRole("button", { name: "返回" }).first().click();
  });

  await test.step("互动消息: the comments on the victim's moment, with their authors", async () => {
    await page.getByRole("button", { name: /^互动消息：/ }).click();
    await expect(page.getByRole("heading", { name: "互动消息" })).toBeVisible();
    for (const writer of writers) {
      await expect(
        page.getByRole("button").filter({ hasText: "评论了你的动态" }).filter({
          hasText: writer.payload.text,
        }),
      ).not.toHaveCount(0);
    }
    await expectInert("interaction messages");
  });
  await context.close();
});
