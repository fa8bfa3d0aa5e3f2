/*
 * Runs the home screen's chat configuration against a real test server with several signed-in
 * clients. The first group sends messages through a chat view model and inspects the push payload
 * that arrives at the other end. The second recalls messages and reads the receiver's local store
 * to see whether a notice was saved. Clients and undo functions are collected in module-level
 * lists: the undo functions run after each test, while the clients stay signed in until the end.
 */
import type { ImClient, ImMessage } from "@orivo/im-sdk";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { installHomeKitConfig } from "../../src/home/HomeKitSetup";
import { isRevokedMessageRegistered } from "../../src/kits/chat/ChatKitConfig";
import { ChatSendHooks } from "../../src/kits/chat/model/ChatSendHooks";
import { ChatViewModel } from "../../src/kits/chat/model/ChatViewModel";
import { MessageRecords } from "../../src/kits/chat/rules/MessageRecords";
import {
  sendTexts,
  signedInClient,
  startTestServer,
  type TestServer,
  until,
} from "../kits/chat/chatServer";

let server: TestServer;
const clients: ImClient[] = [];
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so an undo function runs once
  // and is not repeated after the next test. They run in the order they were added.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // The hook is global to the module, so a builder left behind would add payloads to messages of
  // later tests.
  ChatSendHooks.pushPayloadBuilder = null;
});

afterAll(async () => {
  // Clients log out while the server is still running; disposing of it first would leave them
  // without a peer.
  for (const client of clients.splice(0)) await client.auth.logout();
  await server.dispose();
});

async function person() {
  const signedIn = await signedInClient(server);
  clients.push(signedIn.client);
  return signedIn;
}

/** Collects what `client` receives. */
function inbox(client: ImClient): ImMessage[] {
  const received: ImMessage[] = [];
  // `on` returns the function that ends the subscription, which goes straight into the cleanup
  // list. The returned array is live and keeps growing as messages arrive.
  cleanups.push(client.on("messagesReceived", (messages) => received.push(...messages)));
  return received;
}

function chat(client: ImClient, sessionId: string, sessionType: "p2p" | "team") {
  // Network and read receipts are fixed answers here, so the outcome of a send doesn't depend on
  // the machine or on a stored setting.
  const model = new ChatViewModel(sessionId, sessionType, {
    im: client,
    hasNetwork: async () => true,
    readReceiptEnabled: async () => false,
  });
  cleanups.push(() => model.dispose());
  return model;
}

describe("push payload of messages sent from the chat", () => {
  it("a one-to-one message carries the sender's account, a team message the team id", async () => {
    const me = await person();
    const bob = await person();
    cleanups.push(installHomeKitConfig(me.client));
    const received = inbox(bob.client);

    await chat(me.client, bob.account, "p2p").sendTextMessage("你好");
    await until(() => received.length === 1, "the one-to-one message");
    // The session id is the sender's account and not the recipient's: whoever opens the push must
    // land in the chat with the sender. The nested `data` is compared as text, so the order of its
    // keys matters too.
    expect(received[0]?.pushPayload).toMatchObject({
      sessionId: me.account,
      sessionType: "p2p",
      hwField: {
        androidConfig: { data: JSON.stringify({ sessionId: me.account, sessionType: "p2p" }) },
      },
    });

    const team = await me.client.team.createTeam({ name: "读书会", members: [bob.account] });
    const teamId = team.data?.teamId as string;
    await chat(me.client, teamId, "team").sendTextMessage("大家好");
    // Matched by text rather than by count, because the inbox already holds the one-to-one
    // message.
    await until(() => received.some((m) => m.text === "大家好"), "the team message");
    expect(received.find((m) => m.text === "大家好")?.pushPayload).toMatchObject({
      sessionId: teamId,
      sessionType: "team",
      oppoField: { action_parameters: { sessionId: teamId, sessionType: "team" } },
    });
  });

  it("a message that has its own payload keeps it", async () => {
    const me = await person();
    const bob = await person();
    cleanups.push(installHomeKitConfig(me.client));
    const received = inbox(bob.client);
    const model = chat(me.client, bob.account, "p2p");
    const created = await me.client.message.createTextMessage(bob.account, "p2p", "自带");
    if (!created.data) throw new Error("create failed");
    // The message is created first and then copied with a payload, so it reaches the send path
    // with one already set.
    await model.sendMessage({ ...created.data, pushPayload: { own: true } });
    await until(() => received.length === 1, "the message");
    // `toEqual` rather than a partial match: the configured builder must not merge its own fields
    // into an existing payload.
    expect(received[0]?.pushPayload).toEqual({ own: true });
  });
});

/** Reads until `ok` holds for what `read` answers. */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string) {
  let value = await read();
  // Allows ten seconds. The value is tested before the deadline, so a read that succeeds late is
  // still returned rather than reported as a timeout.
  const deadline = Date.now() + 10_000;
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}

/** Every message of the conversation in this device's store, oldest first. */
async function localTexts(client: ImClient, peer: string): Promise<ImMessage[]> {
  // The query returns messages before an anchor, so an empty message dated one minute ahead serves
  // as an anchor later than everything stored. At most 100 messages are asked for.
  const anchor = await client.message.createEmptyMessage(peer, "p2p", Date.now() + 60_000);
  if (!anchor.data) throw new Error("no anchor");
  const answer = await client.message.queryLocalMessagesBefore(anchor.data, 100);
  // A query without data reads as an empty conversation, so a failed read shows up in the callers
  // as missing texts.
  return answer.data ?? [];
}

const notices = (messages: ImMessage[]) => messages.filter(MessageRecords.isRevokedNotice);

describe("recall handling of the home screen", () => {
  it("saves the recall notice in a conversation that is not open, until the screen is gone", async () => {
    const me = await person();
    const bob = await person();
    // Kept in a variable instead of the cleanup list, because removing the configuration halfway
    // through is part of what is tested.
    const uninstall = installHomeKitConfig(me.client);
    expect(isRevokedMessageRegistered()).toBe(true);
    const received = inbox(me.client);
    const [first] = await sendTexts(bob.client, me.account, ["说错了"]);
    await until(() => received.length === 1, "the message");

    await bob.client.message.recallMessage(first as ImMessage);
    // The notice is written some time after the recall call returns, so the store is polled until
    // its last message has the notice text.
    const saved = await eventually(
      () => me.client.message.queryLastMessage(bob.account, "p2p"),
      (answer) => answer.data?.text === "此消息已撤回",
      "the saved notice",
    );
    const notice = saved.data as ImMessage;
    expect(MessageRecords.isRevokedNotice(notice)).toBe(true);
    expect(notice.senderId).toBe(bob.account);
    expect(notice.direction).toBe("in");
    // The notice takes the recalled message's time, which keeps it at the same place in the
    // conversation instead of moving it to the end.
    expect(notice.time).toBe(first?.time);
    // The original text travels along in the notice, ready for editing again.
    expect(MessageRecords.revokedInfo(notice)?.reeditMessage).toBe("说错了");

    // Once the home screen is gone, a recall saves nothing.
    uninstall();
    expect(isRevokedMessageRegistered()).toBe(false);
    const [second] = await sendTexts(bob.client, me.account, ["第二条"]);
    await until(() => received.length === 2, "the second message");
    await bob.client.message.recallMessage(second as ImMessage);
    // A later message arrives after the recall was handled.
    await sendTexts(bob.client, me.account, ["第三条"]);
    await until(() => received.length === 3, "the third message");
    const texts = await localTexts(me.client, bob.account);
    // The second message is gone without a trace: its text was removed by the recall, and with the
    // configuration uninstalled no notice took its place. The first notice survives because it was
    // already stored.
    expect(texts.map((m) => m.text)).toEqual(["此消息已撤回", "第三条"]);
    expect(notices(texts)).toHaveLength(1);
  });

  it("leaves the open conversation to the chat, which makes its own notice", async () => {
    const me = await person();
    const bob = await person();
    cleanups.push(installHomeKitConfig(me.client));
    const received = inbox(me.client);
    const [first] = await sendTexts(bob.client, me.account, ["打开着"]);
    await until(() => received.length === 1, "the message");
    // Marks the conversation as open on the receiving client, which is the one condition that
    // differs from the test above. The cleanup clears it again.
    me.client.message.setChattingAccount({ sessionId: bob.account, sessionType: "p2p" });
    cleanups.push(() => me.client.message.setChattingAccount(null));
    await bob.client.message.recallMessage(first as ImMessage);
    // Serves as a marker: once it has arrived, the earlier recall has been delivered too, so a
    // missing notice is not merely a late one.
    await sendTexts(bob.client, me.account, ["之后"]);
    await until(() => received.length === 2, "the later message");
    const texts = await localTexts(me.client, bob.account);
    // Neither the recalled text nor a notice is stored, since no chat view model runs in this test
    // to make one.
    expect(texts.map((m) => m.text)).toEqual(["之后"]);
  });
});
