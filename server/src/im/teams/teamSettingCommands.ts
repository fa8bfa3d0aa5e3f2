/*
 * Carries out edits to a team's record, the muting of its ordinary members, and changes to the
 * caller's own nickname in it. Each command resolves the caller through `actorIn`, finishes its
 * checks of rights and input, and only then opens a transaction. Record edits and muting share
 * `apply`, which drops values that change nothing and posts an update notice for the rest. The
 * transaction fills an outbox, which is handed to `afterReply` only once the transaction has
 * returned, so a rollback delivers nothing.
 */
import { ImCode, type ImTeam, ImTeamNotificationType } from "@orivo/im-sdk/protocol";
import { transaction } from "../../store/Database";
import {
  getMember,
  getTeam,
  memberAccounts,
  setMemberNick,
  type TeamChanges,
  updateTeam,
} from "../../store/im/imTeams";
import type { CommandTable } from "../CommandTable";
import type { Outbox } from "../EventFanout";
import { Fields } from "../Fields";
import { ImError } from "../ImError";
import type { Messaging } from "../Messaging";
import { ID_RULE } from "../messageFields";
import { choice, TEAM_NAME_MAX } from "./teamCommands";
import { postTeamNotice } from "./teamNotices";
import { actorIn, requireManager, requireMode, type TeamActor } from "./teamRights";

const UPDATE_KEYS = [
  "teamId",
  "name",
  "icon",
  "intro",
  "announcement",
  "extension",
  "joinMode",
  "inviteMode",
  "beInviteMode",
  "updateInfoMode",
  "updateExtensionMode",
] as const;

/**
 * `requireMode` opens a right to everyone only for "all"; "manager" leaves it to the owner and
 * managers.
 */
const PERMISSIONS = ["all", "manager"] as const;

/** The fields the call names, each checked against the actor's right to change it. */
function changesOf(f: Fields, actor: TeamActor): TeamChanges {
  const changes: TeamChanges = {};
  const { team } = actor;
  if (f.has("name")) {
    // Trimming comes after the length limits, so a name of nothing but spaces needs the check
    // below.
    const name = f.requiredText("name", { min: 1, max: TEAM_NAME_MAX }).trim();
    if (name === "") throw ImError.badRequest("data.name must not be blank");
    changes.name = name;
  }
  const texts = [
    ["icon", 1024],
    ["intro", 512],
    ["announcement", 1024],
  ] as const;
  for (const [key, max] of texts) {
    const value = f.optionalNullableText(key, { max });
    // Null is a value to store here; only undefined means the call left the field out.
    if (value !== undefined) changes[key] = value;
  }
  // This must run before the extension is added, because that field has its own mode. With
  // `updateInfoMode` "manager" and `updateExtensionMode` "all", an ordinary member may send the
  // extension alone, but adding a name refuses the whole call.
  if (Object.keys(changes).length > 0) requireMode(actor, team.updateInfoMode, "edit the team");
  const extension = f.optionalNullableText("extension", { max: 4096 });
  if (extension !== undefined) {
    requireMode(actor, team.updateExtensionMode, "edit the team's extension");
    changes.extension = extension;
  }
  // Kept apart from `changes` because these need a manager or the owner whatever the team's own
  // modes allow.
  const modes: TeamChanges = {};
  if (f.has("joinMode")) {
    modes.joinMode = choice(f, "joinMode", ["free", "apply", "private"] as const, team.joinMode);
  }
  if (f.has("beInviteMode")) {
    modes.beInviteMode = choice(f, "beInviteMode", ["noAuth", "needAuth"] as const, "noAuth");
  }
  for (const key of ["inviteMode", "updateInfoMode", "updateExtensionMode"] as const) {
    if (f.has(key)) modes[key] = choice(f, key, PERMISSIONS, team[key]);
  }
  if (Object.keys(modes).length > 0) requireManager(actor, "change the team's rules");
  return { ...changes, ...modes };
}

/** The fields whose value differs from the team's, as the update notice reports them. */
function changedFields(team: ImTeam, changes: TeamChanges): Partial<ImTeam> {
  const changed: Partial<ImTeam> = {};
  for (const [key, value] of Object.entries(changes) as [keyof TeamChanges, unknown][]) {
    // Strict comparison: for a team named "A" with a null intro, the changes name "A" and intro
    // "hi" leave only the intro.
    if (team[key] !== value) Object.assign(changed, { [key]: value });
  }
  return changed;
}

/** Team information, its rules, muting everybody, and a member's own nickname in it. */
export function teamSettingCommands(m: Messaging): CommandTable {
  const { ctx, fanout } = m;
  const { db } = ctx;

  /** Writes the changes and announces those that change anything; answers the team. */
  function apply(
    actor: TeamActor,
    account: string,
    changes: TeamChanges,
    afterReply: (step: () => void) => void,
  ): ImTeam {
    const changed = changedFields(actor.team, changes);
    // A repeated request ends here, with no write and no notice.
    if (Object.keys(changed).length === 0) return actor.team;
    const outbox: Outbox = [];
    // The update and its notice commit together or not at all.
    const team = transaction(db, () => {
      const now = ctx.now();
      updateTeam(db, actor.teamId, changed, now);
      // Read again after the update, since `actor.team` still holds the old values and the notice
      // sends the record to members.
      const team = getTeam(db, actor.teamId) as ImTeam;
      postTeamNotice(
        db,
        fanout,
        outbox,
        team,
        account,
        { type: ImTeamNotificationType.UPDATE, targets: [], updatedFields: changed },
        now,
      );
      return team;
    });
    afterReply(() => fanout.deliver(outbox));
    return team;
  }

  return {
    "team.update"(data, { account, afterReply }) {
      const f = Fields.of(data, UPDATE_KEYS);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      return { team: apply(actor, account, changesOf(f, actor), afterReply) };
    },

    "team.muteAll"(data, { account, afterReply }) {
      const f = Fields.of(data, ["teamId", "mute"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      requireManager(actor, "mute the team");
      const mute = f.optionalBoolean("mute");
      // A missing value must be refused, or the choice below would take it as unmuting.
      if (mute === undefined) throw ImError.badRequest("data.mute must be true or false");
      // Muting everybody silences the ordinary members; the owner and managers still speak.
      const muteMode = mute ? "normal" : "none";
      return { team: apply(actor, account, { muteMode }, afterReply) };
    },

    "team.updateMyNick"(data, { account, afterReply }) {
      const f = Fields.of(data, ["teamId", "nick"]);
      const actor = actorIn(db, f.requiredText("teamId", ID_RULE), account);
      const raw = f.optionalNullableText("nick", { max: 32 });
      // Absent, null and blank all clear the nickname; " Bo " is stored as "Bo".
      const nick = raw?.trim() ? raw.trim() : null;
      const outbox: Outbox = [];
      const member = transaction(db, () => {
        const now = ctx.now();
        // Unlike `apply`, this writes and records even an unchanged nickname, and posts no notice
        // in the team's history.
        setMemberNick(db, actor.teamId, account, nick, now);
        const team = getTeam(db, actor.teamId) as ImTeam;
        // Members' devices learn of the new name through the team's record changing.
        for (const to of memberAccounts(db, actor.teamId))
          fanout.record(outbox, to, "team", null, team, now);
        return getMember(db, actor.teamId, account);
      });
      afterReply(() => fanout.deliver(outbox));
      if (!member) throw new ImError(ImCode.NOT_FOUND, "not a member");
      return { member };
    },
  };
}
