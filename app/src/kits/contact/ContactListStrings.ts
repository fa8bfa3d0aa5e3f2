/*
 * Holds two complete text tables of one shape and picks one of them on each call, by the locale
 * name of the app's localization object. Both constants are typed with the interface, so a text
 * added there does not compile until each table has it. Entries that carry a value are functions.
 */
import { S } from "../../l10n/S";

/** Texts of the contact list, the contact selector and the blacklist screen. */
export interface ContactListLocalizations {
  readonly contactTitle: string;
  readonly newFriends: string;
  readonly teamChats: string;
  readonly addFriendButton: string;
  readonly search: string;
  readonly selectorTitle: string;
  /**
   * The count is set into the table's own pattern: 3 gives "Done(3)" from en and "确定(3)" from zh.
   */
  readonly selectorDone: (count: number) => string;
  readonly noFriend: string;
  readonly selectedTooMany: string;
  readonly noMember: string;
  readonly blackListTitle: string;
  readonly blackListTip: string;
  readonly blackListRelease: string;
  readonly blackListAdd: string;
  readonly blackListEmpty: string;
  /**
   * A function because the name's place differs: "Ann" gives "Ann chosen" in en, "已选择Ann" in zh.
   */
  readonly chosen: (name: string) => string;
}

const zh: ContactListLocalizations = {
  contactTitle: "通讯录",
  newFriends: "新的朋友",
  teamChats: "群聊",
  addFriendButton: "好友",
  search: "搜索",
  selectorTitle: "人员选择",
  selectorDone: (count) => `确定(${count})`,
  noFriend: "暂无好友",
  selectedTooMany: "选择人员已达上限",
  noMember: "请选择联系人",
  blackListTitle: "黑名单",
  blackListTip: "你不会收到列表中任何联系人的消息",
  blackListRelease: "解除",
  blackListAdd: "添加",
  blackListEmpty: "暂无黑名单",
  chosen: (name) => `已选择${name}`,
};

const en: ContactListLocalizations = {
  contactTitle: "通讯录",
  newFriends: "新的朋友",
  teamChats: "群聊",
  addFriendButton: "好友",
  search: "Search",
  selectorTitle: "User Selector",
  selectorDone: (count) => `Done(${count})`,
  noFriend: "No Friend",
  selectedTooMany: "Selected too many users",
  noMember: "No Member",
  blackListTitle: "Black List",
  blackListTip: "You will never receive any message from those person",
  blackListRelease: "Release",
  blackListAdd: "Add",
  blackListEmpty: "No one blocked",
  chosen: (name) => `${name} chosen`,
};

/** The table for the app's language. */
export const ContactListS = {
  of(): ContactListLocalizations {
    // The match is exact, so a name such as "en_US" gets zh as well.
    return S.of().localeName === "en" ? en : zh;
  },
  zh,
  en,
} as const;
