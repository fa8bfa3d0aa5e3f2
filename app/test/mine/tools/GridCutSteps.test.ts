/*
 * Checks the two steps around a grid cut that touch the device: saving the tiles and obtaining the
 * storage permission. Both functions receive their outside effects as arguments, so plain closures
 * stand in for the gallery, the dialog and the permission service. The closures append to one log
 * per case, which makes the order of effects part of what is checked, beside the returned value.
 */
import { describe, expect, it } from "vitest";
import {
  ensureStoragePermission,
  type PermissionDialog,
  saveTiles,
} from "../../../src/mine/tools/GridCutSteps";
import type { PermissionStatus } from "../../../src/platform/Permissions";

/**
 * Each tile is a single byte holding its own index, so a save callback can tell from the bytes
 * which tile it was given.
 */
const tiles = Array.from({ length: 9 }, (_, i) => Uint8Array.of(i));

describe("saving the tiles", () => {
  it("saves all nine in grid order under one stamp into GridCut, counting what the gallery took", async () => {
    const calls: string[] = [];
    const saved = await saveTiles(
      tiles,
      async (bytes, name, album) => {
        calls.push(`${album}/${name}:${bytes[0]}`);
        // Refusing tiles 2 and 5 lowers the count to 7 but does not stop the loop: all nine calls
        // are still expected.
        return ![2, 5].includes(bytes[0] ?? -1);
      },
      "1700000000000",
    );
    expect(saved).toBe(7);
    expect(calls).toEqual(
      Array.from({ length: 9 }, (_, i) => `GridCut/grid_1700000000000_${i}.png:${i}`),
    );
  });

  it("stops at an error, the tiles before it saved", async () => {
    const tried: number[] = [];
    const failing = saveTiles(tiles, async (bytes) => {
      tried.push(bytes[0] ?? -1);
      // A thrown error, unlike a returned false, ends the run: tiles 4 to 8 are not tried.
      if (bytes[0] === 3) throw new Error("disk full");
      return true;
    });
    await expect(failing).rejects.toThrow("disk full");
    expect(tried).toEqual([0, 1, 2, 3]);
  });
});

describe("the storage permission before a pick", () => {
  // Columns: case name, current status, results of successive requests, dialog answers, expected
  // result, expected steps. A refused request is asked again at most once, after the dialog.
  // Opening the settings still yields false for this call.
  it.each<[string, PermissionStatus, PermissionStatus[], boolean[], boolean, string[]]>([
    ["granted", "granted", [], [], true, []],
    ["granted on request", "denied", ["granted"], [], true, ["request"]],
    [
      "refused, then 允许 and granted",
      "denied",
      ["denied", "granted"],
      [true],
      true,
      ["request", "请求存储权限/允许", "request"],
    ],
    [
      "refused, then 允许 and refused again",
      "denied",
      ["denied", "denied"],
      [true],
      false,
      ["request", "请求存储权限/允许", "request"],
    ],
    ["refused, then 取消", "denied", ["denied"], [false], false, ["request", "请求存储权限/允许"]],
    [
      "permanently denied, 去设置",
      "permanentlyDenied",
      [],
      [true],
      false,
      ["存储权限已被禁用/去设置", "settings"],
    ],
    [
      "permanently denied, 取消",
      "permanentlyDenied",
      [],
      [false],
      false,
      ["存储权限已被禁用/去设置"],
    ],
  ])("%s", async (_, status, requests, answers, allowed, steps) => {
    const seen: string[] = [];
    const dialog: PermissionDialog = async (title, confirm) => {
      seen.push(`${title}/${confirm}`);
      // Answers are used up one by one, and a dialog beyond the scripted ones counts as cancelled.
      // The expected steps would then expose the extra dialog.
      return answers.shift() ?? false;
    };
    const permission = {
      status: async () => status,
      request: async () => {
        seen.push("request");
        return requests.shift() ?? "denied";
      },
      openSettings: async () => {
        seen.push("settings");
      },
    };
    expect(await ensureStoragePermission(permission, dialog)).toBe(allowed);
    expect(seen).toEqual(steps);
  });
});
