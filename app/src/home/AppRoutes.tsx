import type { ImUserRecord } from "@orivo/im-sdk";
import { lazy } from "react";
import { initChatKit } from "../kits/chat/ChatKitRoutes";
import { initContactKit } from "../kits/contact/ContactKitRoutes";
import { initConversationKit } from "../kits/conversation/ConversationKitRoutes";
import { IMKitRouter, RouteArgs } from "../kits/core/IMKitRouter";
import { initSearchKit } from "../kits/search/SearchKitRoutes";
import { initTeamKit } from "../kits/team/TeamKitRoutes";
import { registerMineRoutes } from "../mine/MineRoutes";
import { registerToolRoutes } from "../mine/tools/ToolRoutes";

// A user's timeline is its own chunk, fetched when it is first opened.
const MyDynamicPage = lazy(() =>
  import("../dynamic/MyDynamicPage").then((module) => ({ default: module.MyDynamicPage })),
);

// Profile editing is its own chunk too.
const UserInfoPage = lazy(() =>
  import("../mine/UserInfoPage").then((module) => ({ default: module.UserInfoPage })),
);

/** The app's own routes in the route table. */
export const AppRoutes = {
  userInfo: "imkit://mine/userInfo.page",
  myDynamic: "/my_dynamic",
} as const;

/** Whose moments "/my_dynamic" shows: the "uid" of an argument map, else the signed-in user. */
export function myDynamicUid(args: unknown): string | null {
  return RouteArgs.optionalText(args, "uid") ?? null;
}

/** The IM record given to profile editing under "user", if it is one. */
export function userInfoArgument(args: unknown): ImUserRecord | null {
  const user = RouteArgs.read(args, "user");
  return user !== null &&
    typeof user === "object" &&
    typeof (user as ImUserRecord).account === "string"
    ? (user as ImUserRecord)
    : null;
}

/**
 * Fills the route table: the kits in the order chat, team, conversation, contact, search, then
 * the app's two routes and the tool screens. A second call changes nothing (each name keeps its first entry).
 */
export function initPlugins(router: IMKitRouter = IMKitRouter.instance): void {
  initChatKit(router);
  initTeamKit(router);
  initConversationKit(router);
  initContactKit(router);
  initSearchKit(router);
  router.registerRouter(AppRoutes.userInfo, (args) => (
    <UserInfoPage user={userInfoArgument(args)} />
  ));
  router.registerRouter(AppRoutes.myDynamic, (args) => <MyDynamicPage uid={myDynamicUid(args)} />);
  registerToolRoutes(router);
  registerMineRoutes(router);
}
