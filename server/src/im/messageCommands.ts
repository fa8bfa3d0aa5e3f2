/*
 * Answers the message commands: paging through an account's event log, sending, reading, deleting,
 * recalling, receipts and unsaved notifications. Handlers validate their fields, open the
 * conversation or check that the account can see the message, and then read or write. Those that
 * change stored messages or receipts collect log entries in an outbox inside one transaction and
 * register its delivery with afterReply once the transaction has returned, so a transaction that
 * throws pushes nothing. Sends go through the writer instead, which shares their disk syncs; reads
 * that hand out message rows or log entries wait for writer.settled() before answering.
 */
import {
  IM_BATCH_MAX,
  IM_HISTORY_MAX,
  IM_NOTIFICATION_MAX_CHARS,
  IM_SYNC_PAGE_MAX,
  ImCode,
  type ImSyncEvent,
  type ImTeamReceipt,
} from "@orivo/im-sdk/protocol";
import { transaction } from "../store/Database";
import { isOnImBlacklist } from "../store/im/imBlacklist";
import { eventsAfter, windowStart } from "../store/im/imEvents";
import {
  getMessage,
  getMessagesByUuid,
  hideConversationFor,
  hideForAccount,
  isHiddenFor,
  type MessageRow,
  markRecalled,
  queryHistory,
  searchConversationText,
} from "../store/im/imMessages";
import { removePin } from "../store/im/imPins";
import { addTeamReceipt, raiseP2pReceipt, teamReceiptAccounts } from "../store/im/imReceipts";
import { recordRecallInSessions } from "../store/im/imSessions";
import { memberAccounts } from "../store/im/imTeams";
import type { CommandTable } from "./CommandTable";
import {
  type Conversation,
  canSee,
  openConversation,
  participantsOf,
  sessionIdFor,
} from "./conversations";
import type { KnownMessage, Outbox } from "./EventFanout";
import { charLength, Fields } from "./Fields";
import { ImError } from "./ImError";
import type { StoredBody } from "./MessageWire";
import { toWire, toWireWithBody, wireText } from "./MessageWire";
import type { Messaging } from "./Messaging";
import {
  ID_RULE,
  readHistory,
  readSend,
  readServerId,
  readServerIds,
  readSessionType,
  SEND_KEYS,
  UUID,
} from "./messageFields";
import { pinRecord } from "./pinCommands";
import { withJson } from "./preparedJson";
import { pushMessageSessions, pushSessionChanges } from "./sessionCommands";

function notFound(what = "no such message"): ImError {
  return new ImError(ImCode.NOT_FOUND, what);
}

/**
 * Answers undefined alike for a message that is missing, recalled, out of the account's sight or
 * hidden for it, so callers can't tell these cases apart and neither can the client.
 */
function visibleMessage(m: Messaging, account: string, id: number): MessageRow | undefined {
  const { db } = m.ctx;
  const row = getMessage(db, id);
  if (!row || row.recalled_at !== null || !canSee(db, account, row)) return undefined;
  if (isHiddenFor(db, account, id)) return undefined;
  return row;
}

/**
 * The counts are the lengths of the account lists worked out at the time of the call, not stored
 * totals, so a receipt added just before in the same transaction is already counted.
 */
function teamReceiptOf(m: Messaging, row: MessageRow, teamId: number): ImTeamReceipt {
  const { read, unread } = teamReceiptAccounts(m.ctx.db, row.id, teamId, row.sender, row.time);
  return {
    teamId: String(teamId),
    serverId: String(row.id),
    uuid: row.uuid,
    ackCount: read.length,
    unAckCount: unread.length,
  };
}

/**
 * Callers cast the teamId of the result to a number; that rests on the conversation being opened
 * as "team" here.
 */
function readTeamConversation(m: Messaging, account: string, f: Fields): Conversation {
  return openConversation(m.ctx.db, account, "team", f.requiredText("teamId", ID_RULE));
}

/** A message of this conversation that the account may see, or 404. */
function messageIn(
  m: Messaging,
  account: string,
  conversation: Conversation,
  id: number,
): MessageRow {
  // A visible message of another conversation gets the same 404 as a missing one.
  const row = visibleMessage(m, account, id);
  if (!row || row.conv !== conversation.conv) throw notFound();
  return row;
}

/** Sending, history, deletion, recall, receipts, custom notifications and the event log. */
export function messageCommands(m: Messaging): CommandTable {
  const { ctx, urls, fanout } = m;
  const { db } = ctx;
  const { writer } = m;
  return {
    // Hands out one page of the account's event log. The client sends back the cursor it was given
    // to get the next page, and null when it has none.
    async sync(data, { account }) {
      const f = Fields.of(data, ["cursor", "limit"]);
      const cursor = f.raw("cursor") ?? null;
      if (
        cursor !== null &&
        (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < 0)
      ) {
        throw ImError.badRequest("data.cursor must be a position or null");
      }
      // A missing limit and an explicit null both mean the largest page.
      const limit = f.raw("limit") ?? IM_SYNC_PAGE_MAX;
      if (
        typeof limit !== "number" ||
        !Number.isInteger(limit) ||
        limit < 1 ||
        limit > IM_SYNC_PAGE_MAX
      ) {
        throw ImError.badRequest(`data.limit must be 1 to ${IM_SYNC_PAGE_MAX}`);
      }
      // Without a cursor the page begins at the window chosen by windowStart. With one it resumes
      // after that position, and fromStart and startTime carry nothing.
      const start =
        cursor === null
          ? windowStart(db, account, m.options.freshSyncWindow)
          : { cursor, fromStart: false, startTime: null };
      const rows = eventsAfter(db, account, start.cursor, limit);
      const events: ImSyncEvent[] = [];
      const messages = fanout.lookup();
      for (const row of rows) {
        // A message deleted for this account or recalled since is not handed out again.
        if (row.kind === "msg" && row.message_id !== null) {
          const message = messages.row(row.message_id);
          if (!message || message.recalled_at !== null || isHiddenFor(db, account, message.id))
            continue;
        }
        // build may answer nothing for a row; such a row is passed over like the recalled ones
        // above.
        const event = fanout.build(row, messages);
        if (event) events.push(event);
      }
      // The cursor comes from the last row read, not the last event kept. With a limit of 100 and
      // 100 rows of which 3 were recalled, the client gets 97 events, hasMore true and the cursor
      // of row 100. Taking it from the events would read skipped rows again, and a page of nothing
      // but skipped rows would never move on. When no row is left, the cursor stays where it was.
      // If exactly 100 rows remained, hasMore is still true and the next page is empty.
      const last = rows[rows.length - 1];
      // Log entries of a batch that is still being synced are handed out once it is on disk.
      await writer.settled();
      return {
        events,
        cursor: last ? last.seq : start.cursor,
        hasMore: rows.length === limit,
        fromStart: start.fromStart,
        startTime: start.startTime,
      };
    },

    // The callback given to the writer builds the wire form once, and the pushes and the reply
    // share it. The reply also carries its JSON text ready made, so a field added to the reply
    // object must be added to that text as well.
    async "msg.send"(data, { account, registry, afterReply }) {
      const req = readSend(Fields.of(data, SEND_KEYS));
      // Written with the sends around it and answered once that batch is on disk. Its log
      // entries are pushed at that moment, in log order; the sender's own devices merge their
      // copy with the reply by uuid, whichever comes first.
      const { message, sessions } = await writer.write(
        account,
        req,
        () => ctx.now(),
        (done) => {
          // A body that comes with the result is used directly; otherwise the wire form is made
          // from the row alone.
          const wire = done.body
            ? toWireWithBody(done.row, done.body, urls)
            : toWire(done.row, urls);
          const message: KnownMessage = { row: done.row, wire };
          fanout.deliverNow(done.outbox, [message]);
          return { message, sessions: done.sessions };
        },
      );
      // Session changes go out only after the sender has its reply.
      afterReply(() => pushMessageSessions(db, registry, urls, { ...message, sessions }));
      // The message's text made for its pushes serves the reply as well.
      return withJson({ message: message.wire }, `{"message":${wireText(message.wire)}}`);
    },

    async "msg.history"(data, { account }) {
      const q = readHistory(
        Fields.of(data, [
          "sessionType",
          "sessionId",
          "fromTime",
          "toTime",
          "anchorServerId",
          "limit",
          "direction",
        ]),
      );
      const conversation = openConversation(db, account, q.sessionType, q.sessionId);
      // An anchor that is unknown or belongs to another conversation is dropped without an error,
      // and the query then runs on its time range alone.
      const anchorRow = q.anchorServerId === null ? undefined : getMessage(db, q.anchorServerId);
      const anchor =
        anchorRow && anchorRow.conv === conversation.conv
          ? { time: anchorRow.time, id: anchorRow.id }
          : null;
      // The lower bound never lies before the moment the account joined: with joinedAt 5000, a
      // fromTime of 1000 becomes 5000 and one of 8000 stays. The anchor doesn't loosen this.
      const rows = queryHistory(db, {
        conv: conversation.conv,
        account,
        fromTime: Math.max(q.fromTime, conversation.joinedAt),
        toTime: q.toTime,
        anchor,
        limit: q.limit,
        direction: q.direction,
      });
      // The rows just read may belong to a batch still on its way to disk; a client must not see
      // messages that a crash could take back.
      await writer.settled();
      return { messages: rows.map((row) => toWire(row, urls)) };
    },

    async "msg.searchTeam"(data, { account }) {
      const f = Fields.of(data, ["teamId", "keyword", "limit", "beforeTime"]);
      const conversation = openConversation(db, account, "team", f.requiredText("teamId", ID_RULE));
      const keyword = f.requiredText("keyword", { min: 1, max: 100 });
      const limit = f.raw("limit") ?? IM_HISTORY_MAX;
      // Number.isInteger also refuses values that aren't numbers, which is why the casts here and
      // in the query below hold.
      if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > IM_HISTORY_MAX) {
        throw ImError.badRequest(`data.limit must be 1 to ${IM_HISTORY_MAX}`);
      }
      // Without beforeTime the upper bound lies beyond any real time, so the search starts from
      // the newest messages.
      const before = f.raw("beforeTime") ?? Number.MAX_SAFE_INTEGER;
      if (typeof before !== "number" || !Number.isFinite(before)) {
        throw ImError.badRequest("data.beforeTime must be a time in ms");
      }
      const rows = searchConversationText(db, {
        conv: conversation.conv,
        account,
        keyword,
        beforeTime: before,
        fromTime: conversation.joinedAt,
        limit: limit as number,
      });
      await writer.settled();
      // The answer lists the hits in the opposite order to the one the search returns them in.
      return { messages: rows.reverse().map((row) => toWire(row, urls)) };
    },

    async "msg.getByUuid"(data, { account }) {
      const f = Fields.of(data, ["uuids"]);
      const uuids = f.textList("uuids", IM_BATCH_MAX, { max: 64, pattern: UUID });
      // One uuid can match several rows, and each is checked by itself. Uuids with no visible row
      // add nothing, so the answer may hold fewer or more messages than uuids asked for.
      const rows = [...new Set(uuids)].flatMap((uuid) =>
        getMessagesByUuid(db, uuid).filter(
          (row) =>
            row.recalled_at === null &&
            canSee(db, account, row) &&
            !isHiddenFor(db, account, row.id),
        ),
      );
      await writer.settled();
      return { messages: rows.map((row) => toWire(row, urls)) };
    },

    "msg.deleteSelf"(data, { account, afterReply }) {
      const ids = readServerIds(Fields.of(data, ["serverIds"]), "serverIds", IM_BATCH_MAX);
      const outbox: Outbox = [];
      // Hiding the messages and logging the deletion succeed or fail together, so the other
      // devices can't miss a deletion that took place.
      const deleted = transaction(db, () => {
        const done: number[] = [];
        for (const id of ids) {
          const row = getMessage(db, id);
          if (!row || !canSee(db, account, row)) continue;
          // Only ids for which something was hidden go into the log entry and the reply. Unknown
          // or unseen ids are left out without an error, and when none remains no entry is
          // written.
          if (hideForAccount(db, account, id)) done.push(id);
        }
        // The account's other devices drop them too.
        if (done.length > 0)
          fanout.record(outbox, account, "delete", null, { ids: done }, ctx.now());
        return done;
      });
      afterReply(() => fanout.deliver(outbox));
      return { deleted: deleted.map(String) };
    },

    "msg.clearHistory"(data, { account, afterReply }) {
      const f = Fields.of(data, ["sessionType", "sessionId"]);
      const sessionType = f.raw("sessionType");
      if (sessionType !== "p2p" && sessionType !== "team") {
        throw ImError.badRequest('data.sessionType must be "p2p" or "team"');
      }
      const sessionId = f.requiredText("sessionId", ID_RULE);
      const conversation = openConversation(db, account, sessionType, sessionId);
      const outbox: Outbox = [];
      // A single time serves as the end of the hidden range, in the log entry and in the reply, so
      // every device clears up to the same moment. A message that arrives later stays visible.
      const time = transaction(db, () => {
        const now = ctx.now();
        hideConversationFor(db, account, conversation.conv, conversation.joinedAt, now);
        // The account's other devices clear it too.
        fanout.record(outbox, account, "clear", null, { sessionType, sessionId, time: now }, now);
        return now;
      });
      afterReply(() => fanout.deliver(outbox));
      return { time };
    },

    "msg.recall"(data, { account, registry, afterReply }) {
      const id = readServerId(Fields.of(data, ["serverId"]).raw("serverId"), "data.serverId");
      const row = getMessage(db, id);
      // Visibility is checked before ownership: an account that can't see the message learns only
      // that there is none, not that it belongs to someone else.
      if (!row || !canSee(db, account, row) || isHiddenFor(db, account, id)) throw notFound();
      if (row.sender !== account) throw new ImError(ImCode.FORBIDDEN, "only the sender may recall");
      // Recalling again answers the time of the first recall and neither writes nor pushes
      // anything. It stands before the window check, so a repeated request succeeds even after the
      // window has passed.
      if (row.recalled_at !== null) return { time: row.recalled_at };
      const now = ctx.now();
      // The end of the window still counts: with the default of 120,000 ms, a message stored at
      // 1,000,000 can be recalled up to and including 1,120,000.
      if (now - row.time > m.options.recallWindowMs) {
        throw new ImError(ImCode.RECALL_EXPIRED, "the recall window has passed");
      }
      const outbox: Outbox = [];
      const recalledIn = transaction(db, () => {
        markRecalled(db, id, now);
        const participants = participantsOf(db, row);
        // The pin is taken off once, before the loop, because its record is needed for each
        // participant's own entry.
        const pin = removePin(db, row.conv, id);
        // Everyone who takes part gets a recall entry, the sender included, so the sender's other
        // devices follow too. When the message was pinned, the removal comes right after it in
        // that account's log.
        for (const to of participants) {
          fanout.record(outbox, to, "recall", id, { operatorId: account, time: now }, now);
          if (pin) fanout.record(outbox, to, "pinRemove", null, pinRecord(to, row, pin), now);
        }
        return recordRecallInSessions(db, row, now);
      });
      afterReply(() => fanout.deliver(outbox));
      afterReply(() => pushSessionChanges(db, registry, urls, recalledIn));
      return { time: now };
    },

    "msg.p2pReceipt"(data, { account, afterReply }) {
      const f = Fields.of(data, ["sessionId", "serverId"]);
      const conversation = openConversation(
        db,
        account,
        "p2p",
        f.requiredText("sessionId", ID_RULE),
      );
      const row = messageIn(
        m,
        account,
        conversation,
        readServerId(f.raw("serverId"), "data.serverId"),
      );
      // In a p2p conversation the sessionId is the peer's account, so this refuses receipts for
      // one's own messages.
      if (row.sender !== conversation.sessionId) {
        throw ImError.badRequest("receipts are for the peer's messages");
      }
      const outbox: Outbox = [];
      transaction(db, () => {
        // The event is logged only if the receipt moved; otherwise the reply is the same and the
        // sender hears nothing. The entry goes to the message's sender, who knows the conversation
        // by the reader's account: when 7 reads a message of 9, account 9 gets sessionId "7".
        if (raiseP2pReceipt(db, account, row.sender, row.time)) {
          fanout.record(
            outbox,
            row.sender,
            "p2pReceipt",
            null,
            { sessionId: account, time: row.time },
            ctx.now(),
          );
        }
      });
      afterReply(() => fanout.deliver(outbox));
      return { time: row.time };
    },

    "msg.teamReceipts"(data, { account, afterReply }) {
      const f = Fields.of(data, ["teamId", "serverIds"]);
      const conversation = readTeamConversation(m, account, f);
      const ids = readServerIds(f, "serverIds", IM_BATCH_MAX);
      const teamId = conversation.teamId as number;
      const outbox: Outbox = [];
      transaction(db, () => {
        const now = ctx.now();
        for (const id of ids) {
          const row = visibleMessage(m, account, id);
          // Ids that don't qualify are passed over rather than failing the batch, and the reply is
          // empty either way.
          if (!row || row.conv !== conversation.conv || row.sender === account) continue;
          const body = JSON.parse(row.body) as StoredBody;
          if (!body.needReceipt) continue;
          // A receipt that wasn't added makes no event, so sending the same ids again doesn't
          // notify the sender twice.
          if (!addTeamReceipt(db, id, account, now)) continue;
          // Built after the receipt was added, so the counts sent already include this reader.
          fanout.record(
            outbox,
            row.sender,
            "teamReceipt",
            null,
            teamReceiptOf(m, row, teamId),
            now,
          );
        }
      });
      afterReply(() => fanout.deliver(outbox));
      return {};
    },

    "msg.teamReceiptCounts"(data, { account }) {
      const f = Fields.of(data, ["teamId", "serverIds"]);
      const conversation = readTeamConversation(m, account, f);
      const receipts: ImTeamReceipt[] = [];
      for (const id of readServerIds(f, "serverIds", IM_BATCH_MAX)) {
        const row = visibleMessage(m, account, id);
        // Counts are given for the account's own messages only; other ids are missing from the
        // answer, which callers match by serverId.
        if (!row || row.conv !== conversation.conv || row.sender !== account) continue;
        receipts.push(teamReceiptOf(m, row, conversation.teamId as number));
      }
      return { receipts };
    },

    "msg.teamReceiptDetail"(data, { account }) {
      const f = Fields.of(data, ["teamId", "serverId"]);
      const conversation = readTeamConversation(m, account, f);
      // With a single message there is nothing to leave out, so a message out of reach or of
      // another sender is an error here, unlike in the counts above.
      const row = messageIn(
        m,
        account,
        conversation,
        readServerId(f.raw("serverId"), "data.serverId"),
      );
      if (row.sender !== account) throw new ImError(ImCode.FORBIDDEN, "receipts are the sender's");
      const { read, unread } = teamReceiptAccounts(
        db,
        row.id,
        conversation.teamId as number,
        row.sender,
        row.time,
      );
      return { uuid: row.uuid, readAccounts: read, unreadAccounts: unread };
    },

    "notify.custom"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, [
        "sessionType",
        "sessionId",
        "content",
        "pushEnabled",
        "unreadEnabled",
      ]);
      const sessionType = readSessionType(f.raw("sessionType"));
      const conversation = openConversation(
        db,
        account,
        sessionType,
        f.requiredText("sessionId", ID_RULE),
      );
      const content = f.requiredText("content", { max: IM_NOTIFICATION_MAX_CHARS });
      f.optionalBoolean("pushEnabled");
      f.optionalBoolean("unreadEnabled");
      if (charLength(content) > IM_NOTIFICATION_MAX_CHARS)
        throw ImError.badRequest("content too long");
      // The order of the arguments matters: it asks whether the peer has blacklisted the sender,
      // not the reverse. Team notifications aren't checked against blacklists.
      if (sessionType === "p2p" && isOnImBlacklist(db, conversation.sessionId, account)) {
        throw new ImError(ImCode.BLACKLISTED, "the peer has blacklisted the sender");
      }
      // The sender gets no copy in either case; a p2p notification has the peer as its one
      // receiver.
      const to =
        sessionType === "p2p"
          ? [conversation.sessionId]
          : memberAccounts(db, conversation.teamId as number).filter((a) => a !== account);
      const time = ctx.now();
      // Never stored: whoever is online now gets it, nobody else ever will.
      afterReply(() => {
        // The two sides of a p2p conversation know it by different ids, so the session id is
        // worked out for each receiver.
        for (const receiver of to) {
          registry.pushToAccount(receiver, "notify.custom", {
            sessionId: sessionIdFor(receiver, {
              session_type: sessionType,
              sender: account,
              receiver: conversation.sessionId,
            }),
            sessionType,
            senderId: account,
            content,
            time,
          });
        }
      });
      return {};
    },
  };
}
