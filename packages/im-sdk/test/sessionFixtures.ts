/*
 * Gives session tests a logged-in device together with a running log of the session events it
 * emitted. deviceWith fetches a token, attaches the log, then initializes and logs in;
 * recordSessions can also be used alone on a client that a test starts itself. Tests usually wait
 * on the log's latest map and compare its lists for the exact events.
 */
import type { ImClient, ImEvents, ImRecentSession, ImSdkOptions } from "../src/index";
import type { ImConnectOptions } from "../src/types";
import { issueToken, newAccount, newClient, type TestServer } from "./fixtures";

/** The session events a client emitted, and the newest state of each session it reported. */
export interface SessionLog {
  latest: Map<string, ImRecentSession>;
  /**
   * Batches are flattened in arrival order, so where one report ended and the next began is not
   * kept.
   */
  updates: ImRecentSession[];
  /**
   * An entry of null means that all sessions went at once, and it empties the latest map.
   */
  deleted: ImEvents["sessionDeleted"][];
  pinsAdded: ImEvents["stickTopSessionAdded"][];
  pinsRemoved: ImEvents["stickTopSessionRemoved"][];
  pinSyncs: ImEvents["stickTopSessionsSynced"][];
  mutes: ImEvents["muteListChanged"][];
  teamModes: ImEvents["teamNotifyChanged"][];
  allRead: number;
  mentions: ImEvents["mentionUpdated"][];
}

/**
 * The type is part of the key so that an account and a team with the same id stay apart, as in
 * "p2p:200" and "team:200".
 */
export function sessionKey(sessionId: string, sessionType: "p2p" | "team" = "p2p"): string {
  return `${sessionType}:${sessionId}`;
}

export function recordSessions(client: ImClient): SessionLog {
  const log: SessionLog = {
    latest: new Map(),
    updates: [],
    deleted: [],
    pinsAdded: [],
    pinsRemoved: [],
    pinSyncs: [],
    mutes: [],
    teamModes: [],
    allRead: 0,
    mentions: [],
  };
  client.on("sessionUpdated", (sessions) => {
    log.updates.push(...sessions);
    for (const s of sessions) log.latest.set(sessionKey(s.sessionId, s.sessionType), s);
  });
  client.on("sessionDeleted", (key) => {
    log.deleted.push(key);
    if (key === null) log.latest.clear();
    else log.latest.delete(sessionKey(key.sessionId, key.sessionType));
  });
  client.on("stickTopSessionAdded", (info) => log.pinsAdded.push(info));
  client.on("stickTopSessionRemoved", (info) => log.pinsRemoved.push(info));
  client.on("stickTopSessionsSynced", (infos) => log.pinSyncs.push(infos));
  client.on("muteListChanged", (change) => log.mutes.push(change));
  client.on("teamNotifyChanged", (setting) => log.teamModes.push(setting));
  client.on("allMessagesRead", () => {
    log.allRead++;
  });
  client.on("mentionUpdated", (update) => log.mentions.push(update));
  return log;
}

/** A device of `account` (a fresh one when not given) logged in with the SDK options given. */
export async function deviceWith(
  server: TestServer,
  options: Omit<ImSdkOptions, "appKey"> = {},
  account: string = newAccount(),
  connect: Partial<ImConnectOptions> = {},
): Promise<{ client: ImClient; account: string; sessions: SessionLog }> {
  const token = await issueToken(server, account);
  const { client } = newClient(connect.serverUrl ?? server.url, connect);
  // The listeners go on before the login, because the first listing is reported while or after
  // logging in and would otherwise be missed.
  const sessions = recordSessions(client);
  await client.initialize({ appKey: server.config.imAppKey, ...options });
  const result = await client.auth.login(account, token);
  // A failed login stops the test here with the result in the message, rather than later as an
  // unexplained wait.
  if (result.code !== 200) throw new Error(`login failed: ${JSON.stringify(result)}`);
  return { client, account, sessions };
}
