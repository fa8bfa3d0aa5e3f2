import type { Locator, Page } from "@playwright/test";
import type { ImClient, ImMessage } from "../packages/im-sdk/src/index";
import { type SignedInUser, type TestServer, uniqueMobile } from "../server/src/testing/TestServer";
import { OrivoApp } from "./support/OrivoApp";
import { createTeam, peerClient } from "./support/PeerClients";
import { injectedMarkup, PAYLOAD_CALL, ScriptProbe } from "./support/ScriptProbe";
import { expect, test } from "./support/test";

interface Payload {
  id: string;
  text: string;
}

/**
 * Stored text that would run or turn into markup if a screen drew it as HTML or put it into an
 * attribute or a template. Each calls the probe's function with its own number; none is longer
 * than 32 characters, the shortest limit of the fields (the backend nickname).
 */
const PAYLOADS: Payload[] = [
  { id: "img", text: `<img src=x onerror=${PAYLOAD_CALL}(1)>` },
  { id: "script", text: `<script>${PAYLOAD_CALL}(2)</script>` },
  { id: "svg", text: `"><svg onload=${PAYLOAD_CALL}(3)>` },
  { id: "url", text: `javascript:${PAYLOAD_CALL}(4)` },
  { id: "attribute", text: `" autofocus onfocus="${PAYLOAD_CALL}(5)` },
  { id: "template", text: `{{${PAYLOAD_CALL}(6)}}\${${PAYLOAD_CALL}(6)}` },
  { id: "frame", text: `<iframe src=javascript:${PAYLOAD_CALL}(7)>` },
  { id: "link", text: `<a href=javascript:${PAYLOAD_CALL}(8)>点我` },
];

/** A picture address is text a user sets too. */
const SCRIPT_AVATAR = `javascript:${PAYLOAD_CALL}(9)`;

for (const payload of PAYLOADS) {
  if (payload.text.length > 32) throw new Error(`payload ${payload.id} is over 32 characters`);
}

const CHAT = "imkit://chat/chat.page";
const DETAIL = "imkit://contact/userInfo.page";
const ADD_FRIEND = "imkit://contact/addFriend.page";

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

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
  const body = (await response.json()) as Envelope;
  expect(body.code, `${path}: ${body.msg}`).toBe(10000);
  return body.data;
}

async function backendGet(server: TestServer, user: SignedInUser, path: string): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}`, { headers: { "auth-token": user.token } });
  const body = (await response.json()) as Envelope;
  expect(body.code, `${path}: ${body.msg}`).toBe(10000);
  return body.data;
}

/** The id of the newest moment of `user`. */
async function newestMoment(server: TestServer, user: SignedInUser): Promise<number> {
  const data = (await backendGet(
    server,
    user,
    `v1/user/dynamics_user_list?to_uid=${user.uid}`,
  )) as {
    list: { id: number }[];
  };
  const id = data.list[0]?.id;
  expect(typeof id).toBe("number");
  return Number(id);
}

/** Sends what a create call made; answers the sent message. */
async function send(
  client: ImClient,
  made: Promise<{ code: number; data?: ImMessage }>,
  extension?: Record<string, unknown>,
): Promise<ImMessage> {
  const created = await made;
  expect(created.code).toBe(200);
  const message = created.data as ImMessage;
  if (extension) message.remoteExtension = extension;
  const result = await client.message.sendMessage(message);
  expect([0, 200]).toContain(result.code);
  return result.data as ImMessage;
}

/** One writer of one payload. */
interface Writer {
  payload: Payload;
  user: SignedInUser;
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

/** Either name, as a pattern: a screen may draw the nickname where the alias would do. */
function eitherName(writer: Writer): RegExp {
  const names = [writer.alias, writer.payload.text].filter((n): n is string => n !== undefined);
  return new RegExp(`^(${names.map(escaped).join("|")})$`);
}

/**
 * Puts `payload` through every text field a person sets about themselves or sends to the
 * victim: the backend nickname; the IM nickname and signature (a script avatar is refused); a
 * friend request's greeting and remark (agreed by the victim); a moment, a comment on it and one
 * on the victim's moment; reports of the victim's moment and of the victim, and a feedback (kept by
 * the backend; no screen of the app draws them); and in the chat a titled multi-line text, a
 * file name, a personal card, a text and a reply quoting it.
 */
async function writeEverywhere(
  server: TestServer,
  payload: Payload,
  victim: SignedInUser,
  victimMoment: number,
): Promise<Writer> {
  const user = await server.signIn();
  const text = payload.text;
  await backend(server, user, "v1/user/user_save", { uid: user.uid, name: text });
  await backend(server, user, "v1/user/add_friend", {
    to_uid: victim.uid,
    title: text,
    content: text,
  });
  const requests = (await backendGet(
    server,
    victim,
    "v1/user/apply_friend_list?page=1&limit=50",
  )) as {
    list: { id: number; uid: number }[];
  };
  const request = requests.list.find((row) => String(row.uid) === user.uid);
  expect(request).toBeDefined();
  await backend(server, victim, "v1/user/operate_friend", {
    id: String(request?.id),
    operate_type: "1",
  });

  await backend(server, user, "v1/user/dynamics_add", { content: text, images: "[]" });
  const moment = await newestMoment(server, user);
  await backend(server, user, "v1/user/dynamics_comment", { id: String(moment), content: text });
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

  const { client } = await peerClient(server, user.uid);
  try {
    expect((await client.user.updateMyUserInfo({ nickname: text, sign: text })).code).toBe(200);
    // A profile picture must be one uploaded here; a card or a team picture is drawn guarded.
    expect((await client.user.updateMyUserInfo({ avatar: SCRIPT_AVATAR })).code).toBe(400);
    const to = victim.uid;
    await send(
      client,
      client.message.createCustomMessage({
        sessionId: to,
        sessionType: "p2p",
        attachment: { type: 102, data: { title: text, body: `${text}\n${text}` } },
      }),
    );
    await send(
      client,
      client.message.createFileMessage({
        sessionId: to,
        sessionType: "p2p",
        file: new Blob(["stored text"], { type: "text/plain" }),
        name: `${text}.txt`,
      }),
    );
    await send(
      client,
      client.message.createCustomMessage({
        sessionId: to,
        sessionType: "p2p",
        attachment: { type: "userCard", userId: user.uid, nickname: text, avatar: SCRIPT_AVATAR },
      }),
    );
    const answered = await send(client, client.message.createTextMessage(to, "p2p", text));
    await send(client, client.message.createTextMessage(to, "p2p", "回复"), {
      imReplyMsg: {
        idClient: answered.uuid,
        scene: "p2p",
        from: user.uid,
        to,
        idServer: answered.serverId,
        time: answered.time,
      },
    });
    await send(client, client.message.createTextMessage(to, "p2p", text));
  } finally {
    await client.auth.logout();
  }
  return { payload, user };
}

/**
 * In the team: each writer's nickname in the team, a text and one recalled, drawn under the
 * writer's name; the owner sets the team's intro, announcement and picture.
 */
async function writeInTeam(
  server: TestServer,
  writer: Writer,
  teamId: string,
  owner: boolean,
): Promise<void> {
  const { client } = await peerClient(server, writer.user.uid);
  try {
    if (owner) {
      const changes = {
        intro: writer.payload.text,
        announcement: writer.payload.text,
        icon: SCRIPT_AVATAR,
      };
      expect((await client.team.updateTeam(teamId, changes)).code).toBe(200);
    }
    expect((await client.team.updateMyTeamNick(teamId, writer.payload.text)).code).toBe(200);
    await send(client, client.message.createTextMessage(teamId, "team", writer.payload.text));
    const recalled = await send(client, client.message.createTextMessage(teamId, "team", "撤回"));
    expect((await client.message.recallMessage(recalled)).code).toBe(200);
  } finally {
    await client.auth.logout();
  }
}

/** Scrolls a virtualised list under the mouse from its top down until `target` is drawn. */
async function scrollTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(187, 400);
  if ((await target.count()) === 0) await page.mouse.wheel(0, -100_000);
  for (let step = 0; step < 40 && (await target.count()) === 0; step++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
}

function vCard(entries: { name: string; phone: string }[]): Buffer {
  const cards = entries.map((entry) =>
    [
      "BEGIN:VCARD",
      "VERSION:3.0",
      `FN:${entry.name}`,
      `TEL;TYPE=CELL:${entry.phone}`,
      "END:VCARD",
    ].join("\r\n"),
  );
  return Buffer.from(`${cards.join("\r\n")}\r\n`, "utf8");
}

const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:not([aria-hidden="true"])`);
}

async function back(page: Page): Promise<void> {
  await page
    .locator('.orivo-page:not([aria-hidden="true"])')
    .getByRole("button", { name: "返回", exact: true })
    .first()
    .click();
}

test("the probe sees payloads that become markup, that run, and that the policy blocks", async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ baseURL: `${server.url}/` });
  const probe = await ScriptProbe.arm(context);
  const page = await context.newPage();
  const app = new OrivoApp(page, server);
  await app.start();
  await page.evaluate(
    (payloads) => {
      const holder = document.createElement("div");
      for (const payload of payloads) holder.insertAdjacentHTML("beforeend", payload);
      document.body.append(holder);
    },
    PAYLOADS.map((p) => p.text),
  );
  await page.evaluate((call) => {
    (window as unknown as Record<string, (id: number) => void>)[call]?.(0);
  }, PAYLOAD_CALL);
  const found = await injectedMarkup(page);
  for (const expected of [
    `<img onerror="${PAYLOAD_CALL}(1)">`,
    `<script src="">${PAYLOAD_CALL}(2)`,
    `<svg onload="${PAYLOAD_CALL}(3)">`,
    `<iframe src="javascript:${PAYLOAD_CALL}(7)">`,
    `<iframe>`,
    `<a href="javascript:${PAYLOAD_CALL}(8)">`,
    `<img src="x">`,
  ]) {
    expect(found).toContain(expected);
  }
  await expect.poll(() => probe.ran).toEqual(["0"]);
  // The policy blocks the inline handler (and the frame's script address) instead of running it.
  await expect.poll(() => probe.violations.length).toBeGreaterThan(0);
  await context.close();
});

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
  const victimMoment = await newestMoment(server, victim);

  const writers = await Promise.all(
    PAYLOADS.map((payload) => writeEverywhere(server, payload, victim, victimMoment)),
  );
  const [owner, ...members] = writers.map((writer) => writer.user.uid);
  const teamId = await createTeam(
    server,
    String(owner),
    [victim.uid, ...members],
    PAYLOADS[0]?.text ?? "",
  );
  await Promise.all(
    writers.map((writer, index) => writeInTeam(server, writer, teamId, index === 0)),
  );
  // Strangers ask through the IM service, their greeting carried by the verification request.
  await Promise.all(
    PAYLOADS.map(async (payload) => {
      const { client, account } = await peerClient(server, (await server.signIn()).uid);
      expect((await client.user.updateMyUserInfo({ nickname: payload.text })).code).toBe(200);
      const asked = await client.friend.addFriend({
        account: victim.uid,
        verifyType: "request",
        message: payload.text,
      });
      expect(asked.code, `IM request of ${account}`).toBe(200);
      await client.auth.logout();
    }),
  );
  // The victim's alias for every second writer is another payload.
  const { client: victimIm } = await peerClient(server, victim.uid);
  for (const [index, writer] of writers.entries()) {
    if (index % 2 !== 0) continue;
    writer.alias = PAYLOADS[(index + 1) % PAYLOADS.length]?.text;
    expect((await victimIm.friend.setAlias(writer.user.uid, writer.alias ?? null)).code).toBe(200);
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
    await expect(teamRow).toContainText(PAYLOADS[0]?.text ?? "");
    await expectInert("conversation list");
  });

  await test.step("the chat: title, multi-line title and body, file name, card, text and its quote", async () => {
    for (const writer of writers) {
      const text = writer.payload.text;
      await app.openChat(writer.user.uid);
      const chat = screen(page, CHAT);
      await expect(chat.getByRole("heading")).toHaveText(eitherName(writer));
      await expect(chat.getByText("回复", { exact: true })).toBeVisible();
      // The multi-line title and its two body lines, the card, the quote and the two texts; a
      // card of a friend with an alias is drawn under the alias, like every other name.
      await expect
        .poll(async () => (await chat.innerText()).split(text).length - 1)
        .toBeGreaterThanOrEqual(writer.alias === undefined ? 7 : 6);
      // Long file names are shortened in the middle: their head and their extension show.
      await expect(
        chat.getByText(new RegExp(`^${escaped(text.slice(0, 8))}.*\\.txt$`)),
      ).toBeVisible();
      await expectInert(`chat with ${writer.payload.id}`);
      await back(page);
    }
  });

  await test.step("the team chat: its name, the members' names above their texts and recalled texts", async () => {
    await app.openChat(teamId, "team");
    const team = screen(page, CHAT);
    await expect(team.getByRole("heading")).toContainText(PAYLOADS[0]?.text ?? "");
    for (const writer of writers) {
      await expect(team.getByText(writer.payload.text, { exact: true }).first()).toBeAttached();
    }
    await expect(team.getByText("此消息已撤回", { exact: true }).first()).toBeVisible();
    await expectInert("team chat");
    // The victim's own text lists who has not read it: every writer by name.
    const input = team.getByRole("textbox", { name: "消息", exact: true });
    await input.fill("大家好");
    await input.press("Enter");
    await team.getByRole("button", { name: "查看阅读状态" }).last().click();
    const receipts = screen(page, "imkit://chat/messageReadInfo.page");
    await receipts.getByRole("tab", { name: /^未读/ }).click();
    for (const writer of writers) {
      await expect(receipts.getByText(eitherName(writer)).first()).toBeVisible();
    }
    await expectInert("read receipts");
    await back(page);
    await back(page);
  });

  await test.step("通讯录: rows, each contact's detail and their moments", async () => {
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
      await detail.getByRole("button", { name: "我的动态" }).click();
      await expect(
        page.getByRole("article", { name: "动态" }).getByText(writer.payload.text).first(),
      ).toBeVisible();
      await expectInert(`moments of ${writer.payload.id}`);
      await back(page);
      await back(page);
    }
  });

  await test.step("contact settings: the alias editor holds the alias as its text; the friend selector", async () => {
    const writer = writers[0] as Writer;
    await app.tab("通讯录").click();
    await page.locator(`#home-tab-panel-1 [data-account="${writer.user.uid}"]`).click();
    await screen(page, DETAIL).getByRole("button", { name: "设置", exact: true }).click();
    const settings = screen(page, "ContactSettingsPage");
    await settings.getByRole("button", { name: "设置备注" }).click();
    await expect(screen(page, "AliasEditPage").getByLabel("设置备注")).toHaveValue(
      shownName(writer),
    );
    await expectInert("alias editor");
    await back(page);
    await settings.getByRole("button", { name: "把他推荐给朋友" }).click();
    const selector = screen(page, "imkit://contact/selector.page");
    for (const other of writers) {
      if (other === writer) continue;
      await expect(selector.locator(`[data-account="${other.user.uid}"]`)).toContainText(
        shownName(other),
      );
    }
    // The person recommended is not offered his own card.
    await expect(selector.locator(`[data-account="${writer.user.uid}"]`)).toHaveCount(0);
    await expectInert("friend selector");
    await back(page);
    await back(page);
    await back(page);
  });

  await test.step("添加好友: request greetings from the backend and the IM service, a search result, phone contacts", async () => {
    await app.tab("消息").click();
    await page.getByRole("button", { name: "好友", exact: true }).click();
    const addFriend = screen(page, ADD_FRIEND);
    const requests = addFriend.getByRole("region", { name: "好友申请" });
    for (const payload of PAYLOADS) {
      // The writer's request and the stranger's, and the requests of friends the victim gave
      // this payload as alias (a row names who asked by the alias).
      const aliased = writers.filter((writer) => writer.alias === payload.text).length;
      await expect(requests.getByRole("button").filter({ hasText: payload.text })).toHaveCount(
        2 + aliased,
      );
    }
    await expectInert("friend requests");

    // The address book's names are text the victim's phone holds: payloads, for numbers with
    // and without an account.
    const chooser = page.waitForEvent("filechooser");
    await addFriend.getByRole("button", { name: "手机通讯录" }).click();
    const outsiders = PAYLOADS.map(() => uniqueMobile());
    await (await chooser).setFiles({
      name: "contacts.vcf",
      mimeType: "text/vcard",
      buffer: vCard([
        ...writers.map((w) => ({ name: w.payload.text, phone: w.user.mobile })),
        ...PAYLOADS.map((p, i) => ({ name: p.text, phone: outsiders[i] ?? "" })),
      ]),
    });
    const phone = screen(page, "PhoneContactsPage");
    const rows = phone.getByRole("tabpanel");
    for (const writer of writers) {
      await expect(
        rows.getByRole("button").filter({ hasText: masked(writer.user.mobile) }),
      ).toBeVisible();
    }
    await expectInert("phone contacts with accounts");
    await phone.getByRole("tab", { name: "未注册" }).click();
    for (const [index, payload] of PAYLOADS.entries()) {
      const row = rows.getByRole("button").filter({ hasText: masked(outsiders[index] ?? "") });
      await expect(row).toContainText(payload.text);
    }
    const first = PAYLOADS[0] as Payload;
    await rows
      .getByRole("button")
      .filter({ hasText: masked(outsiders[0] ?? "") })
      .getByRole("button", { name: "邀请" })
      .click();
    await expect(page.getByText(`已发送邀请短信给 ${first.text}`, { exact: true })).toBeVisible();
    await expectInert("phone contacts without accounts");
    await back(page);
    const writer = writers[1] as Writer;
    await addFriend.getByRole("searchbox", { name: "搜索用户" }).fill(writer.user.uid);
    await addFriend.getByRole("searchbox", { name: "搜索用户" }).press("Enter");
    const results = addFriend.getByRole("region", { name: "结果" });
    await expect(results.getByRole("button")).toHaveCount(1);
    // Every second writer has no alias: the search shows the nickname.
    await expect(results.getByRole("button")).toContainText(writer.payload.text);
    await expectInert("search result");
    await back(page);
  });

  await test.step("发现: moments, their comments and authors; a moment's detail", async () => {
    await app.tab("发现").click();
    for (const writer of writers) {
      const card = page
        .locator("article.orivo-moment-card")
        .filter({ has: page.getByText(writer.payload.text, { exact: true }) })
        .first();
      await scrollTo(page, card);
      await expect(card).toBeVisible();
      await expect(card.getByRole("list", { name: "评论列表" })).toContainText(writer.payload.text);
    }
    await expectInert("moments feed");
    const first = writers[0] as Writer;
    const body = page
      .locator("article.orivo-moment-card .orivo-moment-body")
      .getByText(first.payload.text, { exact: true })
      .first();
    await scrollTo(page, body);
    await body.click();
    const detail = page.getByRole("article", { name: "动态详情" });
    await expect(detail).toContainText(first.payload.text);
    await expect(detail.getByRole("list", { name: "评论列表" })).toContainText(first.payload.text);
    await expectInert("moment detail");
    await back(page);
  });

  await test.step("互动消息: the comments on the victim's moment, with their authors", async () => {
    await page.getByRole("button", { name: /^互动消息：/ }).click();
    await expect(page.getByRole("heading", { name: "互动消息" })).toBeVisible();
    for (const writer of writers) {
      await expect(
        page
          .getByRole("button")
          .filter({ hasText: "评论了你的动态" })
          .filter({ hasText: writer.payload.text }),
      ).not.toHaveCount(0);
    }
    await expectInert("interaction messages");
    await back(page);
  });

  await test.step("黑名单: the blocked writers by name", async () => {
    for (const writer of writers) {
      await backend(server, victim, "v1/user/black", { to_uid: writer.user.uid });
    }
    await app.tab("我的").click();
    await page.getByRole("button", { name: "系统设置", exact: true }).click();
    await page.getByRole("button", { name: "黑名单", exact: true }).click();
    const blackList = screen(page, "imkit://contact/blackList.page");
    for (const writer of writers) {
      await expect(blackList.locator(`li[data-account="${writer.user.uid}"]`)).toBeVisible();
    }
    await expect(blackList).toContainText(PAYLOADS[1]?.text ?? "");
    await expectInert("blacklist");
  });
  await context.close();
});
