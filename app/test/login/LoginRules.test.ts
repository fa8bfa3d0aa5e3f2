/*
 * Tests the login rules as plain functions, without a page. Input is filtered, checked before a
 * code is sent or a login is made, and the login answer is finally read into an account and token.
 * A check returns null when the input may go ahead.
 */
import { describe, expect, it } from "vitest";
import {
  checkLoginInput,
  checkSendCode,
  digitsOnly,
  readLoginCredentials,
  sendButtonLabel,
} from "../../src/login/LoginRules";

describe("login input rules", () => {
  it.each([
    ["138123456789999", 11, "13812345678"],
    ["138-1234-5678", 11, "13812345678"],
    ["abc", 11, ""],
    ["1234567", 6, "123456"],
  ])("digitsOnly(%j, %i) is %j", (text, max, expected) => {
    expect(digitsOnly(text, max)).toBe(expected);
  });

  // Sending a code has one message for every bad number, even an empty one, while the login check
  // tells these cases apart.
  it.each([
    ["12812345678", "请输入正确的手机号码"],
    ["1381234567", "请输入正确的手机号码"],
    ["", "请输入正确的手机号码"],
    ["13812345678", null],
    ["19912345678", null],
  ])("sending a code to %j answers %j", (phone, message) => {
    expect(checkSendCode(phone)).toBe(message);
  });

  // Each row passes all checks before the one it names. "12345a" has the right length, so it
  // reaches the format check; the page's own field would have removed the letter.
  it.each([
    ["", "", false, "请输入手机号码", "toast"],
    ["1381234567", "123456", true, "请输入11位手机号码", "toast"],
    ["12812345678", "123456", true, "请输入正确的手机号码", "toast"],
    ["13812345678", "", true, "请输入验证码", "toast"],
    ["13812345678", "12345", true, "请输入6位验证码", "toast"],
    ["13812345678", "12345a", true, "验证码格式不正确", "toast"],
    ["13812345678", "123456", false, "请阅读并同意用户注册协议", "bar"],
  ] as const)("phone %j, code %j, agreed %s → %s (%s)", (phone, code, agreed, message, shownAs) => {
    expect(checkLoginInput(phone, code, agreed)).toEqual({ message, shownAs });
  });

  it("passes valid input", () => {
    expect(checkLoginInput("13812345678", "123456", true)).toBeNull();
  });

  it.each([
    [60, "60s后重试"],
    [1, "1s后重试"],
    [0, "发送验证码"],
  ])("the send button reads %j for %i seconds", (seconds, label) => {
    expect(sendButtonLabel(seconds as number)).toBe(label);
  });
});

// A numeric uid becomes text and a text uid is kept. A fraction such as 1.5 is refused, as is a
// missing or non-text token.
describe("login answer", () => {
  it.each([
    [{ uid: 80000123, token: "t" }, "80000123"],
    [{ uid: "acc-1", token: "t" }, "acc-1"],
  ])("takes the account of %j as %j", (data, account) => {
    expect(readLoginCredentials(data)).toEqual({ account, token: "t" });
  });

  it.each([
    [{ uid: 1, token: 5 }],
    [{ uid: 1 }],
    [{ token: "t" }],
    [null],
    [{ uid: 1.5, token: "t" }],
  ])("refuses %j", (data) => {
    expect(() => readLoginCredentials(data)).toThrow();
  });
});
