import type { ImClient, ImMessage } from "@orivo/im-sdk";
import { ConversationKitS } from "../kits/conversation/ConversationKitStrings";
import { conversationSummary } from "../kits/conversation/ConversationSummary";
import type { NotificationHandoff } from "../platform/NotificationHandoff";
import { hasDocument } from "../platform/Platform";
import { PreferenceStore } from "../platform/PreferenceStore";
import { webAppWorker } from "../platform/WebAppWorker";
import { Logger } from "../utils/Logger";

const log = new Logger("MessageNotifications");

/** Set once the browser has been asked, so a refusal is not asked again at every start. */
const ASKED_KEY = "web_notification_asked";

function notificationsOffered(): boolean {
  return hasDocument() && typeof Notification !== "undefined";
}

/**
 * Asks for the notification permission once, at the person's first tap on the home shell (a
 * browser shows its question only for a gesture, and a question at start would come before the
 * person has seen the app).
 */
export function askNotificationPermissionOnce(target: HTMLElement | Window = window): () => void {
  if (!notificationsOffered() || Notification.permission !== "default") return () => {};
  let stopped = false;
  const ask = () => {
    target.removeEventListener("pointerup", ask);
    if (stopped) return;
    void (async () => {
      const preferences = await PreferenceStore.getInstance();
      if ((await preferences.getBool(ASKED_KEY)) === true) return;
      await preferences.setBool(ASKED_KEY, true);
      const answer = await Notification.requestPermission();
      log.log("notification permission: ", answer);
    })().catch((error: unknown) => log.log("asking for notifications failed: ", error));
  };
  target.addEventListener("pointerup", ask);
  return () => {
    stopped = true;
    target.removeEventListener("pointerup", ask);
  };
}

async function titleOf(im: ImClient, message: ImMessage): Promise<string> {
  if (message.sessionType === "team") {
    const team = await im.team.queryTeam(message.sessionId);
    if (team.data?.name) return team.data.name;
  }
  const contact = await im.friend.getContact(message.senderId);
  return contact.data?.displayName || message.senderId;
}

/**
 * Stands in for the host's message notifications in the browser: while the page is hidden,
 * each incoming message of a conversation with notifications on becomes a notification through
 * the service worker, whose tap hands the conversation to the home screen.
 */
export function startMessageNotifications(im: ImClient): () => void {
  if (!notificationsOffered()) return () => {};
  const show = async (message: ImMessage) => {
    if (message.direction !== "in" || message.senderId === im.auth.getCurrentAccount()) return;
    if (message.sessionType === "p2p" && (await im.session.isMuted(message.sessionId)).data) return;
    const enabled = await im.settings.isNotificationEnabled();
    if (enabled.data === false) return;
    const worker = await webAppWorker();
    if (!worker) return;
    const detail = await im.settings.isPushShowDetail();
    const s = ConversationKitS.of();
    const body = detail.data === false ? "" : conversationSummary(message, message, s);
    const handoff: NotificationHandoff = {
      sessionType: message.sessionType,
      sessionId: message.sessionId,
    };
    await worker.showNotification(await titleOf(im, message), {
      body,
      tag: `${message.sessionType}:${message.sessionId}`,
      data: handoff,
    });
  };
  return im.on("messagesReceived", (messages) => {
    if (document.visibilityState !== "hidden" || Notification.permission !== "granted") return;
    for (const message of messages) {
      show(message).catch((error: unknown) => log.log("showing a notification failed: ", error));
    }
  });
}
