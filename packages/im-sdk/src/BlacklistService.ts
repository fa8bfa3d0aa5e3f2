/*
 * Changes and reads the account's blacklist through the gateway, holding the last known list in
 * memory. Successful changes and `blacklistChanged` events replace that list whole, and a read
 * asks the service only while none is held. The membership check goes through the same read, so it
 * shares its list and its failures.
 */
import type { ClientCore } from "./ClientCore";
import type { ImBlacklistApi } from "./messageTypes";
import { ImCode } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/**
 * Length counts UTF-16 units: 64 pass, 65 do not.
 */
function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/** The account's IM blacklist; the service refuses messages from accounts on it. */
export class BlacklistService implements ImBlacklistApi {
  /**
   * Null means not known yet, so the next read asks the service; an empty array is a known, empty
   * list.
   */
  private accounts: string[] | null = null;

  constructor(private readonly core: ClientCore) {
    core.events.on("blacklistChanged", (accounts) => {
      this.accounts = [...accounts];
    });
    // Without this, the next account logged in on this client could be answered with the previous
    // one's list.
    core.resetHooks.push(() => {
      this.accounts = null;
    });
  }

  private async change(
    cmd: "blacklist.add" | "blacklist.remove",
    account: string,
  ): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    if (!isId(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    try {
      const reply = await this.core.request(cmd, { account });
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      this.accounts = (reply.data as { accounts: string[] }).accounts;
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `${cmd} failed: ${String(error)}`);
    }
  }

  addToBlacklist(account: string): Promise<ImResult> {
    return this.change("blacklist.add", account);
  }

  removeFromBlacklist(account: string): Promise<ImResult> {
    return this.change("blacklist.remove", account);
  }

  async getBlacklist(): Promise<ImResult<string[]>> {
    const refused = this.core.refuseUnlessLoggedIn<string[]>();
    if (refused) return refused;
    // A copy, so a caller editing its array cannot alter the kept list.
    if (this.accounts) return Results.ok([...this.accounts]);
    try {
      const reply = await this.core.request("blacklist.list", {});
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      this.accounts = (reply.data as { accounts: string[] }).accounts;
      return Results.ok([...this.accounts]);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the blacklist failed: ${String(error)}`);
    }
  }

  async isInBlacklist(account: string): Promise<ImResult<boolean>> {
    if (!isId(account)) return Results.fail(ImCode.BAD_REQUEST, "account is required");
    const list = await this.getBlacklist();
    // An empty array is truthy, so an empty blacklist answers a successful false, not a failure.
    return list.data
      ? Results.ok(list.data.includes(account))
      : Results.fail(list.code, list.errorDetails ?? "");
  }
}
