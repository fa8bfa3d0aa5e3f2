import { lazy } from "react";
import { PageFrame } from "../../ui/PageFrame";
import { FriendPages } from "../contact/FriendRoutes";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

// The list as a screen of its own is fetched when first opened (the home screen brings it too).
const ConversationPage = lazy(() =>
  import("./ConversationPage").then((module) => ({ default: module.ConversationPage })),
);

export const ConversationKitRoutes = {
  conversation: "imkit://conversation/conversation.page",
  addFriend: "imkit://contact/addFriend.page",
} as const;

/** Registers the conversation kit's screens. */
export function initConversationKit(router: IMKitRouter): void {
  router.registerRouter(ConversationKitRoutes.conversation, (args) => {
    RouteArgs.read(args, "config");
    const onUnreadCountChanged = RouteArgs.optional(args, "onUnreadCountChanged", "function") as
      | ((count: number) => void)
      | undefined;
    return (
      <PageFrame title="会话">
        <ConversationPage onUnreadCountChanged={onUnreadCountChanged} />
      </PageFrame>
    );
  });
  router.registerRouter(ConversationKitRoutes.addFriend, () => FriendPages.addFriend());
}
