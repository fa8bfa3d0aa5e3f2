/*
 * Checks how backend JSON turns into view records: fromJson decodes a body, then toMomentItem,
 * toComment or toImageItem reshapes it, turning ids into text and filling in names. Optional keys
 * that are missing or null take defaults, while a value of the wrong type throws, even under a key
 * that the view record does not carry. A throw in a nested picture, comment or moment fails the
 * whole body around it. DynamicMessage also has a lenient decoder, which returns null where the
 * others throw. Most failure cases break one thing in an otherwise good body, so the named part is
 * what causes the failure.
 */
import { describe, expect, it } from "vitest";
import { CommentItem } from "../../src/discover/models/CommentItem";
import { DynamicComment } from "../../src/discover/models/DynamicComment";
import { DynamicDetail, DynamicDetailResponse } from "../../src/discover/models/DynamicDetail";
import { DynamicImageItem } from "../../src/discover/models/DynamicImageItem";
import { DynamicItem, DynamicListResponse } from "../../src/discover/models/DynamicItem";
import { DynamicMessage, DynamicMessageResponse } from "../../src/discover/models/DynamicMessage";
import type { JsonObject } from "../../src/http/model/JsonFields";

/**
 * A valid moment with every key set. An override of undefined still leaves its key in the object,
 * so a case about a missing key has to delete it afterwards.
 */
function moment(overrides: JsonObject = {}): JsonObject {
  return {
    id: 7,
    uid: 10001,
    name: "小明",
    avatar: "https://files.example/a.png",
    gmt_created: "2025-03-01 08:05:09",
    content: "今天天气不错",
    image_video: 1,
    praise_num: 2,
    comment_num: 1,
    image_list: [{ id: 1, path: "https://files.example/p1.jpg", width: 800, height: 600 }],
    comment_list: [{ id: 3, uid: 10002, comment_name: "小红", comment_content: "赞" }],
    is_praise: 1,
    ...overrides,
  };
}

describe("DynamicItem", () => {
  it("converts a full moment into the view record", () => {
    // Numeric ids become text and is_praise 1 becomes true. The creation time and image_video are
    // decoded but have no place in the view record.
    expect(DynamicItem.fromJson(moment()).toMomentItem()).toEqual({
      id: "7",
      uid: "10001",
      userName: "小明",
      avatar: "https://files.example/a.png",
      content: "今天天气不错",
      images: [{ url: "https://files.example/p1.jpg", width: 800, height: 600 }],
      likeCount: 2,
      commentCount: 1,
      comments: [{ id: "3", uid: "10002", userName: "小红", content: "赞" }],
      isLiked: true,
    });
  });

  it("takes the defaults for missing and null optional keys", () => {
    // Some optional keys are null here and others, such as comment_num and comment_list, are
    // absent; both end in the same defaults. With no name the author's id is shown, so uid 2 gives
    // "2".
    const item = DynamicItem.fromJson({
      id: 1,
      uid: 2,
      name: null,
      avatar: null,
      content: null,
      praise_num: null,
      image_list: null,
      is_praise: null,
    }).toMomentItem();
    expect(item).toEqual({
      id: "1",
      uid: "2",
      userName: "2",
      avatar: "",
      content: "",
      images: [],
      likeCount: 0,
      commentCount: 0,
      comments: [],
      isLiked: false,
    });
  });

  // Each row changes one key and picks out the one field it affects. is_praise is not a truth
  // test: 1 is liked, but 2 is not. An empty name counts as no name, for authors and commenters
  // alike.
  it.each([
    ["an empty name shows the author's id", { name: "" }, (m: Mv) => m.userName, "10001"],
    ["is_praise 2 is not liked", { is_praise: 2 }, (m: Mv) => m.isLiked, false],
    ["is_praise 0 is not liked", { is_praise: 0 }, (m: Mv) => m.isLiked, false],
    [
      "a picture without width gets width 0",
      { image_list: [{ path: "u", height: 10 }] },
      (m: Mv) => m.images[0],
      { url: "u", width: 0, height: 10 },
    ],
    [
      "a comment with an empty name shows the commenter's id",
      { comment_list: [{ id: 1, uid: 55, comment_name: "", comment_content: "x" }] },
      (m: Mv) => m.comments[0]?.userName,
      "55",
    ],
  ])("%s", (_name, overrides, pick, expected) => {
    expect(pick(DynamicItem.fromJson(moment(overrides as JsonObject)).toMomentItem())).toEqual(
      expected,
    );
  });

  // Nothing is converted: "7" is not taken as 7, true is not taken as 1, and 1.5 is refused
  // because an id must be whole. The rows marked as tested concern keys that the view record
  // drops; their type is checked all the same.
  it.each([
    ["id missing", { id: undefined }],
    ["id null", { id: null }],
    ["uid missing", { uid: undefined }],
    ["id as text", { id: "7" }],
    ["uid fractional", { uid: 1.5 }],
    ["name a number", { name: 5 }],
    ["praise_num as text", { praise_num: "2" }],
    ["tested gmt_created a number", { gmt_created: 20250301 }],
    ["tested image_video as text", { image_video: "1" }],
    ["image_list not a list", { image_list: {} }],
    ["image_list with a text element", { image_list: ["https://files.example/p.jpg"] }],
    ["a picture width as text", { image_list: [{ path: "u", width: "800" }] }],
    ["a picture's tested size as text", { image_list: [{ path: "u", size: "1k" }] }],
    ["a comment's tested to_uid as text", { comment_list: [{ to_uid: "3" }] }],
    ["a comment's content a number", { comment_list: [{ comment_content: 5 }] }],
    ["is_praise a boolean", { is_praise: true }],
  ])("fails to decode with %s", (_name, overrides) => {
    const json = moment(overrides as JsonObject);
    // Takes the key out altogether, because parsed JSON has no undefined values and the missing
    // case should look like a real body.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete json[key];
    expect(() => DynamicItem.fromJson(json)).toThrow();
  });
});

/**
 * A type has no run-time order, so the cases above can use this alias before its declaration.
 */
type Mv = ReturnType<DynamicItem["toMomentItem"]>;

describe("DynamicListResponse", () => {
  // A null or missing value at either level, data or list, gives an empty list and no failure. A
  // null or absent msg is accepted too, unlike in the detail envelope.
  it.each([
    ["data null", { code: 10000, msg: "ok", data: null }, 0],
    ["data missing", { code: 10000, msg: "ok" }, 0],
    ["data without list", { code: 10000, msg: "ok", data: {} }, 0],
    ["list null", { code: 10000, msg: "ok", data: { list: null } }, 0],
    ["two moments", { code: 10000, data: { list: [moment(), moment({ id: 8 })] } }, 2],
    ["msg null is fine (tested only)", { code: 10000, msg: null, data: { list: [moment()] } }, 1],
  ])("%s gives %i moments", (_name, body, count) => {
    expect(DynamicListResponse.fromJson(body).data.list).toHaveLength(count);
  });

  it("keeps the backend order", () => {
    // Id 9 comes before 3, so sorting by id in either the decoder or a later change to it would
    // show up as a failure only if it reordered them upwards.
    const body = { data: { list: [moment({ id: 9 }), moment({ id: 3 })] } };
    expect(DynamicListResponse.fromJson(body).data.list.map((m) => m.id)).toEqual([9, 3]);
  });

  // An empty array as data throws although null does not, because an array is a wrong type and not
  // an absent value. The order case above decodes without code or msg, so rows lacking them fail
  // for the part they name.
  it.each([
    ["one moment without id spoils the page", { data: { list: [moment(), { uid: 1 }] } }],
    ["code as text", { code: "10000", data: { list: [] } }],
    ["msg a number", { code: 10000, msg: 1, data: {} }],
    ["data a list", { code: 10000, data: [] }],
    ["list an object", { data: { list: {} } }],
    ["a body that is text", "<html>"],
  ])("%s", (_name, body) => {
    expect(() => DynamicListResponse.fromJson(body)).toThrow();
  });
});

describe("DynamicDetailResponse", () => {
  // The comment has no name, so its view record falls back to the commenter's id, "9".
  const detail = moment({ comment_list: [{ id: 4, uid: 9, comment_content: "好" }] });

  it("keeps the creation time and converts comments", () => {
    const decoded = DynamicDetailResponse.fromJson({ code: 10000, msg: "ok", data: { detail } });
    // toEqual ignores classes, so the instance checks are what show that a detail builds
    // DynamicDetail and CommentItem objects.
    expect(decoded.data.detail).toBeInstanceOf(DynamicDetail);
    expect(decoded.data.detail.gmtCreated).toBe("2025-03-01 08:05:09");
    expect(decoded.data.detail.commentList[0]).toBeInstanceOf(CommentItem);
    expect(decoded.data.detail.toMomentItem().comments).toEqual([
      { id: "4", uid: "9", userName: "9", content: "好" },
    ]);
  });

  it("gives an empty creation time when it is missing or null", () => {
    // Copied before the delete, because the other cases of this block share detail.
    const missing = { ...detail };
    delete missing.gmt_created;
    expect(DynamicDetail.fromJson(missing).gmtCreated).toBe("");
    expect(DynamicDetail.fromJson({ ...detail, gmt_created: null }).gmtCreated).toBe("");
  });

  // Here code, msg, data and detail must all be present and well typed, with no defaults. This is
  // why the service gives no detail for a null msg, while a feed page with a null msg still
  // decodes.
  it.each([
    ["msg null", { code: 10000, msg: null, data: { detail } }],
    ["msg missing", { code: 10000, data: { detail } }],
    ["code missing", { msg: "ok", data: { detail } }],
    ["code as text", { code: "10000", msg: "ok", data: { detail } }],
    ["data null", { code: 10000, msg: "ok", data: null }],
    ["detail missing", { code: 10000, msg: "ok", data: {} }],
    ["detail without uid", { code: 10000, msg: "ok", data: { detail: { id: 1 } } }],
    [
      "gmt_created a number",
      { code: 10000, msg: "ok", data: { detail: moment({ gmt_created: 1 }) } },
    ],
  ])("fails with %s", (_name, body) => {
    expect(() => DynamicDetailResponse.fromJson(body)).toThrow();
  });
});

describe("DynamicComment and CommentItem", () => {
  // Every value has a valid type, so a case that turns one key into text fails because of that key
  // alone.
  const full = {
    id: 3,
    gmt_created: "2025-03-01 08:05:09",
    gmt_modified: "2025-03-01 08:05:09",
    delete_mark: 0,
    d_id: 7,
    uid: 10002,
    comment_name: "小红",
    to_uid: 10001,
    to_comment_name: "小明",
    status: 1,
    comment_type: 0,
    comment_content: "赞",
    view_status: 0,
    del_time: 0,
    praise_num: 0,
    c_id: 0,
    post_type: 0,
  };

  // The decoders are handed over as bare functions and called without their class, so fromJson
  // must not depend on this.
  it.each([
    ["DynamicComment", DynamicComment.fromJson],
    ["CommentItem", CommentItem.fromJson],
  ])("%s decodes every key and keeps four", (_name, decode) => {
    expect(decode(full).toComment()).toEqual({
      id: "3",
      uid: "10002",
      userName: "小红",
      content: "赞",
    });
  });

  it.each([
    ["DynamicComment", DynamicComment.fromJson],
    ["CommentItem", CommentItem.fromJson],
  ])("%s defaults everything in an empty object", (_name, decode) => {
    // A comment may lack its id and uid, unlike a moment; both become 0, and the empty name then
    // falls back to the uid, giving "0".
    expect(decode({}).toComment()).toEqual({ id: "0", uid: "0", userName: "0", content: "" });
  });

  it.each(["d_id", "view_status", "c_id", "post_type", "comment_type"])(
    "a tested integer %s given as text is a failure",
    (key) => {
      expect(() => DynamicComment.fromJson({ ...full, [key]: "1" })).toThrow();
      expect(() => CommentItem.fromJson({ ...full, [key]: "1" })).toThrow();
    },
  );
});

describe("DynamicImageItem", () => {
  // An empty object and one full of nulls give the same record: an empty url and a size of 0 by 0.
  it.each([
    [
      { path: "u", width: 4000, height: 3000 },
      { url: "u", width: 4000, height: 3000 },
    ],
    [{}, { url: "", width: 0, height: 0 }],
    [
      { path: null, width: null, height: null },
      { url: "", width: 0, height: 0 },
    ],
  ])("%j → %j", (json, expected) => {
    expect(DynamicImageItem.fromJson(json).toImageItem()).toEqual(expected);
  });

  // Width must be a whole number, so 1.5 fails. status and gmt_modified do not reach the image
  // record, yet a wrong type in them still fails the picture.
  it.each([{ path: 1 }, { width: 1.5 }, { status: "ok" }, { gmt_modified: 0 }])(
    "%j is a failure",
    (json) => {
      expect(() => DynamicImageItem.fromJson(json)).toThrow();
    },
  );
});

describe("DynamicMessage", () => {
  it("decodes the strict envelope and writes it back with the same keys", () => {
    const body = { code: 10000, msg: "ok", data: { avatar: "a", msg: "小红赞了你", msg_count: 3 } };
    const decoded = DynamicMessageResponse.fromJson(body);
    expect(decoded.data).toEqual(new DynamicMessage("a", "小红赞了你", 3));
    // toJson has to rebuild the backend's own key names, such as msg_count, for the round trip to
    // match.
    expect(decoded.toJson()).toEqual(body);
  });

  // Strict decoding fills in nothing: all three fields must be there with the right type. A null
  // avatar fails here but is accepted by the lenient decoder below.
  it.each([
    ["avatar null", { avatar: null, msg: "m", msg_count: 1 }],
    ["msg_count as text", { avatar: "a", msg: "m", msg_count: "3" }],
    ["msg missing", { avatar: "a", msg_count: 1 }],
  ])("strict decoding fails with %s", (_name, data) => {
    expect(() => DynamicMessageResponse.fromJson({ code: 10000, msg: "ok", data })).toThrow();
  });

  // Defaults apply field by field: "D", passed in by the caller, replaces only the avatar, and a
  // null msg leaves the given avatar and count of 2 alone.
  it.each([
    ["avatar null takes the default", { avatar: null, msg: "m", msg_count: 1 }, ["D", "m", 1]],
    ["everything missing", {}, ["D", "有人给你点赞", 0]],
    ["msg null", { avatar: "a", msg: null, msg_count: 2 }, ["a", "有人给你点赞", 2]],
  ])("lenient decoding: %s", (_name, data, [avatar, message, count]) => {
    expect(DynamicMessage.fromJsonLenient(data, "D")).toEqual(
      new DynamicMessage(avatar as string, message as string, count as number),
    );
  });

  // Only absent or null values get defaults, so a wrong type gives null for the whole message. In
  // the avatar row the other two keys are missing, which alone would be fine; the number 5 causes
  // the null. An empty list gives null although an empty object gives a default message.
  it.each([
    ["msg_count as text", { avatar: "a", msg: "m", msg_count: "3" }],
    ["avatar a number", { avatar: 5 }],
    ["data a list", []],
    ["data text", "x"],
  ])("lenient decoding gives none with %s", (_name, data) => {
    expect(DynamicMessage.fromJsonLenient(data, "D")).toBeNull();
  });
});
