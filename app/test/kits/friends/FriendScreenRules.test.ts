/*
 * Checks rules of the contact screens that need no server: reading a moment from JSON, finding the
 * account in a chosen entry, the texts of the delete question and the report labels. The moment
 * reader accepts absent or null fields but throws on wrong types, whereas the account lookup
 * answers null for what it cannot use.
 */
import { describe, expect, it } from "vitest";
import { DynamicInfo } from "../../../src/kits/contact/detail/DynamicInfo";
import { REPORT_TYPE_LABELS, REPORT_TYPES } from "../../../src/kits/contact/report/ReportType";
import {
  deleteFriendTexts,
  selectedAccount,
} from "../../../src/kits/contact/settings/ContactSettingsViewModel";

describe("moments of the contact detail", () => {
  // The numeric uid becomes a string. A picture may lack everything but its path, a null list
  // means no first picture, and a missing praise count reads as 0.
  it("reads a moment with pictures and one without; the first picture is the tile", () => {
    const withPictures = DynamicInfo.fromJson({
      id: 3,
      uid: 12,
      content: "看海",
      image_list: [
        { id: 1, uid: "12", path: "https://x/a.jpg", width: 10, height: 20 },
        { path: "b" },
      ],
      comment_list: [],
    });
    expect([withPictures.uid, withPictures.firstPicture, withPictures.imageList?.length]).toEqual([
      "12",
      "https://x/a.jpg",
      2,
    ]);
    const textOnly = DynamicInfo.fromJson({ id: 4, content: "只有文字", image_list: null });
    expect([textOnly.firstPicture, textOnly.content, textOnly.praiseNum]).toEqual([
      null,
      "只有文字",
      0,
    ]);
  });

  // Each record has one value of the wrong type, down to a path inside the picture list, and none
  // is quietly replaced by a default.
  it.each([
    [{ id: "3" }],
    [{ content: 5 }],
    [{ image_list: "a.jpg" }],
    [{ image_list: [{ path: 7 }] }],
    [{ praise_num: 1.5 }],
    [null],
  ])("refuses a moment of the wrong shape: %j", (json) => {
    expect(() => DynamicInfo.fromJson(json)).toThrow();
  });
});

describe("contact settings", () => {
  // An entry may be the account itself, or hold it under `user` or directly. A null `user` does
  // not hide the direct account, and an empty string is returned as it is, not as null.
  it.each([
    ["10002", "10002"],
    [{ user: { account: "10003" } }, "10003"],
    [{ account: "10004", user: null }, "10004"],
    [{ user: {} }, null],
    [7, null],
    ["", ""],
  ])("takes the account of a chosen entry %j", (entry, account) => {
    expect(selectedAccount(entry)).toBe(account);
  });

  it.each([
    ["zh", '将联系人"小明"删除', "删除好友"],
    ["en", 'Delete "小明"', "Delete Friend"],
  ] as const)("asks before deleting (%s)", (locale, content, confirm) => {
    expect(deleteFriendTexts("小明", locale)).toEqual({ content, confirm });
  });
});

describe("report types", () => {
  // The label is what gets sent, so a reworded label changes the data and not just the screen.
  it("offers the seven labels in order, the label being what is sent", () => {
    expect(REPORT_TYPES.map((type) => REPORT_TYPE_LABELS[type])).toEqual([
      "骚扰广告",
      "资料虚假",
      "辱骂攻击",
      "色情暴力",
      "酒托婚托饭托",
      "诈骗钱财",
      "其他",
    ]);
  });
});
