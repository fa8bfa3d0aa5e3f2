import { ImCode, type ImSessionType } from "@orivo/im-sdk/protocol";
import type { Db } from "../store/Database";
import { imAccountExists } from "../store/im/imAccounts";
import type { MessageRow } from "../store/im/imMessages";
import { getMember, memberAccounts, parseTeamId } from "../store/im/imTeams";
import { ImError } from "./ImError";

/** A conversation as one account takes part in it. */
export interface Conversation {
  sessionType: ImSessionType;
  /** The peer account or the team id, as this account addresses it. */
  sessionId: string;
  /** Storage key shared by both sides (one-to-one) or all members (team). */
  conv: string;
  teamId: number | null;
  /** When this account joined (team); 0 for one-to-one. */
  joinedAt: number;
}

export function p2pConv(a: string, b: string): string {
  return a < b ? `p2p:${a}|${b}` : `p2p:${b}|${a}`;
}

export function teamConv(teamId: number): string {
  return `team:${teamId}`;
}

/** Refusal used for every team the account is not in, so ids of other teams reveal nothing. */
export function notMember(): ImError {
  return new ImError(ImCode.NOT_MEMBER, "not a member of this team");
}

/** The conversation `account` names, after checking it may take part; throws a refusal. */
export function openConversation(
  db: Db,
  account: string,
  sessionType: ImSessionType,
  sessionId: string,
): Conversation {
  if (sessionType === "p2p") {
    if (sessionId === account) throw ImError.badRequest("a conversation needs another account");
    if (!imAccountExists(db, sessionId)) throw new ImError(ImCode.NOT_FOUND, "no such account");
    return { sessionType, sessionId, conv: p2pConv(account, sessionId), teamId: null, joinedAt: 0 };
  }
  const teamId = parseTeamId(sessionId);
  const member = teamId === null ? null : getMember(db, teamId, account);
  if (teamId === null || !member) throw notMember();
  return { sessionType, sessionId, conv: teamConv(teamId), teamId, joinedAt: member.joinTime };
}

/** Whether `account` may see the message: a side of its one-to-one chat, or a member then. */
export function canSee(db: Db, account: string, row: MessageRow): boolean {
  if (row.session_type === "p2p") return row.sender === account || row.receiver === account;
  const teamId = parseTeamId(row.receiver);
  const member = teamId === null ? null : getMember(db, teamId, account);
  return member !== null && member.joinTime <= row.time;
}

/** Whether `account` takes part in the conversation of this storage key. */
export function isPartOf(db: Db, account: string, conv: string): boolean {
  if (conv.startsWith("p2p:")) return conv.slice(4).split("|").includes(account);
  if (conv.startsWith("team:")) {
    const teamId = parseTeamId(conv.slice(5));
    return teamId !== null && getMember(db, teamId, account) !== null;
  }
  return false;
}

/** Accounts whose logs hear of what happens to the message. */
export function participantsOf(db: Db, row: MessageRow): string[] {
  if (row.session_type === "p2p") return [...new Set([row.sender, row.receiver])];
  const teamId = parseTeamId(row.receiver);
  return teamId === null ? [] : memberAccounts(db, teamId);
}

/** The conversation's id as `account` sees it. */
export function sessionIdFor(
  account: string,
  row: { session_type: ImSessionType; sender: string; receiver: string },
): string {
  if (row.session_type === "team") return row.receiver;
  return row.sender === account ? row.receiver : row.sender;
}
