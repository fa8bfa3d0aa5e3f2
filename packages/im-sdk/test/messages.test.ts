/*
 * Runs ImClient against a test service and checks what each side of a conversation ends up with.
 * The tests share the one environment in env, but log in their own clients and log them out at the
 * end. Recorders made by recordMessages collect a client's events; they are attached before the
 * action under test, because events arrive separately from the reply to the call that caused them.
 * A test therefore waits on a recorder first and compares afterwards, often against the stored
 * history from wholeHistory as well. Sessions are named from the viewer's side, so the same
 * message has a different sessionId on the two ends of a one-to-one chat.
 */
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { ImClient, ImCode, type ImMessage, ImTeamNotificationType } from "../src/index";
import {
  issueToken,
  loggedInClient,
  newAccount,
  newClient,
  until,
  useTestServer,
} from "./fixtures";
import {
  receivedCount,
  recordMessages,
  secondDevice,
  sendText,
  wholeHistory,
} from "./messageFixtures";

/**
 * The offline tests need the proxy, since they call cut and holdReplies on it. A client takes that
 * route when it is given env.proxy.url as its serverUrl.
 */
const env = useTestServer({ proxy: true });

describe("one-to-one messages", () => {
  it("delivers text and remote extension to the peer and the sender's other device, never the local one", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    // Signed in to the same account as alice, so this device shows what the service syncs back to
    // the sender's own side.
    const aliceTablet = await secondDevice(env.server, alice.account);
    const bobLog = recordMessages(bob.client);
    const tabletLog = recordMessages(aliceTablet.client);
    const created = await alice.client.message.createTextMessage(bob.account, "p2p", "你好");
    const message = created.data as ImMessage;
    // Both extensions are set on the draft before it is sent. The remote one must reach the other
    // devices, while the local one may show up again only in alice's own result.
    message.remoteExtension = { isSecret: true, imAitMsg: { "1": { text: "@b" } } };
    message.localExtension = { mine: "only" };
    const sent = await alice.client.message.sendMessage(message);
    expect(sent).toMatchObject({
      code: ImCode.OK,
      data: { uuid: message.uuid, sendStatus: "sent" },
    });
    // The id is a string of decimal digits, which the ordering test further down relies on when it
    // converts ids with Number.
    expect(sent.data?.serverId).toMatch(/^\d+$/);
    expect(sent.data?.localExtension).toEqual({ mine: "only" });

    // The sender's reply says nothing about delivery, so both recorders have to fill before their
    // contents are compared.
    await receivedCount(bobLog, 1);
    await receivedCount(tabletLog, 1, "self-synced messages");
    // What both copies have in common. The id and time come from alice's reply, so all devices
    // must agree on them, and the null localExtension shows that her local field did not travel.
    const expected = {
      uuid: message.uuid,
      serverId: sent.data?.serverId,
      senderId: alice.account,
      text: "你好",
      remoteExtension: { isSecret: true, imAitMsg: { "1": { text: "@b" } } },
      localExtension: null,
      time: sent.data?.time,
    };
    // The session is the other party: bob files the message under alice, and alice's tablet files
    // it under bob. Matching against a one-element array also checks the length, so a duplicate
    // delivery would fail here.
    expect(bobLog.received).toMatchObject([
      { ...expected, sessionId: alice.account, direction: "in" },
    ]);
    expect(tabletLog.received).toMatchObject([
      { ...expected, sessionId: bob.account, direction: "out" },
    ]);
    for (const c of [alice.client, bob.client, aliceTablet.client]) await c.auth.logout();
  });

  it("answers 7101 while the peer has blacklisted the sender, keeping the failed message", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    expect((await bob.client.blacklist.addToBlacklist(alice.account)).code).toBe(ImCode.OK);
    const created = await alice.client.message.createTextMessage(bob.account, "p2p", "在吗");
    const refused = await alice.client.message.sendMessage(created.data as ImMessage);
    // A refused send still returns the message in data, now marked failed. That object is what the
    // resend below starts from.
    expect(refused).toMatchObject({ code: ImCode.BLACKLISTED, data: { sendStatus: "failed" } });

    expect((await bob.client.blacklist.removeFromBlacklist(alice.account)).code).toBe(ImCode.OK);
    // The resend keeps the uuid of the first attempt, so the failed message becomes a sent one
    // instead of a second message appearing beside it.
    const again = await alice.client.message.sendMessage(refused.data as ImMessage, {
      resend: true,
    });
    expect(again).toMatchObject({
      code: ImCode.OK,
      data: { uuid: created.data?.uuid, sendStatus: "sent" },
    });
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });

  it("delivers 200 messages sent both ways at once in order, without loss or duplicates", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    // Builds the numbered texts of one sender: "a" gives a-0 up to a-99.
    const texts = (who: string) => Array.from({ length: 100 }, (_, i) => `${who}-${i}`);
    const sendAll = async (client: typeof alice.client, to: string, list: string[]) => {
      // Each send is awaited before the next starts, which fixes the order within one direction.
      // The two directions still overlap, because Promise.all below starts both loops together.
      for (const text of list) await sendText(client, to, text);
    };
    await Promise.all([
      sendAll(alice.client, bob.account, texts("a")),
      sendAll(bob.client, alice.account, texts("b")),
    ]);
    await receivedCount(aliceLog, 100);
    await receivedCount(bobLog, 100);
    // Comparing the full list catches loss, repeats and reordering together: if a-41 were missing,
    // a-42 would sit at index 41 and the arrays would differ.
    expect(bobLog.received.map((m) => m.text)).toEqual(texts("a"));
    expect(aliceLog.received.map((m) => m.text)).toEqual(texts("b"));

    // Both ends must hold the whole conversation: 100 messages sent plus 100 received, so 200 on
    // each side.
    for (const [client, peer] of [
      [alice.client, bob.account],
      [bob.client, alice.account],
    ] as const) {
      const { messages } = await wholeHistory(client, peer);
      expect(messages).toHaveLength(200);
      // A Set drops repeated values, so a size equal to the list's length means that no uuid
      // occurs twice.
      expect(new Set(messages.map((m) => m.uuid)).size).toBe(200);
      // How the two directions interleave is not fixed, so the order is checked on one sender's
      // messages taken out of the mix.
      expect(messages.filter((m) => m.text?.startsWith("a-")).map((m) => m.text)).toEqual(
        texts("a"),
      );
      // These values are the server ids as numbers. History must be in ascending id order; the
      // sort works on a copy because sort changes its array in place, and without the copy the
      // list would be compared with itself. The numeric comparator is needed since the default one
      // compares as text and would put 10 before 9.
      const times = messages.map((m) => Number(m.serverId));
      expect([...times].sort((x, y) => x - y)).toEqual(times);
    }
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });
});

describe("without IndexedDB", () => {
  it("keeps messages in memory for the session", async () => {
    const alice = await loggedInClient(env.server);
    const account = newAccount();
    // Constructed directly with no indexedDB option, unlike the restart test below, which hands a
    // kept store to its new client. The login steps are therefore written out here: initialize
    // first, then login with an issued token.
    const client = new ImClient({ serverUrl: env.server.url, WebSocket, reconnectMinMs: 30 });
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect((await client.auth.login(account, await issueToken(env.server, account))).code).toBe(
      ImCode.OK,
    );
    const log = recordMessages(client);
    await sendText(alice.client, account, "内存");
    await receivedCount(log, 1);
    // The answer goes back into the same conversation, so the history has to combine one received
    // and one sent message in the right order.
    await sendText(client, alice.account, "回复");
    const { messages, reliable } = await wholeHistory(client, alice.account);
    expect(messages.map((m) => m.text)).toEqual(["内存", "回复"]);
    // Stricter than the check in the catch-up test: the list must hold exactly one entry, and it
    // must be true.
    expect(reliable).toEqual([true]);
    for (const c of [alice.client, client]) await c.auth.logout();
  });
});

describe("teams", () => {
  it("searches a team's texts on the service, oldest first; a member who left finds nothing there", async () => {
    const [alice, bob] = await Promise.all([
      loggedInClient(env.server),
      loggedInClient(env.server),
    ]);
    const teamId = (await alice.client.team.createTeam({ name: "项目组", members: [bob.account] }))
      .data?.teamId as string;
    // Keeps the sent messages by position so that the hits can be matched by uuid: indexes 0, 2
    // and 3 contain the search text, index 1 does not.
    const sent = [];
    for (const text of ["周一开会", "别的事", "周三开会改到下午", "开会"]) {
      sent.push(await sendText(alice.client, teamId, text, "team"));
    }
    // Bob searches although alice wrote all the texts. A hit may have the searched words at its
    // end, in its middle or as its whole text, and the results keep the order of sending.
    const found = await bob.client.message.searchTeamMessages(teamId, "开会");
    expect(found.data?.map((m) => m.text)).toEqual(["周一开会", "周三开会改到下午", "开会"]);
    expect(found.data?.map((m) => m.uuid)).toEqual([sent[0]?.uuid, sent[2]?.uuid, sent[3]?.uuid]);
    const newest = await bob.client.message.searchTeamMessages(teamId, "开会改到", { limit: 1 });
    expect(newest.data?.map((m) => m.text)).toEqual(["周三开会改到下午"]);
    // An empty search text is an error and does not count as matching everything.
    expect((await bob.client.message.searchTeamMessages(teamId, "")).code).toBe(ImCode.BAD_REQUEST);
    expect((await bob.client.team.quitTeam(teamId)).code).toBe(ImCode.OK);
    // Membership counts at the moment of the search: the same query that gave bob three hits is
    // refused once he has quit.
    expect((await bob.client.message.searchTeamMessages(teamId, "开会")).code).toBe(
      ImCode.NOT_MEMBER,
    );
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });

  it("creates a team, tells every member, delivers its messages and refuses outsiders", async () => {
    const [alice, bob, carol, dave] = await Promise.all([
      loggedInClient(env.server),
      loggedInClient(env.server),
      loggedInClient(env.server),
      loggedInClient(env.server),
    ]);
    // Attached before the team exists, because creating it already produces the first event and
    // the first message.
    const bobLog = recordMessages(bob.client);
    const carolLog = recordMessages(carol.client);
    const created = await alice.client.team.createTeam({
      name: "周末爬山",
      members: [bob.account, carol.account],
      extension: JSON.stringify({ im_ui_kit_group: true }),
    });
    // The creator is not in the members list but is counted: alice plus the two invited accounts
    // makes 3.
    expect(created.data).toMatchObject({
      ownerId: alice.account,
      memberCount: 3,
      type: "advanced",
    });
    const teamId = created.data?.teamId as string;
    // Two different effects of the same creation are awaited, the team event at bob and the
    // notification message at carol, since one arriving does not show that the other has.
    await until(
      () => bobLog.teams.length === 1 && carolLog.received.length === 1,
      "the team notice",
    );
    // The invitation arrives as a received message of the team session. It takes index 0 in each
    // invited member's log, which shifts the texts that follow by one.
    expect(carolLog.received[0]).toMatchObject({
      messageType: "notification",
      sessionType: "team",
      sessionId: teamId,
      attachment: {
        kind: "notification",
        type: ImTeamNotificationType.INVITE,
        targets: [bob.account, carol.account],
      },
    });

    const members = await bob.client.team.queryTeamMembers(teamId);
    // The order is part of the check: the owner first, then the members as they were given to
    // createTeam.
    expect(members.data?.map((m) => [m.account, m.role])).toEqual([
      [alice.account, "owner"],
      [bob.account, "normal"],
      [carol.account, "normal"],
    ]);
    expect((await carol.client.team.queryMyTeams()).data?.map((t) => t.teamId)).toEqual([teamId]);

    await sendText(alice.client, teamId, "出发", "team");
    // Two, because the invitation notice came first; the text is at index 1.
    await receivedCount(bobLog, 2);
    await receivedCount(carolLog, 2);
    expect(bobLog.received[1]).toMatchObject({
      text: "出发",
      senderId: alice.account,
      sessionId: teamId,
      direction: "in",
    });
    await sendText(bob.client, teamId, "好", "team");
    // Carol's log now holds the notice, alice's text and bob's text, so the newest is at index 2.
    await receivedCount(carolLog, 3);
    expect(carolLog.received[2]).toMatchObject({ text: "好", senderId: bob.account });

    // An outsider can still build a message for the team; the refusal comes from sending it.
    const outsider = await dave.client.message.createTextMessage(teamId, "team", "我也去");
    const refused = await dave.client.message.sendMessage(outsider.data as ImMessage);
    expect(refused.code).toBe(ImCode.NOT_MEMBER);
    expect((await dave.client.team.queryTeam(teamId)).code).toBe(ImCode.NOT_MEMBER);
    for (const c of [alice, bob, carol, dave]) await c.client.auth.logout();
  });

  it("reports read counts of a team message to its sender and the detail of who read it", async () => {
    const [alice, bob, carol] = await Promise.all([
      loggedInClient(env.server),
      loggedInClient(env.server),
      loggedInClient(env.server),
    ]);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    const carolLog = recordMessages(carol.client);
    const team = await alice.client.team.createTeam({
      name: "读",
      members: [bob.account, carol.account],
    });
    const teamId = team.data?.teamId as string;
    const created = await alice.client.message.createTextMessage(teamId, "team", "收到请回");
    const message = created.data as ImMessage;
    // Set on the draft so that the request for read receipts goes out with the message.
    message.needReceipt = true;
    const sent = (await alice.client.message.sendMessage(message)).data as ImMessage;
    await receivedCount(bobLog, 2);
    await receivedCount(carolLog, 2);

    // The counts leave out the sender: of three members, two can read, so it starts at 0 read and
    // 2 unread.
    expect((await alice.client.message.queryTeamReceipts([sent])).data).toEqual([
      { teamId, serverId: sent.serverId, uuid: sent.uuid, ackCount: 0, unAckCount: 2 },
    ]);
    // Bob confirms his own received copy. It is at index 1 because the invitation notice is at
    // index 0.
    expect(
      (await bob.client.message.sendTeamReceipts([bobLog.received[1] as ImMessage])).code,
    ).toBe(ImCode.OK);
    await until(() => aliceLog.teamReceipts.length === 1, "the first receipt");
    // One reader moves from unread to read, so the two counts still add up to 2.
    expect(aliceLog.teamReceipts[0]).toMatchObject({ uuid: sent.uuid, ackCount: 1, unAckCount: 1 });
    // A second receipt for the same message changes nothing.
    await bob.client.message.sendTeamReceipts([bobLog.received[1] as ImMessage]);
    await carol.client.message.sendTeamReceipts([carolLog.received[1] as ImMessage]);
    // This wait also proves that the repeated receipt stayed silent: an event for it would take
    // index 1 with ackCount 1, and the next check expects 2 there.
    await until(() => aliceLog.teamReceipts.length === 2, "the second receipt");
    expect(aliceLog.teamReceipts[1]).toMatchObject({ ackCount: 2, unAckCount: 0 });
    expect((await alice.client.message.queryTeamReceiptDetail(sent)).data).toEqual({
      uuid: sent.uuid,
      readAccounts: [bob.account, carol.account],
      unreadAccounts: [],
    });
    // The detail is for the sender alone. Bob is a member and has read the message, yet he is
    // refused.
    expect(
      (await bob.client.message.queryTeamReceiptDetail(bobLog.received[1] as ImMessage)).code,
    ).toBe(ImCode.FORBIDDEN);
    for (const c of [alice, bob, carol]) await c.client.auth.logout();
  });
});

describe("offline devices and the local store", () => {
  it("catches up exactly once and in order after network cuts, and the store survives a new client", async () => {
    const alice = await loggedInClient(env.server);
    // Bob connects through the proxy and alice is not given that address, so a cut hits his link
    // while her sends go on.
    const bob = await loggedInClient(env.server, { serverUrl: env.proxy.url });
    const bobLog = recordMessages(bob.client);
    await sendText(alice.client, bob.account, "m-0");
    await receivedCount(bobLog, 1);
    const texts: string[] = ["m-0"];
    for (let i = 1; i <= 30; i++) {
      // Cuts three times, right before m-10, m-20 and m-30 are sent, so those messages meet a link
      // that has just dropped.
      if (i % 10 === 0) env.proxy.cut();
      texts.push(`m-${i}`);
      await sendText(alice.client, bob.account, `m-${i}`);
    }
    // m-0 through m-30 make 31 messages.
    await receivedCount(bobLog, 31);
    // Leaves time for a late duplicate to show up, which the exact comparison below would then
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(bobLog.received.map((m) => m.text)).toEqual(texts);

    // A local-only note, and a local field of a received message, stay on this device.
    const first = bobLog.received[0] as ImMessage;
    // The change is made on a copy, leaving the recorded message as it was. The new client reads
    // this field back at the end of the test.
    await bob.client.message.updateLocalMessage({ ...first, localExtension: { seen: true } });
    await bob.client.auth.logout();

    // Away: messages arrive while no device of bob is connected.
    for (let i = 31; i < 40; i++) {
      texts.push(`m-${i}`);
      await sendText(alice.client, bob.account, `m-${i}`);
    }
    // A new client on the store of the old one. Because it continues from what is kept there, the
    // messages bob already had must not be delivered again.
    const again = newClient(env.server.url, { indexedDB: bob.indexedDB });
    // Attached before initialize and login, so that nothing brought by the sync at login is
    // missed.
    const againLog = recordMessages(again.client);
    await again.client.initialize({ appKey: env.server.config.imAppKey });
    expect(
      (await again.client.auth.login(bob.account, await issueToken(env.server, bob.account))).code,
    ).toBe(ImCode.OK);
    await receivedCount(againLog, 9);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Each text's index equals its number, so slice(31) starts at m-31. One older message
    // delivered again would break the equality.
    expect(againLog.received.map((m) => m.text)).toEqual(texts.slice(31));

    const history = await wholeHistory(again.client, alice.account);
    // The history joins both parts: 31 messages kept in the store from before and 9 from the sync,
    // 40 in order.
    expect(history.messages.map((m) => m.text)).toEqual(texts);
    expect(history.reliable.every(Boolean)).toBe(true);
    expect(history.messages[0]?.localExtension).toEqual({ seen: true });
    await again.client.auth.logout();
    await alice.client.auth.logout();
  });

  it("turns a send whose reply was lost into a sent message when the sync brings it", async () => {
    // Alice is the one behind the proxy here, as her reply has to get lost. The 400 ms limit makes
    // the unanswered send give up quickly.
    const alice = await loggedInClient(env.server, {
      serverUrl: env.proxy.url,
      connect: { commandTimeoutMs: 400 },
    });
    const bob = await loggedInClient(env.server);
    const aliceLog = recordMessages(alice.client);
    // The link has to be up before replies are held back, so that the lost reply is the one to the
    // send and not part of connecting.
    await until(() => alice.client.connectionState === "connected", "the link");
    const created = (await alice.client.message.createTextMessage(bob.account, "p2p", "丢了回复"))
      .data as ImMessage;
    env.proxy.holdReplies();
    const lost = await alice.client.message.sendMessage(created);
    // For the client a missing reply is a failure, although the message did reach the service, as
    // the status change after the cut shows.
    expect(lost).toMatchObject({ code: ImCode.TIMEOUT, data: { sendStatus: "failed" } });
    // Dropping the link makes the client connect again and sync. The sync brings the message under
    // its known uuid, which turns the failed status into sent.
    env.proxy.cut();
    await until(
      () => aliceLog.status.some((m) => m.uuid === created.uuid && m.sendStatus === "sent"),
      "the status from the sync",
    );
    // Sends the outdated failed copy on purpose. The service already has this uuid, so the answer
    // is OK and bob's history below still holds a single message.
    const resent = await alice.client.message.sendMessage(lost.data as ImMessage, { resend: true });
    expect(resent).toMatchObject({ code: ImCode.OK, data: { sendStatus: "sent" } });
    const { messages } = await wholeHistory(bob.client, alice.account);
    expect(messages.map((m) => m.uuid)).toEqual([created.uuid]);
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });
});

describe("deleting, recalling, receipts, typing and pins", () => {
  it("deletes for self on the service without touching the peer's copy", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const tablet = await secondDevice(env.server, alice.account);
    const tabletLog = recordMessages(tablet.client);
    const keep = await sendText(alice.client, bob.account, "留");
    const drop = await sendText(alice.client, bob.account, "删");
    // The tablet must hold both messages before the delete, so that the event concerns a message
    // it really has.
    await receivedCount(tabletLog, 2);
    expect((await alice.client.message.deleteMessages([drop])).code).toBe(ImCode.OK);
    await until(() => tabletLog.deleted.length === 1, "the other device's delete");
    expect(tabletLog.deleted[0]?.uuid).toBe(drop.uuid);

    expect((await wholeHistory(alice.client, bob.account)).messages.map((m) => m.uuid)).toEqual([
      keep.uuid,
    ]);
    // A device that signs in after the delete must see the same result, which shows that the
    // service keeps the deletion for the account.
    const fresh = await secondDevice(env.server, alice.account);
    expect((await wholeHistory(fresh.client, bob.account)).messages.map((m) => m.uuid)).toEqual([
      keep.uuid,
    ]);
    expect((await wholeHistory(bob.client, alice.account)).messages.map((m) => m.uuid)).toEqual([
      keep.uuid,
      drop.uuid,
    ]);
    for (const c of [alice.client, bob.client, tablet.client, fresh.client]) await c.auth.logout();
  });

  it("clears a conversation's history for the account on the service and its other devices, not for the peer", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const tablet = await secondDevice(env.server, alice.account);
    // Stays null until the tablet hears the event; the wait further down tests for exactly that.
    let cleared: { sessionId: string; time: number } | null = null;
    tablet.client.on("historyCleared", (event) => {
      cleared = event;
    });
    const tabletLog = recordMessages(tablet.client);
    const sent = [];
    for (const text of ["一", "二", "三"])
      sent.push(await sendText(bob.client, alice.account, text));
    await receivedCount(tabletLog, 3);
    // Makes sure the tablet had all three messages, so that the empty history later means they
    // were removed and not that they never came.
    expect((await wholeHistory(tablet.client, bob.account)).messages).toHaveLength(3);

    expect((await alice.client.message.clearHistory(bob.account, "p2p")).code).toBe(ImCode.OK);
    expect((await wholeHistory(alice.client, bob.account)).messages).toEqual([]);
    await until(() => cleared !== null, "the other device's clearing");
    expect(cleared).toMatchObject({ sessionId: bob.account });
    expect((await wholeHistory(tablet.client, bob.account)).messages).toEqual([]);
    const fresh = await secondDevice(env.server, alice.account);
    expect((await wholeHistory(fresh.client, bob.account)).messages).toEqual([]);
    // Bob keeps every message he sent: clearing applies to alice's account and not to the
    // conversation as a whole.
    expect((await wholeHistory(bob.client, alice.account)).messages.map((m) => m.uuid)).toEqual(
      sent.map((m) => m.uuid),
    );

    // A recorder started now counts from zero, so waiting for 1 means the new message and not the
    // three earlier ones.
    const aliceLog = recordMessages(alice.client);
    const after = await sendText(bob.client, alice.account, "之后");
    await receivedCount(aliceLog, 1);
    // Clearing removes what was there and does not block the conversation: the later message is
    // the single entry.
    expect((await wholeHistory(alice.client, bob.account)).messages.map((m) => m.uuid)).toEqual([
      after.uuid,
    ]);
    const stranger = await loggedInClient(env.server);
    expect((await stranger.client.message.clearHistory("999999999", "team")).code).toBe(
      ImCode.NOT_MEMBER,
    );
    for (const c of [alice.client, bob.client, tablet.client, fresh.client, stranger.client]) {
      await c.auth.logout();
    }
  });

  it("recalls an own message for everyone; refuses another's message", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const tablet = await secondDevice(env.server, alice.account);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    const tabletLog = recordMessages(tablet.client);
    const sent = await sendText(alice.client, bob.account, "说错了");
    await receivedCount(bobLog, 1);
    await receivedCount(tabletLog, 1);

    // Tried before the real recall, while the message still exists, so the refusal is about who
    // asks: bob received the message but did not send it.
    expect((await bob.client.message.recallMessage(bobLog.received[0] as ImMessage)).code).toBe(
      ImCode.FORBIDDEN,
    );
    expect((await alice.client.message.recallMessage(sent)).code).toBe(ImCode.OK);
    await until(
      () => bobLog.recalled.length === 1 && tabletLog.recalled.length === 1,
      "the recall events",
    );
    expect(bobLog.recalled[0]).toMatchObject({
      operatorId: alice.account,
      message: { uuid: sent.uuid },
    });
    // On the sender's other device the recalled message is an outgoing one, even though another
    // device sent it.
    expect(tabletLog.recalled[0]?.message).toMatchObject({ uuid: sent.uuid, direction: "out" });
    // An event that should not come cannot be awaited, so the test gives it 100 ms to appear
    // before checking that it did not.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The device that recalled builds its own notice; it hears no event of its own.
    expect(aliceLog.recalled).toEqual([]);
    // The recalled message is gone from bob's side, and asking for its uuid gives an empty list.
    expect((await bob.client.message.queryMessagesByUuid([sent.uuid])).data).toEqual([]);
    for (const c of [alice.client, bob.client, tablet.client]) await c.auth.logout();
  });

  it("tells the sender up to when the peer has read", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    const first = await sendText(alice.client, bob.account, "一");
    const second = await sendText(alice.client, bob.account, "二");
    await receivedCount(bobLog, 2);
    // Confirms the second message alone; the first must become read through it.
    expect((await bob.client.message.sendP2pReceipt(bobLog.received[1] as ImMessage)).code).toBe(
      ImCode.OK,
    );
    await until(() => aliceLog.p2pReceipts.length === 1, "the receipt");
    // The receipt carries a point in time, that of the confirmed message, and covers what alice
    // sent up to then. That is why both stored messages are marked read below.
    expect(aliceLog.p2pReceipts[0]).toEqual({ sessionId: bob.account, time: second.time });
    const stored = await alice.client.message.queryMessagesByUuid([first.uuid, second.uuid]);
    expect(stored.data?.map((m) => m.isRemoteRead)).toEqual([true, true]);
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });

  it("passes typing notices to online peers only and never stores them", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const bobLog = recordMessages(bob.client);
    const send = (content: string) =>
      alice.client.notification.sendCustomNotification({
        sessionId: bob.account,
        sessionType: "p2p",
        content,
      });
    expect((await send(JSON.stringify({ typing: 1 }))).code).toBe(ImCode.OK);
    await until(() => bobLog.notifications.length === 1, "the typing notice");
    expect(bobLog.notifications[0]).toMatchObject({
      sessionId: alice.account,
      sessionType: "p2p",
      senderId: alice.account,
      content: '{"typing":1}',
    });
    await bob.client.auth.logout();
    // Bob is offline now and the call still answers OK, so OK does not mean that anyone received
    // the notice.
    expect((await send(JSON.stringify({ typing: 0 }))).code).toBe(ImCode.OK);
    const back = await secondDevice(env.server, bob.account);
    const backLog = recordMessages(back.client);
    // Gives the test something to wait for: once this text has arrived, the list of notices can be
    // checked for being empty.
    await sendText(alice.client, bob.account, "after");
    await receivedCount(backLog, 1);
    expect(backLog.notifications).toEqual([]);
    expect(backLog.received.map((m) => m.text)).toEqual(["after"]);
    for (const c of [alice.client, back.client]) await c.auth.logout();
  });

  it("shows pins to both sides and removes them for both", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const aliceLog = recordMessages(alice.client);
    const bobLog = recordMessages(bob.client);
    const sent = await sendText(alice.client, bob.account, "重要");
    await receivedCount(bobLog, 1);
    const pinned = await bob.client.pin.addMessagePin(bobLog.received[0] as ImMessage);
    expect(pinned.data).toMatchObject({
      sessionId: alice.account,
      uuid: sent.uuid,
      operatorId: bob.account,
    });
    // The device that pinned hears the event too, unlike a recall, where the acting device gets
    // none.
    await until(
      () => aliceLog.pinsAdded.length === 1 && bobLog.pinsAdded.length === 1,
      "the pin events",
    );
    // Alice sees the pin under bob's account, while the result bob got above names hers.
    expect(aliceLog.pinsAdded[0]).toMatchObject({
      sessionId: bob.account,
      serverId: sent.serverId,
    });
    expect(
      (await alice.client.pin.queryMessagePinList(bob.account, "p2p")).data?.map((p) => p.uuid),
    ).toEqual([sent.uuid]);
    // Alice removes a pin that bob set, using her own sent copy of the message, so either side may
    // unpin.
    expect((await alice.client.pin.removeMessagePin(sent)).code).toBe(ImCode.OK);
    await until(
      () => aliceLog.pinsRemoved.length === 1 && bobLog.pinsRemoved.length === 1,
      "the unpin events",
    );
    expect((await bob.client.pin.queryMessagePinList(alice.account, "p2p")).data).toEqual([]);
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });
});
