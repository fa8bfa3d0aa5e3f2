/*
 * Checks the rules that turn contact names into index letters, order and group those letters, and
 * shorten the new-friend count. Most cases run one rule on literals; the last builds friends with
 * `contact` and checks first the chosen display name, then the letter it is filed under.
 */
import type { ImFriend } from "@orivo/im-sdk";
import { describe, expect, it } from "vitest";
import {
  compareTags,
  contactTag,
  friendBadgeText,
  groupByTag,
  groupContacts,
} from "../../../src/kits/contact/rules/ContactPinyin";
import {
  accountOnlyUser,
  type ContactInfo,
  contactDisplayName,
} from "../../../src/kits/core/ContactViewModel";

function contact(
  account: string,
  nickname: string | null,
  alias: string | null = null,
): ContactInfo {
  const friend: ImFriend = { account, alias, extension: null, createdAt: 0, updatedAt: 0 };
  return {
    user: { ...accountOnlyUser(account), nickname },
    friend,
    isInBlacklist: false,
  };
}

describe("contact tags", () => {
  // The surname reading decides: 单 goes under S (shan), not D (dan), and 曾 under Z (zeng), not C
  // (ceng). Leading blanks are skipped, while É and the full-width Ａ do not count as A–Z and fall
  // to "#".
  it.each([
    ["张三", "Z"],
    ["李四", "L"],
    ["王小明", "W"],
    ["曾国藩", "Z"],
    ["单田芳", "S"],
    ["alice", "A"],
    ["Bob", "B"],
    ["zoe", "Z"],
    ["  陈晨", "C"],
    ["123", "#"],
    ["9号", "#"],
    ["😀开心", "#"],
    ["👍", "#"],
    ["_underscore", "#"],
    ["Élodie", "#"],
    ["Ａ全角", "#"],
    ["", "#"],
    ["   ", "#"],
  ])("%j files under %s", (name, tag) => {
    expect(contactTag(name)).toBe(tag);
  });

  it("puts the fixed entries first and # after every letter", () => {
    const tags = ["#", "B", "@", "Z", "A"];
    expect([...tags].sort(compareTags)).toEqual(["@", "A", "B", "Z", "#"]);
  });
});

describe("the new-friend tip", () => {
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [12, "12"],
    [99, "99"],
    [100, "99+"],
    [120, "99+"],
    [150, "99+"],
  ])("count %i shows %j", (count, text) => {
    expect(friendBadgeText(count)).toBe(text);
  });
});

describe("grouping", () => {
  it("groups by tag in order, keeping the given order inside a group", () => {
    // b2 comes before b1 in the input and stays so in the result: grouping orders the tags but
    // must not sort the items.
    const groups = groupByTag(["b2", "a1", "#x", "b1", "a2"], (item) =>
      item.startsWith("#") ? "#" : (item[0] ?? "").toUpperCase(),
    );
    expect(groups).toEqual([
      { tag: "A", items: ["a1", "a2"] },
      { tag: "B", items: ["b2", "b1"] },
      { tag: "#", items: ["#x"] },
    ]);
  });

  it("files friends by alias, else nickname, else account", () => {
    // A nickname of blanks counts as none, so u4 shows its account and lands under U. 1003 falls
    // back the same way, and its leading digit puts it under "#".
    const friends = [
      contact("u1", "张三"),
      contact("u2", "Alice", "王五"),
      contact("1003", null),
      contact("u4", "  ", null),
      contact("u5", "😀笑笑"),
      contact("u6", "阿强"),
    ];
    expect(friends.map(contactDisplayName)).toEqual([
      "张三",
      "王五",
      "1003",
      "u4",
      "😀笑笑",
      "阿强",
    ]);
    const groups = groupContacts(friends).map((group) => ({
      tag: group.tag,
      accounts: group.items.map((item) => item.user.account),
    }));
    expect(groups).toEqual([
      { tag: "A", accounts: ["u6"] },
      { tag: "U", accounts: ["u4"] },
      { tag: "W", accounts: ["u2"] },
      { tag: "Z", accounts: ["u1"] },
      { tag: "#", accounts: ["1003", "u5"] },
    ]);
  });
});
