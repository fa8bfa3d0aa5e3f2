/*
 * Exercises phone login over HTTP: asking for a code, trading it for a token, and what that token
 * opens until the account is signed out. Codes are read back from the messages the test server
 * recorded, and several tests query its database to see what was really stored. Tests about time
 * pass in a `now` function over a local variable and move it by hand, so nothing waits. Every test
 * starts a server of its own, which matters because uids, send limits and row counts are asserted
 * as exact numbers.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, uniqueMobile } from "../../src/testing/TestServer";
import { call } from "../support/api";
import { imLogin } from "../support/imSocket";

let server: TestServer | undefined;
// The optional call covers a test that failed before its server was assigned. Resetting the
// variable is what lets the `??=` in the table tests start a new server instead of reusing a
// disposed one.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/**
 * Hands back the answer without asserting anything, because callers expect refusals as often as
 * successes.
 */
async function requestCode(s: TestServer, mobile: string) {
  return call(s, "POST", "/v1/user/sms/code", { json: { mobile } });
}

async function login(s: TestServer, mobile: string, code: string) {
  return call(s, "POST", "/v1/user/login", { json: { mobile, code } });
}

describe("phone login", () => {
  it("creates the account once, hands out a new token each time and signs in to the IM service", async () => {
    server = await startTestServer();
    const mobile = uniqueMobile();

    const sent = await requestCode(server, mobile);
    expect(sent).toMatchObject({ status: 200, body: { code: 10000, data: null } });
    // With no message recorded the text becomes empty, and the match below fails as an ordinary
    // assertion.
    const text = server.sms.sent.at(-1)?.text ?? "";
    expect(text).toMatch(/验证码/);
    const first = await login(server, mobile, server.sms.lastCode(mobile));
    expect(first.status).toBe(200);
    expect(first.body.code).toBe(10000);
    const data1 = first.body.data as { uid: unknown; token: unknown; mobile: unknown };
    expect(typeof data1.uid).toBe("number");
    expect(data1.uid as number).toBeGreaterThanOrEqual(10001);
    expect(data1.mobile).toBe(mobile);
    expect(data1.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);

    // A code is good for one login, so the second sign-in needs another. It is asked for at once,
    // which relies on the test server's default settings not holding back a quick resend.
    await requestCode(server, mobile);
    const second = await login(server, mobile, server.sms.lastCode(mobile));
    const data2 = second.body.data as { uid: number; token: string };
    expect(data2.uid).toBe(data1.uid);
    expect(data2.token).not.toBe(data1.token);

    // Both tokens stay valid: each device keeps its own session until it signs out.
    for (const token of [data1.token as string, data2.token]) {
      // A token has to work in two places: as the HTTP session and as the credential of an IM
      // login for the same uid.
      const owner = await call(server, "GET", "/v1/user/owner", { token });
      expect(owner.body.code).toBe(10000);
      const im = await imLogin(server, String(data1.uid), token);
      expect(im.code).toBe(200);
      im.close();
    }
    // Equal uids alone would not rule out a second, unused row for the number, so the rows
    // themselves are counted.
    const { n } = server.server.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ?")
      .get(mobile) as { n: number };
    expect(n).toBe(1);
  });

  it("numbers accounts from 10001 on, one per number", async () => {
    server = await startTestServer();
    const a = await server.signIn();
    const b = await server.signIn();
    // The exact uids hold because nobody has signed in on this server before. The list is ordered,
    // so the first sign-in must get the lower number.
    expect([Number(a.uid), Number(b.uid)]).toEqual([10001, 10002]);
  });

  it("fails the login and removes the session when the IM service cannot be reached", async () => {
    // Points the server's IM calls at a loopback port where nothing is expected to listen, so the
    // login fails at that step, after the code has been accepted.
    server = await startTestServer({ env: { ORIVO_IM_S2S_URL: "http://127.0.0.1:9" } });
    const mobile = uniqueMobile();
    await requestCode(server, mobile);
    const answer = await login(server, mobile, server.sms.lastCode(mobile));
    // The failure is told by the body's code; the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 50200, data: null });
    expect(answer.body.msg).toMatch(/IM/);
    // The whole table can be counted because this was the one login on the server. A row left
    // behind would be a live session whose token the client never received.
    const { n } = server.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as {
      n: number;
    };
    expect(n).toBe(0);
  });
});

describe("SMS code rules", () => {
  // The refused rows differ from a good number in one way at a time: 12 as the opening digits, ten
  // digits, twelve digits, a country prefix, a letter, nothing at all. `%j` prints the value as
  // JSON, so the empty string stays visible in the test name.
  it.each([
    ["12345678901", false],
    ["1381234567", false],
    ["138123456789", false],
    ["+8613812345678", false],
    ["1381234567a", false],
    ["", false],
    ["13812345678", true],
    ["19912345678", true],
  ])("number %j accepted: %s", async (mobile, accepted) => {
    // Starts a server for this row, since the hook has cleared the variable after the previous
    // one. Send limits therefore never add up across rows.
    server ??= await startTestServer();
    const answer = await requestCode(server, mobile);
    expect(answer.status).toBe(200);
    if (accepted) {
      expect(answer.body.code).toBe(10000);
    } else {
      expect(answer.body).toMatchObject({ code: 40000, msg: "请输入正确的手机号码" });
    }
  });

  it("answers a number with an account exactly as one without", async () => {
    server = await startTestServer();
    const known = await server.signIn();
    // Comparing status and whole body means that the answer cannot be used to find out which
    // numbers have an account.
    const a = await requestCode(server, known.mobile);
    const b = await requestCode(server, uniqueMobile());
    expect(a.status).toBe(b.status);
    expect(a.body).toEqual(b.body);
  });

  it("expires a code after its lifetime", async () => {
    let clock = Date.UTC(2025, 0, 1);
    // The server gets a function, not a value, so later changes to `clock` reach it without a
    // restart.
    server = await startTestServer({ now: () => clock });
    const ttl = server.config.sms.codeTtlMs;
    const mobile = uniqueMobile();

    await requestCode(server, mobile);
    // One second before the end of its lifetime the code still works.
    clock += ttl - 1000;
    expect((await login(server, mobile, server.sms.lastCode(mobile))).body.code).toBe(10000);

    // The lifetime counts from the sending of this second code, not from the first. One
    // millisecond past it the login is refused; the exact boundary is left untested.
    await requestCode(server, mobile);
    clock += ttl + 1;
    const late = await login(server, mobile, server.sms.lastCode(mobile));
    expect(late.body).toMatchObject({ code: 90002, msg: "验证码已失效，请重新获取" });
  });

  it("accepts a code once, and only the latest code of a number", async () => {
    server = await startTestServer();
    const mobile = uniqueMobile();
    await requestCode(server, mobile);
    const older = server.sms.lastCode(mobile);
    await requestCode(server, mobile);
    const latest = server.sms.lastCode(mobile);
    // Two codes drawn in a row can happen to be equal. The older one would then be the latest and
    // rightly succeed, so the check is skipped in that case.
    if (older !== latest) expect((await login(server, mobile, older)).body.code).toBe(90002);
    expect((await login(server, mobile, latest)).body.code).toBe(10000);
    // The same code again, now used up, gets the same answer as a wrong one.
    expect((await login(server, mobile, latest)).body.code).toBe(90002);
  });

  // With the limit set to 5, four wrong tries leave the code usable and the login answers 10000.
  // The fifth spends it, so even the right code then answers 90002.
  it.each([
    [4, 10000],
    [5, 90002],
  ])("after %i wrong tries the right code answers %i", async (wrongTries, expected) => {
    server = await startTestServer({ env: { ORIVO_SMS_MAX_WRONG_TRIES: "5" } });
    const mobile = uniqueMobile();
    await requestCode(server, mobile);
    const code = server.sms.lastCode(mobile);
    // Picks a guess that differs from the real code even when that happens to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < wrongTries; i++) {
      const answer = await login(server, mobile, wrong);
      expect(answer.body.code).toBe(90002);
    }
    expect((await login(server, mobile, code)).body.code).toBe(expected);
  });

  it("refuses a second send within the resend interval, telling the seconds left", async () => {
    let clock = Date.UTC(2025, 0, 1);
    // Sets the interval explicitly because the seconds in the messages below are derived from it:
    // 60 - 0 = 60 right after the send, 60 - 45 = 15 after 45 seconds, and a free send at exactly
    // 60. The refused requests in between must not restart the interval.
    server = await startTestServer({ now: () => clock, env: { ORIVO_SMS_RESEND_SECONDS: "60" } });
    const mobile = uniqueMobile();
    expect((await requestCode(server, mobile)).body.code).toBe(10000);
    const soon = await requestCode(server, mobile);
    expect(soon.body).toMatchObject({ code: 42900, msg: "发送过于频繁，请60秒后再试" });
    clock += 45_000;
    expect((await requestCode(server, mobile)).body.msg).toBe("发送过于频繁，请15秒后再试");
    // Another number is not held up by this one.
    expect((await requestCode(server, uniqueMobile())).body.code).toBe(10000);
    clock += 15_000;
    expect((await requestCode(server, mobile)).body.code).toBe(10000);
    // Four requests were made for this number, but the two refused ones must not have sent a
    // message.
    expect(server.sms.sent.filter((m) => m.mobile === mobile)).toHaveLength(2);
  });

  it("limits the sends per number per day", async () => {
    let clock = Date.UTC(2025, 0, 1);
    server = await startTestServer({
      now: () => clock,
      env: { ORIVO_SMS_DAILY_PER_NUMBER: "3" },
    });
    const mobile = uniqueMobile();
    // The sends are a minute apart, and the refusal is matched by its message, which tells the
    // daily limit from the resend interval.
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(server, mobile)).body.code).toBe(10000);
      clock += 60_000;
    }
    const over = await requestCode(server, mobile);
    expect(over.body).toMatchObject({ code: 42900, msg: "今日验证码发送次数已达上限，请明天再试" });
    // A full day later the number is free again under either reading of a day, a rolling 24 hours
    // or a calendar date.
    clock += 24 * 60 * 60 * 1000;
    expect((await requestCode(server, mobile)).body.code).toBe(10000);
  });

  it("limits the sends asked from one client address per hour", async () => {
    let clock = Date.UTC(2025, 0, 1);
    server = await startTestServer({
      now: () => clock,
      env: { ORIVO_SMS_HOURLY_PER_ADDRESS: "3" },
    });
    // A different number each time keeps the per-number limits out of play; what the requests
    // share is the client address.
    for (let i = 0; i < 3; i++) {
      expect((await requestCode(server, uniqueMobile())).body.code).toBe(10000);
    }
    // A forwarded-for header does not make a new client: the proxy is not trusted.
    const over = await call(server, "POST", "/v1/user/sms/code", {
      json: { mobile: uniqueMobile() },
      headers: { "x-forwarded-for": "203.0.113.7" },
    });
    expect(over.body.code).toBe(42900);
    // The clock stood still during the sends, so exactly one hour has passed since all of them.
    clock += 60 * 60 * 1000;
    expect((await requestCode(server, uniqueMobile())).body.code).toBe(10000);
  });

  it("keeps only a keyed hash of a code", async () => {
    server = await startTestServer();
    const mobile = uniqueMobile();
    await requestCode(server, mobile);
    const code = server.sms.lastCode(mobile);
    const row = server.server.ctx.db
      .prepare("SELECT * FROM sms_codes WHERE mobile = ?")
      .get(mobile) as { code_hash: string };
    // Serialising the full row checks all its columns for the plain code, not just the hash.
    const stored = JSON.stringify(row);
    expect(stored).not.toContain(code);
    // A short numeric code is quickly found from an unkeyed hash by trying all values. Neither the
    // hash of the code alone nor that of number and code together may match what is stored.
    expect(row.code_hash).not.toBe(createHash("sha256").update(code).digest("hex"));
    expect(row.code_hash).not.toBe(createHash("sha256").update(`${mobile}:${code}`).digest("hex"));
  });
});

describe("session tokens", () => {
  const PROTECTED: [string, string][] = [
    ["GET", "/v1/user/owner"],
    ["POST", "/v1/user/user_save"],
    ["GET", "/v1/user/detail?to_uid=10001"],
    ["POST", "/v1/user/black"],
    ["POST", "/v1/user/black_del"],
    ["GET", "/v1/user/black_list?page=1&limit=20"],
    ["POST", "/v1/user/del_apply"],
    ["POST", "/v1/user/feedback"],
    ["POST", "/v1/user/upload"],
  ];

  // The check for a session has to come before the check of the input: the POST routes get one and
  // the same form field whatever they need, yet must answer 90001 rather than complain about
  // parameters.
  it.each(PROTECTED)("%s %s answers 90001 without a valid token", async (method, route) => {
    server ??= await startTestServer();
    // Covers no token, an empty one, a malformed one, and 43 letters that fit the pattern of a
    // real token but belong to no session. All four must get the identical answer.
    for (const token of [undefined, "", "not-a-token", "A".repeat(43)]) {
      const answer = await call(server, method, route, {
        token,
        ...(method === "POST" ? { form: "to_uid=10001" } : {}),
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 90001, msg: "登录已过期，请重新登录", data: null });
    }
  });

  it("serves the remote switches to anybody, with or without a token", async () => {
    server = await startTestServer({ env: { ORIVO_READ_TOGGLE: "1", ORIVO_TOOL_ENCRYPT: "0" } });
    // A stale token must not turn this route into a 90001, since it needs no session.
    for (const token of [undefined, "stale-token"]) {
      const answer = await call(server, "GET", "/v1/user/config", { token });
      expect(answer.body).toEqual({
        code: 10000,
        msg: "成功",
        data: { read_toggle: "1", tool_encrypt: "0" },
      });
    }
  });

  it("stores a token only as its SHA-256", async () => {
    server = await startTestServer();
    const user = await server.signIn();
    const row = server.server.ctx.db
      .prepare("SELECT token_hash FROM sessions WHERE uid = ?")
      .get(Number(user.uid)) as { token_hash: string };
    // The hash has no key here, so the test can compute it from the token and compare directly.
    expect(row.token_hash).toBe(createHash("sha256").update(user.token).digest("hex"));
    // Not in any page of the database or its write-ahead log either.
    for (const file of readdirSync(server.dataDir).filter((f) => f.startsWith("orivo.db"))) {
      expect(readFileSync(path.join(server.dataDir, file)).includes(user.token)).toBe(false);
    }
  });

  it("signs the account out everywhere on a deletion request", async () => {
    server = await startTestServer();
    const phone = await server.signIn();
    // Signing in with the same number gives a second session of the same account, so `phone` and
    // `browser` share a uid but hold different tokens.
    const browser = await server.signIn(phone.mobile);
    const socket = await imLogin(server, phone.uid, phone.token);
    expect(socket.code).toBe(200);
    const other = await server.signIn();

    const form = new FormData();
    form.append("reason", "不再使用");
    form.append("detail_reason", "换了别的应用");
    // The request comes from the browser session, while the open socket belongs to the phone's.
    // This shows that the sign-out covers the account and not just the session that asked.
    const answer = await call(server, "POST", "/v1/user/del_apply", {
      token: browser.token,
      multipart: form,
    });
    expect(answer.body.code).toBe(10000);

    for (const token of [phone.token, browser.token]) {
      expect((await call(server, "GET", "/v1/user/owner", { token })).body.code).toBe(90001);
      expect((await imLogin(server, phone.uid, token)).code).not.toBe(200);
    }
    // An IM connection that is already open must be ended as well, not merely new logins refused.
    // `closed` yields the close code.
    expect(await socket.closed).toBe(4002);
    // Guards against a sign-out that is too wide: another account's session has to survive.
    expect((await call(server, "GET", "/v1/user/owner", { token: other.token })).body.code).toBe(
      10000,
    );
    const row = server.server.ctx.db
      .prepare("SELECT reason, detail_reason FROM del_applies WHERE uid = ?")
      .get(Number(phone.uid));
    expect(row).toMatchObject({ reason: "不再使用", detail_reason: "换了别的应用" });
  });
});
