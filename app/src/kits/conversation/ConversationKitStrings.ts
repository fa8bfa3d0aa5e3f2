/*
 * Holds the kit's texts in Chinese and English and picks one set by the app's current locale. Both
 * sets are typed by the same interface, so a text added there must be given in both languages
 * before the code compiles.
 */
import { S } from "../../l10n/S";

/** The conversation kit's texts, one set per supported language. */
export interface ConversationKitLocalizations {
  readonly noChat: string;
  readonly someoneAitMe: string;
  readonly stick: string;
  readonly cancelStick: string;
  readonly delete: string;
  readonly cancel: string;
  readonly deleteConfirm: string;
  /**
   * Stands in for the message text in the summary when the message's remote extension has
   * `isSecret` set to true.
   */
  readonly secretChat: string;
  readonly encrypted: string;
  readonly userCard: string;
  readonly tip: string;
  readonly audio: string;
  readonly image: string;
  readonly video: string;
  readonly notification: string;
  readonly file: string;
  readonly location: string;
  readonly chatHistory: string;
  /**
   * The last resort for custom and call messages to which no extension rule gives a text.
   */
  readonly unsupported: string;
}

const zh: ConversationKitLocalizations = {
  noChat: "暂无会话",
  someoneAitMe: "[有人@我]",
  stick: "置顶",
  cancelStick: "取消置顶",
  delete: "删除",
  cancel: "取消",
  deleteConfirm: "确定要删除此会话吗？",
  secretChat: "[密聊]",
  encrypted: "[加密]",
  userCard: "[个人名片]",
  tip: "[提醒消息]",
  audio: "[语音]",
  image: "[图片]",
  video: "[视频]",
  notification: "[通知消息]",
  file: "[文件]",
  location: "[位置]",
  chatHistory: "[聊天记录]",
  unsupported: "[当前版本暂不支持该消息体]",
};

const en: ConversationKitLocalizations = {
  noChat: "no chat",
  someoneAitMe: "[somebody @ me]",
  stick: "Stick",
  cancelStick: "Cancel stick",
  delete: "Delete",
  cancel: "Cancel",
  deleteConfirm: "Are you sure to delete this conversation?",
  secretChat: "[Secret chat]",
  encrypted: "[Encrypted]",
  userCard: "[Business card]",
  tip: "[Tip]",
  audio: "[Audio]",
  image: "[Image]",
  video: "[Video]",
  notification: "[Notification]",
  file: "[File]",
  location: "[Location]",
  chatHistory: "[Chat history]",
  unsupported: "[Nonsupport message type]",
};

/** The conversation kit's string table, in the language of the app's table. */
export const ConversationKitS = {
  zh,
  en,
  // Looks the locale up on each call, so a set kept in a variable stays in its old language after
  // a switch. A `localeName` other than exactly "en" gets Chinese.
  of(): ConversationKitLocalizations {
    return S.of().localeName === "en" ? en : zh;
  },
} as const;
