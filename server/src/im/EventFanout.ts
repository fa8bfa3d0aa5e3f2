import type { ImMessagePin, ImSyncEvent, ImTeam, ImTeamReceipt } from "@orivo/im-sdk/protocol";
import type { Db } from "../store/Database";
import { appendEvent, type EventRow } from "../store/im/imEvents";
import { getMessage, getMessages } from "../store/im/imMessages";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import type { FileUrls } from "./FileUrls";
import { toWire } from "./MessageWire";

/** What one event kind carries in its data column. */
export interface EventData {
  msg: undefined;
  recall: { operatorId: string; time: number };
  delete: { ids: number[] };
  p2pReceipt: { sessionId: string; time: number };
  teamReceipt: ImTeamReceipt;
  pinAdd: ImMessagePin;
  pinRemove: ImMessagePin;
  team: ImTeam;
  teamRemoved: ImTeam;
  blacklist: { accounts: string[] };
}

/** Log entries written in a transaction, to push once it has committed. */
export type Outbox = EventRow[];

/**
 * Writes events into accounts' logs and pushes them to the accounts' open sockets. A log entry is
 * written inside the command's transaction; the push goes out only after the commit, so nothing
 * is announced that a crash could take back.
 */
export class EventFanout {
  constructor(
    private readonly db: Db,
    private readonly registry: ConnectionRegistry,
    private readonly urls: FileUrls,
  ) {}

  record<K extends keyof EventData>(
    outbox: Outbox,
    account: string,
    kind: K,
    messageId: number | null,
    data: EventData[K],
    now: number,
  ): void {
    outbox.push(appendEvent(this.db, account, kind, messageId, data, now));
  }

  /** Pushes committed entries, in log order, to every open socket of their accounts. */
  deliver(outbox: Outbox): void {
    for (const row of outbox) {
      const event = this.build(row);
      if (event) this.registry.pushToAccount(row.account, "sync.events", { events: [event] });
    }
  }

  /** The client form of a log entry, or null when what it names is gone. */
  build(row: EventRow): ImSyncEvent | null {
    const data = row.data === null ? null : (JSON.parse(row.data) as unknown);
    switch (row.kind) {
      case "msg":
      case "recall": {
        const message = row.message_id === null ? undefined : getMessage(this.db, row.message_id);
        if (!message) return null;
        if (row.kind === "msg")
          return { seq: row.seq, kind: "msg", message: toWire(message, this.urls) };
        const recall = data as EventData["recall"];
        return {
          seq: row.seq,
          kind: "recall",
          message: toWire(message, this.urls),
          operatorId: recall.operatorId,
          time: recall.time,
        };
      }
      case "delete": {
        const { ids } = data as EventData["delete"];
        const messages = getMessages(this.db, ids).map((m) => toWire(m, this.urls));
        return { seq: row.seq, kind: "delete", messages };
      }
      case "p2pReceipt": {
        const receipt = data as EventData["p2pReceipt"];
        return {
          seq: row.seq,
          kind: "p2pReceipt",
          sessionId: receipt.sessionId,
          time: receipt.time,
        };
      }
      case "teamReceipt":
        return { seq: row.seq, kind: "teamReceipt", receipt: data as ImTeamReceipt };
      case "pinAdd":
      case "pinRemove":
        return { seq: row.seq, kind: row.kind, pin: data as ImMessagePin };
      case "team":
      case "teamRemoved":
        return { seq: row.seq, kind: row.kind, team: data as ImTeam };
      case "blacklist":
        return {
          seq: row.seq,
          kind: "blacklist",
          accounts: (data as EventData["blacklist"]).accounts,
        };
      default:
        return null;
    }
  }
}
