/*
 * Handles device-side changes to message records: saving, editing, deleting, clearing and
 * recalling. Each public call first refuses when nobody is logged in, then checks its input, and
 * turns a later throw into a failed result. Where the server is involved it is asked first, and
 * the local rows change only after its OK, so a refusal leaves the device as it was. Local reads
 * and writes go through the core's serial chain, which incoming events also use, so a row cannot
 * change between being read and being written back.
 */
import type { ClientCore } from "../ClientCore";
import { fromStored, messageKey } from "../messageRecords";
import type { ImMessage, ImSessionType } from "../messageTypes";
import { IM_BATCH_MAX, ImCode } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageStore } from "./MessageStore";
import {
  bad,
  failed,
  isId,
  isRecord,
  isSessionType,
  readMessage,
  readMessageList,
} from "./messageChecks";

/** Records kept or changed on the device only, deletion and recall. */
export class LocalRecords {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
  ) {}

  /**
   * Stores a message without sending it. The key comes from the record, so saving one that is
   * already stored overwrites that row, while `put` carries over its cached-content flags.
   */
  async saveMessageToLocal(message: ImMessage, time?: number): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    if (time !== undefined && !Number.isFinite(time)) return bad("time must be a number");
    try {
      // Without a server id the copy becomes local-only and "sent": a record with `serverId` null
      // and status "sending" would otherwise be passed over by `clearSession`. A `time` of 0
      // counts as given, because only undefined or null falls back to the message's own time.
      const local: ImMessage = {
        ...structuredClone(checked),
        time: time ?? checked.time,
        isLocalOnly: checked.serverId === null,
        sendStatus: checked.serverId === null ? "sent" : checked.sendStatus,
      };
      const row = await this.core.serial(async () =>
        this.local.put(local, await this.local.repo().getMessage(messageKey(local))),
      );
      return Results.ok(await this.local.toPublic(row));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `saving the message failed: ${String(error)}`);
    }
  }

  async updateLocalMessage(message: ImMessage): Promise<ImResult<ImMessage>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    if (checked.localExtension !== null && !isRecord(checked.localExtension)) {
      return bad("localExtension must be an object or null");
    }
    try {
      // The serial callback answers null for a missing row, which becomes NOT_FOUND below; an edit
      // never creates a record. For a message the server knows, a changed `text` is dropped
      // without an error and only `localExtension` is taken.
      const row = await this.core.serial(async () => {
        const stored = await this.local.repo().getMessage(messageKey(checked));
        if (!stored) return null;
        const current = fromStored(stored);
        // A local-only record is the device's own; of others only the local fields change.
        const next: ImMessage = current.isLocalOnly
          ? { ...structuredClone(checked), isLocalOnly: true }
          : {
              ...current,
              localExtension: checked.localExtension
                ? structuredClone(checked.localExtension)
                : null,
            };
        return this.local.put(next, stored);
      });
      if (!row) return Results.fail(ImCode.NOT_FOUND, "the message is not in the local store");
      return Results.ok(await this.local.toPublic(row));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `updating the message failed: ${String(error)}`);
    }
  }

  deleteMessage(message: ImMessage): Promise<ImResult> {
    return this.deleteMessages([message]);
  }

  async deleteMessages(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const list = readMessageList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    try {
      // Local-only and unsent messages are unknown to the server, so only the others are named to
      // it. With one sent, one unsent and one local-only message, one id goes out, yet all three
      // keys are removed locally.
      const serverIds = list
        .filter((m) => m.serverId !== null && !m.isLocalOnly)
        .map((m) => m.serverId as string);
      // With no ids left the request is skipped, so purely local deletions need no server reply.
      if (serverIds.length > 0) {
        const reply = await this.core.request("msg.deleteSelf", { serverIds });
        if (reply.code !== ImCode.OK) return failed(reply);
      }
      await this.core.serial(() => this.local.removeLocal(list.map(messageKey)));
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `deleting failed: ${String(error)}`);
    }
  }

  async deleteLocalMessages(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    // No request is made here, so the batch limit that applies to `deleteMessages` is lifted.
    const list = readMessageList(messages, Number.POSITIVE_INFINITY);
    if (!list) return bad("messages must be a list of message records");
    try {
      await this.core.serial(() => this.local.removeLocal(list.map(messageKey)));
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `deleting failed: ${String(error)}`);
    }
  }

  async clearHistory(sessionId: string, sessionType: ImSessionType): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    if (!isId(sessionId) || !isSessionType(sessionType)) {
      return bad("sessionId and sessionType are required");
    }
    try {
      const reply = await this.core.request("msg.clearHistory", { sessionId, sessionType });
      if (reply.code !== ImCode.OK) return failed(reply);
      // The cut-off is the server's time, not the device clock, so messages later than the
      // server's clearing point survive.
      const { time } = reply.data as { time: number };
      await this.core.serial(() => this.local.clearSession(sessionType, sessionId, time));
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `clearing the history failed: ${String(error)}`);
    }
  }

  async recallMessage(message: ImMessage): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    // Checked before any request, using the sender named in the record that was passed in.
    if (checked.senderId !== this.core.account) {
      return Results.fail(ImCode.FORBIDDEN, "only the sender may recall a message");
    }
    if (!checked.serverId) return bad("the message has not been sent");
    try {
      const key = messageKey(checked);
      // Starts out resolved so the await below also works if `onOk` was never called.
      let forgotten: Promise<unknown> = Promise.resolve();
      // Queued as the reply is read, ahead of the recall's own push to this device, so the
      // device that recalled reports no recall event of its own.
      const reply = await this.core.request(
        "msg.recall",
        { serverId: checked.serverId },
        {
          onOk: () => {
            forgotten = this.core.serial(() => this.local.forgetRecalled(key));
          },
        },
      );
      if (reply.code !== ImCode.OK) return failed(reply);
      // `onOk` only queues the local removal. Waiting here means success is reported once the row
      // is gone and the tombstone is set, and an error in that step reaches the catch.
      await forgotten;
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `recall failed: ${String(error)}`);
    }
  }
}
