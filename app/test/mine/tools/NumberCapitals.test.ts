/*
 * Checks the conversion of a digit string to Chinese capital numerals and the filter that limits
 * what the input field keeps.
 */
import { describe, expect, it } from "vitest";
import { filterDigits, toChineseCapitals } from "../../../src/mine/tools/logic/NumberCapitals";

describe("numbers to capitals", () => {
  // Leading zeros are dropped, a run of inner zeros is read as one 零, and ten digits or any other
  // character give the error text.
  it.each([
    ["", ""],
    ["0", "零"],
    ["000", "零"],
    ["10", "壹拾"],
    ["101", "壹佰零壹"],
    ["1010", "壹仟零壹拾"],
    ["10001", "壹万零壹"],
    ["100000", "壹拾万"],
    ["100500", "壹拾万零伍佰"],
    ["1000001", "壹佰万零壹"],
    ["1050000", "壹佰零伍万"],
    ["100000001", "壹亿零壹"],
    ["110000000", "壹亿壹仟万"],
    ["999999999", "玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖"],
    ["007", "柒"],
    ["1234567890", "输入格式错误"],
    ["9999999999", "输入格式错误"],
    ["12a", "输入格式错误"],
    ["-5", "输入格式错误"],
    ["1.5", "输入格式错误"],
  ])("%s → %s", (input, expected) => {
    expect(toChineseCapitals(input)).toBe(expected);
  });

  // Full-width digits are dropped, not converted, and digits after the ninth are cut off.
  it.each([
    ["12ab3", "123"],
    ["１２", ""],
    ["1,234.56", "123456"],
    ["12345678901", "123456789"],
  ])("the field keeps the digits of %s: %s", (typed, kept) => {
    expect(filterDigits(typed)).toBe(kept);
  });
});
