/*
 * Checks how a locale selects one of two string tables, and that the tables match. The direct
 * lookup throws for a language it lacks, while S.of reads the platform language and falls back to
 * Chinese.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppClientLocalizations, S } from "../../src/l10n/S";

describe("string table", () => {
  it.each([
    ["zh-CN", "OrivoIM", "[自定义消息]"],
    ["zh_Hant_TW", "OrivoIM", "[自定义消息]"],
    ["en-US", "Orivo IM", "[Custom Message]"],
    ["EN", "Orivo IM", "[Custom Message]"],
  ])("%s gives %s", (locale, appName, customMessage) => {
    const table = lookupAppClientLocalizations(locale);
    expect(table.appName).toBe(appName);
    expect(table.customMessage).toBe(customMessage);
  });

  // The stubbed navigator is global and would otherwise decide the language in later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["fr-FR", "zh"],
    ["en-GB", "en"],
    ["zh-TW", "zh"],
  ])("S follows the platform language %s → %s", (language, localeName) => {
    vi.stubGlobal("navigator", { language });
    expect(S.of().localeName).toBe(localeName);
  });

  it("another language is an error of the lookup", () => {
    expect(() => lookupAppClientLocalizations("fr-FR")).toThrow();
  });

  // Comparing key arrays also fixes their order, so a new string belongs at the same place in both
  // tables.
  it("both tables fill every getter", () => {
    const keys = Object.keys(S.zh);
    expect(Object.keys(S.en)).toEqual(keys);
    for (const key of keys) {
      expect(S.zh[key as keyof typeof S.zh]).not.toBe("");
      expect(S.en[key as keyof typeof S.en]).not.toBe("");
    }
  });
});
