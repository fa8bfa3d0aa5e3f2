/*
 * Tests friend requests, user search and recommendations end to end against one running server.
 * State is checked through several views that must agree: the addressee's request list, the badge
 * count, the user detail and the IM friend list. The server is shared by the whole file, so tests
 * keep apart by signing in fresh users, not by resetting data. Its clock reads a shared offset
 * that the expiry test moves and must put back. The search tests share four users prepared once
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call } from "../support/api";
import {
  addFriend,
  befriend,
  block,
  imAliasesOf,
  imSocketOf,
  isFriendInDetail,
  nameUser,
  operate,
  redCount,
  requestsOf,
} from "./friendFixtures";
import { uploadPicture } from "./momentsFixtures";

const DAY_MS = 24 * 60 * 60 * 1000;
const enc = encodeURIComponent;

let server: TestServer;
/** Added to the real clock: moves the server's time forward for expiry. */
let clockShift = 0;

beforeAll(async () => {
  // The closure reads clockShift at each call, so changing the variable moves the server's time
  // without a restart.
  server = await startTestServer({ now: () => Date.now() + clockShift });
});
afterAll(async () => {
  await server.dispose();
});

async function users(n: number): Promise<SignedInUser[]> {
  const made: SignedInUser[] = [];
  // Signs in one after another, so the array order is the sign-in order.
  for (let i = 0; i < n; i++) made.push(await server.signIn());
  return made;
}

async function pair(): Promise<[SignedInUser, SignedInUser]> {
  return [await server.signIn(), await server.signIn()];
}

describe("friend requests", () => {
  it("goes from a request to friends on both sides, with the badge count following", async () => {
    const [a, b] = await pair();
    await nameUser(server, a, "小明");
    const avatar = await uploadPicture(server, a);
    const saved = await call(server, "POST", "/v1/user/user_save", {
      token: a.token,
      form: `uid=${a.uid}&avatar=${enc(avatar)}`,
    });
    expect(saved.body.code).toBe(10000);
    const sent = await addFriend(server, a, b, "你好，我是小明", "大学同学");
    expect(sent.body.code).toBe(10000);
    expect(await redCount(server, b)).toBe(1);
    // The badge counts requests waiting for one's own answer, so the sender's stays at 0.
    expect(await redCount(server, a)).toBe(0);

    const [request] = await requestsOf(server, b);
    expect(request).toMatchObject({
      uid: Number(a.uid),
      name: "小明",
      avatar,
      title: "你好，我是小明",
      status: 0,
    });
    expect(request?.gmt_created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(JSON.stringify(request)).not.toContain(a.mobile);
    // The remark is the requester's private alias for the addressee.
    expect(request).not.toHaveProperty("content");
    expect(JSON.stringify(request)).not.toContain("大学同学");
    // The list holds incoming requests only; the sender does not find their own there.
    expect(await requestsOf(server, a)).toEqual([]);

    expect(await isFriendInDetail(server, a, b)).toBe(0);
    // The match above already fails on a missing request, so `?? 0` only satisfies the type
    // checker.
    const agreed = await operate(server, b, request?.id ?? 0, 1);
    expect(agreed.body.code).toBe(10000);
    expect(await redCount(server, b)).toBe(0);
    const answered = (await requestsOf(server, b))[0];
    expect(answered).toMatchObject({ status: 1, title: "你好，我是小明" });
    expect(JSON.stringify(answered)).not.toContain("大学同学");
    // Friendship is the IM service's: the detail reads it from there, from both sides.
    expect(await isFriendInDetail(server, a, b)).toBe(1);
    expect(await isFriendInDetail(server, b, a)).toBe(1);
  });

  it("keeps one row per pair: a repeat replaces the texts and makes it new", async () => {
    const [a, b] = await pair();
    await addFriend(server, a, b, "第一次", "甲");
    // The second send must overwrite the row, not add one: the list keeps length 1, the badge
    // stays at 1 instead of reaching 2, and the alias after agreement is 乙, not 甲.
    await addFriend(server, a, b, "第二次", "乙");
    const list = await requestsOf(server, b);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ title: "第二次", status: 0 });
    expect(await redCount(server, b)).toBe(1);
    expect((await operate(server, b, list[0]?.id ?? 0, 1)).body.code).toBe(10000);
    expect((await imAliasesOf(server, a))[b.uid]).toBe("乙");
  });

  // The remark is trimmed before it becomes an alias: "  老王 " gives "老王", and three spaces leave
  // nothing, which is stored as null. The last row passes an explicit empty string, which does not
  // trigger addFriend's default remark, since defaults apply to undefined only.
  it.each([
    ["a remark", "大学同学", "大学同学"],
    ["a remark with spaces around it", "  老王 ", "老王"],
    ["a blank remark", "   ", null],
    ["no remark", "", null],
  ])(
    "makes %s the requester's alias once agreed, never the addressee's",
    async (_n, remark, alias) => {
      const [a, b] = await pair();
      await addFriend(server, a, b, "你好", remark);
      // Opened before the agreement, so that the push about the new friendship can reach it.
      const requesterSocket = await imSocketOf(server, a);
      try {
        const [request] = await requestsOf(server, b);
        expect((await operate(server, b, request?.id ?? 0, 1)).body.code).toBe(10000);
        // The requester's open socket hears of the friendship with the alias already in it.
        const push = await requesterSocket.next((f) => f.push === "friend.changed");
        // Exactly one friend may be in the push; objectContaining leaves that entry's other fields
        // open.
        expect(push.data).toEqual({
          friends: [expect.objectContaining({ account: b.uid, alias })],
        });
      } finally {
        requesterSocket.close();
      }
      // The whole map is compared, so this also proves that each side has a single friend. The
      // addressee's alias for the requester stays null, as the remark belongs to the requester.
      expect(await imAliasesOf(server, a)).toEqual({ [b.uid]: alias });
      expect(await imAliasesOf(server, b)).toEqual({ [a.uid]: null });
    },
  );

  it("leaves the aliases of a friendship that began another way alone", async () => {
    const [a, b] = await pair();
    await addFriend(server, a, b, "你好", "甲的备注");
    // Both directions are now pending at once, each with its own remark. Only b's request gets an
    // answer, so only b's remark may turn into an alias.
    await addFriend(server, b, a, "你好", "乙的备注");
    const reverse = (await requestsOf(server, a)).find((r) => r.uid === Number(b.uid));
    expect((await operate(server, a, reverse?.id ?? 0, 1)).body.code).toBe(10000);
    // b's own request began the friendship: b's remark is b's alias, a keeps none.
    expect(await imAliasesOf(server, b)).toEqual({ [a.uid]: "乙的备注" });
    expect(await imAliasesOf(server, a)).toEqual({ [b.uid]: null });
    // a's request was never answered by b, yet it shows 1, because the two are now friends.
    expect((await requestsOf(server, b))[0]?.status).toBe(1);
  });

  it("lists the addressee's requests newest first, in pages", async () => {
    // Three senders with two per page give pages of 2, 1 and 0 entries. The senders' ids reversed
    // are the expected order, newest request first.
    const [target, ...senders] = await users(4);
    if (!target) throw new Error("no target");
    for (const sender of senders) {
      expect((await addFriend(server, sender, target)).body.code).toBe(10000);
    }
    const page = async (n: number) => {
      const answer = await call(server, "GET", `/v1/user/apply_friend_list?page=${n}&limit=2`, {
        token: target.token,
      });
      return (answer.body.data as { list: { uid: number }[] }).list.map((r) => r.uid);
    };
    const ids = senders.map((s) => Number(s.uid)).reverse();
    expect([...(await page(1)), ...(await page(2))]).toEqual(ids);
    expect(await page(3)).toEqual([]);
  });

  // Each row's steps run after a has sent b a request, and receive that request's id. The expected
  // status is what b then reads in their own list. Some rows never touch the request itself: a
  // block or a friendship made the other way round changes the status shown.
  it.each([
    {
      name: "0 while pending",
      status: 0,
      steps: async (_a: SignedInUser, _b: SignedInUser, _id: number) => {},
    },
    {
      name: "1 once agreed",
      status: 1,
      steps: async (_a: SignedInUser, b: SignedInUser, id: number) => {
        expect((await operate(server, b, id, 1)).body.code).toBe(10000);
      },
    },
    {
      name: "2 once rejected",
      status: 2,
      steps: async (_a: SignedInUser, b: SignedInUser, id: number) => {
        expect((await operate(server, b, id, 2)).body.code).toBe(10000);
      },
    },
    {
      name: "-1 when the addressee blocks the requester",
      status: -1,
      // b blocks a without answering; the request then reads -1 and leaves the badge.
      steps: async (a: SignedInUser, b: SignedInUser) => block(server, b, a),
    },
    {
      name: "1 when the addressee's own request to the requester is agreed",
      status: 1,
      steps: async (a: SignedInUser, b: SignedInUser) => {
        await addFriend(server, b, a);
        // Looks up b's request in a's list, since a is the one who answers it.
        const reverse = (await requestsOf(server, a)).find((r) => r.uid === Number(b.uid));
        expect((await operate(server, a, reverse?.id ?? 0, 1)).body.code).toBe(10000);
      },
    },
  ])("shows status $name", async ({ status, steps }) => {
    const [a, b] = await pair();
    await addFriend(server, a, b);
    const [request] = await requestsOf(server, b);
    await steps(a, b, request?.id ?? 0);
    expect((await requestsOf(server, b))[0]?.status).toBe(status);
    // Only status 0 counts towards the badge, so every other outcome must bring it to 0.
    expect(await redCount(server, b)).toBe(status === 0 ? 1 : 0);
  });

  it("expires a request left unanswered for seven days: -2, uncounted, unanswerable", async () => {
    const [a, b, c] = await users(3);
    if (!a || !b || !c) throw new Error("users missing");
    await addFriend(server, a, b);
    // a's request is sent on day 0 and c's on day 6. The next shift brings the clock to day 7 plus
    // one minute: a's request is then past seven days and expires, while c's is one day old and
    // stays pending. The badge therefore goes from 2 to 1.
    clockShift += 6 * DAY_MS;
    await addFriend(server, c, b);
    expect(await redCount(server, b)).toBe(2);
    clockShift += 1 * DAY_MS + 60_000;
    try {
      expect(await redCount(server, b)).toBe(1);
      const list = await requestsOf(server, b);
      const old = list.find((r) => r.uid === Number(a.uid));
      expect(old?.status).toBe(-2);
      expect(list.find((r) => r.uid === Number(c.uid))?.status).toBe(0);
      // Agreeing too late must be refused and must not create a friendship, which the detail
      // confirms.
      const late = await operate(server, b, old?.id ?? 0, 1);
      expect(late.body).toMatchObject({ code: 40000, msg: "该好友申请已过期" });
      expect(await isFriendInDetail(server, b, a)).toBe(0);
    } finally {
      // The offset is shared with the tests that follow, so it goes back to 0 even when an
      // expectation fails.
      clockShift = 0;
    }
  });

  it("lets only the addressee answer, and only once", async () => {
    const [a, b, stranger] = await users(3);
    if (!a || !b || !stranger) throw new Error("users missing");
    await addFriend(server, a, b);
    const [request] = await requestsOf(server, b);
    const id = request?.id ?? 0;
    // The requester is tried as well as an outsider: having sent the request gives no right to
    // agree to it or reject it.
    for (const who of [a, stranger]) {
      for (const type of [1, 2] as const) {
        const answer = await operate(server, who, id, type);
        expect(answer.body).toMatchObject({ code: 40300, msg: "无权处理该好友申请" });
      }
    }
    // An id that does not exist gets the same 40300 as someone else's request. The checks after it
    // make sure that none of the refused answers changed the status or made a friendship.
    expect((await operate(server, b, 987654321, 1)).body.code).toBe(40300);
    expect((await requestsOf(server, b))[0]?.status).toBe(0);
    expect(await isFriendInDetail(server, a, b)).toBe(0);

    // A rejection is final: agreeing afterwards is answered with 40000, and the two do not become
    // friends.
    expect((await operate(server, b, id, 2)).body.code).toBe(10000);
    const again = await operate(server, b, id, 1);
    expect(again.body).toMatchObject({ code: 40000, msg: "该好友申请已处理" });
    expect(await isFriendInDetail(server, a, b)).toBe(0);
  });

  // These forms fail on their shape, so no request has to exist. The last id decodes to "1 OR 1"
  // and must be refused as a whole instead of being read as 1. Here the HTTP status is checked
  // too, not only the code in the body.
  it.each([
    ["a missing id", "operate_type=1", 400],
    ["an unknown operation", "id=1&operate_type=3", 400],
    ["a non-numeric id", "id=1%20OR%201&operate_type=1", 400],
  ])("refuses an answer with %s", async (_name, form, status) => {
    const [b] = await users(1);
    const answer = await call(server, "POST", "/v1/user/operate_friend", {
      token: b?.token,
      form,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(40000);
  });

  it("refuses requests to oneself, to unknown users, to blockers and to friends", async () => {
    const [a, b, blocker] = await users(3);
    if (!a || !b || !blocker) throw new Error("users missing");
    // Prepares two of the refusals: blocker has blocked a, and a and b are already friends.
    await block(server, blocker, a);
    await befriend(server, a, b);
    const cases: [SignedInUser | string, number, string][] = [
      [a, 40000, "不能添加自己为好友"],
      ["99999999", 40400, "用户不存在"],
      [blocker, 40300, "对方已将你加入黑名单"],
      [b, 40000, "你们已经是好友了"],
    ];
    for (const [target, code, msg] of cases) {
      const answer = await addFriend(server, a, target);
      expect(answer.body).toMatchObject({ code, msg });
    }
    // The refused request left no row with the blocker, and a's request to oneself did not raise
    // a's own badge.
    expect(await requestsOf(server, blocker)).toEqual([]);
    expect(await redCount(server, a)).toBe(0);
  });
});

describe("search", () => {
  let me: SignedInUser;
  let named: SignedInUser;
  let blocker: SignedInUser;
  let blocked: SignedInUser;

  beforeAll(async () => {
    // users returns a plain array, so the cast gives the four entries definite types.
    [me, named, blocker, blocked] = (await users(4)) as [
      SignedInUser,
      SignedInUser,
      SignedInUser,
      SignedInUser,
    ];
    await nameUser(server, me, "搜索者甲");
    await nameUser(server, named, "搜索目标乙");
    await nameUser(server, blocker, "搜索目标丙");
    await nameUser(server, blocked, "搜索目标丁");
    await block(server, blocker, me);
    await block(server, me, blocked);
  });

  async function search(keyword: string, token = me.token) {
    const answer = await call(
      server,
      "GET",
      `/v1/user/search_user_list?search_val=${enc(keyword)}`,
      { token },
    );
    return answer;
  }

  // Searches as `me` and returns the uids found, in the server's order.
  async function found(keyword: string): Promise<number[]> {
    const answer = await search(keyword);
    expect(answer.body.code).toBe(10000);
    return (answer.body.data as { list: { uid: number }[] }).list.map((u) => u.uid);
  }

  // Keywords and expected users are functions because the table is built while tests are
  // collected, before beforeAll has assigned the users. "搜索目标" is part of three names but finds
  // two: someone who blocked the searcher is hidden, while someone the searcher blocked still
  // appears. A mobile number must match in full, so its first 7 digits find nobody, and "%" is
  // taken literally.
  it.each([
    ["the account id", () => named.uid, () => [named]],
    ["the mobile number", () => named.mobile, () => [named]],
    ["part of a name", () => "目标乙", () => [named]],
    ["a shared part of names", () => "搜索目标", () => [named, blocked]],
    ["only part of a mobile number", () => named.mobile.slice(0, 7), () => []],
    ["the own account id", () => me.uid, () => []],
    ["a blocker's account id", () => blocker.uid, () => []],
    ["spaces", () => "  ", () => []],
    ["a LIKE wildcard", () => "%", () => []],
  ])("by %s", async (_name, keyword, expected) => {
    const uids = await found(keyword());
    // Both sides go through the same default sort, so only membership matters here, not the order
    // of results.
    expect(uids.sort()).toEqual(
      expected()
        .map((u) => Number(u.uid))
        .sort(),
    );
  });

  it("answers records without any mobile number", async () => {
    // Searching by the number itself is the hardest case: the answer must find the user without
    // echoing the keyword back.
    const answer = await search(named.mobile);
    const [record] = (answer.body.data as { list: Record<string, unknown>[] }).list;
    expect(record).toMatchObject({
      uid: Number(named.uid),
      id: Number(named.uid),
      name: "搜索目标乙",
      description: "",
    });
    expect(record).not.toHaveProperty("mobile");
    expect(JSON.stringify(answer.body)).not.toContain(named.mobile);
  });

  it("refuses an empty keyword", async () => {
    // An empty keyword is an error, unlike the spaces above, which succeed with an empty list.
    const answer = await search("");
    expect(answer.body).toMatchObject({ code: 40000, msg: "请输入搜索关键字" });
  });
});

describe("recommendations", () => {
  it("puts friends of friends first and never friends, oneself or blocked users", async () => {
    const [me, friend, fof, fofBlocked, fofBlocker, stranger] = (await users(6)) as [
      SignedInUser,
      SignedInUser,
      SignedInUser,
      SignedInUser,
      SignedInUser,
      SignedInUser,
    ];
    await befriend(server, me, friend);
    await befriend(server, friend, fof);
    await befriend(server, friend, fofBlocked);
    await befriend(server, friend, fofBlocker);
    await block(server, me, fofBlocked);
    await block(server, fofBlocker, me);
    // The stranger signed in last: first among the recent users.
    const fresh = await server.signIn(stranger.mobile);
    // Signing in with a known mobile number returns the same account. Users of earlier tests live
    // on this server too, so the fresh sign-in is what puts the stranger ahead of them.
    expect(fresh.uid).toBe(stranger.uid);

    const answer = await call(server, "GET", "/v1/user/recommend_user_list?page=1&limit=20", {
      token: me.token,
    });
    expect(answer.body.code).toBe(10000);
    const list = (answer.body.data as { list: Record<string, unknown>[] }).list;
    const uids = list.map((u) => u.uid);
    expect(uids[0]).toBe(Number(fof.uid));
    expect(uids[1]).toBe(Number(stranger.uid));
    for (const excluded of [me, friend, fofBlocked, fofBlocker]) {
      expect(uids).not.toContain(Number(excluded.uid));
    }
    // Nobody may appear twice, for example once as a friend of a friend and once as a recent user.
    expect(new Set(uids).size).toBe(uids.length);
    expect(JSON.stringify(list)).not.toMatch(/1[3-9]\d{9}/);

    // With one entry per page, page 2 is the second entry of the full list, so paging must run
    // across both groups in the same order.
    const page2 = await call(server, "GET", "/v1/user/recommend_user_list?page=2&limit=1", {
      token: me.token,
    });
    expect((page2.body.data as { list: { uid: number }[] }).list.map((u) => u.uid)).toEqual([
      Number(stranger.uid),
    ]);
  });
});
