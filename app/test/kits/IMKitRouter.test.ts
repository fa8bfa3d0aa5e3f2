/*
 * Checks the router that maps page names to builders, and the argument rules of the app's routes.
 * `initPlugins` fills a fresh router in each case that needs the real table, so registrations do
 * not leak between cases. `route` reads the arguments at once and throws when they do not fit,
 * while `build` returns what the builder makes.
 */
import { describe, expect, it } from "vitest";
import { AppRoutes, initPlugins, myDynamicUid } from "../../src/home/AppRoutes";
import { IMKitRouter, RouteArgs } from "../../src/kits/core/IMKitRouter";

/**
 * The order counts: the list is compared with `routeNames` as a whole, so a new route belongs at
 * the position where `initPlugins` registers it.
 */
const ROUTE_TABLE = [
  "imkit://chat/chat.page",
  "imkit://chat/messageReadInfo.page",
  "imkit://chat/searchMessage.page",
  "imkit://chat/pin.page",
  "imkit://team/teamSetting.page",
  "imkit://conversation/conversation.page",
  "imkit://contact/addFriend.page",
  "imkit://contact/contactList.page",
  "imkit://contact/selector.page",
  "imkit://contact/userInfo.page",
  "imkit://contact/blackList.page",
  "imkit://contact/teamList.page",
  "imkit://contact/verifyList.page",
  "imkit://search/search.page",
  "imkit://mine/userInfo.page",
  "/my_dynamic",
  "/tools/habit_check",
  "/tools/number_convert",
  "/tools/weight_record",
  "/tools/grid_cut",
  "/tools/memorial_day",
  "/tools/memo",
  "/mine/feedback",
  "/mine/setting",
  "/mine/notify_setting",
  "/mine/about",
  "/mine/del_account",
  "/teen_mode",
];

describe("IMKitRouter", () => {
  it("keeps the first builder of a name and answers false for the second", () => {
    const router = new IMKitRouter();
    expect(router.registerRouter("x", () => "first")).toBe(true);
    expect(router.registerRouter("x", () => "second")).toBe(false);
    expect(router.build("x")).toBe("first");
  });

  // The second fill finds every name taken, so each registration is refused and the list keeps its
  // length and order.
  it("holds the whole route table in registration order, and a second fill changes nothing", () => {
    const router = new IMKitRouter();
    initPlugins(router);
    initPlugins(router);
    expect(router.routeNames).toEqual(ROUTE_TABLE);
  });

  // An argument counts as missing when its key is absent, when its value is null, or when the
  // arguments are not a map at all, as with the array. The pin page needs more than the two
  // session fields that are enough for the chat page.
  it.each([
    ["imkit://chat/chat.page", { sessionType: "p2p" }],
    ["imkit://chat/chat.page", { sessionId: "a" }],
    ["imkit://chat/chat.page", undefined],
    ["imkit://chat/chat.page", ["sessionId", "a"]],
    ["imkit://chat/pin.page", { sessionId: "a", sessionType: "p2p" }],
    ["imkit://chat/searchMessage.page", {}],
    ["imkit://team/teamSetting.page", { teamId: null }],
    ["imkit://contact/userInfo.page", new Map([["other", "x"]])],
  ])("%s with %j stops with an error", (name, args) => {
    const router = new IMKitRouter();
    initPlugins(router);
    expect(() => router.route(name, args)).toThrow(/required/);
  });

  // Plain objects and Map instances are both accepted. The selector opens without arguments, so
  // its fields are optional, and a page that needs none tolerates a stray string.
  it.each([
    ["imkit://chat/chat.page", { sessionId: "a", sessionType: "p2p" }],
    [
      "imkit://chat/chat.page",
      new Map<string, unknown>([
        ["sessionId", "t1"],
        ["sessionType", "team"],
      ]),
    ],
    ["imkit://contact/selector.page", undefined],
    ["imkit://contact/selector.page", { mostCount: 5, filterUser: ["a"], returnContact: true }],
    ["imkit://contact/addFriend.page", "ignored"],
  ])("%s opens with %j", (name, args) => {
    const router = new IMKitRouter();
    initPlugins(router);
    expect(router.route(name, args).name).toBe(name);
  });

  // A value that is present but wrong gives a TypeError, unlike the "required" error for a missing
  // one. `mostCount` must be a whole number, so 1.5 is refused.
  it("refuses an argument of the wrong type", () => {
    const router = new IMKitRouter();
    initPlugins(router);
    expect(() => router.route("imkit://contact/userInfo.page", { accId: 5 })).toThrow(TypeError);
    expect(() => router.route("imkit://contact/selector.page", { mostCount: 1.5 })).toThrow(
      TypeError,
    );
  });

  it.each([
    [{ uid: "u1" }, "u1"],
    [{ uid: null }, null],
    [{ other: "u1" }, null],
    ["u1", null],
    [undefined, null],
  ])("%s reads uid from %j as %j", (args, uid) => {
    expect(myDynamicUid(args)).toBe(uid);
    // `?? null` brings a missing value to the null that `myDynamicUid` returns, so one expected
    // column serves both readers.
    expect(RouteArgs.read(args, "uid") ?? null).toBe(uid);
    expect(AppRoutes.myDynamic).toBe("/my_dynamic");
  });
});
