/*
 * Checks how the contact selector route turns loosely typed arguments into a page element:
 * accepted ones become the page's props, wrong types are refused by an error naming the argument.
 * Nothing is rendered.
 */
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { ContactKitRoutes, initContactKit } from "../../../src/kits/contact/ContactKitRoutes";
import { IMKitRouter } from "../../../src/kits/core/IMKitRouter";

describe("the contact selector route", () => {
  // A router of its own, registered once and shared by all cases, which only build from it.
  const router = new IMKitRouter();
  initContactKit(router);

  it.each([
    ["no arguments", undefined],
    ["every argument", { mostCount: 6, filterUser: ["1001", "1002"], returnContact: true }],
    ["an argument map", new Map<string, unknown>([["mostCount", 198]])],
  ])("builds with %s", (_case, args) => {
    const page = router.build(ContactKitRoutes.selector, args);
    expect(isValidElement(page)).toBe(true);
  });

  it("hands the arguments to the page", () => {
    const page = router.build(ContactKitRoutes.selector, {
      mostCount: 6,
      filterUser: ["1001"],
      returnContact: true,
    });
    // For anything but an element the left side is false, so the comparison fails instead of
    // reading props from it.
    expect(isValidElement(page) && page.props).toEqual({
      mostCount: 6,
      filterUser: ["1001"],
      returnContact: true,
    });
  });

  // One wrong entry is enough to refuse the whole filterUser list.
  it.each([
    ["a fractional mostCount", { mostCount: 1.5 }, /mostCount/],
    ["a text mostCount", { mostCount: "6" }, /mostCount/],
    ["a filterUser that is not a list", { filterUser: "1001" }, /filterUser/],
    ["a filterUser with a number", { filterUser: ["1001", 1002] }, /filterUser/],
    ["a text returnContact", { returnContact: "true" }, /returnContact/],
  ])("refuses %s", (_case, args, message) => {
    expect(() => router.route(ContactKitRoutes.selector, args)).toThrow(message);
  });
});
