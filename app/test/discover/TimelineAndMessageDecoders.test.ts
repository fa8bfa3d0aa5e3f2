/*
 * Checks how two decoders turn backend JSON into typed models, and how an image size is scaled
 * down. Timeline entries and their page wrapper go through static `fromJson` methods that fill in
 * defaults for missing values but throw on wrongly typed ones. Interaction messages follow the
 * same split, with a clock passed in so that a message without a usable creation time gets a
 * predictable date. The cases are tables of small overrides, so a row shows just the field it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { MomentConfig } from "../../src/discover/MomentConfig";
import { DynamicComment } from "../../src/dynamic/models/DynamicComment";
import { DynamicImage } from "../../src/dynamic/models/DynamicImage";
import { UserDynamicItem, UserDynamicListResponse } from "../../src/dynamic/models/UserDynamicItem";
import type { JsonObject } from "../../src/http/model/JsonFields";
import { InteractionMessage, InteractionType } from "../../src/message/models/InteractionMessage";
import { compressedSize } from "../../src/platform/CompressionMath";

describe("UserDynamicItem", () => {
  it("keeps every field, the creation time and image_video included", () => {
    // The input uses the backend's snake_case names, while the assertions below read the model's
    // camelCase ones, so a mistake in a mapping shows up here.
    const item = UserDynamicItem.fromJson({
      id: 5,
      uid: 9,
      name: "n",
      avatar: "a",
      gmt_created: "2025-03-07 10:00:00",
      content: "c",
      image_video: 1,
      praise_num: 3,
      comment_num: 2,
      image_list: [{ id: 1, path: "p", width: 4, height: 3 }],
      comment_list: [{ id: 7, uid: 8, comment_content: "not kept" }],
      is_praise: 1,
    });
    expect(item).toMatchObject({
      id: 5,
      uid: 9,
      gmtCreated: "2025-03-07 10:00:00",
      imageVideo: 1,
      praiseNum: 3,
      commentNum: 2,
      isPraise: 1,
    });
    // The input picture has no value for the constructor's second argument, so the expected image
    // carries 0 there: decoding a partial picture fills the gap instead of failing.
    expect(item.imageList).toEqual([new DynamicImage(1, 0, "p", 4, 3)]);
    // `comment_content` is in the input but not in the expected comment, which is built from the
    // id 7 and the uid 8 alone.
    expect(item.commentList).toEqual([new DynamicComment(7, 8)]);
  });

  it("unlike a feed moment, missing id and uid default to 0", () => {
    expect(UserDynamicItem.fromJson({})).toMatchObject({
      id: 0,
      uid: 0,
      gmtCreated: "",
      content: "",
    });
  });

  // Absent fields get defaults, but a present field of the wrong type must throw. Nothing is
  // coerced: the text "5" is not accepted as the id 5, and a bad value inside a nested picture or
  // comment fails the whole item.
  it.each<[string, JsonObject]>([
    ["id as text", { id: "5" }],
    ["gmt_created a number", { gmt_created: 1 }],
    ["image_video as text", { image_video: "1" }],
    ["a picture's path a number", { image_list: [{ path: 3 }] }],
    ["a comment's name a number", { comment_list: [{ comment_name: 3 }] }],
    ["comment_list an object", { comment_list: {} }],
  ])("%s is a failure", (_name, json) => {
    expect(() => UserDynamicItem.fromJson(json)).toThrow();
  });

  // Missing data, null data and a null list all end as an empty list, so callers can read
  // `data.list` without a null check. Two of the rows also leave out `code`, which is tolerated.
  it.each<[string, unknown, number]>([
    ["data missing", { code: 10000 }, 0],
    ["data null", { code: 10000, data: null }, 0],
    ["list null", { data: { list: null } }, 0],
    ["two entries", { code: 10000, msg: "ok", data: { list: [{ id: 1 }, { id: 2 }] } }, 2],
  ])("a page with %s has %i entries", (_name, body, count) => {
    expect(UserDynamicListResponse.fromJson(body).data.list).toHaveLength(count);
  });

  // One bad entry rejects the whole page: the valid entry with id 1 is not returned on its own
  // when its neighbour has a text uid.
  it.each<[string, unknown]>([
    ["code as text", { code: "10000", data: {} }],
    ["msg a number", { msg: 0 }],
    ["a bad entry", { data: { list: [{ id: 1 }, { uid: "x" }] } }],
  ])("a page with %s is a failure", (_name, body) => {
    expect(() => UserDynamicListResponse.fromJson(body)).toThrow();
  });
});

describe("InteractionMessage", () => {
  // Months count from zero in the Date constructor, so 5 is June. The value is local time, and the
  // decoder's clock returns this very object.
  const now = new Date(2025, 5, 15, 12, 0);
  const base: JsonObject = {
    id: 11,
    d_id: 7,
    uid: 10002,
    name: "小红",
    avatar: "https://files.example/a.png",
    content: "好看",
    gmt_created: "2025-06-15 08:05:00",
    news_type: 0,
    dynamic_content: "今天",
    image_list: [{ path: "https://files.example/p.jpg" }],
  };
  // An override set to undefined still leaves its key on the object, so cases about a truly absent
  // field delete the key themselves instead of using this helper.
  const decode = (overrides: JsonObject) =>
    InteractionMessage.fromJson({ ...base, ...overrides }, () => now);

  it("decodes a comment message", () => {
    const message = decode({});
    // Numeric ids from the backend come out as text: 11 becomes "11" and 10002 becomes "10002".
    expect(message).toMatchObject({
      id: "11",
      dynamicId: "7",
      uid: "10002",
      name: "小红",
      content: "好看",
      type: InteractionType.comment,
      dynamicContent: "今天",
      imageList: ["https://files.example/p.jpg"],
      isRead: false,
      formattedTime: "",
    });
    // The backend's time has no zone and is read as local time, so 08:05 has to equal a Date built
    // from local parts, whatever zone the test runs in.
    expect(message.gmtCreated.getTime()).toBe(new Date(2025, 5, 15, 8, 5).getTime());
  });

  // The match is strict on type as well as value: the number 1 is a like, but the text "1" falls
  // through to `other`, as do unknown numbers and null. An unexpected kind therefore doesn't make
  // the message undecodable.
  it.each<[unknown, InteractionType]>([
    [1, InteractionType.like],
    [0, InteractionType.comment],
    [2, InteractionType.other],
    ["1", InteractionType.other],
    [null, InteractionType.other],
  ])("news_type %j is %s", (value, type) => {
    expect(decode({ news_type: value }).type).toBe(type);
  });

  // Rows hold an override, a picker for the field of interest and the expected value. Picture
  // entries with an empty path, or that are plain text, are skipped, so three entries shrink to
  // ["u2"]. When no path is left the result is null, not an empty list.
  it.each<[string, JsonObject, (m: InteractionMessage) => unknown, unknown]>([
    ["no name: the account", { name: undefined }, (m) => m.name, "10002"],
    ["avatar null: the default", { avatar: null }, (m) => m.avatar, MomentConfig.defaultAvatarUrl],
    ["avatar empty: the default", { avatar: "" }, (m) => m.avatar, MomentConfig.defaultAvatarUrl],
    ["no content", { content: undefined }, (m) => m.content, ""],
    ["dynamic_content null", { dynamic_content: null }, (m) => m.dynamicContent, ""],
    [
      "image_list of an empty path, a path and a text",
      { image_list: [{ path: "" }, { path: "u2" }, "u3"] },
      (m) => m.imageList,
      ["u2"],
    ],
    ["an empty image_list", { image_list: [] }, (m) => m.imageList, null],
    ["objects without path", { image_list: [{ url: "x" }] }, (m) => m.imageList, null],
    ["no image_list", { image_list: undefined }, (m) => m.imageList, null],
    ["a number id as text", { id: 123456789 }, (m) => m.id, "123456789"],
  ])("%s", (_name, overrides, pick, expected) => {
    const json = { ...base, ...overrides };
    // Removes the key outright, so that the decoder sees a missing field and not one present with
    // the value undefined.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete json[key];
    expect(pick(InteractionMessage.fromJson(json, () => now))).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ["gmt_created missing", { gmt_created: undefined }],
    ["gmt_created a number", { gmt_created: 5 }],
    ["gmt_created unparsable", { gmt_created: "gestern" }],
  ])("%s is dated now", (_name, overrides) => {
    const json = { ...base, ...overrides };
    if (overrides.gmt_created === undefined) delete json.gmt_created;
    // `toBe` compares identity: the fallback must be the object the clock returned, not a second
    // Date read from the system.
    expect(InteractionMessage.fromJson(json, () => now).gmtCreated).toBe(now);
  });

  // A wrongly typed text field throws, unlike a wrongly typed creation time, which falls back to
  // the clock. `image_list` must be a list, even though unusable entries inside a list are merely
  // skipped.
  it.each<[string, JsonObject]>([
    ["name a number", { name: 5 }],
    ["avatar a number", { avatar: 1 }],
    ["content a number", { content: 1 }],
    ["dynamic_content a list", { dynamic_content: [] }],
    ["image_list not a list", { image_list: { path: "x" } }],
  ])("%s is not decodable", (_name, overrides) => {
    expect(() => decode(overrides)).toThrow();
  });
});

describe("compressedSize", () => {
  // The shorter side is brought down to 1080 and the ratio kept: 4000 × 3000 is divided by 3000 /
  // 1080, about 2.78, which gives 1440 × 1080. If either side is already at or below its limit
  // nothing is scaled, so 2160 × 1000 stays as it is, and small images are not enlarged.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 1080, 1440],
    [1080, 1080, 1080, 1080],
    [800, 600, 800, 600],
    [2160, 1000, 2160, 1000],
    [2160, 2160, 1080, 1080],
    [1920, 1080, 1920, 1080],
    [4032, 3024, 1440, 1080],
  ])("%i × %i → %i × %i", (width, height, w, h) => {
    expect(compressedSize(width, height, 1080, 1080)).toEqual({ width: w, height: h });
  });
});
