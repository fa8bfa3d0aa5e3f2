/*
 * Checks that the stored preferences keep their types, through the asynchronous getters and
 * setters of one shared instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../src/platform/PreferenceStore";

describe("PreferenceStore", () => {
  let store: PreferenceStore;
  beforeEach(async () => {
    store = await PreferenceStore.getInstance();
    // Every test receives the same instance, so values from the previous test have to be cleared
    // first.
    await store.clear();
  });

  it("is one instance for the process", async () => {
    expect(await PreferenceStore.getInstance()).toBe(store);
  });

  it("keeps each type and answers null for another type or a missing key", async () => {
    await store.setBool("has_agreed_privacy", true);
    await store.setInt("count", 3);
    await store.setString("name", "张三");
    await store.setStringList("list", ["a", "b"]);
    expect(await store.getBool("has_agreed_privacy")).toBe(true);
    expect(await store.getInt("count")).toBe(3);
    expect(await store.getString("name")).toBe("张三");
    expect(await store.getStringList("list")).toEqual(["a", "b"]);
    // A type mismatch gives null and no conversion: the stored 3 is not returned as "3". Callers
    // therefore can't tell a wrong type from a missing key by the result.
    expect(await store.getString("count")).toBeNull();
    expect(await store.getBool("name")).toBeNull();
    expect(await store.getBool("missing")).toBeNull();
    await store.remove("name");
    expect(await store.containsKey("name")).toBe(false);
  });

  it("refuses a non-integer for an integer key", async () => {
    // The refusal arrives as a rejected promise, so a caller that doesn't await it will miss the
    // error.
    await expect(store.setInt("count", 1.5)).rejects.toThrow(TypeError);
  });
});
