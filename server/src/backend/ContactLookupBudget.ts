import { createHmac } from "node:crypto";
import type { ServerContext } from "../context";
import { Errors } from "../errors";
import { chargeContactLookup } from "../store/contactLookups";
import { transaction } from "../store/Database";

/**
 * Every answer that tells whether a phone number has an account (address-book matching, search by
 * number, the invitation's "already registered") is paid from one budget per user, so the accounts
 * cannot be harvested by number.
 */
export class ContactLookupBudget {
  private readonly key: Buffer;

  constructor(private readonly ctx: ServerContext) {
    this.key = createHmac("sha256", ctx.config.s2sSecret).update("orivo contact lookup").digest();
  }

  /** Counts a call checking `mobiles`, or throws the refusal the caller answers with. */
  charge(uid: number, mobiles: readonly string[]): void {
    const hashes = mobiles.map((mobile) =>
      createHmac("sha256", this.key).update(mobile).digest("hex"),
    );
    const { db, config } = this.ctx;
    const refusal = transaction(db, () =>
      chargeContactLookup(db, uid, hashes, config.contactLookup, this.ctx.now()),
    );
    if (refusal === "calls") throw Errors.contactLookupTooFrequent();
    if (refusal === "numbers")
      throw Errors.contactLookupDailyLimit(config.contactLookup.numbersPerDay);
  }
}
