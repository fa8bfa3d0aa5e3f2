/*
 * Sends messages through a test server and compares what clients receive, catch up on or query
 * with an expected list. The first two tests fill a conversation while tracking the order the
 * service gave it, then attach a recorder to a new client and count what arrives. A short fixed
 * pause follows each wait for a count, so that a surplus message would still show. The last test
 * covers messages that exist in one device's store and are never sent.
 */
import { describe, expect, it } from "vitest";
import { ImCode, type ImMessage } from "../src/index";
import { issueToken, loggedInClient, newClient, until, useTestServer } from "./fixtures";
import { recordMessages, secondDevice, wholeHistory } from "./messageFixtures";

describe("history", () => {
  const env = useTestServer();

  it("pages a conversation longer than a new device's window: local pages reliable, older ones from the service", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const total = 1050;
    const texts = Array.from({ length: total }, (_, i) => `h-${i}`);
    // Sent in parallel batches; the service orders them as it takes them.
    const uuids: string[] = [];
    // Rounds are awaited one after another, so the order is open only within a round of 50.
    // Sorting each round by serverId, as a number because it is a string, and appending it gives
    // the whole order: 1050 messages make 21 rounds.
    for (let i = 0; i < total; i += 50) {
      const batch = await Promise.all(
        texts.slice(i, i + 50).map(async (text) => {
          const created = (await alice.client.message.createTextMessage(bob.account, "p2p", text))
            .data as ImMessage;
          const sent = await alice.client.message.sendMessage(created);
          if (sent.code !== ImCode.OK) throw new Error(`send failed ${sent.code}`);
          return sent.data as ImMessage;
        }),
      );
      uuids.push(
        ...batch.sort((a, b) => Number(a.serverId) - Number(b.serverId)).map((m) => m.uuid),
      );
    }
    await alice.client.auth.logout();
    await bob.client.auth.logout();

    // A new device of bob starts with the newest entries of his log only.
    const fresh = await secondDevice(env.server, bob.account);
    const log = recordMessages(fresh.client);
    await until(() => log.received.length >= 1000, "the window of the first sync");
    // The wait above ends at 1000 or more and cannot notice an overrun. This pause gives a 1001st
    // message time to arrive before the exact length is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(log.received).toHaveLength(1000);

    const history = await wholeHistory(fresh.client, alice.account);
    expect(history.messages.map((m) => m.uuid)).toEqual(uuids);
    // The 1050 messages come back as 11 pages. The newest nine must be reliable and the eleventh
    // must not, because the 50 oldest messages lie outside the 1000 received locally. The tenth
    // page, index 9, is left unchecked.
    expect(history.reliable.slice(0, 9)).toEqual(Array(9).fill(true));
    expect(history.reliable.slice(10)).toEqual([false]);

    // What the service answered is kept: read again, every page is local and reliable.
    const again = await wholeHistory(fresh.client, alice.account);
    expect(again.messages.map((m) => m.uuid)).toEqual(uuids);
    expect(again.reliable.every(Boolean)).toBe(true);

    const oldest = again.messages[0] as ImMessage;
    // The anchor is index 5 of an oldest-first list, so indexes 0 to 4 come back: the anchor is
    // left out, the order stays oldest first, and a limit of 100 yields the five there are.
    const before = await fresh.client.message.queryLocalMessagesBefore(
      again.messages[5] as ImMessage,
      100,
    );
    expect(before.data?.map((m) => m.uuid)).toEqual(uuids.slice(0, 5));
    expect((await fresh.client.message.queryLastMessage(alice.account, "p2p")).data?.uuid).toBe(
      uuids[total - 1],
    );
    expect((await fresh.client.message.queryMessagesByUuid([oldest.uuid])).data?.[0]?.text).toBe(
      "h-0",
    );
    await fresh.client.auth.logout();
  });

  it("applies a catch-up of several pages once and in order while new messages arrive live", {
    timeout: 60_000,
  }, async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    // The device has caught up once, so it knows its place in the log.
    await until(() => bob.events.messageSyncs > 0, "bob's first catch-up");
    await bob.client.auth.logout();
    const texts: string[] = [];
    const sendBatch = async (from: number, count: number) => {
      const batch = Array.from({ length: count }, (_, i) => `c-${from + i}`);
      texts.push(...batch);
      for (let i = 0; i < batch.length; i += 50) {
        const sent = await Promise.all(
          batch.slice(i, i + 50).map(async (text) => {
            const created = (await alice.client.message.createTextMessage(bob.account, "p2p", text))
              .data as ImMessage;
            return (await alice.client.message.sendMessage(created)).data as ImMessage;
          }),
        );
        // Parallel sends are ordered by the service; the expected order follows it.
        const order = sent
          .sort((a, b) => Number(a.serverId) - Number(b.serverId))
          .map((m) => m.text as string);
        texts.splice(texts.length - order.length, order.length, ...order);
      }
    };
    await sendBatch(0, 1200);

    // Uses the database of the logged-out client, so its place in the log carries over and the
    // 1200 messages sent meanwhile are a catch-up. The recorder goes on before login, or the first
    // pages could pass unseen.
    const back = newClient(env.server.url, { indexedDB: bob.indexedDB });
    const log = recordMessages(back.client);
    await back.client.initialize({ appKey: env.server.config.imAppKey });
    expect(
      (await back.client.auth.login(bob.account, await issueToken(env.server, bob.account))).code,
    ).toBe(ImCode.OK);
    // Sent as soon as login answers, without waiting for the catch-up, so these 30 can arrive
    // while older pages are still being applied.
    await sendBatch(1200, 30);
    await until(() => log.received.length >= 1230, "every message", 30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(log.received.map((m) => m.text)).toEqual(texts);
    for (const c of [alice.client, back.client]) await c.auth.logout();
  });

  it("keeps local-only notices at the time given and anchors local queries on an empty message", async () => {
    const alice = await loggedInClient(env.server);
    const bob = await loggedInClient(env.server);
    const created = (await alice.client.message.createTextMessage(bob.account, "p2p", "第一条"))
      .data as ImMessage;
    const sent = (await alice.client.message.sendMessage(created)).data as ImMessage;
    const tip = (
      await alice.client.message.createTipMessage(
        bob.account,
        "p2p",
        "对方已将您拉黑，消息发送失败",
      )
    ).data as ImMessage;
    tip.options = { ...tip.options, push: false, unreadCount: false };
    // The time sent.time + 1 puts the tip right behind the real message, which the oldest-first
    // result below relies on.
    const saved = await alice.client.message.saveMessageToLocal(tip, sent.time + 1);
    expect(saved.data).toMatchObject({
      isLocalOnly: true,
      time: sent.time + 1,
      sendStatus: "sent",
    });

    const anchor = (await alice.client.message.createEmptyMessage(bob.account, "p2p"))
      .data as ImMessage;
    const local = await alice.client.message.queryLocalMessagesBefore(anchor);
    expect(local.data?.map((m) => m.text)).toEqual(["第一条", "对方已将您拉黑，消息发送失败"]);
    // Never sent: the peer's history has only the real message.
    expect((await wholeHistory(bob.client, alice.account)).messages.map((m) => m.text)).toEqual([
      "第一条",
    ]);
    // A saved local-only message cannot become a real one later: sending it is refused, although
    // its sendStatus reads "sent".
    expect((await alice.client.message.sendMessage(saved.data as ImMessage)).code).toBe(
      ImCode.BAD_REQUEST,
    );
    for (const c of [alice.client, bob.client]) await c.auth.logout();
  });
});
