import { randomBytes } from "node:crypto";
import type {
  ImTeam,
  ImTeamNotificationAttachment,
  ImTeamNotificationTypeValue,
} from "@orivo/im-sdk/protocol";
import type { Db } from "../../store/Database";
import { insertMessage } from "../../store/im/imMessages";
import { memberAccounts } from "../../store/im/imTeams";
import { teamConv } from "../conversations";
import type { EventFanout, Outbox } from "../EventFanout";
import type { StoredBody } from "../MessageWire";

/** What a team notice says besides its kind: whom it is about and, for updates, what changed. */
export interface TeamNotice {
  type: ImTeamNotificationTypeValue;
  targets: readonly string[];
  updatedFields?: Partial<ImTeam>;
  mute?: boolean;
}

/**
 * Writes a team notice as a message of the team (in the caller's transaction) and logs it, with
 * the team record as it now stands, for every present member and for `alsoTell` (members who
 * have just left, so that their devices hear of it once).
 */
export function postTeamNotice(
  db: Db,
  fanout: EventFanout,
  outbox: Outbox,
  team: ImTeam,
  sender: string,
  notice: TeamNotice,
  now: number,
  alsoTell: readonly string[] = [],
): void {
  const teamId = Number(team.teamId);
  const attachment: ImTeamNotificationAttachment = {
    kind: "notification",
    type: notice.type,
    targets: [...notice.targets],
  };
  if (notice.updatedFields) attachment.updatedFields = notice.updatedFields;
  if (notice.mute !== undefined) attachment.mute = notice.mute;
  const body: StoredBody = {
    text: null,
    attachment,
    remoteExtension: null,
    pushPayload: null,
    pushContent: null,
    // A notice is history, but neither counts as unread nor rings a phone.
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
  const message = insertMessage(db, {
    sender,
    sessionType: "team",
    receiver: team.teamId,
    conv: teamConv(teamId),
    uuid: randomBytes(16).toString("hex"),
    type: "notification",
    body: JSON.stringify(body),
    inHistory: true,
    time: now,
  });
  const members = memberAccounts(db, teamId);
  for (const to of members) {
    fanout.record(outbox, to, "team", null, team, now);
    fanout.record(outbox, to, "msg", message.id, undefined, now);
  }
  for (const to of alsoTell) {
    if (members.includes(to)) continue;
    fanout.record(outbox, to, "msg", message.id, undefined, now);
  }
}
