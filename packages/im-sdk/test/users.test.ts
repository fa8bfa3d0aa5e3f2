/*
 * Checks how user records are read, listed, edited and validated, with fresh logins against one
 * shared test server. Edits go through updateMyUserInfo, and their effect is then looked for in
 * the returned result, the client's current user, a refreshed read and, for a second login of the
 * same account, a pushed event. Reads of other users may come from a cache, so several tests
 * compare a plain read with a refreshed one.
 */
import { describe, expect, it } from "vitest";
import { ImCode, type ImUserUpdate } from "../src/index";
import {
  issueToken,
  loggedInClient,
  newAccount,
  newClient,
  until,
  useTestServer,
} from "./fixtures";

describe("user records", () => {
  // With a base URL an avatar under it passes on its own; the edits here are about the fields.
  const env = useTestServer({ start: { fixedBaseUrl: true } });

  it("reads another user from the cache unless asked to refresh; an unknown one is 404", async () => {
    const a = await loggedInClient(env.server);
    const b = await loggedInClient(env.server);
    // This first read matters: it puts b's record, nickname still null, into a's cache. Without it
    // the read after b's edit would have nothing stale to return.
    expect((await a.client.user.getUserInfo(b.account)).data?.nickname).toBeNull();
    await b.client.user.updateMyUserInfo({ nickname: "小红" });
    expect((await a.client.user.getUserInfo(b.account)).data?.nickname).toBeNull();
    const fresh = await a.client.user.getUserInfo(b.account, { refresh: true });
    expect(fresh).toMatchObject({ code: 200, data: { account: b.account, nickname: "小红" } });
    // The refreshed read also replaced the cached record, so a plain read now gives the new
    // nickname.
    expect((await a.client.user.getUserInfo(b.account)).data?.nickname).toBe("小红");

    const unknown = await a.client.user.getUserInfo("1");
    expect(unknown.code).toBe(ImCode.NOT_FOUND);
    expect(unknown.data).toBeUndefined();
    await a.client.auth.logout();
    await b.client.auth.logout();
  });

  it("lists users in the order asked, leaving out unknown ones, past the 150 per request", async () => {
    const a = await loggedInClient(env.server);
    const b = newAccount();
    await issueToken(env.server, b);
    const unknown = Array.from({ length: 200 }, (_, i) => String(900_000_000 + i));
    // 203 entries: b, 160 unknown, a, 40 unknown, b again. Own account a sits at index 161, past
    // the first 150, so it is found only if a later request is made and merged in order. The
    // repeated b must appear once, at its first place.
    const asked = [b, ...unknown.slice(0, 160), a.account, ...unknown.slice(160), b];
    const result = await a.client.user.getUserInfoList(asked);
    expect(result.code).toBe(200);
    expect(result.data?.map((u) => u.account)).toEqual([b, a.account]);
    expect((await a.client.user.getUserInfoList([])).data).toEqual([]);
    expect((await a.client.user.getUserInfoList([""])).code).toBe(ImCode.BAD_REQUEST);
    await a.client.auth.logout();
  });

  it("saves an own edit, keeps it, and tells the account's other clients", async () => {
    const first = await loggedInClient(env.server);
    // Same account, second token: both clients stay logged in together, so an edit by the first
    // has another client to reach.
    const token = await issueToken(env.server, first.account);
    const second = newClient(env.server.url);
    await second.client.initialize({ appKey: env.server.config.imAppKey });
    await second.client.auth.login(first.account, token);

    const fields: ImUserUpdate = {
      nickname: "阿明",
      avatar: `${env.server.url}/files/uploads/${"e".repeat(32)}.png`,
      gender: 1,
      birthday: "1999-12-31",
      email: "me@example.cn",
      sign: "签名",
      extension: '{"level":3}',
    };
    const result = await first.client.user.updateMyUserInfo(fields);
    expect(result).toMatchObject({ code: 200, data: { account: first.account, ...fields } });
    expect(first.client.user.getCurrentUser()).toMatchObject(fields);
    expect(first.events.users.at(-1)?.[0]).toMatchObject(fields);

    // The push arrives some time after the first client's update resolves, so wait for it before
    // looking at the second client's events.
    await until(() => second.client.user.getCurrentUser()?.nickname === "阿明", "the push");
    expect(second.events.users.at(-1)?.[0]).toMatchObject({ account: first.account, gender: 1 });
    const refreshed = await second.client.user.refreshCurrentUser();
    expect(refreshed.data).toMatchObject(fields);
    await first.client.auth.logout();
    await second.client.auth.logout();
  });

  it.each<[string, ImUserUpdate]>([
    ["a nickname over 32 characters", { nickname: "名".repeat(33) }],
    ["gender 5", { gender: 5 }],
    ["an impossible birthday", { birthday: "2023-02-29" }],
    ["a birthday in another format", { birthday: "31.12.1999" }],
    ["a sign over 256 characters", { sign: "s".repeat(257) }],
  ])("refuses %s with 400 and keeps the record as it was", async (_label, fields) => {
    const { client } = await loggedInClient(env.server);
    // Gives the record known values first, so a refused edit that still overwrote or cleared a
    // field would show up against the snapshot taken next.
    await client.user.updateMyUserInfo({ nickname: "原来", birthday: "2000-01-01" });
    const before = client.user.getCurrentUser();
    const result = await client.user.updateMyUserInfo(fields);
    expect(result.code).toBe(ImCode.BAD_REQUEST);
    expect(result.errorDetails).toBeTruthy();
    // Compares twice: the client's own copy must not have taken the refused fields, and a
    // refreshed read must agree with it. The length cases sit one past their limits, 33 and 257,
    // and 2023 is not a leap year, so February 29 does not exist.
    expect(client.user.getCurrentUser()).toEqual(before);
    expect((await client.user.refreshCurrentUser()).data).toEqual(before);
    await client.auth.logout();
  });

  it("clears the birthday with an empty text", async () => {
    const { client } = await loggedInClient(env.server);
    await client.user.updateMyUserInfo({ birthday: "2000-01-01" });
    // An empty text is not refused like the malformed birthdays above; it removes the value, which
    // then reads as null.
    const result = await client.user.updateMyUserInfo({ birthday: "" });
    expect(result.data?.birthday).toBeNull();
    await client.auth.logout();
  });
});
