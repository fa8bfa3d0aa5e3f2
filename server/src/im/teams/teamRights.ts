import { ImCode, type ImTeam, type ImTeamMember } from "@orivo/im-sdk/protocol";
import type { Db } from "../../store/Database";
import { getMember, getTeam, parseTeamId } from "../../store/im/imTeams";
import { notMember } from "../conversations";
import { ImError } from "../ImError";

/** The team and the acting account's membership; a refusal that reveals nothing otherwise. */
export interface TeamActor {
  teamId: number;
  team: ImTeam;
  me: ImTeamMember;
}

export function actorIn(db: Db, teamIdText: string, account: string): TeamActor {
  const teamId = parseTeamId(teamIdText);
  const me = teamId === null ? null : getMember(db, teamId, account);
  const team = teamId === null ? null : getTeam(db, teamId);
  if (teamId === null || !me || !team || !team.isValid) throw notMember();
  return { teamId, team, me };
}

export function isManagerOrOwner(member: ImTeamMember): boolean {
  return member.role === "owner" || member.role === "manager";
}

function noRight(what: string): ImError {
  return new ImError(ImCode.FORBIDDEN, `no right to ${what}`);
}

/** A mode of "all" lets every member act; "manager" only the owner and managers. */
export function requireMode(actor: TeamActor, mode: ImTeam["inviteMode"], what: string): void {
  if (mode !== "all" && !isManagerOrOwner(actor.me)) throw noRight(what);
}

export function requireManager(actor: TeamActor, what: string): void {
  if (!isManagerOrOwner(actor.me)) throw noRight(what);
}

export function requireOwner(actor: TeamActor, what: string): void {
  if (actor.me.role !== "owner") throw noRight(what);
}

/** The named accounts as members of the team; any that is not one refuses the whole call. */
export function membersNamed(
  db: Db,
  actor: TeamActor,
  accounts: readonly string[],
): ImTeamMember[] {
  return accounts.map((account) => {
    const member = getMember(db, actor.teamId, account);
    if (!member) throw new ImError(ImCode.NOT_FOUND, `${account} is not a member`);
    return member;
  });
}
