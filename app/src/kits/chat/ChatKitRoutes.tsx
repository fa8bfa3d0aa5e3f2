import { lazy } from "react";
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";

// The chat screen loads on first use: it is not part of the first screen's code.
const ChatPage = lazy(() => import("./ChatPage").then((module) => ({ default: module.ChatPage })));

export const ChatKitRoutes = {
  chat: "imkit://chat/chat.page",
  searchMessage: "imkit://chat/searchMessage.page",
  pin: "imkit://chat/pin.page",
} as const;

/** The session type of a route argument: "p2p" or "team". */
function sessionTypeOf(args: unknown): "p2p" | "team" {
  const value = RouteArgs.required(args, "sessionType");
  if (value === "p2p" || value === "team") return value;
  throw new TypeError(`route argument "sessionType" must be "p2p" or "team"`);
}

/** Registers the chat kit's screens. */
export function initChatKit(router: IMKitRouter): void {
  router.registerRouter(ChatKitRoutes.chat, (args) => {
    const sessionId = RouteArgs.requiredText(args, "sessionId");
    const sessionType = sessionTypeOf(args);
    return (
      <ChatPage
        key={`${sessionType}:${sessionId}`}
        sessionId={sessionId}
        sessionType={sessionType}
      />
    );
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
