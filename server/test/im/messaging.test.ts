/*
 * Sends, reads, recalls and deletes messages over raw sockets and checks what the server answers,
 * stores and pushes. The suite runs once for each ORIVO_IM_WRITER_THREAD setting, and the tests of
 * a run share one server. Each test logs in fresh accounts, so their conversations do not mix.
 * Payloads built by text() go out through send(), sentMessage() takes the stored message from the
 * reply, and history() reads back what a given reader can see.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type Frame, loggedInRaw, newAccount, type RawClient } from "./imFixtures";

/**
 * The part of a message the tests look at. Replies are cast to it without a check, so a missing
 * field shows up only in an assertion.
 */
interface WireMessage {
  serverId: string;
  uuid: string;
  senderId: string;
  text: string | null;
  time: number;
}

/**
 * `to` is an account for "p2p" and a team id for "team".
 */
function text(to: string, uuid: string, body: string, sessionType = "p2p") {
  return { uuid, sessionType, to, type: "text", text: body };
}

/**
 * Returns the reply whatever its code, so tests of refusals can compare the code themselves.
 */
async function send(raw: RawClient, data: unknown): Promise<Frame> {
  return raw.command("msg.send", data);
}

/**
 * Throws on a refusal with the whole frame in the text, so a send that had to succeed fails here
 * and not later on an undefined message.
 */
function sentMessage(frame: Frame): WireMessage {
  if (frame.code !== ImCode.OK) throw new Error(`send refused: ${JSON.stringify(frame)}`);
  return (frame.data as { message: WireMessage }).message;
}

/**
 * `sessionId` is the other party's account as seen by the reader. The limit of 100 lets one
 * request hold the largest conversation here, 40 messages.
 */
async function history(raw: RawClient, sessionId: string): Promise<WireMessage[]> {
  const reply = await raw.command("msg.history", { sessionType: "p2p", sessionId, limit: 100 });
  if (reply.code !== ImCode.OK) throw new Error(`history refused: ${JSON.stringify(reply)}`);
  return (reply.data as { messages: WireMessage[] }).messages;
}

// Sends are stored on the event loop in most tests; the writer thread must behave the same.
describe.each([
  ["on the event loop", "0"],
  ["by the writer thread", "1"],
])("messages on the wire, stored %s", (_, writerThread) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ORIVO_IM_WRITER_THREAD: writerThread } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("answers a resent client id with the first message, also after a restart; other senders and conversations are new", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    const carol = await loggedInRaw(server);
    const first = sentMessage(await send(alice.raw, text(bob.account, "u-1", "原文")));

    // Same sender, receiver and client id but another text: the reply must carry the stored text,
    // so a resend cannot edit a message.
    const again = sentMessage(await send(alice.raw, text(bob.account, "u-1", "改过的")));
    expect(again).toMatchObject({ serverId: first.serverId, text: "原文", time: first.time });

    // The same client id is used by another sender, and then towards another receiver. Both must
    // give a new serverId, so the id is unique only within one sender and conversation.
    const otherSender = sentMessage(await send(carol.raw, text(bob.account, "u-1", "carol")));
    expect(otherSender.serverId).not.toBe(first.serverId);
    const otherConversation = sentMessage(
      await send(alice.raw, text(carol.account, "u-1", "to carol")),
    );
    expect(otherConversation.serverId).not.toBe(first.serverId);

    // What the server held in memory is gone after this, so the resend below can be recognised
    // only from stored data.
    await server.restart();
    const back = await loggedInRaw(server, alice.account);
    const afterRestart = sentMessage(await send(back.raw, text(bob.account, "u-1", "重启后")));
    expect(afterRestart).toMatchObject({ serverId: first.serverId, text: "原文" });
    const bobBack = await loggedInRaw(server, bob.account);
    // Alice sent "u-1" to bob three times, and one entry remains. Carol's message to bob belongs
    // to a different conversation and does not appear.
    expect((await history(bobBack.raw, alice.account)).map((m) => m.uuid)).toEqual(["u-1"]);
    for (const c of [back, bobBack]) c.raw.close();
  });

  it("answers a resend with the first message after the peer blacklisted the sender; a new one gets 7101", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    const first = sentMessage(await send(alice.raw, text(bob.account, "bl-1", "先发的")));
    const added = await bob.raw.command("blacklist.add", { account: alice.account });
    expect(added.code).toBe(ImCode.OK);
    // The resend must be recognised before the blacklist is applied. Otherwise a client that
    // missed the first reply would be told that a stored message was refused.
    const again = sentMessage(await send(alice.raw, text(bob.account, "bl-1", "先发的")));
    expect(again).toMatchObject({ serverId: first.serverId, time: first.time });
    expect((await send(alice.raw, text(bob.account, "bl-2", "新的"))).code).toBe(7101);
    for (const c of [alice, bob]) c.raw.close();
  });

  // Even numbers go from alice to bob and odd ones back, so both directions compete for times in
  // the same conversation.
  it("gives messages of one conversation rising times, also those sent in the same batch", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    // Sent without waiting: they share batches and milliseconds.
    const frames = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        send(
          i % 2 === 0 ? alice.raw : bob.raw,
          text(i % 2 === 0 ? bob.account : alice.account, `t-${i}`, `${i}`),
        ),
      ),
    );
    // Promise.all keeps the order of the calls, which need not be the order of storing. These
    // times are therefore checked only for being distinct, and the order is checked on the
    // history.
    const times = frames.map((frame) => sentMessage(frame).time);
    const stored = (await history(alice.raw, bob.account)).map((m) => m.time);
    expect(new Set(times).size).toBe(times.length);
    // History comes newest first; its times fall strictly.
    expect(stored).toHaveLength(40);
    // The first entry has no predecessor and passes. After it, 105 then 104 is fine, while 105
    // then 105 fails.
    expect(stored.every((time, i) => i === 0 || time < (stored[i - 1] as number))).toBe(true);
    for (const c of [alice, bob]) c.raw.close();
  });

  it("keeps an acknowledged message through a restart that follows the ack at once", async () => {
    const alice = await loggedInRaw(server);
    const bob = newAccount();
    // Bob logs in once so that his account exists, since a send to an unknown account is refused.
    // His socket is then closed, and he reads the message only after the restart.
    await loggedInRaw(server, bob).then((b) => b.raw.close());
    const sent = sentMessage(await send(alice.raw, text(bob, "durable-1", "落盘")));
    // Nothing is awaited between the reply and the restart, so the message has to be stored by the
    // time it is acknowledged.
    await server.restart();
    const bobBack = await loggedInRaw(server, bob);
    expect(await history(bobBack.raw, alice.account)).toMatchObject([
      { serverId: sent.serverId, text: "落盘" },
    ]);
    bobBack.raw.close();
  });

  it("refuses bad and unauthorised sends without dropping the socket; others are unaffected", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    const carol = await loggedInRaw(server);
    // Bob is a member and alice is not, which makes this a real team that refuses her.
    const team = await carol.raw.command("team.create", {
      name: "carol's",
      members: [bob.account],
    });
    const teamId = (team.data as { team: { teamId: string } }).team.teamId;
    // Each payload that carries a client id has its own, so no case can be answered as a resend of
    // another. A foreign team and a nonexistent one give the same code, so the reply does not
    // reveal which teams exist.
    const cases: [string, unknown, number][] = [
      ["a team it is not in", text(teamId, "r-1", "hi", "team"), ImCode.NOT_MEMBER],
      ["a team that does not exist", text("999999999", "r-2", "hi", "team"), ImCode.NOT_MEMBER],
      ["an unknown account", text("1", "r-3", "hi"), ImCode.NOT_FOUND],
      ["itself", text(alice.account, "r-4", "hi"), ImCode.BAD_REQUEST],
      [
        "a claimed sender",
        { ...text(bob.account, "r-5", "hi"), senderId: bob.account },
        ImCode.BAD_REQUEST,
      ],
      [
        "a claimed sender (from)",
        { ...text(bob.account, "r-6", "hi"), from: carol.account },
        ImCode.BAD_REQUEST,
      ],
      ["an empty text", text(bob.account, "r-7", ""), ImCode.BAD_REQUEST],
      ["a client id with a path", text(bob.account, "../r-8", "hi"), ImCode.BAD_REQUEST],
      [
        "a team notice",
        { uuid: "r-9", sessionType: "p2p", to: bob.account, type: "notification" },
        ImCode.BAD_REQUEST,
      ],
      ["a list as data", [1, 2], ImCode.BAD_REQUEST],
      [
        "a file of another conversation",
        {
          uuid: "r-10",
          sessionType: "p2p",
          to: bob.account,
          type: "file",
          attachment: { kind: "file", fileId: "0".repeat(32) },
        },
        ImCode.NOT_FOUND,
      ],
      [
        "options of the wrong kind",
        { ...text(bob.account, "r-11", "hi"), options: { push: "yes" } },
        ImCode.BAD_REQUEST,
      ],
    ];
    for (const [what, data, code] of cases) {
      const reply = await send(alice.raw, data);
      // The label is compared along with the code so that a failure names its case.
      expect({ what, code: reply.code }).toEqual({ what, code });
    }
    // This text has no id to match a reply to, so the test waits for the next frame's answer
    // instead. Id 99 is clear of those command() has handed out: 1 for the login and 2 to 13 for
    // the cases.
    alice.raw.sendText("not json at all");
    alice.raw.sendText(JSON.stringify({ id: 99, cmd: 42 }));
    expect((await alice.raw.next((f) => f.id === 99)).code).toBe(ImCode.BAD_REQUEST);
    expect((await alice.raw.command("ping")).code).toBe(ImCode.OK);

    const fine = sentMessage(await send(alice.raw, text(bob.account, "r-ok", "正常")));
    // Matches on the client id inside the data, because bob may have other sync.events frames on
    // record that would match by name alone.
    const pushed = await bob.raw.next(
      (f) => f.push === "sync.events" && JSON.stringify(f.data).includes("r-ok"),
    );
    expect(JSON.stringify(pushed.data)).toContain(fine.serverId);
    // Nothing refused reached anyone.
    expect((await history(bob.raw, alice.account)).map((m) => m.uuid)).toEqual(["r-ok"]);
    for (const c of [alice, bob, carol]) c.raw.close();
  });

  it("lets only the sender recall, and only messages it can see", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    const carol = await loggedInRaw(server);
    const sent = sentMessage(await send(alice.raw, text(bob.account, "rc-1", "撤回我")));
    // Bob can see the message, so he gets FORBIDDEN. Carol is outside the conversation and gets
    // NOT_FOUND, which does not tell her that it exists.
    expect((await bob.raw.command("msg.recall", { serverId: sent.serverId })).code).toBe(
      ImCode.FORBIDDEN,
    );
    expect((await carol.raw.command("msg.recall", { serverId: sent.serverId })).code).toBe(
      ImCode.NOT_FOUND,
    );
    // Comes last because the two refusals above need the message to be there still.
    expect((await alice.raw.command("msg.recall", { serverId: sent.serverId })).code).toBe(
      ImCode.OK,
    );
    expect(await history(bob.raw, alice.account)).toEqual([]);
    for (const c of [alice, bob, carol]) c.raw.close();
  });

  it("pages history by anchor without gaps or repeats, and hides what the reader deleted", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    // Filled by sends awaited one after another, so it holds the server ids in the order of
    // storing.
    const ids: string[] = [];
    for (let i = 0; i < 25; i++)
      ids.push(sentMessage(await send(alice.raw, text(bob.account, `p-${i}`, `${i}`))).serverId);
    const seen: string[] = [];
    let anchor: WireMessage | undefined;
    for (;;) {
      // Without an anchor the first page starts at the newest message. The 25 messages come as
      // pages of 10, 10 and 5, and the empty fourth page ends the loop.
      const reply = await bob.raw.command("msg.history", {
        sessionType: "p2p",
        sessionId: alice.account,
        limit: 10,
        ...(anchor ? { toTime: anchor.time, anchorServerId: anchor.serverId } : {}),
      });
      const page = (reply.data as { messages: WireMessage[] }).messages;
      if (page.length === 0) break;
      seen.push(...page.map((m) => m.serverId));
      // The last entry is the oldest of its page. The next page must start just below it:
      // including it again would repeat a message, and the comparison with `ids` would fail.
      anchor = page[page.length - 1];
    }
    expect(seen).toEqual([...ids].reverse());

    expect((await bob.raw.command("msg.deleteSelf", { serverIds: [ids[3], ids[4]] })).code).toBe(
      ImCode.OK,
    );
    const bobView = (await history(bob.raw, alice.account)).map((m) => m.serverId);
    expect(bobView).not.toContain(ids[3]);
    // 25 messages less the 2 bob deleted.
    expect(bobView).toHaveLength(23);
    // Deleting for oneself changes only the reader's own view, so alice still gets all 25.
    expect(await history(alice.raw, bob.account)).toHaveLength(25);
    for (const c of [alice, bob]) c.raw.close();
  });
});
