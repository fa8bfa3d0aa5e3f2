/*
 * Changes who belongs to a team, in which role, and who is muted. A handler resolves the caller to
 * an actor, checks rights and targets, and then passes a callback to the shared change helper,
 * which runs it in one transaction. The callback writes the change, posts the notice and collects
 * log entries and session keys in two lists that are pushed after the reply. Most callbacks read
 * the team again after writing, so that notice and reply carry the new state. Dismissal posts its
 * notice first, while the team still stands.
 */
import {
  IM_TEAM_MAX_MANAGERS,
  ImCode,
  type ImTeam,
  ImTeamNotificationType,
} from "@orivo/im-sdk/protocol";
import { transaction } from "../../store/Database";
import { imAccountExists } from "../../store/im/imAccounts";
import { dropTeamSessions, type SessionKey } from "../../store/im/imSessions";
import {
  addMembers,
  dismissTeam,
  getMember,
  getTeam,
  memberAccounts,
  membersOf,
  removeMembers,
  setMemberRole,
  setMembersMuted,
  setTeamOwner,
} from "../../store/im/imTeams";
import type { CommandScope, CommandTable } from "../CommandTable";
import type { ConnectionRegistry } from "../ConnectionRegistry";
import type { Outbox } from "../EventFanout";
import { Fields } from "../Fields";
import { ImError } from "../ImError";
import type { Messaging } from "../Messaging";
import { ID_RULE } from "../messageFields";
import { pushSessionChanges } from "../sessionCommands";
import { postTeamNotice } from "./teamNotices";
import {
  actorIn,
  membersNamed,
  requireManager,
  requireMode,
  requireOwner,
  type TeamActor,
} from "./teamRights";

/**
 * Repeated names collapse, so ["b", "b"] becomes ["b"], but the maximum is handed over for the
 * list as sent, before that. An empty list is an error here, not a request that does nothing.
 */
function accountsOf(f: Fields, max: number): string[] {
  const accounts = [...new Set(f.textList("accounts", max, ID_RULE))];
  if (accounts.length === 0) throw ImError.badRequest("data.accounts must name someone");
  return accounts;
}

/** Team sessions of these accounts, for the pushes after the commit. */
function teamSessions(teamId: string, accounts: readonly string[]): SessionKey[] {
  return accounts.map((account) => ({ account, sessionType: "team", sessionId: teamId }));
}

/**
 * Membership: adding, removing, leaving, dismissing, ownership and managers. Each call is one
 * transaction: the change, its notice for the members, the team's new record in their logs, and
 * for those who are out the loss of the team's session; the pushes follow the commit.
 */
export function teamMemberCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;

  /** Runs a change; afterwards pushes the logs and the sessions that changed. */
  function change<T>(
    registry: ConnectionRegistry,
    afterReply: CommandScope["afterReply"],
    apply: (outbox: Outbox, now: number, sessions: SessionKey[]) => T,
  ): T {
    // The callback fills both lists while the transaction runs. If it throws, the two
    // registrations below are never reached, so nothing is pushed for a change that failed. The
    // time is read once, which gives all records of one call the same timestamp.
    const outbox: Outbox = [];
    const sessions: SessionKey[] = [];
    const result = transaction(db, () => apply(outbox, ctx.now(), sessions));
    afterReply(() => fanout.deliver(outbox));
    afterReply(() => pushSessionChanges(db, registry, m.urls, sessions));
    return result;
  }

  /** Takes accounts out of the team: their sessions of it go, their devices hear of it. */
  function leaveTeam(
    outbox: Outbox,
    sessions: SessionKey[],
    actor: TeamActor,
    accounts: readonly string[],
    team: ImTeam,
    now: number,
  ): void {
    // Call this after the accounts have been removed, with the team as read afterwards, since that
    // record goes into each leaver's log. The keys returned by dropTeamSessions join the list to
    // push, because a later query of the members no longer finds these accounts.
    for (const account of accounts) fanout.record(outbox, account, "teamRemoved", null, team, now);
    sessions.push(...dropTeamSessions(db, actor.team.teamId, accounts, now));
  }

  /**
   * Appoints managers (`to` "manager") or lets managers go (`to` "normal"), by the owner only;
   * members already in the role are left as they are.
   */
  function changeRole(
    data: unknown,
    account: string,
    registry: ConnectionRegistry,
    afterReply: CommandScope["afterReply"],
    to: "manager" | "normal",
  ) {
    const f = Fields.of(data, ["teamId", "accounts"]);
    const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
    const appointing = to === "manager";
    requireOwner(actor, appointing ? "appoint managers" : "dismiss managers");
    // When appointing, the list may be one longer than the manager limit. With a limit of 10, 11
    // ordinary members get past this maximum and are then refused by the count below, with the
    // message that names the manager limit.
    const max = appointing ? IM_TEAM_MAX_MANAGERS + 1 : actor.team.memberLimit;
    const from = appointing ? "normal" : "manager";
    // Only members in the opposite role remain. The owner has neither role, so naming the owner
    // changes nothing in either direction.
    const changing = membersNamed(db, actor, accountsOf(f, max))
      .filter((t) => t.role === from)
      .map((t) => t.account);
    if (appointing) {
      // The accounts to appoint are not managers yet, so nobody is counted twice. With a limit of
      // 10 and 8 managers, naming two ordinary members and one manager gives 8 + 2 = 10 and
      // passes; three ordinary members give 11 and are refused.
      const present = membersOf(db, actor.teamId).filter((x) => x.role === "manager").length;
      if (present + changing.length > IM_TEAM_MAX_MANAGERS) {
        throw ImError.badRequest(`a team has at most ${IM_TEAM_MAX_MANAGERS} managers`);
      }
    }
    return change(registry, afterReply, (outbox, now) => {
      // Nobody has to change role: no notice is posted, and the caller still gets the member list.
      if (changing.length === 0) return membersOf(db, actor.teamId);
      setMemberRole(db, actor.teamId, changing, to);
      const type = appointing
        ? ImTeamNotificationType.ADD_MANAGER
        : ImTeamNotificationType.REMOVE_MANAGER;
      const team = getTeam(db, actor.teamId) as ImTeam;
      postTeamNotice(db, fanout, outbox, team, account, { type, targets: changing }, now);
      return membersOf(db, actor.teamId);
    });
  }

  return {
    "team.addMembers"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId", "accounts"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      // People already in the team are dropped first, so naming them again neither fails nor uses
      // up places.
      const wanted = accountsOf(f, actor.team.memberLimit).filter(
        (a) => getMember(db, actor.teamId, a) === null,
      );
      // The right to invite depends on the team's own inviteMode, not on a fixed role as removing
      // members does.
      requireMode(actor, actor.team.inviteMode, "invite");
      // In a team of 198 with a limit of 200, five names of which three are already members give
      // 198 + 2 = 200 and pass.
      if (actor.team.memberCount + wanted.length > actor.team.memberLimit) {
        throw ImError.badRequest(`a team has at most ${actor.team.memberLimit} members`);
      }
      for (const a of wanted) {
        if (!imAccountExists(db, a)) throw new ImError(ImCode.NOT_FOUND, "no such account");
      }
      const team = change(registry, afterReply, (outbox, now, sessions) => {
        const added = addMembers(db, actor.teamId, wanted, now);
        const team = getTeam(db, actor.teamId) as ImTeam;
        // When everyone named was already a member, the outbox and the session list stay empty and
        // the team is returned as it is.
        if (added.length === 0) return team;
        postTeamNotice(
          db,
          fanout,
          outbox,
          team,
          account,
          {
            type: ImTeamNotificationType.INVITE,
            targets: added,
          },
          now,
        );
        // The members are read after the addition, so the newcomers' sessions are pushed along
        // with those of the others.
        sessions.push(...teamSessions(team.teamId, memberAccounts(db, actor.teamId)));
        return team;
      });
      return { team };
    },

    "team.removeMembers"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId", "accounts"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      requireManager(actor, "remove members");
      const targets = membersNamed(db, actor, accountsOf(f, actor.team.memberLimit));
      // All targets are checked before the first write, so one forbidden name refuses the whole
      // list. The test for the caller comes first: an owner who names themselves is told to leave
      // the team, not that the owner cannot be removed.
      for (const target of targets) {
        if (target.account === account) throw ImError.badRequest("leave the team instead");
        if (target.role === "owner")
          throw new ImError(ImCode.FORBIDDEN, "no right to remove the owner");
        if (target.role === "manager" && actor.me.role !== "owner") {
          throw new ImError(ImCode.FORBIDDEN, "only the owner removes managers");
        }
      }
      const removed = targets.map((t) => t.account);
      const team = change(registry, afterReply, (outbox, now, sessions) => {
        removeMembers(db, actor.teamId, removed, now);
        const team = getTeam(db, actor.teamId) as ImTeam;
        // The removed accounts are no longer members at this point, so they are also passed as the
        // last argument. Notices whose targets stay in the team leave that argument out.
        postTeamNotice(
          db,
          fanout,
          outbox,
          team,
          account,
          {
            type: ImTeamNotificationType.KICK,
            targets: removed,
          },
          now,
          removed,
        );
        leaveTeam(outbox, sessions, actor, removed, team, now);
        // The removed accounts came in through leaveTeam; this adds those who remain. Read after
        // the removal, the two groups do not overlap.
        sessions.push(...teamSessions(team.teamId, memberAccounts(db, actor.teamId)));
        return team;
      });
      return { team };
    },

    "team.quit"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      // Letting the owner quit would leave the team without one. The ways out are
      // team.transferOwner with leave set, or team.dismiss.
      if (actor.me.role === "owner") {
        throw new ImError(ImCode.FORBIDDEN, "the owner hands the team on or dismisses it");
      }
      change(registry, afterReply, (outbox, now, sessions) => {
        removeMembers(db, actor.teamId, [account], now);
        const team = getTeam(db, actor.teamId) as ImTeam;
        postTeamNotice(
          db,
          fanout,
          outbox,
          team,
          account,
          {
            type: ImTeamNotificationType.LEAVE,
            targets: [account],
          },
          now,
          [account],
        );
        leaveTeam(outbox, sessions, actor, [account], team, now);
        sessions.push(...teamSessions(team.teamId, memberAccounts(db, actor.teamId)));
      });
      return {};
    },

    "team.dismiss"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      requireOwner(actor, "dismiss the team");
      change(registry, afterReply, (outbox, now, sessions) => {
        // Taken before the dismissal, because leaveTeam needs everyone who belonged to the team
        // until then.
        const members = memberAccounts(db, actor.teamId);
        postTeamNotice(
          db,
          fanout,
          outbox,
          actor.team,
          account,
          {
            type: ImTeamNotificationType.DISMISS,
            targets: [],
          },
          now,
        );
        dismissTeam(db, actor.teamId, now);
        // The record is read again so that the log entries carry the team as the dismissal left
        // it; the cast relies on a dismissed team still being found. No remaining members are
        // added to the sessions, as everybody is out.
        leaveTeam(outbox, sessions, actor, members, getTeam(db, actor.teamId) as ImTeam, now);
      });
      return {};
    },

    "team.transferOwner"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId", "account", "leave"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      requireOwner(actor, "hand the team on");
      const [heir] = membersNamed(db, actor, [f.requiredText("account", ID_RULE)]);
      // The new owner has to be a member other than the caller; otherwise the role changes below
      // would act twice on the same account.
      if (!heir || heir.account === account) throw ImError.badRequest("name another member");
      // Without this field the former owner stays on as an ordinary member.
      const leave = f.optionalBoolean("leave") ?? false;
      const team = change(registry, afterReply, (outbox, now, sessions) => {
        // Ownership is held both in the members' roles and in the team record, so all three writes
        // belong together. If "a" hands over to "b", "a" becomes normal, then "b" becomes owner,
        // then the record names "b"; at no step do two members hold the owner role.
        setMemberRole(db, actor.teamId, [account], "normal");
        setMemberRole(db, actor.teamId, [heir.account], "owner");
        setTeamOwner(db, actor.teamId, heir.account, now);
        postTeamNotice(
          db,
          fanout,
          outbox,
          getTeam(db, actor.teamId) as ImTeam,
          account,
          {
            type: ImTeamNotificationType.TRANSFER_OWNER,
            targets: [heir.account],
          },
          now,
        );
        // Leaving comes after the handover and its notice, so the team already has its new owner
        // when the old one is removed. The departure then gets a notice of its own, with the team
        // read once more.
        if (leave) {
          removeMembers(db, actor.teamId, [account], now);
          const left = getTeam(db, actor.teamId) as ImTeam;
          postTeamNotice(
            db,
            fanout,
            outbox,
            left,
            account,
            {
              type: ImTeamNotificationType.LEAVE,
              targets: [account],
            },
            now,
            [account],
          );
          leaveTeam(outbox, sessions, actor, [account], left, now);
        }
        // If the former owner left, this list no longer holds them; their session was added by
        // leaveTeam.
        sessions.push(...teamSessions(actor.team.teamId, memberAccounts(db, actor.teamId)));
        return getTeam(db, actor.teamId) as ImTeam;
      });
      return { team };
    },

    "team.addManagers"(data, { account, registry, afterReply }) {
      return { members: changeRole(data, account, registry, afterReply, "manager") };
    },

    "team.removeManagers"(data, { account, registry, afterReply }) {
      return { members: changeRole(data, account, registry, afterReply, "normal") };
    },

    "team.muteMembers"(data, { account, registry, afterReply }) {
      const f = Fields.of(data, ["teamId", "accounts", "mute"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      requireManager(actor, "mute members");
      const mute = f.optionalBoolean("mute");
      // There is no default: the same command mutes and unmutes, so a missing value would not say
      // which is meant.
      if (mute === undefined) throw ImError.badRequest("data.mute must be true or false");
      const targets = membersNamed(db, actor, accountsOf(f, actor.team.memberLimit));
      for (const target of targets) {
        // The owner cannot be muted by anyone, themselves included. A manager can be muted only by
        // the owner, so a manager who names themselves or another manager is refused.
        if (target.role === "owner" || (target.role === "manager" && actor.me.role !== "owner")) {
          throw new ImError(ImCode.FORBIDDEN, "no right to mute this member");
        }
      }
      const accounts = targets.map((t) => t.account);
      const members = change(registry, afterReply, (outbox, now) => {
        // Unlike a change of role, this does not filter by current state: members already muted,
        // or already unmuted, are written again and named in the notice.
        setMembersMuted(db, actor.teamId, accounts, mute);
        postTeamNotice(
          db,
          fanout,
          outbox,
          getTeam(db, actor.teamId) as ImTeam,
          account,
          {
            type: ImTeamNotificationType.MUTE_MEMBER,
            targets: accounts,
            mute,
          },
          now,
        );
        return membersOf(db, actor.teamId);
      });
      return { members };
    },
  };
}
