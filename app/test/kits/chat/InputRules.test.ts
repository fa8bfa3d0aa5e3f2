/*
 * Checks the rules behind the chat's input box, then the manager that keeps mentions in step with
 * the edited text. `InputRules` is called without any state, while `AitManager` remembers the
 * place of each mention, so every test that needs one makes its own. `append` and `insertAfterAt`
 * record a mention and return the new text; `handleChange` compares the text before and after an
 * edit, moves or drops places, and may answer a correction that the input has to take over.
 */
import { describe, expect, it } from "vitest";
import { ChatKitS } from "../../../src/kits/chat/ChatKitStrings";
import { AitManager } from "../../../src/kits/chat/rules/AitManager";
import { FILE_SIZE_LIMIT_MB } from "../../../src/kits/chat/rules/FileRules";
import { InputRules } from "../../../src/kits/chat/rules/InputRules";

describe("composing a text", () => {
  const never = () => false;

  it.each([
    ["spaces only", "", "   ", null],
    ["nothing", "", "", null],
    ["blank lines and tabs", " \n", "\t\n ", null],
    ["a trimmed text", "", "  hi  ", { title: "", text: "hi" }],
    ["a title without text", " 标题 ", "  ", { title: "标题", text: "" }],
  ])("%s", (_name, title, text, expected) => {
    // Title and text are both trimmed before the decision, so a title of only blanks counts as
    // none. One of the two is enough for a result; null means there is nothing to send.
    expect(InputRules.composeText({ title, text, isTeam: false, endsWithMention: never })).toEqual(
      expected,
    );
  });

  it("gives a team text that ends with a mention its space back", () => {
    const manager = new AitManager();
    const { text } = manager.append("hi ", "1001", "张三");
    const composed = InputRules.composeText({
      title: "",
      text,
      isTeam: true,
      endsWithMention: (trimmed) => manager.endsWithMention(trimmed),
    });
    expect(composed).toEqual({ title: "", text: "hi @张三 " });
  });

  it.each([
    ["一二三四五六七八九十一二三四五六七八九十一", "一二三四五六七八九十一二三四五六七八九十"],
    ["short", "short"],
    ["😀".repeat(21), "😀".repeat(20)],
  ])("cuts the title %s to 20 characters", (title, limited) => {
    // An emoji such as 😀 takes two UTF-16 units, so 20 of them have a `length` of 40. Cutting by
    // `length` would keep only ten.
    expect(InputRules.limitTitle(title)).toBe(limited);
  });

  it.each([
    [false, false, "", false],
    [false, true, "", true],
    [false, false, "  ", false],
    [false, false, "T", true],
    [true, true, "T", false],
  ])("muted %s, expanded %s, title %j: title line %s", (muted, expanded, title, shows) => {
    // Being muted hides the line whatever else holds. Otherwise it shows when the input is
    // expanded or the title has more than blanks.
    expect(InputRules.showsTitleLine(muted, expanded, title)).toBe(shows);
  });

  it.each([
    [1000, true],
    [1001, false],
    [1200, false],
    [0, true],
  ])("a recording of %i ms is too short: %s", (ms, short) => {
    // The bound itself is still too short: 1000 ms is refused and 1001 ms is the first length
    // accepted.
    expect(InputRules.isRecordingTooShort(ms)).toBe(short);
  });

  it("names the size limit in both languages", () => {
    expect(ChatKitS.zh.fileSizeLimit(FILE_SIZE_LIMIT_MB)).toBe(
      "当前文件大小超出200M发送限制，请重新选择",
    );
    expect(ChatKitS.en.fileSizeLimit(FILE_SIZE_LIMIT_MB)).toBe("Oops! File size limit 200M.");
  });

  it.each([
    ["an ordinary member, all muted", { ownerId: "o", muteMode: "all" }, "me", "normal", true],
    [
      "an ordinary member, members muted",
      { ownerId: "o", muteMode: "normal" },
      "me",
      "normal",
      true,
    ],
    ["a manager", { ownerId: "o", muteMode: "all" }, "me", "manager", false],
    ["the creator", { ownerId: "me", muteMode: "all" }, "me", "normal", false],
    ["nobody muted", { ownerId: "o", muteMode: "none" }, "me", "normal", false],
  ] as const)("%s", (_name, team, me, role, muted) => {
    // The creator is known by `ownerId` matching the own account, even with the role `normal`; a
    // manager is known by the role. Both stay free to write under a mute.
    expect(InputRules.isMuted(team, me, role)).toBe(muted);
  });

  it("pushes to the mentioned, or every member for @all", () => {
    // The segments are empty on purpose: the list comes from the mentioned accounts, not from
    // their places in the text.
    const one = { b: { text: "@b", segments: [] } };
    expect(InputRules.pushList(one, ["a", "b", "c"])).toEqual(["b"]);
    // With `ait_all` present the member list is the answer, so `b`, who is also mentioned by name,
    // appears only once.
    expect(
      InputRules.pushList({ ...one, ait_all: { text: "@所有人", segments: [] } }, ["a", "b"]),
    ).toEqual(["a", "b"]);
    expect(InputRules.pushList(null, ["a"])).toEqual([]);
  });

  it.each([
    ["abc", "ab"],
    ["a😀", "a"],
    ["👍🏽", ""],
    ["", ""],
  ])("the delete key turns %j into %j", (text, after) => {
    // One press removes what the reader sees as one character. 👍🏽 is a thumb plus a skin tone, two
    // code points in four UTF-16 units, and leaves nothing behind.
    expect(InputRules.deleteLastCharacter(text)).toBe(after);
  });
});

/** A text with two mentions: "@张三 and @李四 ok". */
function twoMentions() {
  const manager = new AitManager();
  let text = manager.append("", "1", "张三").text; // "@张三 "
  text += "and ";
  text = manager.append(text, "2", "李四").text; // "@张三 and @李四 "
  text += "ok";
  // The closing `ok` was added without telling the manager, which does no harm because it stands
  // behind both mentions and moves neither.
  return { manager, text };
}

describe("mention editing", () => {
  it("records appended mentions at their places", () => {
    const { manager, text } = twoMentions();
    expect(text).toBe("@张三 and @李四 ok");
    // `end` is the index of the last name character; the space behind the name is not part of the
    // place.
    expect(manager.toModel()).toEqual({
      "1": { text: "@张三", segments: [{ start: 0, end: 2, broken: false }] },
      "2": { text: "@李四", segments: [{ start: 8, end: 10, broken: false }] },
    });
  });

  it.each([
    ["the @", 8],
    ["a name character", 10],
    ["the following space", 11],
  ])("deleting %s removes the whole mention and puts the cursor at its start", (_name, at) => {
    const { manager, text } = twoMentions();
    const after = text.slice(0, at) + text.slice(at + 1);
    const change = manager.handleChange(text, after);
    expect(change.correction).toEqual({ text: "@张三 and ok", cursor: 8 });
    expect(manager.accounts()).toEqual(["1"]);
  });

  it("moves the later mention when text is deleted before it", () => {
    const { manager, text } = twoMentions();
    const after = text.replace("and ", "");
    expect(manager.handleChange(text, after).correction).toBeNull();
    // Four characters vanished in front of it, so 8 to 10 becomes 4 to 6.
    expect(manager.toModel()?.["2"]?.segments).toEqual([{ start: 4, end: 6, broken: false }]);
    expect(manager.toModel()?.["1"]?.segments[0]?.start).toBe(0);
  });

  it("moves mentions behind an insertion and keeps those in front", () => {
    const { manager, text } = twoMentions();
    const after = `${text.slice(0, 4)}xx${text.slice(4)}`;
    manager.handleChange(text, after);
    expect(manager.toModel()?.["1"]?.segments[0]).toEqual({ start: 0, end: 2, broken: false });
    expect(manager.toModel()?.["2"]?.segments[0]).toEqual({ start: 10, end: 12, broken: false });
  });

  it("forgets a mention that something was typed into", () => {
    const { manager, text } = twoMentions();
    const after = `${text.slice(0, 2)}x${text.slice(2)}`;
    // Typing inside a name differs from deleting in it: the text stays as typed and only the
    // record is dropped.
    expect(manager.handleChange(text, after).correction).toBeNull();
    expect(manager.accounts()).toEqual(["2"]);
  });

  it("reports a typed @ and inserts the chosen member after it", () => {
    const manager = new AitManager();
    const change = manager.handleChange("hi ", "hi @");
    expect(change.typedAt).toBe(3);
    const inserted = manager.insertAfterAt("hi @", 3, "ait_all", "所有人");
    // The typed `@` is reused, so only the name and a space are inserted: 4 characters plus 所有人
    // and the space put the cursor at 8, while the place still starts at the `@`.
    expect(inserted).toEqual({ text: "hi @所有人 ", cursor: 8 });
    expect(manager.mentionsAll).toBe(true);
    expect(manager.toModel()?.ait_all?.segments[0]).toEqual({ start: 3, end: 6, broken: false });
  });

  it("moves mentions after a member inserted in front of them", () => {
    const manager = new AitManager();
    const first = manager.append("", "2", "李四").text; // "@李四 "
    // "@" typed at the very start: the caret after it tells it from one typed after the "@".
    const change = manager.handleChange(first, `@${first}`, 1);
    expect(change.typedAt).toBe(0);
    // The typed `@` has already moved 李四 from 0 to 1; inserting the name and its space adds three
    // more, which gives 4.
    const text = manager.insertAfterAt(`@${first}`, 0, "1", "张三").text;
    expect(text).toBe("@张三 @李四 ");
    expect(manager.toModel()?.["2"]?.segments[0]).toEqual({ start: 4, end: 6, broken: false });
  });

  it("removes two mentions at once when a selection spanning both is deleted", () => {
    const { manager, text } = twoMentions();
    const change = manager.handleChange(text, `${text.slice(0, 1)}${text.slice(9)}`);
    expect(change.correction).toEqual({ text: "ok", cursor: 0 });
    expect(manager.toModel()).toBeNull();
  });

  it("restores a recalled message's mentions", () => {
    const manager = new AitManager();
    manager.restore({ "9": { text: "@九", segments: [{ start: 0, end: 1, broken: false }] } });
    expect(manager.endsWithMention("@九")).toBe(true);
    expect(manager.endsWithMention("@九 x")).toBe(false);
  });
});
