/*
 * Adds, removes and lists the pins of messages in a conversation. Adding and removing first
 * resolve the request to a message the caller may see, then change the pin and record one event
 * per participant inside a single transaction. The events gather in an outbox that is delivered
 * only after the caller has its reply. Listing only reads, and leaves out pins whose message has
 * been recalled.
 */
import { ImCode, type ImMessagePin } from "@orivo/im-sdk/protocol";
import { transaction } from "../store/Database";
import { getMessage, isHiddenFor, type MessageRow } from "../store/im/imMessages";
import { addPin, type PinRow, pinsOf, removePin } from "../store/im/imPins";
import type { CommandTable } from "./CommandTable";
import { canSee, openConversation, participantsOf, sessionIdFor } from "./conversations";
import type { Outbox } from "./EventFanout";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import type { Messaging } from "./Messaging";
import { ID_RULE, readServerId, readSessionType } from "./messageFields";

/** A pin as `account` sees it (the conversation named from its side). */
export function pinRecord(account: string, message: MessageRow, pin: PinRow): ImMessagePin {
  // The session id is worked out per account, so the same pin yields different records for
  // different receivers. The operator stays the one stored with the pin, whoever looks at it.
  return {
    sessionId: sessionIdFor(account, message),
    sessionType: message.session_type,
    serverId: String(message.id),
    uuid: message.uuid,
    operatorId: pin.operator,
    ext: pin.ext,
    createTime: pin.created_at,
    updateTime: pin.updated_at,
  };
}

/**
 * The order matters: `ext` comes last so that "pin.remove" can cut it off with slice(0, 3).
 */
const KEYS = ["sessionType", "sessionId", "serverId", "ext"] as const;

/** Pins of messages; every member of the conversation sees the same list. */
export function pinCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;
  // Shared by adding and removing: checks the request against `keys`, opens the conversation from
  // the caller's side and loads the message.
  const target = (data: unknown, account: string, keys: readonly string[]) => {
    const f = Fields.of(data, keys);
    const sessionType = readSessionType(f.raw("sessionType"));
    const conversation = openConversation(
      db,
      account,
      sessionType,
      f.requiredText("sessionId", ID_RULE),
    );
    const id = readServerId(f.raw("serverId"), "data.serverId");
    const message = getMessage(db, id);
    // The message was loaded by its id alone, so it must still be matched to the conversation
    // named in the request. Missing, foreign, recalled, unseen and hidden messages all get the
    // same answer, so the caller cannot tell which case applied.
    if (
      !message ||
      message.conv !== conversation.conv ||
      message.recalled_at !== null ||
      !canSee(db, account, message) ||
      isHiddenFor(db, account, id)
    ) {
      throw new ImError(ImCode.NOT_FOUND, "no such message");
    }
    return { f, conversation, message };
  };
  return {
    "pin.add"(data, { account, afterReply }) {
      const { f, conversation, message } = target(data, account, KEYS);
      const ext = f.optionalNullableText("ext", { max: 1024 }) ?? null;
      const outbox: Outbox = [];
      // The pin and its events are written in one transaction, so a failure while recording an
      // event undoes the pin too.
      const pin = transaction(db, () => {
        const now = ctx.now();
        const added = addPin(db, conversation.conv, message.id, account, ext, now);
        // When nothing new was added, no one is notified, and the caller still gets the pin that
        // addPin handed back.
        if (added.added) {
          for (const to of participantsOf(db, message)) {
            fanout.record(outbox, to, "pinAdd", null, pinRecord(to, message, added.pin), now);
          }
        }
        return added.pin;
      });
      // Reached only if the transaction did not throw, so events of a pin that was rolled back are
      // not sent.
      afterReply(() => fanout.deliver(outbox));
      return { pin: pinRecord(account, message, pin) };
    },

    "pin.remove"(data, { account, afterReply }) {
      const { conversation, message } = target(data, account, KEYS.slice(0, 3));
      const outbox: Outbox = [];
      transaction(db, () => {
        const removed = removePin(db, conversation.conv, message.id);
        // Removing a pin that is not there succeeds quietly: the outbox stays empty and the caller
        // gets the same empty answer.
        if (!removed) return;
        const now = ctx.now();
        for (const to of participantsOf(db, message)) {
          fanout.record(outbox, to, "pinRemove", null, pinRecord(to, message, removed), now);
        }
      });
      afterReply(() => fanout.deliver(outbox));
      return {};
    },

    "pin.list"(data, { account }) {
      const f = Fields.of(data, ["sessionType", "sessionId"]);
      const sessionType = readSessionType(f.raw("sessionType"));
      const conversation = openConversation(
        db,
        account,
        sessionType,
        f.requiredText("sessionId", ID_RULE),
      );
      const pins: ImMessagePin[] = [];
      for (const pin of pinsOf(db, conversation.conv)) {
        const message = getMessage(db, pin.message_id);
        // A pin row can outlast its message's recall, so the message is checked again on each
        // listing.
        if (message && message.recalled_at === null) pins.push(pinRecord(account, message, pin));
      }
      return { pins };
    },
  };
}
