/*
 * Answers queries for messages of a conversation, from the local store where that is enough and
 * otherwise from the service. Each query checks login and arguments before it touches the store,
 * and errors thrown after that come back as SERVER_ERROR results. Messages fetched from the
 * service are kept through keepFetched inside core.serial, and the stored rows, not the raw reply,
 * are turned into the answer. For paging, a stored time mark per conversation tells from when the
 * local rows have no gaps; pages fetched next to that range move the mark further back.
 */
import type { ClientCore } from "../ClientCore";
import type { StoredMessage } from "../MessageRepo";
import { COMPLETE_FROM_KEY, type MessageSync } from "../MessageSync";
import { messageKey, sessionKeyOf, UUID_PATTERN } from "../messageRecords";
import type {
  GetMessagesDynamicallyParam,
  GetMessagesDynamicallyResult,
  ImMessage,
  ImSessionType,
} from "../messageTypes";
import {
  IM_BATCH_MAX,
  IM_HISTORY_MAX,
  ImCode,
  type ImCommands,
  type ImWireMessage,
} from "../protocol";
import { Results } from "../Results";
import type { ImResult } from "../types";
import type { MessageStore } from "./MessageStore";
import {
  bad,
  failed,
  isEmptyAnchor,
  isId,
  isRecord,
  isSessionType,
  readMessage,
} from "./messageChecks";

/** History: pages from the device where it holds the whole range, else from the service. */
export class HistoryWindow {
  constructor(
    private readonly core: ClientCore,
    private readonly local: MessageStore,
    private readonly sync: MessageSync,
  ) {}

  /**
   * Reads the local page first in every case, since it is either the answer itself or the fallback
   * when the service can't be reached. "forward" runs from newer to older messages, "backward"
   * from older to newer.
   */
  async getMessagesDynamically(
    param: GetMessagesDynamicallyParam,
  ): Promise<ImResult<GetMessagesDynamicallyResult>> {
    const refused = this.core.refuseUnlessLoggedIn<GetMessagesDynamicallyResult>();
    if (refused) return refused;
    if (!isRecord(param) || !isId(param.sessionId) || !isSessionType(param.sessionType)) {
      return bad("sessionId and sessionType are required");
    }
    const limit = param.limit ?? IM_HISTORY_MAX;
    if (!Number.isInteger(limit) || limit < 1 || limit > IM_HISTORY_MAX) {
      return bad(`limit must be 1 to ${IM_HISTORY_MAX}`);
    }
    const direction = param.direction ?? "forward";
    if (direction !== "forward" && direction !== "backward") return bad("direction is unknown");
    for (const name of ["fromTime", "toTime"] as const) {
      const value = param[name];
      if (value !== undefined && value !== null && !Number.isFinite(value)) {
        return bad(`${name} must be a time in ms`);
      }
    }
    try {
      const repo = this.local.repo();
      const sessionKey = sessionKeyOf(param.sessionType, param.sessionId);
      const fromTime = param.fromTime ?? undefined;
      const toTime = param.toTime ?? undefined;
      const anchorUuid = param.anchorClientId ?? null;
      const anchorServerId = param.anchorServerId ?? null;
      // Either id identifies the anchor. The null checks matter: without them, a missing anchor
      // server id would match rows whose own server id is null.
      const isAnchor = (row: StoredMessage) =>
        (anchorUuid !== null && row.uuid === anchorUuid) ||
        (anchorServerId !== null && row.serverId === anchorServerId);
      const local = await repo.querySession(sessionKey, {
        lowTime: fromTime,
        highTime: toTime,
        order: direction === "forward" ? "desc" : "asc",
        limit,
        skip: (row) => isAnchor(row) || isEmptyAnchor(row),
      });
      const completeFrom = await this.completeFrom(sessionKey);
      // The local page counts only if no gap can lie in it. With a mark of 5000, a limit of 3 and
      // no fromTime, a forward page at 9000, 7000 and 5000 passes; if its last row is at 4900, the
      // service is asked. A mark of 0 covers the whole conversation. A backward page without
      // fromTime starts at the oldest messages, so only a mark of 0 will do for it. While a sync
      // runs, no local page counts.
      const reliable =
        !this.sync.isSyncing &&
        completeFrom !== null &&
        (completeFrom === 0 ||
          (fromTime !== undefined && fromTime >= completeFrom) ||
          (direction === "forward" &&
            local.length >= limit &&
            (local[local.length - 1]?.time ?? 0) >= completeFrom));
      if (reliable) {
        return Results.ok({ messages: await this.local.toPublicList(local), isReliable: true });
      }
      const req: ImCommands["msg.history"]["req"] = {
        sessionType: param.sessionType,
        sessionId: param.sessionId,
        limit,
        direction,
      };
      if (fromTime !== undefined) req.fromTime = fromTime;
      if (toTime !== undefined) req.toTime = toTime;
      if (anchorServerId) req.anchorServerId = anchorServerId;
      const reply = await this.core.request("msg.history", req);
      if (reply.code !== ImCode.OK) {
        // Offline, what this device holds is better than nothing.
        if (reply.code === ImCode.NOT_CONNECTED || reply.code === ImCode.TIMEOUT) {
          // The flag tells the caller that this page may have gaps. Other error codes are returned
          // as failures, even if local rows exist.
          return Results.ok({ messages: await this.local.toPublicList(local), isReliable: false });
        }
        return failed(reply);
      }
      const wires = (reply.data as { messages: ImWireMessage[] }).messages;
      const rows = await this.core.serial(() => this.local.keepFetched(wires));
      // Backward pages don't move the mark, because the step below takes the last row of the page
      // as its oldest.
      if (direction === "forward" && !this.sync.isSyncing) {
        await this.extendComplete(sessionKey, completeFrom, toTime, fromTime, rows, limit);
      }
      // A page from the service is also returned with false: true is kept for pages served from
      // the gapless local range.
      return Results.ok({ messages: await this.local.toPublicList(rows), isReliable: false });
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading history failed: ${String(error)}`);
    }
  }

  /** Time from which the store holds every message of the conversation, or null when unknown. */
  private async completeFrom(sessionKey: string): Promise<number | null> {
    // Two marks can apply, one for this conversation and one shared by all, and the earlier one
    // wins: 3000 and 8000 give 3000. The type check drops missing marks but keeps 0, which a plain
    // truth test would lose.
    const repo = this.local.repo();
    const own = await repo.getMeta<number>(`complete:${sessionKey}`);
    const all = await repo.getMeta<number>(COMPLETE_FROM_KEY);
    const known = [own, all].filter((v): v is number => typeof v === "number");
    return known.length > 0 ? Math.min(...known) : null;
  }

  /** A page fetched right below the complete range makes the range reach further back. */
  private async extendComplete(
    sessionKey: string,
    completeFrom: number | null,
    toTime: number | undefined,
    fromTime: number | undefined,
    page: StoredMessage[],
    limit: number,
  ): Promise<void> {
    // With no mark yet, only a page without toTime, which starts at the newest message, can begin
    // a range. With a mark of 5000, a toTime of 4999 still touches the range, while 4998 would
    // leave messages at 4999 unaccounted for.
    const contiguous =
      completeFrom === null
        ? toTime === undefined
        : toTime === undefined || toTime >= completeFrom - 1;
    if (!contiguous) return;
    // Pages arrive here newest first. With a limit of 50, a page of 50 ending at 3000 gives a mark
    // of 3001; 20 rows without fromTime give 0. With fromTime set, a short page proves nothing
    // about older messages, so it counts like a full one.
    const oldest = page[page.length - 1];
    // A short page reached the start of the conversation; a full one only covers what it holds
    // (messages of the oldest millisecond may continue beyond it).
    const reach =
      page.length < limit && fromTime === undefined ? 0 : oldest ? oldest.time + 1 : null;
    // An empty page within a fromTime bound has no oldest row to measure from, so the mark stays.
    if (reach === null) return;
    // The mark only moves back here; a page inside the known range must not shrink it.
    if (completeFrom !== null && reach >= completeFrom) return;
    await this.local.repo().setMeta(`complete:${sessionKey}`, reach);
  }

  /**
   * Works on the store alone and never asks the service, so gaps in the local rows show up in the
   * result.
   */
  async queryLocalMessagesBefore(anchor: ImMessage, limit = 100): Promise<ImResult<ImMessage[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage[]>();
    if (refused) return refused;
    const checked = readMessage(anchor);
    if (!checked) return bad("anchor is not a message record");
    if (!Number.isInteger(limit) || limit < 1 || limit > IM_HISTORY_MAX) {
      return bad(`limit must be 1 to ${IM_HISTORY_MAX}`);
    }
    try {
      const anchorKey = messageKey(checked);
      // Reading downwards from the anchor's time makes the limit keep the nearest messages, and
      // the reversal puts them oldest first. For times 1, 2 and 3 before an anchor at 4, a limit
      // of 2 reads 3, 2 and returns 2, 3.
      const rows = await this.local
        .repo()
        .querySession(sessionKeyOf(checked.sessionType, checked.sessionId), {
          highTime: checked.time,
          order: "desc",
          limit,
          // The time bound equals the anchor's own time, so the anchor is left out by key; other
          // messages of the same millisecond are not dropped with it.
          skip: (row) => row.key === anchorKey || isEmptyAnchor(row),
        });
      return Results.ok(await this.local.toPublicList(rows.reverse()));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading local history failed: ${String(error)}`);
    }
  }

  /**
   * Asks the service only for ids that the store lacks. Ids found in neither place are simply
   * absent from the result, so it can be shorter than the request.
   */
  async queryMessagesByUuid(uuids: string[]): Promise<ImResult<ImMessage[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage[]>();
    if (refused) return refused;
    if (!Array.isArray(uuids) || uuids.length > IM_BATCH_MAX) {
      return bad(`uuids must be a list of at most ${IM_BATCH_MAX}`);
    }
    if (!uuids.every((uuid) => typeof uuid === "string" && UUID_PATTERN.test(uuid))) {
      return bad("uuids must be client ids");
    }
    try {
      const wanted = [...new Set(uuids)];
      const local = await this.local.repo().getMessagesByUuid(wanted);
      const found = new Set(local.map((row) => row.uuid));
      const missing = wanted.filter((uuid) => !found.has(uuid));
      let rows = local;
      if (missing.length > 0) {
        const reply = await this.core.request("msg.getByUuid", { uuids: missing });
        if (reply.code === ImCode.OK) {
          const wires = (reply.data as { messages: ImWireMessage[] }).messages;
          rows = [...rows, ...(await this.core.serial(() => this.local.keepFetched(wires)))];
        } else if (reply.code !== ImCode.NOT_CONNECTED) {
          return failed(reply);
        }
      }
      // Local and fetched rows were joined in two blocks; sorting restores the order of the
      // request. Repeated ids count at their first place: b, a, b gives b, then a.
      const order = new Map(wanted.map((uuid, index) => [uuid, index]));
      rows.sort((a, b) => (order.get(a.uuid) ?? 0) - (order.get(b.uuid) ?? 0));
      return Results.ok(await this.local.toPublicList(rows));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading messages failed: ${String(error)}`);
    }
  }

  /**
   * Always asks the service, so unlike the history pages it has no local fallback and fails when
   * offline.
   */
  async searchTeamMessages(
    teamId: string,
    keyword: string,
    options: { limit?: number; beforeTime?: number } = {},
  ): Promise<ImResult<ImMessage[]>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage[]>();
    if (refused) return refused;
    if (!isId(teamId)) return bad("teamId is required");
    if (typeof keyword !== "string" || keyword === "" || keyword.length > 100) {
      return bad("keyword must be 1 to 100 characters");
    }
    // The optional access also covers a null passed by untyped callers, which the default
    // parameter does not replace.
    const limit = options?.limit ?? IM_HISTORY_MAX;
    if (!Number.isInteger(limit) || limit < 1 || limit > IM_HISTORY_MAX) {
      return bad(`limit must be 1 to ${IM_HISTORY_MAX}`);
    }
    const req: ImCommands["msg.searchTeam"]["req"] = { teamId, keyword, limit };
    if (options?.beforeTime !== undefined) req.beforeTime = options.beforeTime;
    try {
      const reply = await this.core.request("msg.searchTeam", req);
      if (reply.code !== ImCode.OK) return failed(reply);
      const wires = (reply.data as { messages: ImWireMessage[] }).messages;
      // Kept like any page the service answers, so the chat can open at a found message.
      const rows = await this.core.serial(() => this.local.keepFetched(wires));
      return Results.ok(await this.local.toPublicList(rows));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `searching failed: ${String(error)}`);
    }
  }

  /**
   * Takes the newest row of the local store without a request. An empty conversation is a success
   * with null, not an error.
   */
  async queryLastMessage(
    sessionId: string,
    sessionType: ImSessionType,
  ): Promise<ImResult<ImMessage | null>> {
    const refused = this.core.refuseUnlessLoggedIn<ImMessage | null>();
    if (refused) return refused;
    if (!isId(sessionId) || !isSessionType(sessionType)) {
      return bad("sessionId and sessionType are required");
    }
    try {
      const [row] = await this.local.repo().querySession(sessionKeyOf(sessionType, sessionId), {
        order: "desc",
        limit: 1,
        skip: isEmptyAnchor,
      });
      return Results.ok(row ? await this.local.toPublic(row) : null);
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `reading the last message failed: ${String(error)}`);
    }
  }
}
