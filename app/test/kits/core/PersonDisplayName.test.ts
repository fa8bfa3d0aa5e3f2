/*
 * Checks how one set of name parts yields two names: the one drawn for the user, where the alias
 * beats the nickname, and the one shown to others, where the alias is left out. A team nickname
 * precedes both, blank or null parts fall through, and the account is the last resort. Contact
 * records follow the drawn order.
 */
import { describe, expect, it } from "vitest";
import {
  contactRecordName,
  type PersonNameParts,
  personDisplayName,
  personPublicName,
} from "../../../src/kits/core/PersonDisplayName";

describe("the one display-name rule", () => {
  it.each<[string, PersonNameParts, string, string]>([
    // case, parts, drawn for the user, shown to others
    [
      "alias over nickname",
      { account: "1001", alias: "老同学", nickname: "小明" },
      "老同学",
      "小明",
    ],
    ["nickname without alias", { account: "1001", nickname: "小明" }, "小明", "小明"],
    ["account without either", { account: "1001" }, "1001", "1001"],
    [
      "blank alias and nickname count as missing",
      { account: "1001", alias: "  ", nickname: "\t" },
      "1001",
      "1001",
    ],
    ["null parts", { account: "1001", alias: null, nickname: null }, "1001", "1001"],
    [
      "team nickname first in a team",
      { account: "1001", teamNick: "组长", alias: "老同学", nickname: "小明" },
      "组长",
      "组长",
    ],
    [
      "blank team nickname falls through",
      { account: "1001", teamNick: " ", alias: "老同学", nickname: "小明" },
      "老同学",
      "小明",
    ],
    ["trimmed", { account: "1001", nickname: " 小明 " }, "小明", "小明"],
  ])("%s", (_case, parts, drawn, shown) => {
    expect(personDisplayName(parts)).toBe(drawn);
    expect(personPublicName(parts)).toBe(shown);
  });

  // The nickname sits under `user` and the alias under `friend`; either may be null, and with no
  // usable name in them the account "7" is left.
  it.each([
    [{ account: "7", user: { nickname: "阿七" }, friend: { alias: "七哥" } }, "七哥"],
    [{ account: "7", user: { nickname: "阿七" }, friend: null }, "阿七"],
    [{ account: "7", user: null, friend: { alias: null } }, "7"],
  ])("a contact record %j is named %s", (contact, name) => {
    expect(contactRecordName(contact)).toBe(name);
  });
});
