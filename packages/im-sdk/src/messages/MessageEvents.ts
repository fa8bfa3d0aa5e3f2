/*
 * Turns the account's ordered log events into store changes and client events. Messages, recalls,
 * deletions, read receipts and cleared histories change the store through `MessageStore` and
 * `ReceiptTracker`; the remaining known kinds are just passed on to listeners. New messages are
 * gathered and reported together, but never across an event of another kind, so listeners see the
 * log's order.
 */
import type { ClientCore } from "../ClientCore";
import { fromWire, messageKey } from "../messageRecords";
import type { ImMessage } from "../messageTypes";
import type { ImSyncEvent } from "../protocol";
import type { MessageStore } from "./MessageStore";
import type { ReceiptTracker } from "./ReceiptTracker";

/** The account's event log applied to the device's messages, in order. */
export class MessageEvents {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
    private readonly receipts: ReceiptTracker,
  ) {}

  /** Applies events in order; runs inside the core's serial chain. */
  async applyEvents(events: readonly ImSyncEvent[]): Promise<void> {
    const repo = this.local.repo();
    const me = this.core.account as string;
    let received: ImMessage[] = [];
    // Reports the gathered run of new messages. For the order msg, msg, recall, msg, listeners get
    // a list of two, then the recall, then a list of one. The array is replaced before emitting,
    // so a list already handed out does not grow.
    const flush = () => {
      if (received.length === 0) return;
      const batch = received;
      received = [];
      this.core.events.emit("messagesReceived", batch);
    };
    for (const event of events) {
      if (event.kind !== "msg") flush();
      switch (event.kind) {
        case "msg": {
          const incoming = fromWire(event.message, me);
          const key = messageKey(incoming);
          // A tombstone marks a recalled message; without this check a late or repeated push would
          // bring it back.
          if (await repo.hasTombstone(key)) break;
          const row = await repo.getMessage(key);
          // Only messages unknown to the store count as received. One without `options.persist` is
          // reported but leaves no row.
          if (!row) {
            const kept = incoming.options.persist
              ? await this.local.toPublic(await this.local.put(incoming, undefined))
              : incoming;
            received.push(kept);
            break;
          }
          // An own message sent from here: the push and the reply merge by `uuid`.
          await this.local.step(key, { kind: "push", message: incoming });
          break;
        }
        case "recall": {
          const original = fromWire(event.message, me);
          const key = messageKey(original);
          // An existing tombstone means the recall was already handled here, for instance by
          // `recallMessage`, so no second event goes out.
          if (await repo.hasTombstone(key)) break;
          // Answers the row as it was before removal, so the event can still carry local fields.
          // If the device never had the message, the event's own copy is used.
          const row = await this.local.forgetRecalled(key);
          this.core.events.emit("messageRecalled", {
            message: row ? await this.local.publicWithoutUrls(row) : original,
            operatorId: event.operatorId,
            time: event.time,
          });
          break;
        }
        case "delete": {
          await this.local.removeLocal(
            event.messages.map((wire) => messageKey(fromWire(wire, me))),
          );
          break;
        }
        case "p2pReceipt": {
          await this.receipts.applyP2pReceipt({ sessionId: event.sessionId, time: event.time });
          break;
        }
        case "teamReceipt":
          this.core.events.emit("teamReceipts", [event.receipt]);
          break;
        case "pinAdd":
          this.core.events.emit("messagePinAdded", event.pin);
          break;
        case "pinRemove":
          this.core.events.emit("messagePinRemoved", event.pin);
          break;
        case "team":
          this.core.events.emit("teamChanged", [event.team]);
          break;
        case "teamRemoved":
          this.core.events.emit("teamRemoved", [event.team]);
          break;
        case "clear":
          await this.local.clearSession(event.sessionType, event.sessionId, event.time);
          break;
        case "blacklist":
          this.core.events.emit("blacklistChanged", event.accounts);
          break;
        // The `never` assignment makes compilation fail when a new event kind has no case. At run
        // time an unknown kind is logged, cut to 80 characters, and the rest of the log goes on.
        default: {
          const never: never = event;
          this.core.log(`unknown event ${JSON.stringify(never).slice(0, 80)}`);
        }
      }
    }
    // A log that ends in messages has no later event to trigger the flush.
    flush();
  }
}
