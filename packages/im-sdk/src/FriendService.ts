/*
 * Answers friend and contact queries for the signed-in account and turns changes into events on
 * the core's emitter. Friend queries go through `loaded()`, which fills a map on first use; pushes
 * and successful commands then edit that map through `applyChanged` and `applyRemoved`. Contacts
 * are not stored: they are assembled when needed from the friend map, the user records and a local
 * copy of the blacklist. A change to any of these three sources can therefore emit
 * `contactChanged`. Login drops the friend map, so the next query reads it afresh.
 */
import type { ClientCore } from "./ClientCore";
import type {
  ImContact,
  ImContactOptions,
  ImDeleteFriendOptions,
  ImFriend,
  ImFriendAddParam,
  ImFriendApi,
  ImFriendRequest,
} from "./friendTypes";
import type { ImBlacklistApi } from "./messageTypes";
import { ImCode, type ImUserRecord } from "./protocol";
import { Results } from "./Results";
import type { ImResult, ImUserApi } from "./types";

const MAX_MESSAGE_CHARS = 256;
const MAX_ALIAS_CHARS = 64;

/**
 * Accepts 1 to 64 UTF-16 units, so the empty string is refused along with anything that is not a
 * string.
 */
function isAccount(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/**
 * Tests truthiness rather than null, so an empty alias or nickname falls through: alias "" with
 * nickname "Bo" gives "Bo", and with neither the account itself is shown.
 */
function displayNameOf(account: string, user: ImUserRecord | null, friend: ImFriend | null) {
  if (friend?.alias) return friend.alias;
  if (user?.nickname) return user.nickname;
  return account;
}

/** A contact record from its three parts. */
function contactOf(
  account: string,
  user: ImUserRecord | null,
  friend: ImFriend | null,
  isInBlacklist: boolean,
): ImContact {
  return {
    account,
    user,
    friend,
    isInBlacklist,
    displayName: displayNameOf(account, user, friend),
    avatar: user?.avatar ?? null,
  };
}

/**
 * Friends of the signed-in account. The friend list is read once per login and then kept in step
 * by the service's pushes; a reconnect reads it again, since pushes may have been missed.
 */
export class FriendService implements ImFriendApi {
  /** Friends by account, in friendship order; null until read in this login. */
  private friends: Map<string, ImFriend> | null = null;
  /**
   * Local copy that lets contacts be built without asking for the blacklist again.
   * `getContactList` and `applyBlacklistChanged` replace it whole; until one of them has run it is
   * empty and contacts show as not blacklisted.
   */
  private blacklisted = new Set<string>();
  /** Counts friend pushes, so a list read while one arrived is read again. */
  private changes = 0;

  constructor(
    private readonly core: ClientCore,
    private readonly users: ImUserApi,
    private readonly blacklist: ImBlacklistApi,
  ) {
    core.onPush("friend.changed", ({ friends }) => this.applyChanged(friends));
    core.onPush("friend.removed", ({ accounts }) => this.applyRemoved(accounts));
    // Requests and unread counts are passed straight on as events; nothing about them is kept
    // here.
    core.onPush("friend.request", ({ request }) => {
      core.events.emit("friendRequestChanged", request);
    });
    core.onPush("sysmsg.unread", ({ unread }) => {
      core.events.emit("systemNotificationUnreadChanged", unread);
    });
    core.events.on("userInfoChanged", (users) => this.applyUsersChanged(users));
    core.events.on("blacklistChanged", (accounts) => this.applyBlacklistChanged(accounts));
    // Dropping the map is enough to force a new read, because `loaded()` treats null as not read.
    // The blacklist copy survives a login and is emptied by the reset hook alone.
    core.loginHooks.push(() => {
      this.friends = null;
    });
    core.resetHooks.push(() => {
      this.friends = null;
      this.blacklisted = new Set();
    });
  }

  async addFriend(param: ImFriendAddParam): Promise<ImResult> {
    if (typeof param !== "object" || param === null || !isAccount(param.account)) {
      return Results.fail(ImCode.BAD_REQUEST, "account is required");
    }
    if (param.verifyType !== "request") {
      return Results.fail(ImCode.BAD_REQUEST, "verifyType must be request");
    }
    // An omitted message becomes null, while an empty one is sent as it is. Spreading the string
    // counts code points, so an emoji stored as a surrogate pair counts as one character, not two.
    const message = param.message ?? null;
    if (
      message !== null &&
      (typeof message !== "string" || [...message].length > MAX_MESSAGE_CHARS)
    ) {
      return Results.fail(ImCode.BAD_REQUEST, `message must be at most ${MAX_MESSAGE_CHARS} chars`);
    }
    if (param.account === this.core.account) {
      return Results.fail(ImCode.BAD_REQUEST, "an account cannot befriend itself");
    }
    const result = await this.core.call(
      "friend.add",
      { account: param.account, message },
      () => {},
    );
    // Success means the command was accepted. The kept friend list is not touched here, since no
    // friend record comes out of this call.
    return { code: result.code, errorDetails: result.errorDetails };
  }

  async ackAddFriend(account: string, agree: boolean): Promise<ImResult> {
    if (!isAccount(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    if (typeof agree !== "boolean") return Results.fail(ImCode.BAD_REQUEST, "agree is a boolean");
    // A success reply without a friend record changes nothing locally, and the call still
    // succeeds.
    const result = await this.core.call("friend.ack", { account, agree }, (res) => res.friend);
    if (result.code !== ImCode.OK) return { code: result.code, errorDetails: result.errorDetails };
    // The service tells this account's other devices; this one learns it from the reply.
    if (result.data) await this.applyChanged([result.data]);
    return Results.done();
  }

  getReceivedRequests(): Promise<ImResult<ImFriendRequest[]>> {
    return this.core.call("friend.requests", {}, (res) => res.requests);
  }

  private keep(friends: readonly ImFriend[]): void {
    // With no list read yet there is nothing to merge into, and a map started from a few pushed
    // records would pass for the complete list. Setting an existing account replaces its record
    // but keeps its position.
    if (!this.friends) return;
    for (const friend of friends) this.friends.set(friend.account, friend);
  }

  /** The kept list, read from the service when this login has not read it yet. */
  private async loaded(): Promise<ImResult<Map<string, ImFriend>>> {
    for (let attempt = 0; ; attempt++) {
      if (this.friends) return Results.ok(this.friends);
      // Remembers the push counter before the request. Attempts 0 to 2 are repeated if it moved
      // meanwhile; the fourth answer is kept regardless, so steady pushes cannot hold the caller
      // here forever.
      const before = this.changes;
      const result = await this.core.call("friend.list", {}, (res) => res.friends);
      if (result.code !== ImCode.OK || !result.data) {
        return { code: result.code, errorDetails: result.errorDetails };
      }
      // A push that overtook the answer may be missing from it: read again (a few times at most).
      if (this.changes !== before && attempt < 3) continue;
      const map = new Map(result.data.map((friend) => [friend.account, friend]));
      this.friends = map;
      // Hands out the live map, not a copy, so code in this class must copy records before they
      // leave it.
      return Results.ok(map);
    }
  }

  async getFriendList(): Promise<ImResult<ImFriend[]>> {
    // Checked first because `loaded()` may answer from memory without making a call that would
    // notice the missing login.
    const refused = this.core.refuseUnlessLoggedIn<ImFriend[]>();
    if (refused) return refused;
    const list = await this.loaded();
    if (!list.data) return { code: list.code, errorDetails: list.errorDetails };
    // Shallow copies keep a caller's edits out of the kept records.
    return Results.ok([...list.data.values()].map((friend) => ({ ...friend })));
  }

  async getFriendAccounts(): Promise<ImResult<string[]>> {
    const list = await this.getFriendList();
    if (!list.data) return { code: list.code, errorDetails: list.errorDetails };
    return Results.ok(list.data.map((friend) => friend.account));
  }

  async isMyFriend(account: string): Promise<ImResult<boolean>> {
    const refused = this.core.refuseUnlessLoggedIn<boolean>();
    if (refused) return refused;
    if (!isAccount(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    const list = await this.loaded();
    if (!list.data) return { code: list.code, errorDetails: list.errorDetails };
    return Results.ok(list.data.has(account));
  }

  async setAlias(account: string, alias: string | null): Promise<ImResult<ImFriend>> {
    if (!isAccount(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    if (alias !== null && (typeof alias !== "string" || [...alias].length > MAX_ALIAS_CHARS)) {
      return Results.fail(ImCode.BAD_REQUEST, `alias must be at most ${MAX_ALIAS_CHARS} chars`);
    }
    // Blank text clears the alias: "  Bo " is sent as "Bo" and "   " as null. The length check
    // above ran on the untrimmed text, so surrounding spaces count towards the limit.
    const cleared = alias === null || alias.trim() === "" ? null : alias.trim();
    const result = await this.core.call(
      "friend.update",
      { account, alias: cleared },
      (r) => r.friend,
    );
    // Awaited so that subscribers get both change events before the caller gets the result.
    if (result.data) await this.applyChanged([result.data]);
    return result;
  }

  async deleteFriend(account: string, options: ImDeleteFriendOptions = {}): Promise<ImResult> {
    if (!isAccount(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    const result = await this.core.call(
      "friend.delete",
      { account, deleteAlias: options.deleteAlias === true },
      () => {},
    );
    if (result.code !== ImCode.OK) return { code: result.code, errorDetails: result.errorDetails };
    // Updates the list at once. If the same removal also arrives as a push, the loaded list no
    // longer holds the account and no second `friendDeleted` is emitted.
    this.applyRemoved([account]);
    return Results.done();
  }

  async getContact(account: string, options: ImContactOptions = {}): Promise<ImResult<ImContact>> {
    if (!isAccount(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    const list = await this.getContactList([account], options);
    if (!list.data) return { code: list.code, errorDetails: list.errorDetails };
    const contact = list.data[0];
    // `getContactList` returns a contact with a null user for an account it found no record for; a
    // single lookup reports that as not found, even for a friend.
    if (!contact?.user) return Results.fail(ImCode.NOT_FOUND, `no user ${account}`);
    return Results.ok(contact);
  }

  async getContactList(
    accounts: string[],
    options: ImContactOptions = {},
  ): Promise<ImResult<ImContact[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImContact[]>();
    if (refused) return refused;
    if (!Array.isArray(accounts) || !accounts.every(isAccount)) {
      return Results.fail(ImCode.BAD_REQUEST, "accounts must be a list of account texts");
    }
    const friends = await this.loaded();
    if (!friends.data) return { code: friends.code, errorDetails: friends.errorDetails };
    const blacklist = await this.blacklist.getBlacklist();
    if (!blacklist.data) return { code: blacklist.code, errorDetails: blacklist.errorDetails };
    this.blacklisted = new Set(blacklist.data);
    const users = new Map<string, ImUserRecord>();
    const missing: string[] = [];
    // Looks up each distinct account once, while the result follows the input: ["a", "b", "a"]
    // gives three contacts from two lookups. With `refresh` the cache is skipped and all of them
    // are fetched.
    for (const account of new Set(accounts)) {
      const cached = options.refresh ? undefined : await this.core.cachedUser(account);
      if (cached) users.set(account, cached);
      else missing.push(account);
    }
    if (missing.length > 0) {
      const fetched = await this.users.getUserInfoList(missing);
      // A failed fetch fails the whole list, even when other accounts were found in the cache.
      if (!fetched.data) return { code: fetched.code, errorDetails: fetched.errorDetails };
      for (const user of fetched.data) users.set(user.account, user);
    }
    const known = friends.data;
    return Results.ok(
      accounts.map((account) =>
        contactOf(
          account,
          users.get(account) ?? null,
          known.get(account) ?? null,
          this.blacklisted.has(account),
        ),
      ),
    );
  }

  getSystemNotificationUnreadCount(): Promise<ImResult<number>> {
    return this.core.call("sysmsg.unread", {}, (res) => res.unread);
  }

  async clearSystemNotificationUnread(): Promise<ImResult> {
    const result = await this.core.call("sysmsg.clear", {}, (res) => res.unread);
    if (result.code !== ImCode.OK) return { code: result.code, errorDetails: result.errorDetails };
    // Tells subscribers about the new count through the same event the push uses, taking a missing
    // count as 0.
    this.core.events.emit("systemNotificationUnreadChanged", result.data ?? 0);
    return Results.done();
  }

  // ---- pushes and other areas' events ------------------------------------------------------

  private async applyChanged(friends: readonly ImFriend[]): Promise<void> {
    if (!Array.isArray(friends) || friends.length === 0) return;
    // Raised even while no list is held, since that is how a read in progress in `loaded()` learns
    // its answer may be stale.
    this.changes++;
    this.keep(friends);
    this.core.events.emit(
      "friendAddedOrUpdated",
      friends.map((friend) => ({ ...friend })),
    );
    const contacts: ImContact[] = [];
    for (const friend of friends) {
      // The lookup is asynchronous, so `contactChanged` follows `friendAddedOrUpdated` in a later
      // step, and the blacklist flag is read after the wait.
      const user = (await this.core.cachedUser(friend.account)) ?? null;
      contacts.push(contactOf(friend.account, user, friend, this.blacklisted.has(friend.account)));
    }
    this.core.events.emit("contactChanged", contacts);
  }

  private applyRemoved(accounts: readonly string[]): void {
    if (!Array.isArray(accounts) || accounts.length === 0) return;
    this.changes++;
    // Must run before the deletion, which would leave nothing to match. Without a loaded list
    // membership is unknown, so the accounts are reported as given.
    const gone = accounts.filter((account) => !this.friends || this.friends.has(account));
    for (const account of accounts) this.friends?.delete(account);
    if (gone.length > 0) this.core.events.emit("friendDeleted", [...gone]);
  }

  private applyUsersChanged(users: readonly ImUserRecord[]): void {
    const friends = this.friends;
    // Without a loaded list friends cannot be told from strangers, so no contact event is sent.
    if (!friends) return;
    const contacts = users
      .filter((user) => friends.has(user.account))
      .map((user) =>
        contactOf(
          user.account,
          user,
          friends.get(user.account) ?? null,
          this.blacklisted.has(user.account),
        ),
      );
    if (contacts.length > 0) this.core.events.emit("contactChanged", contacts);
  }

  private applyBlacklistChanged(accounts: readonly string[]): void {
    const next = new Set(accounts);
    // Collects accounts whose membership differs between the two sets: going from {a, b} to {b, c}
    // yields c and a. It has to be computed before the copy is replaced below.
    const flipped = [...new Set([...next, ...this.blacklisted])].filter(
      (account) => next.has(account) !== this.blacklisted.has(account),
    );
    // Stored before the early return, so the copy stays current even while no friend list is
    // loaded.
    this.blacklisted = next;
    const friends = this.friends;
    if (!friends || flipped.length === 0) return;
    const contacts: ImContact[] = [];
    for (const account of flipped) {
      const friend = friends.get(account);
      if (!friend) continue;
      // Uses the in-memory records without waiting; a friend with no record there is still
      // reported, named by alias or account.
      const user = this.core.users.get(account) ?? null;
      contacts.push(contactOf(account, user, friend, next.has(account)));
    }
    if (contacts.length > 0) this.core.events.emit("contactChanged", contacts);
  }
}
