/*
 * Checks what a signed-in user can do with phone contacts: match an address book against accounts,
 * invite a number by SMS and report a user. The suites share one server and one caller, `me`,
 * whose state carries over from test to test. Tests therefore compare with a count taken
 * beforehand, or sign in another user where a fresh allowance is needed. Refusals are read from
 * the code in the body, and tests on refused invitations and reports also check that nothing was
 * sent or stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
  uniqueMobile,
} from "../../src/testing/TestServer";
import { call } from "../support/api";
import { block, nameUser } from "./friendFixtures";
import { uploadPicture } from "./momentsFixtures";

const enc = encodeURIComponent;

let server: TestServer;
/**
 * Signed in once in beforeAll, so tables built while the module loads can reach it only through
 * functions.
 */
let me: SignedInUser;

beforeAll(async () => {
  // The lookup budget has tests of its own; here it must not be what stops a call.
  server = await startTestServer({ env: { ORIVO_CONTACT_CALLS_PER_MINUTE: "1000" } });
  me = await server.signIn();
});
afterAll(async () => {
  await server.dispose();
});

interface UploadItem {
  given_name: string;
  family_name: string;
  phone: string;
  name: string;
  avatar: string;
}

/**
 * The contact's name is the uploader's own label for the number. The answers expected below do not
 * contain it: matched users come with the name they gave themselves.
 */
function item(phone: string, name = "联系人"): UploadItem {
  return { given_name: "", family_name: "", phone, name, avatar: "" };
}

/** An unregistered, valid mobile number. */
function freshNumber(): string {
  // Keeps the last eight digits and changes only the prefix, so a number stays unique and apart
  // from those that begin with 139.
  return uniqueMobile().replace(/^139/, "137");
}

/**
 * Takes `unknown` so that a test may send any shape. The default token is read at each call, after
 * beforeAll has set `me`.
 */
async function upload(items: unknown, token = me.token) {
  return call(server, "POST", "/v1/user/address/up", {
    token,
    form: `address_data=${enc(JSON.stringify(items))}`,
  });
}

describe("unauthenticated calls", () => {
  it.each([
    ["GET", "/v1/user/search_user_list?search_val=1"],
    ["GET", "/v1/user/recommend_user_list?page=1&limit=20"],
    ["GET", "/v1/user/apply_friend_list?page=1&limit=20"],
    ["POST", "/v1/user/operate_friend"],
    ["POST", "/v1/user/add_friend"],
    ["POST", "/v1/user/address/up"],
    ["POST", "/v1/user/invite/sms"],
    ["GET", "/v1/user/red_count"],
    ["POST", "/v1/user/inform"],
  ])("%s %s is refused as an expired login", async (method, path) => {
    // No token, an empty one and one that was never issued must all get the same answer.
    for (const token of [undefined, "", "not-a-session-token"]) {
      // One form holds the fields of several operations and goes to every POST route here. The
      // login has to be checked before the fields, or a route that lacks its own would answer with
      // another code.
      const answer = await call(server, method, path, {
        token,
        ...(method === "POST" ? { form: "to_uid=10001&id=1&operate_type=1" } : {}),
      });
      // The HTTP status stays 200 even for a refused login; clients have to look at the code in
      // the body.
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ code: 90001, msg: "登录已过期，请重新登录" });
    }
  });
});

describe("address book matching", () => {
  it("answers registered users as join and the rest as not_join, by the uploaded number", async () => {
    const friend = await server.signIn();
    await nameUser(server, friend, "通讯录好友");
    // Writes the number in groups of 3, 4 and 4 digits, as phones often store it. The match must
    // ignore the spaces.
    const spaced = `${friend.mobile.slice(0, 3)} ${friend.mobile.slice(3, 7)} ${friend.mobile.slice(7)}`;
    const stranger = freshNumber();
    // Five items give three rows. The friend is matched and answered with the plain number, while
    // the empty item and the caller's own number are dropped. The stranger comes twice because
    // rows follow the uploaded spelling: "+86 137…" keeps its digits as 86137…, and the bare
    // number gets a row of its own.
    const answer = await upload([
      item(spaced),
      item(`+86 ${stranger}`),
      item(""),
      item(me.mobile),
      item(stranger),
    ]);
    expect(answer.body.code).toBe(10000);
    expect(answer.body.data).toEqual({
      join: [{ uid: Number(friend.uid), name: "通讯录好友", avatar: null, phone: friend.mobile }],
      not_join: [{ phone: `86${stranger}` }, { phone: stranger }],
    });
  });

  it("leaves users who blocked the caller out of both lists", async () => {
    const blocker = await server.signIn();
    await block(server, blocker, me);
    const answer = await upload([item(blocker.mobile)]);
    // Showing the number under not_join would call a registered user unregistered, so it must be
    // missing there too.
    expect(answer.body.data).toEqual({ join: [], not_join: [] });
  });

  it("takes a chunk of 50 and refuses 51", async () => {
    const fifty = Array.from({ length: 50 }, () => item(freshNumber()));
    const ok = await upload(fifty);
    expect((ok.body.data as { not_join: unknown[] }).not_join).toHaveLength(50);
    // One item too many refuses the call as a whole; the first 50 are not matched on their own.
    const tooMany = await upload([...fifty, item(freshNumber())]);
    expect(tooMany.body.code).toBe(40000);
  });

  it.each([
    ["not JSON", "[{"],
    ["not a list", JSON.stringify({ phone: "13800000000" })],
    ["a list of texts", JSON.stringify(["13800000000"])],
    ["a number as phone", JSON.stringify([{ phone: 13800000000 }])],
  ])("refuses address data that is %s", async (_name, text) => {
    // Posts the text itself, since `upload` would turn it into JSON and make even the broken text
    // valid.
    const answer = await call(server, "POST", "/v1/user/address/up", {
      token: me.token,
      form: `address_data=${enc(text)}`,
    });
    expect(answer.body.code).toBe(40000);
  });
});

describe("SMS invitations", () => {
  it("sends an invitation without secrets or user text, once a day per number", async () => {
    await nameUser(server, me, "邀请人");
    const number = freshNumber();
    // The list of sent messages grows through the whole file, so the test looks only at what comes
    // after this point.
    const before = server.sms.sent.length;
    const sent = await call(server, "POST", "/v1/user/invite/sms", {
      token: me.token,
      json: { phone: number },
    });
    expect(sent.body.code).toBe(10000);
    const messages = server.sms.sent.slice(before);
    expect(messages).toHaveLength(1);
    const [message] = messages;
    expect(message?.mobile).toBe(number);
    // The link is the address the inviter reached the server by.
    expect(message?.text).toContain(server.url);
    expect(message?.text).not.toContain(me.mobile);
    expect(message?.text).not.toContain(me.token);
    expect(message?.text).not.toContain("邀请人");
    // A run of six digits would look like a login code. The port in the link has at most five, so
    // it does not set this off.
    expect(message?.text).not.toMatch(/\d{6}/);

    const again = await call(server, "POST", "/v1/user/invite/sms", {
      token: me.token,
      json: { phone: number },
    });
    // The refusal has the code for too many requests, and the count below shows that no second
    // message went out.
    expect(again.body.code).toBe(42900);
    expect(server.sms.sent.length).toBe(before + 1);
    // Reads the stored invitations, which must hold a digest and not the number itself.
    const stored = server.server.ctx.db.prepare("SELECT phone_hash FROM sms_invites").all() as {
      phone_hash: string;
    }[];
    expect(JSON.stringify(stored)).not.toContain(number);
  });

  it("stops after twenty invitations a day", async () => {
    // A new user, because `me` has already spent an invitation in the test above.
    const inviter = await server.signIn();
    const invite = (phone: string) =>
      call(server, "POST", "/v1/user/invite/sms", { token: inviter.token, json: { phone } });
    // A new number each time keeps the rule of one invitation per number out of play. The raised
    // call limit in beforeAll matters here: at the default of ten a minute the eleventh invitation
    // would be refused.
    for (let i = 0; i < 20; i++) expect((await invite(freshNumber())).body.code).toBe(10000);
    expect((await invite(freshNumber())).body).toMatchObject({
      code: 42900,
      msg: "邀请过于频繁，请稍后再试",
    });
  });

  // The numbers are functions because `me` does not exist yet when this table is built.
  it.each([
    ["a registered number", () => me.mobile, "该用户已注册"],
    ["a landline", () => "02112345678", "手机号码格式不正确"],
    ["an empty number", () => "", "手机号码格式不正确"],
  ])("refuses %s", async (_name, phone, msg) => {
    const before = server.sms.sent.length;
    const answer = await call(server, "POST", "/v1/user/invite/sms", {
      token: me.token,
      json: { phone: phone() },
    });
    expect(answer.body).toMatchObject({ code: 40000, msg });
    expect(server.sms.sent.length).toBe(before);
  });
});

describe("user reports", () => {
  let target: SignedInUser;
  let other: SignedInUser;

  // Runs after the outer beforeAll, so the server is already up.
  beforeAll(async () => {
    target = await server.signIn();
    other = await server.signIn();
  });

  // Reads the table in order of id, so the last row is the newest report.
  function reports() {
    return server.server.ctx.db
      .prepare("SELECT uid, to_uid, inform_type, remark, paths FROM user_reports ORDER BY id")
      .all() as Record<string, unknown>[];
  }

  async function inform(form: string, token = me.token) {
    return call(server, "POST", "/v1/user/inform", { token, form });
  }

  it("stores a report with a trimmed remark and the reporter's own pictures", async () => {
    const first = await uploadPicture(server, me);
    const second = await uploadPicture(server, me);
    // The two addresses travel as one field joined by a comma, and are stored in that same form.
    // The spaces around the remark are encoded, so they reach the server and trimming is its work.
    const answer = await inform(
      `to_uid=${target.uid}&inform_type=${enc("其他")}&remark=${enc("  骚扰  ")}&paths=${enc(`${first},${second}`)}`,
    );
    expect(answer.body).toMatchObject({ code: 10000, msg: "举报成功" });
    expect(reports().at(-1)).toEqual({
      uid: Number(me.uid),
      to_uid: Number(target.uid),
      inform_type: "其他",
      remark: "骚扰",
      paths: `${first},${second}`,
    });
  });

  it("takes a type alone, with empty remark and paths", async () => {
    const answer = await inform(
      `to_uid=${target.uid}&inform_type=${enc("骚扰广告")}&remark=&paths=`,
    );
    expect(answer.body.code).toBe(10000);
    // Empty fields are stored as empty strings, not as null.
    expect(reports().at(-1)).toMatchObject({ inform_type: "骚扰广告", remark: "", paths: "" });
  });

  // The forms are async because one of them has to upload a picture first. That picture is a real
  // file on this server, so only its owner sets it apart from the ones accepted above. An unknown
  // user has a code of its own, 40400.
  it.each([
    ["oneself", async () => `to_uid=${me.uid}&inform_type=${enc("其他")}`, 40000],
    ["an unknown user", async () => `to_uid=99999999&inform_type=${enc("其他")}`, 40400],
    ["a type code instead of its label", async () => `to_uid=${target.uid}&inform_type=7`, 40000],
    [
      "a remark of 201 characters",
      async () => `to_uid=${target.uid}&inform_type=${enc("其他")}&remark=${enc("字".repeat(201))}`,
      40000,
    ],
    [
      "another user's upload",
      async () =>
        `to_uid=${target.uid}&inform_type=${enc("其他")}&paths=${enc(await uploadPicture(server, other))}`,
      40000,
    ],
    [
      "a picture on another host",
      async () =>
        `to_uid=${target.uid}&inform_type=${enc("其他")}&paths=${enc("https://evil.example/a.jpg")}`,
      40000,
    ],
  ])("refuses a report of %s and stores nothing", async (_name, form, code) => {
    const before = reports().length;
    const answer = await inform(await form());
    expect(answer.body.code).toBe(code);
    // The length is compared with the count taken before the call, since earlier tests have left
    // reports in the table.
    expect(reports()).toHaveLength(before);
  });
});
