import { type ImContact, isImSuccess } from "@orivo/im-sdk";
import { getNetworkState } from "../../../platform/Network";
import { ChangeNotifier } from "../../../utils/ChangeNotifier";
import { Logger } from "../../../utils/Logger";
import { ImHolder } from "../../core/ImHolder";
import { personPublicName } from "../../core/PersonDisplayName";
import { ContactKitUserApi } from "../ContactKitUserApi";

const log = new Logger("ContactSettingsPage");

/** Longest friend alias. */
export const ALIAS_MAX = 15;

/** The account of one entry the contact selector closed with (an account or a contact record). */
export function selectedAccount(entry: unknown): string | null {
  if (typeof entry === "string") return entry;
  if (entry === null || typeof entry !== "object") return null;
  const record = entry as { account?: unknown; user?: { account?: unknown } | null };
  const account = record.user?.account ?? record.account;
  return typeof account === "string" && account !== "" ? account : null;
}

/** The deletion question and its button, in the device language. */
export function deleteFriendTexts(
  name: string,
  locale: "zh" | "en",
): { content: string; confirm: string } {
  return locale === "en"
    ? { content: `Delete "${name}"`, confirm: "Delete Friend" }
    : { content: `将联系人"${name}"删除`, confirm: "删除好友" };
}

/** The personal card of a person, as the chat's custom message carries it. */
export function userCardAttachment(contact: ImContact): Record<string, unknown> {
  return {
    type: "userCard",
    userId: contact.account,
    // The card goes to others: it never carries the sender's private alias for the person.
    nickname: personPublicName({ account: contact.account, nickname: contact.user?.nickname }),
    avatar: contact.avatar,
  };
}

/** What the settings screen needs of its surroundings. */
export interface ContactSettingsUi {
  toast(text: string): void;
  /** "加入黑名单，你将不再收到对方的消息"; true only when confirmed. */
  confirmBlacklist(): Promise<boolean>;
}

/** The contact settings: alias, card recommendation, blacklist, deletion. */
export class ContactSettingsViewModel extends ChangeNotifier {
  _isBlackList: boolean;
  contact: ImContact;
  /** A blacklist change is on its way (the switch does not take a second one meanwhile). */
  switching = false;

  constructor(
    contact: ImContact,
    isBlack: boolean,
    private readonly updateBlackList: (isBlack: boolean) => void,
    private readonly ui: ContactSettingsUi,
  ) {
    super();
    this.contact = contact;
    this._isBlackList = isBlack;
  }

  get alias(): string {
    return this.contact.friend?.alias ?? "";
  }

  /** Saves the trimmed alias; true when the IM service took it. */
  async saveAlias(text: string): Promise<boolean> {
    const alias = Array.from(text.trim()).slice(0, ALIAS_MAX).join("");
    const result = await ImHolder.im.friend.setAlias(this.contact.account, alias);
    if (!isImSuccess(result)) {
      this.ui.toast(result.errorDetails || "设置失败");
      return false;
    }
    const refreshed = await ImHolder.im.friend.getContact(this.contact.account);
    if (isImSuccess(refreshed) && refreshed.data) this.contact = refreshed.data;
    this.notify();
    return true;
  }

  /** Sends this person's card to each chosen friend. */
  async recommendTo(accounts: readonly string[]): Promise<void> {
    const card = userCardAttachment(this.contact);
    for (const account of accounts) {
      const created = await ImHolder.im.message.createCustomMessage({
        sessionId: account,
        sessionType: "p2p",
        attachment: card,
      });
      if (!isImSuccess(created) || !created.data) {
        this.ui.toast("消息创建失败，请稍后重试");
        continue;
      }
      const name = personPublicName({
        account: this.contact.account,
        nickname: this.contact.user?.nickname,
      });
      const message = { ...created.data, pushContent: `${name}的个人名片` };
      const sent = await ImHolder.im.message.sendMessage(message);
      this.ui.toast(isImSuccess(sent) ? "已发送个人名片" : "发送失败，请稍后重试");
    }
  }

  /** The blacklist switch: backend first, then the IM blacklist. */
  async setBlackList(on: boolean): Promise<void> {
    if (this.switching) return;
    if (!(await getNetworkState()).connected) return;
    if (on && !(await this.ui.confirmBlacklist())) return;
    const account = this.contact.account;
    this.switching = true;
    this.notify();
    try {
      const backend = on
        ? await ContactKitUserApi.addToBlacklist(account)
        : await ContactKitUserApi.removeFromBlacklist(account);
      if (!backend) {
        this.ui.toast(on ? "加入黑名单失败" : "取消拉黑失败");
        return;
      }
      const im = on
        ? await ImHolder.im.blacklist.addToBlacklist(account)
        : await ImHolder.im.blacklist.removeFromBlacklist(account);
      if (!isImSuccess(im)) {
        this.ui.toast("本地黑名单更新失败");
        return;
      }
      this._isBlackList = on;
      this.updateBlackList(on);
    } catch (error) {
      log.log("黑名单操作失败: ", error);
      this.ui.toast("操作失败，请稍后重试");
    } finally {
      this.switching = false;
      this.notify();
    }
  }

  /** Ends the friendship (alias too); true once it was tried, when the screen closes. */
  async deleteFriend(): Promise<boolean> {
    if (!(await getNetworkState()).connected) return false;
    const result = await ImHolder.im.friend.deleteFriend(this.contact.account, {
      deleteAlias: true,
    });
    if (!isImSuccess(result)) this.ui.toast(result.errorDetails || String(result.code));
    return true;
  }
}
