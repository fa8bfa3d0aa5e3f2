import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

export const ConversationKitRoutes = {
  conversation: "imkit://conversation/conversation.page",
  addFriend: "imkit://contact/addFriend.page",
} as const;

/** Registers the conversation kit's screens. */
export function initConversationKit(router: IMKitRouter): void {
  router.registerRouter(ConversationKitRoutes.conversation, (args) => {
    RouteArgs.read(args, "config");
    RouteArgs.optional(args, "onUnreadCountChanged", "function");
    return <PlaceholderPage title="会话" routeName={ConversationKitRoutes.conversation} />;
  });
  router.registerRouter(ConversationKitRoutes.addFriend, () => (
    <PlaceholderPage title="添加好友" routeName={ConversationKitRoutes.addFriend} />
  ));
}
