/*
 * Creates teams and answers reads about them, as a table of commands built over one Messaging
 * object. A creation checks the name, the member list and the accounts first, then writes the team
 * and its invitation notice in one transaction. That transaction only fills an outbox; delivery
 * and session pushes are registered for after the reply. The reads of a single team turn the
 * client's text id into a conversation for the calling account and query the store with the
 * numeric team id found there.
 */
import {
  IM_TEAM_MEMBER_LIMIT,
  ImCode,
  type ImTeam,
  ImTeamNotificationType,
} from "@orivo/im-sdk/protocol";
import { transaction } from "../../store/Database";
import { imAccountExists } from "../../store/im/imAccounts";
import { createTeam, getMember, getTeam, membersOf, teamsOf } from "../../store/im/imTeams";
import type { CommandTable } from "../CommandTable";
import { openConversation } from "../conversations";
import type { Outbox } from "../EventFanout";
import { Fields } from "../Fields";
import { ImError } from "../ImError";
import type { Messaging } from "../Messaging";
import { ID_RULE } from "../messageFields";
import { pushSessionChanges } from "../sessionCommands";
import { postTeamNotice } from "./teamNotices";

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

/** Longest team name. */
export const TEAM_NAME_MAX = 64;

/** One of `allowed`, or `fallback` when absent; anything else is refused. */
export function choice<T extends string>(
  f: Fields,
  key: string,
  allowed: readonly T[],
  fallback: T,
): T {
  // With allowed values "advanced" and "normal" and fallback "advanced", a missing or null field
  // gives "advanced", "normal" gives "normal", and "Normal" is refused because the comparison is
  // exact.
  const value = f.raw(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw ImError.badRequest(`data.${key} must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}

/** Teams: creation with members (the creator owns it) and the reads of its members. */
export function teamCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;
  return {
    "team.create"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, CREATE_KEYS);
      const name = f.requiredText("name", { min: 1, max: TEAM_NAME_MAX }).trim();
      // Three spaces have a length of 3 and become empty only through the trim, so blankness is
      // tested on the trimmed name.
      if (name === "") throw ImError.badRequest("data.name must not be blank");
      // One place is kept for the creator, who becomes the owner and is not listed as an invited
      // member. If "a" sends ["b", "b", "a"], the result is ["b"].
      const members = [
        ...new Set(
          f.textList("members", IM_TEAM_MEMBER_LIMIT - 1, ID_RULE).filter((a) => a !== account),
        ),
      ];
      // One unknown account refuses the whole creation, before anything is written.
      for (const member of members) {
        if (!imAccountExists(db, member)) throw new ImError(ImCode.NOT_FOUND, "no such account");
      }
      const permissions = ["all", "manager"] as const;
      const outbox: Outbox = [];
      // The option fields are read while createTeam's argument is being built, so a bad choice
      // throws before the team is stored.
      const team = transaction(db, (): ImTeam => {
        const now = ctx.now();
        const created = createTeam(
          db,
          {
            name,
            type: choice(f, "type", ["advanced", "normal"] as const, "advanced"),
            icon: f.optionalNullableText("icon", { max: 1024 }) ?? null,
            intro: f.optionalNullableText("intro", { max: 512 }) ?? null,
            extension: f.optionalNullableText("extension", { max: 4096 }) ?? null,
            owner: account,
            memberLimit: IM_TEAM_MEMBER_LIMIT,
            joinMode: choice(f, "joinMode", ["free", "apply", "private"] as const, "free"),
            inviteMode: choice(f, "inviteMode", permissions, "all"),
            beInviteMode: choice(f, "beInviteMode", ["noAuth", "needAuth"] as const, "noAuth"),
            updateInfoMode: choice(f, "updateInfoMode", permissions, "all"),
            updateExtensionMode: choice(f, "updateExtensionMode", permissions, "all"),
          },
          members,
          now,
        );
        // The team's first message tells everyone who was invited.
        postTeamNotice(
          db,
          fanout,
          outbox,
          created,
          account,
          { type: ImTeamNotificationType.INVITE, targets: members },
          now,
        );
        return created;
      });
      // Registered only once the transaction has returned: if it throws, neither push is set up
      // and no client hears of a team that was not created.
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
      // A record that cannot be found is answered as NOT_MEMBER, not as NOT_FOUND.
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
      // The command takes no fields; the call is made for its check of the data, and its result is
      // dropped.
      Fields.of(data, []);
      return { teams: teamsOf(db, account) };
    },
  };
}
