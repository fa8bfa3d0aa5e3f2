import type {
  ImMessagePin,
  ImSessionType,
  ImSyncEvent,
  ImTeam,
  ImTeamReceipt,
  ImWireMessage,
} from "@orivo/im-sdk/protocol";
import type { Db } from "../store/Database";
import { appendEvent, type EventRow } from "../store/im/imEvents";
import { getMessage, getMessages, type MessageRow } from "../store/im/imMessages";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import type { FileUrls } from "./FileUrls";
import { toWire, wireText } from "./MessageWire";
import type { SendWriter } from "./SendWriter";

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
  clear: { sessionType: ImSessionType; sessionId: string; time: number };
}

/** Log entries written in a transaction, to push once it has committed. */
export type Outbox = EventRow[];

/**
 * Where the batched sends stood when an outbox's first entry was written, kept on the outbox
 * (a WeakMap's entries kept every outbox alive until a full collection).
 */
const POSITION = Symbol("batched sends' position");

type PlacedOutbox = Outbox & { [POSITION]?: number };

/** A message the caller already holds in both forms. */
export interface KnownMessage {
  row: MessageRow;
  wire: ImWireMessage;
}

/**
 * Messages named by log entries, each read and turned into its client form once however many
 * entries name it (a send writes one entry per recipient). The client form is the same for every
 * reader, so it can be shared.
 */
export class MessageLookup {
  private readonly rows = new Map<number, MessageRow | undefined>();
  private readonly wires = new Map<number, ImWireMessage>();

  constructor(
    private readonly db: Db,
    private readonly urls: FileUrls,
    known: readonly KnownMessage[] = [],
  ) {
    for (const { row, wire } of known) {
      this.rows.set(row.id, row);
      this.wires.set(row.id, wire);
    }
  }

  row(id: number): MessageRow | undefined {
    if (this.rows.has(id)) return this.rows.get(id);
    const row = getMessage(this.db, id);
    this.rows.set(id, row);
    return row;
  }

  wire(row: MessageRow): ImWireMessage {
    let wire = this.wires.get(row.id);
    if (!wire) {
      wire = toWire(row, this.urls);
      this.wires.set(row.id, wire);
    }
    return wire;
  }
}

function knownWire(known: readonly KnownMessage[], id: number): ImWireMessage | undefined {
  for (const message of known) if (message.row.id === id) return message.wire;
  return undefined;
}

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
    /** The batched sends, whose entries written before an outbox's are pushed before it. */
    private readonly batched: Pick<SendWriter, "position" | "afterDurable">,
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
    // Right after the entry's write, while the command's transaction holds the write lock.
    const placed = outbox as PlacedOutbox;
    if (placed[POSITION] === undefined) placed[POSITION] = this.batched.position();
  }

  /** A lookup for building several entries; `known` are messages the caller already holds. */
  lookup(known: readonly KnownMessage[] = []): MessageLookup {
    return new MessageLookup(this.db, this.urls, known);
  }

  /**
   * Pushes entries of a transaction that committed (and synced) by itself, once every entry
   * of the batched sends committed before them has been pushed: clients take a log position
   * as seen, so an entry must never reach them before an older one.
   */
  deliver(outbox: Outbox, known: readonly KnownMessage[] = []): void {
    if (outbox.length === 0) return;
    this.batched.afterDurable(
      () => this.deliverNow(outbox, known),
      (outbox as PlacedOutbox)[POSITION],
    );
  }

  /**
   * Pushes committed entries, in log order, to every open socket of their accounts, right away:
   * for the group commit's durable step, which runs in log order. `known` are messages the
   * caller has just written, so they are not read back.
   */
  deliverNow(outbox: Outbox, known: readonly KnownMessage[] = []): void {
    if (outbox.length === 0) return;
    // Made only when an entry names something the caller did not hand in.
    let messages: MessageLookup | null = null;
    for (const row of outbox) {
      if (row.kind === "msg" && row.message_id !== null) {
        // The commonest push: the message's JSON is made once for all its receivers.
        if (!this.registry.isOnline(row.account)) continue;
        let wire = knownWire(known, row.message_id);
        if (wire === undefined) {
          messages ??= this.lookup(known);
          const message = messages.row(row.message_id);
          if (!message) continue;
          wire = messages.wire(message);
        }
        const text = `{"push":"sync.events","data":{"events":[{"seq":${row.seq},"kind":"msg","message":${wireText(wire)}}]}}`;
        this.registry.sendTextToAccount(row.account, text);
        continue;
      }
      messages ??= this.lookup(known);
      const event = this.build(row, messages);
      if (event) this.registry.pushToAccount(row.account, "sync.events", { events: [event] });
    }
  }

  /** The client form of a log entry, or null when what it names is gone. */
  build(row: EventRow, messages: MessageLookup = this.lookup()): ImSyncEvent | null {
    if (row.kind === "msg") {
      // The commonest entry carries no data of its own.
      const message = row.message_id === null ? undefined : messages.row(row.message_id);
      return message ? { seq: row.seq, kind: "msg", message: messages.wire(message) } : null;
    }
    const data = row.data === null ? null : (JSON.parse(row.data) as unknown);
    switch (row.kind) {
      case "recall": {
        const message = row.message_id === null ? undefined : messages.row(row.message_id);
        if (!message) return null;
        const recall = data as EventData["recall"];
        return {
          seq: row.seq,
          kind: "recall",
          message: messages.wire(message),
          operatorId: recall.operatorId,
          time: recall.time,
        };
      }
      case "delete": {
        const { ids } = data as EventData["delete"];
        const deleted = getMessages(this.db, ids).map((m) => messages.wire(m));
        return { seq: row.seq, kind: "delete", messages: deleted };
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
      case "clear":
        return { seq: row.seq, kind: "clear", ...(data as EventData["clear"]) };
      default:
        return null;
    }
  }
}
