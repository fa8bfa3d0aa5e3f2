import {
  type ImBlacklistApi,
  type ImContact,
  type ImEvents,
  type ImFriend,
  type ImFriendApi,
  type ImUserRecord,
  isImSuccess,
  type Unsubscribe,
} from "@orivo/im-sdk";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Logger } from "../../utils/Logger";
import { FriendRedCountService } from "../contact/FriendRedCountService";
import { ImHolder } from "./ImHolder";
import { personDisplayName } from "./PersonDisplayName";

const log = new Logger("ContactViewModel");

/** How often the new-friend count is read again while the model lives. */
export const FRIEND_RED_COUNT_POLL_MS = 300_000;

/** One friend of the list. */
export interface ContactInfo {
  /** The friend's IM record; an account-only record when the service has none. */
  user: ImUserRecord;
  /** The friendship (alias). */
  friend: ImFriend | null;
  /** On the user's IM blacklist. */
  isInBlacklist: boolean;
}

/** The parts of the IM client the contact list uses. */
export interface ContactIm {
  friend: Pick<
    ImFriendApi,
    "getFriendList" | "getContactList" | "getContact" | "getSystemNotificationUnreadCount"
  >;
  blacklist: Pick<ImBlacklistApi, "getBlacklist">;
  on<E extends keyof ImEvents>(event: E, handler: (payload: ImEvents[E]) => void): Unsubscribe;
}

/** Where the new-friend count comes from. */
export interface FriendRedCountSource {
  getFriendRedCount(): Promise<number>;
}

export interface ContactViewModelOptions {
  im?: () => ContactIm;
  redCount?: FriendRedCountSource;
  pollMs?: number;
}

/** A record holding only the account, for a friend the service has no record of. */
export function accountOnlyUser(account: string): ImUserRecord {
  return {
    account,
    nickname: null,
    avatar: null,
    gender: 0,
    birthday: null,
    mobile: null,
    email: null,
    sign: null,
    extension: null,
    updatedAt: 0,
  };
}

/** The alias when set, else the nickname, else the account. */
export function contactDisplayName(contact: ContactInfo): string {
  return personDisplayName({
    account: contact.user.account,
    alias: contact.friend?.alias,
    nickname: contact.user.nickname,
  });
}

function fromImContact(contact: ImContact, friend: ImFriend | null): ContactInfo {
  return {
    user: contact.user ?? accountOnlyUser(contact.account),
    friend: contact.friend ?? friend,
    isInBlacklist: contact.isInBlacklist,
  };
}

type PendingChange = (list: ContactInfo[]) => ContactInfo[];

let shared: ContactViewModel | null = null;

/**
 * The contact list's model: the IM friends as the service reports them, kept current by its
 * events, and the new-friend request count the home tab and the "新的朋友" entry show. The
 * pinyin grouping lives with the screens, so the home shell's chunk does not carry its table.
 */
export class ContactViewModel extends ChangeNotifier {
  private _friendRequestCount = 0;
  private _contacts: ContactInfo[] = [];
  private _unreadNotificationCount = 0;
  private readonly cache = new Map<string, ContactInfo>();
  private readonly subscriptions: Unsubscribe[] = [];
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private initialised = false;
  private disposedModel = false;
  private loadGeneration = 0;
  private countGeneration = 0;
  /** Changes from events that arrived while a load was under way; replayed on its result. */
  private pendingChanges: PendingChange[] | null = null;
  /** Friends being looked up after an added event; a deletion meanwhile cancels the append. */
  private readonly pendingAdds = new Map<string, number>();
  private nextAddToken = 1;
  private readonly imOf: () => ContactIm;
  private readonly redCount: FriendRedCountSource;
  private readonly pollMs: number;

  constructor(options: ContactViewModelOptions = {}) {
    super();
    this.imOf = options.im ?? (() => ImHolder.im);
    this.redCount = options.redCount ?? FriendRedCountService.instance;
    this.pollMs = options.pollMs ?? FRIEND_RED_COUNT_POLL_MS;
  }

  /** The process-wide model, created when first asked for. */
  static get instance(): ContactViewModel {
    if (!shared) shared = new ContactViewModel();
    return shared;
  }

  /**
   * The name to draw for a person known by a record of the backend (its nickname): the
   * signed-in user's alias for a friend goes first, as everywhere a person is drawn.
   */
  displayNameOf(account: string, nickname: string | null): string {
    return personDisplayName({ account, alias: this.contactOf(account)?.friend?.alias, nickname });
  }

  /** The friends, in the order the IM service gives them. */
  get contacts(): readonly ContactInfo[] {
    return this._contacts;
  }

  /** The number of unhandled friend requests. */
  get friendRequestCount(): number {
    return this._friendRequestCount;
  }

  /** The same count under the name the badge's poll uses. */
  get friendRedCount(): number {
    return this._friendRequestCount;
  }

  /** Unread system notifications of the IM service. */
  get unreadNotificationCount(): number {
    return this._unreadNotificationCount;
  }

  /** The kept record of a friend by account, or undefined. */
  contactOf(account: string): ContactInfo | undefined {
    return this.cache.get(account);
  }

  /** Sets the count of pending friend requests (negative counts read as 0). */
  setFriendRequestCount(count: number): void {
    const next = Math.max(0, Math.trunc(count));
    if (next === this._friendRequestCount) return;
    this._friendRequestCount = next;
    this.notify();
  }

  /**
   * Loads the friends and the new-friend count at once, follows the IM events (a friend
   * request arriving reads the count again) and polls the count. A second call does nothing.
   */
  init(): void {
    if (this.initialised || this.disposedModel) return;
    this.initialised = true;
    const im = this.imOf();
    this.subscriptions.push(
      im.on("friendAddedOrUpdated", (friends) => this.onFriendsAdded(friends)),
      im.on("friendDeleted", (accounts) => this.onFriendsDeleted(accounts)),
      im.on("contactChanged", (contacts) => this.onContactsChanged(contacts)),
      im.on("blacklistChanged", (accounts) => this.onBlacklistChanged(accounts)),
      // A request arrived or was answered: the badge need not wait for the next poll.
      im.on("friendRequestChanged", () => void this.fetchFriendRedCount()),
      im.on("systemNotificationUnreadChanged", (count) => {
        this._unreadNotificationCount = count;
        this.notify();
      }),
      // Every login and reconnect ends with a synchronisation: the lists may have moved meanwhile.
      im.on("dataSync", () => {
        void this.fetchContacts();
        void this.fetchFriendRedCount();
        void this.readUnreadNotificationCount();
      }),
      im.on("loginStatus", (status) => {
        if (status === "unlogin" || status === "kickedOut") this.clear();
      }),
    );
    this.pollTimer = setInterval(() => void this.fetchFriendRedCount(), this.pollMs);
    void this.fetchContacts();
    void this.fetchFriendRedCount();
    void this.readUnreadNotificationCount();
  }

  /** Reloads the friend list and notifies; a failure leaves an empty list. */
  async fetchContacts(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.pendingChanges ??= [];
    const loaded = await this.loadContacts();
    if (generation !== this.loadGeneration || this.disposedModel) return;
    let list = loaded;
    for (const change of this.pendingChanges ?? []) list = change(list);
    this.pendingChanges = null;
    this.replaceList(list);
  }

  /** Reads the new-friend count and notifies when it changed. */
  async fetchFriendRedCount(): Promise<void> {
    // Only the latest read counts: an older answer, or one from before a sign-out, is dropped.
    const generation = ++this.countGeneration;
    const count = await this.redCount.getFriendRedCount();
    if (this.disposedModel || generation !== this.countGeneration) return;
    this.setFriendRequestCount(count);
  }

  override dispose(): void {
    this.disposedModel = true;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const stop of this.subscriptions.splice(0)) stop();
    super.dispose();
  }

  private async loadContacts(): Promise<ContactInfo[]> {
    try {
      const im = this.imOf();
      const [friends, blacklist] = await Promise.all([
        im.friend.getFriendList(),
        im.blacklist.getBlacklist(),
      ]);
      if (!isImSuccess(friends) || !friends.data) {
        log.log("获取好友列表失败: ", friends.code, friends.errorDetails ?? "");
        return [];
      }
      if (friends.data.length === 0) return [];
      const accounts = friends.data.map((friend) => friend.account);
      const contacts = await im.friend.getContactList(accounts);
      const blocked = new Set(isImSuccess(blacklist) ? (blacklist.data ?? []) : []);
      const byAccount = new Map((contacts.data ?? []).map((contact) => [contact.account, contact]));
      return friends.data.map((friend) => {
        const contact = byAccount.get(friend.account);
        return {
          user: contact?.user ?? accountOnlyUser(friend.account),
          friend,
          isInBlacklist: contact?.isInBlacklist ?? blocked.has(friend.account),
        };
      });
    } catch (error) {
      log.log("获取好友列表异常: ", error);
      return [];
    }
  }

  private async readUnreadNotificationCount(): Promise<void> {
    try {
      const result = await this.imOf().friend.getSystemNotificationUnreadCount();
      if (this.disposedModel || !isImSuccess(result) || result.data === undefined) return;
      if (result.data === this._unreadNotificationCount) return;
      this._unreadNotificationCount = result.data;
      this.notify();
    } catch (error) {
      log.log("获取系统通知未读数失败: ", error);
    }
  }

  /** Applies a change now and, while a load runs, again on its result. */
  private apply(change: PendingChange): void {
    this.pendingChanges?.push(change);
    this.replaceList(change(this._contacts));
  }

  private replaceList(list: ContactInfo[]): void {
    this._contacts = list;
    this.cache.clear();
    for (const contact of list) this.cache.set(contact.user.account, contact);
    this.notify();
  }

  private onFriendsAdded(friends: ImFriend[]): void {
    const missing: ImFriend[] = [];
    const known = new Map<string, ImFriend>();
    for (const friend of friends) {
      if (this.cache.has(friend.account)) known.set(friend.account, friend);
      else missing.push(friend);
    }
    if (known.size > 0) {
      this.apply((list) =>
        list.map((contact) => {
          const friend = known.get(contact.user.account);
          return friend ? { ...contact, friend } : contact;
        }),
      );
    }
    for (const friend of missing) void this.appendFriend(friend);
  }

  private async appendFriend(friend: ImFriend): Promise<void> {
    const token = this.nextAddToken++;
    this.pendingAdds.set(friend.account, token);
    let contact: ContactInfo = {
      user: accountOnlyUser(friend.account),
      friend,
      isInBlacklist: false,
    };
    try {
      const result = await this.imOf().friend.getContact(friend.account);
      if (isImSuccess(result) && result.data) contact = fromImContact(result.data, friend);
    } catch (error) {
      log.log("获取联系人失败: ", error);
    }
    if (this.pendingAdds.get(friend.account) !== token || this.disposedModel) return;
    this.pendingAdds.delete(friend.account);
    this.apply((list) => {
      if (list.some((entry) => entry.user.account === friend.account)) {
        return list.map((entry) =>
          entry.user.account === friend.account ? { ...entry, friend } : entry,
        );
      }
      return [...list, contact];
    });
  }

  private onFriendsDeleted(accounts: string[]): void {
    const gone = new Set(accounts);
    for (const account of accounts) this.pendingAdds.delete(account);
    this.apply((list) => list.filter((contact) => !gone.has(contact.user.account)));
  }

  private onContactsChanged(contacts: ImContact[]): void {
    const changed = new Map(contacts.map((contact) => [contact.account, contact]));
    this.apply((list) =>
      list.map((entry) => {
        const contact = changed.get(entry.user.account);
        if (!contact) return entry;
        // A change replayed over a newer load, or one without a record, keeps the newer record.
        const user =
          contact.user && contact.user.updatedAt >= entry.user.updatedAt
            ? contact.user
            : entry.user;
        return {
          user,
          friend: contact.friend ?? entry.friend,
          isInBlacklist: contact.isInBlacklist,
        };
      }),
    );
  }

  private onBlacklistChanged(accounts: string[]): void {
    const blocked = new Set(accounts);
    this.apply((list) =>
      list.map((entry) => {
        const isInBlacklist = blocked.has(entry.user.account);
        return isInBlacklist === entry.isInBlacklist ? entry : { ...entry, isInBlacklist };
      }),
    );
  }

  /** Signed out: nothing of the previous account stays on show. */
  private clear(): void {
    this.loadGeneration += 1;
    this.countGeneration += 1;
    this.pendingChanges = null;
    this.pendingAdds.clear();
    this._unreadNotificationCount = 0;
    this._friendRequestCount = 0;
    this.replaceList([]);
  }
}
