/*
 * Drives the user routes over HTTP: the own record and its saving, the view of other users, the
 * blacklist, feedback and deletion requests. Most checks read the state back through a second
 * call, and feedback is read from the database instead. Two users signed in once are shared by the
 * earlier tests, so their order counts: the first test needs a record nobody has saved yet. Tests
 * that count entries or stored rows sign in users of their own, so that nothing left by another
 * test disturbs the numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call } from "../support/api";
import { uploadPicture } from "./momentsFixtures";

let server: TestServer;
let me: SignedInUser;
let peer: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.signIn();
  peer = await server.signIn();
});
afterAll(async () => {
  await server.dispose();
});

const enc = encodeURIComponent;

/**
 * Reads a user's record back through the API. The default token is evaluated at each call, so it
 * finds the one that `beforeAll` has set by then.
 */
async function owner(token = me.token) {
  const answer = await call(server, "GET", "/v1/user/owner", { token });
  return answer.body.data as { user: Record<string, unknown>; dynamics_num: number };
}

describe("owner and profile saving", () => {
  // Has to run before the saving test: it expects the name to be empty still.
  it("answers the owner record with the own number and the moment count", async () => {
    const data = await owner();
    expect(data.dynamics_num).toBe(0);
    // Sign-in hands out the uid as text while the record holds a number, hence the conversion.
    expect(data.user).toMatchObject({ uid: Number(me.uid), mobile: me.mobile, name: "" });
  });

  it("saves the form fields, a bare field clearing its value", async () => {
    const avatar = await uploadPicture(server, me);
    const save = await call(server, "POST", "/v1/user/user_save", {
      token: me.token,
      form: `uid=${me.uid}&name=${enc("小明")}&avatar=${enc(avatar)}&birthday=2000-02-29&gender=${enc("男")}&mobile=${me.mobile}`,
    });
    expect(save.body.code).toBe(10000);
    expect((await owner()).user).toMatchObject({
      name: "小明",
      avatar,
      birthday: "2000-02-29",
      gender: "男",
      mobile: me.mobile,
    });
    // Someone born on 2000-02-29 has turned 24 by March 2024. A lower bound stays true as the
    // years pass, an exact age would not.
    expect((await owner()).user.age).toBeGreaterThanOrEqual(24);

    // Sends both spellings of an empty value: names without an equals sign and `gender=` with one.
    // Both end as null, and the age goes with the birthday. The bare `mobile` does not remove the
    // number, as the detail test further down still expects it in the own record.
    const clear = await call(server, "POST", "/v1/user/user_save", {
      token: me.token,
      form: `uid=${me.uid}&name=${enc("小明")}&avatar&birthday&gender=&mobile`,
    });
    expect(clear.body.code).toBe(10000);
    expect((await owner()).user).toMatchObject({
      name: "小明",
      avatar: null,
      birthday: null,
      gender: null,
      age: null,
    });
  });

  // The forms are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned the users. 2001 was no leap year, so its 29 February is a well-formed
  // date that does not exist.
  it.each([
    ["another user's uid", () => `uid=${peer.uid}&name=x`, 40300],
    ["another mobile number", () => `uid=${me.uid}&name=x&mobile=${peer.mobile}`, 40300],
    ["a name of 33 characters", () => `uid=${me.uid}&name=${"名".repeat(33)}`, 40000],
    ["an unknown gender", () => `uid=${me.uid}&gender=male`, 40000],
    ["an impossible date", () => `uid=${me.uid}&birthday=2001-02-29`, 40000],
    ["a birthday in the future", () => `uid=${me.uid}&birthday=2999-01-01`, 40000],
    ["a script URL as avatar", () => `uid=${me.uid}&avatar=${enc("javascript:alert(1)")}`, 40000],
    ["no uid", () => "name=x", 40000],
  ])("refuses %s and changes nothing", async (_name, form, code) => {
    // Whole records are compared, so a half-done save would show, for instance a name stored
    // before the mobile number was refused.
    const before = await owner();
    const answer = await call(server, "POST", "/v1/user/user_save", {
      token: me.token,
      form: form(),
    });
    expect(answer.body.code).toBe(code);
    expect(answer.body.msg).toBeTruthy();
    expect(await owner()).toEqual(before);
    // Two of the forms name the peer's uid or number, so the peer's record has to be unchanged as
    // well.
    expect((await owner(peer.token)).user.mobile).toBe(peer.mobile);
  });
});

describe("user detail and blacklist", () => {
  // Puts `toUid` into the URL unescaped, which lets a case hand in a text that is already escaped,
  // such as `..%2F10001`.
  async function detail(token: string, toUid: string) {
    return call(server, "GET", `/v1/user/detail?to_uid=${toUid}`, { token });
  }

  it("shows another user without the mobile number, and the own record with it", async () => {
    const other = await detail(me.token, peer.uid);
    expect(other.body.code).toBe(10000);
    const data = other.body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      uid: Number(peer.uid),
      is_black: 0,
      is_to_black: 0,
      is_friend: 0,
      dynamics_list: [],
    });
    expect(data).not.toHaveProperty("mobile");
    // The key check would miss the number under another name or deeper in the answer, so the whole
    // text is searched too.
    expect(JSON.stringify(data)).not.toContain(peer.mobile);
    const own = await detail(me.token, me.uid);
    expect((own.body.data as Record<string, unknown>).mobile).toBe(me.mobile);
  });

  // A well-formed uid without an account is refused with HTTP 200 and a code in the body, a
  // malformed one with HTTP 400.
  it.each([
    ["an unknown account", "99999999", 200, 40400],
    ["a non-numeric account", "abc", 400, 40000],
    ["a path-like account", "..%2F10001", 400, 40000],
  ])("refuses %s", async (_name, toUid, status, code) => {
    const answer = await detail(me.token, toUid);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(answer.body.msg).toBeTruthy();
  });

  it("blocks and unblocks idempotently, visible from both sides", async () => {
    // The second round repeats a block that already stands. It must succeed too, and the total of
    // 1 below shows that it added no second entry.
    for (let i = 0; i < 2; i++) {
      const block = await call(server, "POST", "/v1/user/black", {
        token: me.token,
        form: `to_uid=${peer.uid}`,
      });
      expect(block.body.code).toBe(10000);
    }
    // `is_black` tells whether the viewer blocks the other user, `is_to_black` whether the other
    // blocks the viewer. After `me` blocks `peer`, one side reads 1 and 0, the other 0 and 1.
    expect((await detail(me.token, peer.uid)).body.data).toMatchObject({
      is_black: 1,
      is_to_black: 0,
    });
    expect((await detail(peer.token, me.uid)).body.data).toMatchObject({
      is_black: 0,
      is_to_black: 1,
    });
    const list = await call(server, "GET", "/v1/user/black_list?page=1&limit=2000", {
      token: me.token,
    });
    expect((list.body.data as { total: number }).total).toBe(1);

    // The second round removes a block that is already gone, which counts as success as well.
    for (let i = 0; i < 2; i++) {
      const unblock = await call(server, "POST", "/v1/user/black_del", {
        token: me.token,
        form: `to_uid=${peer.uid}`,
      });
      expect(unblock.body.code).toBe(10000);
    }
    expect((await detail(me.token, peer.uid)).body.data).toMatchObject({ is_black: 0 });
  });

  it.each([
    ["oneself", () => me.uid, 40000],
    ["an unknown account", () => "99999999", 40400],
  ])("refuses to block %s", async (_name, target, code) => {
    // Unblocking checks its target just as blocking does: oneself or an unknown account is
    // refused, not passed over as nothing to remove.
    for (const route of ["/v1/user/black", "/v1/user/black_del"]) {
      const answer = await call(server, "POST", route, {
        token: me.token,
        form: `to_uid=${target()}`,
      });
      expect(answer.body.code).toBe(code);
    }
  });

  it("pages the blacklist, latest first, with the blocked users' records", async () => {
    // A fresh user keeps the total at exactly 3, whatever other tests have blocked. Inside this
    // test the name hides the `owner` helper.
    const owner = await server.signIn();
    const blocked: SignedInUser[] = [];
    for (let i = 0; i < 3; i++) {
      const user = await server.signIn();
      await call(server, "POST", "/v1/user/user_save", {
        token: user.token,
        form: `uid=${user.uid}&name=${enc(`用户${i}`)}&gender=${enc("女")}&birthday=1990-01-01`,
      });
      await call(server, "POST", "/v1/user/black", {
        token: owner.token,
        form: `to_uid=${user.uid}`,
      });
      blocked.push(user);
    }
    // Users 0, 1 and 2 are blocked in that order. With two entries to a page, page 1 holds users 2
    // and 1 and page 2 holds user 0, while the total stays 3 and does not shrink to the page's
    // size.
    const page1 = await call(server, "GET", "/v1/user/black_list?page=1&limit=2", {
      token: owner.token,
    });
    const page2 = await call(server, "GET", "/v1/user/black_list?page=2&limit=2", {
      token: owner.token,
    });
    const list1 = page1.body.data as { list: Record<string, unknown>[]; total: number };
    const list2 = page2.body.data as { list: Record<string, unknown>[]; total: number };
    expect(list1.total).toBe(3);
    expect(list1.list.map((e) => e.uid)).toEqual([
      Number(blocked[2]?.uid),
      Number(blocked[1]?.uid),
    ]);
    expect(list2.list.map((e) => e.uid)).toEqual([Number(blocked[0]?.uid)]);
    expect(list1.list[0]).toMatchObject({ name: "用户2", gender: "女", avatar: null });
    // Pins the exact set of keys. `toMatchObject` above lets additional fields pass, so a mobile
    // number added to the entries would be noticed only here.
    expect(Object.keys(list1.list[0] ?? {}).sort()).toEqual(
      ["age", "avatar", "gender", "gmt_created", "id", "name", "uid"].sort(),
    );
    expect(list1.list[0]?.gmt_created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(list1.list[0]?.age).toBeGreaterThanOrEqual(30);
  });
});

describe("feedback and deletion requests", () => {
  // Reads one user's rows straight from the server's database, oldest id first. `paths` comes back
  // as the stored JSON text, not as a list.
  function feedbackRows(uid: string) {
    return server.server.ctx.db
      .prepare("SELECT content, contact, paths FROM feedback WHERE uid = ? ORDER BY id")
      .all(Number(uid)) as { content: string; contact: string | null; paths: string }[];
  }

  it("records the feedback with its picture URLs", async () => {
    const user = await server.signIn();
    const url = `${server.url}/files/uploads/${"a".repeat(32)}.jpg`;
    const answer = await call(server, "POST", "/v1/user/feedback", {
      token: user.token,
      form: `content=${enc("  闪退了  ")}&contact=${enc("功能异常")}&paths=${enc(url)}`,
    });
    expect(answer.body.code).toBe(10000);
    const bare = await call(server, "POST", "/v1/user/feedback", {
      token: user.token,
      form: `content=${enc("建议")}&contact&paths=`,
    });
    expect(bare.body.code).toBe(10000);
    // The content is stored without its outer spaces, a bare contact as null, and empty paths as
    // an empty JSON list.
    expect(feedbackRows(user.uid).map((r) => ({ ...r }))).toEqual([
      { content: "闪退了", contact: "功能异常", paths: JSON.stringify([url]) },
      { content: "建议", contact: null, paths: "[]" },
    ]);
  });

  it.each([
    ["no content", "contact=x"],
    ["blank content", `content=${enc("   ")}`],
    ["content of 501 characters", `content=${"字".repeat(501)}`],
    ["a picture path that is no URL", `content=x&paths=${enc("/etc/passwd")}`],
    ["ten pictures", `content=x&paths=${enc(Array(10).fill("https://a.example/p.jpg").join(","))}`],
  ])("refuses feedback with %s", async (_name, form) => {
    // With a new user for each case, an empty result below proves that the refused feedback stored
    // nothing.
    const user = await server.signIn();
    const answer = await call(server, "POST", "/v1/user/feedback", { token: user.token, form });
    expect(answer.body.code).toBe(40000);
    expect(answer.body.msg).toBeTruthy();
    expect(feedbackRows(user.uid)).toEqual([]);
  });

  // A blank field and an absent one are told apart: the first two messages ask the user for the
  // reason or the detail, the third names the missing parameter.
  it.each([
    ["a blank reason", { reason: "  ", detail_reason: "x" }, "请输入注销原因"],
    ["a blank detail", { reason: "x", detail_reason: "" }, "请输入具体原因"],
    ["no detail", { reason: "x" }, "缺少参数: detail_reason"],
  ])("refuses a deletion request with %s and keeps the session", async (_name, fields, msg) => {
    const user = await server.signIn();
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const answer = await call(server, "POST", "/v1/user/del_apply", {
      token: user.token,
      multipart: form,
    });
    expect(answer.body.msg).toBe(msg);
    // Reading the record with the same token works only while the session is alive, so this shows
    // that a refused request did not end it.
    expect((await owner(user.token)).user.uid).toBe(Number(user.uid));
  });
});
