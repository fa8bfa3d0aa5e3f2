/*
 * Changes or lists the blacklist of the calling account. Adding and removing share one helper: it
 * checks the target, writes the change and records an event in one transaction, then hands the
 * event on after the reply. Both answer the resulting list, in the shape the list command uses.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { transaction } from "../store/Database";
import { imAccountExists } from "../store/im/imAccounts";
import { addToImBlacklist, imBlacklistOf, removeFromImBlacklist } from "../store/im/imBlacklist";
import type { CommandTable } from "./CommandTable";
import type { Outbox } from "./EventFanout";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import type { Messaging } from "./Messaging";
import { ID_RULE } from "./messageFields";

/** The account's IM blacklist; its other devices hear of every change. */
export function blacklistCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;
  const change = (
    data: unknown,
    account: string,
    afterReply: (step: () => void) => void,
    add: boolean,
  ) => {
    const target = Fields.of(data, ["account"]).requiredText("account", ID_RULE);
    if (target === account) throw ImError.badRequest("an account cannot blacklist itself");
    // Removal skips this check, so an entry whose account no longer exists can still be taken off.
    if (add && !imAccountExists(db, target)) throw new ImError(ImCode.NOT_FOUND, "no such account");
    const outbox: Outbox = [];
    const accounts = transaction(db, () => {
      const now = ctx.now();
      if (add) addToImBlacklist(db, account, target, now);
      else removeFromImBlacklist(db, account, target);
      // Read back after the change and within its transaction, so the event and the reply carry
      // the same complete list.
      const list = imBlacklistOf(db, account);
      fanout.record(outbox, account, "blacklist", null, { accounts: list }, now);
      return list;
    });
    // Reached once the transaction has returned; if it throws, the outbox is not delivered.
    afterReply(() => fanout.deliver(outbox));
    return { accounts };
  };
  return {
    "blacklist.add"(data, { account, afterReply }) {
      return change(data, account, afterReply, true);
    },
    "blacklist.remove"(data, { account, afterReply }) {
      return change(data, account, afterReply, false);
    },
    "blacklist.list"(data, { account }) {
      Fields.of(data, []);
      return { accounts: imBlacklistOf(db, account) };
    },
  };
}
