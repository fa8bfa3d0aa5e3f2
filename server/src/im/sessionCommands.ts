/*
 * Answers the client's session, mute list and team notification commands, and builds the pushes
 * that keep an account's devices in step. A command reads its request through `Fields`, reads or
 * writes the store and returns its answer; pushes are handed to `afterReply`, so they follow the
 * reply. Session rows become wire objects in `toWireSession`, which answers and pushes share,
 * except on the one-to-one send path, where the JSON is written by hand. `session.list` works in
 * two ways: without `since` it pages through live sessions, with it through changes.
 */
import {
  ImCode,
  type ImCommands,
  type ImSessionKey,
  type ImSessionType,
  type ImStickTopSessionInfo,
  type ImTeamNotifySetting,
  type ImWireSession,
} from "@orivo/im-sdk/protocol";
import { type Db, transaction } from "../store/Database";
import { imAccountExists } from "../store/im/imAccounts";
import {
  addStickTop,
  addToMuteList,
  clearAllUnread,
  clearSessionUnread,
  currentSessionVersion,
  deleteAllSessions,
  deleteSession,
  getSession,
  getTeamNotify,
  liveSessionsNewestFirst,
  muteList,
  removeFromMuteList,
  removeStickTop,
  type SessionKey,
  type SessionRow,
  type SessionWrite,
  type StickTopRow,
  sessionsChangedSince,
  sessionsOfMessage,
  setTeamNotify,
  stickTopList,
  type TeamNotifyMode,
  teamNotifyList,
  totalUnread,
} from "../store/im/imSessions";
import type { CommandTable } from "./CommandTable";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { openConversation } from "./conversations";
import type { KnownMessage } from "./EventFanout";
import { Fields } from "./Fields";
import type { FileUrls } from "./FileUrls";
import type { ImConnection } from "./ImConnection";
import { ImError } from "./ImError";
import { toWire, wireText } from "./MessageWire";
import type { Messaging } from "./Messaging";
import { ID_RULE, readSessionType } from "./messageFields";

/** Most sessions in one answer; the client pages on with the answer's cursor. */
export const SESSION_PAGE_MAX = 500;
/**
 * Both the check in `team.notify.set` and its error text are built from this list, so a new mode
 * has to be added here before a client can set it.
 */
const NOTIFY_MODES: readonly TeamNotifyMode[] = ["all", "manager", "mute"];

type ListAnswer = ImCommands["session.list"]["res"];
type ImSessionListCursor = NonNullable<ListAnswer["next"]>;

/**
 * `deleted` covers two cases: the row is marked deleted, or the account is no longer a member.
 * Callers rely on this flag alone to hide a session, so both cases must stay folded into it. A row
 * without a message gives a null `lastMessage` and false for `lastMessageRecalled`.
 */
export function toWireSession(row: SessionRow, urls: FileUrls): ImWireSession {
  return {
    sessionType: row.session_type,
    sessionId: row.session_id,
    lastMessage: row.message ? toWire(row.message, urls) : null,
    lastMessageRecalled: row.message?.recalled_at != null,
    unreadCount: row.unread,
    recalledUnreadCount: row.recalled_unread,
    deleted: row.deleted === 1 || row.member === 0,
    version: row.version,
    updateTime: row.updated_at,
  };
}

function stickInfo(row: StickTopRow): ImStickTopSessionInfo {
  return {
    sessionType: row.session_type,
    sessionId: row.session_id,
    ext: row.ext,
    createTime: row.created_at,
    updateTime: row.updated_at,
  };
}

/**
 * Tells the online devices of each account what became of these sessions: the session as it
 * now is, or that it is gone. Call it after the transaction that changed them has committed.
 */
export function pushSessionChanges(
  db: Db,
  registry: ConnectionRegistry,
  urls: FileUrls,
  keys: readonly SessionKey[],
  except?: ImConnection,
): void {
  // Grouped by account so that all live sessions of one account leave in a single
  // `session.changed`. Deleted ones go out one push per key, ahead of that.
  const byAccount = new Map<string, SessionKey[]>();
  for (const key of keys) {
    // Only accounts with an open socket need the read; the others catch up at their next login.
    if (registry.ofAccount(key.account).length === 0) continue;
    const list = byAccount.get(key.account) ?? [];
    list.push(key);
    byAccount.set(key.account, list);
  }
  for (const [account, list] of byAccount) {
    const sessions: ImWireSession[] = [];
    for (const key of list) {
      // The row is read at push time, so the devices get the state as it is now, not as it was
      // when the key was noted. A key without a row is skipped and pushes nothing.
      const row = getSession(db, account, key.sessionType, key.sessionId);
      if (!row) continue;
      const wire = toWireSession(row, urls);
      if (wire.deleted) {
        registry.pushToAccount(
          account,
          "session.deleted",
          { key: { sessionType: key.sessionType, sessionId: key.sessionId } },
          except,
        );
      } else sessions.push(wire);
    }
    if (sessions.length > 0) {
      registry.pushToAccount(account, "session.changed", { sessions }, except);
    }
  }
}

/**
 * The session pushes of a message just sent. A one-to-one session whose last message it is goes
 * out from the state its own write answered and the message's shared JSON, without reading the
 * session again or rebuilding the message for every side; anything else takes the general path.
 * Pushes leave in commit order, so a later write's push always follows this one.
 */
export function pushMessageSessions(
  db: Db,
  registry: ConnectionRegistry,
  urls: FileUrls,
  { row, wire, sessions: written }: KnownMessage & { sessions: readonly SessionWrite[] },
): void {
  // The short path needs the states the write returned. Without them, or for any other session
  // type, `sessionsOfMessage` names the sessions and they are read from the store.
  if (row.session_type !== "p2p" || written.length === 0) {
    pushSessionChanges(db, registry, urls, sessionsOfMessage(db, row));
    return;
  }
  for (const { key, state } of written) {
    if (!registry.isOnline(key.account)) continue;
    // `wire` is the JSON of this message only. If the session's last message is another one, or
    // the session is deleted, the text below would be wrong, so this key is read again.
    if (state.deleted === 1 || state.last_message_id !== row.id) {
      pushSessionChanges(db, registry, urls, [key]);
      continue;
    }
    // The fields of `ImWireSession` in its order, written straight out: this runs twice a send.
    const text = `{"push":"session.changed","data":{"sessions":[{"lastMessage":${wireText(wire)},"sessionType":${JSON.stringify(key.sessionType)},"sessionId":${JSON.stringify(key.sessionId)},"lastMessageRecalled":${row.recalled_at !== null},"unreadCount":${state.unread},"recalledUnreadCount":${state.recalled_unread},"deleted":false,"version":${state.version},"updateTime":${state.updated_at}}]}}`;
    // Must carry the same fields as `toWireSession`: a field added there has to be added to this
    // text by hand, as no type checks it. Strings go through `JSON.stringify` for quoting; numbers
    // and booleans print as valid JSON by themselves.
    registry.sendTextToAccount(key.account, text);
  }
}

/**
 * Zero is a valid version. Integers above 2^53 - 1 are refused because neighbouring values could
 * no longer be told apart, which would break the comparisons paging depends on.
 */
function isVersion(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The version is a parameter because the two listings differ: `catchUpPage` passes the row's own
 * version, `listingPage` the one noted when the listing began.
 */
function cursorOf(row: SessionRow, version: number): ImSessionListCursor {
  return {
    version,
    updateTime: row.updated_at,
    sessionType: row.session_type,
    sessionId: row.session_id,
  };
}

/** The `after` of a `session.list` request, as an earlier answer's `next` gave it. */
function readCursor(request: Fields): ImSessionListCursor {
  const f = request.nested("after", ["version", "updateTime", "sessionType", "sessionId"]);
  const version = f.raw("version");
  const updateTime = f.raw("updateTime");
  if (!isVersion(version)) throw ImError.badRequest("data.after.version must be a version");
  // Unlike a version, a time may be negative; only non-numbers, fractions and integers beyond the
  // safe range are refused.
  if (typeof updateTime !== "number" || !Number.isSafeInteger(updateTime)) {
    throw ImError.badRequest("data.after.updateTime must be a time");
  }
  return {
    version,
    updateTime,
    sessionType: readSessionType(f.raw("sessionType"), "data.after.sessionType"),
    sessionId: f.requiredText("sessionId", ID_RULE),
  };
}

/**
 * `extra` names further fields the request may carry. They are not returned, so a caller such as
 * `session.stickTop.add` reads them itself.
 */
function readKey(data: unknown, extra: readonly string[] = []): ImSessionKey {
  const f = Fields.of(data, ["sessionType", "sessionId", ...extra]);
  const sessionType: ImSessionType = readSessionType(f.raw("sessionType"));
  return { sessionType, sessionId: f.requiredText("sessionId", ID_RULE) };
}

/** Recent sessions, unread counts, pinned sessions, the mute list and team notification modes. */
export function sessionCommands(m: Messaging): CommandTable {
  const { ctx, urls } = m;
  const { db } = ctx;

  /** Changes after `since`, oldest first; the answer's version never splits one version. */
  function catchUpPage(
    account: string,
    since: number,
    limit: number,
    after: ImSessionListCursor | null,
  ): ListAnswer {
    // Rows are not filtered by `deleted` here, unlike in `listingPage`: a client catching up has
    // to learn which of its sessions are gone.
    const rows = sessionsChangedSince(db, account, since, limit + 1, true, after);
    const page = rows.slice(0, limit);
    const last = page[page.length - 1];
    const hasMore = rows.length > limit;
    // Sessions of the last version may go on in the next page: keep the position below it.
    const split = hasMore && last !== undefined && rows[limit]?.version === last.version;
    // With `since` 5, `limit` 2 and rows of versions 6, 7, 7, the page ends inside version 7: the
    // answer's version is 6, while `next` still points at the last row sent. With 6, 7, 8 it is 7.
    // A client that stops paging and later asks again from the answer's version thus misses
    // nothing. `Math.max` keeps the version from falling below `since`, and an empty page falls
    // back to the cursor's version.
    return {
      sessions: page.map((row) => toWireSession(row, urls)),
      version: last
        ? Math.max(since, split ? last.version - 1 : last.version)
        : Math.max(since, after?.version ?? since),
      hasMore,
      next: hasMore && last ? cursorOf(last, last.version) : null,
    };
  }

  /** Live sessions, newest first; the version is the account's when the listing began. */
  function listingPage(
    account: string,
    limit: number,
    after: ImSessionListCursor | null,
  ): ListAnswer {
    // Read before the rows: whatever changes from here on is above this version.
    const version = after ? after.version : currentSessionVersion(db, account);
    // The cursor's version takes no part in the position; it is only carried along so that later
    // pages answer with the same version as the first.
    const position = after
      ? { updatedAt: after.updateTime, sessionType: after.sessionType, sessionId: after.sessionId }
      : null;
    const rows = liveSessionsNewestFirst(db, account, limit + 1, position);
    const page = rows.slice(0, limit);
    // Taken before deleted sessions are filtered out, so the cursor moves past them too. A page
    // may therefore hold fewer than `limit` sessions, or none, while `hasMore` is true; the client
    // must go by `next`, not by the count.
    const last = page[page.length - 1];
    const hasMore = rows.length > limit;
    return {
      // A team the account has left is no session of its own any more.
      sessions: page.map((row) => toWireSession(row, urls)).filter((s) => !s.deleted),
      version,
      hasMore,
      next: hasMore && last ? cursorOf(last, version) : null,
    };
  }

  return {
    "session.list"(data, { account }) {
      const f = Fields.of(data, ["since", "limit", "after"]);
      // A missing `since` and null both ask for the full listing, whereas 0 is a version and asks
      // for the changes after it.
      const since = f.raw("since") ?? null;
      if (since !== null && !isVersion(since)) {
        throw ImError.badRequest("data.since must be a version or null");
      }
      const limit = f.raw("limit") ?? SESSION_PAGE_MAX;
      if (
        typeof limit !== "number" ||
        !Number.isInteger(limit) ||
        limit < 1 ||
        limit > SESSION_PAGE_MAX
      ) {
        throw ImError.badRequest(`data.limit must be 1 to ${SESSION_PAGE_MAX}`);
      }
      // Cursors of both listings have the same shape, so `since` alone decides how this one is
      // used. The client has to repeat the `since` it started with on each further page.
      const after = f.has("after") && f.raw("after") !== null ? readCursor(f) : null;
      // One row past the page tells whether there is more, without an empty last page.
      if (since !== null) return catchUpPage(account, since, limit, after);
      return listingPage(account, limit, after);
    },

    "session.get"(data, { account }) {
      const key = readKey(data);
      const row = getSession(db, account, key.sessionType, key.sessionId);
      const wire = row ? toWireSession(row, urls) : null;
      // An unknown session and a deleted one look the same to the client: null.
      return { session: wire && !wire.deleted ? wire : null };
    },

    "session.unreadTotal"(data, { account }) {
      Fields.of(data, []);
      const { unread, recalled } = totalUnread(db, account);
      return { unreadCount: unread, recalledUnreadCount: recalled };
    },

    "session.clearUnread"(data, { account, registry, conn, afterReply }) {
      const key = readKey(data);
      // Comes before the write, so if it throws, no unread count has been touched.
      openConversation(db, account, key.sessionType, key.sessionId);
      const changed = clearSessionUnread(db, account, key.sessionType, key.sessionId, ctx.now());
      // Read after the clearing, so the answer shows the new counts.
      const row = getSession(db, account, key.sessionType, key.sessionId);
      const wire = row ? toWireSession(row, urls) : null;
      // Nothing is pushed when there was nothing to clear. The calling connection is left out
      // because the reply already brings it the session.
      if (changed) {
        const keys: SessionKey[] = [{ account, ...key }];
        afterReply(() => pushSessionChanges(db, registry, urls, keys, conn));
      }
      return { session: wire && !wire.deleted ? wire : null };
    },

    "session.markAllRead"(data, { account, registry, afterReply }) {
      Fields.of(data, []);
      // Taken once, so the store, the push and the reply all carry the same time.
      const now = ctx.now();
      clearAllUnread(db, account, now);
      afterReply(() => registry.pushToAccount(account, "session.allRead", { time: now }));
      return { time: now };
    },

    "session.delete"(data, { account, registry, conn, afterReply }) {
      const key = readKey(data);
      // Only this account's row goes: the other side keeps its session and every message.
      if (deleteSession(db, account, key.sessionType, key.sessionId, ctx.now())) {
        afterReply(() => registry.pushToAccount(account, "session.deleted", { key }, conn));
      }
      return {};
    },

    "session.deleteAll"(data, { account, registry, conn, afterReply }) {
      Fields.of(data, []);
      // A null `key` in the push stands for all sessions of the account. With none deleted there
      // is no push, but the reply is the same.
      if (deleteAllSessions(db, account, ctx.now()) > 0) {
        afterReply(() => registry.pushToAccount(account, "session.deleted", { key: null }, conn));
      }
      return {};
    },

    "session.stickTop.add"(data, { account, registry, conn, afterReply }) {
      const key = readKey(data, ["ext"]);
      // At most 1024 long. A missing or null `ext` is replaced below, so `addStickTop` gets a
      // string in either case.
      const ext = Fields.of(data, ["sessionType", "sessionId", "ext"]).optionalNullableText("ext", {
        max: 1024,
      });
      openConversation(db, account, key.sessionType, key.sessionId);
      const info = stickInfo(
        addStickTop(db, account, key.sessionType, key.sessionId, ext ?? "", ctx.now()),
      );
      afterReply(() =>
        registry.pushToAccount(account, "session.stickTop", { added: true, info }, conn),
      );
      return { info };
    },

    "session.stickTop.remove"(data, { account, registry, conn, afterReply }) {
      const key = readKey(data);
      // Returns the row it removed, which is how the push and the reply can still describe the
      // pin. When nothing was pinned, the answer is null and no push leaves.
      const removed = removeStickTop(db, account, key.sessionType, key.sessionId);
      if (!removed) return { info: null };
      const info = stickInfo(removed);
      afterReply(() =>
        registry.pushToAccount(account, "session.stickTop", { added: false, info }, conn),
      );
      return { info };
    },

    "session.stickTop.list"(data, { account }) {
      Fields.of(data, []);
      return { infos: stickTopList(db, account).map(stickInfo) };
    },

    "mute.add"(data, { account, registry, conn, afterReply }) {
      const target = Fields.of(data, ["account"]).requiredText("account", ID_RULE);
      if (target === account) throw ImError.badRequest("an account cannot mute itself");
      if (!imAccountExists(db, target)) throw new ImError(ImCode.NOT_FOUND, "no such account");
      // Change and list share one transaction, so the answer is the list as this command left it.
      // Muting an account twice pushes nothing the second time but still returns the list.
      const accounts = transaction(db, () => {
        if (addToMuteList(db, account, target, ctx.now())) {
          afterReply(() =>
            registry.pushToAccount(account, "mute.changed", { account: target, muted: true }, conn),
          );
        }
        return muteList(db, account);
      });
      return { accounts };
    },

    "mute.remove"(data, { account, registry, conn, afterReply }) {
      // Unlike `mute.add`, this does not ask whether the account exists, so an entry can be
      // removed even if its account is gone.
      const target = Fields.of(data, ["account"]).requiredText("account", ID_RULE);
      const accounts = transaction(db, () => {
        if (removeFromMuteList(db, account, target)) {
          afterReply(() =>
            registry.pushToAccount(
              account,
              "mute.changed",
              { account: target, muted: false },
              conn,
            ),
          );
        }
        return muteList(db, account);
      });
      return { accounts };
    },

    "mute.list"(data, { account }) {
      Fields.of(data, []);
      return { accounts: muteList(db, account) };
    },

    "team.notify.set"(data, { account, registry, conn, afterReply }) {
      const f = Fields.of(data, ["teamId", "mode"]);
      // Supplies both forms of the team's id: `teamId`, a number for the store, and `sessionId`,
      // which goes to the client.
      const conversation = openConversation(db, account, "team", f.requiredText("teamId", ID_RULE));
      const mode = f.raw("mode");
      // The list is widened to strings because `includes` on the narrower type would not accept an
      // unchecked string. The casts to `TeamNotifyMode` below rest on this check.
      if (typeof mode !== "string" || !(NOTIFY_MODES as readonly string[]).includes(mode)) {
        throw ImError.badRequest(`data.mode must be one of ${NOTIFY_MODES.join(", ")}`);
      }
      const teamId = conversation.teamId as number;
      setTeamNotify(db, account, teamId, mode as TeamNotifyMode, ctx.now());
      const setting: ImTeamNotifySetting = {
        teamId: conversation.sessionId,
        mode: mode as TeamNotifyMode,
      };
      afterReply(() => registry.pushToAccount(account, "team.notifyChanged", setting, conn));
      return setting;
    },

    "team.notify.get"(data, { account }) {
      const teamId = Fields.of(data, ["teamId"]).requiredText("teamId", ID_RULE);
      const conversation = openConversation(db, account, "team", teamId);
      return {
        teamId: conversation.sessionId,
        mode: getTeamNotify(db, account, conversation.teamId as number),
      };
    },

    "team.notify.list"(data, { account }) {
      Fields.of(data, []);
      // The store keeps team ids as numbers; the client gets them as text.
      return {
        settings: teamNotifyList(db, account).map((s) => ({
          teamId: String(s.teamId),
          mode: s.mode,
        })),
      };
    },
  };
}
