/*
 * Pins down how parseFormBody reads form text: a bare name gives null, `name=` gives an empty
 * string, and stray ampersands are skipped.
 */
import { describe, expect, it } from "vitest";
import { parseFormBody } from "../../src/backend/formBody";

describe("parseFormBody", () => {
  it.each([
    ["a=1&b=2", { a: "1", b: "2" }],
    ["birthday", { birthday: null }],
    ["birthday=", { birthday: "" }],
    ["uid=10001&avatar&name=a+b", { uid: "10001", avatar: null, name: "a b" }],
    ["name=%E5%B0%8F%E6%98%8E", { name: "小明" }],
    ["a=x%3Dy%26z", { a: "x=y&z" }],
    ["", {}],
    ["&&a=1&", { a: "1" }],
  ])("reads %j", (body, expected) => {
    expect(parseFormBody(body)).toEqual(expected);
  });

  // Ordinary assignment to `__proto__` sets an object's prototype and adds no field, so the parser
  // must define it as an own property.
  it("keeps a __proto__ field as plain data", () => {
    const fields = parseFormBody("__proto__=x&a=1");
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.hasOwn(fields, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it.each([
    ["a broken escape", "a=%E5%B0"],
    ["a field given twice", "a=1&a=2"],
    ["a bare field given twice", "a&a="],
  ])("refuses %s", (_name, body) => {
    // `a&a=` counts as a repeat although its values, null and empty, differ.
    expect(() => parseFormBody(body)).toThrow();
  });
});
