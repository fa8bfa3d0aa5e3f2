/*
 * Checks the pure rules behind friend requests, with no server involved. Raw JSON goes through
 * `fromJson`, and the rows then read state, label, name and greeting from the result; the greeting
 * rules are checked on plain strings.
 */
import { describe, expect, it } from "vitest";
import {
  FriendRequest,
  friendRequestStateLabel,
} from "../../../src/kits/contact/addfriend/FriendRequest";
import { FriendUser } from "../../../src/kits/contact/addfriend/FriendUser";
import {
  cutGreeting,
  initialGreeting,
  verificationText,
} from "../../../src/kits/contact/verify/GreetingRules";

describe("friend request rows", () => {
  // Two codes, 2 and -1, mean rejected, while an unknown code such as 7 gives "none" and no label.
  // Pending has no label either.
  it.each([
    [0, "pending", null],
    [1, "added", "已添加"],
    [2, "rejected", "已拒绝"],
    [-1, "rejected", "已拒绝"],
    [-2, "expired", "已过期"],
    [7, "none", null],
  ])("status %i shows %s", (status, state, label) => {
    const request = FriendRequest.fromJson({ id: 1, uid: 2, status });
    expect(request.state).toBe(state);
    expect(friendRequestStateLabel(request.state)).toBe(label);
  });

  // A numeric string is parsed; unreadable or missing input becomes 0, the same status as a
  // pending request.
  it.each([
    [{ status: "1" }, 1],
    [{ status: "x" }, 0],
    [{}, 0],
    [{ status: -2 }, -2],
  ])("reads the status %j as %i", (json, status) => {
    expect(FriendRequest.fromJson(json).status).toBe(status);
  });

  it("keeps every field when answered; the row names the requester and never shows the remark", () => {
    const request = FriendRequest.fromJson({
      id: 7,
      uid: 12,
      name: "小明",
      title: "你好，我是小明",
      content: "同事",
      status: 0,
      gmt_created: "2026-12-20 10:00:00",
    });
    const answered = request.withStatus(1);
    // Ids arrive as numbers but are held as strings, so 7 reads back as "7".
    expect([answered.id, answered.uid, answered.title, answered.content]).toEqual([
      "7",
      "12",
      "你好，我是小明",
      "同事",
    ]);
    expect(answered.state).toBe("added");
    expect([answered.requesterName(), answered.greetingLine]).toEqual(["小明", "你好，我是小明"]);
    expect(answered.requesterName("老同学")).toBe("老同学");
  });

  // The name falls back to the uid and the greeting to a fixed line; blank strings count as
  // missing for both.
  it.each([
    ["a nickname and no greeting", { id: 8, uid: 30, name: "小红" }, ["小红", "申请添加好友"]],
    ["no nickname (account)", { id: 9, uid: 31, title: "hi" }, ["31", "hi"]],
    [
      "the nickname under its own key",
      { id: 10, uid: 32, nickname: "阿强" },
      ["阿强", "申请添加好友"],
    ],
    [
      "a blank greeting and name",
      { id: 11, uid: 33, name: "  ", title: " " },
      ["33", "申请添加好友"],
    ],
  ])("a request with %s reads as %j", (_case, json, lines) => {
    const request = FriendRequest.fromJson(json);
    expect([request.requesterName(), request.greetingLine]).toEqual(lines);
  });

  it.each([
    [{ uid: 12, name: "甲", description: "d" }, ["12", "甲", "d"]],
    [{ id: 5, desc: "e" }, ["5", "", "e"]],
    [{}, ["", "", ""]],
  ])("reads a user record %j", (json, fields) => {
    const user = FriendUser.fromJson(json);
    expect([user.uid, user.name, user.description]).toEqual(fields);
  });
});

describe("greeting", () => {
  // The limit is 15 whole characters. Each emoji takes two UTF-16 units, so a cut by string length
  // would keep seven and split the eighth.
  it.each([
    ["你好，我是小明", "你好，我是小明"],
    ["一二三四五六七八九十一二三四五", "一二三四五六七八九十一二三四五"],
    ["一二三四五六七八九十一二三四五六七", "一二三四五六七八九十一二三四五"],
    ["abcdefghijklmnopqrstuvwxyz", "abcdefghijklmno"],
    ["😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀", "😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀"],
  ])("cuts %j to %j", (typed, kept) => {
    expect(cutGreeting(typed)).toBe(kept);
  });

  // "addFriend" puts the nickname into the opening text, while "detail" starts with fixed text and
  // ignores it. Empty input sends the opening text; typed text replaces it.
  it.each([
    ["addFriend", "小明", "", "你好，我是小明", "你好，我是小明"],
    ["detail", "小明", "", "你好，我是...", "你好，我是..."],
    ["addFriend", "小明", "hi", "你好，我是小明", "hi"],
    ["detail", "", "hello", "你好，我是...", "hello"],
  ] as const)(
    "%s variant: starts and sends as the variant says",
    (variant, nick, typed, initial, sent) => {
      expect(initialGreeting(variant, nick)).toBe(initial);
      expect(verificationText(variant, typed, nick)).toBe(sent);
    },
  );
});
