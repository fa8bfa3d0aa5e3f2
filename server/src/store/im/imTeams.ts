/*
 * Stores teams and their memberships in two SQL tables and hands them out as the SDK's protocol
 * records. Reads cast the raw snake_case rows to the private row types and pass them through
 * toTeam or toMember, which turn 0/1 flags into booleans and numeric ids into text. Writers take
 * the time from the caller and open no transaction themselves, so a caller combining several steps
 * must wrap them. Dismissal only clears a flag and leaves the rows in place, so each read decides
 * for itself whether dismissed teams count.
 */
import type { ImTeam, ImTeamMember, ImTeamMemberRole } from "@orivo/im-sdk/protocol";
import type { Db } from "../Database";

interface TeamRow {
  id: number;
  name: string;
  type: ImTeam["type"];
  icon: string | null;
  intro: string | null;
  announcement: string | null;
  extension: string | null;
  owner: string;
  member_limit: number;
  join_mode: ImTeam["joinMode"];
  invite_mode: ImTeam["inviteMode"];
  be_invite_mode: ImTeam["beInviteMode"];
  update_info_mode: ImTeam["updateInfoMode"];
  update_ext_mode: ImTeam["updateExtensionMode"];
  mute_mode: ImTeam["muteMode"];
  /**
   * 1 while the team exists, 0 once dismissTeam has run; toTeam treats only 1 as valid.
   */
  valid: number;
  created_at: number;
  updated_at: number;
  /**
   * Not a stored column: TEAM_SELECT computes it, so a plain SELECT on im_teams would not fill
   * this type.
   */
  member_count: number;
}

interface MemberRow {
  team_id: number;
  account: string;
  role: ImTeamMemberRole;
  team_nick: string | null;
  muted: number;
  joined_at: number;
}

/**
 * The count is taken from the member rows at each read, so adding or removing members needs no
 * counter update. Callers append their own WHERE and must use the alias t.
 */
const TEAM_SELECT = `SELECT t.*, (SELECT COUNT(*) FROM im_team_members m WHERE m.team_id = t.id)
  AS member_count FROM im_teams t`;

function toTeam(row: TeamRow): ImTeam {
  return {
    teamId: String(row.id),
    name: row.name,
    type: row.type,
    icon: row.icon,
    intro: row.intro,
    announcement: row.announcement,
    extension: row.extension,
    ownerId: row.owner,
    memberCount: row.member_count,
    memberLimit: row.member_limit,
    joinMode: row.join_mode,
    inviteMode: row.invite_mode,
    beInviteMode: row.be_invite_mode,
    updateInfoMode: row.update_info_mode,
    updateExtensionMode: row.update_ext_mode,
    muteMode: row.mute_mode,
    isValid: row.valid === 1,
    createTime: row.created_at,
    updateTime: row.updated_at,
  };
}

function toMember(row: MemberRow): ImTeamMember {
  return {
    teamId: String(row.team_id),
    account: row.account,
    role: row.role,
    teamNick: row.team_nick,
    isMuted: row.muted === 1,
    joinTime: row.joined_at,
  };
}

export interface NewTeam {
  name: string;
  type: ImTeam["type"];
  icon: string | null;
  intro: string | null;
  extension: string | null;
  owner: string;
  memberLimit: number;
  joinMode: ImTeam["joinMode"];
  inviteMode: ImTeam["inviteMode"];
  beInviteMode: ImTeam["beInviteMode"];
  updateInfoMode: ImTeam["updateInfoMode"];
  updateExtensionMode: ImTeam["updateExtensionMode"];
}

/** Creates the team with its owner and members (in one transaction of the caller). */
export function createTeam(db: Db, team: NewTeam, members: readonly string[], now: number): ImTeam {
  // Announcement, mute mode and the valid flag are not listed here, so they start at the table's
  // defaults.
  const info = db
    .prepare(
      `INSERT INTO im_teams (name, type, icon, intro, extension, owner, member_limit, join_mode,
         invite_mode, be_invite_mode, update_info_mode, update_ext_mode, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      team.name,
      team.type,
      team.icon,
      team.intro,
      team.extension,
      team.owner,
      team.memberLimit,
      team.joinMode,
      team.inviteMode,
      team.beInviteMode,
      team.updateInfoMode,
      team.updateExtensionMode,
      now,
      now,
    );
  const teamId = Number(info.lastInsertRowid);
  const add = db.prepare(
    "INSERT INTO im_team_members (team_id, account, role, joined_at) VALUES (?, ?, ?, ?)",
  );
  // The owner gets a member row as well, and so is included in the member count.
  add.run(teamId, team.owner, "owner", now);
  // The list must hold neither the owner nor repeats: unlike addMembers, this insert has no ON
  // CONFLICT clause, so a second row for the same account throws.
  for (const account of members) add.run(teamId, account, "normal", now);
  // Reading the row back picks up column defaults and the real count: an owner plus two members
  // gives memberCount 3. The cast holds because the row was just inserted.
  return getTeam(db, teamId) as ImTeam;
}

/** Team ids are decimal texts of the row id; anything else names no team. */
export function parseTeamId(teamId: string): number | null {
  // No leading zero is accepted, so each team has one spelling: "42" gives 42, while "0", "042",
  // "4.2" and "" give null.
  return /^[1-9][0-9]{0,15}$/.test(teamId) ? Number(teamId) : null;
}

/**
 * Dismissed teams are returned too, with isValid false; null means that no such row exists.
 */
export function getTeam(db: Db, teamId: number): ImTeam | null {
  const row = db.prepare(`${TEAM_SELECT} WHERE t.id = ?`).get(teamId) as TeamRow | undefined;
  return row ? toTeam(row) : null;
}

export function teamsOf(db: Db, account: string): ImTeam[] {
  return (
    db
      .prepare(
        `${TEAM_SELECT} WHERE t.valid = 1 AND t.id IN
           (SELECT team_id FROM im_team_members WHERE account = ?) ORDER BY t.id`,
      )
      .all(account) as TeamRow[]
  ).map(toTeam);
}

/**
 * The join hides members of dismissed teams, so null means either not a member or a team that has
 * ended.
 */
export function getMember(db: Db, teamId: number, account: string): ImTeamMember | null {
  const row = db
    .prepare(
      `SELECT m.* FROM im_team_members m JOIN im_teams t ON t.id = m.team_id
       WHERE m.team_id = ? AND m.account = ? AND t.valid = 1`,
    )
    .get(teamId, account) as MemberRow | undefined;
  return row ? toMember(row) : null;
}

/** Members, the owner first, then managers, then by joining time. */
export function membersOf(db: Db, teamId: number): ImTeamMember[] {
  // The account breaks ties in joining time, which are normal because createTeam and addMembers
  // give a whole batch the same time. Dismissed teams still list their members.
  return (
    db
      .prepare(
        `SELECT * FROM im_team_members WHERE team_id = ?
         ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END, joined_at, account`,
      )
      .all(teamId) as MemberRow[]
  ).map(toMember);
}

export function memberAccounts(db: Db, teamId: number): string[] {
  return (
    db.prepare("SELECT account FROM im_team_members WHERE team_id = ?").all(teamId) as {
      account: string;
    }[]
  ).map((row) => row.account);
}

/** Adds members as ordinary ones (in the caller's transaction); answers those not there before. */
export function addMembers(
  db: Db,
  teamId: number,
  accounts: readonly string[],
  now: number,
): string[] {
  const add = db.prepare(
    `INSERT INTO im_team_members (team_id, account, role, joined_at) VALUES (?, ?, 'normal', ?)
     ON CONFLICT (team_id, account) DO NOTHING`,
  );
  // The filter does the inserting, and a row counts as added only if the insert changed something.
  // With b already a member, [a, b, a] answers [a], since the second a hits the conflict.
  const added = accounts.filter((account) => add.run(teamId, account, now).changes > 0);
  // A call that adds nobody leaves the team's update time alone.
  if (added.length > 0) touchTeam(db, teamId, now);
  return added;
}

/** Removes members; answers those that were there. */
export function removeMembers(
  db: Db,
  teamId: number,
  accounts: readonly string[],
  now: number,
): string[] {
  const remove = db.prepare("DELETE FROM im_team_members WHERE team_id = ? AND account = ?");
  const removed = accounts.filter((account) => remove.run(teamId, account).changes > 0);
  if (removed.length > 0) touchTeam(db, teamId, now);
  return removed;
}

export function setMemberRole(
  db: Db,
  teamId: number,
  accounts: readonly string[],
  role: ImTeamMemberRole,
): void {
  // Accounts that are not members match no row and are skipped silently. The team's update time
  // does not move here, nor in setMembersMuted.
  const set = db.prepare("UPDATE im_team_members SET role = ? WHERE team_id = ? AND account = ?");
  for (const account of accounts) set.run(role, teamId, account);
}

export function setTeamOwner(db: Db, teamId: number, owner: string, now: number): void {
  // Only the team row changes. The roles in the member rows are separate data, so a handover also
  // needs setMemberRole for the old and new owner.
  db.prepare("UPDATE im_teams SET owner = ?, updated_at = ? WHERE id = ?").run(owner, now, teamId);
}

export function setMembersMuted(
  db: Db,
  teamId: number,
  accounts: readonly string[],
  muted: boolean,
): void {
  const set = db.prepare("UPDATE im_team_members SET muted = ? WHERE team_id = ? AND account = ?");
  for (const account of accounts) set.run(muted ? 1 : 0, teamId, account);
}

export function setMemberNick(
  db: Db,
  teamId: number,
  account: string,
  nick: string | null,
  now: number,
): void {
  // A null nick clears the stored one.
  db.prepare("UPDATE im_team_members SET team_nick = ? WHERE team_id = ? AND account = ?").run(
    nick,
    teamId,
    account,
  );
  touchTeam(db, teamId, now);
}

/** The team fields a member may change, by their name in the team record. */
export interface TeamChanges {
  name?: string;
  icon?: string | null;
  intro?: string | null;
  announcement?: string | null;
  extension?: string | null;
  joinMode?: ImTeam["joinMode"];
  inviteMode?: ImTeam["inviteMode"];
  beInviteMode?: ImTeam["beInviteMode"];
  updateInfoMode?: ImTeam["updateInfoMode"];
  updateExtensionMode?: ImTeam["updateExtensionMode"];
  muteMode?: ImTeam["muteMode"];
}

/**
 * The Record type makes the compiler demand a column for every key of TeamChanges, so a new field
 * cannot be forgotten here.
 */
const TEAM_COLUMNS: Record<keyof TeamChanges, string> = {
  name: "name",
  icon: "icon",
  intro: "intro",
  announcement: "announcement",
  extension: "extension",
  joinMode: "join_mode",
  inviteMode: "invite_mode",
  beInviteMode: "be_invite_mode",
  updateInfoMode: "update_info_mode",
  updateExtensionMode: "update_ext_mode",
  muteMode: "mute_mode",
};

/** Writes the changed fields (column names come from the table above, never from input). */
export function updateTeam(db: Db, teamId: number, changes: TeamChanges, now: number): void {
  const keys = Object.keys(changes) as (keyof TeamChanges)[];
  // With no keys the SET list would begin with a comma and the statement would not parse.
  if (keys.length === 0) return;
  const sets = keys.map((key) => `${TEAM_COLUMNS[key]} = ?`).join(", ");
  // Values are bound in the order of the placeholders: { name, joinMode } yields "name = ?,
  // join_mode = ?", then the time and the id. A key that is present but undefined is written as
  // NULL, so leave out fields that should stay.
  db.prepare(`UPDATE im_teams SET ${sets}, updated_at = ? WHERE id = ?`).run(
    ...keys.map((key) => changes[key] ?? null),
    now,
    teamId,
  );
}

/** Ends the team: no member reaches it any more. */
export function dismissTeam(db: Db, teamId: number, now: number): void {
  // Member rows stay; teamsOf and getMember hide the team by testing this flag.
  db.prepare("UPDATE im_teams SET valid = 0, updated_at = ? WHERE id = ?").run(now, teamId);
}

function touchTeam(db: Db, teamId: number, now: number): void {
  db.prepare("UPDATE im_teams SET updated_at = ? WHERE id = ?").run(now, teamId);
}
