/*
 * Checks the functions that read and write the data records of chat messages and the short texts
 * and bubble kinds derived from them. Messages come from `messageOf` and `customOf`, which take
 * just the fields a case depends on. The type 102 record runs through several groups: it is built
 * and read back, it decides brief and bubble, and it is kept when its message is recalled. Damaged
 * or unrelated data gives null or a general fallback in the cases here, not an exception.
 */
import { describe, expect, it } from "vitest";
import { ChatKitS } from "../../../src/kits/chat/ChatKitStrings";
import {
  bubbleKind,
  getMessageBrief,
  pinLabel,
  tipText,
} from "../../../src/kits/chat/rules/MessageBrief";
import { chunkList, MessageRecords } from "../../../src/kits/chat/rules/MessageRecords";
import { customOf, messageOf } from "./messageFixture";

const zh = ChatKitS.zh;
const en = ChatKitS.en;

describe("multi-line, merged and card records", () => {
  it("builds the multi-line record as type 102 with title and body", () => {
    expect(MessageRecords.multiLineAttachment("标题", "正文")).toEqual({
      type: 102,
      data: { title: "标题", body: "正文" },
    });
  });

  it.each([
    [
      "a multi-line record",
      { type: 102, data: { title: "T", body: "B" } },
      { title: "T", body: "B" },
    ],
    ["a body only", { type: 102, data: { body: "B" } }, { title: "", body: "B" }],
    ["type 102 as text", { type: "102", data: { title: "T" } }, null],
    ["no data map", { type: 102, data: "T" }, null],
    ["a merged record", { type: 101, data: {} }, null],
  ])("reads %s", (_name, data, expected) => {
    // The type has to be the number 102, so the text `"102"` is refused, as is `data` that is not
    // a map. A missing title is tolerated and becomes an empty text.
    expect(MessageRecords.multiLine(customOf(data))).toEqual(expected);
  });

  it("reads nothing multi-line from a text message", () => {
    expect(MessageRecords.multiLine(messageOf())).toBeNull();
  });
});

describe("briefs and bubble choice", () => {
  it.each([
    [messageOf({ text: "你好" }), "你好", "你好", "text"],
    [messageOf({ messageType: "image" }), "[图片]", "[Image]", "picture"],
    [messageOf({ messageType: "audio" }), "[语音]", "[Audio]", "voice"],
    [messageOf({ messageType: "video" }), "[视频]", "[Video]", "video"],
    [messageOf({ messageType: "location" }), "[地理位置]", "[Location]", "unsupported"],
    [messageOf({ messageType: "file" }), "[文件]", "[File]", "file"],
    [customOf({ type: 101, data: { url: "u" } }), "[聊天记录]", "[Chat History]", "merged"],
    [customOf({ type: 102, data: { title: "周报", body: "x" } }), "周报", "周报", "multiLine"],
    [
      customOf({ type: 102, data: { title: "", body: "x" } }),
      "[自定义消息]",
      "[Custom Message]",
      "unsupported",
    ],
    [customOf({ type: "userCard", userId: "1" }), "[自定义消息]", "[Custom Message]", "userCard"],
    [customOf({ type: 7 }), "[自定义消息]", "[Custom Message]", "unsupported"],
    [
      messageOf({ messageType: "call" }),
      "当前版本暂不支持该消息体",
      "Nonsupport message Type",
      "unsupported",
    ],
    [
      messageOf({ messageType: "tip" }),
      "当前版本暂不支持该消息体",
      "Nonsupport message Type",
      "tip",
    ],
    [
      messageOf({ messageType: "notification" }),
      "当前版本暂不支持该消息体",
      "Nonsupport message Type",
      "notification",
    ],
  ])("%#: brief %s / %s, bubble %s", (message, chinese, english, kind) => {
    // Brief and bubble are chosen separately and needn't agree: a location has its own brief but
    // an unsupported bubble, while a user card has a general brief but its own bubble. A
    // multi-line record without a title falls back in both, even though it has a body. The title
    // 周报 is the sender's own text, so it is the same in both languages.
    expect(getMessageBrief(message, zh)).toBe(chinese);
    expect(getMessageBrief(message, en)).toBe(english);
    expect(bubbleKind(message)).toBe(kind);
  });

  it.each([
    ["the content", { text: "欢迎" }, "欢迎"],
    [
      "the creation tip first",
      { text: "x", remoteExtension: { "team/createTip": "群已创建" } },
      "群已创建",
    ],
    [
      "nothing for a burn notice",
      { text: "x", remoteExtension: { isSecretMessageBurn: true } },
      "",
    ],
    ["nothing for an empty text", { text: null }, ""],
  ])("a tip line shows %s", (_name, fields, text) => {
    // The creation tip wins over the message's own text. A burn notice gives an empty line
    // although its text is `x`, so the extension has to be looked at before the text.
    expect(tipText(messageOf({ messageType: "tip", ...fields }))).toBe(text);
  });

  // The table is `as const` so that `team` and `p2p` keep their literal types for `pinLabel`
  // instead of widening to `string`.
  it.each([
    ["team", zh, "你标记了这条信息，所有群成员均可见"],
    ["p2p", zh, "你标记了这条信息，对话内容双方均可见"],
    ["team", en, "Pined by 你，visible to everyone"],
    ["p2p", en, "Pined by 你，visible to both of you"],
  ] as const)("a %s pin label reads %s", (type, s, text) => {
    expect(pinLabel("你", type, s)).toBe(text);
  });
});

describe("reply and recall records", () => {
  it("records the answered message, with the signed-in account as sender", () => {
    const answered = messageOf({
      uuid: "u-1",
      serverId: "42",
      sessionId: "team-9",
      sessionType: "team",
      senderId: "other",
      time: 1234,
    });
    // `from` is the account writing the reply, not the answered message's sender `other`, and `to`
    // is the conversation the answered message belongs to.
    expect(MessageRecords.buildReply(answered, "me")).toEqual({
      idClient: "u-1",
      scene: "team",
      from: "me",
      to: "team-9",
      idServer: "42",
      time: 1234,
    });
    // Without a server id the record holds null there, leaving the client id to name the answered
    // message.
    expect(MessageRecords.buildReply({ ...answered, serverId: null }, "me").idServer).toBeNull();
  });

  it("keeps text, reply target and mentions of a recalled text", () => {
    const mentions = { "1": { text: "@a", segments: [{ start: 0, end: 1, broken: false }] } };
    const recalled = messageOf({
      text: "@a 你好",
      remoteExtension: { imReplyMsg: { idClient: "answered-uuid" }, imAitMsg: mentions, x: 1 },
    });
    // Only the reply target's client id and the mentions are taken from the extension; the
    // unrelated key `x` is not carried over.
    expect(MessageRecords.buildRevoked(recalled)).toEqual({
      reeditMessage: "@a 你好",
      replyMsgId: "answered-uuid",
      aitContactsModel: mentions,
      multiLineMessage: null,
    });
  });

  it("keeps the multi-line content of a recalled titled message, without a text", () => {
    const recalled = customOf({ type: 102, data: { title: "T", body: "B" } });
    // Title and body go together into `multiLineMessage`, and `reeditMessage` stays null, so
    // whoever restores the input must look at both fields.
    expect(MessageRecords.buildRevoked(recalled)).toEqual({
      reeditMessage: null,
      replyMsgId: null,
      aitContactsModel: null,
      multiLineMessage: { title: "T", body: "B" },
    });
  });

  it.each([
    ["a picture", messageOf({ messageType: "image", text: null })],
    ["an empty text", messageOf({ text: "" })],
    ["a card", customOf({ type: "userCard" })],
  ])("has no recall record for %s", (_name, message) => {
    // Null means the message held nothing that could be put back into the input: no text, an empty
    // one, or a custom record other than the multi-line kind.
    expect(MessageRecords.buildRevoked(message)).toBeNull();
  });

  it("reads a recall record back from a notice, dropping a broken mention record", () => {
    // A notice carries its data in the local extension under two keys, one marking it as a recall
    // and one holding the content to edit again.
    const notice = messageOf({
      localExtension: {
        "message/isRevokedMsg": true,
        "message/revokeMsgContent": {
          reeditMessage: "hi",
          replyMsgId: "r",
          aitContactsModel: "broken",
          multiLineMessage: null,
        },
      },
    });
    expect(MessageRecords.isRevokedNotice(notice)).toBe(true);
    // The mention record is a text where a map belongs. Only that field turns to null; the text
    // and the reply target survive, so one damaged part doesn't cost the user the whole message.
    expect(MessageRecords.revokedInfo(notice)).toEqual({
      reeditMessage: "hi",
      replyMsgId: "r",
      aitContactsModel: null,
      multiLineMessage: null,
    });
    expect(MessageRecords.isRevokedNotice(messageOf())).toBe(false);
  });

  it("puts new entries beside the ones a map holds", () => {
    const before = { isSecret: true };
    const after = MessageRecords.mergeExtension(before, { imAitMsg: {} });
    expect(after).toEqual({ isSecret: true, imAitMsg: {} });
    // Merging must return a new map, because the one passed in may still belong to a message that
    // is being shown.
    expect(before).toEqual({ isSecret: true });
    // A missing map counts as an empty one.
    expect(MessageRecords.mergeExtension(null, { a: 1 })).toEqual({ a: 1 });
  });
});

describe("delete chunks", () => {
  it.each([
    [250, [99, 99, 52]],
    [99, [99]],
    [100, [99, 1]],
    [1, [1]],
    [0, []],
  ])("%i selected messages go in chunks of %j", (count, sizes) => {
    // The items are consecutive numbers, so a lost, repeated or swapped one shows up in the
    // comparison below.
    const items = [...Array(count).keys()];
    const chunks = chunkList(items);
    // A chunk holds at most 99 items: 250 gives 99, 99 and 52. An empty selection gives no chunk
    // at all, not one empty chunk, so no pointless delete call follows.
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(items);
  });
});
