/*
 * Reads and updates user records, checking the login before anything is asked of the service. A
 * single read tries the cache first and falls back to `fetch`; a list read goes straight to
 * `fetch`. Records from replies and pushes are handed to `core.keepUsers`, but `userInfoChanged`
 * is emitted only for pushes and the user's own update, not for plain reads.
 */
import type { ClientCore } from "./ClientCore";
import { IM_USER_GET_MAX, ImCode, type ImUserRecord, type ImUserUpdate } from "./protocol";
import { Results } from "./Results";
import type { GetUserInfoOptions, ImResult, ImUserApi } from "./types";

function isAccount(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/** User records: the own one kept for the session, others cached in memory and locally. */
export class UserService implements ImUserApi {
  constructor(private readonly core: ClientCore) {
    core.onPush("user.changed", async ({ users }) => {
      // Kept before the event is emitted, so listeners do not run ahead of the stored records.
      core.keepUsers(users);
      core.events.emit("userInfoChanged", users);
    });
  }

  getCurrentUser(): ImUserRecord | null {
    // Answers null in any other login state, even if the core still holds a record.
    return this.core.loginStatus === "logined" ? this.core.currentUser : null;
  }

  async refreshCurrentUser(): Promise<ImResult<ImUserRecord>> {
    const account = this.core.account;
    const refused = this.core.refuseUnlessLoggedIn<ImUserRecord>();
    // The second test covers a missing account and narrows its type to a string for the call
    // below.
    if (refused || !account) return refused ?? Results.notLoggedIn();
    return this.getUserInfo(account, { refresh: true });
  }

  async getUserInfo(
    account: string,
    options: GetUserInfoOptions = {},
  ): Promise<ImResult<ImUserRecord>> {
    const refused = this.core.refuseUnlessLoggedIn<ImUserRecord>();
    if (refused) return refused;
    if (!isAccount(account))
      return Results.fail(ImCode.BAD_REQUEST, "account must be 1 to 64 characters");
    try {
      if (!options.refresh) {
        // A cache miss falls through to the service; `refresh` skips this lookup altogether.
        const cached = await this.core.cachedUser(account);
        if (cached) return Results.ok(cached);
      }
      const fetched = await this.fetch([account]);
      if (fetched.code !== ImCode.OK || !fetched.data)
        return { code: fetched.code, errorDetails: fetched.errorDetails };
      const user = fetched.data[0];
      // An OK reply with an empty list means the account is unknown, so it turns into NOT_FOUND.
      if (!user) return Results.fail(ImCode.NOT_FOUND, `no user ${account}`);
      return Results.ok(user);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading user failed: ${String(error)}`);
    }
  }

  async getUserInfoList(accounts: string[]): Promise<ImResult<ImUserRecord[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImUserRecord[]>();
    if (refused) return refused;
    if (!Array.isArray(accounts) || !accounts.every(isAccount)) {
      return Results.fail(ImCode.BAD_REQUEST, "accounts must be a list of account texts");
    }
    try {
      // The set drops duplicates in first-seen order: b, a, b is asked as b, a. An empty list
      // sends no request and answers an empty list. `await` is needed for a rejection to reach the
      // catch below.
      return await this.fetch([...new Set(accounts)]);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading users failed: ${String(error)}`);
    }
  }

  async updateMyUserInfo(fields: ImUserUpdate): Promise<ImResult<ImUserRecord>> {
    const refused = this.core.refuseUnlessLoggedIn<ImUserRecord>();
    if (refused) return refused;
    if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
      return Results.fail(ImCode.BAD_REQUEST, "fields must be an object");
    }
    try {
      const reply = await this.core.request("user.updateSelf", { fields });
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      const { user } = reply.data as { user: ImUserRecord };
      // Keeps the record the service answered with, not the fields passed in.
      this.core.keepUsers([user]);
      this.core.events.emit("userInfoChanged", [user]);
      return Results.ok(user);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `updating the profile failed: ${String(error)}`);
    }
  }

  /** Asks the server in batches of the most it takes at once; keeps what comes back. */
  private async fetch(accounts: readonly string[]): Promise<ImResult<ImUserRecord[]>> {
    const found: ImUserRecord[] = [];
    // Batches run one after another. With a maximum of 100, for example, 250 accounts would go out
    // as 100, 100 and 50, since `slice` stops at the end.
    for (let i = 0; i < accounts.length; i += IM_USER_GET_MAX) {
      const reply = await this.core.request("user.get", {
        accounts: accounts.slice(i, i + IM_USER_GET_MAX),
      });
      // One failed batch fails the whole read: records from earlier batches are dropped, as
      // keeping them happens only after the loop.
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      found.push(...(reply.data as { users: ImUserRecord[] }).users);
    }
    // Kept in memory at once and answered; the local store catches up behind the SDK's
    // other writes (a failed write is logged, the answer stands).
    this.core.keepUsers(found);
    return Results.ok(found);
  }
}
