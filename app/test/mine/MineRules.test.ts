/*
 * Checks the rules behind the profile pages as plain functions: a table row gives the input and
 * the expected result, with no server or page involved. Values that would otherwise depend on the
 * surroundings, such as today's date and the store hosts, are passed in, which keeps the results
 * fixed. The last group compares a backend profile with an IM record and expects the smallest
 * update that brings the IM record into line, or null when they agree.
 */
import { describe, expect, it } from "vitest";
import { UserInfo } from "../../src/http/model/UserInfo";
import {
  birthdayError,
  FEEDBACK_TYPES,
  mineDisplayName,
  nextRetry,
  nicknameError,
  shortTypeName,
  storeUri,
  storeWebUrl,
  versionText,
} from "../../src/mine/MineRules";
import { imRepairOf } from "../../src/mine/ProfileSync";
import { compressedSize } from "../../src/platform/CompressionMath";

describe("profile tab rules", () => {
  // The nickname is trimmed first; if nothing remains, the account takes its place. A missing
  // record gives an empty string, not an error.
  it.each([
    [{ account: "10001", nickname: "小明" }, "小明"],
    [{ account: "10001", nickname: "  小明 " }, "小明"],
    [{ account: "10001", nickname: "   " }, "10001"],
    [{ account: "10001", nickname: null }, "10001"],
    [{ account: "", nickname: "" }, ""],
    [null, ""],
  ])("the display name of %j is %j", (record, shown) => {
    expect(mineDisplayName(record)).toBe(shown);
  });

  it("retries three failures in a row, then gives the toast with the count back at 0", () => {
    const steps: string[] = [];
    let count = 0;
    // The count is fed back into the next call, as a caller would do: 0 gives 1, 1 gives 2, 2
    // gives 3, and 3 gives the toast with 0. The fifth failure thus starts a new series.
    for (let failure = 1; failure <= 5; failure += 1) {
      const next = nextRetry(count);
      count = next.count;
      steps.push(next.retry ? `retry ${next.count}` : "toast");
    }
    expect(steps).toEqual(["retry 1", "retry 2", "retry 3", "toast", "retry 1"]);
  });

  // The manufacturer is matched without regard to case. An unlisted or empty one falls back to the
  // general `market` scheme.
  it.each([
    ["huawei", "appmarket://details?id=com.pnq.velmira"],
    ["HUAWEI", "appmarket://details?id=com.pnq.velmira"],
    ["Xiaomi", "mimarket://details?id=com.pnq.velmira"],
    ["OPPO", "oppomarket://details?id=com.pnq.velmira"],
    ["vivo", "vivomarket://details?id=com.pnq.velmira"],
    ["samsung", "market://details?id=com.pnq.velmira"],
    ["", "market://details?id=com.pnq.velmira"],
  ])("a %j device opens the store URI %s", (manufacturer, uri) => {
    expect(storeUri(manufacturer)).toBe(uri);
  });

  // A manufacturer without a web store of its own here, such as oppo, is sent to the `tencent`
  // host.
  it.each([
    ["HUAWEI", "https://h.example/app/com.pnq.velmira"],
    ["xiaomi", "https://x.example/details?id=com.pnq.velmira"],
    ["oppo", "https://t.example/myapp/detail.htm?apkName=com.pnq.velmira"],
  ])("without a store app a %j device opens %s", (manufacturer, url) => {
    const hosts = {
      huawei: "https://h.example",
      xiaomi: "https://x.example",
      tencent: "https://t.example",
    };
    expect(storeWebUrl(manufacturer, hosts)).toBe(url);
  });

  // Blanks around the name are removed before the V is put in front; an empty or null name shows
  // as V1.0.0.
  it.each([
    ["2.3.1", "V2.3.1"],
    [" 0.1.0 ", "V0.1.0"],
    ["", "V1.0.0"],
    [null, "V1.0.0"],
  ])("version name %j shows as %s", (name, text) => {
    expect(versionText(name)).toBe(text);
  });
});

describe("feedback and profile input", () => {
  // The limit lies between 10 and 11 characters. The first type name is cut after its tenth
  // character, while the second has exactly 10 and stays whole.
  it("shortens type names of 11 characters or more to 10 and ...", () => {
    expect(FEEDBACK_TYPES.map((type) => shortTypeName(type.name))).toEqual([
      "产品需求：想增加一个...",
      "产品bug：功能故障",
      "其他问题",
    ]);
    expect(shortTypeName("一二三四五六七八九十")).toBe("一二三四五六七八九十");
    expect(shortTypeName("一二三四五六七八九十壹")).toBe("一二三四五六七八九十...");
  });

  // Length is counted after trimming, so 30 characters between two blanks pass although the raw
  // text has 32. A blank nickname is no error at this point, and control characters are refused
  // whatever the length.
  it.each([
    ["小明", null],
    ["   ", null],
    ["名".repeat(30), null],
    [` ${"名".repeat(30)} `, null],
    ["名".repeat(31), "昵称最多30个字"],
    ["a\u0007b", "昵称不能包含控制字符"],
    ["\u001b[31m", "昵称不能包含控制字符"],
  ])("nickname %j: %j", (text, error) => {
    expect(nicknameError(text)).toBe(error);
  });

  // Months count from 0, so this is 1 March 2025 at 9:00. A birthday on that same day passes and
  // the following day is refused; 2001-02-29 fails because 2001 was not a leap year.
  const today = new Date(2025, 2, 1, 9, 0);
  it.each([
    ["1900-01-01", null],
    ["2025-03-01", null],
    ["1899-12-31", "生日不能早于1900-01-01"],
    ["2025-03-02", "生日不能晚于今天"],
    ["2001-02-29", "生日格式不正确"],
    ["2001/02/03", "生日格式不正确"],
  ])("birthday %s: %j", (text, error) => {
    expect(birthdayError(text, today)).toBe(error);
  });

  // The 1024 values are lower bounds for the result, not upper ones: the smaller of the two ratios
  // decides. For 4000 × 3000 the ratios are 3.91 and 2.93; dividing by 2.93 gives 1365 × 1024.
  // With 1500 × 900 the smaller ratio is below 1, so the picture keeps its size instead of being
  // enlarged.
  it.each([
    [4000, 3000, 1365, 1024],
    [3000, 4000, 1024, 1365],
    [2048, 2048, 1024, 1024],
    [1024, 5000, 1024, 5000],
    [800, 600, 800, 600],
    [1500, 900, 1500, 900],
  ])("a %i × %i picture is compressed to %i × %i", (width, height, toWidth, toHeight) => {
    expect(compressedSize(width, height, 1024, 1024)).toEqual({ width: toWidth, height: toHeight });
  });
});

describe("IM record repair from the backend", () => {
  const im = {
    account: "10001",
    nickname: "小明",
    avatar: "https://a.example/p.jpg",
    gender: 1,
    birthday: "2000-01-01",
    mobile: null,
    email: null,
    sign: null,
    extension: null,
    updatedAt: 0,
  };
  // Builds a real `UserInfo` whose defaults match the `im` record above, so a row's difference
  // comes from its `fields` alone. Passing null overrides a default, as the spread comes last.
  function backend(fields: Partial<UserInfo>): UserInfo {
    return Object.assign(new UserInfo(), {
      uid: "10001",
      name: "小明",
      avatar: "https://a.example/p.jpg",
      gender: "男",
      birthday: "2000-01-01",
      ...fields,
    });
  }

  // The update holds just the fields that differ. Gender is translated on the way: 男 agrees with
  // 1, 女 becomes 2 and a missing one 0. A cleared birthday is sent as an empty string, a cleared
  // avatar as null.
  it.each([
    ["the same record", {}, null],
    ["an emptied name", { name: "" }, { nickname: "" }],
    ["another name", { name: "小红" }, { nickname: "小红" }],
    ["a cleared avatar", { avatar: null }, { avatar: null }],
    ["another gender", { gender: "女" }, { gender: 2 }],
    ["an unknown gender", { gender: null }, { gender: 0 }],
    ["a cleared birthday", { birthday: null }, { birthday: "" }],
  ])("%s gives %j", (_name, fields, update) => {
    expect(imRepairOf(backend(fields), im)).toEqual(update);
  });

  // Both forms mean an unset name. Treating them as different would produce an update although
  // there is nothing to repair.
  it("a null IM nickname agrees with an empty backend name", () => {
    expect(imRepairOf(backend({ name: "" }), { ...im, nickname: null })).toBeNull();
  });
});
