/*
 * Checks over real sockets how the IM server reads and edits user records and keeps notification
 * settings. The tests share one server and log in accounts of their own, so none relies on an
 * empty user table. Each sends commands on a raw client, compares the reply code and data, and
 * then looks at which other sockets were pushed the change. Where a push must not arrive, a later
 * frame is awaited first, so that its absence means something. The settings test restarts the
 * shared server and comes last.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { issueToken, loggedInRaw, newAccount, RawClient, s2s } from "./imFixtures";

describe("user records and notification settings", () => {
  let server: TestServer;
  beforeAll(async () => {
    // With a base URL an avatar under it passes on its own; the edits here are about the fields.
    server = await startTestServer({ fixedBaseUrl: true });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("reads known accounts in the order asked, leaves out unknown ones, takes at most 150", async () => {
    const a = await loggedInRaw(server);
    const b = newAccount();
    await issueToken(server, b);
    // The list holds a repeat and an unknown account: [b, "1", a, b] must come back as [b, a]. A
    // repeated account is answered once, at its first place, and "1" is dropped without an error.
    const reply = await a.raw.command("user.get", { accounts: [b, "1", a.account, b] });
    expect(reply.code).toBe(ImCode.OK);
    const users = (reply.data as { users: { account: string }[] }).users;
    expect(users.map((u) => u.account)).toEqual([b, a.account]);
    // Numbers "1" to "151", one over the limit. Dropping the first leaves 150, which is accepted
    // although the accounts need not exist.
    const many = Array.from({ length: 151 }, (_, i) => String(i + 1));
    expect((await a.raw.command("user.get", { accounts: many })).code).toBe(ImCode.BAD_REQUEST);
    expect((await a.raw.command("user.get", { accounts: many.slice(1) })).code).toBe(ImCode.OK);
    a.raw.close();
  });

  it("shows a phone number to its owner only", async () => {
    const a = await loggedInRaw(server);
    const b = newAccount();
    // Both accounts get a phone number, so the null expected for b means the number was withheld,
    // not that there was none to show.
    await issueToken(server, b, undefined, "13912345678");
    await issueToken(server, a.account, undefined, "13812345678");
    const reply = await a.raw.command("user.get", { accounts: [a.account, b] });
    const users = (reply.data as { users: { account: string; mobile: string | null }[] }).users;
    expect(users).toEqual([
      expect.objectContaining({ account: a.account, mobile: "13812345678" }),
      expect.objectContaining({ account: b, mobile: null }),
    ]);
    a.raw.close();
  });

  it("saves an own-profile edit, answers it and pushes it to the account's other sockets", async () => {
    const a = await loggedInRaw(server);
    // A second login of the same account gives the edit another socket to be pushed to.
    const token2 = await issueToken(server, a.account);
    const second = await RawClient.open(server.url);
    await second.login(server.config.imAppKey, a.account, token2);
    const fields = {
      // 32 characters, 33 UTF-16 units: the limit counts characters.
      nickname: `😀${"字".repeat(31)}`,
      avatar: `${server.url}/files/uploads/${"a".repeat(32)}.png`,
      gender: 2,
      birthday: "2000-02-29",
      email: "a@b.cn",
      sign: "你好",
      extension: '{"k":1}',
    };
    const reply = await a.raw.command("user.updateSelf", { fields });
    expect(reply.code).toBe(ImCode.OK);
    expect(reply.data).toMatchObject({ user: { account: a.account, ...fields } });
    // Waiting for this push first means the edit has already been sent out when the editing
    // socket's frames are checked below.
    const pushed = await second.next((f) => f.push === "user.changed");
    expect(pushed.data).toMatchObject({
      users: [{ account: a.account, nickname: fields.nickname }],
    });
    // The editing socket gets the reply, not a push as well.
    expect(a.raw.frames.some((f) => f.push === "user.changed")).toBe(false);

    // An empty birthday clears the stored one to null. Fields left out of an edit keep their
    // value, so gender is still 2.
    const cleared = await a.raw.command("user.updateSelf", { fields: { birthday: "" } });
    expect(cleared.data).toMatchObject({ user: { birthday: null, gender: 2 } });
    a.raw.close();
    second.close();
  });

  it("pushes an own-profile edit to the account's friends without the phone number, not to strangers", async () => {
    const a = await loggedInRaw(server);
    const friend = await loggedInRaw(server);
    const stranger = await loggedInRaw(server);
    // The account needs a stored number here, or the null in the friend's push would prove
    // nothing.
    await issueToken(server, a.account, undefined, "13812340000");
    // The friendship is made through the server-to-server route and must exist before the edit,
    // since it decides who is pushed to.
    const befriended = await s2s(server, "/friends", { account: a.account, peer: friend.account });
    expect(befriended.status).toBe(200);
    const reply = await a.raw.command("user.updateSelf", { fields: { nickname: "新名字" } });
    expect(reply.code).toBe(ImCode.OK);
    const pushed = await friend.raw.next((f) => f.push === "user.changed");
    expect(pushed.data).toMatchObject({
      users: [{ account: a.account, nickname: "新名字", mobile: null }],
    });
    // The stranger's socket answers a command after the edit, so a push would have come first.
    await stranger.raw.command("user.get", { accounts: [a.account] });
    expect(stranger.raw.frames.some((f) => f.push === "user.changed")).toBe(false);
    for (const c of [a, friend, stranger]) c.raw.close();
  });

  it.each([
    ["a nickname of 33 characters", { nickname: "字".repeat(33) }],
    ["gender 3", { gender: 3 }],
    ["gender as text", { gender: "1" }],
    ["a birthday that is no date", { birthday: "2001-02-29" }],
    ["a birthday in another format", { birthday: "2001/02/03" }],
    ["an email of 65 characters", { email: `${"e".repeat(59)}@a.com` }],
    ["a nickname that is a number", { nickname: 12 }],
    ["an unknown field", { uid: 1 }],
  ])("refuses %s and changes nothing", async (_label, fields) => {
    const a = await loggedInRaw(server);
    // Known values are stored first, so the read after the refusal can tell an untouched record
    // from one that was partly written or reset.
    await a.raw.command("user.updateSelf", { fields: { nickname: "原名", gender: 1 } });
    const reply = await a.raw.command("user.updateSelf", { fields });
    expect(reply.code).toBe(ImCode.BAD_REQUEST);
    expect(reply.msg).toBeTruthy();
    const now = await a.raw.command("user.get", { accounts: [a.account] });
    expect(now.data).toMatchObject({ users: [{ nickname: "原名", gender: 1, birthday: null }] });
    a.raw.close();
  });

  it("keeps notification settings per account, across a restart, and pushes changes", async () => {
    const a = await loggedInRaw(server);
    const other = await loggedInRaw(server);
    const token2 = await issueToken(server, a.account);
    const second = await RawClient.open(server.url);
    await second.login(server.config.imAppKey, a.account, token2);

    // Two of the four settings are sent. The reply must still carry the full set, with the two not
    // sent at their default of true.
    const set = await a.raw.command("settings.set", {
      notificationEnabled: false,
      statusBarConfig: '{"ring":true}',
    });
    expect(set.data).toEqual({
      notificationEnabled: false,
      pushShowDetail: true,
      vendorPushEnabled: true,
      statusBarConfig: '{"ring":true}',
    });
    const pushed = await second.next((f) => f.push === "settings.changed");
    expect(pushed.data).toMatchObject({ notificationEnabled: false });
    // Covers a value of the wrong type, text or number in place of a boolean, and a key that is no
    // setting.
    for (const bad of [{ pushShowDetail: "no" }, { vendorPushEnabled: 1 }, { other: true }]) {
      expect((await a.raw.command("settings.set", bad)).code).toBe(ImCode.BAD_REQUEST);
    }
    // The other account still has the default, so the change was stored for one account and not
    // for the whole server.
    expect((await other.raw.command("settings.get")).data).toMatchObject({
      notificationEnabled: true,
    });

    // After the restart the settings have to come from storage. The token issued before it must
    // still log in, and the settings then arrive as a push without being asked for.
    await server.restart();
    const back = await RawClient.open(server.url);
    expect((await back.login(server.config.imAppKey, a.account, a.token)).code).toBe(ImCode.OK);
    const synced = await back.next((f) => f.push === "sync.settings");
    expect(synced.data).toMatchObject({
      notificationEnabled: false,
      statusBarConfig: '{"ring":true}',
    });
    back.close();
  });
});
