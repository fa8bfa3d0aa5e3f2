/*
 * Table-driven checks of the small rules behind the chat screen: menu contents, copying,
 * recalling, read state, voice frames, typing timeout and team notice wording. Messages come from
 * the shared fixture, and a row overrides just the fields its rule depends on. Everything else a
 * rule needs, such as the clock value, the strings, the timer functions or the name lookups, is
 * passed in as an argument, so no server or rendered page is involved. Fake timers are the one
 * global change, and they are undone within their own test.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatKitS } from "../../../src/kits/chat/ChatKitStrings";
import { ChatMessage } from "../../../src/kits/chat/model/ChatMessage";
import {
  copyText,
  menuItems,
  menuOpensBelow,
  offersReedit,
  revokeFailureText,
} from "../../../src/kits/chat/rules/MenuRules";
import {
  getNotificationText,
  isDiscussionTeam,
  type NoticeNames,
} from "../../../src/kits/chat/rules/TeamNotificationText";
import { TypingCountdown } from "../../../src/kits/chat/rules/TypingCountdown";
import { readState } from "../../../src/kits/chat/view/ChatKitMessageItem";
import { voiceFrame } from "../../../src/kits/chat/view/VoiceBubble";
import { customOf, messageOf } from "./messageFixture";

const zh = ChatKitS.zh;
/**
 * Reduced to ids so that a table row can state a whole menu, order included, in one short list.
 */
const ids = (...args: Parameters<typeof menuItems>) => menuItems(...args).map((item) => item.id);

describe("long-press menu", () => {
  it.each([
    [
      "an own sent text",
      messageOf(),
      false,
      [
        "copyMessage",
        "replyMessage",
        "pinMessage",
        "deleteMessage",
        "multiSelect",
        "revokeMessage",
      ],
    ],
    [
      "a received text",
      messageOf({ direction: "in" }),
      false,
      ["copyMessage", "replyMessage", "pinMessage", "deleteMessage", "multiSelect"],
    ],
    [
      "a pinned received picture",
      messageOf({ direction: "in", messageType: "image" }),
      true,
      ["replyMessage", "cancelPinMessage", "deleteMessage", "multiSelect"],
    ],
    [
      "a failed text",
      messageOf({ sendStatus: "failed" }),
      false,
      ["copyMessage", "deleteMessage", "multiSelect"],
    ],
    [
      "a sending voice clip",
      messageOf({ messageType: "audio", sendStatus: "sending" }),
      false,
      ["deleteMessage", "multiSelect"],
    ],
    [
      "an own voice clip",
      messageOf({ messageType: "audio" }),
      false,
      ["replyMessage", "pinMessage", "deleteMessage", "multiSelect", "revokeMessage"],
    ],
    [
      "an own multi-line message",
      customOf({ type: 102, data: { title: "T", body: "B" } }),
      false,
      [
        "copyMessage",
        "replyMessage",
        "pinMessage",
        "deleteMessage",
        "multiSelect",
        "revokeMessage",
      ],
    ],
  ] as const)("%s offers %j", (_name, message, pinned, expected) => {
    // The comparison is order-sensitive, so moving an item in the menu breaks these rows just as
    // adding or dropping one does.
    expect(ids(message, pinned, zh)).toEqual(expected);
  });

  it("labels and draws the items as the chat names them", () => {
    // Pinned is true here, so the third entry carries the unpin label, and the icon list shows it
    // drawn with ic_chat_pin.svg.
    const items = menuItems(messageOf(), true, zh);
    expect(items.map((item) => item.label)).toEqual([
      "复制",
      "回复",
      "取消标记",
      "删除",
      "多选",
      "撤回",
    ]);
    expect(items.map((item) => item.icon)).toEqual([
      "ic_chat_copy.svg",
      "ic_chat_reply.svg",
      "ic_chat_pin.svg",
      "ic_chat_delete.svg",
      "ic_chat_select.svg",
      "ic_chat_revoke.svg",
    ]);
  });

  // For a type 102 message the body wins over the title, and an empty body falls back to the
  // title: "T" with "" copies "T". The title uses the row index because the message objects would
  // print badly.
  it.each([
    [messageOf({ text: "复制我" }), "复制我"],
    [customOf({ type: 102, data: { title: "T", body: "B" } }), "B"],
    [customOf({ type: 102, data: { title: "T", body: "" } }), "T"],
  ])("copies %#", (message, text) => {
    expect(copyText(message)).toBe(text);
  });

  // 240 is the first value that no longer opens below; 239 and 240 together hold that edge in
  // place.
  it.each([
    [239, true],
    [240, false],
    [600, false],
  ])("a message %i px from the top opens the menu below: %s", (top, below) => {
    expect(menuOpensBelow(top)).toBe(below);
  });

  // Only 508 has a wording of its own among these codes; 403 and -1 share the general failure
  // text.
  it.each([
    [508, "已超过时间无法撤回"],
    [403, "撤回失败"],
    [-1, "撤回失败"],
  ])("a recall answered %i shows %s", (code, text) => {
    expect(revokeFailureText(code, zh)).toBe(text);
  });

  // All three conditions must hold. The first row passes with 90 seconds, and each later row
  // spoils exactly one: the age (180 seconds), the ownership, then the record. The time limit lies
  // somewhere between the two ages; its exact edge is not tested.
  it.each([
    [90_000, true, true, true],
    [180_000, true, true, false],
    [90_000, false, true, false],
    [90_000, true, false, false],
  ])("recalled %i ms ago (own %s, record %s) offers re-editing: %s", (ago, own, record, offers) => {
    // A fixed clock value keeps the ages exact: 90_000 ms ago becomes 1_700_000_410_000, whatever
    // the real time is.
    const now = 1_700_000_500_000;
    expect(offersReedit(now - ago, own, record, now)).toBe(offers);
  });
});

describe("read state of own messages", () => {
  // In a p2p chat the message counts as read once the receipt time reaches its own time: 150
  // against 100 or 150 is read, 150 against 200 is not. The isRemoteRead flag is enough by itself,
  // even with receipt time 0. A null result means no read state at all, as for the team of 150 or
  // when no receipt was requested.
  it.each([
    [
      "p2p, receipt after the message",
      { sessionType: "p2p", time: 100 },
      150,
      null,
      { read: 1, total: 1 },
    ],
    [
      "p2p, receipt at the message",
      { sessionType: "p2p", time: 150 },
      150,
      null,
      { read: 1, total: 1 },
    ],
    ["p2p, receipt before", { sessionType: "p2p", time: 200 }, 150, null, { read: 0, total: 1 }],
    [
      "p2p, marked read",
      { sessionType: "p2p", time: 200, isRemoteRead: true },
      0,
      null,
      { read: 1, total: 1 },
    ],
    ["team of 99", { sessionType: "team" }, 0, 99, { read: 2, total: 5 }],
    ["team of 150", { sessionType: "team" }, 0, 150, null],
    ["no receipt asked", { sessionType: "p2p", needReceipt: false }, 150, null, null],
  ] as const)("%s", (_name, fields, receiptTime, members, expected) => {
    // The last two arguments, 2 and 3, surface only in the team row as 2 read of 2 + 3 = 5; the
    // p2p rows have a total of 1 regardless. The row's fields are spread after needReceipt, so the
    // last row can switch it off.
    const entry = new ChatMessage(
      messageOf({ needReceipt: true, ...fields }),
      null,
      null,
      null,
      2,
      3,
    );
    expect(readState(entry, receiptTime, members)).toEqual(expected);
  });
});

describe("voice animation", () => {
  it("rests on the third mark and steps 1, 2, 3, 1 while playing", () => {
    // Null stands for a clip that is not playing.
    expect(voiceFrame(null)).toBe(3);
    // The frame follows the tick modulo 3, plus 1: tick 3 wraps to frame 1 and tick 4 to frame 2.
    expect([0, 1, 2, 3, 4].map(voiceFrame)).toEqual([1, 2, 3, 1, 2]);
  });
});

describe("typing countdown", () => {
  it("ends typing six ticks after the last drawing, and a new drawing starts over", () => {
    vi.useFakeTimers();
    try {
      const elapsed = vi.fn();
      const countdown = new TypingCountdown(elapsed, {
        // The inner setInterval is the global one, looked up when the countdown calls it, so it
        // resolves to the faked timer installed above.
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      });
      countdown.restart();
      vi.advanceTimersByTime(5000);
      // Five seconds use up the count but do not end typing yet; that takes one further tick.
      expect(countdown.remaining).toBe(0);
      expect(elapsed).not.toHaveBeenCalled();
      // Restarting at 0 is the tight case: had the old count carried on, the very next tick would
      // fire the callback within the five seconds that follow.
      countdown.restart();
      vi.advanceTimersByTime(5000);
      expect(elapsed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(elapsed).toHaveBeenCalledTimes(1);
      // Once elapsed, the countdown has stopped and its count is back at 5, ready for the next
      // restart.
      expect(countdown.remaining).toBe(5);
      expect(countdown.running).toBe(false);
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the fake clock in
      // place for later tests.
      vi.useRealTimers();
    }
  });
});

describe("team notice texts", () => {
  // The two lookups deliberately give different names for the same account: b is 小白 as a member
  // but 白白 as a contact. The expected sentence therefore reveals which lookup a notice used.
  const names = (overrides: Partial<NoticeNames> = {}): NoticeNames => ({
    isDiscussion: false,
    me: "me",
    memberName: (account) => ({ a: "阿明", b: "小白", c: "小陈" })[account] ?? account,
    contactNames: async (accounts) =>
      new Map(
        accounts.map((a) => [a, ({ b: "白白", c: "陈陈" } as Record<string, string>)[a] ?? a]),
      ),
    ...overrides,
  });
  // The cast to 0 only satisfies the type checker; the real number is kept, which lets a row use a
  // kind such as 42. Anything in extra lands on the attachment beside the targets.
  const notice = (type: number, targets: string[], senderId = "a", extra = {}) =>
    messageOf({
      messageType: "notification",
      senderId,
      text: null,
      attachment: { kind: "notification", type: type as 0, targets, ...extra },
    });

  // Invitations name their targets through contactNames, while the other notices use memberName,
  // and the user's own account turns into 你. The match is exact, so the spaces in the expected
  // texts count too.
  it.each([
    [
      "an invitation by the user of two friends",
      notice(0, ["b", "c"], "me"),
      {},
      "你 邀请白白、陈陈加入群组",
    ],
    [
      "an invitation in a discussion group",
      notice(0, ["b"], "a"),
      { isDiscussion: true },
      "阿明邀请白白加入讨论组",
    ],
    ["a removal", notice(1, ["b", "me"]), {}, "小白、你已被移出群"],
    ["leaving a regular team", notice(2, [], "b"), {}, "小白 退出了群聊"],
    ["leaving a discussion group", notice(2, [], "b"), { isDiscussion: true }, "小白离开了讨论组"],
    ["a dismissal", notice(4, []), {}, "阿明解散了群"],
    ["an ownership transfer", notice(6, ["b"]), {}, "小白将群转移给阿明"],
    ["new managers", notice(7, ["b", "c"]), {}, "小白、小陈被任命为管理员"],
    ["a mute", notice(10, ["b"], "a", { mute: true }), {}, "小白被管理员禁言"],
    ["an unmute", notice(10, ["b"], "a", { mute: false }), {}, "小白被管理员解除禁言"],
    [
      "a new name",
      notice(3, [], "a", { updatedFields: { name: "周末" } }),
      {},
      '阿明 更新群名称为"周末"',
    ],
    [
      "an invite mode",
      notice(3, [], "me", { updatedFields: { inviteMode: "manager" } }),
      {},
      '你 更新了群权限"邀请他人权限"为"群主和管理员"',
    ],
    [
      "mute all off",
      notice(3, [], "a", { updatedFields: { muteMode: "none" } }),
      {},
      "群禁言已关闭",
    ],
    ["an unknown kind", notice(42, []), {}, "未知通知"],
  ])("%s reads %s", async (_name, message, overrides, text) => {
    expect(await getNotificationText(message, names(overrides))).toBe(text);
  });

  // An ordinary text message gets the same fallback wording as an unknown notice kind, rather than
  // an error.
  it("has no text for what is no team notice", async () => {
    expect(await getNotificationText(messageOf(), names())).toBe("未知通知");
  });

  // The bare marker counts although it is not JSON, yet the JSON form with the value false does
  // not, so finding the key in the string is not enough. Other text and null give false without
  // throwing.
  it.each([
    ['{"im_ui_kit_group":true}', true],
    ["im_ui_kit_group", true],
    ['{"im_ui_kit_group":false}', false],
    ["not json", false],
    [null, false],
  ])("extension %j marks a discussion group: %s", (extension, discussion) => {
    expect(isDiscussionTeam({ extension })).toBe(discussion);
  });
});
