/*
 * Tests a side table of ready-made JSON texts: `withJson` ties a text to an object and
 * `preparedJson` gives it back for that same object.
 */
import { describe, expect, it } from "vitest";
import { preparedJson, withJson } from "../../src/im/preparedJson";

describe("prepared JSON texts", () => {
  it("answers the text made for a value, and nothing for other values", () => {
    const wire = withJson({ id: 7, text: "你好" }, '{"id":7,"text":"你好"}');
    expect(preparedJson(wire)).toBe('{"id":7,"text":"你好"}');
    // Equal content is not enough, because the lookup goes by object identity.
    expect(preparedJson({ id: 7, text: "你好" })).toBeUndefined();
    expect(preparedJson(null)).toBeUndefined();
    expect(preparedJson("text")).toBeUndefined();
  });

  it("leaves the text out of the value's own JSON and of copies, which may be changed", () => {
    const wire = withJson({ id: 7, text: "你好" }, '{"id":7,"text":"你好"}');
    expect(JSON.stringify(wire)).toBe('{"id":7,"text":"你好"}');
    expect(Object.keys(wire)).toEqual(["id", "text"]);
    // A copy may differ from its source, as here, so a text carried along would be stale.
    const edited = { ...wire, text: "改过" };
    expect(preparedJson(edited)).toBeUndefined();
    expect(preparedJson(Object.assign({}, wire))).toBeUndefined();
    expect(preparedJson(structuredClone(wire))).toBeUndefined();
  });

  it("lets a value's text be made again", () => {
    const wire = withJson({ id: 7 }, '{"id":7}');
    // The later text replaces the earlier one for the same object.
    withJson(wire, '{"id":7,"x":1}');
    expect(preparedJson(wire)).toBe('{"id":7,"x":1}');
  });
});
