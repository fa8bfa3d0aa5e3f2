/*
 * Binds the contact kit's addresses to the screens they open. initContactKit hands the router one
 * builder per address; a builder runs with the route's arguments, reads them through RouteArgs and
 * returns the element to show. The detail and verify screens are delegated to FriendPages.
 */
import { lazy } from "react";
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";
import { FriendPages } from "./FriendRoutes";

// The list screens carry the pinyin table: they load on first use.
const ContactPage = lazy(() =>
  import("./ContactPage").then((module) => ({ default: module.ContactPage })),
);
/**
 * React's lazy expects a module with a default export, while the pages are named exports, so the
 * import result is rewrapped. The first render suspends until the code has loaded and needs a
 * Suspense boundary above it.
 */
const ContactSelectorPage = lazy(() =>
  import("./ContactSelectorPage").then((module) => ({ default: module.ContactSelectorPage })),
);
const BlackListPage = lazy(() =>
  import("./BlackListPage").then((module) => ({ default: module.BlackListPage })),
);

/** The "filterUser" argument: a list of accounts. */
function filterUserOf(args: unknown): string[] | undefined {
  const list = RouteArgs.optionalList(args, "filterUser");
  if (list === undefined) return undefined;
  // One entry that is not a string rejects the whole list, which is what makes the cast below
  // hold. An empty list passes and stays distinct from an absent argument, which gives undefined.
  if (!list.every((entry) => typeof entry === "string")) {
    throw new TypeError(`route argument "filterUser" must be a list of accounts`);
  }
  return list as string[];
}

export const ContactKitRoutes = {
  contactList: "imkit://contact/contactList.page",
  selector: "imkit://contact/selector.page",
  userInfo: "imkit://contact/userInfo.page",
  blackList: "imkit://contact/blackList.page",
  teamList: "imkit://contact/teamList.page",
  verifyList: "imkit://contact/verifyList.page",
} as const;

/** Registers the contact kit's screens. */
export function initContactKit(router: IMKitRouter): void {
  router.registerRouter(ContactKitRoutes.contactList, () => <ContactPage />);
  router.registerRouter(ContactKitRoutes.selector, (args) => (
    <ContactSelectorPage
      mostCount={RouteArgs.optionalInt(args, "mostCount")}
      filterUser={filterUserOf(args)}
      returnContact={RouteArgs.optionalBool(args, "returnContact")}
    />
  ));
  router.registerRouter(ContactKitRoutes.userInfo, (args) =>
    FriendPages.detail(RouteArgs.requiredText(args, "accId")),
  );
  router.registerRouter(ContactKitRoutes.blackList, () => <BlackListPage />);
  router.registerRouter(ContactKitRoutes.teamList, (args) => {
    RouteArgs.optionalBool(args, "selectorModel");
    return <PlaceholderPage title="我的群聊" routeName={ContactKitRoutes.teamList} />;
  });
  router.registerRouter(ContactKitRoutes.verifyList, () => FriendPages.verifyList());
}
