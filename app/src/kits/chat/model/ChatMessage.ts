import type { ImMessage, ImMessagePin, ImUserRecord } from "@orivo/im-sdk";

/** One entry of the chat's message list: the IM message and what the chat knows around it. */
export class ChatMessage {
  constructor(
    /** The IM message record. */
    public anchor: ImMessage,
    /** The sender's user record as the cache knows it. */
    public fromUser: ImUserRecord | null = null,
    /** The message this one answers, when it is a reply. */
    public replyMsg: ImMessage | null = null,
    /** The pin that marks this message. */
    public pinOption: ImMessagePin | null = null,
    /** Team read receipts: members who have read it and who have not. */
    public ackCount = 0,
    public unAckCount = 0,
  ) {}

  get uuid(): string {
    return this.anchor.uuid;
  }

  /** Whether `pin` marks this entry: by server id when both have a real one, else by uuid. */
  matchesPin(pin: Pick<ImMessagePin, "serverId" | "uuid">): boolean {
    const own = this.anchor.serverId;
    const other = pin.serverId;
    if (own && other && own !== "-1" && other !== "-1") return own === other;
    return this.anchor.uuid === pin.uuid;
  }
}
