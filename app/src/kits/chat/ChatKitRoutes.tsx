import type { ImMessage } from "@orivo/im-sdk";
import { lazy, useState } from "react";
import { PlaceholderPage } from "../../ui/PlaceholderPage";
import { type IMKitRouter, RouteArgs } from "../core/IMKitRouter";
import { warmChatImages } from "./ChatImages";

type ChatPageComponent = typeof import("./ChatPage").ChatPage;

// The chat screen is not part of the first screen's code: it loads once the app is idle, or on
// first use. Once loaded it is drawn directly, so opening a chat never waits on a fallback.
let loadedChatPage: ChatPageComponent | null = null;
let chatPageModule: Promise<ChatPageComponent> | null = null;

function loadChatPage(): Promise<ChatPageComponent> {
  chatPageModule ??= import("./ChatPage").then((module) => {
    loadedChatPage = module.ChatPage;
    return module.ChatPage;
  });
  return chatPageModule;
}

const LazyChatPage = lazy(() => loadChatPage().then((page) => ({ default: page })));

/** The chat screen, drawn directly when its code is loaded; the choice holds for the page's life. */
function ChatPageRoute(props: { sessionId: string; sessionType: "p2p" | "team" }) {
  const [Page] = useState(() => loadedChatPage ?? LazyChatPage);
  return <Page sessionId={props.sessionId} sessionType={props.sessionType} />;
}
const ReadReceiptDetailPage = lazy(() =>
  import("./ReadReceiptDetailPage").then((module) => ({ default: module.ReadReceiptDetailPage })),
);

export const ChatKitRoutes = {
  chat: "imkit://chat/chat.page",
  searchMessage: "imkit://chat/searchMessage.page",
  pin: "imkit://chat/pin.page",
  readReceipt: "imkit://chat/messageReadInfo.page",
} as const;

/** The session type of a route argument: "p2p" or "team". */
function sessionTypeOf(args: unknown): "p2p" | "team" {
  const value = RouteArgs.required(args, "sessionType");
  if (value === "p2p" || value === "team") return value;
  throw new TypeError(`route argument "sessionType" must be "p2p" or "team"`);
}

/** The sent team message of a route argument. */
function teamMessageOf(args: unknown): ImMessage {
  const value = RouteArgs.required(args, "message");
  const message = value as Partial<ImMessage> | null;
  if (
    typeof message !== "object" ||
    message === null ||
    typeof message.uuid !== "string" ||
    message.sessionType !== "team" ||
    typeof message.sessionId !== "string" ||
    !message.serverId
  ) {
    throw new TypeError(`route argument "message" must be a sent team message`);
  }
  return value as ImMessage;
}

/**
 * Fetches the chat screen's code and its first pictures ahead of use. The home screen's preload
 * calls it, so a first start does not fetch them before the privacy dialog.
 */
export function preloadChatPage(): Promise<unknown> {
  warmChatImages();
  return loadChatPage();
}

/** Registers the chat kit's screens. */
export function initChatKit(router: IMKitRouter): void {
  router.registerRouter(ChatKitRoutes.chat, (args) => {
    const sessionId = RouteArgs.requiredText(args, "sessionId");
    const sessionType = sessionTypeOf(args);
    return (
      <ChatPageRoute
        key={`${sessionType}:${sessionId}`}
        sessionId={sessionId}
        sessionType={sessionType}
      />
    );
  });
  router.registerRouter(ChatKitRoutes.readReceipt, (args) => (
    <ReadReceiptDetailPage message={teamMessageOf(args)} />
  ));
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
