/*
 * Sends many messages in one tick and checks that the resulting pushes stay whole, ordered and
 * equal to what the sender was told. Two raw clients talk to a shared server: replies come from
 * the sender's commands, while events and session updates are taken from each client's recorded
 * frames. The last group compares one message across its reply, its pushes and a read from the
 * store.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type Frame, loggedInRaw, type RawClient } from "./imFixtures";

interface WireMessage {
  serverId: string;
  uuid: string;
  senderId: string;
  text: string | null;
}

/**
 * The parts of a session that the tests compare; `version` orders successive pushes of the same
 * session.
 */
interface WireSession {
  sessionId: string;
  lastMessage: WireMessage | null;
  unreadCount: number;
  version: number;
}

/**
 * Large enough that many pushes are pending at once, and also the unread count the receiver must
 * end with.
 */
const BURST = 30;

/** Waits until `count` frames of `push` have arrived, then takes them out of the record. */
async function takePushes(raw: RawClient, push: string, count: number): Promise<Frame[]> {
  const taken: Frame[] = [];
  // Frames are awaited one at a time, so the result keeps arrival order and frames of other kinds
  // stay in the client's record.
  while (taken.length < count) taken.push(await raw.next((f) => f.push === push));
  return taken;
}

describe("pushes written together in one turn", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("arrive whole and in log order, with the same message as the sender's reply", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    const uuids = Array.from({ length: BURST }, (_, i) => `burst-${i}`);
    // Sent in one tick, so the service answers and pushes them in the same turns of its loop.
    const replies = await Promise.all(
      uuids.map((uuid, i) =>
        a.raw.command("msg.send", {
          uuid,
          sessionType: "p2p",
          to: b.account,
          type: "text",
          text: `第${i}条 "引号" \\ 与换行\n`,
        }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(uuids.map(() => ImCode.OK));
    const sent = replies.map((r) => (r.data as { message: WireMessage }).message);

    // A frame holds a list of events, so the lists are flattened before the total is compared with
    // the 30 sends.
    const events = (await takePushes(b.raw, "sync.events", BURST)).flatMap(
      (f) => (f.data as { events: { seq: number; kind: string; message: WireMessage }[] }).events,
    );
    expect(events.map((e) => e.kind)).toEqual(uuids.map(() => "msg"));
    const seqs = events.map((e) => e.seq);
    // `sort` works in place, hence the copy. Sorting alone would accept repeated numbers, so the
    // set size checks that all 30 differ.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(new Set(seqs).size).toBe(BURST);
    expect(events.map((e) => e.message)).toEqual(sent);
    // The texts carry quotes, a backslash and a newline, which would spoil a frame if its JSON
    // were joined wrongly.
    for (const raw of [a.raw, b.raw]) {
      expect(raw.frames.filter((f) => f.msg?.startsWith("unparsable"))).toEqual([]);
    }
  });

  // The receiver has read nothing and must see all 30 as unread; a sender's own messages never
  // count for the sender.
  it.each([
    ["the receiver", "b", BURST],
    ["the sender", "a", 0],
  ] as const)(
    "tell %s the session as the store has it after a burst",
    async (_who, side, unread) => {
      const a = await loggedInRaw(server);
      const b = await loggedInRaw(server);
      const replies = await Promise.all(
        Array.from({ length: BURST }, (_, i) =>
          a.raw.command("msg.send", {
            uuid: `s-${i}`,
            sessionType: "p2p",
            to: b.account,
            type: "text",
            text: `消息${i}`,
          }),
        ),
      );
      // `Promise.all` keeps the order of the sends, so the last entry is the reply to `s-29`,
      // whatever order the replies came in.
      const last = (replies[BURST - 1] as Frame).data as { message: WireMessage };
      const me = side === "a" ? a : b;
      const peer = side === "a" ? b : a;
      const pushed = (await takePushes(me.raw, "session.changed", BURST)).flatMap(
        (f) => (f.data as { sessions: WireSession[] }).sessions,
      );
      const versions = pushed.map((s) => s.version);
      expect(versions).toEqual([...versions].sort((x, y) => x - y));
      const final = pushed[pushed.length - 1];
      expect(final?.lastMessage).toEqual(last.message);
      expect(final?.unreadCount).toBe(unread);
      // In a p2p session the id is the other side's account, so each side asks for its peer.
      const stored = await me.raw.command("session.get", {
        sessionType: "p2p",
        sessionId: peer.account,
      });
      expect(stored.code).toBe(ImCode.OK);
      // The whole session is compared, version included, so a last push built from an older state
      // would fail.
      expect(final).toEqual((stored.data as { session: WireSession }).session);
    },
  );

  it.each([
    [
      "a text with quotes, escapes and emoji",
      { type: "text", text: '引号 "x" \\ 换行\n\u2028 😀' },
    ],
    [
      "a location",
      {
        type: "location",
        attachment: { kind: "location", latitude: 31.2, longitude: 121.5, address: "上海" },
      },
    ],
    [
      "a custom message with every passed-on field",
      {
        type: "custom",
        attachment: { kind: "custom", data: { a: [1, { b: null }], 'k"ey': "值" } },
        remoteExtension: { from: "测试", n: 1.5 },
        pushPayload: { sound: "x" },
        pushContent: "推送",
        options: { unreadCount: false, history: false },
        needReceipt: true,
      },
    ],
  ])("hand out %s in the same form in pushes, the reply and history", async (_kind, fields) => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    const reply = await a.raw.command("msg.send", {
      uuid: "form-1",
      sessionType: "p2p",
      to: b.account,
      ...fields,
    });
    expect(reply.code).toBe(ImCode.OK);
    const sent = (reply.data as { message: Record<string, unknown> }).message;
    const received = await takePushes(b.raw, "sync.events", 1);
    // The sender also gets an event for its own message, so one send yields a copy on each side
    // plus the receiver's session update.
    const ownCopy = await takePushes(a.raw, "sync.events", 1);
    const sessions = await takePushes(b.raw, "session.changed", 1);
    const pushed = [
      ...[...received, ...ownCopy].flatMap((f) =>
        (f.data as { events: { message: Record<string, unknown> }[] }).events.map((e) => e.message),
      ),
      ...sessions.flatMap((f) =>
        (f.data as { sessions: { lastMessage: Record<string, unknown> }[] }).sessions.map(
          (s) => s.lastMessage,
        ),
      ),
    ];
    // One event for the receiver, one for the sender and one `lastMessage` make three.
    expect(pushed).toHaveLength(3);
    // Read back from the store, so built from the stored row and not from what the send held.
    const stored = await b.raw.command("msg.getByUuid", { uuids: ["form-1"] });
    const [read] = (stored.data as { messages: Record<string, unknown>[] }).messages;
    expect(read).toMatchObject({ uuid: "form-1", senderId: a.account, type: fields.type });
    // `toEqual` ignores key order and undefined fields, so the key lists are compared too;
    // together they pin the same fields in the same order.
    for (const message of [sent, ...pushed]) {
      expect(message).toEqual(read);
      expect(Object.keys(message)).toEqual(Object.keys(read ?? {}));
    }
  });
});
