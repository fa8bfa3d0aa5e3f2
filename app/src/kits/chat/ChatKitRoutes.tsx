import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

export const ChatKitRoutes = {
  chat: "imkit://chat/chat.page",
  searchMessage: "imkit://chat/searchMessage.page",
  pin: "imkit://chat/pin.page",
} as const;

/** Registers the chat kit's screens. */
export function initChatKit(router: IMKitRouter): void {
  router.registerRouter(ChatKitRoutes.chat, (args) => {
    RouteArgs.requiredText(args, "sessionId");
    RouteArgs.required(args, "sessionType");
    return <PlaceholderPage title="聊天" routeName={ChatKitRoutes.chat} />;
  });
  router.registerRouter(ChatKitRoutes.searchMessage, (args) => {
    RouteArgs.requiredText(args, "teamId");
    return <PlaceholderPage title="搜索历史记录" routeName={ChatKitRoutes.searchMessage} />;
  });
  router.registerRouter(ChatKitRoutes.pin, (args) => {
    RouteArgs.requiredText(args, "sessionId");
    RouteArgs.required(args, "sessionType");
    RouteArgs.requiredText(args, "chatTitle");
    return <PlaceholderPage title="标记消息" routeName={ChatKitRoutes.pin} />;
  });
}
