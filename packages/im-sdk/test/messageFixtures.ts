/*
 * Drives clients and collects what they emit, for tests that compare whole message lists. A test
 * attaches a log to a client, sends through another, waits for a number of arrivals and then
 * compares the log or the stored history. Helpers throw on a failed step, so a broken setup stops
 * the test where it happened.
 */
import type { IDBFactory } from "fake-indexeddb";
import type { ImClient, ImEvents, ImMessage } from "../src/index";
import type { ImConnectOptions } from "../src/types";
import { issueToken, newClient, type TestServer, until } from "./fixtures";

/** Every message event a client emitted, in order. */
export interface MessageLog {
  received: ImMessage[];
  status: ImMessage[];
  deleted: ImMessage[];
  recalled: ImEvents["messageRecalled"][];
  p2pReceipts: ImEvents["p2pReceipts"][number][];
  teamReceipts: ImEvents["teamReceipts"][number][];
  notifications: ImEvents["customNotification"][];
  pinsAdded: ImEvents["messagePinAdded"][];
  pinsRemoved: ImEvents["messagePinRemoved"][];
  teams: ImEvents["teamChanged"][number][];
  progress: ImEvents["attachmentProgress"][];
}

/**
 * Listeners attach when this is called, so earlier events are not in the log. Arrays only grow,
 * and counts in a test therefore run from that moment.
 */
export function recordMessages(client: ImClient): MessageLog {
  const log: MessageLog = {
    received: [],
    status: [],
    deleted: [],
    recalled: [],
    p2pReceipts: [],
    teamReceipts: [],
    notifications: [],
    pinsAdded: [],
    pinsRemoved: [],
    teams: [],
    progress: [],
  };
  // Batched events are spread into single entries, so a length counts messages, not events; one
  // batch of three adds three.
  client.on("messagesReceived", (m) => log.received.push(...m));
  client.on("messageStatusChanged", (m) => log.status.push(m));
  client.on("messagesDeleted", (m) => log.deleted.push(...m));
  client.on("messageRecalled", (r) => log.recalled.push(r));
  client.on("p2pReceipts", (r) => log.p2pReceipts.push(...r));
  client.on("teamReceipts", (r) => log.teamReceipts.push(...r));
  client.on("customNotification", (n) => log.notifications.push(n));
  client.on("messagePinAdded", (p) => log.pinsAdded.push(p));
  client.on("messagePinRemoved", (p) => log.pinsRemoved.push(p));
  client.on("teamChanged", (t) => log.teams.push(...t));
  client.on("attachmentProgress", (p) => log.progress.push(p));
  return log;
}

/** Creates and sends a text; fails the test on anything but success. */
export async function sendText(
  client: ImClient,
  sessionId: string,
  text: string,
  sessionType: "p2p" | "team" = "p2p",
): Promise<ImMessage> {
  const created = await client.message.createTextMessage(sessionId, sessionType, text);
  if (!created.data) throw new Error(`create failed: ${JSON.stringify(created)}`);
  const sent = await client.message.sendMessage(created.data);
  // A refused send can still carry the failed message in its data, so data alone does not prove
  // success.
  if (sent.code !== 200 || !sent.data) throw new Error(`send failed: ${JSON.stringify(sent)}`);
  return sent.data;
}

/** Waits until the log holds `count` received messages. */
export async function receivedCount(
  log: MessageLog,
  count: number,
  what = "messages",
): Promise<void> {
  // Passes on more than `count` as well. A test that must rule out duplicates compares the whole
  // list afterwards.
  await until(() => log.received.length >= count, `${count} ${what}`);
}

/** Another device of an account already signed in elsewhere: its own token and store. */
export async function secondDevice(
  server: TestServer,
  account: string,
  connect: Partial<ImConnectOptions> = {},
): Promise<{ client: ImClient; indexedDB: IDBFactory }> {
  // A token of its own matters: logging out ends the token, and with it other clients signed in on
  // the same one.
  const token = await issueToken(server, account);
  const made = newClient(connect.serverUrl ?? server.url, connect);
  await made.client.initialize({ appKey: server.config.imAppKey });
  const result = await made.client.auth.login(account, token);
  if (result.code !== 200) throw new Error(`login failed: ${JSON.stringify(result)}`);
  return made;
}

/** Everything the local store holds for a conversation, oldest first, read back page by page. */
export async function wholeHistory(
  client: ImClient,
  sessionId: string,
  sessionType: "p2p" | "team" = "p2p",
): Promise<{ messages: ImMessage[]; reliable: boolean[] }> {
  const messages: ImMessage[] = [];
  const reliable: boolean[] = [];
  // Undefined for the first page, which therefore starts at the newest message. Afterwards the
  // time and both ids come from the last entry of the page before.
  let anchor: ImMessage | undefined;
  for (;;) {
    const page = await client.message.getMessagesDynamically({
      sessionId,
      sessionType,
      toTime: anchor?.time,
      anchorServerId: anchor?.serverId,
      anchorClientId: anchor?.uuid,
      limit: 100,
      direction: "forward",
    });
    if (!page.data) throw new Error(`history failed: ${JSON.stringify(page)}`);
    // Only an empty page ends the loop, and its reliability flag is not recorded. With 200
    // messages in full pages, that means two flags and a third, empty request.
    if (page.data.messages.length === 0) break;
    reliable.push(page.data.isReliable);
    messages.push(...page.data.messages);
    anchor = page.data.messages[page.data.messages.length - 1];
  }
  // Pages run from newest to oldest, so one reversal at the end puts the whole list in time order.
  return { messages: messages.reverse(), reliable };
}
