import {
  type ImBlacklistApi,
  type ImFriendApi,
  type ImUserApi,
  type ImUserRecord,
  isImSuccess,
} from "@orivo/im-sdk";
import type { BlackListUser } from "../../http/model/BlackListUser";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Logger } from "../../utils/Logger";
import { ImHolder } from "../core/ImHolder";
import { contactRecordName, personDisplayName } from "../core/PersonDisplayName";
import { ContactKitUserApi } from "./ContactKitUserApi";

const log = new Logger("BlackListViewModel");

/** The backend's blacklist calls. */
export interface BlackListBackend {
  getBlacklist(): Promise<BlackListUser[]>;
  addToBlacklist(toUid: string): Promise<boolean>;
  removeFromBlacklist(toUid: string): Promise<boolean>;
}

/** The parts of the IM client the blacklist screen uses. */
export interface BlackListIm {
  blacklist: Pick<ImBlacklistApi, "addToBlacklist" | "removeFromBlacklist">;
  user: Pick<ImUserApi, "getUserInfo">;
  friend: Pick<ImFriendApi, "getContactList">;
}

/** One row: the blocked user's account, name and avatar. */
export type BlackListEntry = Pick<ImUserRecord, "account" | "nickname" | "avatar">;

/**
 * The blacklist screen's model. The list comes from the backend; every change goes to the
 * backend first and to the IM blacklist only after the backend agreed.
 */
export class BlackListViewModel extends ChangeNotifier {
  private _users: BlackListEntry[] = [];
  private _loaded = false;
  private readonly names = new Map<string, string>();
  private readonly busy = new Set<string>();
  private closed = false;
  private readonly backend: BlackListBackend;
  private readonly imOf: () => BlackListIm;

  constructor(options: { backend?: BlackListBackend; im?: () => BlackListIm } = {}) {
    super();
    this.backend = options.backend ?? ContactKitUserApi;
    this.imOf = options.im ?? (() => ImHolder.im);
  }

  /** The blocked users in the backend's order. */
  get users(): readonly BlackListEntry[] {
    return this._users;
  }

  /** Whether the backend's list has been asked for and answered (the empty state waits for it). */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The IM contact's name of an account when the lookup found one, else the listed nickname. */
  displayName(account: string): string {
    const looked = this.names.get(account);
    if (looked !== undefined) return looked;
    const user = this._users.find((entry) => entry.account === account);
    return personDisplayName({ account, nickname: user?.nickname });
  }

  /** Loads the backend's list; an empty answer leaves the list as it is. */
  async fetchBlackListApi(): Promise<void> {
    const list = await this.backend.getBlacklist();
    if (this.closed) return;
    this._loaded = true;
    if (list.length === 0) {
      this.notify();
      return;
    }
    this._users = list.map((entry) => ({
      account: entry.uid,
      nickname: entry.name,
      avatar: entry.avatar,
    }));
    this.notify();
    await this.lookUpNames(this._users.map((user) => user.account));
  }

  /** Takes an account off the blacklist: backend, then IM; the row goes when both agreed. */
  async removeFromBlackListApi(userId: string): Promise<void> {
    if (this.busy.has(userId)) return;
    this.busy.add(userId);
    try {
      if (!(await this.backend.removeFromBlacklist(userId))) return;
      const result = await this.imOf().blacklist.removeFromBlacklist(userId);
      if (!isImSuccess(result) || this.closed) return;
      this._users = this._users.filter((user) => user.account !== userId);
      this.notify();
    } catch (error) {
      log.log("取消拉黑失败: ", error);
    } finally {
      this.busy.delete(userId);
    }
  }

  /** Blacklists each account independently; each appears when it is done. */
  async addUserListToBlackList(accounts: readonly string[]): Promise<void> {
    await Promise.all(accounts.map((account) => this.addToBlackListApi(account)));
  }

  async addToBlackListApi(userId: string): Promise<void> {
    if (this.busy.has(userId)) return;
    this.busy.add(userId);
    try {
      if (!(await this.backend.addToBlacklist(userId))) return;
      const im = this.imOf();
      const result = await im.blacklist.addToBlacklist(userId);
      if (!isImSuccess(result)) return;
      const info = await im.user.getUserInfo(userId);
      if (!isImSuccess(info) || !info.data || this.closed) return;
      const { account, nickname, avatar } = info.data;
      if (!this._users.some((user) => user.account === account)) {
        this._users = [...this._users, { account, nickname, avatar }];
        this.notify();
      }
      await this.lookUpNames([account]);
    } catch (error) {
      log.log("加入黑名单失败: ", error);
    } finally {
      this.busy.delete(userId);
    }
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private async lookUpNames(accounts: string[]): Promise<void> {
    if (accounts.length === 0) return;
    try {
      const result = await this.imOf().friend.getContactList(accounts);
      if (!isImSuccess(result) || !result.data || this.closed) return;
      let changed = false;
      for (const contact of result.data) {
        if (!contact.user) continue;
        const name = contactRecordName(contact);
        if (this.names.get(contact.account) === name) continue;
        this.names.set(contact.account, name);
        changed = true;
      }
      if (changed) this.notify();
    } catch (error) {
      log.log("获取联系人失败: ", error);
    }
  }
}
