/*
 * Checks the arguments of each team operation on the client and turns an accepted call into one
 * named request through the shared `ClientCore`. An argument that fails its check ends the call
 * early with a resolved BAD_REQUEST result, so nothing is sent and the caller gets no rejection
 * from the check. Otherwise the request goes out with a small function that picks the wanted part
 * of the reply: the team, a member, a list, or nothing. The class keeps no team data of its own,
 * so its methods need no particular order among themselves.
 */
import type { ClientCore } from "./ClientCore";
import type {
  ImCreateTeamParam,
  ImTeam,
  ImTeamApi,
  ImTeamMember,
  ImTeamUpdateParam,
} from "./messageTypes";
import { ImCode } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/**
 * Serves team ids and accounts alike. Length is counted in UTF-16 units: 64 pass, 65 fail, and so
 * does the empty string.
 */
function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/**
 * One bad entry refuses the whole list, so `["a", ""]` fails just as `[]` does. Duplicates pass
 * and are sent as given.
 */
function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.length > 0 && value.every(isId);
}

/**
 * The free `T` lets one helper fit every return type here, since a failure carries no typed data.
 * Non-async callers must wrap it in `Promise.resolve`.
 */
function badTeam<T>(): ImResult<T> {
  return Results.fail<T>(ImCode.BAD_REQUEST, "teamId is required");
}

function badAccounts<T>(): ImResult<T> {
  return Results.fail<T>(ImCode.BAD_REQUEST, "accounts must be a list of accounts");
}

/** Teams the account belongs to. The service is asked every time; events report changes. */
export class TeamService implements ImTeamApi {
  constructor(private readonly core: ClientCore) {}

  async createTeam(param: ImCreateTeamParam): Promise<ImResult<ImTeam>> {
    // `typeof null` is "object", so null needs its own test before `members` is read. An empty
    // `members` array passes.
    if (typeof param !== "object" || param === null || !Array.isArray(param.members)) {
      return Results.fail(ImCode.BAD_REQUEST, "name and members are required");
    }
    return this.core.call("team.create", param, (res) => res.team);
  }

  async queryTeam(teamId: string): Promise<ImResult<ImTeam>> {
    if (!isId(teamId)) return Results.fail(ImCode.BAD_REQUEST, "teamId is required");
    return this.core.call("team.get", { teamId }, (res) => res.team);
  }

  async queryTeamMembers(teamId: string): Promise<ImResult<ImTeamMember[]>> {
    if (!isId(teamId)) return Results.fail(ImCode.BAD_REQUEST, "teamId is required");
    return this.core.call("team.members", { teamId }, (res) => res.members);
  }

  async queryTeamMember(teamId: string, account: string): Promise<ImResult<ImTeamMember>> {
    if (!isId(teamId) || !isId(account)) {
      return Results.fail(ImCode.BAD_REQUEST, "teamId and account are required");
    }
    return this.core.call("team.member", { teamId, account }, (res) => res.member);
  }

  queryMyTeams(): Promise<ImResult<ImTeam[]>> {
    return this.core.call("team.mine", {}, (res) => res.teams);
  }

  addMembers(teamId: string, accounts: string[]): Promise<ImResult<ImTeam>> {
    // The team id is tested first, so when both arguments are bad the result names `teamId`.
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (!isIdList(accounts)) return Promise.resolve(badAccounts());
    return this.core.call("team.addMembers", { teamId, accounts }, (res) => res.team);
  }

  removeMembers(teamId: string, accounts: string[]): Promise<ImResult<ImTeam>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (!isIdList(accounts)) return Promise.resolve(badAccounts());
    return this.core.call("team.removeMembers", { teamId, accounts }, (res) => res.team);
  }

  addManagers(teamId: string, accounts: string[]): Promise<ImResult<ImTeamMember[]>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (!isIdList(accounts)) return Promise.resolve(badAccounts());
    return this.core.call("team.addManagers", { teamId, accounts }, (res) => res.members);
  }

  removeManagers(teamId: string, accounts: string[]): Promise<ImResult<ImTeamMember[]>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (!isIdList(accounts)) return Promise.resolve(badAccounts());
    return this.core.call("team.removeManagers", { teamId, accounts }, (res) => res.members);
  }

  transferTeam(teamId: string, account: string, leave = false): Promise<ImResult<ImTeam>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    // A single account is tested with `isId`, yet shares the list methods' failure result.
    if (!isId(account)) return Promise.resolve(badAccounts());
    return this.core.call("team.transferOwner", { teamId, account, leave }, (res) => res.team);
  }

  quitTeam(teamId: string): Promise<ImResult> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    // The reply's content is dropped, so the picked value is undefined.
    return this.core.call("team.quit", { teamId }, () => undefined);
  }

  dismissTeam(teamId: string): Promise<ImResult> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    return this.core.call("team.dismiss", { teamId }, () => undefined);
  }

  updateTeam(teamId: string, changes: ImTeamUpdateParam): Promise<ImResult<ImTeam>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (typeof changes !== "object" || changes === null) {
      return Promise.resolve(Results.fail(ImCode.BAD_REQUEST, "changes must be an object"));
    }
    // `teamId` comes after the spread so that the checked id wins: changes `{ name: "x", teamId:
    // "b" }` for team "a" send `{ name: "x", teamId: "a" }`.
    return this.core.call("team.update", { ...changes, teamId }, (res) => res.team);
  }

  muteAllMembers(teamId: string, mute: boolean): Promise<ImResult<ImTeam>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    // Only a real `true` mutes; untyped values such as 1 or "true" are sent as false.
    return this.core.call("team.muteAll", { teamId, mute: mute === true }, (res) => res.team);
  }

  muteMembers(
    teamId: string,
    accounts: string[],
    mute: boolean,
  ): Promise<ImResult<ImTeamMember[]>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    if (!isIdList(accounts)) return Promise.resolve(badAccounts());
    return this.core.call(
      "team.muteMembers",
      { teamId, accounts, mute: mute === true },
      (res) => res.members,
    );
  }

  updateMyTeamNick(teamId: string, nick: string | null): Promise<ImResult<ImTeamMember>> {
    if (!isId(teamId)) return Promise.resolve(badTeam());
    // Null passes because it clears the nickname, while undefined is refused. An empty string is
    // sent as it is.
    if (nick !== null && typeof nick !== "string") {
      return Promise.resolve(Results.fail(ImCode.BAD_REQUEST, "nick must be text or null"));
    }
    return this.core.call("team.updateMyNick", { teamId, nick }, (res) => res.member);
  }
}
