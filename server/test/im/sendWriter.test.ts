/*
 * Drives the message writer that commits sends on a worker thread, first directly against a
 * temporary database and then through a running server. In the direct tests a send goes to the
 * thread, is committed there, runs its durable step back on the event loop and then resolves for
 * its caller. The main rule under test is order: answers, pushes and stored rows must follow
 * commit order, even when the event loop writes to the same database itself. The other direct
 * tests cover refusals, closing with sends in hand and the death of the thread.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Worker } from "node:worker_threads";
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ConnectionRegistry } from "../../src/im/ConnectionRegistry";
import { EventFanout, type Outbox } from "../../src/im/EventFanout";
import { Fields } from "../../src/im/Fields";
import { FileUrls } from "../../src/im/FileUrls";
import { ImError } from "../../src/im/ImError";
import { readSend, SEND_KEYS } from "../../src/im/messageFields";
import { ThreadSendWriter } from "../../src/im/SendWriter";
import type { SendWrite } from "../../src/im/sendStore";
import { type Db, openDatabase, transaction } from "../../src/store/Database";
import { ensureImAccount } from "../../src/store/im/imAccounts";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type Frame, loggedInRaw } from "./imFixtures";

/**
 * Goes through `readSend` with its allowed keys rather than building the object by hand, so the
 * writer gets a send in the shape that parser produces.
 */
function textTo(to: string, uuid: string, text: string) {
  return readSend(Fields.of({ uuid, sessionType: "p2p", to, type: "text", text }, SEND_KEYS));
}

/**
 * Ordered by row id, so the result shows the order of insertion and not the order of the calls.
 */
function storedTexts(db: Db): string[] {
  const rows = db.prepare("SELECT body FROM im_messages ORDER BY id").all() as { body: string }[];
  return rows.map((row) => (JSON.parse(row.body) as { text: string }).text);
}

describe("the writer thread", () => {
  let dir: string;
  let file: string;
  let db: Db;
  let faults: unknown[];
  let writer: ThreadSendWriter;
  // Row ids in the order their durable steps ran. The array is shared by the tests and emptied in
  // place before each one, since the `write` helper holds on to this same array.
  const durable: number[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "orivo-writer-"));
    file = path.join(dir, "orivo.db");
    db = openDatabase(file);
    // Both parties need an account before a send. `w-nobody` is left out, and the refusal test
    // below relies on that.
    for (const account of ["w-alice", "w-bob"]) ensureImAccount(db, account, null, Date.now());
    faults = [];
    durable.length = 0;
    // The writer gets the open connection as well as the file path. Errors it reports are
    // collected in `faults`, so a test can count them.
    writer = await ThreadSendWriter.start(db, file, (error) => faults.push(error));
  });
  // The writer is closed before the database and the directory go, because it may still have sends
  // to finish. Some tests have closed it or ended its thread by then, so `close` has to settle in
  // those states too.
  afterEach(async () => {
    await writer.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The callback is the durable step: it notes the row id, and what it returns becomes the value
  // the promise resolves with. Leaving out `return done` would leave the tests without a row or
  // outbox to look at.
  const write = (uuid: string, text: string, to = "w-bob") =>
    writer.write("w-alice", textTo(to, uuid, text), Date.now, (done: SendWrite) => {
      durable.push(done.row.id);
      return done;
    });

  it("answers sends in commit order after their durable step, with the rows this connection reads", async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => write(`u${i}`, `第${i}条`)),
    );
    const ids = answers.map((answer) => answer.row.id);
    // `Promise.all` keeps call order while `durable` keeps callback order. Their being equal,
    // together with the ascending ids checked next, ties call, commit and callback to one order.
    expect(durable).toEqual(ids);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(answers[0]?.outbox.map((entry) => entry.account).sort()).toEqual(["w-alice", "w-bob"]);
    expect(storedTexts(db)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i}条`));
    // A resend is the stored message, whatever it now says.
    const again = await write("u0", "改过的");
    // The repeated uuid finds the first row: same id, and a null body instead of the new text.
    expect(again.row.id).toBe(ids[0]);
    expect(again.body).toBeNull();
  });

  it("pushes an event-loop commit before a send the thread committed after it, even if noted before the push", async () => {
    const pushed: string[] = [];
    // Stands in for the live connections: everyone counts as online, and each pushed event leaves
    // only its kind in `pushed`, which is all the order check needs.
    const registry = {
      isOnline: () => true,
      sendTextToAccount: () => {},
      pushToAccount: (_account: string, _push: string, data: { events: { kind: string }[] }) => {
        for (const event of data.events) pushed.push(event.kind);
      },
    } as unknown as ConnectionRegistry;
    const urls = new FileUrls("test", () => "http://localhost", Date.now, 60_000);
    // The fanout is given the writer too, so its deliveries and the thread's sends can be put in
    // one order.
    const fanout = new EventFanout(db, registry, urls, writer);
    const first = await write("r0", "要撤回的");
    const outbox: Outbox = [];
    // The recall's row change and its outbox entry are made in one transaction on the event loop's
    // connection. Nothing is pushed yet; that waits for `deliver` below.
    transaction(db, () => {
      db.prepare("UPDATE im_messages SET recalled_at = ? WHERE id = ?").run(
        Date.now(),
        first.row.id,
      );
      fanout.record(outbox, "w-bob", "recall", first.row.id, { operatorId: "w-alice", time: 1 }, 1);
    });
    // The thread commits a send after that commit, and before the recall is handed to the
    // fanout (the loop is held here, so the send's answer cannot come in meanwhile).
    const before = writer.position();
    // Its entries are pushed in its durable step, as the gateway does.
    const later = writer.write("w-alice", textTo("w-bob", "r1", "之后的"), Date.now, () =>
      pushed.push("msg"),
    );
    // Gives the loop one turn after the send is issued, before the wait below holds it.
    await new Promise((resolve) => setImmediate(resolve));
    const waitUntil = Date.now() + 5_000;
    // Waits without giving the loop a turn.
    const nap = new Int32Array(new SharedArrayBuffer(4));
    // `Atomics.wait` blocks for up to 1 ms as the cell stays 0 and nobody wakes it. An `await`
    // here would let the send's answer in and undo the case being set up. The deadline keeps a
    // stuck thread from hanging the run.
    while (writer.position() === before && Date.now() < waitUntil) Atomics.wait(nap, 0, 0, 1);
    expect(writer.position()).toBeGreaterThan(before);
    // By now the send is committed but its durable step has not run, so the recall, committed
    // earlier, must still come out first.
    fanout.deliver(outbox);
    await later;
    await writer.settled();
    expect(pushed).toEqual(["recall", "msg"]);
  });

  it("hands a refusal back as the same reply code", async () => {
    // The `catch` turns the rejection into a plain value, so its class and its code can both be
    // checked.
    const refused = await write("u-x", "给不存在的人", "w-nobody").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ImError);
    expect((refused as ImError).code).toBe(ImCode.NOT_FOUND);
    // The thread goes on with the next send.
    expect((await write("u-y", "好的")).row.id).toBeGreaterThan(0);
  });

  it("finishes every send in hand when closed, so none is lost", async () => {
    const pending = Array.from({ length: 200 }, (_, i) => write(`c${i}`, `关前${i}`));
    // Closing starts while the 200 sends are still unanswered. They must all resolve, and only a
    // send issued after the close is rejected.
    const closed = writer.close();
    const answers = await Promise.all(pending);
    await closed;
    expect(answers).toHaveLength(200);
    expect(storedTexts(db)).toHaveLength(200);
    await expect(write("late", "关后")).rejects.toThrow(/closing|closed/);
  });

  it("refuses the sends in hand when the thread dies, and writes later ones on the event loop", async () => {
    await write("before", "之前");
    const inHand = Array.from({ length: 20 }, (_, i) => write(`d${i}`, `途中${i}`));
    // Reaches past the private field to end the thread abruptly, which `close` would not do.
    await (writer as unknown as { worker: Worker }).worker.terminate();
    // `allSettled`, because how many of the 20 were committed before the end depends on timing and
    // either outcome is fine.
    const outcomes = await Promise.allSettled(inHand);
    // Each one either made it before the end or was refused; none hangs.
    expect(outcomes).toHaveLength(20);
    // The death is reported once, not once for each send it cut off.
    expect(faults).toHaveLength(1);
    const after = await write("after", "之后");
    // The durable step still runs for a send written on the event loop, so callers need not know
    // which path was taken.
    expect(durable.at(-1)).toBe(after.row.id);
    expect(storedTexts(db)).toContain("之后");
    // A barrier behind the fallback still runs.
    await writer.settled();
  });
});

describe("log order between the writer thread and the event loop's own writes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { ORIVO_IM_WRITER_THREAD: "1" } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("pushes recalls written on the event loop after the sends the thread committed before them", async () => {
    const alice = await loggedInRaw(server);
    const bob = await loggedInRaw(server);
    const send = (uuid: string, text: string) =>
      alice.raw.command("msg.send", {
        uuid,
        sessionType: "p2p",
        to: bob.account,
        type: "text",
        text,
      });
    const seqs: number[] = [];
    // Each round: sends in flight in the thread while a recall commits on the event loop.
    for (let round = 0; round < 6; round++) {
      // Awaited first, because the recall below needs this message's server id.
      const first = await send(`o-${round}`, `第${round}轮`);
      const serverId = (first.data as { message: { serverId: string } }).message.serverId;
      const burst = Array.from({ length: 60 }, (_, i) => send(`o-${round}-${i}`, `第${i}条`));
      // A piece refused inside the thread makes it write its batch again.
      const refused = alice.raw.command("msg.send", {
        uuid: `o-${round}-x`,
        sessionType: "p2p",
        to: "nobody-here",
        type: "text",
        text: "没有这个人",
      });
      const recall = alice.raw.command("msg.recall", { serverId });
      // The burst and the recall are not awaited one by one, so the recall can reach the server
      // while sends are still being written.
      const replies = await Promise.all([...burst, recall]);
      expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => ImCode.OK));
      expect((await refused).code).toBe(ImCode.NOT_FOUND);
      // The round's first message, its 60 followers and the recall.
      let events = 0;
      // 1 + 60 + 1 = 62 events a round; the refused send adds none. One push may carry several
      // events, so events are counted, not frames.
      while (events < 62) {
        const push: Frame = await bob.raw.next((f) => f.push === "sync.events");
        for (const event of (push.data as { events: { seq: number }[] }).events) {
          seqs.push(event.seq);
          events += 1;
        }
      }
    }
    // `seqs` runs through all six rounds, so order is checked across rounds as well. The
    // comparator is needed because the default sort compares numbers as text.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
  });
});
