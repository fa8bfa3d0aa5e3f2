/*
 * Tests the moments routes over HTTP with one server and three signed-in users that all the tests
 * share. Because moments pile up from test to test, assertions look a moment up by its id or
 * compare a count before and after, and tests that need an empty history sign in new users. The
 * clock moves only when a test advances it, so timestamps can be asserted to the second. The
 * groups run from the shape of a record through publishing, liking, deleting, blocking, timelines
 * and reports to missing sessions and malformed input.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call } from "../support/api";
import {
  detail,
  feed,
  get,
  type MomentRecord,
  momentProblems,
  post,
  publish,
  publishText,
  uploadPicture,
} from "./momentsFixtures";

/**
 * Assigned in `beforeAll`, which finishes before the first test. Tests must not dispose of the
 * server or sign these users out, since later ones still need them.
 */
let server: TestServer;
let author: SignedInUser;
let reader: SignedInUser;
let third: SignedInUser;
// 2025-03-01 00:05:09 UTC is 08:05:09 in China.
let clock = Date.UTC(2025, 2, 1, 0, 5, 9);

beforeAll(async () => {
  // The function reads `clock` on every call, so a test moves the server's time by changing the
  // variable.
  server = await startTestServer({ now: () => clock });
  author = await server.signIn();
  reader = await server.signIn();
  third = await server.signIn();
  // The record tests assert these two names. `third` gets none and serves as a user who has
  // neither liked nor written anything.
  await post(server, author, "/v1/user/user_save", { uid: author.uid, name: "作者" });
  await post(server, reader, "/v1/user/user_save", { uid: reader.uid, name: "读者" });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Reads the count the server reports on the user's own profile. Tests call it before and after a
 * request to see whether a moment was really added or removed.
 */
async function momentCount(user: SignedInUser): Promise<number> {
  const answer = await get(server, user, "/v1/user/owner");
  return (answer.body.data as { dynamics_num: number }).dynamics_num;
}

/**
 * Without `toUid` the parameter is left out altogether, which asks for the caller's own timeline.
 * A failed request stops here and shows the server's message, instead of surfacing later as a
 * missing list.
 */
async function userList(user: SignedInUser, toUid?: string): Promise<MomentRecord[]> {
  const query = toUid ? `&to_uid=${toUid}` : "";
  const answer = await get(server, user, `/v1/user/dynamics_user_list?page=1&limit=10${query}`);
  expect(answer.body.code, answer.body.msg).toBe(10000);
  return (answer.body.data as { list: MomentRecord[] }).list;
}

describe("moment records", () => {
  it("answers every list and the detail with the keys and types the app decodes", async () => {
    const first = await uploadPicture(server, author);
    const second = await uploadPicture(server, author);
    // The spaces around the text are deliberate: the records below must hold it trimmed, as must
    // the padded comment that follows.
    const published = await publish(server, author, "  春天来了  ", [
      { path: first, width: 4000, height: 3000 },
      { path: second, width: 1080, height: 1920 },
    ]);
    expect(published.body).toMatchObject({ code: 10000, msg: "发布成功" });
    const id = (published.body.data as { id: number }).id;
    // Puts the comment one second after the moment, 08:05:10 against 08:05:09. Both exact times
    // hold only while no earlier test in this file has moved the clock.
    clock += 1000;
    expect(
      (await post(server, reader, "/v1/user/dynamics_comment", { id, content: " 好看 " })).body,
    ).toMatchObject({ code: 10000, msg: "评论成功" });
    expect((await post(server, reader, "/v1/user/dynamics_praise", { id })).body.code).toBe(10000);

    // The same moment is now fetched through four routes, all as `reader`, so that one set of
    // expectations fits them all, including the viewer's own like mark.
    const inFeed = (await feed(server, reader)).find((m) => m.id === id);
    const inDetail = await detail(server, reader, id);
    const inTimeline = (await userList(reader, author.uid)).find((m) => m.id === id);
    const contact = await get(server, reader, `/v1/user/detail?to_uid=${author.uid}`);
    // The entry at index 0 is the moment just published, because the list runs newest first and
    // the author has published nothing since.
    const summaries = (contact.body.data as { dynamics_list: MomentRecord[] }).dynamics_list;

    for (const [where, record] of [
      ["feed", inFeed],
      ["detail", inDetail],
      ["timeline", inTimeline],
      ["contact detail", summaries[0]],
    ] as const) {
      // Naming the place makes a failure tell which of the four answers is malformed.
      expect(momentProblems(record, where)).toEqual([]);
      expect(record).toMatchObject({
        id,
        uid: Number(author.uid),
        name: "作者",
        avatar: "",
        content: "春天来了",
        gmt_created: "2025-03-01 08:05:09",
        image_video: 1,
        praise_num: 1,
        comment_num: 1,
        is_praise: 1,
      });
      // Comparing whole tuples in order checks that pictures keep the sequence they were sent in
      // and that each keeps its own dimensions.
      expect(record?.image_list.map((p) => [p.path, p.width, p.height, p.d_id])).toEqual([
        [first, 4000, 3000, id],
        [second, 1080, 1920, id],
      ]);
      expect(record?.comment_list).toHaveLength(1);
      expect(record?.comment_list[0]).toMatchObject({
        uid: Number(reader.uid),
        comment_name: "读者",
        comment_content: "好看",
        d_id: id,
        gmt_created: "2025-03-01 08:05:10",
      });
    }
    // The stored picture's byte size, as served.
    const served = await fetch(first);
    // The client never sent a size, so the server must have found it from the stored file. The
    // length of the served picture is the independent measure.
    expect(inDetail.image_list[0]?.size).toBe(Number(served.headers.get("content-length")));
    // The like mark is the viewer's own.
    expect((await detail(server, third, id)).is_praise).toBe(0);
  });

  it("writes a text-only moment with no pictures and image_video 0", async () => {
    const answer = await publish(server, author, "只有文字");
    // The answer to publishing already holds the complete record, so no second request is needed.
    expect(momentProblems(answer.body.data)).toEqual([]);
    expect(answer.body.data).toMatchObject({ image_video: 0, image_list: [], comment_list: [] });
  });

  it("lists the detail's comments in the order written and the feed's newest first", async () => {
    const id = await publishText(server, author, "评论顺序");
    for (const text of ["一", "二", "三"]) {
      // Gives the comments distinct times, so the expected order does not depend on how ties are
      // broken.
      clock += 1000;
      await post(server, reader, "/v1/user/dynamics_comment", { id, content: text });
    }
    const inDetail = await detail(server, author, id);
    expect(inDetail.comment_list.map((c) => c.comment_content)).toEqual(["一", "二", "三"]);
    const inFeed = (await feed(server, author)).find((m) => m.id === id);
    // The same three comments come back reversed here: the order belongs to the route, not to the
    // stored data.
    expect(inFeed?.comment_list.map((c) => c.comment_content)).toEqual(["三", "二", "一"]);
  });
});

describe("publishing", () => {
  it("accepts nine of the author's own uploads and counts the moment", async () => {
    const before = await momentCount(author);
    // The uploads run at the same time, but `Promise.all` returns the addresses in request order.
    // Nine is the upper bound, as ten are refused in the table below.
    const urls = await Promise.all(Array.from({ length: 9 }, () => uploadPicture(server, author)));
    const answer = await publish(
      server,
      author,
      "",
      urls.map((path) => ({ path, width: 10, height: 20 })),
    );
    expect(answer.body.code, answer.body.msg).toBe(10000);
    expect((answer.body.data as MomentRecord).image_list).toHaveLength(9);
    expect(await momentCount(author)).toBe(before + 1);
  });

  it("accepts 150 characters, counted as the app counts them", async () => {
    // This text is 150 characters but 450 bytes in UTF-8, so a limit counted in bytes would refuse
    // it.
    expect((await publish(server, author, "字".repeat(150))).body.code).toBe(10000);
    // Sent as 154 characters, this fits because the four outer spaces are trimmed before counting.
    expect((await publish(server, author, `  ${"a".repeat(150)}  `)).body.code).toBe(10000);
  });

  // Each row builds a request from two uploaded addresses, the author's and the reader's, and
  // names the text its refusal must contain. Images are normally a list; a string is used where
  // the field itself is meant to be broken or not a list. Rows that concern the pictures mostly
  // carry the valid text `x`, so that missing content cannot be the cause.
  it.each<[string, (own: string, other: string) => [string, unknown[] | string], string]>([
    ["ten pictures", (own) => ["", Array(10).fill({ path: own, width: 1, height: 1 })], "最多"],
    [
      "a picture on another host",
      () => ["x", [{ path: "https://cdn.example/a.jpg", width: 1, height: 1 }]],
      "图片地址无效",
    ],
    [
      "a name on this server that was never uploaded",
      (own) => ["x", [{ path: own.replace(/[0-9a-f]{32}/, "0".repeat(32)), width: 1, height: 1 }]],
      "图片地址无效",
    ],
    [
      "a path-like name",
      (own) => ["x", [{ path: own.replace(/[^/]+$/, "..%2Forivo.db"), width: 1, height: 1 }]],
      "图片地址无效",
    ],
    [
      "another user's upload",
      (_own, other) => ["x", [{ path: other, width: 1, height: 1 }]],
      "图片地址无效",
    ],
    ["a width of 0", (own) => ["x", [{ path: own, width: 0, height: 1 }]], "图片尺寸无效"],
    ["a negative height", (own) => ["x", [{ path: own, width: 1, height: -5 }]], "图片尺寸无效"],
    ["a fractional width", (own) => ["x", [{ path: own, width: 1.5, height: 1 }]], "图片尺寸无效"],
    ["a width as text", (own) => ["x", [{ path: own, width: "100", height: 1 }]], "图片尺寸无效"],
    ["a picture without a path", () => ["x", [{ width: 1, height: 1 }]], "图片地址无效"],
    ["images that are no JSON", () => ["x", "[{"], "图片数据格式错误"],
    ["images that are an object", () => ["x", '{"path":"a"}'], "图片数据格式错误"],
    ["a picture that is a text", (own) => ["x", [own]], "图片数据格式错误"],
    ["151 characters", () => ["字".repeat(151), []], "动态内容不能超过150个字"],
    ["neither text nor pictures", () => ["   ", []], "请输入文字或添加图片"],
  ])("refuses %s and stores nothing", async (_name, build, msg) => {
    // Fresh uploads for every row make the addresses valid to begin with, so the refusal comes
    // from what the row changes.
    const own = await uploadPicture(server, author);
    const other = await uploadPicture(server, reader);
    const [content, images] = build(own, other);
    const before = await momentCount(author);
    // Always published as `author`. That is what makes `other`, a working address uploaded by
    // `reader`, a refused one.
    const answer = await publish(server, author, content, images);
    expect(answer.body.code).toBe(40000);
    expect(answer.body.msg).toContain(msg);
    // An unchanged count shows that the refusal came before anything was stored, or that it was
    // undone.
    expect(await momentCount(author)).toBe(before);
  });

  it("takes a bare content field as no text", async () => {
    const own = await uploadPicture(server, author);
    // The body is written by hand so that `content` can appear without an equals sign, so the JSON
    // has to be encoded here. The picture is needed too, since a moment with neither text nor
    // pictures is refused.
    const images = encodeURIComponent(JSON.stringify([{ path: own, width: 3, height: 4 }]));
    const answer = await call(server, "POST", "/v1/user/dynamics_add", {
      token: author.token,
      form: `content&images=${images}`,
    });
    expect(answer.body.code, answer.body.msg).toBe(10000);
    expect((answer.body.data as MomentRecord).content).toBe("");
  });
});

describe("likes", () => {
  it("counts a double like once, also when both arrive together, and unlikes", async () => {
    const id = await publishText(server, author, "点赞");
    // Both requests are started before either is awaited, so they can overlap in the server. Each
    // must succeed; a repeated like is not an error.
    const both = await Promise.all([
      post(server, reader, "/v1/user/dynamics_praise", { id }),
      post(server, reader, "/v1/user/dynamics_praise", { id }),
    ]);
    expect(both.map((a) => a.body.code)).toEqual([10000, 10000]);
    // A third like from the same user still reports 1, so the two overlapping ones were counted
    // once.
    expect((await post(server, reader, "/v1/user/dynamics_praise", { id })).body.data).toEqual({
      id,
      praise_num: 1,
      is_praise: 1,
    });
    await post(server, third, "/v1/user/dynamics_praise", { id });
    // Two users have now liked it, `reader` and `third`. The author, who looks at it here, has
    // not, hence the mark of 0.
    expect(await detail(server, author, id)).toMatchObject({ praise_num: 2, is_praise: 0 });

    // The first round takes the reader's like away, from 2 to 1. The second finds none to remove
    // and must leave `third`'s like alone, so it reports 1 again and not 0.
    for (let i = 0; i < 2; i++) {
      const unlike = await post(server, reader, "/v1/user/dynamics_un_praise", { id });
      expect(unlike.body).toMatchObject({ code: 10000, msg: "已取消点赞" });
      expect(unlike.body.data).toEqual({ id, praise_num: 1, is_praise: 0 });
    }
    expect(await detail(server, reader, id)).toMatchObject({ praise_num: 1, is_praise: 0 });
  });

  it("refuses to like a moment that does not exist", async () => {
    const answer = await post(server, reader, "/v1/user/dynamics_praise", { id: 99999999 });
    expect(answer.body).toMatchObject({ code: 40400, msg: "动态不存在" });
  });
});

describe("deleting", () => {
  it("lets only the author delete, and takes the moment out everywhere", async () => {
    const id = await publishText(server, author, "要删除的");
    const count = await momentCount(author);

    // A stranger gets 40300, not 40400: the moment is visible to that user, just not theirs to
    // delete. The read that follows confirms it is still there.
    const stranger = await post(server, reader, "/v1/user/dynamics_del", { id });
    expect(stranger.body).toMatchObject({ code: 40300, msg: "只能删除自己的动态" });
    expect((await detail(server, reader, id)).id).toBe(id);

    const own = await post(server, author, "/v1/user/dynamics_del", { id });
    expect(own.body).toMatchObject({ code: 10000, msg: "删除成功" });
    expect(await momentCount(author)).toBe(count - 1);
    // Asks for 50 entries, so that the moment is not missing merely because it slid off a shorter
    // page.
    expect((await feed(server, reader, 1, 50)).map((m) => m.id)).not.toContain(id);
    expect((await userList(author)).map((m) => m.id)).not.toContain(id);
    const gone = await get(server, reader, `/v1/user/dynamics_detail?id=${id}`);
    expect(gone.body).toMatchObject({ code: 40400, data: null });
    // Deleting again answers like any unknown id, even to its author.
    const again = await post(server, author, "/v1/user/dynamics_del", { id });
    expect(again.body.code).toBe(40400);
  });
});

describe("blocking", () => {
  it("takes a blocked author's moments out of the blocker's feed only", async () => {
    // New users keep the block away from the shared ones, whose feeds other tests rely on.
    const blocker = await server.signIn();
    const blocked = await server.signIn();
    const bystander = await server.signIn();
    const blockedId = await publishText(server, blocked, "被屏蔽者的动态");
    const blockerId = await publishText(server, blocker, "屏蔽者的动态");
    const ids = async (user: SignedInUser) => (await feed(server, user, 1, 50)).map((m) => m.id);
    // Without this check, the absence after the block would prove nothing.
    expect(await ids(blocker)).toContain(blockedId);

    await post(server, blocker, "/v1/user/black", { to_uid: blocked.uid });
    // The blocker's own moment must stay in the feed, which shows that the list was filtered and
    // not emptied.
    expect(await ids(blocker)).not.toContain(blockedId);
    expect(await ids(blocker)).toContain(blockerId);
    // The block hides what the blocker sees; the other side and everyone else see as before.
    expect(await ids(blocked)).toEqual(expect.arrayContaining([blockedId, blockerId]));
    // Other moments are in these feeds too, so the check asks that both ids are contained, in
    // whatever order.
    expect(await ids(bystander)).toEqual(expect.arrayContaining([blockedId, blockerId]));

    await post(server, blocker, "/v1/user/black_del", { to_uid: blocked.uid });
    // The moment returns once the block is lifted, so blocking hides it without deleting it.
    expect(await ids(blocker)).toContain(blockedId);
  });
});

describe("timeline and user detail", () => {
  it("lists a user's own moments without to_uid and another's with it", async () => {
    const owner = await server.signIn();
    const ids: number[] = [];
    // The loop publishes one after the other, so `ids` is in the order written. The clock does not
    // move meanwhile: all six share one time, and newest first has to hold without help from the
    // timestamps.
    for (let i = 0; i < 6; i++) ids.push(await publishText(server, owner, `第${i}条`));
    // A moment by `reader`, who asks for the owner's timeline below. It must not slip into that
    // list.
    await publishText(server, reader, "别人的");
    expect((await userList(owner)).map((m) => m.id)).toEqual([...ids].reverse());
    expect((await userList(reader, owner.uid)).map((m) => m.id)).toEqual([...ids].reverse());

    const contact = await get(server, reader, `/v1/user/detail?to_uid=${owner.uid}`);
    const summaries = (contact.body.data as { dynamics_list: MomentRecord[] }).dynamics_list;
    // The contact page shows just the four newest of the six, while the count on the profile still
    // covers them all.
    expect(summaries.map((m) => m.content)).toEqual(["第5条", "第4条", "第3条", "第2条"]);
    expect((await get(server, owner, "/v1/user/owner")).body.data).toMatchObject({
      dynamics_num: 6,
    });
  });

  it("refuses the timeline of an account that does not exist", async () => {
    // An unknown account is an error, not an empty timeline.
    const answer = await get(server, reader, "/v1/user/dynamics_user_list?page=1&to_uid=99999999");
    expect(answer.body).toMatchObject({ code: 40400, msg: "用户不存在" });
  });
});

describe("reports", () => {
  // Reads the stored reports straight from the database. Ordering by id returns them as they were
  // written, and the uid, a string on the client's side, is converted for the numeric column.
  function reports(uid: string) {
    return server.server.ctx.db
      .prepare(
        "SELECT moment_id, inform_type, remark, paths FROM moment_reports WHERE uid = ? ORDER BY id",
      )
      .all(Number(uid)) as Record<string, unknown>[];
  }

  it("records the type, the description and the evidence pictures", async () => {
    // A new account has no earlier reports, so the query by uid yields exactly this test's rows.
    const reporter = await server.signIn();
    const id = await publishText(server, author, "被举报的");
    const evidence = [await uploadPicture(server, reporter), await uploadPicture(server, reporter)];
    const answer = await post(server, reporter, "/v1/user/dynamics_inform", {
      d_id: id,
      inform_type: "不实信息",
      remark: "  内容不实  ",
      paths: evidence.join(","),
    });
    expect(answer.body).toMatchObject({ code: 10000, msg: "举报成功" });
    // The same user reports the same moment a second time, which is accepted and stored as a row
    // of its own.
    const bare = await post(server, reporter, "/v1/user/dynamics_inform", {
      d_id: id,
      inform_type: "其他",
      remark: "",
      paths: "",
    });
    expect(bare.body.code).toBe(10000);
    // The addresses travel as one comma-separated text but are stored as a JSON array in the same
    // order. An empty text becomes `[]`, not a list holding one empty address.
    expect(reports(reporter.uid).map((r) => ({ ...r }))).toEqual([
      {
        moment_id: id,
        inform_type: "不实信息",
        remark: "内容不实",
        paths: JSON.stringify(evidence),
      },
      { moment_id: id, inform_type: "其他", remark: "", paths: "[]" },
    ]);
  });

  // Rows build the report from an address the reporter uploaded and the id of an existing moment,
  // then break one thing. The four pictures, for instance, are one valid address repeated, so only
  // their number is wrong. The last two columns are the code and the exact message.
  it.each<[string, (own: string, id: number) => Record<string, string | number>, number, string]>([
    [
      "four evidence pictures",
      (own, id) => ({ d_id: id, inform_type: "其他", paths: [own, own, own, own].join(",") }),
      40000,
      "最多只能上传3张图片",
    ],
    [
      "evidence from another host",
      (_own, id) => ({ d_id: id, inform_type: "其他", paths: "https://cdn.example/a.jpg" }),
      40000,
      "图片地址无效，请重新上传",
    ],
    [
      "a type that is not one of the labels",
      (_own, id) => ({ d_id: id, inform_type: "spam" }),
      40000,
      "参数取值无效: inform_type",
    ],
    [
      "a description of 201 characters",
      (_own, id) => ({ d_id: id, inform_type: "其他", remark: "字".repeat(201) }),
      40000,
      "举报描述不能超过200个字",
    ],
    [
      "a moment that does not exist",
      () => ({ d_id: 99999999, inform_type: "其他" }),
      40400,
      "动态不存在",
    ],
  ])("refuses a report with %s", async (_name, build, code, msg) => {
    const reporter = await server.signIn();
    const id = await publishText(server, author, "举报对象");
    const own = await uploadPicture(server, reporter);
    const answer = await post(server, reporter, "/v1/user/dynamics_inform", build(own, id));
    expect(answer.body).toMatchObject({ code, msg });
    // The reporter is new in every row, so an empty result means this very request stored nothing.
    expect(reports(reporter.uid)).toEqual([]);
  });

  it("refuses a report on one's own moment", async () => {
    const id = await publishText(server, author, "自己的");
    // The type is one that other reports are accepted with, so the refusal rests on who wrote the
    // moment.
    const answer = await post(server, author, "/v1/user/dynamics_inform", {
      d_id: id,
      inform_type: "其他",
    });
    expect(answer.body).toMatchObject({ code: 40000, msg: "不能举报自己的动态" });
  });
});

describe("sessions and bad input", () => {
  // Route, path and, for the POST ones, a form body. The ids need not exist, because the answer
  // has to be decided before they are looked at.
  const ROUTES: [string, string, string?][] = [
    ["GET", "/v1/user/dynamics_list?page=1&limit=10"],
    ["GET", "/v1/user/dynamics_msg"],
    ["GET", "/v1/user/dynamics_detail?id=1"],
    ["POST", "/v1/user/dynamics_comment", "id=1&content=x"],
    ["POST", "/v1/user/dynamics_praise", "id=1"],
    ["POST", "/v1/user/dynamics_un_praise", "id=1"],
    ["POST", "/v1/user/dynamics_del", "id=1"],
    ["POST", "/v1/user/dynamics_inform", "d_id=1&inform_type=x"],
    ["POST", "/v1/user/dynamics_add", "content=x&images=[]"],
    ["GET", "/v1/user/dynamics_user_list?page=1&limit=10"],
    ["GET", "/v1/user/dynamics_msg_list?page=1&limit=10"],
    ["POST", "/v1/user/dynamics_msg_read", "id=1"],
  ];

  it.each(ROUTES)(
    "answers %s %s without a valid session with 90001",
    async (method, path, body) => {
      // Counted with the author's valid session before and after, to catch a write that took
      // effect although the answer was 90001.
      const before = await momentCount(author);
      // `undefined` leaves the token out of the call entirely, which differs from sending an empty
      // one.
      for (const token of [undefined, "", "not-a-session"]) {
        const answer = await call(server, method, path, {
          ...(token === undefined ? {} : { token }),
          ...(body === undefined ? {} : { form: body }),
        });
        expect(answer.body).toMatchObject({ code: 90001, data: null });
      }
      expect(await momentCount(author)).toBe(before);
    },
  );

  // The columns after the name are method, path, form body, HTTP status and message. Missing or
  // unparsable parameters answer 400, while an empty comment answers 200; both carry 40000 in the
  // body. `%20%20` decodes to two spaces, so a blank comment counts as empty.
  it.each<[string, string, string, string | undefined, number, string]>([
    [
      "a non-numeric id",
      "GET",
      "/v1/user/dynamics_detail?id=abc",
      undefined,
      400,
      "参数格式错误: id",
    ],
    ["no id", "GET", "/v1/user/dynamics_detail", undefined, 400, "缺少参数: id"],
    [
      "page 0",
      "GET",
      "/v1/user/dynamics_list?page=0&limit=10",
      undefined,
      400,
      "参数格式错误: page",
    ],
    [
      "a negative limit",
      "GET",
      "/v1/user/dynamics_list?limit=-1",
      undefined,
      400,
      "参数格式错误: limit",
    ],
    [
      "a bad to_uid",
      "GET",
      "/v1/user/dynamics_user_list?to_uid=x",
      undefined,
      400,
      "参数格式错误: to_uid",
    ],
    [
      "an id with SQL",
      "POST",
      "/v1/user/dynamics_praise",
      "id=1%20OR%201%3D1",
      400,
      "参数格式错误: id",
    ],
    ["a bare id", "POST", "/v1/user/dynamics_del", "id", 400, "参数格式错误: id"],
    ["no body", "POST", "/v1/user/dynamics_comment", "", 400, "缺少参数: id"],
    [
      "an empty comment",
      "POST",
      "/v1/user/dynamics_comment",
      "id={id}&content=%20%20",
      200,
      "评论内容不能为空",
    ],
    [
      "a bare comment",
      "POST",
      "/v1/user/dynamics_comment",
      "id={id}&content",
      200,
      "评论内容不能为空",
    ],
    ["a read mark without id", "POST", "/v1/user/dynamics_msg_read", "x=1", 400, "缺少参数: id"],
  ])("refuses %s with an envelope", async (_name, method, path, body, status, msg) => {
    // Fills the `{id}` placeholder of the comment rows, whose moment must exist so that the
    // content is what gets refused.
    const id = await publishText(server, author, "坏参数");
    // A row without a body sends no form at all, whereas the empty string of the "no body" row is
    // still passed on as a form.
    const answer = await call(server, method, path, {
      token: reader.token,
      ...(body === undefined ? {} : { form: body.replace("{id}", String(id)) }),
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ data: null, msg });
    expect(answer.body.code).toBe(40000);
  });

  it("refuses comments longer than the sheet allows and keeps the count", async () => {
    const id = await publishText(server, author, "长评论");
    // One character over the limit is refused and exactly 140 pass, which pins the boundary from
    // both sides.
    const long = await post(server, reader, "/v1/user/dynamics_comment", {
      id,
      content: "字".repeat(141),
    });
    expect(long.body).toMatchObject({ code: 40000, msg: "评论内容不能超过140个字" });
    const fits = await post(server, reader, "/v1/user/dynamics_comment", {
      id,
      content: "字".repeat(140),
    });
    expect(fits.body.code).toBe(10000);
    // Two comments were sent and one was accepted; a count of 2 would mean the refused one had
    // been added.
    expect((await detail(server, author, id)).comment_num).toBe(1);
  });

  it("takes JSON bodies too", async () => {
    const id = await publishText(server, author, "JSON");
    // In JSON the id arrives as a number, in a form as text, and the route has to take both. The
    // comment is read back to show that its text survived this way in.
    const answer = await call(server, "POST", "/v1/user/dynamics_comment", {
      token: reader.token,
      json: { id, content: "用JSON" },
    });
    expect(answer.body.code, answer.body.msg).toBe(10000);
    expect((await detail(server, author, id)).comment_list[0]?.comment_content).toBe("用JSON");
  });
});
