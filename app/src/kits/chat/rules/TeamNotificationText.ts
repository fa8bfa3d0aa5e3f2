/*
 * Turns a team notification message into one line of Chinese or English text. getNotificationText
 * picks a language table, checks that the message carries a notification attachment, resolves
 * accounts to names through the caller's NoticeNames, and passes the finished strings to the
 * template for the notification type. Changes of team fields take one more step through
 * updateText, which picks a template by the first changed field. A type or field without a case
 * ends in the table's unknown text. isDiscussionTeam reads the marker behind the distinction that
 * some templates word differently.
 */
import { type ImMessage, type ImTeam, ImTeamNotificationType } from "@orivo/im-sdk";

/** Names a notice text needs, as the chat knows them. */
export interface NoticeNames {
  /** Whether the team is a discussion group (or could not be read). */
  isDiscussion: boolean;
  /** The signed-in account. */
  me: string | null;
  /** A member's team nickname (else the name the chat knows, else the account). */
  memberName(account: string): string;
  /** Contact names of accounts (fetched in batches), for invitations. */
  contactNames(accounts: string[]): Promise<Map<string, string>>;
}

/**
 * Both language tables implement this one type, so a template added here must be written in zh and
 * en before the code compiles. Parameters named list are names already joined into one string, not
 * arrays.
 */
interface NoticeTexts {
  you: string;
  separator: string;
  unknown: string;
  invite(inviter: string, list: string, discussion: boolean): string;
  kick(list: string, discussion: boolean): string;
  leave(sender: string, discussion: boolean): string;
  dismiss(sender: string): string;
  passApply(list: string): string;
  transferOwner(list: string, sender: string): string;
  addManager(list: string): string;
  removeManager(list: string): string;
  acceptInvite(sender: string, list: string): string;
  mute(list: string, muted: boolean): string;
  name(sender: string, name: string): string;
  intro(sender: string): string;
  announcement(text: string): string;
  verify(mode: ImTeam["joinMode"]): string;
  extension(text: string): string;
  icon(sender: string): string;
  inviteMode(sender: string, mode: string): string;
  infoMode(sender: string, mode: string): string;
  beInviteMode(name: string): string;
  extensionMode(name: string): string;
  /**
   * True means the mute was lifted, not that it was set.
   */
  muteAll(cancelled: boolean): string;
  modeName(mode: string): string;
}

/**
 * The default table: getNotificationText uses it unless its english argument is true.
 */
const zh: NoticeTexts = {
  you: "你",
  separator: "、",
  unknown: "未知通知",
  invite: (inviter, list, d) =>
    d ? `${inviter}邀请${list}加入讨论组` : `${inviter} 邀请${list}加入群组`,
  kick: (list, d) => (d ? `${list}已被移出讨论组` : `${list}已被移出群`),
  leave: (sender, d) => (d ? `${sender}离开了讨论组` : `${sender} 退出了群聊`),
  dismiss: (sender) => `${sender}解散了群`,
  passApply: (list) => `管理员通过用户${list}的入群申请`,
  transferOwner: (list, sender) => `${list}将群转移给${sender}`,
  addManager: (list) => `${list}被任命为管理员`,
  removeManager: (list) => `${list}被撤销管理员身份`,
  acceptInvite: (sender, list) => `${sender}接受了${list}的入群邀请`,
  mute: (list, muted) => (muted ? `${list}被管理员禁言` : `${list}被管理员解除禁言`),
  name: (sender, name) => `${sender} 更新群名称为"${name}"`,
  intro: (sender) => `${sender} 更新了群介绍`,
  announcement: (text) => `群公告变更为${text}`,
  // Two modes have a wording of their own; any other value gets the "no verification needed" text.
  verify: (mode) =>
    mode === "apply"
      ? "群身份验证权限更新为需要身份验证"
      : mode === "private"
        ? "群身份验证权限更新为不容许任何人申请加入"
        : "群身份验证权限更新为不需要身份验证",
  extension: (text) => `扩展字段被更新为${text}`,
  icon: (sender) => `${sender} 更新了群头像`,
  inviteMode: (sender, mode) => `${sender} 更新了群权限"邀请他人权限"为"${mode}"`,
  infoMode: (sender, mode) => `${sender} 更新了群权限"群资料修改权限"为"${mode}"`,
  beInviteMode: (name) => `群被邀请人身份验证权限被更新为${name}`,
  extensionMode: (name) => `群扩展字段修改权限被更新为${name}`,
  muteAll: (cancelled) => (cancelled ? "群禁言已关闭" : "群禁言已开启"),
  // Only "all" is told apart; any other mode reads as owner and managers.
  modeName: (mode) => (mode === "all" ? "所有人" : "群主和管理员"),
};

const en: NoticeTexts = {
  you: "you",
  separator: "、",
  unknown: "Unknown Notification",
  invite: (inviter, list, d) =>
    d
      ? `${inviter} invited ${list} join discuss team`
      : `${inviter} had invited ${list} to join the team`,
  kick: (list, d) =>
    d ? `${list} have been removed from discuss team` : `${list} have been removed from team`,
  leave: (sender, d) => (d ? `${sender}have left discuss team` : `${sender} had exited team`),
  dismiss: (sender) => `${sender}dismissed team`,
  passApply: (list) => `Manager accepted ${list} team apply`,
  transferOwner: (list, sender) => `${list} transfer owner to ${sender}`,
  addManager: (list) => `${list} set as manager`,
  removeManager: (list) => `${list}remove from managers`,
  acceptInvite: (sender, list) => `${sender} accept ${list}'s invite and join`,
  mute: (list, muted) => (muted ? `${list} mute by manager` : `${list} un mute by manager`),
  name: (sender, name) => `${sender} had updated team name:"${name}"`,
  intro: (sender) => `${sender} had updated team introduction`,
  announcement: (text) => `team announcement update as ${text}`,
  verify: (mode) =>
    mode === "apply"
      ? "update as need verify"
      : mode === "private"
        ? "update as disallow anyone join"
        : "update as need no verify",
  extension: (text) => `team extension update as ${text}`,
  icon: (sender) => `${sender} had updated team avatar`,
  inviteMode: (sender, mode) => `${sender} had updated team invite permission:"${mode}"`,
  infoMode: (sender, mode) => `${sender} had updated team resource permission: "${mode}"`,
  beInviteMode: (name) => `team invited verify update as ${name}`,
  extensionMode: (name) => `team extension update permission as ${name}`,
  muteAll: (cancelled) => (cancelled ? "cancel all mute" : "mute all"),
  modeName: (mode) => (mode === "all" ? "all" : "Owner and managers"),
};

/** Whether a team's extension marks it as a discussion group (the teams this app creates). */
export function isDiscussionTeam(team: Pick<ImTeam, "extension"> | null): boolean {
  const extension = team?.extension;
  if (!extension) return false;
  // The bare marker is tested before parsing because it is not valid JSON: JSON.parse would throw
  // on it and the catch below would answer false.
  if (extension === "im_ui_kit_group") return true;
  try {
    const parsed = JSON.parse(extension) as unknown;
    // Valid JSON need not be an object: null or 5 parses without an error, so the type is checked
    // before the key is read. The flag must be the boolean true; a value of 1 gives false.
    return (
      typeof parsed === "object" &&
      parsed !== null &&
      (parsed as Record<string, unknown>).im_ui_kit_group === true
    );
  } catch {
    // Extension text that is not JSON is no failure here, it just marks no discussion group.
    return false;
  }
}

/** Kind of a team notice message, or null for anything else. */
export function teamNoticeKind(message: Pick<ImMessage, "messageType" | "attachment">) {
  if (message.messageType !== "notification") return null;
  // Message type and attachment kind must both agree; a notification message without an attachment
  // gives null.
  return message.attachment?.kind === "notification" ? message.attachment.type : null;
}

/** The text of a team notice ("未知通知" for what it cannot tell). */
export async function getNotificationText(
  message: Pick<ImMessage, "messageType" | "attachment" | "senderId">,
  names: NoticeNames,
  english = false,
): Promise<string> {
  const t = english ? en : zh;
  const attachment = message.attachment;
  // Past this check the attachment is known to be a notification, which lets the code below read
  // its targets, type and updatedFields.
  if (message.messageType !== "notification" || attachment?.kind !== "notification") {
    return t.unknown;
  }
  // With names.me null no account matches, so everyone gets a member name and nobody reads as
  // "you".
  const display = (account: string) => (account === names.me ? t.you : names.memberName(account));
  const list = (accounts: string[]) => accounts.map(display).join(t.separator);
  // Names come from one batch lookup that leaves out the signed-in account, hence the await. With
  // me = "a", accounts ["a", "b", "c"] and only b found, as "Bo", the English result is
  // "you、Bo、c".
  const contactList = async (accounts: string[]) => {
    const found = await names.contactNames(accounts.filter((a) => a !== names.me));
    // Maps over the accounts and not over the found names, so the order of the targets holds and
    // an unresolved account is shown as itself.
    return accounts.map((a) => (a === names.me ? t.you : (found.get(a) ?? a))).join(t.separator);
  };
  const sender = display(message.senderId);
  const targets = attachment.targets;
  const d = names.isDiscussion;
  switch (attachment.type) {
    case ImTeamNotificationType.INVITE:
      // The sender is dropped from the targets so that nobody is shown inviting themselves: sender
      // "a" with targets ["a", "b"] lists only b.
      return t.invite(sender, await contactList(targets.filter((a) => a !== message.senderId)), d);
    case ImTeamNotificationType.KICK:
      return t.kick(list(targets), d);
    case ImTeamNotificationType.LEAVE:
      return t.leave(sender, d);
    case ImTeamNotificationType.UPDATE:
      // An update without updatedFields counts as an empty one and ends in the unknown text.
      return updateText(attachment.updatedFields ?? {}, sender, t);
    case ImTeamNotificationType.DISMISS:
      return t.dismiss(sender);
    case ImTeamNotificationType.PASS_APPLY:
      return t.passApply(list(targets));
    case ImTeamNotificationType.TRANSFER_OWNER:
      return t.transferOwner(list(targets), sender);
    case ImTeamNotificationType.ADD_MANAGER:
      return t.addManager(list(targets));
    case ImTeamNotificationType.REMOVE_MANAGER:
      return t.removeManager(list(targets));
    case ImTeamNotificationType.ACCEPT_INVITE:
      return t.acceptInvite(sender, await contactList(targets));
    case ImTeamNotificationType.MUTE_MEMBER:
      // Only an explicit false reads as unmuted; a missing flag gives the muted wording.
      return t.mute(list(targets), attachment.mute !== false);
    default:
      return t.unknown;
  }
}

/**
 * Describes one field only: the tests run from top to bottom and the first defined field wins, so
 * an update with both name and icon mentions just the name. They compare with undefined and not by
 * truthiness, so a field cleared to null or "" still counts as changed.
 */
function updateText(fields: Partial<ImTeam>, sender: string, t: NoticeTexts): string {
  if (fields.name !== undefined) return t.name(sender, fields.name);
  if (fields.intro !== undefined) return t.intro(sender);
  // The fallback keeps the word "null" out of the sentence when the announcement was cleared.
  if (fields.announcement !== undefined) return t.announcement(fields.announcement ?? "");
  if (fields.joinMode !== undefined) return t.verify(fields.joinMode);
  if (fields.extension !== undefined) return t.extension(fields.extension ?? "");
  if (fields.icon !== undefined) return t.icon(sender);
  if (fields.inviteMode !== undefined) return t.inviteMode(sender, t.modeName(fields.inviteMode));
  if (fields.updateInfoMode !== undefined) {
    return t.infoMode(sender, t.modeName(fields.updateInfoMode));
  }
  if (fields.beInviteMode !== undefined) return t.beInviteMode(fields.beInviteMode);
  if (fields.updateExtensionMode !== undefined) {
    return t.extensionMode(fields.updateExtensionMode);
  }
  // "none" selects the cancelled wording; any other mode reads as the mute being switched on.
  if (fields.muteMode !== undefined) return t.muteAll(fields.muteMode === "none");
  return t.unknown;
}
