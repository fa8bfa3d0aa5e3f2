/*
 * Checks the limits on looking people up by phone number: so many calls a minute and so many
 * distinct numbers a day, for each user. Address book uploads, searches by number and SMS
 * invitations draw on the same budget. The server runs on a clock the tests can push forward, so a
 * minute or a day passes at once. A test signs in a user of its own to start with an unspent
 * budget, while the clock shift is shared and only grows. The last suite reads the limits from
 * settings alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../../src/config";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
  uniqueMobile,
} from "../../src/testing/TestServer";
import { type ApiAnswer, call } from "../support/api";

const enc = encodeURIComponent;
const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
const NUMBERS_PER_DAY = 120;
/**
 * Small enough to reach quickly, but the day's test needs all four: after its second wait it makes
 * four lookups within one minute, and a fifth would be refused for the wrong reason.
 */
const CALLS_PER_MINUTE = 4;
/**
 * Has the same code as SPENT, so only the message tells which of the two limits refused a call.
 */
const TOO_OFTEN = { code: 42900, msg: "查询手机号码过于频繁，请一分钟后再试" };
const SPENT = {
  code: 42900,
  msg: `24小时内最多查询${NUMBERS_PER_DAY}个手机号码，已达上限，请明天再试`,
};

let server: TestServer;
/** Added to the real clock, to let minutes and days pass. */
let clockShift = 0;

beforeAll(async () => {
  server = await startTestServer({
    // Read anew at each call, so a later change of clockShift takes effect at once. Real time runs
    // on as well and adds to the shift.
    now: () => Date.now() + clockShift,
    env: {
      ORIVO_CONTACT_NUMBERS_DAILY: String(NUMBERS_PER_DAY),
      ORIVO_CONTACT_CALLS_PER_MINUTE: String(CALLS_PER_MINUTE),
    },
  });
});
afterAll(async () => {
  await server.dispose();
});

/** Unregistered, valid mobile numbers never handed out before. */
function numbers(n: number): string[] {
  // Changing the prefix keeps the other eight digits, so the numbers stay as distinct as
  // uniqueMobile makes them.
  return Array.from({ length: n }, () => uniqueMobile().replace(/^139/, "136"));
}

async function upload(user: SignedInUser, phones: string[]): Promise<ApiAnswer> {
  const items = phones.map((phone) => ({
    given_name: "",
    family_name: "",
    phone,
    name: "",
    avatar: "",
  }));
  return call(server, "POST", "/v1/user/address/up", {
    token: user.token,
    form: `address_data=${enc(JSON.stringify(items))}`,
  });
}

const search = (user: SignedInUser, keyword: string) =>
  call(server, "GET", `/v1/user/search_user_list?search_val=${enc(keyword)}`, {
    token: user.token,
  });

const invite = (user: SignedInUser, phone: string) =>
  call(server, "POST", "/v1/user/invite/sms", { token: user.token, json: { phone } });

/** Lets `ms` pass on the server's clock. */
function wait(ms: number): void {
  // Never set back, so later tests start at a later time; this does no harm, as they use new
  // users.
  clockShift += ms;
}

describe("contact lookup budget", () => {
  it("takes a few calls a minute, then refuses until the minute has passed", async () => {
    const user = await server.signIn();
    // Uses only 8 of the 120 numbers, so the refusals that follow can come only from the limit on
    // calls.
    for (let i = 0; i < CALLS_PER_MINUTE; i++) {
      expect((await upload(user, numbers(2))).body.code).toBe(10000);
    }
    // Every kind of lookup meets the same limit; other searches do not.
    expect((await upload(user, numbers(1))).body).toMatchObject(TOO_OFTEN);
    expect((await search(user, numbers(1)[0] ?? "")).body).toMatchObject(TOO_OFTEN);
    expect((await invite(user, numbers(1)[0] ?? "")).body).toMatchObject(TOO_OFTEN);
    // A keyword that is not a phone number is answered although the minute's calls are used up.
    expect((await search(user, "某个名字")).body.code).toBe(10000);
    // Another user has a budget of their own.
    expect((await upload(await server.signIn(), numbers(1))).body.code).toBe(10000);

    // One millisecond past the minute, so that the test does not hang on how the exact boundary is
    // treated.
    wait(MINUTE_MS + 1);
    expect((await upload(user, numbers(1))).body.code).toBe(10000);
  });

  it("counts distinct numbers a day: a number checked again is free, the day's end frees all", async () => {
    const user = await server.signIn();
    const first = numbers(50);
    const second = numbers(40);
    expect((await upload(user, first)).body.code).toBe(10000);
    // Of these 50 numbers 10 were checked before, so the count goes from 50 to 90, not to 100.
    expect((await upload(user, [...second, ...first.slice(0, 10)])).body.code).toBe(10000);
    wait(MINUTE_MS + 1);
    // The same numbers again, written another way, cost nothing more.
    const spaced = first.map((m) => `+86 ${m.slice(0, 3)} ${m.slice(3, 7)} ${m.slice(7)}`);
    expect((await upload(user, spaced)).body.code).toBe(10000);
    // Landlines and other numbers no account can have are not lookups.
    expect((await upload(user, ["02112345678", "110", "123456789012345"])).body.code).toBe(10000);
    // Brings the count from 90 to exactly 120, which must still be accepted.
    const last = numbers(30);
    expect((await upload(user, last)).body.code).toBe(10000);
    wait(MINUTE_MS + 1);

    // 120 numbers checked: any new one is refused, by every kind of lookup, and nothing is told.
    const refused = await upload(user, [...first.slice(0, 5), ...numbers(1)]);
    expect(refused.body).toMatchObject({ ...SPENT, data: null });
    expect((await search(user, numbers(1)[0] ?? "")).body).toMatchObject(SPENT);
    const registered = await server.signIn();
    // The number belongs to an account, yet the answer is the same as for any other number: a
    // spent budget must not reveal who is registered.
    expect((await invite(user, registered.mobile)).body).toMatchObject(SPENT);
    // Known numbers stay free even with the budget spent.
    expect((await upload(user, last)).body.code).toBe(10000);

    // A day after the first upload its numbers are free again, the later ones not yet.
    wait(DAY_MS - 2 * (MINUTE_MS + 1) - 1000);
    expect((await upload(user, numbers(1))).body).toMatchObject(SPENT);
    // Moves from about a second before the day's end to about a second after it. The first 90
    // numbers are free by then and the 30 of `last` still count: 50 new ones make 80, and another
    // 50 would make 130. Checking `first` again a minute later must not have renewed its day.
    wait(2000);
    expect((await upload(user, numbers(50))).body.code).toBe(10000);
    expect((await upload(user, numbers(50))).body).toMatchObject(SPENT);
  });

  it("refuses a whole call that would pass the day's numbers, and keeps the budget across restarts", async () => {
    const user = await server.signIn();
    const spent = numbers(NUMBERS_PER_DAY - 10);
    // Goes in steps of 50, the most one upload takes: 50, 50 and 10 make 110 numbers in three
    // calls.
    for (let i = 0; i < spent.length; i += 50) {
      expect((await upload(user, spent.slice(i, i + 50))).body.code).toBe(10000);
    }
    wait(MINUTE_MS + 1);
    // Eleven new numbers do not fit into the ten left: none of them is looked up.
    expect((await upload(user, numbers(11))).body).toMatchObject(SPENT);

    await server.restart();
    // All ten fit only if the refused eleven cost nothing, and the one after them is refused only
    // if the 110 survived the restart.
    const ten = numbers(10);
    expect((await upload(user, ten)).body.code).toBe(10000);
    expect((await upload(user, numbers(1))).body).toMatchObject(SPENT);
    // Takes the database from the server after the restart, and reads the rows of all users.
    const rows = server.server.ctx.db
      .prepare("SELECT phone_hash FROM contact_lookup_numbers")
      .all() as { phone_hash: string }[];
    // Only digests are kept, never a number.
    const stored = JSON.stringify(rows);
    for (const mobile of [...spent, ...ten]) expect(stored).not.toContain(mobile);
  });

  it("answers a registered number only within the budget", async () => {
    const user = await server.signIn();
    const registered = await server.signIn();
    // With budget left, search names the account and the invitation says the number is registered,
    // which the spent budget hides in the test above.
    const answer = await search(user, registered.mobile);
    expect((answer.body.data as { list: { uid: number }[] }).list).toEqual([
      expect.objectContaining({ uid: Number(registered.uid) }),
    ]);
    expect((await invite(user, registered.mobile)).body).toMatchObject({ msg: "该用户已注册" });
  });
});

describe("contact lookup settings", () => {
  // The empty settings give the defaults, 1000 numbers a day and 10 calls a minute.
  it.each([
    [{}, { numbersPerDay: 1000, callsPerMinute: 10 }],
    [
      { ORIVO_CONTACT_NUMBERS_DAILY: "5000", ORIVO_CONTACT_CALLS_PER_MINUTE: "60" },
      { numbersPerDay: 5000, callsPerMinute: 60 },
    ],
  ])("reads %o", (env, expected) => {
    expect(loadConfig({ ORIVO_DATA_DIR: server.dataDir, ...env }).contactLookup).toEqual(expected);
  });

  it("refuses a limit that is not a whole number", () => {
    // The error has to name the setting, so that whoever starts the server can tell which value to
    // correct.
    expect(() =>
      loadConfig({ ORIVO_DATA_DIR: server.dataDir, ORIVO_CONTACT_NUMBERS_DAILY: "lots" }),
    ).toThrow(/ORIVO_CONTACT_NUMBERS_DAILY/);
  });
});
