/*
 * Drives the chat model without any page, mostly between two signed-in clients on a running
 * server, and checks both the model's list and the calls it makes. The watched client sits between
 * model and server: it records calls, and it can hold one back, replace its answer or deliver an
 * event by hand. Lists are compared newest first, so index 0 is the latest message. Loading and
 * events are asynchronous, so tests wait for a condition on the model before they read it.
 */
import type { ImClient, ImMessage } from "@orivo/im-sdk";
import { describe, expect, it } from "vitest";
import { ChatViewModel } from "../../../src/kits/chat/model/ChatViewModel";
import { MessageRecords } from "../../../src/kits/chat/rules/MessageRecords";
import {
  sendTexts,
  serverHarness,
  signedInClient,
  type TestServer,
  until,
  watchedIm,
} from "./chatServer";

let server: TestServer;
/**
 * The harness hands over the server through this callback. Tests add their models and clients to
 * its two lists.
 */
const { models, clients } = serverHarness<ChatViewModel>((started) => {
  server = started;
});

async function pair() {
  const alice = await signedInClient(server);
  const bob = await signedInClient(server);
  clients.push(alice.client, bob.client);
  return { alice, bob };
}

/** A chat model over a watched client, always online, asking for receipts. */
function openChat(client: ImClient, peer: string) {
  // Returned beside the model, so a test can script or inspect exactly the calls this model makes.
  const watched = watchedIm(client);
  const model = new ChatViewModel(peer, "p2p", {
    im: watched.im,
    hasNetwork: async () => true,
    readReceiptEnabled: async () => true,
  });
  models.push(model);
  return { model, watched };
}

/** `from` asks `to` for friendship over IM and `to` agrees. */
async function befriend(from: ImClient, to: ImClient, toAccount: string, fromAccount: string) {
  const asked = await from.friend.addFriend({ account: toAccount, verifyType: "request" });
  // Both 200 and 0 count as success here; any other code stops the test during setup, with the
  // failing step named.
  if (asked.code !== 200 && asked.code !== 0) throw new Error(`addFriend: ${asked.code}`);
  const agreed = await to.friend.ackAddFriend(fromAccount, true);
  if (agreed.code !== 200 && agreed.code !== 0) throw new Error(`ackAddFriend: ${agreed.code}`);
}

/**
 * Keeps the model's own order, so expected arrays start with the newest text.
 */
const texts = (model: ChatViewModel) => model.messageList.map((entry) => entry.anchor.text);
/**
 * Returns a predicate for until. The version has to be above 0 as well, so a model that is idle
 * only because nothing has been handled yet does not pass as loaded.
 */
const loaded = (model: ChatViewModel) => () => !model.isLoading && model.getVersion() > 0;

describe("ChatViewModel against the real server", () => {
  it("lists history newest first and puts new messages of both sides at the newest end", async () => {
    const { alice, bob } = await pair();
    await sendTexts(bob.client, alice.account, ["one", "two", "three"]);
    const { model } = openChat(alice.client, bob.account);
    await until(() => model.messageList.length === 3, "the first page");
    expect(texts(model)).toEqual(["three", "two", "one"]);

    await sendTexts(bob.client, alice.account, ["four"]);
    await until(() => model.messageList.length === 4, "the received message");
    // The send is awaited, so the list and the status are read right after it without polling.
    await model.sendTextMessage("five");
    expect(texts(model)).toEqual(["five", "four", "three", "two", "one"]);
    expect(model.messageList[0]?.anchor.sendStatus).toBe("sent");
    // Follows from readReceiptEnabled answering true in openChat; the team test below answers
    // false and expects the opposite.
    expect(model.messageList[0]?.anchor.needReceipt).toBe(true);
  });

  it("lists a message once when the event and the first page both carry it", async () => {
    const { alice, bob } = await pair();
    const { model, watched } = openChat(alice.client, bob.account);
    // The page is held back until the push of the same message has been handled.
    const release = watched.hold("getMessagesDynamically");
    // Sent while the page is held, so the first entry can only come from the push.
    const [sent] = await sendTexts(bob.client, alice.account, ["hello twice"]);
    await until(() => model.messageList.length === 1, "the pushed message");
    release();
    await until(
      () => !model.isLoading && watched.callsOf("getMessagesDynamically").length > 0,
      "the page",
    );
    await until(loaded(model), "the page handled");
    expect(texts(model)).toEqual(["hello twice"]);

    // A duplicate push of a listed message only updates its entry.
    if (!sent) throw new Error("nothing sent");
    // Bob's outgoing copy is turned into what alice would receive: incoming, with bob as the
    // session. Everything else is kept, so the model sees a message it already lists.
    const copy: ImMessage = { ...sent, direction: "in", sessionId: bob.account };
    watched.deliver("messagesReceived", [copy]);
    // Nothing should change, so there is no condition to wait for; a short pause gives a wrong
    // second entry time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(texts(model)).toEqual(["hello twice"]);
  });

  it("draws the store's newest page first, messages stamped ahead of this clock included", async () => {
    const { alice, bob } = await pair();
    await sendTexts(bob.client, alice.account, ["now 1", "now 2"]);
    // Times the service gives out in a burst can run ahead of this device's clock.
    const ahead = Date.now() + 3_600_000;
    // The two tips are saved to alice's local store only, one hour ahead and 1 ms apart, so "ahead
    // 2" is the newest of the four.
    for (const [i, text] of ["ahead 1", "ahead 2"].entries()) {
      const tip = await alice.client.message.createTipMessage(bob.account, "p2p", text);
      if (!tip.data) throw new Error("no tip created");
      await alice.client.message.saveMessageToLocal(tip.data, ahead + i);
    }
    const { model, watched } = openChat(alice.client, bob.account);
    // Set directly after opening, with no await between, because the page request could otherwise
    // go out first. While it is held, the list can only be filled from the store.
    const release = watched.hold("getMessagesDynamically");
    await until(() => model.messageList.length > 0, "the page drawn from the store");
    expect(texts(model)).toEqual(["ahead 2", "ahead 1", "now 2", "now 1"]);
    release();
    await until(loaded(model), "the first load");
    // The finished load must neither drop the two local tips nor list the stored messages twice.
    expect(texts(model)).toEqual(["ahead 2", "ahead 1", "now 2", "now 1"]);
  });

  it("takes the drawn page out again when the first load answers a full page above it", async () => {
    const { alice, bob } = await pair();
    const all = Array.from({ length: 230 }, (_, i) => `t${i + 1}`);
    await sendTexts(bob.client, alice.account, all);
    const newestLocal = async (): Promise<ImMessage[]> => {
      // An empty message with the largest safe time serves as the anchor, so the 100 messages
      // before it are the newest ones. They come back oldest first, which is why at(-1) is the
      // latest.
      const anchor = alice.client.message.createEmptyMessageSync(
        bob.account,
        "p2p",
        Number.MAX_SAFE_INTEGER,
      );
      if (!anchor.data) throw new Error("no anchor");
      return (await alice.client.message.queryLocalMessagesBefore(anchor.data, 100)).data ?? [];
    };
    const stored = async () => (await newestLocal()).at(-1)?.text;
    // The pushes reach the store one after another, so this polls for the last text, up to 100
    // times with 50 ms between.
    for (let tries = 0; (await stored()) !== "t230" && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The service's newest page, while this device's store is left with only t1 … t100.
    const servicePage = [...(await newestLocal())].reverse();
    // One query reaches only 100 messages, so two rounds are needed: the first deletes t131 to
    // t230, the second sees t31 to t130 and deletes t101 to t130.
    for (let round = 0; round < 2; round++) {
      // slice(1) drops the leading "t", so "t131" is compared as 131.
      const newer = (await newestLocal()).filter((m) => Number(m.text?.slice(1)) > 100);
      await alice.client.message.deleteLocalMessages(newer);
    }
    expect((await newestLocal()).at(-1)?.text).toBe("t100");

    const { model, watched } = openChat(alice.client, bob.account);
    const answer = { code: 200, data: { messages: servicePage, isReliable: false } };
    // The scripted page holds t131 to t230 while the store ends at t100. Keeping both would hide
    // that t101 to t130 are missing between them.
    watched.answer("getMessagesDynamically", answer);
    await until(loaded(model), "the first load");
    // Only the answered page is listed: no gap between it and what was drawn before it.
    expect(texts(model)).toEqual(all.slice(130).reverse());
    expect(model.hasMoreForwardMessages).toBe(true);
  });

  it("loads the next older page when deleting leaves 14 entries", async () => {
    const { alice, bob } = await pair();
    const many = Array.from({ length: 120 }, (_, i) => `m${i}`);
    await sendTexts(bob.client, alice.account, many);
    const { model, watched } = openChat(alice.client, bob.account);
    await until(() => model.messageList.length === 100, "the first page of 100");
    expect(model.hasMoreForwardMessages).toBe(true);

    model.isMultiSelected = true;
    // The page lists m119 down to m20. The newest 86 of them, m119 to m34, are selected, which
    // leaves the 14 entries m33 to m20.
    for (const entry of model.messageList.slice(0, 86)) model.addSelectedMessage(entry.anchor);
    await model.deleteMessageOneByOne();
    expect(model.isMultiSelected).toBe(false);
    expect(model.selectedMessages).toEqual([]);
    // 14 remain, so the page older than the oldest of them is asked for.
    await until(() => model.messageList.length === 34, "the older page");
    const pageCalls = watched.callsOf("getMessagesDynamically");
    expect(pageCalls).toHaveLength(2);
    // The second request is anchored at a listed message and asks for 100, though only m19 to m0
    // are left: 14 + 20 = 34 entries.
    expect(pageCalls[1]?.[0]).toMatchObject({ anchorClientId: expect.any(String), limit: 100 });
    expect(texts(model)[0]).toBe("m33");
    expect(texts(model)[33]).toBe("m0");
  });

  it("keeps a send refused by the peer's blacklist as failed, with the tip above it", async () => {
    const { alice, bob } = await pair();
    // Bob blocks alice before she opens the chat, so the send itself is what gets refused.
    expect((await bob.client.blacklist.addToBlacklist(alice.account)).code).toBe(200);
    const { model, watched } = openChat(alice.client, bob.account);
    await until(loaded(model), "the empty first page");
    await model.sendTextMessage("blocked");
    // Index 0 is the newest, so the tip was added after the failed message.
    expect(texts(model)).toEqual(["对方已将您拉黑，消息发送失败", "blocked"]);
    expect(model.messageList[0]?.anchor.messageType).toBe("tip");
    expect(model.messageList[1]?.anchor.sendStatus).toBe("failed");

    // Neither was accepted by the service: deleting both stays on the device.
    model.isMultiSelected = true;
    for (const entry of model.messageList) model.addSelectedMessage(entry.anchor);
    await model.deleteMessageOneByOne();
    expect(watched.callsOf("deleteMessages")).toHaveLength(0);
    // Both messages go out in one local call, and the service's delete is not called at all.
    expect(watched.callsOf("deleteLocalMessages")[0]?.[0]).toHaveLength(2);
    expect(model.messageList).toHaveLength(0);
  });

  it("puts the recall notice in the recalled message's place on both sides", async () => {
    const { alice, bob } = await pair();
    const { model: mine } = openChat(alice.client, bob.account);
    const { model: theirs } = openChat(bob.client, alice.account);
    // Both first pages are finished before anything is sent, so the messages below reach bob's
    // model as new ones.
    await until(loaded(mine), "alice's page");
    await until(loaded(theirs), "bob's page");
    await mine.sendTextMessage("first");
    const answered = mine.messageList[0];
    if (!answered) throw new Error("nothing listed");
    await mine.sendTextMessage("reply to first", { replyMsg: answered.anchor });
    await mine.sendTextMessage("last");
    await until(() => theirs.messageList.length === 3, "bob's three messages");

    // The list is "last", "reply to first", "first", so index 1 is the reply.
    const target = mine.messageList[1];
    if (!target) throw new Error("no middle entry");
    const result = await mine.revokeMessage(target);
    expect(result.code).toBe(200);
    expect(texts(mine)).toEqual(["last", "此消息已撤回", "first"]);
    const notice = mine.messageList[1]?.anchor;
    expect(notice && MessageRecords.isRevokedNotice(notice)).toBe(true);
    const info = notice && MessageRecords.revokedInfo(notice);
    // The notice carries the recalled text and the id of the message it answered; re-editing below
    // needs both.
    expect(info).toMatchObject({ reeditMessage: "reply to first", replyMsgId: answered.uuid });
    // The notice keeps the side of the message it replaces: outgoing for alice, incoming for bob.
    expect(notice?.direction).toBe("out");

    await until(() => texts(theirs)[1] === "此消息已撤回", "bob's notice");
    expect(texts(theirs)).toEqual(["last", "此消息已撤回", "first"]);
    expect(theirs.messageList[1]?.anchor.direction).toBe("in");

    // Re-editing the recalled reply makes its target the reply message again.
    mine.reeditMessage = info ?? null;
    // The reply target is not set at once when the re-edit record is assigned, so it is waited
    // for.
    await until(() => mine.replyMessage !== null, "the reply target");
    expect(mine.replyMessage?.uuid).toBe(answered.uuid);
  });

  it("shows the peer typing on {typing: 1} and stops on {typing: 0}", async () => {
    const { alice, bob } = await pair();
    const { model: watching } = openChat(alice.client, bob.account);
    const { model: typing } = openChat(bob.client, alice.account);
    await until(loaded(watching), "the page");
    // Sent by bob's model and read from alice's, so the test covers the sending and the receiving
    // half together.
    await typing.sendInputNotification(true);
    await until(() => watching.typing, "typing");
    await typing.sendInputNotification(false);
    await until(() => !watching.typing, "not typing");
  });

  it("ends the peer's typing notice as soon as a message from the peer arrives", async () => {
    const { alice, bob } = await pair();
    const { model: watching } = openChat(alice.client, bob.account);
    await until(loaded(watching), "the page");
    // Sent through bob's client directly, with no model on his side that could send a stop
    // notification.
    await bob.client.notification.sendCustomNotification({
      sessionId: alice.account,
      sessionType: "p2p",
      content: JSON.stringify({ typing: 1 }),
    });
    await until(() => watching.typing, "typing");
    // The peer sends without a {typing: 0} first, as a quick send does.
    await sendTexts(bob.client, alice.account, ["到了"]);
    await until(() => watching.messageList.length === 1, "the message");
    // Read as soon as the message is listed, so the notice has to end together with its arrival
    // and not after a delay.
    expect(watching.typing).toBe(false);
  });

  it("names the peer by the alias first, follows alias changes, and keeps mentions free of it", async () => {
    const { alice, bob } = await pair();
    expect((await bob.client.user.updateMyUserInfo({ nickname: "鲍勃" })).code).toBe(200);
    await befriend(alice.client, bob.client, bob.account, alice.account);
    // Set before the chat opens, so the first title already depends on a stored alias; the changes
    // further down test the live updates.
    expect((await alice.client.friend.setAlias(bob.account, "老同学")).code).toBe(200);

    const { model } = openChat(alice.client, bob.account);
    await until(() => model.chatTitle === "老同学", "the alias as title");
    expect(model.userDisplayName(bob.account)).toBe("老同学");

    await alice.client.friend.setAlias(bob.account, "同桌");
    await until(() => model.chatTitle === "同桌", "the changed alias");
    await alice.client.friend.setAlias(bob.account, null);
    await until(() => model.chatTitle === "鲍勃", "the nickname once the alias is cleared");

    // In a team the alias is drawn for the user, but a mention others read carries the nickname.
    await alice.client.friend.setAlias(bob.account, "老同学");
    const created = await alice.client.team.createTeam({ name: "饭搭子", members: [bob.account] });
    if (!created.data) throw new Error(`team not created: ${created.code}`);
    // Built by hand because openChat makes p2p models only.
    const team = new ChatViewModel(created.data.teamId, "team", {
      im: watchedIm(alice.client).im,
      hasNetwork: async () => true,
      readReceiptEnabled: async () => false,
    });
    models.push(team);
    // Members and alias may become known at different times, and the two names compared below need
    // both.
    await until(() => team.teamMembers.length === 2 && team.aliasOf(bob.account) !== null, "team");
    expect([team.memberDisplayName(bob.account), team.memberPublicName(bob.account)]).toEqual([
      "老同学",
      "鲍勃",
    ]);
  });

  it("sends a titled text as the multi-line record with the title as push text", async () => {
    const { alice, bob } = await pair();
    const { model } = openChat(alice.client, bob.account);
    const { model: theirs } = openChat(bob.client, alice.account);
    await until(loaded(model), "the page");
    // With a title the text no longer goes out as plain text: bob receives a custom record of type
    // 102 with title and body as separate fields.
    await model.sendTextMessage("正文", { title: "标题" });
    await until(() => theirs.messageList.length === 1, "the received record");
    const received = theirs.messageList[0]?.anchor;
    expect(received?.messageType).toBe("custom");
    expect(received?.attachment).toEqual({
      kind: "custom",
      data: { type: 102, data: { title: "标题", body: "正文" } },
    });
    // Read from the sender's entry: the push text is the title alone, without the body.
    expect(model.messageList[0]?.anchor.pushContent).toBe("标题");
  });

  it("deletes 250 selected messages in chunks of 99, 99 and 52", async () => {
    const { alice, bob } = await pair();
    await sendTexts(
      alice.client,
      bob.account,
      Array.from({ length: 250 }, (_, i) => `d${i}`),
    );
    const { model, watched } = openChat(alice.client, bob.account);
    await until(() => model.messageList.length === 100, "the first page");
    // Each call adds the next older page: 100 + 100 + 50 = 250. The selection below can only cover
    // messages that are loaded.
    await model.fetchMoreMessage();
    await model.fetchMoreMessage();
    expect(model.messageList).toHaveLength(250);

    model.isMultiSelected = true;
    for (const entry of model.messageList) model.addSelectedMessage(entry.anchor);
    await model.deleteMessageOneByOne();
    // The first argument of each recorded call is the list of messages, so its length is the chunk
    // size.
    const chunks = watched.callsOf("deleteMessages").map((args) => (args[0] as unknown[]).length);
    // 99 + 99 + 52 = 250, so no chunk is larger than 99 and the remainder goes last.
    expect(chunks).toEqual([99, 99, 52]);
    await until(loaded(model), "the refill");
    expect(model.messageList).toHaveLength(0);

    // The service forgot them for alice: a fresh chat finds nothing.
    const { model: again } = openChat(alice.client, bob.account);
    // Waiting for the load matters here, since a model that has not loaded yet would also be
    // empty.
    await until(loaded(again), "a fresh page");
    expect(again.messageList).toHaveLength(0);
  });

  it("marks a pinned message at once and on the peer's side by the pin event", async () => {
    const { alice, bob } = await pair();
    const { model: mine } = openChat(alice.client, bob.account);
    const { model: theirs } = openChat(bob.client, alice.account);
    await until(loaded(mine), "alice's page");
    await until(loaded(theirs), "bob's page");
    await mine.sendTextMessage("pin me");
    // Has to come before the pin check on bob's side: with an empty list the optional chain gives
    // undefined, which also differs from null.
    await until(() => theirs.messageList.length === 1, "bob's copy");
    const entry = mine.messageList[0];
    if (!entry) throw new Error("nothing listed");
    expect((await mine.addMessagePin(entry)).code).toBe(200);
    // entry was taken before the pin, so this shows that the listed object itself is updated and
    // not replaced by a new one.
    expect(entry.pinOption?.operatorId).toBe(alice.account);
    await until(() => theirs.messageList[0]?.pinOption !== null, "the pin on bob's side");
    expect((await mine.removeMessagePin(entry)).code).toBe(200);
    expect(entry.pinOption).toBeNull();
    await until(() => theirs.messageList[0]?.pinOption === null, "the unpin on bob's side");
  });

  it("carries the reply record beside the mention record of a team text", async () => {
    const { alice, bob } = await pair();
    const created = await alice.client.team.createTeam({
      name: "周末爬山",
      members: [bob.account],
    });
    const team = created.data;
    if (!team) throw new Error(`team not created: ${created.code}`);
    const watched = watchedIm(alice.client);
    const model = new ChatViewModel(team.teamId, "team", {
      im: watched.im,
      hasNetwork: async () => true,
      readReceiptEnabled: async () => false,
    });
    models.push(model);
    // The title and the member list are both waited for, so the sends below start with the team
    // fully known.
    await until(() => model.chatTitle === "周末爬山" && model.teamMembers.length === 2, "the team");
    await model.sendTextMessage("first");
    const answered = model.messageList[0];
    if (!answered) throw new Error("nothing listed");
    const mentions = {
      [bob.account]: { text: "@bob", segments: [{ start: 0, end: 3, broken: false }] },
    };
    await model.sendTextMessage("@bob ok", {
      mentions,
      pushList: [bob.account],
      replyMsg: answered.anchor,
    });
    const sent = model.messageList[0]?.anchor;
    expect(sent?.sendStatus).toBe("sent");
    expect(sent?.needReceipt).toBe(false);
    // The mention record and the reply record sit side by side under their own keys, so neither
    // overwrites the other.
    expect(sent?.remoteExtension).toEqual({
      imAitMsg: mentions,
      imReplyMsg: {
        idClient: answered.uuid,
        scene: "team",
        from: alice.account,
        to: team.teamId,
        idServer: answered.anchor.serverId,
        time: answered.anchor.time,
      },
    });
    // The accounts in pushList become the forced push list, here with an empty push text.
    expect(sent?.memberPushOption).toEqual({
      forcePushList: [bob.account],
      forcePushContent: "",
      isForcePush: true,
    });
    // The reply is also resolved to the listed message, not only written into the extension.
    expect(model.messageList[0]?.replyMsg?.uuid).toBe(answered.uuid);
  });

  it("tells the sender that the newest received message was read when the page loads", async () => {
    const { alice, bob } = await pair();
    const { model: sender } = openChat(bob.client, alice.account);
    await until(loaded(sender), "bob's page");
    await sender.sendTextMessage("read me");
    const sent = sender.messageList[0]?.anchor;
    expect(sent?.needReceipt).toBe(true);
    // Nobody has opened the chat on the other side yet, so there is no receipt time; this is the
    // baseline for the check below.
    expect(sender.receiptTime).toBe(0);
    const { watched } = openChat(alice.client, bob.account);
    // Covered means that the receipt time has reached the message's own time. If the message were
    // missing, Infinity would keep the condition from ever being met.
    await until(() => sender.receiptTime >= (sent?.time ?? Infinity), "the receipt at bob's side");
    // Loading the page sends a single receipt, not one for each handling step.
    expect(watched.callsOf("sendP2pReceipt")).toHaveLength(1);
  });
});
