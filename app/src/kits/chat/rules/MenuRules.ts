import type { ImMessage } from "@orivo/im-sdk";
import type { ChatKitLocalizations } from "../ChatKitStrings";
import { MessageRecords } from "./MessageRecords";

/** Ids of the long-press menu's items. */
export type MenuActionId =
  | "copyMessage"
  | "replyMessage"
  | "pinMessage"
  | "cancelPinMessage"
  | "deleteMessage"
  | "multiSelect"
  | "revokeMessage";

/** One item of the long-press menu. */
export interface MenuItem {
  id: MenuActionId;
  label: string;
  icon: string;
}

/** Above this distance from the top of the screen the menu opens above the message. */
export const MENU_BELOW_TOP_PX = 240;
/** Widest menu, and the width of one item. */
export const MENU_MAX_WIDTH = 250;
export const MENU_ITEM_WIDTH = 58;

type MenuFields = Pick<ImMessage, "messageType" | "attachment" | "sendStatus" | "direction">;

/** The long-press menu of a message, in display order. Forwarding is not offered yet. */
export function menuItems(
  message: MenuFields,
  pinned: boolean,
  s: ChatKitLocalizations,
): MenuItem[] {
  const settled = message.sendStatus !== "sending" && message.sendStatus !== "failed";
  const items: MenuItem[] = [];
  if (message.messageType === "text" || MessageRecords.multiLine(message)) {
    items.push({ id: "copyMessage", label: s.copy, icon: "ic_chat_copy.svg" });
  }
  if (settled) items.push({ id: "replyMessage", label: s.reply, icon: "ic_chat_reply.svg" });
  if (settled) {
    items.push(
      pinned
        ? { id: "cancelPinMessage", label: s.unPin, icon: "ic_chat_pin.svg" }
        : { id: "pinMessage", label: s.pin, icon: "ic_chat_pin.svg" },
    );
  }
  items.push({ id: "deleteMessage", label: s.delete, icon: "ic_chat_delete.svg" });
  items.push({ id: "multiSelect", label: s.multiSelect, icon: "ic_chat_select.svg" });
  if (message.direction === "out" && settled) {
    items.push({ id: "revokeMessage", label: s.revoke, icon: "ic_chat_revoke.svg" });
  }
  return items;
}

/** What "复制" copies: the text, or a multi-line message's body (its title when bodiless). */
export function copyText(message: Pick<ImMessage, "messageType" | "attachment" | "text">): string {
  const multiLine = MessageRecords.multiLine(message);
  if (multiLine) return multiLine.body || multiLine.title;
  return message.text ?? "";
}

/** Whether the menu opens below the message (its top too close to the top of the screen). */
export function menuOpensBelow(messageTop: number): boolean {
  return messageTop < MENU_BELOW_TOP_PX;
}

/** The recall failure toast for a result code. */
export function revokeFailureText(code: number, s: ChatKitLocalizations): string {
  return code === 508 ? s.revokeOverTime : s.revokeFailed;
}

/** How long after sending one's own recalled message offers " 重新编辑 >". */
export const REEDIT_WINDOW_MS = 120_000;

/** Whether a recall notice still offers re-editing. */
export function offersReedit(noticeTime: number, own: boolean, hasRecord: boolean, now: number) {
  return own && hasRecord && now - noticeTime < REEDIT_WINDOW_MS;
}
