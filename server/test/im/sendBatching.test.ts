/*
 * Tests how concurrent sends are stored, acknowledged and pushed, including repeats, a write the
 * store refuses and a restart. Clients issue their commands in one tick, and the results are
 * checked against a second connection to the database file as well as against the pushes. The
 * helpers turn frames into flat lists of message events, so that order and duplicates can be
 * compared directly.
 */
import path from "node:path";
import { ImCode } from "@orivo/im-sdk/protocol";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type Frame, loggedInRaw, newAccount, type RawClient } from "./imFixtures";

interface WireMessage {
  serverId: string;
  uuid: string;
  senderId: string;
  text: string | null;
}

/**
 * `message` is optional because a log may hold events of other kinds; the helpers below keep only
 * kind `msg`.
 */
interface SyncEvent {
  seq: number;
  kind: string;
  message?: WireMessage;
}

function text(to: string, uuid: string, body: string) {
  return { uuid, sessionType: "p2p", to, type: "text", text: body };
}

function sentMessage(frame: Frame): WireMessage {
  // Throwing here puts the refused frame in the failure text, instead of a later error about a
  // missing message.
  if (frame.code !== ImCode.OK) throw new Error(`send refused: ${JSON.stringify(frame)}`);
  return (frame.data as { message: WireMessage }).message;
}

/** Runs `read` on a separate connection to the server's database file. */
function fromFreshStore<T>(server: TestServer, read: (db: Sqlite.Database) => T): T {
  // A separate connection sees only committed data, so a row found through it cannot be part of a
  // transaction still open in the server.
  const db = new Sqlite(path.join(server.dataDir, "orivo.db"));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function storedUuids(server: TestServer, sender: string): string[] {
  return fromFreshStore(server, (db) =>
    (
      db.prepare("SELECT uuid FROM im_messages WHERE sender = ? ORDER BY id").all(sender) as {
        uuid: string;
      }[]
    ).map((row) => row.uuid),
  );
}

/** Every message event of the account's log, read page by page from the start. */
async function catchUp(raw: RawClient): Promise<SyncEvent[]> {
  const events: SyncEvent[] = [];
  let cursor = 0;
  for (;;) {
    // Each request continues from the cursor of the previous page, so a log longer than 50 events
    // is read without gaps or repeats.
    const reply = await raw.command("sync", { cursor, limit: 50 });
    if (reply.code !== ImCode.OK) throw new Error(`sync refused: ${JSON.stringify(reply)}`);
    const page = reply.data as { events: SyncEvent[]; cursor: number; hasMore: boolean };
    events.push(...page.events.filter((e) => e.kind === "msg"));
    // The cursor comes from the page, not from the filtered list, so it moves on even when a page
    // holds no message events.
    cursor = page.cursor;
    if (!page.hasMore) return events;
  }
}

/** Message pushes the client has received so far, removed from its record. */
function takePushedMessages(raw: RawClient): SyncEvent[] {
  const pushed: SyncEvent[] = [];
  // Walking backwards lets `splice` remove a frame without shifting those still to be visited.
  // `unshift` then restores arrival order: from frames E1, S, E2 it takes E2 first and puts E1 in
  // front of it.
  for (let i = raw.frames.length - 1; i >= 0; i--) {
    const frame = raw.frames[i] as Frame;
    if (frame.push !== "sync.events") continue;
    raw.frames.splice(i, 1);
    const { events } = frame.data as { events: SyncEvent[] };
    pushed.unshift(...events.filter((e) => e.kind === "msg"));
  }
  return pushed;
}

/**
 * Collects message pushes until at least `count` are there. It can return more, because each round
 * empties the record of all that have arrived.
 */
async function pushedUntil(raw: RawClient, count: number): Promise<SyncEvent[]> {
  const pushed: SyncEvent[] = [];
  while (pushed.length < count) {
    // `next` takes the frame out of the record, so it is put back at the front for
    // `takePushedMessages` to collect along with any others.
    await raw
      .next((f) => f.push === "sync.events", 5000)
      .then((frame) => {
        raw.frames.unshift(frame);
      });
    pushed.push(...takePushedMessages(raw));
  }
  return pushed;
}

describe("sends written together", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("acknowledges concurrent sends of several clients only once a fresh connection reads them, and logs them in commit order", async () => {
    const pairs = await Promise.all(
      [0, 1].map(async () => ({ a: await loggedInRaw(server), b: await loggedInRaw(server) })),
    );
    // Two pairs with two senders each and 20 messages per sender make 80 sends, and as many
    // distinct server ids are expected.
    const perSide = 20;
    const missingAtAck: string[] = [];
    const acks = pairs.flatMap(({ a, b }, p) =>
      [a, b].flatMap((from, side) => {
        const to = side === 0 ? b : a;
        // All frames of a client leave in the same tick, so the service gets them together.
        return Array.from({ length: perSide }, (_, i) => {
          const uuid = `c${p}-${side}-${i}`;
          return from.raw.command("msg.send", text(to.account, uuid, `第${i}条`)).then((reply) => {
            // The lookup runs in the reply's own callback, not after all replies are in; a later
            // check could find a row that was missing when its ack arrived.
            const message = sentMessage(reply);
            const stored = fromFreshStore(server, (db) =>
              db.prepare("SELECT id FROM im_messages WHERE uuid = ?").get(uuid),
            );
            if (!stored) missingAtAck.push(uuid);
            return message;
          });
        });
      }),
    );
    const messages = await Promise.all(acks);
    // Listing the client ids instead of counting them makes a failure name the messages that were
    // acknowledged too early.
    expect(missingAtAck).toEqual([]);
    expect(new Set(messages.map((m) => m.serverId)).size).toBe(pairs.length * 2 * perSide);

    for (const { a, b } of pairs) {
      for (const receiver of [a, b]) {
        const sender = receiver === a ? b : a;
        // A client also gets events for its own sends, so 40 are awaited, 20 of its own and 20
        // from the peer, before filtering down to the peer's.
        const pushed = (await pushedUntil(receiver.raw, 2 * perSide)).filter(
          (e) => e.message?.senderId === sender.account,
        );
        // Each peer message once, and the log's order is the order the rows were committed in.
        expect(pushed).toHaveLength(perSide);
        const seqs = pushed.map((e) => e.seq);
        const ids = pushed.map((e) => Number(e.message?.serverId));
        expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
        expect(ids).toEqual([...ids].sort((x, y) => x - y));
        // The middle number of a client id is the sender's side, so it is the opposite of the
        // receiver's. Client `a` of the first pair expects `c0-1-0` to `c0-1-19`.
        expect(pushed.map((e) => e.message?.uuid)).toEqual(
          Array.from(
            { length: perSide },
            (_, i) => `c${pairs.findIndex((p) => p.a === a)}-${receiver === a ? 1 : 0}-${i}`,
          ),
        );
      }
    }
    for (const { a, b } of pairs) for (const c of [a, b]) c.raw.close();
  });

  it("answers a client id repeated in the same batch with the first message; another sender's is new", async () => {
    const alice = await loggedInRaw(server);
    const carol = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    // All three sends use one client id and one receiver; only the third has another sender.
    const [first, repeat, other] = await Promise.all([
      alice.raw.command("msg.send", text(bob.account, "same-batch", "先到")),
      alice.raw.command("msg.send", text(bob.account, "same-batch", "后到")),
      carol.raw.command("msg.send", text(bob.account, "same-batch", "carol")),
    ]);
    const original = sentMessage(first as Frame);
    // The repeat is answered with OK and the stored first message, so its own text is dropped and
    // a client may resend without creating a second row.
    expect(sentMessage(repeat as Frame)).toMatchObject({
      serverId: original.serverId,
      text: "先到",
    });
    expect(sentMessage(other as Frame).serverId).not.toBe(original.serverId);
    expect(storedUuids(server, alice.account)).toEqual(["same-batch"]);

    // One push from each sender is awaited; a stored repeat would show up as a second text from
    // Alice.
    const pushed = await pushedUntil(bob.raw, 2);
    const fromAlice = pushed.filter((e) => e.message?.senderId === alice.account);
    expect(fromAlice.map((e) => e.message?.text)).toEqual(["先到"]);
    for (const c of [alice, carol, bob]) c.raw.close();
  });

  it("keeps and acknowledges the rest of a batch when the store refuses one message, and leaves nothing of that one", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    // The store itself fails the refused message's second write, after its row is in.
    fromFreshStore(server, (db) =>
      db.exec(`
        CREATE TRIGGER refuse_for_test BEFORE INSERT ON im_events
        WHEN EXISTS (SELECT 1 FROM im_messages WHERE id = NEW.message_id AND uuid = 'refused')
        BEGIN SELECT RAISE(ABORT, 'refused by the store'); END`),
    );
    // The refused id sits in the middle, so messages both before and after it must survive its
    // failure.
    const uuids = ["kept-1", "kept-2", "refused", "kept-3", "kept-4"];
    const replies = await Promise.all(
      uuids.map((uuid) => alice.raw.command("msg.send", text(bob.account, uuid, uuid))),
    );
    expect(replies.map((r) => r.code)).toEqual([
      ImCode.OK,
      ImCode.OK,
      ImCode.SERVER_ERROR,
      ImCode.OK,
      ImCode.OK,
    ]);
    // The refused message's row was already written when the trigger fired, so its absence shows
    // that this one message was undone without undoing its neighbours.
    expect(storedUuids(server, alice.account)).toEqual(["kept-1", "kept-2", "kept-3", "kept-4"]);
    const pushed = await pushedUntil(bob.raw, 4);
    expect(pushed.map((e) => e.message?.uuid)).toEqual(["kept-1", "kept-2", "kept-3", "kept-4"]);

    // The trigger is part of the database file and would keep refusing this client id until
    // dropped.
    fromFreshStore(server, (db) => db.exec("DROP TRIGGER refuse_for_test"));
    const resent = sentMessage(
      await alice.raw.command("msg.send", text(bob.account, "refused", "再发")),
    );
    // The new text comes back, so the failed attempt left no row under this id that the resend
    // could be matched with.
    expect(resent.text).toBe("再发");
    expect(storedUuids(server, alice.account)).toEqual([
      "kept-1",
      "kept-2",
      "kept-3",
      "kept-4",
      "refused",
    ]);
    for (const c of [alice, bob]) c.raw.close();
  });

  it("loses nothing acknowledged when the server restarts right after the acks; the offline peer gets each message once, in order", async () => {
    const alice = await loggedInRaw(server);
    const bob = newAccount();
    // Bob logs in once so that the account exists, then disconnects and is offline while the
    // messages are sent.
    await loggedInRaw(server, bob).then((b) => b.raw.close());
    const uuids = Array.from({ length: 40 }, (_, i) => `restart-${i}`);
    const acked = await Promise.all(
      uuids.map((uuid) => alice.raw.command("msg.send", text(bob, uuid, uuid))),
    );
    expect(acked.every((r) => r.code === ImCode.OK)).toBe(true);
    // The restart follows the last ack directly, leaving no time for writes that might have been
    // put off until after the replies.
    await server.restart();

    const bobBack = await loggedInRaw(server, bob);
    const events = await catchUp(bobBack.raw);
    // Comparing the full list catches a lost message, a doubled one and a changed order at once.
    expect(events.map((e) => e.message?.uuid)).toEqual(uuids);
    // The sender's rows are checked as well, so the messages themselves outlast the restart along
    // with the receiver's log.
    expect(storedUuids(server, alice.account)).toEqual(uuids);
    bobBack.raw.close();
  });
});
