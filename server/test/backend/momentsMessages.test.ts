/*
 * Tests the messages a moment's author gets when others view, like or comment on it. Users act
 * through the HTTP routes, and the author's message list and unread summary are then compared with
 * what those actions should leave behind. Time comes from a fixed clock that tests advance by
 * hand, so order and timestamps are exact. That clock is shared and never set back, and the first
 * test expects an exact time, so tests that move it must come later.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call } from "../support/api";
import {
  detail,
  get,
  MESSAGE_SHAPE,
  PICTURE_SHAPE,
  post,
  publish,
  publishText,
  shapeProblems,
  uploadPicture,
} from "./momentsFixtures";

let server: TestServer;
/**
 * Months count from 0, so this is 10 April 2025, 02:00:00 UTC.
 */
let clock = Date.UTC(2025, 3, 10, 2, 0, 0);

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.dispose();
});

interface Message {
  id: number;
  d_id: number;
  uid: number;
  name: string;
  avatar: string;
  /**
   * The comment's text; empty for likes and views.
   */
  content: string;
  /**
   * 0 is a comment, 1 a like and 2 a view.
   */
  news_type: number;
  is_read: number;
  dynamic_content: string;
  image_list: { path: string }[];
}

async function messages(user: SignedInUser, page = 1, limit = 10): Promise<Message[]> {
  const answer = await get(server, user, `/v1/user/dynamics_msg_list?page=${page}&limit=${limit}`);
  // The server's message is passed along so that a failure shows the reason, not just the code.
  expect(answer.body.code, answer.body.msg).toBe(10000);
  return (answer.body.data as { list: Message[] }).list;
}

/**
 * Covers unread messages only: the newest one gives the avatar and text. With none left, both are
 * empty strings and the count is 0.
 */
async function summary(user: SignedInUser) {
  const answer = await get(server, user, "/v1/user/dynamics_msg");
  expect(answer.body).toMatchObject({ code: 10000, msg: "成功" });
  return answer.body.data as { avatar: string; msg: string; msg_count: number };
}

/** Each person's avatar by name: a picture they uploaded. */
const avatars = new Map<string, string>();

/** A signed-in user with a name and avatar, as the messages show them. */
async function person(name: string): Promise<SignedInUser> {
  const user = await server.signIn();
  const avatar = await uploadPicture(server, user);
  const saved = await post(server, user, "/v1/user/user_save", { uid: user.uid, name, avatar });
  expect(saved.body.code).toBe(10000);
  // Keyed by name, so two people with the same name would overwrite each other's entry.
  avatars.set(name, avatar);
  return user;
}

describe("interaction messages", () => {
  it("tells the author of likes, comments and views by others, with the moment", async () => {
    const author = await person("作者");
    const fan = await person("粉丝");
    const picture = await uploadPicture(server, author);
    const published = await publish(server, author, "海边", [
      { path: picture, width: 8, height: 6 },
    ]);
    const id = (published.body.data as { id: number }).id;

    // Each action gets its own second, which makes newest first a definite order: comment, like,
    // view.
    clock += 1000;
    await detail(server, fan, id);
    clock += 1000;
    await post(server, fan, "/v1/user/dynamics_praise", { id });
    clock += 1000;
    await post(server, fan, "/v1/user/dynamics_comment", { id, content: "真美" });

    const list = await messages(author);
    for (const [i, message] of list.entries()) {
      expect(shapeProblems(message, MESSAGE_SHAPE, `message[${i}]`)).toEqual([]);
      for (const p of message.image_list)
        expect(shapeProblems(p, PICTURE_SHAPE, "picture")).toEqual([]);
    }
    expect(
      list.map((m) => [m.news_type, m.content, m.uid, m.name, m.avatar, m.d_id, m.is_read]),
    ).toEqual([
      [0, "真美", Number(fan.uid), "粉丝", avatars.get("粉丝"), id, 0],
      [1, "", Number(fan.uid), "粉丝", avatars.get("粉丝"), id, 0],
      [2, "", Number(fan.uid), "粉丝", avatars.get("粉丝"), id, 0],
    ]);
    // The comment came three seconds after the start, at 02:00:03 UTC; the text shows 10:00:03,
    // eight hours ahead.
    expect(list[0]).toMatchObject({
      dynamic_content: "海边",
      gmt_created: "2025-04-10 10:00:03",
      image_list: [{ path: picture, width: 8, height: 6, d_id: id }],
    });
    // Nothing reaches the one who acted.
    expect(await messages(fan)).toEqual([]);
    expect((await summary(fan)).msg_count).toBe(0);
  });

  it("tells nobody of the author's own views, likes and comments", async () => {
    const author = await person("自己");
    const id = await publishText(server, author, "自娱自乐");
    await detail(server, author, id);
    await post(server, author, "/v1/user/dynamics_praise", { id });
    await post(server, author, "/v1/user/dynamics_comment", { id, content: "自己评论" });
    expect(await messages(author)).toEqual([]);
    // The actions above must leave neither list entries nor an unread count.
    expect(await summary(author)).toEqual({ avatar: "", msg: "", msg_count: 0 });
  });

  it("tells a view and a like once per user, every comment, and withdraws an unliked like", async () => {
    const author = await person("甲");
    const fan = await person("乙");
    const id = await publishText(server, author, "重复");
    // Three views and two likes give one message each, while both comments count: 0, 0, 1, 2. The
    // clock stands still in this test, so the types are sorted before comparing instead of relying
    // on the list's order.
    for (let i = 0; i < 3; i++) await detail(server, fan, id);
    await post(server, fan, "/v1/user/dynamics_praise", { id });
    await post(server, fan, "/v1/user/dynamics_praise", { id });
    await post(server, fan, "/v1/user/dynamics_comment", { id, content: "一" });
    await post(server, fan, "/v1/user/dynamics_comment", { id, content: "二" });
    expect((await messages(author)).map((m) => m.news_type).sort()).toEqual([0, 0, 1, 2]);

    await post(server, fan, "/v1/user/dynamics_un_praise", { id });
    // Taking the like back removes its message; the view and the comments stay.
    expect((await messages(author)).map((m) => m.news_type).sort()).toEqual([0, 0, 2]);
  });

  it("summarises the unread messages and counts down as they are marked read", async () => {
    const author = await person("博主");
    const first = await person("路人一");
    const second = await person("路人二");
    const id = await publishText(server, author, "求赞");
    clock += 1000;
    await post(server, first, "/v1/user/dynamics_comment", { id, content: "沙发" });
    clock += 1000;
    await post(server, second, "/v1/user/dynamics_praise", { id });

    expect(await summary(author)).toEqual({
      avatar: avatars.get("路人二"),
      msg: "有人给你点赞",
      msg_count: 2,
    });
    // Newest first, so the like comes before the comment that was made a second earlier.
    const [like, comment] = await messages(author);
    // Marking the same message twice succeeds both times, but the count drops only once, from 2 to
    // 1. The summary then falls back to the older unread comment.
    for (let i = 0; i < 2; i++) {
      const read = await post(server, author, "/v1/user/dynamics_msg_read", { id: like?.id ?? 0 });
      expect(read.body.code).toBe(10000);
    }
    expect(await summary(author)).toEqual({
      avatar: avatars.get("路人一"),
      msg: "有人评论了你的动态",
      msg_count: 1,
    });
    // Read messages stay in the list; only their flag changes.
    expect((await messages(author)).map((m) => m.is_read)).toEqual([1, 0]);

    // Someone else's message cannot be marked, nor one that does not exist.
    for (const [user, messageId] of [
      [first, comment?.id ?? 0],
      [author, 99999999],
    ] as const) {
      const refused = await post(server, user, "/v1/user/dynamics_msg_read", { id: messageId });
      expect(refused.body).toMatchObject({ code: 40400, msg: "消息不存在" });
    }
    // Neither refused attempt changed the count, although the first one named the comment's real
    // id.
    expect((await summary(author)).msg_count).toBe(1);
    await post(server, author, "/v1/user/dynamics_msg_read", { id: comment?.id ?? 0 });
    expect(await summary(author)).toEqual({ avatar: "", msg: "", msg_count: 0 });
  });

  it("drops the messages of a deleted moment", async () => {
    const author = await person("删帖人");
    const fan = await person("看客");
    const id = await publishText(server, author, "马上删");
    await post(server, fan, "/v1/user/dynamics_comment", { id, content: "来晚了" });
    expect((await summary(author)).msg_count).toBe(1);
    // Deleting the moment takes its unread message out of both the list and the count.
    await post(server, author, "/v1/user/dynamics_del", { id });
    expect(await messages(author)).toEqual([]);
    expect((await summary(author)).msg_count).toBe(0);
  });

  it("pages newest first and keeps its place when a message arrives between pages", async () => {
    const author = await person("热门");
    const id = await publishText(server, author, "很多评论");
    const fan = await person("话痨");
    for (let i = 0; i < 12; i++) {
      clock += 1000;
      await post(server, fan, "/v1/user/dynamics_comment", { id, content: `评论${i}` });
    }
    // Page 1 holds 评论11 down to 评论2. The comment added next moves everything down by one, so
    // simply skipping ten rows would return 评论2 again at the top of page 2. The expected result is
    // 评论1 and 评论0, with no repeat.
    const page1 = await messages(author, 1);
    clock += 1000;
    await post(server, fan, "/v1/user/dynamics_comment", { id, content: "插队" });
    const page2 = await messages(author, 2);
    expect([...page1, ...page2].map((m) => m.content)).toEqual(
      Array.from({ length: 12 }, (_, i) => `评论${11 - i}`),
    );
    expect(await messages(author, 3)).toEqual([]);
    // Asking for page 1 again starts afresh and shows the late comment on top.
    expect((await messages(author, 1))[0]?.content).toBe("插队");
  });

  it("answers the list sent with a form content type on a GET, as the app sends it", async () => {
    const author = await person("表单");
    // The header announces a form, but a GET carries no body; the server must still answer with
    // the normal empty list instead of refusing the request.
    const answer = await call(server, "GET", "/v1/user/dynamics_msg_list?page=1&limit=10", {
      token: author.token,
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(answer.body).toMatchObject({ code: 10000, data: { list: [] } });
  });
});
