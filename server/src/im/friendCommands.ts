/*
 * Lets an account ask for, answer, rename and end friendships, and read or clear its system
 * notifications. Handlers parse their payload with `Fields`, write through the store and hand
 * their pushes to `afterReply`. Writes that must stand or fall together, such as a request and its
 * notification, share one transaction and one timestamp. Pushes to the caller's own account leave
 * out `conn`, the socket that gets the reply, while the other party's sockets are told separately.
 */
import { ImCode, type ImFriend } from "@orivo/im-sdk/protocol";
import type { Db } from "../store/Database";
import { transaction } from "../store/Database";
import { imAccountExists } from "../store/im/imAccounts";
import { isOnImBlacklist } from "../store/im/imBlacklist";
import {
  addSystemNote,
  answerImFriendRequest,
  areImFriends,
  befriend,
  getImFriend,
  listImFriendRequestsTo,
  listImFriends,
  putImFriendRequest,
  readAllSystemNotes,
  setImFriendAlias,
  unfriend,
  unreadSystemNotes,
} from "../store/im/imFriends";
import type { CommandTable } from "./CommandTable";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { Fields } from "./Fields";
import type { ImConnection } from "./ImConnection";
import { ImError } from "./ImError";
import { ID_RULE } from "./messageFields";

const MESSAGE_RULE = { max: 256 } as const;
const ALIAS_RULE = { max: 64 } as const;
const REQUESTS_MAX = 200;

/** Kinds of system notification; stored, never renamed. */
const NOTE_REQUEST = "friendRequest";
/**
 * Both answers are noted for the account that sent the request; the one answering gets no note.
 */
const NOTE_AGREED = "friendAgreed";
const NOTE_REJECTED = "friendRejected";

/**
 * Tells both sides that a friendship began: each side's friendship to all of its sockets but
 * `except` (the one whose reply already carries it).
 */
export function announceFriendship(
  registry: ConnectionRegistry,
  a: string,
  b: string,
  sides: { ofA: ImFriend; ofB: ImFriend },
  except?: ImConnection,
): void {
  // The two records are not interchangeable: each account must receive its own view of the
  // friendship, so `ofA` goes to `a` and `ofB` to `b`.
  registry.pushToAccount(a, "friend.changed", { friends: [sides.ofA] }, except);
  registry.pushToAccount(b, "friend.changed", { friends: [sides.ofB] }, except);
}

/**
 * Sends the total read from the store at this moment, not an increment. It therefore has to run
 * after the transaction that added the note, or the new note would be missing from the count.
 */
function pushUnread(db: Db, registry: ConnectionRegistry, account: string): void {
  registry.pushToAccount(account, "sysmsg.unread", { unread: unreadSystemNotes(db, account) });
}

/**
 * Common entry check of the commands that name a peer: opens the payload with `account` plus the
 * command's own keys and refuses the caller's own id. It returns the fields, not the peer, so
 * callers read `account` from them again.
 */
function peerOf(data: unknown, account: string, extra: readonly string[] = []): Fields {
  const f = Fields.of(data, ["account", ...extra]);
  const peer = f.requiredText("account", ID_RULE);
  if (peer === account) throw ImError.badRequest("an account cannot befriend itself");
  return f;
}

/** Friend verification requests and answers, the friend list, aliases and the notifications. */
export const friendCommands: CommandTable = {
  "friend.add"(data, { ctx, registry, conn, account, afterReply }) {
    const f = peerOf(data, account, ["message"]);
    const peer = f.requiredText("account", ID_RULE);
    const message = f.optionalNullableText("message", MESSAGE_RULE) ?? null;
    const { db } = ctx;
    if (!imAccountExists(db, peer)) throw new ImError(ImCode.NOT_FOUND, "no such account");
    // The owner of the list comes first: this asks whether the peer has blocked the caller, not
    // the reverse.
    if (isOnImBlacklist(db, peer, account)) {
      throw new ImError(ImCode.BLACKLISTED, "the peer has blacklisted the sender");
    }
    if (areImFriends(db, account, peer)) throw ImError.badRequest("already friends");
    // The request and the peer's notification are stored together, so neither can exist without
    // the other.
    const request = transaction(db, () => {
      const now = ctx.now();
      const written = putImFriendRequest(db, account, peer, message, now);
      addSystemNote(db, peer, NOTE_REQUEST, account, now);
      return written;
    });
    afterReply(() => {
      registry.pushToAccount(peer, "friend.request", { request });
      registry.pushToAccount(account, "friend.request", { request }, conn);
      pushUnread(db, registry, peer);
    });
    return { request };
  },

  "friend.ack"(data, { ctx, registry, conn, account, afterReply }) {
    const f = peerOf(data, account, ["agree"]);
    const requester = f.requiredText("account", ID_RULE);
    const agree = f.optionalBoolean("agree");
    // There is no default for a missing answer, since reading it as false would reject the
    // request.
    if (agree === undefined) throw ImError.badRequest("data.agree is required");
    const { db } = ctx;
    const answered = transaction(db, () => {
      const now = ctx.now();
      // The request runs from `requester` to the caller, hence the order of the two accounts.
      const request = answerImFriendRequest(
        db,
        requester,
        account,
        agree ? "agreed" : "rejected",
        now,
      );
      // Leaving before `befriend` ensures that an agreement nobody asked for creates no
      // friendship.
      if (!request) return null;
      const sides = agree ? befriend(db, account, requester, now) : null;
      addSystemNote(db, requester, agree ? NOTE_AGREED : NOTE_REJECTED, account, now);
      return { request, sides };
    });
    if (!answered) {
      // The backend may have made them friends already; agreeing again changes nothing.
      const friend = agree ? getImFriend(db, account, requester) : null;
      if (friend) return { friend };
      throw new ImError(ImCode.NOT_FOUND, "no pending request from this account");
    }
    const { request, sides } = answered;
    afterReply(() => {
      if (sides) announceFriendship(registry, account, requester, sides, conn);
      registry.pushToAccount(requester, "friend.request", { request });
      registry.pushToAccount(account, "friend.request", { request }, conn);
      pushUnread(db, registry, requester);
    });
    // `sides` is null after a rejection, but can also be null after an agreement; then the friend
    // already stored is returned.
    return { friend: sides ? sides.ofA : agree ? getImFriend(db, account, requester) : null };
  },

  "friend.requests"(data, { ctx, account }) {
    Fields.of(data, []);
    return { requests: listImFriendRequestsTo(ctx.db, account, REQUESTS_MAX) };
  },

  "friend.list"(data, { ctx, account }) {
    Fields.of(data, []);
    return { friends: listImFriends(ctx.db, account) };
  },

  "friend.update"(data, { ctx, registry, conn, account, afterReply }) {
    const f = peerOf(data, account, ["alias"]);
    const peer = f.requiredText("account", ID_RULE);
    // Absent, null and blank all clear the alias.
    const given = f.optionalNullableText("alias", ALIAS_RULE) ?? null;
    // "  Bob " is stored as "Bob", and "   " becomes null.
    const alias = given === null || given.trim() === "" ? null : given.trim();
    const friend = setImFriendAlias(ctx.db, account, peer, alias, ctx.now());
    if (!friend) throw new ImError(ImCode.NOT_FOUND, "not a friend");
    // An alias is the caller's own label for the friend, so only the caller's other sockets hear
    // of it; the peer does not.
    afterReply(() =>
      registry.pushToAccount(account, "friend.changed", { friends: [friend] }, conn),
    );
    return { friend };
  },

  "friend.delete"(data, { ctx, registry, conn, account, afterReply }) {
    const f = peerOf(data, account, ["deleteAlias"]);
    const peer = f.requiredText("account", ID_RULE);
    // Unless the client asks for it, `unfriend` is told not to drop the alias.
    const dropAlias = f.optionalBoolean("deleteAlias") ?? false;
    const ended = transaction(ctx.db, () => unfriend(ctx.db, account, peer, dropAlias, ctx.now()));
    if (!ended) throw new ImError(ImCode.NOT_FOUND, "not a friend");
    afterReply(() => {
      // Each side is sent the id of the other one, the account to take off its list.
      registry.pushToAccount(account, "friend.removed", { accounts: [peer] }, conn);
      registry.pushToAccount(peer, "friend.removed", { accounts: [account] });
    });
    return {};
  },

  "sysmsg.unread"(data, { ctx, account }) {
    Fields.of(data, []);
    return { unread: unreadSystemNotes(ctx.db, account) };
  },

  "sysmsg.clear"(data, { ctx, registry, conn, account, afterReply }) {
    Fields.of(data, []);
    // Every note has just been marked read, so the push and the reply state 0 without counting
    // again.
    readAllSystemNotes(ctx.db, account);
    afterReply(() => registry.pushToAccount(account, "sysmsg.unread", { unread: 0 }, conn));
    return { unread: 0 };
  },
};
