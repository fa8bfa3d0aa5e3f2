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

interface WireSession {
  sessionId: string;
  lastMessage: WireMessage | null;
  unreadCount: number;
  version: number;
}

const BURST = 30;

/** Waits until `count` frames of `push` have arrived, then takes them out of the record. */
async function takePushes(raw: RawClient, push: string, count: number): Promise<Frame[]> {
  const taken: Frame[] = [];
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

    const events = (await takePushes(b.raw, "sync.events", BURST)).flatMap(
      (f) => (f.data as { events: { seq: number; kind: string; message: WireMessage }[] }).events,
    );
    expect(events.map((e) => e.kind)).toEqual(uuids.map(() => "msg"));
    const seqs = events.map((e) => e.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(new Set(seqs).size).toBe(BURST);
    expect(events.map((e) => e.message)).toEqual(sent);
    for (const raw of [a.raw, b.raw]) {
      expect(raw.frames.filter((f) => f.msg?.startsWith("unparsable"))).toEqual([]);
    }
  });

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
      const stored = await me.raw.command("session.get", {
        sessionType: "p2p",
        sessionId: peer.account,
      });
      expect(stored.code).toBe(ImCode.OK);
      expect(final).toEqual((stored.data as { session: WireSession }).session);
    },
  );
});
