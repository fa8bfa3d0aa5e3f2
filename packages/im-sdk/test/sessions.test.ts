/*
 * Runs several clients, devices of the same or of different accounts, against one test server and
 * checks the session list they keep: unread counts, deletes, pins, mutes, mentions and team modes.
 * A test usually acts on one device and waits for the effect in another's SessionLog, since
 * changes arrive as pushes. For a device that goes quiet, the proxy is frozen before the changes
 * and cut afterwards, so that the device reconnects and catches up. The suite on a new device's
 * first list also replaces IDBObjectStore.prototype.put to watch, delay or refuse local writes.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { ImCode, type ImMessage, type ImRecentSession } from "../src/index";
import { issueToken, newAccount, newClient, until, useTestServer } from "./fixtures";
import { sendText, wholeHistory } from "./messageFixtures";
import { deviceWith, recordSessions, sessionKey } from "./sessionFixtures";

/**
 * One server and one proxy serve every suite here, so tests keep apart by using new accounts, not
 * by clearing data.
 */
const env = useTestServer({ proxy: true });

async function listOf(client: {
  session: { queryRecentSessions(): Promise<{ data?: ImRecentSession[] }> };
}): Promise<ImRecentSession[]> {
  const result = await client.session.queryRecentSessions();
  // A failed listing throws with its result, so it can't be mistaken for an empty list.
  if (!result.data) throw new Error(`listing sessions failed: ${JSON.stringify(result)}`);
  return result.data;
}

async function sendWithExtension(
  client: Awaited<ReturnType<typeof deviceWith>>["client"],
  sessionId: string,
  sessionType: "p2p" | "team",
  text: string,
  remoteExtension: Record<string, unknown>,
): Promise<ImMessage> {
  const created = await client.message.createTextMessage(sessionId, sessionType, text);
  if (!created.data) throw new Error("create failed");
  // The extension has to be on the record before sendMessage gets it, since it travels with the
  // message.
  created.data.remoteExtension = remoteExtension;
  const sent = await client.message.sendMessage(created.data);
  if (!sent.data || sent.code !== ImCode.OK)
    throw new Error(`send failed: ${JSON.stringify(sent)}`);
  return sent.data;
}

describe("recent sessions", () => {
  it("counts others' messages, never own ones from any device; reads reach every device", async () => {
    const alice = await deviceWith(env.server);
    const tablet = await deviceWith(env.server, {}, alice.account);
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    await sendText(bob.client, alice.account, "一");
    await sendText(bob.client, alice.account, "二");
    await sendText(carol.client, alice.account, "三");
    // The tablet is logged in as alice, so on her phone this counts as an own message: it becomes
    // the session's last message but leaves the unread count at 2.
    const own = await sendText(tablet.client, bob.account, "从平板");

    await until(
      () => alice.sessions.latest.get(sessionKey(bob.account))?.lastMessage?.uuid === own.uuid,
      "the tablet's message on the phone's session",
    );
    const list = await listOf(alice.client);
    // Carol wrote after bob, yet bob's session comes first, because the tablet's message to him is
    // the newest of all. The counts are 2 from bob and 1 from carol, which gives the total of 3
    // checked below.
    expect(list.map((s) => [s.sessionId, s.unreadCount, s.lastMessage?.text])).toEqual([
      [bob.account, 2, "从平板"],
      [carol.account, 1, "三"],
    ]);
    expect(list[0]?.lastMessage).toMatchObject({ senderId: alice.account, messageType: "text" });
    expect(await alice.client.session.getTotalUnreadCount()).toEqual({ code: ImCode.OK, data: 3 });
    // The same message is someone else's from bob's side, so there it does count.
    await until(
      () => bob.sessions.latest.get(sessionKey(alice.account))?.unreadCount === 1,
      "the tablet's message counted for bob",
    );

    expect((await alice.client.session.clearUnreadCount(bob.account, "p2p")).code).toBe(ImCode.OK);
    await until(
      () => tablet.sessions.latest.get(sessionKey(bob.account))?.unreadCount === 0,
      "the read on the tablet",
    );
    // Of the 3 unread messages, bob's 2 were read on the phone, which leaves carol's 1 on the
    // tablet.
    expect((await tablet.client.session.getTotalUnreadCount()).data).toBe(1);

    expect((await tablet.client.session.markAllMessagesRead()).code).toBe(ImCode.OK);
    // The event reaches the device that made the call as well as the other one.
    await until(() => alice.sessions.allRead === 1 && tablet.sessions.allRead === 1, "all read");
    expect((await listOf(alice.client)).map((s) => s.unreadCount)).toEqual([0, 0]);
    expect((await alice.client.session.getTotalUnreadCount()).data).toBe(0);
    for (const d of [alice, tablet, bob, carol]) await d.client.auth.logout();
  });

  it("reads what arrives in the conversation on screen at once, on every device", async () => {
    const alice = await deviceWith(env.server);
    const tablet = await deviceWith(env.server, {}, alice.account);
    const bob = await deviceWith(env.server);
    const key = sessionKey(bob.account);
    // Only the phone has the conversation open. The tablet sets nothing, so it can learn of the
    // read only from the phone's read being passed on.
    alice.client.message.setChattingAccount({ sessionId: bob.account, sessionType: "p2p" });
    const seen = await sendText(bob.client, alice.account, "正在看");
    // The message is checked along with the count, because a count of 0 could also belong to a
    // state from before the message arrived.
    const isRead = (log: typeof alice.sessions) =>
      log.latest.get(key)?.lastMessage?.uuid === seen.uuid &&
      log.latest.get(key)?.unreadCount === 0;
    await until(
      () => isRead(alice.sessions) && isRead(tablet.sessions),
      "the read on both devices",
    );
    // The tablet first reported the message as unread and went back to 0 only when the read came
    // in.
    expect(tablet.sessions.updates.some((s) => s.unreadCount === 1)).toBe(true);

    // Once no conversation is open, the next message has to stay unread, which the count of 1
    // confirms.
    alice.client.message.setChattingAccount(null);
    const later = await sendText(bob.client, alice.account, "离开后");
    await until(
      () => alice.sessions.latest.get(key)?.lastMessage?.uuid === later.uuid,
      "the next message",
    );
    expect(alice.sessions.latest.get(key)?.unreadCount).toBe(1);
    for (const d of [alice, tablet, bob]) await d.client.auth.logout();
  });

  // Two messages arrive and one is recalled. With the option true, or left out, the recalled one
  // no longer counts: 2 - 1 = 1. With false it still counts, so the result stays 2.
  it.each([
    { option: undefined, unread: 1 },
    { option: true, unread: 1 },
    { option: false, unread: 2 },
  ])(
    "counts a recalled unread message by the start-up option ($option → $unread)",
    async ({ option, unread }) => {
      const alice = await deviceWith(
        env.server,
        option === undefined ? {} : { shouldConsiderRevokedMessageUnreadCount: option },
      );
      const bob = await deviceWith(env.server);
      await sendText(bob.client, alice.account, "留下");
      const recalled = await sendText(bob.client, alice.account, "撤回");
      expect((await bob.client.message.recallMessage(recalled)).code).toBe(ImCode.OK);
      // The wait is on the recall flag and not on the count, since with the option false the count
      // is 2 both before and after the recall.
      await until(
        () => alice.sessions.latest.get(sessionKey(bob.account))?.lastMessage?.isRecalled === true,
        "the recall on the session",
      );
      expect(alice.sessions.latest.get(sessionKey(bob.account))?.unreadCount).toBe(unread);
      expect((await alice.client.session.getTotalUnreadCount()).data).toBe(unread);
      for (const d of [alice, bob]) await d.client.auth.logout();
    },
  );

  it("deletes locally or on the service, never the peer's side; a new message brings it back", async () => {
    const alice = await deviceWith(env.server);
    const tablet = await deviceWith(env.server, {}, alice.account);
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    await sendText(bob.client, alice.account, "旧消息");
    await sendText(bob.client, alice.account, "旧消息二");
    const key = sessionKey(bob.account);
    await until(
      () => alice.sessions.latest.has(key) && tablet.sessions.latest.has(key),
      "the session on both devices",
    );

    // Without the remote option the delete concerns this device alone: the phone reports it and
    // lists nothing, while the tablet keeps the session with its 2 unread messages.
    expect((await alice.client.session.deleteSession(bob.account, "p2p")).code).toBe(ImCode.OK);
    expect(alice.sessions.deleted).toEqual([{ sessionId: bob.account, sessionType: "p2p" }]);
    expect(await listOf(alice.client)).toEqual([]);
    // Pushes arrive in order: once this change is on the tablet, a delete would have been too.
    expect((await alice.client.session.addToMuteList(carol.account)).code).toBe(ImCode.OK);
    await until(() => tablet.sessions.mutes.length === 1, "the mute on the tablet");
    expect(tablet.sessions.mutes).toEqual([{ account: carol.account, muted: true }]);
    expect(tablet.sessions.deleted).toEqual([]);
    expect((await tablet.client.session.queryRecentSession(bob.account, "p2p")).data).toMatchObject(
      { unreadCount: 2 },
    );
    expect((await tablet.client.session.getMuteList()).data).toEqual([carol.account]);
    expect((await tablet.client.session.isMuted(carol.account)).data).toBe(true);

    expect(
      (await alice.client.session.deleteSession(bob.account, "p2p", { remote: true })).code,
    ).toBe(ImCode.OK);
    await until(() => tablet.sessions.deleted.length === 1, "the delete on the tablet");
    // A session that is not there is answered with null data, not with an error.
    expect((await tablet.client.session.queryRecentSession(bob.account, "p2p")).data).toBeNull();
    expect((await tablet.client.session.getTotalUnreadCount()).data).toBe(0);
    // Even a delete on the service touches only the caller's own list: bob keeps his session and
    // both messages in the history.
    expect((await bob.client.session.queryRecentSession(alice.account, "p2p")).data).not.toBeNull();
    expect((await wholeHistory(bob.client, alice.account)).messages.map((m) => m.text)).toEqual([
      "旧消息",
      "旧消息二",
    ]);

    const back = await sendText(bob.client, alice.account, "又来了");
    await until(
      () =>
        alice.sessions.latest.get(key)?.lastMessage?.uuid === back.uuid &&
        tablet.sessions.latest.get(key)?.lastMessage?.uuid === back.uuid,
      "the session back on both devices",
    );
    // The count starts again at 1: the two unread messages from before the delete are not added
    // back, which would have made 3.
    expect(alice.sessions.latest.get(key)?.unreadCount).toBe(1);
    const last = await alice.client.session.queryLastMessage(bob.account, "p2p");
    expect(last.data).toMatchObject({ uuid: back.uuid, text: "又来了" });

    expect((await tablet.client.session.removeFromMuteList(carol.account)).code).toBe(ImCode.OK);
    // The phone's log reaches 2 because it also holds the event for the mute that the phone itself
    // added earlier.
    await until(() => alice.sessions.mutes.length === 2, "the unmute on the phone");
    expect(alice.sessions.mutes.at(-1)).toEqual({ account: carol.account, muted: false });
    for (const d of [alice, tablet, bob, carol]) await d.client.auth.logout();
  });

  it("keeps pins on the service: other devices hear them, and an offline device catches up", async () => {
    const alice = await deviceWith(env.server);
    const phoneAccount = alice.account;
    // The heartbeat of 60,000 ms keeps the phone from noticing the frozen link by itself, so it
    // stays behind until the test cuts the link.
    const phone = await deviceWith(env.server, {}, phoneAccount, {
      serverUrl: env.proxy.url,
      heartbeatMs: 60_000,
    });
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    await sendText(bob.client, phoneAccount, "bob");
    await sendText(carol.client, phoneAccount, "carol");
    await until(() => phone.sessions.latest.size === 2, "both sessions on the phone");

    const pinned = await alice.client.session.addStickTopSession(bob.account, "p2p", "备注");
    expect(pinned).toMatchObject({
      code: ImCode.OK,
      data: { sessionId: bob.account, sessionType: "p2p", ext: "备注" },
    });
    await until(() => phone.sessions.pinsAdded.length === 1, "the pin on the phone");
    expect(phone.sessions.pinsAdded[0]).toEqual(pinned.data);

    // The phone goes quiet: what happens now must come with its catch-up.
    env.proxy.freeze();
    expect((await alice.client.session.removeStickTopSession(bob.account, "p2p")).code).toBe(
      ImCode.OK,
    );
    expect((await alice.client.session.addStickTopSession(carol.account, "p2p")).code).toBe(
      ImCode.OK,
    );
    expect(
      (await alice.client.session.deleteSession(bob.account, "p2p", { remote: true })).code,
    ).toBe(ImCode.OK);
    // The login brings a pin sync of its own, so the wait below looks for more than the present
    // number instead of a fixed one.
    const syncsBefore = phone.sessions.pinSyncs.length;
    env.proxy.cut();
    // The pins and the delete are separate parts of the catch-up, so both are awaited before
    // anything is compared.
    await until(
      () => phone.sessions.pinSyncs.length > syncsBefore && phone.sessions.deleted.length === 1,
      "the phone's catch-up",
    );
    // The sync carries the whole pin list, so bob's removed pin shows by its absence and carol's
    // new one by being there.
    expect(phone.sessions.pinSyncs.at(-1)?.map((p) => p.sessionId)).toEqual([carol.account]);
    expect(phone.sessions.deleted).toEqual([{ sessionId: bob.account, sessionType: "p2p" }]);
    const list = await listOf(phone.client);
    expect(list.map((s) => [s.sessionId, s.isStickTop])).toEqual([[carol.account, true]]);
    expect((await phone.client.session.queryStickTopSessions()).data?.length).toBe(1);
    for (const d of [alice, phone, bob, carol]) await d.client.auth.logout();
  });

  it("draws the kept list on a reopened device and catches up with what changed meanwhile", async () => {
    const account = newAccount();
    // The factory holds the databases, so handing the same one to two clients makes the second
    // behave like the same device opened again. A new factory would mean an empty device.
    const indexedDB = new IDBFactory();
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    const dave = await deviceWith(env.server);
    const first = await deviceWith(env.server, {}, account, { indexedDB });
    await sendText(dave.client, account, "最早");
    await sendText(bob.client, account, "一");
    await until(() => first.sessions.latest.size === 2, "the first sessions");
    // The kept copy has to outlive the logout, as the second start depends on it.
    await first.client.auth.logout();

    // Three cases for the catch-up: carol's session is new, bob's gets a second message, and
    // dave's stays as it was and so must not be reported again.
    await sendText(carol.client, account, "不在线时");
    await sendText(bob.client, account, "二");
    const again = await deviceWith(env.server, {}, account, { indexedDB });
    await until(
      () => again.sessions.latest.get(sessionKey(bob.account))?.unreadCount === 2,
      "the catch-up",
    );
    // The kept copy is read first, so only what changed meanwhile is reported.
    expect(again.sessions.updates.map((s) => s.sessionId).sort()).toEqual(
      [bob.account, carol.account].sort(),
    );
    expect((await listOf(again.client)).map((s) => [s.sessionId, s.unreadCount])).toEqual([
      [bob.account, 2],
      [carol.account, 1],
      [dave.account, 1],
    ]);
    for (const d of [again, bob, carol, dave]) await d.client.auth.logout();
  });

  it("lists 1,000 sessions without paging the caller, newest first", async () => {
    const alice = await deviceWith(env.server);
    const peers: string[] = [];
    for (let i = 0; i < 1000; i++) peers.push(newAccount());
    // Tokens are issued for every peer before any message is sent, and both loops work in batches
    // so that only 100 or 50 requests run at a time.
    for (let i = 0; i < peers.length; i += 100) {
      await Promise.all(peers.slice(i, i + 100).map((peer) => issueToken(env.server, peer)));
    }
    for (let i = 0; i < peers.length; i += 50) {
      // The text is the peer's own id, so the checks below can tell for each session whether it
      // carries the right last message.
      await Promise.all(peers.slice(i, i + 50).map((peer) => sendText(alice.client, peer, peer)));
    }
    const fresh = await deviceWith(env.server, {}, alice.account);
    await until(() => fresh.sessions.latest.size === 1000, "1,000 sessions", 30_000);
    const list = await listOf(fresh.client);
    expect(list).toHaveLength(1000);
    // The first report is the top of the list, so it can be drawn before the rest arrives.
    const firstReport = fresh.sessions.updates.slice(0, 100);
    const rest = fresh.sessions.updates.slice(100);
    // The set ignores repeats, so this says that every session was reported at least once, not
    // that each was reported only once.
    expect(new Set(fresh.sessions.updates.map((s) => s.sessionId)).size).toBe(1000);
    // The oldest session among the first 100 reported must be no older than the newest of the
    // rest. Equal times are allowed, because messages sent in parallel can share one.
    expect(Math.min(...firstReport.map((s) => s.updateTime))).toBeGreaterThanOrEqual(
      Math.max(...rest.map((s) => s.updateTime)),
    );
    expect(new Set(list.map((s) => s.sessionId))).toEqual(new Set(peers));
    const times = list.map((s) => s.lastMessage?.time ?? 0);
    // The sort works on a copy. Sorting the array itself would compare it with itself, and the
    // check would pass whatever the order was.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(list.every((s) => s.unreadCount === 0 && s.lastMessage?.text === s.sessionId)).toBe(
      true,
    );
    const server = await fresh.client.session.queryRecentSessions({ fromServer: true });
    expect(server.data).toHaveLength(1000);
    for (const d of [alice, fresh]) await d.client.auth.logout();
  }, 60_000);
});

describe("the first catch-up of a device", () => {
  it("reports the newest sessions first; stopped half way, it starts over and keeps no stale one", async () => {
    const alice = await deviceWith(env.server);
    const peers: string[] = [];
    // With 120 sessions and a first page of 100, 20 are left for the part of the listing that the
    // freeze interrupts.
    for (let i = 0; i < 120; i++) peers.push(newAccount());
    await Promise.all(peers.map((peer) => issueToken(env.server, peer)));
    for (let i = 0; i < peers.length; i += 40) {
      await Promise.all(peers.slice(i, i + 40).map((peer) => sendText(alice.client, peer, peer)));
    }
    const before = await listOf(alice.client);
    expect(before).toHaveLength(120);

    // The phone's link freezes as soon as the first page is in: the rest of the listing waits.
    const { client } = newClient(env.proxy.url, { heartbeatMs: 60_000 });
    const phone = recordSessions(client);
    // The page sits in an object property because TypeScript would narrow a plain variable to
    // null, not seeing that a callback assigns it.
    const seen: { firstPage: ImRecentSession[] | null } = { firstPage: null };
    client.on("sessionUpdated", (sessions) => {
      // Only the first report may be stored and freeze the link. Without this guard the reports
      // after the reconnect would replace the page and freeze the new link too.
      if (seen.firstPage) return;
      seen.firstPage = sessions;
      env.proxy.freeze();
    });
    await client.initialize({ appKey: env.server.config.imAppKey });
    const token = await issueToken(env.server, alice.account);
    expect((await client.auth.login(alice.account, token)).code).toBe(ImCode.OK);
    await until(() => seen.firstPage !== null, "the first page");
    const top = new Set((seen.firstPage ?? []).map((s) => s.sessionId));
    expect(top.size).toBe(100);
    const time = (s: ImRecentSession) => s.lastMessage?.time ?? 0;
    // What the first page left out, according to the list taken beforehand: 20 sessions, none of
    // them newer than a listed one.
    const unlistedOnes = before.filter((s) => !top.has(s.sessionId));
    expect(
      Math.min(...before.filter((s) => top.has(s.sessionId)).map(time)),
    ).toBeGreaterThanOrEqual(Math.max(...unlistedOnes.map(time)));

    // Meanwhile: an old session gets a message, a listed and an unlisted one are deleted on the
    // service, and a new peer writes. The frozen link hears none of it.
    const [old, unlisted] = unlistedOnes.map((s) => s.sessionId) as [string, string];
    // Any session from the first page would do, as long as the phone has already shown it and
    // therefore has to withdraw it later.
    const listed = [...top][3] as string;
    const moved = await sendText(alice.client, old, "又聊起来了");
    for (const sessionId of [listed, unlisted]) {
      const result = await alice.client.session.deleteSession(sessionId, "p2p", { remote: true });
      expect(result.code).toBe(ImCode.OK);
    }
    const newcomer = await deviceWith(env.server);
    const hello = await sendText(newcomer.client, alice.account, "你好");
    env.proxy.cut();

    // The number adds up as 120 sessions, plus 1 for the newcomer, minus the 2 deleted ones, which
    // is 119. The two message ids make sure the changes made during the freeze are in as well.
    await until(
      () =>
        phone.latest.size === 119 &&
        phone.latest.get(sessionKey(newcomer.account))?.lastMessage?.uuid === hello.uuid &&
        phone.latest.get(sessionKey(old))?.lastMessage?.uuid === moved.uuid,
      "the phone's new catch-up",
    );
    // The kept copy of the deleted listed session goes; the unlisted one was never shown.
    expect(phone.deleted).toEqual([{ sessionId: listed, sessionType: "p2p" }]);
    const truth = await alice.client.session.queryRecentSessions({ fromServer: true });
    // Both lists are sorted by content here, so this compares what they hold and not their order.
    // The order of the two newest sessions is checked separately below.
    const shape = (list: ImRecentSession[]) =>
      list.map((s) => [s.sessionId, s.lastMessage?.uuid, s.unreadCount]).sort();
    expect(shape(await listOf(client))).toEqual(shape(truth.data ?? []));
    // The newcomer wrote after the message to the old session, so it comes first.
    expect((await listOf(client)).slice(0, 2).map((s) => s.sessionId)).toEqual([
      newcomer.account,
      old,
    ]);
    for (const c of [alice.client, client, newcomer.client]) await c.auth.logout();
  }, 30_000);
});

describe("team sessions", () => {
  it("a removed member's devices lose the team's session and hear why; a member who leaves loses it too, an offline device on its next start", async () => {
    const alice = await deviceWith(env.server);
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    // This client is created but not started until carol has left the team, which makes it the
    // device that was offline at the time.
    const carolTablet = newClient(env.server.url);
    const teamId = (
      await alice.client.team.createTeam({ name: "群", members: [bob.account, carol.account] })
    ).data?.teamId as string;
    // Carol stays in this second team, so the tablet's list has something to show. An empty list
    // would not tell a dropped session from a listing that never arrived.
    const stays = (
      await alice.client.team.createTeam({ name: "另一个群", members: [carol.account] })
    ).data?.teamId as string;
    const key = sessionKey(teamId, "team");
    await until(() => bob.sessions.latest.has(key) && carol.sessions.latest.has(key), "sessions");
    const removedFrom: string[] = [];
    bob.client.on("teamRemoved", (teams) => removedFrom.push(...teams.map((t) => t.teamId)));
    const notices: ImMessage[] = [];
    carol.client.on("messagesReceived", (messages) => notices.push(...messages));

    expect((await alice.client.team.removeMembers(teamId, [bob.account])).code).toBe(ImCode.OK);
    // The session's disappearance and the teamRemoved event are awaited together, as nothing here
    // fixes which of them comes first.
    await until(() => !bob.sessions.latest.has(key) && removedFrom.includes(teamId), "bob out");
    // Carol is still a member at this point and learns of the removal through a notification
    // message in the team.
    await until(() => notices.some((m) => m.messageType === "notification"), "carol's notice");
    expect((await bob.client.team.queryTeam(teamId)).code).toBe(ImCode.NOT_MEMBER);

    expect((await carol.client.team.quitTeam(teamId)).code).toBe(ImCode.OK);
    await until(() => !carol.sessions.latest.has(key), "carol's session gone");
    let synced = false;
    // The listener is attached before the login so that the signal can't pass unheard. Only after
    // it does the list count as complete.
    carolTablet.client.on("sessionsSynced", () => {
      synced = true;
    });
    await carolTablet.client.initialize({ appKey: env.server.config.imAppKey });
    const token = await issueToken(env.server, carol.account);
    expect((await carolTablet.client.auth.login(carol.account, token)).code).toBe(ImCode.OK);
    await until(() => synced, "the tablet's sessions");
    const list = await carolTablet.client.session.queryRecentSessions();
    expect(list.data?.map((s) => s.sessionId)).toEqual([stays]);
    for (const c of [alice.client, bob.client, carol.client, carolTablet.client]) {
      await c.auth.logout();
    }
  });

  it("keeps an @-mention of the account or of everybody while unread, across devices", async () => {
    const alice = await deviceWith(env.server);
    const bob = await deviceWith(env.server);
    const carol = await deviceWith(env.server);
    const carolTablet = await deviceWith(env.server, {}, carol.account);
    const created = await alice.client.team.createTeam({
      name: "群",
      members: [bob.account, carol.account],
    });
    const teamId = created.data?.teamId as string;
    expect(teamId).toBeTruthy();
    const key = sessionKey(teamId, "team");

    // The extension is keyed by the mentioned account, so this one concerns alice alone. The
    // segment from 0 to 5 covers the five letters of "alice".
    await sendWithExtension(bob.client, teamId, "team", "@alice 看", {
      imAitMsg: { [alice.account]: { text: "@alice", segments: [{ start: 0, end: 5 }] } },
    });
    await until(() => alice.sessions.mentions.length === 1, "alice's mention");
    expect(alice.sessions.mentions).toEqual([
      { sessionId: teamId, sessionType: "team", pending: true },
    ]);
    // The message must have reached carol before her mentions are checked, otherwise the empty
    // list could just mean that nothing had arrived yet.
    await until(() => carol.sessions.latest.get(key)?.unreadCount === 1, "carol's unread");
    expect(carol.sessions.mentions).toEqual([]);

    await sendWithExtension(bob.client, teamId, "team", "@所有人 开会", {
      imAitMsg: { ait_all: { text: "@所有人", segments: [{ start: 0, end: 3 }] } },
    });
    // A plain message on top raises carol's unread count to 3 but neither adds a mention nor
    // clears the one that is pending.
    await sendText(bob.client, teamId, "普通消息", "team");
    await until(
      () =>
        carol.sessions.mentions.length === 1 && carol.sessions.latest.get(key)?.unreadCount === 3,
      "carol's mention by all",
    );
    expect((await carol.client.session.queryMentionedSessions()).data).toEqual([
      { sessionId: teamId, sessionType: "team" },
    ]);
    expect((await alice.client.session.hasPendingMention(teamId, "team")).data).toBe(true);
    // Alice's mention was already pending, so the mention of everybody brings her no second event.
    expect(alice.sessions.mentions).toHaveLength(1);
    // Bob sent the mention of everybody himself and is not told about it.
    expect(bob.sessions.mentions).toEqual([]);

    expect((await alice.client.session.clearUnreadCount(teamId, "team")).code).toBe(ImCode.OK);
    // The event is expected as soon as the clearing call has returned, without a wait, since the
    // call was made on this very device.
    expect(alice.sessions.mentions.at(-1)).toEqual({
      sessionId: teamId,
      sessionType: "team",
      pending: false,
    });
    expect((await alice.client.session.queryMentionedSessions()).data).toEqual([]);

    // Read on carol's tablet: the phone's mention goes once its unread count is 0.
    expect((await carolTablet.client.session.clearUnreadCount(teamId, "team")).code).toBe(
      ImCode.OK,
    );
    // Two events in all: the mention becoming pending and then being cleared by the read on the
    // tablet.
    await until(() => carol.sessions.mentions.length === 2, "carol's mention cleared");
    expect(carol.sessions.latest.get(key)?.unreadCount).toBe(0);
    expect((await carol.client.session.hasPendingMention(teamId, "team")).data).toBe(false);
    for (const d of [alice, bob, carol, carolTablet]) await d.client.auth.logout();
  });

  it("answers the team modes of its list from the login's copy, with no request per team", async () => {
    const alice = await deviceWith(env.server);
    const bob = await deviceWith(env.server);
    const team = async (name: string) =>
      (await alice.client.team.createTeam({ name, members: [bob.account] })).data?.teamId as string;
    const [muted, plain] = [await team("静音群"), await team("普通群")];
    // The mode is set before the phone exists, so it can reach the phone only through what its
    // login brings, not through a push.
    expect((await alice.client.session.setTeamNotifyMode(muted, "mute")).code).toBe(ImCode.OK);
    for (const teamId of [muted, plain]) await sendText(bob.client, teamId, "大家好", "team");

    const phone = await deviceWith(env.server, {}, alice.account, {
      serverUrl: env.proxy.url,
      heartbeatMs: 60_000,
    });
    // A session in the list would not yet show that the account's settings have arrived too, so
    // the wait also asks for a pin sync.
    await until(
      () =>
        phone.sessions.latest.has(sessionKey(muted, "team")) && phone.sessions.pinSyncs.length > 0,
      "the phone's catch-up",
    );
    // Once the login's copy is in, nothing needs the link: the answers come from the phone.
    expect((await phone.client.session.getTeamNotifyMode(muted)).data).toBe("mute");
    env.proxy.freeze();
    // With the link frozen a request would get no answer, so answers for both teams have to come
    // from the phone's own copy. The second team never had a mode set and reads as "all".
    const modes = await Promise.all(
      [muted, plain].map((teamId) => phone.client.session.getTeamNotifyMode(teamId)),
    );
    expect(modes).toEqual([
      { code: ImCode.OK, data: "mute" },
      { code: ImCode.OK, data: "all" },
    ]);
    env.proxy.cut();
    for (const d of [alice, bob, phone]) await d.client.auth.logout();
  });

  it("sets the team's notification mode for members only, heard by the account's devices", async () => {
    const alice = await deviceWith(env.server);
    const tablet = await deviceWith(env.server, {}, alice.account);
    const bob = await deviceWith(env.server);
    const outsider = await deviceWith(env.server);
    const teamId = (await alice.client.team.createTeam({ name: "群", members: [bob.account] })).data
      ?.teamId as string;
    expect((await tablet.client.session.getTeamNotifyMode(teamId)).data).toBe("all");
    expect((await alice.client.session.setTeamNotifyMode(teamId, "mute")).code).toBe(ImCode.OK);
    await until(() => tablet.sessions.teamModes.length === 1, "the mode on the tablet");
    expect(tablet.sessions.teamModes).toEqual([{ teamId, mode: "mute" }]);
    expect((await tablet.client.session.getTeamNotifyMode(teamId)).data).toBe("mute");
    // The mode belongs to one account's view of the team, so alice's "mute" leaves bob at "all".
    expect((await bob.client.session.getTeamNotifyMode(teamId)).data).toBe("all");
    expect((await outsider.client.session.setTeamNotifyMode(teamId, "mute")).code).toBe(
      ImCode.NOT_MEMBER,
    );
    // Reading and pinning are refused in the same way as setting the mode, so no session setting
    // of a team is open to someone outside it.
    expect((await outsider.client.session.clearUnreadCount(teamId, "team")).code).toBe(
      ImCode.NOT_MEMBER,
    );
    expect((await outsider.client.session.addStickTopSession(teamId, "team")).code).toBe(
      ImCode.NOT_MEMBER,
    );
    for (const d of [alice, tablet, bob, outsider]) await d.client.auth.logout();
  });
});

describe("a new device's first list", () => {
  // Kept before a test replaces it: the replacements call it for the real write, and afterEach
  // puts it back even when a test fails. The prototype is shared by all clients in the process, so
  // a leftover replacement would act on later tests.
  const put = IDBObjectStore.prototype.put;
  afterEach(() => {
    IDBObjectStore.prototype.put = put;
  });

  /** A store factory that notes the connections it opens (the device's, not the test's). */
  function watchedStores() {
    const indexedDB = new IDBFactory();
    const mine = new Set<IDBDatabase>();
    // Taken before open is replaced, so a connection that a test opens through it stays out of the
    // set and its writes are not counted as the device's.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args) => {
      const request = open(...args);
      // The connection becomes available only when the request succeeds, so it is collected from
      // that event.
      request.addEventListener("success", () => mine.add(request.result));
      return request;
    };
    return { indexedDB, mine, open };
  }

  /**
   * A device whose local-store connections are known, so a test can watch its writes, with one
   * session from bob already kept.
   */
  async function watchedDevice() {
    const account = newAccount();
    const { indexedDB, mine, open } = watchedStores();
    const first = await deviceWith(env.server, {}, account, { indexedDB });
    const bob = await deviceWith(env.server);
    await sendText(bob.client, account, "第0条");
    await until(() => first.sessions.latest.size === 1, "the first session");
    // The first connection opened on the factory is taken as the device's store. By now the device
    // has logged in and reported a session, so it should be there.
    const [store] = [...mine];
    if (!store) throw new Error("the device's store is not open");
    return { account, indexedDB, open, mine, store, first, bob };
  }

  /** Keeps `store`'s transaction busy until `done` holds. */
  function keepBusy(store: IDBObjectStore, done: () => boolean): void {
    // An IndexedDB transaction commits once no request is outstanding. Each success handler
    // therefore issues another count until done holds; after that no request follows and the
    // transaction completes. Until then, read-write transactions on the same store have to wait.
    const spin = () => {
      if (!done()) store.count().onsuccess = spin;
    };
    spin();
  }

  it("announces the first page while the message catch-up is still being written; the synced signal comes once per login and the kept copy serves the next start", async () => {
    const alice = await deviceWith(env.server);
    const peers = Array.from({ length: 120 }, () => newAccount());
    await Promise.all(peers.map((peer) => issueToken(env.server, peer)));
    // One catch-up page of many messages: the device writes them all in one go.
    const texts = peers.flatMap((peer) => [1, 2, 3].map((n) => ({ peer, text: `${peer}-${n}` })));
    for (let i = 0; i < texts.length; i += 60) {
      await Promise.all(
        texts.slice(i, i + 60).map(({ peer, text }) => sendText(alice.client, peer, text)),
      );
    }

    // Only this device's connections are held up (the first one keeps writing its sends).
    const { indexedDB, mine } = watchedStores();
    const { client } = newClient(env.server.url, { indexedDB });
    const order: string[] = [];
    const synced: { failed: boolean }[] = [];
    const announced = new Set<string>();
    // The catch-up's message write is held open (its transaction kept busy) until a listing
    // from the service and user records asked for meanwhile are answered, or a while has
    // passed.
    const hold = { started: false, released: false };
    const release = () => {
      hold.released = true;
    };
    // If the two requests did wait for the held write, neither side could go on. After 5 seconds
    // this lets the write finish, so that the test fails on the recorded order instead of hanging.
    const fallback = setTimeout(release, 5_000);
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      // Picks the first message write of the watched device. Alice's client writes its sent
      // messages through the same prototype, and the check on the connection keeps those out.
      if (this.name === "messages" && !hold.started && mine.has(this.transaction.db)) {
        hold.started = true;
        this.transaction.addEventListener("complete", () => order.push("messages written"));
        // The put that was asked for is still placed below in the same transaction, which then
        // stays open until both answers are in.
        keepBusy(this, () => hold.released);
        const listing = client.session.queryRecentSessions({ fromServer: true });
        const users = client.user.getUserInfoList(peers.slice(0, 3));
        void listing.then((answer) => order.push(`listing ${answer.data?.length}`));
        void users.then((answer) => order.push(`users ${answer.data?.length}`));
        void Promise.all([listing, users]).then(release);
      }
      return put.apply(this, args);
    };
    client.on("sessionUpdated", (sessions) => {
      for (const s of sessions) announced.add(s.sessionId);
      order.push("sessions");
    });
    client.on("sessionsSynced", (signal) => {
      synced.push(signal);
      order.push("synced");
    });
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect(client.session.isSynced).toBe(false);
    const token = await issueToken(env.server, alice.account);
    expect((await client.auth.login(alice.account, token)).code).toBe(ImCode.OK);
    await until(() => order.includes("messages written"), "the message write");
    clearTimeout(fallback);
    expect(hold.started).toBe(true);
    // The first page, the signal, a listing and user records do not wait for the write.
    const written = order.indexOf("messages written");
    expect(order[0]).toBe("sessions");
    expect(order.indexOf("synced")).toBeLessThan(written);
    for (const answer of ["listing 120", "users 3"]) {
      // An answer that never came has the index -1, which would pass as earlier than the write, so
      // its presence is checked first.
      expect(order.indexOf(answer)).toBeGreaterThanOrEqual(0);
      expect(order.indexOf(answer)).toBeLessThan(written);
    }
    await until(() => announced.size === 120, "every session");
    expect(synced).toEqual([{ failed: false }]);
    await client.auth.logout();
    // The synced state belongs to a login and is false again after the logout, which is why the
    // next start needs its own signal.
    expect(client.session.isSynced).toBe(false);

    // The same device again: the kept copy is the whole list before anything new arrives.
    const again = newClient(env.server.url, { indexedDB }).client;
    let signals = 0;
    again.on("sessionsSynced", () => {
      signals++;
    });
    await again.initialize({ appKey: env.server.config.imAppKey });
    expect(
      (await again.auth.login(alice.account, await issueToken(env.server, alice.account))).code,
    ).toBe(ImCode.OK);
    const kept = await listOf(again);
    expect(new Set(kept.map((s) => s.sessionId))).toEqual(new Set(peers));
    // Each peer got three texts ending in -1, -2 and -3, so the kept session must show the last of
    // them.
    expect(kept.every((s) => s.lastMessage?.text === `${s.sessionId}-3`)).toBe(true);
    await until(() => again.session.isSynced, "the second login's listing");
    expect(signals).toBe(1);
    for (const c of [alice.client, again]) await c.auth.logout();
  }, 60_000);

  // A first page holds at most 100 sessions. With 120 the first report has 100 and more to come,
  // with 30 it has all 30 and nothing follows.
  it.each([
    ["a list longer than the first page", 120, true],
    ["a list the first page holds", 30, false],
  ])("tells while the first listing has more to come: %s", async (_, count, more) => {
    const alice = await deviceWith(env.server);
    const peers = Array.from({ length: count }, () => newAccount());
    await Promise.all(peers.map((peer) => issueToken(env.server, peer)));
    for (let i = 0; i < peers.length; i += 40) {
      await Promise.all(peers.slice(i, i + 40).map((peer) => sendText(alice.client, peer, peer)));
    }
    const { client } = newClient(env.server.url);
    const seen: { size: number; more: boolean }[] = [];
    client.on("sessionUpdated", (sessions) => {
      // The flag is read inside the handler, so it must already be right for a page at the moment
      // that page is reported, not some time later.
      seen.push({ size: sessions.length, more: client.session.hasMoreToList });
    });
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect(client.session.hasMoreToList).toBe(false);
    const token = await issueToken(env.server, alice.account);
    expect((await client.auth.login(alice.account, token)).code).toBe(ImCode.OK);
    await until(() => seen.reduce((n, page) => n + page.size, 0) === count, "every session");
    expect(seen[0]).toEqual({ size: Math.min(count, 100), more });
    // The last page is the end of the listing.
    expect(seen[seen.length - 1]?.more).toBe(false);
    await until(() => !client.session.hasMoreToList, "the end of the listing");
    for (const c of [alice.client, client]) await c.auth.logout();
  });

  it("keeps a long first listing in small writes, one after another, and all of it", async () => {
    const alice = await deviceWith(env.server);
    const peers = Array.from({ length: 120 }, () => newAccount());
    await Promise.all(peers.map((peer) => issueToken(env.server, peer)));
    for (let i = 0; i < peers.length; i += 40) {
      await Promise.all(peers.slice(i, i + 40).map((peer) => sendText(alice.client, peer, peer)));
    }
    const { indexedDB, mine } = watchedStores();
    const rowsPerWrite = new Map<IDBTransaction, number>();
    const keptKeys = new Set<string>();
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === "sessions" && mine.has(this.transaction.db)) {
        // Rows are counted per transaction, since one transaction is one write however many put
        // calls it contains.
        rowsPerWrite.set(this.transaction, (rowsPerWrite.get(this.transaction) ?? 0) + 1);
        keptKeys.add((args[0] as { key: string }).key);
      }
      return put.apply(this, args);
    };
    const { client } = newClient(env.server.url, { indexedDB });
    await client.initialize({ appKey: env.server.config.imAppKey });
    const token = await issueToken(env.server, alice.account);
    expect((await client.auth.login(alice.account, token)).code).toBe(ImCode.OK);
    await until(() => keptKeys.size === peers.length, "every session kept");
    expect([...keptKeys].sort()).toEqual(peers.map((peer) => sessionKey(peer)).sort());
    // A hundred rows copied in one write would hold up a phone's screen for a frame.
    expect(Math.max(...rowsPerWrite.values())).toBeLessThanOrEqual(25);
    // At most 25 rows per write means that 120 rows need at least 5 writes, as 4 would hold only
    // 100.
    expect(rowsPerWrite.size).toBeGreaterThanOrEqual(5);
    for (const c of [alice.client, client]) await c.auth.logout();
  });

  it("keeps the changes of a burst that are still waiting for the store when the account logs out", async () => {
    const { account, indexedDB, open, mine, store, first, bob } = await watchedDevice();
    // Another connection holds the sessions store until the logout is done: the device's next
    // write waits behind it, and the changes after that one are still waiting at the logout.
    const blocker = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = open(store.name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const hold = { released: false };
    // Read-write transactions on the same store run one after another, even across connections, so
    // this one holds back the device's writes while the device itself goes on working.
    keepBusy(
      blocker.transaction("sessions", "readwrite").objectStore("sessions"),
      () => hold.released,
    );
    const writes = { begun: 0, done: 0 };
    const counted = new Set<IDBTransaction>();
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === "sessions" && mine.has(this.transaction.db)) {
        // A transaction is counted once, at its first put. A put is accepted while its transaction
        // is still waiting, so a held-up write counts as begun but not as done.
        if (!counted.has(this.transaction)) {
          counted.add(this.transaction);
          writes.begun++;
          this.transaction.addEventListener("complete", () => writes.done++);
        }
      }
      return put.apply(this, args);
    };
    // The first ten messages bring one write to the point where it waits behind the blocker. The
    // ten that follow arrive while it is stuck.
    for (let i = 1; i <= 10; i++) await sendText(bob.client, account, `第${i}条`);
    await until(() => writes.begun === 1, "a kept write held up by the other connection");
    for (let i = 11; i <= 20; i++) await sendText(bob.client, account, `第${i}条`);
    const latest = () => first.sessions.latest.get(sessionKey(bob.account));
    await until(() => latest()?.lastMessage?.text === "第20条", "the last change");
    // Still one write after twenty messages: later changes are gathered while one write is pending
    // instead of queueing a write each.
    expect(writes.begun).toBe(1);
    // The logout has to finish while the store is still blocked. Releasing the blocker first would
    // let the writes through and leave nothing waiting at the logout.
    await first.client.auth.logout();
    hold.released = true;
    // More than one write shows that the gathered changes were written too, and equal counts show
    // that every write begun has completed. Only then can the next start be compared.
    await until(() => writes.begun > 1 && writes.done === writes.begun, "the kept writes");
    blocker.close();

    // The next start, its link frozen as soon as it is logged in: only the kept copy answers.
    const { client } = newClient(env.proxy.url, { indexedDB });
    // Freezing on the login status leaves the login itself undisturbed but stops what would follow
    // it, so the service can't fill in what the kept copy lacks.
    client.on("loginStatus", (status) => {
      if (status === "logined") env.proxy.freeze();
    });
    await client.initialize({ appKey: env.server.config.imAppKey });
    expect((await client.auth.login(account, await issueToken(env.server, account))).code).toBe(
      ImCode.OK,
    );
    const kept = await listOf(client);
    // The unread count is 21: the message from watchedDevice plus the 20 sent here, none of them
    // read.
    expect(kept.map((s) => [s.sessionId, s.lastMessage?.text, s.unreadCount])).toEqual([
      [bob.account, "第20条", 21],
    ]);
    env.proxy.cut();
    for (const c of [bob.client, client]) await c.auth.logout();
  });

  it("keeps a stream of updates in a few writes, and a delete waiting on the kept copy cuts the wait", async () => {
    const { account, mine, store, first, bob } = await watchedDevice();
    const writes = new Set<IDBTransaction>();
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === "sessions" && mine.has(this.transaction.db)) writes.add(this.transaction);
      return put.apply(this, args);
    };
    const started = Date.now();
    const count = 30;
    for (let i = 1; i <= count; i++) await sendText(bob.client, account, `第${i}条`);
    const latest = () => first.sessions.latest.get(sessionKey(bob.account));
    await until(() => latest()?.lastMessage?.text === `第${count}条`, "the last change");
    // The bound grows with the time the stream took. If it lasted 2.4 seconds, ceil(2.4) + 1
    // allows 4 writes for the 30 messages.
    const seconds = (Date.now() - started) / 1000;
    // One write per update before; now at most one per second of the stream, plus the last.
    expect(writes.size).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
    // On a very slow run the time-based bound could exceed 30, so this one still rules out a write
    // for each message.
    expect(writes.size).toBeLessThan(count);

    // A delete answers once the kept copy no longer has the session, pause or not.
    await sendText(bob.client, account, "再来一条");
    // This change may still be waiting to be written when the delete is asked for, and it must not
    // bring the session back into the store afterwards.
    await until(() => latest()?.lastMessage?.text === "再来一条", "one more change");
    const deleted = await first.client.session.deleteSession(bob.account, "p2p");
    expect(deleted.code).toBe(ImCode.OK);
    // Reads the store directly through the device's own connection, right after the delete was
    // answered and without any wait in between.
    const kept = await new Promise<unknown[]>((resolve, reject) => {
      const request = store.transaction("sessions").objectStore("sessions").getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // Searching the whole text finds the account wherever a row might still mention it, in its key
    // or in its last message.
    expect(JSON.stringify(kept)).not.toContain(bob.account);
    for (const c of [bob.client, first.client]) await c.auth.logout();
  });

  it("answers user records when keeping them on the device fails, and serves them again from memory", async () => {
    const me = await deviceWith(env.server);
    const others = Array.from({ length: 3 }, () => newAccount());
    await Promise.all(others.map((account) => issueToken(env.server, account)));
    const refused: string[] = [];
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      // Only the users store refuses. The other stores keep working, so whatever goes wrong comes
      // from the user records alone.
      if (this.name !== "users") return put.apply(this, args);
      refused.push(this.name);
      throw new DOMException("the disk is full", "QuotaExceededError");
    };
    const answer = await me.client.user.getUserInfoList(others);
    expect(answer.code).toBe(ImCode.OK);
    expect(answer.data?.map((u) => u.account)).toEqual(others);
    // The write may be tried only after the answer was given, so the test waits for the refusal.
    // Otherwise it could pass without any write having failed.
    await until(() => refused.length > 0, "the refused write");
    IDBObjectStore.prototype.put = put;
    const again = await me.client.user.getUserInfo(others[1] as string);
    expect(again).toMatchObject({ code: ImCode.OK, data: { account: others[1] } });
    await me.client.auth.logout();
  });
});
