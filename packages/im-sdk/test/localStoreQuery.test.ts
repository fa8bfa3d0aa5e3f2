/*
 * Runs `querySession` against a store of 40 known messages and compares the texts it returns, in
 * order. The table pairs a query with its expected texts, covering direction, time bounds, limit
 * and the `skip` filter, and each case gets its own newly filled database.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { LocalStore } from "../src/LocalStore";
import type { SessionQuery, StoredMessage } from "../src/MessageRepo";
import { toStored } from "../src/messageRecords";
import { textRecord } from "./recordFixtures";

const SESSION = "p2p:200";

/** Message `n` of the conversation, sent at n seconds; odd ones are outgoing. */
function row(n: number, sessionId = "200"): StoredMessage {
  const out = n % 2 === 1;
  return toStored(
    textRecord({
      uuid: `${sessionId === "200" ? "m" : "x"}${n}`,
      serverId: String(n),
      sessionId,
      senderId: out ? "100" : sessionId,
      receiverId: out ? sessionId : "100",
      direction: out ? "out" : "in",
      text: `m${n}`,
      time: n * 1000,
    }),
    { hasBlob: false, hasThumbBlob: false },
  );
}

/** Messages 1 to 40 of the conversation, and a few of another one interleaved. */
async function storeWithHistory(): Promise<LocalStore> {
  const store = await LocalStore.open("queryapp", "100", {
    indexedDB: new IDBFactory(),
    IDBKeyRange,
  });
  const rows = Array.from({ length: 40 }, (_, i) => row(i + 1));
  // The rows of session 300 share the times of messages 5 and 39, so the latter falls inside the
  // newest page and would show up there if sessions were mixed.
  await store.putMessages([...rows, row(5, "300"), row(39, "300")]);
  return store;
}

/**
 * The step may be negative: range(40, 36, -1) has floor(-4 / -1) + 1 = 5 entries, m40 down to m36.
 * Both ends are included.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => `m${from + i * step}`);

describe("session queries of the local store", () => {
  // Time bounds are inclusive and `limit` counts kept rows. With highTime 30_000 the anchor m30 is
  // still in range and has to be skipped, leaving m29 to m26; from 10_000 upwards, m11 is skipped
  // and m14 fills the fourth place.
  it.each<[string, SessionQuery, string[]]>([
    ["the newest page", { order: "desc", limit: 5 }, range(40, 36, -1)],
    [
      "the page below an anchor, the anchor skipped",
      { order: "desc", highTime: 30_000, limit: 4, skip: (r) => r.uuid === "m30" },
      range(29, 26, -1),
    ],
    [
      "a page where most rows are skipped (the skipped ones do not count)",
      { order: "desc", limit: 3, skip: (r) => r.time % 10_000 !== 0 },
      ["m40", "m30", "m20"],
    ],
    [
      "more wanted than are left after skipping: every kept row",
      { order: "asc", limit: 100, skip: (r) => r.direction === "in" },
      range(1, 39, 2),
    ],
    [
      "between two times, oldest first, skipping some",
      { order: "asc", lowTime: 10_000, highTime: 20_000, limit: 4, skip: (r) => r.time === 11_000 },
      ["m10", "m12", "m13", "m14"],
    ],
    ["everything skipped", { order: "desc", limit: 10, skip: () => true }, []],
  ])("answers %s", async (_name, query, expected) => {
    const store = await storeWithHistory();
    const rows = await store.querySession(SESSION, query);
    expect(rows.map((r) => r.text)).toEqual(expected);
    expect(rows.every((r) => r.sessionKey === SESSION)).toBe(true);
  });
});
