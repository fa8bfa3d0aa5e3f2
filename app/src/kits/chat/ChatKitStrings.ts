/*
 * Holds the chat screens' wording as two constant tables, Chinese and English, both typed by one
 * interface so that a text missing from either fails to compile. Callers go through
 * `ChatKitS.of()`, which reads the app's locale name on each call and hands back one of the two
 * tables. Texts that carry a number or a name are functions, and the others are plain strings.
 */
import { S } from "../../l10n/S";

/** The chat kit's texts, one set per supported language. */
export interface ChatKitLocalizations {
  /**
   * Not just a label: the recall handling in `ChatKitConfig` saves it as the body of a local text
   * message, in the language in force at that moment.
   */
  readonly messageRevoked: string;
  readonly blacklistTip: string;
  /**
   * Takes the place of the chat's title while the model reports typing.
   */
  readonly isTyping: string;
  readonly copy: string;
  readonly reply: string;
  readonly pin: string;
  readonly unPin: string;
  /**
   * Serves as button label and as dialog title. Being a reserved word, it can be read as
   * `s.delete` but not destructured without giving it another name.
   */
  readonly delete: string;
  readonly multiSelect: string;
  readonly revoke: string;
  readonly copySuccess: string;
  readonly deleteConfirm: string;
  readonly revokeConfirm: string;
  readonly revokeOverTime: string;
  readonly revokeFailed: string;
  /**
   * Labels the title bar button that ends multi-selection.
   */
  readonly cancel: string;
  readonly confirm: string;
  readonly tip: string;
  readonly teamDismissed: string;
  readonly teamKicked: string;
  /**
   * Both tables end this with a space, so text joined to it needs none of its own.
   */
  readonly sendTo: string;
  readonly inputTitle: string;
  readonly teamMuted: string;
  /**
   * Ends with a space in both tables, as `sendTo` does.
   */
  readonly replyPrefix: string;
  readonly recordingTip: string;
  readonly emptyMessage: string;
  readonly chooseReminder: string;
  readonly mentionAll: string;
  readonly pressToSpeak: string;
  readonly talkTooShort: string;
  readonly pickPhoto: string;
  readonly pickVideo: string;
  /**
   * Takes the limit in megabytes and prints it unrounded: 200 gives "200M" inside the sentence.
   */
  readonly fileSizeLimit: (limitMb: number) => string;
  readonly send: string;
  readonly shooting: string;
  readonly file: string;
  readonly takePhoto: string;
  readonly takeVideo: string;
  /**
   * Begins with a space in both tables, which sets it off from text placed before it.
   */
  readonly reedit: string;
  readonly you: string;
  /**
   * The name goes in as given, so an empty one leaves the sentence without a subject.
   */
  readonly pinnedInTeam: (name: string) => string;
  readonly pinnedInP2p: (name: string) => string;
  readonly unsupported: string;
  readonly unknownUser: string;
  readonly userCard: string;
  readonly invalidUserCard: string;
  /**
   * The square brackets of the `brief…` texts belong to the strings; callers add none.
   */
  readonly briefImage: string;
  readonly briefAudio: string;
  readonly briefVideo: string;
  readonly briefLocation: string;
  readonly briefFile: string;
  readonly briefChatHistory: string;
  readonly briefCustom: string;
  readonly recordFailed: string;
  readonly readReceiptTitle: string;
  /**
   * Zero gets no wording of its own: `readTab(0)` is "Read (0)" in English.
   */
  readonly readTab: (count: number) => string;
  readonly unreadTab: (count: number) => string;
  readonly noneRead: string;
  readonly allRead: string;
  readonly readReceiptFailed: string;
  readonly openReadReceipt: string;
}

/**
 * Also the fallback, used for every locale name other than "en".
 */
const zh: ChatKitLocalizations = {
  messageRevoked: "此消息已撤回",
  blacklistTip: "对方已将您拉黑，消息发送失败",
  isTyping: "正在输入中...",
  copy: "复制",
  reply: "回复",
  pin: "标记",
  unPin: "取消标记",
  delete: "删除",
  multiSelect: "多选",
  revoke: "撤回",
  copySuccess: "复制成功",
  deleteConfirm: "删除此消息？",
  revokeConfirm: "撤回此消息？",
  revokeOverTime: "已超过时间无法撤回",
  revokeFailed: "撤回失败",
  cancel: "取消",
  confirm: "确定",
  tip: "提醒",
  teamDismissed: "该群聊已被解散",
  teamKicked: "您已被移除群聊",
  sendTo: "发送给 ",
  inputTitle: "请输入标题",
  teamMuted: "当前群主设置为禁言",
  replyPrefix: "回复 ",
  recordingTip: "松开发送，按住滑到空白区域取消",
  emptyMessage: "不支持发送空消息",
  chooseReminder: "选择提醒",
  mentionAll: "所有人",
  pressToSpeak: "按住说话",
  talkTooShort: "说话时间太短",
  pickPhoto: "照片",
  pickVideo: "视频",
  fileSizeLimit: (limitMb) => `当前文件大小超出${limitMb}M发送限制，请重新选择`,
  send: "发送",
  shooting: "拍摄",
  file: "文件",
  takePhoto: "拍照",
  takeVideo: "摄像",
  reedit: " 重新编辑 >",
  you: "你",
  pinnedInTeam: (name) => `${name}标记了这条信息，所有群成员均可见`,
  pinnedInP2p: (name) => `${name}标记了这条信息，对话内容双方均可见`,
  unsupported: "当前版本暂不支持该消息体",
  unknownUser: "未知用户",
  userCard: "个人名片",
  invalidUserCard: "无效的个人卡片",
  briefImage: "[图片]",
  briefAudio: "[语音]",
  briefVideo: "[视频]",
  briefLocation: "[地理位置]",
  briefFile: "[文件]",
  briefChatHistory: "[聊天记录]",
  briefCustom: "[自定义消息]",
  recordFailed: "录音失败",
  readReceiptTitle: "消息阅读状态",
  readTab: (count) => `已读 (${count})`,
  unreadTab: (count) => `未读 (${count})`,
  noneRead: "暂无成员已读",
  allRead: "全部成员已读",
  readReceiptFailed: "阅读状态获取失败",
  openReadReceipt: "查看阅读状态",
};

/**
 * Returned only when the locale name is exactly "en".
 */
const en: ChatKitLocalizations = {
  messageRevoked: "Message revoked",
  blacklistTip: "Send failed, you are in the blacklist",
  isTyping: "Is Typing",
  copy: "copy",
  reply: "reply",
  pin: "pin",
  unPin: "unPin",
  delete: "delete",
  multiSelect: "multiSelect",
  revoke: "revoke",
  copySuccess: "Copy Success",
  deleteConfirm: "删除此消息？",
  revokeConfirm: "撤回此消息？",
  revokeOverTime: "Over Time,Revoke failed",
  revokeFailed: "Revoke failed",
  cancel: "Cancel",
  confirm: "OK",
  tip: "Tip",
  teamDismissed: "This group is disbanded",
  teamKicked: "You have been kicked",
  sendTo: "Send to ",
  inputTitle: "Input Title",
  teamMuted: "Mute",
  replyPrefix: "Reply ",
  recordingTip: "Release to send, hold and swipe to an empty area to cancel",
  emptyMessage: "Not support empty message",
  chooseReminder: "Choose a reminder",
  mentionAll: "All",
  pressToSpeak: "Pressed to speak",
  talkTooShort: "Talk too short",
  pickPhoto: "Pick photo",
  pickVideo: "Pick video",
  fileSizeLimit: (limitMb) => `Oops! File size limit ${limitMb}M.`,
  send: "Send",
  shooting: "Shooting",
  file: "File",
  takePhoto: "Take photo",
  takeVideo: "Take video",
  reedit: " Reedit >",
  you: "you",
  pinnedInTeam: (name) => `Pined by ${name}，visible to everyone`,
  pinnedInP2p: (name) => `Pined by ${name}，visible to both of you`,
  unsupported: "Nonsupport message Type",
  unknownUser: "未知用户",
  userCard: "个人名片",
  invalidUserCard: "无效的个人卡片",
  briefImage: "[Image]",
  briefAudio: "[Audio]",
  briefVideo: "[Video]",
  briefLocation: "[Location]",
  briefFile: "[File]",
  briefChatHistory: "[Chat History]",
  briefCustom: "[Custom Message]",
  recordFailed: "Recording failed",
  readReceiptTitle: "Message read status",
  readTab: (count) => `Read (${count})`,
  unreadTab: (count) => `Unread (${count})`,
  noneRead: "No member has read it",
  allRead: "All members have read it",
  readReceiptFailed: "Failed to load the read status",
  openReadReceipt: "Read status",
};

/** The chat kit's string table, following the app's language. */
export const ChatKitS = {
  of(): ChatKitLocalizations {
    // The comparison is exact, so a name such as "en-US" would select `zh`. The same object comes
    // back until the language changes, which lets `ChatPage` list it among an effect's
    // dependencies without subscribing anew on each render.
    return S.of().localeName === "en" ? en : zh;
  },
  zh,
  en,
} as const;
