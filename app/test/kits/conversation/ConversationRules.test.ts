/*
 * Checks the rules that decide what a row of the conversation list says and where it stands:
 * summary, time text, order, placement of new rows, and name. The inputs are hand-built messages
 * and rows, so neither a server nor a model is involved. The summary tests share the global
 * `ConversationKitConfig`, which is reset after each of them. Placing several rows at once is
 * measured against a plain reference that inserts them one by one.
 */
import type { ImRecentSession } from "@orivo/im-sdk";
import { afterEach, describe, expect, it } from "vitest";
import { customMessageSummary } from "../../../src/home/HomeKitSetup";
import {
  type ConversationInfo,
  comparatorPosition,
  compareConversations,
  conversationName,
  insertAtComparatorPositions,
} from "../../../src/kits/conversation/ConversationInfo";
import {
  ConversationKitConfig,
  type SummaryMessage,
} from "../../../src/kits/conversation/ConversationKitConfig";
import { ConversationKitS } from "../../../src/kits/conversation/ConversationKitStrings";
import { conversationSummary } from "../../../src/kits/conversation/ConversationSummary";
import { conversationTimeText } from "../../../src/kits/conversation/ConversationTime";
import { accountOnlyUser } from "../../../src/kits/core/ContactViewModel";

const zh = ConversationKitS.zh;

/**
 * Starts from a text message with nothing in it; the given fields are spread last and so win over
 * these defaults.
 */
function last(fields: Partial<SummaryMessage>): SummaryMessage {
  return { messageType: "text", text: null, attachment: null, remoteExtension: null, ...fields };
}

/**
 * `text` stays null unless given; the extension summary test passes it because its rule builds the
 * summary from that field.
 */
const custom = (data: Record<string, unknown>, text: string | null = null) =>
  last({ messageType: "custom", text, attachment: { kind: "custom", data } });

const fileAttachment = {
  kind: "file" as const,
  path: null,
  url: null,
  fileId: null,
  urlExpiresAt: null,
  size: 1,
  md5: null,
  name: "a.txt",
  ext: "txt",
  mimeType: null,
};

describe("conversation summary", () => {
  // The configuration is shared by the whole module, so a rule left behind would answer for the
  // messages of the next test.
  afterEach(() => {
    ConversationKitConfig.summaryRule = null;
    ConversationKitConfig.extensionSummaries = [];
  });

  it.each<[string, SummaryMessage, string]>([
    ["a text", last({ text: "晚上见" }), "晚上见"],
    ["a tip", last({ messageType: "tip", text: "x" }), "[提醒消息]"],
    ["a voice message", last({ messageType: "audio" }), "[语音]"],
    ["a picture", last({ messageType: "image" }), "[图片]"],
    ["a video", last({ messageType: "video" }), "[视频]"],
    ["a team notification", last({ messageType: "notification" }), "[通知消息]"],
    ["a file", last({ messageType: "file", attachment: fileAttachment }), "[文件]"],
    ["a location", last({ messageType: "location" }), "[位置]"],
    ["a merged forward", custom({ type: 101, data: {} }), "[聊天记录]"],
    ["a multi-line message", custom({ type: 102, data: { title: "周报", body: "…" } }), "周报"],
    ["a user card", custom({ type: "userCard", name: "小王" }), "[个人名片]"],
    ["an unknown custom type", custom({ type: 999 }), "[当前版本暂不支持该消息体]"],
    ["a call record", last({ messageType: "call" }), "[当前版本暂不支持该消息体]"],
    ["a custom message without attachment", last({ messageType: "custom" }), "[自定义消息]"],
    ["a custom message with an empty map", custom({}), "[自定义消息]"],
  ])("%s reads %j with the home shell's rule installed", (_, message, expected) => {
    // The rule is installed for plain types too, so rows such as the picture and the file also
    // show that it leaves those to the kit.
    ConversationKitConfig.summaryRule = customMessageSummary;
    // The first argument is the message held by the session, the second the one queried for its
    // marks; here both are the same message.
    expect(conversationSummary(message, message, zh)).toBe(expected);
  });

  it("without the home shell's rule a custom message without attachment is unsupported", () => {
    const message = last({ messageType: "custom" });
    expect(conversationSummary(message, message, zh)).toBe("[当前版本暂不支持该消息体]");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a secret-chat mark", { isSecret: true }, "[密聊]"],
    ["an encrypt mark", { isEncrypted: true }, "[加密]"],
    ["both marks (secret first)", { isEncrypted: true, isSecret: true }, "[密聊]"],
    ["marks that are not true", { isSecret: "true", isEncrypted: 1 }, "明文"],
  ])("%s of the queried message gives %j", (_, remoteExtension, expected) => {
    // Only the boolean true counts as a mark: the string "true" and the number 1 in the last row
    // leave the text readable.
    const message = last({ text: "明文", remoteExtension });
    expect(conversationSummary(message, message, zh)).toBe(expected);
  });

  it("a failed last-message query skips the marks and continues with the app's rule", () => {
    ConversationKitConfig.summaryRule = () => "来自应用";
    // The session's own copy carries the mark, yet with null as the queried message it has no
    // effect: the app's rule answers first, and once that is removed the plain text 明文 does.
    const secret = last({ text: "明文", remoteExtension: { isSecret: true } });
    expect(conversationSummary(secret, null, zh)).toBe("来自应用");
    ConversationKitConfig.summaryRule = null;
    expect(conversationSummary(secret, null, zh)).toBe("明文");
  });

  it("the user card is recognised before the app's rule, which comes before the types", () => {
    ConversationKitConfig.summaryRule = () => "应用摘要";
    const card = custom({ type: "userCard" });
    expect(conversationSummary(card, card, zh)).toBe("[个人名片]");
    // Without the rule this message would read "hi" by its type, so the app's answer shows that
    // the rule is asked earlier.
    expect(conversationSummary(last({ text: "hi" }), null, zh)).toBe("应用摘要");
  });

  it("registered extension summaries answer for unknown custom types, the first non-empty wins", () => {
    // The first function answers with an empty string, which counts as no answer, so the second is
    // asked and turns 投票 into [投票].
    ConversationKitConfig.extensionSummaries = [() => "", (m) => (m.text ? `[${m.text}]` : null)];
    const message = custom({ type: 7 }, "投票");
    expect(conversationSummary(message, message, zh)).toBe("[投票]");
  });

  it("English texts follow the kit's English table", () => {
    const message = last({ messageType: "image" });
    expect(conversationSummary(message, message, ConversationKitS.en)).toBe("[Image]");
  });
});

describe("time text of the last message", () => {
  // Local time; the table is about calendar days and years, whatever the zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime();
  // A fixed moment is passed in as the present, so the results do not depend on when the tests
  // run. The year is shown only when it differs: 1 January 2025 reads 01-01 07:07, while 15 June
  // 2024 reads 2024-06-15 10:00 although day and month match.
  const now = at(2025, 6, 15, 18, 30);

  it.each([
    ["earlier today", at(2025, 6, 15, 8, 5), "08:05"],
    ["the very start of today", at(2025, 6, 15, 0, 0), "00:00"],
    ["yesterday late", at(2025, 6, 14, 23, 59), "06-14 23:59"],
    ["the same day number of an earlier month", at(2025, 5, 15, 9, 0), "05-15 09:00"],
    ["the first of January", at(2025, 1, 1, 7, 7), "01-01 07:07"],
    ["the same day of last year", at(2024, 6, 15, 10, 0), "2024-06-15 10:00"],
    ["long ago", at(2019, 12, 31, 23, 1), "2019-12-31 23:01"],
  ])("%s reads %j", (_, time, expected) => {
    expect(conversationTimeText(time, now)).toBe(expected);
  });
});

/**
 * The message time and the update time are the same here, so a test sets one number to decide a
 * row's age.
 */
function session(id: string, time: number, isStickTop = false): ImRecentSession {
  return {
    sessionId: id,
    sessionType: "p2p",
    lastMessage: {
      uuid: id,
      serverId: null,
      senderId: id,
      messageType: "text",
      text: id,
      attachment: null,
      time,
      remoteExtension: null,
      isRecalled: false,
    },
    unreadCount: 0,
    isStickTop,
    stickTopInfo: null,
    updateTime: time,
  };
}

/**
 * The pin is set on the row and on its session alike, so the two cannot contradict each other in a
 * test.
 */
function row(id: string, time: number, isStickTop = false): ConversationInfo {
  return {
    session: session(id, time, isStickTop),
    friend: null,
    user: null,
    team: null,
    isStickTop,
    mute: false,
    haveBeenAit: false,
  };
}

describe("list order", () => {
  it("sorts pinned rows first, then the newest; equal times compare equal", () => {
    // A pin outweighs any time: p with time 0 stands before b with time 5. Among the pinned rows
    // the newer q (9) comes before p (0).
    const rows = [row("a", 1), row("b", 5), row("p", 0, true), row("c", 3), row("q", 9, true)];
    expect(rows.sort(compareConversations).map((r) => r.session.sessionId)).toEqual([
      "q",
      "p",
      "b",
      "c",
      "a",
    ]);
    // With 0 for a tie the stable `sort` leaves such rows in the order they already had.
    expect(compareConversations(row("x", 4), row("y", 4))).toBe(0);
  });

  it.each([
    ["a pinned row", row("n", 0, true), 0],
    ["the newest unpinned row", row("n", 10), 1],
    ["a row between two others", row("n", 4), 2],
    ["a row as old as one in the list (goes before it)", row("n", 3), 2],
    ["the oldest row", row("n", 0), 4],
  ])("%s goes to index %i", (_, added, index) => {
    // A row goes before the first listed row that is not ahead of it. With time 3 it passes p
    // (pinned) and b (5), stops at c (3) and gets index 2; with time 0 it passes all four and gets
    // index 4.
    const list = [row("p", 1, true), row("b", 5), row("c", 3), row("a", 1)];
    expect(comparatorPosition(list, added)).toBe(index);
  });

  const ids = (rows: readonly ConversationInfo[]) => rows.map((r) => r.session.sessionId);
  /** Each row put at its comparator position in turn. */
  function oneByOne(list: readonly ConversationInfo[], rows: readonly ConversationInfo[]) {
    // Works on a copy, because the same list is also given to the function under test.
    const out = [...list];
    // A row is measured against the list as the earlier ones have left it, which is why a later
    // row lands above an equal one placed before it.
    for (const added of rows) out.splice(comparatorPosition(out, added), 0, added);
    return out;
  }

  // The second case step by step: x (3) goes before c and gives b x c, y (3) goes before x and
  // gives b y x c, z (5) goes before b and gives z b y x c. In the unordered list n (3) stops at
  // once before b (1), although the newer c (5) follows further down.
  it.each<[string, ConversationInfo[], ConversationInfo[], string[]]>([
    [
      "newer and older rows between the listed ones",
      [row("p", 1, true), row("b", 5), row("c", 3), row("a", 1)],
      [row("n", 9), row("m", 4), row("o", 0)],
      ["p", "n", "b", "m", "c", "a", "o"],
    ],
    [
      "rows as old as listed ones and as each other (the later placed first)",
      [row("b", 5), row("c", 3)],
      [row("x", 3), row("y", 3), row("z", 5)],
      ["z", "b", "y", "x", "c"],
    ],
    [
      "pinned rows (each on top when placed, so the last placed first)",
      [row("p", 1, true), row("b", 5)],
      [row("q", 2, true), row("s", 6), row("r", 8, true)],
      ["r", "q", "p", "s", "b"],
    ],
    ["rows into an empty list", [], [row("a", 1), row("b", 2)], ["b", "a"]],
    [
      "a list out of order (each row placed by a search)",
      [row("b", 1), row("c", 5), row("p", 9, true)],
      [row("n", 3), row("q", 2, true)],
      ["q", "n", "b", "c", "p"],
    ],
  ])("places a burst of %s as one at a time would", (_, list, rows, expected) => {
    expect(ids(insertAtComparatorPositions(list, rows))).toEqual(expected);
    // The reference is held to the same written result, so an error shared by both ways of placing
    // would still show.
    expect(ids(oneByOne(list, rows))).toEqual(expected);
  });

  it("places any burst into an ordered list exactly as one row at a time would", () => {
    // A fixed sequence: few distinct times, so ties and pins are common.
    let seed = 7;
    // Returns a whole number from 0 to n - 1. The seed stays below 2 ** 31, so 15 bits remain
    // after the division, plenty for the small ranges asked for here.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The high bits: the low ones of this generator repeat after a few steps.
      return Math.floor(seed / 2 ** 16) % n;
    };
    for (let round = 0; round < 300; round++) {
      // Between 0 and 11 rows, so empty lists occur too. Times run from 0 to 5 and about one row
      // in four is pinned. The list is sorted because the claim is about ordered lists.
      const listed = Array.from({ length: next(12) }, (_, i) =>
        row(`l${i}`, next(6), next(4) === 0),
      ).sort(compareConversations);
      const burst = Array.from({ length: 1 + next(8) }, (_, i) =>
        row(`b${i}`, next(6), next(4) === 0),
      );
      // Ids are compared because rows with equal time and pin differ in nothing else; the prefixes
      // l and b tell in a failure which side a row came from.
      expect(ids(insertAtComparatorPositions(listed, burst))).toEqual(ids(oneByOne(listed, burst)));
    }
  });

  it("names a one-to-one row by alias, then nickname, then account", () => {
    const base = row("10086", 1);
    const user = { ...accountOnlyUser("10086"), nickname: "小李" };
    const friend = {
      account: "10086",
      alias: "李老师",
      extension: null,
      createdAt: 0,
      updatedAt: 0,
    };
    expect(conversationName(base)).toBe("10086");
    expect(conversationName({ ...base, user })).toBe("小李");
    expect(conversationName({ ...base, user, friend })).toBe("李老师");
    // An alias of blanks counts as none, so the nickname 小李 is used and the row does not appear
    // nameless.
    expect(conversationName({ ...base, user, friend: { ...friend, alias: " " } })).toBe("小李");
  });
});
