/*
 * Checks that writes made inside `LocalStore.batch` stay pending until the outermost batch ends,
 * while reads through the same store already see them. Each test opens two connections to one
 * in-memory database: the first writes, and the second reads what has been committed. Comparing
 * the two before and after the end of a batch shows when the commit happens, also for a batch that
 * throws and for one nested in another.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { LocalStore } from "../src/LocalStore";
import type { StoredMessage } from "../src/MessageRepo";
import { toStored } from "../src/messageRecords";
import { textRecord } from "./recordFixtures";

const SESSION = "p2p:200";

/**
 * The uuid doubles as the text and the time as the serverId, so a query result can be read as a
 * list of names: row("b", 2000) has text "b" and serverId "2000".
 */
function row(uuid: string, time: number, sessionId = "200"): StoredMessage {
  return toStored(
    textRecord({
      uuid,
      serverId: String(time),
      sessionId,
      senderId: "200",
      receiverId: "100",
      direction: "in",
      text: uuid,
      time,
    }),
    { hasBlob: false, hasThumbBlob: false },
  );
}

/** The store and a second connection to the same database, which sees only committed data. */
async function twoConnections() {
  // Both connections must share this one factory; a second IDBFactory would hold a separate
  // database, and `other` would never see a commit.
  const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
  const store = await LocalStore.open("batchapp", "100", deps);
  const other = await LocalStore.open("batchapp", "100", deps);
  return { store, other };
}

async function texts(store: LocalStore, order: "asc" | "desc", limit: number) {
  const rows = await store.querySession(SESSION, { order, limit });
  return rows.map((r) => r.text);
}

describe("local store batches", () => {
  it("holds a batch's writes until its end, shows them to reads inside, then commits them all", async () => {
    const { store, other } = await twoConnections();
    const [a, b, c] = [row("a", 1000), row("b", 2000), row("c", 3000)];
    await store.putMessages([a, b, c]);
    const elsewhere = row("z", 2600, "300");

    await store.batch(async () => {
      await store.putMessages([row("n", 2500), elsewhere]);
      await store.deleteMessages([b.key]);
      // The spread keeps the key of `c`, so this replaces the stored row instead of adding a
      // fourth message.
      await store.putMessages([{ ...c, text: "c2" }]);
      await store.setMeta("syncCursor", 7);
      await store.addTombstones([b.key]);

      expect((await store.getMessage(b.key)) ?? null).toBeNull();
      expect((await store.getMessage(row("n", 2500).key))?.text).toBe("n");
      expect(await store.getMeta("syncCursor")).toBe(7);
      expect(await store.hasTombstone(b.key)).toBe(true);
      expect(await texts(store, "desc", 2)).toEqual(["c2", "n"]);
      expect(await texts(store, "desc", 10)).toEqual(["c2", "n", "a"]);
      // Pending changes have to be merged before the limit is applied. The database holds a, b, c,
      // and its first two rows are a and b; with b deleted in the batch, n at 2500 must fill the
      // second place rather than leaving a page of one.
      expect(await texts(store, "asc", 2)).toEqual(["a", "n"]);
      expect((await store.getMessagesByUuid(["b", "c", "n"])).map((r) => r.text).sort()).toEqual([
        "c2",
        "n",
      ]);

      // Nothing of it is in the database yet.
      expect(await texts(other, "desc", 10)).toEqual(["c", "b", "a"]);
      expect(await other.getMeta("syncCursor")).toBeUndefined();
      expect(await other.hasTombstone(b.key)).toBe(false);
    });

    expect(await texts(other, "desc", 10)).toEqual(["c2", "n", "a"]);
    expect(await other.getMeta("syncCursor")).toBe(7);
    expect(await other.hasTombstone(b.key)).toBe(true);
    expect((await other.getMessage(elsewhere.key))?.text).toBe("z");
    store.close();
    other.close();
  });

  it("keeps what a failing batch wrote before it failed, and writes directly again afterwards", async () => {
    const { store, other } = await twoConnections();
    // A batch is not rolled back on an error: the row written before the throw is committed, and
    // the error still reaches the caller.
    await expect(
      store.batch(async () => {
        await store.putMessages([row("kept", 1000)]);
        throw new Error("event 2 is broken");
      }),
    ).rejects.toThrow("event 2 is broken");
    expect(await texts(other, "asc", 10)).toEqual(["kept"]);
    // Being visible to the other connection at once shows that the failed batch did not leave the
    // store holding writes back.
    await store.putMessages([row("after", 2000)]);
    expect(await texts(other, "asc", 10)).toEqual(["kept", "after"]);
    store.close();
    other.close();
  });

  it("joins a batch started inside another, and answers warmed keys as the database holds them", async () => {
    const { store, other } = await twoConnections();
    const stored = row("s", 1000);
    await store.putMessages([stored]);
    await store.addTombstones(["gone"]);
    await store.batch(async () => {
      // The three keys cover a stored row, one unknown to the database and one with a tombstone.
      // Warming must not blur them: an absent row still reads as undefined, and a stored row has
      // no tombstone.
      await store.warm([stored.key, "missing", "gone"]);
      expect((await store.getMessage(stored.key))?.text).toBe("s");
      expect(await store.getMessage("missing")).toBeUndefined();
      expect(await store.hasTombstone("gone")).toBe(true);
      expect(await store.hasTombstone(stored.key)).toBe(false);
      await store.batch(async () => {
        await store.putMessages([row("inner", 2000)]);
      });
      // The inner batch commits with the outer one, not on its own.
      expect(await texts(other, "asc", 10)).toEqual(["s"]);
    });
    expect(await texts(other, "asc", 10)).toEqual(["s", "inner"]);
    store.close();
    other.close();
  });
});
