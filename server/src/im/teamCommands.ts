/*
 * Creates teams and answers reads about them, as a table of handlers keyed by command name.
 * Creation checks the request first, then writes the team and its invitation message in one
 * transaction while collecting the events for each member in an outbox. The outbox and the session
 * changes are handed to `afterReply`, so they go out once the creator has been answered. The reads
 * of a single team go through `openConversation` for the calling account before they touch the
 * store, and use the team id it returns.
 */
import { randomBytes } from "node:crypto";
import { ImCode, type ImTeam, ImTeamNotificationType } from "@orivo/im-sdk/protocol";
import { transaction } from "../store/Database";
import { imAccountExists } from "../store/im/imAccounts";
import { insertMessage } from "../store/im/imMessages";
import { createTeam, getMember, getTeam, membersOf, teamsOf } from "../store/im/imTeams";
import type { CommandTable } from "./CommandTable";
import { openConversation, teamConv } from "./conversations";
import type { Outbox } from "./EventFanout";
import { Fields } from "./Fields";
import { ImError } from "./ImError";
import type { StoredBody } from "./MessageWire";
import type { Messaging } from "./Messaging";
import { ID_RULE } from "./messageFields";
import { pushSessionChanges } from "./sessionCommands";

/**
 * Counts the owner too, so a creation request may name at most 199 others.
 */
const MEMBER_LIMIT = 200;

const CREATE_KEYS = [
  "name",
  "members",
  "type",
  "icon",
  "intro",
  "extension",
  "joinMode",
  "inviteMode",
  "beInviteMode",
  "updateInfoMode",
  "updateExtensionMode",
] as const;

/**
 * A missing or null field takes the fallback, but a wrong one is refused instead of being replaced
 * by it. The match is exact: for `type`, "normal" is returned as it is, while "Normal" or 1
 * throws.
 */
function choice<T extends string>(f: Fields, key: string, allowed: readonly T[], fallback: T): T {
  const value = f.raw(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw ImError.badRequest(`data.${key} must be one of ${allowed.join(", ")}`);
  }
  // The cast holds because the check above found the value in `allowed`.
  return value as T;
}

/** Teams: creation with members (the creator owns it) and the reads of its members. */
export function teamCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;
  return {
    "team.create"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, CREATE_KEYS);
      // Trimming can leave nothing of a name made of spaces, so the blank check looks at the
      // trimmed text.
      const name = f.requiredText("name", { min: 1, max: 64 }).trim();
      if (name === "") throw ImError.badRequest("data.name must not be blank");
      // The creator is added separately wherever everyone is addressed, so it must not appear
      // here, nor may anyone appear twice. When "a" creates a team with ["b", "a", "b"], this
      // leaves ["b"].
      const members = [
        ...new Set(f.textList("members", MEMBER_LIMIT - 1, ID_RULE).filter((a) => a !== account)),
      ];
      // One unknown account fails the whole request, before the transaction begins.
      for (const member of members) {
        if (!imAccountExists(db, member)) throw new ImError(ImCode.NOT_FOUND, "no such account");
      }
      const permissions = ["all", "manager"] as const;
      // Filled inside the transaction but delivered after it: if the transaction throws, the
      // `afterReply` calls below are never reached and nobody hears of the team.
      const outbox: Outbox = [];
      const team = transaction(db, (): ImTeam => {
        // One time serves the team, its first message and the recorded events.
        const now = ctx.now();
        // The arguments are evaluated before the call, so a bad choice or text field throws before
        // the team is written.
        const created = createTeam(
          db,
          {
            name,
            type: choice(f, "type", ["advanced", "normal"] as const, "advanced"),
            icon: f.optionalNullableText("icon", { max: 1024 }) ?? null,
            intro: f.optionalNullableText("intro", { max: 512 }) ?? null,
            extension: f.optionalNullableText("extension", { max: 4096 }) ?? null,
            owner: account,
            memberLimit: MEMBER_LIMIT,
            joinMode: choice(f, "joinMode", ["free", "apply", "private"] as const, "free"),
            inviteMode: choice(f, "inviteMode", permissions, "all"),
            beInviteMode: choice(f, "beInviteMode", ["noAuth", "needAuth"] as const, "noAuth"),
            updateInfoMode: choice(f, "updateInfoMode", permissions, "all"),
            updateExtensionMode: choice(f, "updateExtensionMode", permissions, "all"),
          },
          members,
          now,
        );
        const teamId = Number(created.teamId);
        // The team's first message tells everyone who was invited.
        const body: StoredBody = {
          text: null,
          attachment: {
            kind: "notification",
            type: ImTeamNotificationType.INVITE,
            targets: members,
          },
          remoteExtension: null,
          pushPayload: null,
          pushContent: null,
          options: {
            history: true,
            roaming: true,
            selfSync: true,
            push: false,
            pushNickname: false,
            unreadCount: false,
            routing: false,
            persist: true,
          },
          memberPushOption: null,
          needReceipt: false,
        };
        // The events below refer to this message by its id, so it has to be inserted before they
        // are recorded.
        const notice = insertMessage(db, {
          sender: account,
          sessionType: "team",
          receiver: created.teamId,
          conv: teamConv(teamId),
          uuid: randomBytes(16).toString("hex"),
          type: "notification",
          body: JSON.stringify(body),
          inHistory: true,
          time: now,
        });
        // Each recipient, the creator included, gets the team first and then the message sent in
        // it. With three members that makes four recipients and eight records.
        for (const to of [account, ...members]) {
          fanout.record(outbox, to, "team", null, created, now);
          fanout.record(outbox, to, "msg", notice.id, undefined, now);
        }
        return created;
      });
      afterReply(() => fanout.deliver(outbox));
      const sessions = [account, ...members].map((a) => ({
        account: a,
        sessionType: "team" as const,
        sessionId: team.teamId,
      }));
      afterReply(() => pushSessionChanges(db, registry, m.urls, sessions));
      return { team };
    },

    "team.get"(data, { account }) {
      const teamId = Fields.of(data, ["teamId"]).requiredText("teamId", ID_RULE);
      const conversation = openConversation(db, account, "team", teamId);
      const team = getTeam(db, conversation.teamId as number);
      // A team that cannot be read is answered with NOT_MEMBER, whereas a missing member in
      // `team.member` gets NOT_FOUND.
      if (!team) throw new ImError(ImCode.NOT_MEMBER, "not a member of this team");
      return { team };
    },

    "team.members"(data, { account }) {
      const teamId = Fields.of(data, ["teamId"]).requiredText("teamId", ID_RULE);
      const conversation = openConversation(db, account, "team", teamId);
      return { members: membersOf(db, conversation.teamId as number) };
    },

    "team.member"(data, { account }) {
      const f = Fields.of(data, ["teamId", "account"]);
      const conversation = openConversation(db, account, "team", f.requiredText("teamId", ID_RULE));
      const member = getMember(
        db,
        conversation.teamId as number,
        f.requiredText("account", ID_RULE),
      );
      if (!member) throw new ImError(ImCode.NOT_FOUND, "not a member");
      return { member };
    },

    "team.mine"(data, { account }) {
      Fields.of(data, []);
      return { teams: teamsOf(db, account) };
    },
  };
}
