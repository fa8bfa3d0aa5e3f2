/*
 * Turns typed calls into route pushes: each shortcut picks a route name and packs its arguments,
 * then `open` has the shared router build the route and pushes it on the navigator passed in.
 * Callers get back whatever the push returns.
 */
import { ChatKitRoutes } from "../chat/ChatKitRoutes";
import { ContactKitRoutes } from "../contact/ContactKitRoutes";
import { ConversationKitRoutes } from "../conversation/ConversationKitRoutes";
import { SearchKitRoutes } from "../search/SearchKitRoutes";
import { IMKitRouter } from "./IMKitRouter";
import type { NavigatorController } from "./NavigatorController";

/** IM session types as the routes carry them. */
export type SessionType = "p2p" | "team";

/**
 * `T` is the result type handed to push; shortcuts that don't name it leave it to inference.
 */
function open<T>(navigator: NavigatorController, name: string, args?: unknown) {
  return navigator.push<T>(IMKitRouter.instance.route(name, args));
}

/** Shortcuts through which screens open the kits' screens. */
export const RouteShortcuts = {
  // Both chat shortcuts open the same route; sessionType tells whether sessionId is an account or
  // a team.
  goToP2pChat(navigator: NavigatorController, account: string) {
    return open(navigator, ChatKitRoutes.chat, { sessionId: account, sessionType: "p2p" });
  },
  goToTeamChat(navigator: NavigatorController, teamId: string) {
    return open(navigator, ChatKitRoutes.chat, { sessionId: teamId, sessionType: "team" });
  },
  goToContactDetail(navigator: NavigatorController, accId: string) {
    return open(navigator, ContactKitRoutes.userInfo, { accId });
  },
  goToContactSelector<T>(
    navigator: NavigatorController,
    options: { mostCount?: number; filterUser?: string[]; returnContact?: boolean } = {},
  ) {
    return open<T>(navigator, ContactKitRoutes.selector, options);
  },
  goToTeamList(navigator: NavigatorController, selectorModel: boolean) {
    return open(navigator, ContactKitRoutes.teamList, { selectorModel });
  },
  goToAddFriend(navigator: NavigatorController) {
    return open(navigator, ConversationKitRoutes.addFriend);
  },
  goToGlobalSearch(navigator: NavigatorController) {
    return open(navigator, SearchKitRoutes.search);
  },
  goToMyUserInfo(navigator: NavigatorController) {
    // Written out rather than taken from a routes constant, so it must match the registered name
    // exactly.
    return open(navigator, "imkit://mine/userInfo.page");
  },
} as const;
