/*
 * Sends read receipts, asks the server for team receipt counts and details, and applies one-to-one
 * receipts that arrive. Sending goes to the server first and sets `receiptSent` on the stored rows
 * after its OK. Arriving receipts come from `MessageEvents` inside the serial chain, so
 * `applyP2pReceipt` does not enter it again, whereas `markReceiptSent` does so itself. For each
 * one-to-one session a stored time records how far the other side has read.
 */
import type { ClientCore } from "../ClientCore";
import { fromStored, messageKey, sessionKeyOf } from "../messageRecords";
import type { ImMessage, ImP2pReceipt, ImTeamReceipt, ImTeamReceiptDetail } from "../messageTypes";
import { IM_BATCH_MAX, ImCode } from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageStore } from "./MessageStore";
import { bad, failed, groupBy, readMessage, readMessageList } from "./messageChecks";

/** Read receipts: sending them, the counts of team receipts, and receipts that arrive. */
export class ReceiptTracker {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
  ) {}

  async sendP2pReceipt(message: ImMessage): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const checked = readMessage(message);
    if (!checked) return bad("message is not a message record");
    // A receipt refers to a message by its server id, so one without an id cannot be confirmed.
    if (checked.sessionType !== "p2p" || checked.direction !== "in" || !checked.serverId) {
      return bad("receipts are for received one-to-one messages");
    }
    try {
      const reply = await this.core.request("msg.p2pReceipt", {
        sessionId: checked.sessionId,
        serverId: checked.serverId,
      });
      if (reply.code !== ImCode.OK) return failed(reply);
      await this.markReceiptSent([messageKey(checked)]);
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `sending the receipt failed: ${String(error)}`);
    }
  }

  async sendTeamReceipts(messages: ImMessage[]): Promise<ImResult> {
    const refused = this.core.refuseUnlessLoggedIn<undefined>();
    if (refused) return refused;
    const list = readMessageList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    // Messages that need no receipt are dropped without an error, so a mixed list is fine. If none
    // remain, no request is made and the call succeeds.
    const eligible = list.filter(
      (m) => m.sessionType === "team" && m.direction === "in" && m.serverId && m.needReceipt,
    );
    try {
      // One request per team. If the second of three teams fails, the first stays sent and marked,
      // and the third is not tried.
      for (const [teamId, group] of groupBy(eligible, (m) => m.sessionId)) {
        const reply = await this.core.request("msg.teamReceipts", {
          teamId,
          serverIds: group.map((m) => m.serverId as string),
        });
        if (reply.code !== ImCode.OK) return failed(reply);
        await this.markReceiptSent(group.map(messageKey));
      }
      return Results.done();
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `sending receipts failed: ${String(error)}`);
    }
  }

  /**
   * Rows are read again inside the chain, so the flag lands on their current state. Messages not
   * stored here, or already marked, cause no write, and no event is emitted.
   */
  private async markReceiptSent(keys: readonly string[]): Promise<void> {
    await this.core.serial(async () => {
      for (const key of keys) {
        const row = await this.local.repo().getMessage(key);
        if (row && !row.receiptSent)
          await this.local.put({ ...fromStored(row), receiptSent: true }, row);
      }
    });
  }

  async queryTeamReceipts(messages: ImMessage[]): Promise<ImResult<ImTeamReceipt[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImTeamReceipt[]>();
    if (refused) return refused;
    const list = readMessageList(messages);
    if (!list) return bad(`messages must be a list of at most ${IM_BATCH_MAX} message records`);
    const own = list.filter((m) => m.sessionType === "team" && m.serverId);
    try {
      const receipts: ImTeamReceipt[] = [];
      // Counts are fetched team by team and joined into one list. A failing team ends the call
      // with its error, and counts already fetched are not returned.
      for (const [teamId, group] of groupBy(own, (m) => m.sessionId)) {
        const reply = await this.core.request("msg.teamReceiptCounts", {
          teamId,
          serverIds: group.map((m) => m.serverId as string),
        });
        if (reply.code !== ImCode.OK) return failed(reply);
        receipts.push(...(reply.data as { receipts: ImTeamReceipt[] }).receipts);
      }
      return Results.ok(receipts);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading receipts failed: ${String(error)}`);
    }
  }

  async queryTeamReceiptDetail(message: ImMessage): Promise<ImResult<ImTeamReceiptDetail>> {
    const refused = this.core.refuseUnlessLoggedIn<ImTeamReceiptDetail>();
    if (refused) return refused;
    const checked = readMessage(message);
    // The optional chaining also sends an invalid record, read as null, down this refusal.
    if (checked?.sessionType !== "team" || !checked.serverId) {
      return bad("the detail is for sent team messages");
    }
    try {
      const reply = await this.core.request("msg.teamReceiptDetail", {
        teamId: checked.sessionId,
        serverId: checked.serverId,
      });
      if (reply.code !== ImCode.OK) return failed(reply);
      return Results.ok(reply.data as ImTeamReceiptDetail);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the detail failed: ${String(error)}`);
    }
  }

  /**
   * Marks sent messages as read up to the receipt's time, then reports the receipt, even if no row
   * needed changing.
   */
  async applyP2pReceipt(receipt: ImP2pReceipt): Promise<void> {
    const repo = this.local.repo();
    const metaKey = `receipt:${receipt.sessionId}`;
    // The last applied time per session; 0 before the first receipt. With 1000 stored, a receipt
    // at 1500 looks at rows between those times and stores 1500. A repeat of 1500 or a late 1200
    // is ignored, so the read position never moves back.
    const before = (await repo.getMeta<number>(metaKey)) ?? 0;
    if (receipt.time <= before) return;
    await repo.setMeta(metaKey, receipt.time);
    const rows = await repo.querySession(sessionKeyOf("p2p", receipt.sessionId), {
      lowTime: before,
      highTime: receipt.time,
      order: "asc",
      limit: 10_000,
      // Received messages and rows already marked are left out, which avoids needless writes where
      // the ranges of two receipts meet.
      skip: (row) => row.direction !== "out" || row.isRemoteRead,
    });
    for (const row of rows) await this.local.put({ ...fromStored(row), isRemoteRead: true }, row);
    this.core.events.emit("p2pReceipts", [receipt]);
  }
}
