/*
 * Checks arguments, then hands each team operation to `core.call` with a callback that picks the
 * wanted field out of the response. The class keeps no team data of its own, so repeating a query
 * makes another call.
 */
import type { ClientCore } from "./ClientCore";
import type { ImCreateTeamParam, ImTeam, ImTeamApi, ImTeamMember } from "./messageTypes";
import { ImCode } from "./protocol";
import { Results } from "./Results";
import type { ImResult } from "./types";

/**
 * Accepts 1 to 64 UTF-16 units without trimming: 64 pass, 65 or an empty string fail.
 */
function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= 64;
}

/** Teams the account belongs to. The service is asked every time; events report changes. */
export class TeamService implements ImTeamApi {
  constructor(private readonly core: ClientCore) {}

  async createTeam(param: ImCreateTeamParam): Promise<ImResult<ImTeam>> {
    // Null must be ruled out before `param.members` is read, or the access would throw. An empty
    // members array passes, and its entries are not looked at here.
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
    // One bad id is enough to refuse the query, and both cases share one message.
    if (!isId(teamId) || !isId(account)) {
      return Results.fail(ImCode.BAD_REQUEST, "teamId and account are required");
    }
    return this.core.call("team.member", { teamId, account }, (res) => res.member);
  }

  queryMyTeams(): Promise<ImResult<ImTeam[]>> {
    return this.core.call("team.mine", {}, (res) => res.teams);
  }
}
