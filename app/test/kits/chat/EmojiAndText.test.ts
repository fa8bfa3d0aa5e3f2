/*
 * Checks how a message text is cut into pieces for drawing. The emoji table is tested on its own
 * first, then the parser that turns bracketed tags into emoji and recorded places into mentions.
 * Expected pieces are mostly written in the short notation of `show`, so a table row reads like
 * the text it describes. Mention records are also checked on the way in, since malformed ones must
 * be refused before any parsing.
 */
import { describe, expect, it } from "vitest";
import { aitContactsFromMap } from "../../../src/kits/chat/rules/AitContactsModel";
import { EmojiSet } from "../../../src/kits/chat/rules/EmojiSet";
import { parseMessageText, type TextPiece } from "../../../src/kits/chat/rules/MessageTextParser";

/** Pieces written compactly: plain text as is, "<tag>" for an emoji, "{text|account}" for a mention. */
function show(pieces: TextPiece[]): string {
  return pieces
    .map((piece) => {
      if (piece.kind === "emoji") return `<${piece.emoji.index}>`;
      if (piece.kind === "mention") return `{${piece.text}|${piece.account}}`;
      // Plain text carries no mark, so two neighbouring text pieces look like one here; a test
      // that cares about the split has to compare the pieces themselves.
      return piece.text;
    })
    .join("");
}

describe("emoji set", () => {
  it("holds 69 entries numbered in order, with the ids and picture names of the set", () => {
    const entries = EmojiSet.entries;
    expect(entries).toHaveLength(69);
    expect(entries.map((e) => e.index)).toEqual([...Array(69).keys()]);
    // The first id ends in a single `0` while the next ends in `01`, so ids can't be built from
    // the index by one padding rule.
    expect(entries[0]).toMatchObject({
      id: "emoticon_emoji_0",
      asset: "emoji/default/emoji_00.png",
    });
    expect(entries[1]).toMatchObject({
      id: "emoticon_emoji_01",
      asset: "emoji/default/emoji_01.png",
    });
    expect(entries[68]).toMatchObject({
      id: "emoticon_emoji_68",
      asset: "emoji/default/emoji_68.png",
      tag: "[便便]",
    });
    for (const entry of entries) expect(entry.char).toBe(String.fromCodePoint(entry.codePoint));
  });

  it.each([
    ["[大笑]", 0],
    ["[惊讶]", 13],
    ["[两眼冒星]", 23],
    ["[OK]", 28],
    ["[阿弥陀佛]", 48],
    ["[便便]", 68],
  ])("looks %s up as entry %i (a doubled tag takes the first)", (tag, index) => {
    expect(EmojiSet.byTag(tag)?.index).toBe(index);
  });

  it("has the doubled tag at 13 and 22 and no other doubles", () => {
    const tags = EmojiSet.entries.map((e) => e.tag);
    expect(tags[13]).toBe("[惊讶]");
    expect(tags[22]).toBe("[惊讶]");
    // 69 entries with one tag used twice leave 68 distinct tags.
    expect(new Set(tags).size).toBe(68);
    expect(EmojiSet.byTag("[不存在]")).toBeUndefined();
  });
});

describe("message text pieces", () => {
  it.each([
    ["你好[大笑]世界", "你好<0>世界"],
    ["[大笑][开心]", "<0><1>"],
    ["a [朋友] b", "a [朋友] b"],
    ["[一二三四五六七八九十十一]", "[一二三四五六七八九十十一]"],
    ["[[大笑]", "[<0>"],
    ["[惊讶]", "<13>"],
    ["[]", "[]"],
    ["no tags", "no tags"],
    ["", ""],
  ])("%j is drawn as %j", (text, expected) => {
    // In `[[大笑]` the first bracket stays text and the tag is still found right behind it.
    expect(show(parseMessageText(text, null))).toBe(expected);
  });

  it("keeps a bracketed word that is no tag as one run of text with its neighbours", () => {
    expect(parseMessageText("a [朋友] b", null)).toEqual([{ kind: "text", text: "a [朋友] b" }]);
  });

  it("highlights mentions in order of their places and draws every character once", () => {
    const text = "@张三 你好[大笑] @所有人 看";
    const mentions = aitContactsFromMap({
      ait_all: { text: "@所有人", segments: [{ start: 11, end: 14, broken: false }] },
      "1001": { text: "@张三", segments: [{ start: 0, end: 2, broken: false }] },
    });
    const pieces = parseMessageText(text, mentions);
    expect(show(pieces)).toBe("{@张三|1001} 你好<0> {@所有人|ait_all} 看");
    // An emoji piece keeps its tag as `text`, so joining the pieces must give back the source
    // exactly.
    expect(pieces.map((p) => p.text).join("")).toBe(text);
  });

  it.each([
    ["a place past the end", [{ start: 20, end: 25 }], "hi @bob"],
    [
      "an overlapping second place",
      [
        { start: 3, end: 6 },
        { start: 5, end: 6 },
      ],
      "hi {@bob|b}",
    ],
  ])("ignores %s", (_name, segments, expected) => {
    const mentions = {
      b: { text: "@bob", segments: segments.map((s) => ({ ...s, broken: false })) },
    };
    // The text has indexes 0 to 6. Place 20 to 25 lies outside it, and 5 to 6 lies inside the
    // accepted 3 to 6, so drawing it would repeat characters.
    expect(show(parseMessageText("hi @bob", mentions))).toBe(expected);
  });

  it.each([
    ["not a map", "x"],
    ["segments missing", { a: { text: "@a" } }],
    ["a segment without numbers", { a: { text: "@a", segments: [{ start: "0" }] } }],
  ])("refuses a mention record with %s", (_name, raw) => {
    expect(() => aitContactsFromMap(raw)).toThrow();
  });
});
