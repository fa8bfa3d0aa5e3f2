/*
 * Pins the text encodeFormBody makes from ordered name and value pairs, and reads it back with
 * URLSearchParams.
 */
import { describe, expect, it } from "vitest";
import { encodeFormBody } from "../../src/http/FormBody";

describe("form body encoder", () => {
  it.each([
    [
      [
        ["uid", "1"],
        ["birthday", null],
      ],
      "uid=1&birthday",
    ],
    [
      [
        ["birthday", undefined],
        ["name", ""],
      ],
      "birthday&name=",
    ],
    [[["name", "张 三&x=1"]], "name=%E5%BC%A0+%E4%B8%89%26x%3D1"],
    [
      [["paths", "http://h/a.png,http://h/b.png"]],
      "paths=http%3A%2F%2Fh%2Fa.png%2Chttp%3A%2F%2Fh%2Fb.png",
    ],
    [
      [
        ["n", 5],
        ["b", false],
      ],
      "n=5&b=false",
    ],
  ] as const)("encodes %j as %s", (fields, expected) => {
    // A null or undefined value leaves the bare name without "=": uid "1" and birthday null give
    // "uid=1&birthday".
    expect(encodeFormBody(fields)).toBe(expected);
  });

  it("reads back through the standard form parser", () => {
    // The plus in "a+b c" must be escaped, or the parser would return it as a space.
    const parsed = new URLSearchParams(
      encodeFormBody([
        ["content", "a+b c"],
        ["gender", null],
      ]),
    );
    expect([...parsed.entries()]).toEqual([
      ["content", "a+b c"],
      ["gender", ""],
    ]);
  });
});
