/*
 * Checks how each account's recent sessions are kept as messages are sent, read, recalled and
 * deleted, first through the store's functions on a temporary database and then through
 * `session.list` on a running server. Every change gives a session a new version within its
 * account. Clients list the newest sessions page by page and then ask for what changed since the
 * listing's version. The paging tests change or share versions between pages, to show that the two
 * reads together lose and double nothing.
 */
import { ImCode, type ImCommands, type ImWireSession } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, transaction } from "../../src/store/Database";
import { ensureImAccount } from "../../src/store/im/imAccounts";
import { insertMessage, insertMessageWithSessions } from "../../src/store/im/imMessages";
import {
  clearAllUnread,
  clearSessionUnread,
  currentSessionVersion,
  deleteSession,
  getSession,
  liveSessionsNewestFirst,
  recordRecallInSessions,
  type SessionRow,
  sessionsChangedSince,
  totalUnread,
} from "../../src/store/im/imSessions";
import { createTeam } from "../../src/store/im/imTeams";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { useTempDatabase } from "../support/TempDatabase";
import { loggedInRaw, type RawClient } from "./imFixtures";

const temp = useTempDatabase("orivo-sessions-");

/**
 * Opens a database holding just the named accounts. Sends and teams in these tests use accounts
 * created here first.
 */
function withAccounts(...accounts: string[]): Db {
  const db = temp.open();
  for (const account of accounts) ensureImAccount(db, account, null, 0);
  return db;
}

/**
 * Counts on through all the tests, so no two calls of `send` share a uuid and none is taken for a
 * resend.
 */
let uuid = 0;
function send(
  db: Db,
  from: string,
  to: string,
  time: number,
  options: { unreadCount?: boolean; sessionType?: "p2p" | "team" } = {},
) {
  uuid += 1;
  const sessionType = options.sessionType ?? "p2p";
  // The two accounts are sorted in the `conv` key, so both directions of a one-to-one talk share a
  // conversation: a to b and b to a both give `p2p:a|b`. A team is keyed by its id alone.
  return insertMessage(db, {
    sender: from,
    sessionType,
    receiver: to,
    conv: sessionType === "p2p" ? `p2p:${[from, to].sort().join("|")}` : `team:${to}`,
    uuid: `u${uuid}`,
    type: "text",
    body: JSON.stringify({ text: "hi", options: { unreadCount: options.unreadCount ?? true } }),
    inHistory: true,
    time,
  });
}

/**
 * Creates a team with open join and update modes and returns its id as a string, the form sessions
 * use. The owner is passed apart from `members`.
 */
function team(db: Db, owner: string, members: string[], now: number): string {
  return createTeam(
    db,
    {
      name: "t",
      type: "advanced",
      icon: null,
      intro: null,
      extension: null,
      owner,
      memberLimit: 200,
      joinMode: "free",
      inviteMode: "all",
      beInviteMode: "noAuth",
      updateInfoMode: "all",
      updateExtensionMode: "all",
    },
    members,
    now,
  ).teamId;
}

describe("recent sessions in the store", () => {
  it("writes the sessions in the message's transaction: a rolled back send leaves none", () => {
    const db = withAccounts("a", "b");
    // The throw comes after the insert but inside the transaction, so the message and both session
    // rows have to vanish together.
    expect(() =>
      transaction(db, () => {
        send(db, "a", "b", 1);
        throw new Error("crash before commit");
      }),
    ).toThrow("crash before commit");
    expect(getSession(db, "a", "p2p", "b")).toBeUndefined();
    expect(getSession(db, "b", "p2p", "a")).toBeUndefined();
    const row = transaction(db, () => send(db, "a", "b", 2));
    // The receiver's side gets the unread count and the sender's side stays at 0, while both point
    // at the same message.
    expect(getSession(db, "b", "p2p", "a")).toMatchObject({ unread: 1, message: { id: row.id } });
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ unread: 0, message: { id: row.id } });
  });

  it("counts only others' messages that ask to be counted, and reads, deletes and recalls lower it", () => {
    const db = withAccounts("a", "b");
    send(db, "b", "a", 1);
    const second = send(db, "b", "a", 2);
    send(db, "b", "a", 3, { unreadCount: false });
    send(db, "a", "b", 4);
    // Of four messages two count: those at times 1 and 2. The one at 3 asks not to be counted, and
    // the one at 4 is a's own.
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ unread: 2, recalled_unread: 0 });

    // Recalling an unread message moves it from one count to the other: unread goes from 2 to 1
    // and `recalled_unread` from 0 to 1. The row is passed with `recalled_at` filled in, as it
    // would read after the recall.
    recordRecallInSessions(db, { ...second, recalled_at: 5 }, 5);
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ unread: 1, recalled_unread: 1 });

    expect(clearSessionUnread(db, "a", "p2p", "b", 6)).toBe(true);
    // False tells that there was nothing left to clear.
    expect(clearSessionUnread(db, "a", "p2p", "b", 7)).toBe(false);
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ unread: 0, recalled_unread: 0 });
    // A recall of a message already read changes no count.
    const read = send(db, "b", "a", 8);
    clearSessionUnread(db, "a", "p2p", "b", 9);
    recordRecallInSessions(db, { ...read, recalled_at: 10 }, 10);
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ unread: 0, recalled_unread: 0 });

    send(db, "b", "a", 11);
    // Deleting is one-sided: b's session with a stays live, as the next check shows.
    expect(deleteSession(db, "a", "p2p", "b", 12)).toBe(true);
    expect(getSession(db, "b", "p2p", "a")).toMatchObject({ deleted: 0 });
    send(db, "b", "a", 13);
    // Back after the delete with only what came since.
    expect(getSession(db, "a", "p2p", "b")).toMatchObject({ deleted: 0, unread: 1 });
  });

  it("hands out changes in version order, deletes included only when asked", () => {
    const db = withAccounts("a", "b", "c");
    send(db, "b", "a", 1);
    send(db, "c", "a", 2);
    // Changes come in ascending version, so the last one carries the highest version so far. It
    // serves as the mark to read on from.
    const mark = sessionsChangedSince(db, "a", 0, 10, true).at(-1)?.version ?? 0;
    deleteSession(db, "a", "p2p", "b", 3);
    send(db, "c", "a", 4);
    const changed = sessionsChangedSince(db, "a", mark, 10, true);
    // Only what came after the mark is handed out: the delete of b first, then c's new message. b
    // keeps its row with the flag set, so a client can learn of the delete.
    expect(changed.map((s) => [s.session_id, s.deleted])).toEqual([
      ["b", 1],
      ["c", 0],
    ]);
    // Read from 0 without deletes, b drops out although its version is the older of the two.
    expect(sessionsChangedSince(db, "a", 0, 10, false).map((s) => s.session_id)).toEqual(["c"]);
    expect(sessionsChangedSince(db, "a", 0, 1, true)).toHaveLength(1);
  });

  it("gives team sessions to the members of the time only, and drops them for a member who left", () => {
    const db = withAccounts("a", "b", "c", "late");
    const teamId = team(db, "a", ["b", "c"], 1);
    send(db, "b", teamId, 2, { sessionType: "team" });
    // The row is inserted directly with a join time of 3, after the message at time 2. Being a
    // member now gives `late` no session for a message sent earlier.
    db.prepare(
      "INSERT INTO im_team_members (team_id, account, role, joined_at) VALUES (?, ?, ?, ?)",
    ).run(Number(teamId), "late", "normal", 3);
    expect(getSession(db, "late", "team", teamId)).toBeUndefined();
    expect(getSession(db, "c", "team", teamId)).toMatchObject({ unread: 1, member: 1 });
    expect(totalUnread(db, "c")).toEqual({ unread: 1, recalled: 0 });

    // Membership is taken away without touching the session, so the changes checked below follow
    // from the missing member row.
    db.prepare("DELETE FROM im_team_members WHERE team_id = ? AND account = ?").run(
      Number(teamId),
      "c",
    );
    // The session of a member who left can still be read but is marked `member: 0`, and its unread
    // message no longer adds to the total.
    expect(getSession(db, "c", "team", teamId)).toMatchObject({ member: 0 });
    expect(totalUnread(db, "c")).toEqual({ unread: 0, recalled: 0 });
    // It is still handed out as a change even when deletes are not asked for, with `member` 0 to
    // tell it from a live one.
    expect(sessionsChangedSince(db, "c", 0, 10, false).map((s) => s.member)).toEqual([0]);
  });
});

describe("both sides of a one-to-one message", () => {
  // Each row holds a name, the steps to run beforehand, whether the body asks to be counted, the
  // caller's own `countsUnread`, and the expected `[unread, recalled_unread]` for each side. With
  // `countsUnread` undefined the body decides; false wins over a body that says true.
  it.each([
    ["a first message", () => {}, true, undefined, { a: [0, 0], b: [1, 0] }],
    [
      "a receiver that deleted the session and had a recalled unread one",
      (db: Db) => {
        // Leaves b with one recalled and one unread message, then deletes the session. The next
        // message must start again from `[1, 0]`, not `[2, 1]`.
        const old = send(db, "a", "b", 1);
        recordRecallInSessions(db, { ...old, recalled_at: 2 }, 2);
        send(db, "a", "b", 3);
        deleteSession(db, "b", "p2p", "a", 4);
      },
      true,
      undefined,
      { a: [0, 0], b: [1, 0] },
    ],
    [
      "a sender that deleted the session, with unread ones from the peer",
      (db: Db) => {
        // The delete drops a's unread message from b, and a's message at time 3 leaves b with one
        // unread. The message under test makes that 2, while a stays at 0.
        send(db, "b", "a", 1);
        deleteSession(db, "a", "p2p", "b", 2);
        send(db, "a", "b", 3);
      },
      true,
      undefined,
      { a: [0, 0], b: [2, 0] },
    ],
    ["a message the caller says does not count", () => {}, true, false, { a: [0, 0], b: [0, 0] }],
    ["a body that says it does not count", () => {}, false, undefined, { a: [0, 0], b: [0, 0] }],
  ])(
    "answers the sessions as stored after %s, each at its account's next version",
    (_case, before, bodyCounts, countsUnread, unread) => {
      const db = withAccounts("a", "b", "c");
      // Other sessions of both accounts carry their newest versions.
      for (let i = 0; i < 3; i++) send(db, "c", "a", 100 + i);
      send(db, "c", "b", 110);
      before(db);
      // Read after `before` has run, so each side's expected version is exactly one above what its
      // account had reached. The newest version sits on the session with c, so counting on from
      // the pair's own row would come out too low.
      const versions = { a: currentSessionVersion(db, "a"), b: currentSessionVersion(db, "b") };
      // Uses the insert that also returns the session states, where the other tests use
      // `insertMessage` and read the sessions back.
      const { row, sessions } = transaction(db, () =>
        insertMessageWithSessions(db, {
          sender: "a",
          sessionType: "p2p",
          receiver: "b",
          conv: "p2p:a|b",
          uuid: "pair",
          type: "text",
          body: JSON.stringify({ text: "hi", options: { unreadCount: bodyCounts } }),
          inHistory: true,
          time: 500,
          countsUnread,
        }),
      );
      // The sender's side comes first, then the receiver's, each named by its own account with the
      // peer as session id.
      expect(sessions.map((s) => s.key)).toEqual([
        { account: "a", sessionType: "p2p", sessionId: "b" },
        { account: "b", sessionType: "p2p", sessionId: "a" },
      ]);
      for (const { key, state } of sessions) {
        const side = key.account as "a" | "b";
        // Each side is checked twice: the stored row against the expected numbers, then the
        // returned state against the stored row. A caller can therefore use the answer without
        // reading the session again.
        const stored = getSession(db, key.account, "p2p", key.sessionId);
        expect(stored).toMatchObject({
          unread: unread[side][0],
          recalled_unread: unread[side][1],
          deleted: 0,
          version: versions[side] + 1,
          updated_at: 500,
          message: { id: row.id },
        });
        expect(state).toMatchObject({
          unread: stored?.unread,
          recalled_unread: stored?.recalled_unread,
          deleted: 0,
          version: stored?.version,
          updated_at: 500,
          last_message_id: row.id,
        });
      }
    },
  );
});

describe("paging the sessions in the store", () => {
  // Kind and id together name a session within one account.
  const keyOf = (row: SessionRow) => `${row.session_type}:${row.session_id}`;

  it("lists live sessions newest update first, a tie by kind and id, and pages on after a row", () => {
    const db = withAccounts("a", "b", "c", "d", "e", "f", "g");
    const teamId = team(db, "b", ["a"], 1);
    // Four sessions share time 5 and are written out of id order, so the expected order cannot
    // come from insertion.
    send(db, "d", "a", 3);
    send(db, "f", "a", 5);
    send(db, "c", "a", 5);
    send(db, "b", teamId, 5, { sessionType: "team" });
    send(db, "e", "a", 9);
    send(db, "b", "a", 5);
    send(db, "g", "a", 7);
    deleteSession(db, "a", "p2p", "g", 8);
    const all = liveSessionsNewestFirst(db, "a", 10);
    // e at 9 leads and d at 3 ends. The tie at 5 goes p2p before team, then by id: b, c, f. g,
    // updated at 7, is missing because it was deleted.
    expect(all.map(keyOf)).toEqual(["p2p:e", "p2p:b", "p2p:c", "p2p:f", `team:${teamId}`, "p2p:d"]);
    // From any row on, the rest of the order follows: pages of one, two or three add up to it.
    for (const limit of [1, 2, 3]) {
      const paged: string[] = [];
      let page = liveSessionsNewestFirst(db, "a", limit);
      // Six rows divide evenly by 1, 2 and 3, so each run ends with an empty page read after the
      // very last row.
      while (page.length > 0) {
        paged.push(...page.map(keyOf));
        const last = page[page.length - 1] as SessionRow;
        // The position names all three parts of the sort order. With the time alone, a page ending
        // inside the tie at 5 would skip or repeat the others in it.
        page = liveSessionsNewestFirst(db, "a", limit, {
          updatedAt: last.updated_at,
          sessionType: last.session_type,
          sessionId: last.session_id,
        });
      }
      expect(paged).toEqual(all.map(keyOf));
    }
  });

  it("pages through one version written to many sessions without losing one", () => {
    const db = withAccounts("a", "b", "c", "d", "e");
    for (const peer of ["b", "c", "d", "e"]) send(db, peer, "a", 1);
    const before = sessionsChangedSince(db, "a", 0, 10, true).at(-1)?.version ?? 0;
    // Four sessions are cleared in one call and all get the same new version, which is what makes
    // paging by version alone insufficient.
    expect(clearAllUnread(db, "a", 2)).toBe(4);
    const paged: SessionRow[] = [];
    let page = sessionsChangedSince(db, "a", before, 3, true);
    while (page.length > 0) {
      paged.push(...page);
      const last = page[page.length - 1] as SessionRow;
      // The first page of 3 holds b, c and d, and e has the same version as they do. The kind and
      // id in the cursor are what let the next page go on to e.
      page = sessionsChangedSince(db, "a", before, 3, true, {
        version: last.version,
        sessionType: last.session_type,
        sessionId: last.session_id,
      });
    }
    expect(paged.map((row) => [row.session_id, row.unread])).toEqual([
      ["b", 0],
      ["c", 0],
      ["d", 0],
      ["e", 0],
    ]);
    expect(new Set(paged.map((row) => row.version)).size).toBe(1);
  });
});

type ListAnswer = ImCommands["session.list"]["res"];

describe("session.list over the gateway", () => {
  let server: TestServer;
  // Every reading of the clock moves on, so no two messages share a time.
  let clock = Date.now();
  beforeAll(async () => {
    // If two readings fall in one millisecond, the second gives the last value plus one. Otherwise
    // the real time is used, so the clock never stands still or goes back.
    server = await startTestServer({ now: () => (clock = Math.max(Date.now(), clock + 1)) });
  });
  afterAll(async () => {
    await server.dispose();
  });

  let serial = 0;
  // Throws on a refused send, so a failed setup step shows up here and not as a puzzling listing
  // later.
  async function sendTo(from: RawClient, to: string): Promise<void> {
    serial += 1;
    const reply = await from.command("msg.send", {
      uuid: `page-${serial}`,
      sessionType: "p2p",
      to,
      type: "text",
      text: `第${serial}条`,
    });
    if (reply.code !== ImCode.OK) throw new Error(`send refused: ${JSON.stringify(reply)}`);
  }

  async function list(raw: RawClient, data: Record<string, unknown>): Promise<ListAnswer> {
    const reply = await raw.command("session.list", data);
    if (reply.code !== ImCode.OK) throw new Error(`list refused: ${JSON.stringify(reply)}`);
    return reply.data as ListAnswer;
  }

  /** Pages on from `first` with its cursor; answers every page, `first` included. */
  async function pagesFrom(
    raw: RawClient,
    first: ListAnswer,
    data: Record<string, unknown>,
  ): Promise<ListAnswer[]> {
    const pages = [first];
    let page = first;
    // `next` must be present whenever `hasMore` is true. The same `data` goes with every request
    // and only `after` changes, so the limit and any `since` hold for the whole run.
    while (page.hasMore) {
      expect(page.next).not.toBeNull();
      page = await list(raw, { ...data, after: page.next });
      pages.push(page);
    }
    return pages;
  }

  // The fields two copies of a session are compared by; the rest is left out of the comparison.
  const row = (s: ImWireSession) => [s.sessionId, s.version, s.unreadCount];

  async function peers(count: number) {
    return Promise.all(Array.from({ length: count }, () => loggedInRaw(server)));
  }

  it("answers the newest sessions first and loses or doubles none that change between pages", async () => {
    const me = await loggedInRaw(server);
    const others = await peers(9);
    const ids = others.map((o) => o.account);
    const [p0, p1, p2, p3, p4, p5, p6, p7, p8] = ids as string[];
    const rawOf = (i: number) => (others[i] as { raw: RawClient }).raw;
    // One after another, so the update times rise from p0 to p7. p8 stays silent for now and is
    // the new session later on.
    for (let i = 0; i < 8; i++) await sendTo(rawOf(i), me.account);

    const first = await list(me.raw, { limit: 3 });
    expect(first.sessions.map((s) => s.sessionId)).toEqual([p7, p6, p5]);
    expect(first.hasMore).toBe(true);

    // Between pages: a listed and an unlisted session get a message, a listed and an unlisted
    // one are deleted, an unlisted one is read, and a new one comes.
    await sendTo(rawOf(0), me.account);
    await sendTo(rawOf(5), me.account);
    for (const sessionId of [p6, p2]) {
      const reply = await me.raw.command("session.delete", { sessionType: "p2p", sessionId });
      expect(reply.code).toBe(ImCode.OK);
    }
    // Clearing the unread count is an update as well: it moves p1 up, which is why p1 is missing
    // from the later pages and ranks second in the final listing.
    const read = await me.raw.command("session.clearUnread", { sessionType: "p2p", sessionId: p1 });
    expect(read.code).toBe(ImCode.OK);
    await sendTo(rawOf(8), me.account);

    const listing = await pagesFrom(me.raw, first, { limit: 3 });
    // Later pages repeat the first page's version although much has changed since. Catching up
    // from that version therefore covers everything that happened while paging.
    expect(listing.every((page) => page.version === first.version)).toBe(true);
    const listed = listing.flatMap((page) => page.sessions);
    // The later pages go on below the first one: what moved up since is the catch-up's.
    expect(listed.map((s) => s.sessionId)).toEqual([p7, p6, p5, p4, p3]);

    const since = { since: first.version, limit: 2 };
    const catchUp = await pagesFrom(me.raw, await list(me.raw, since), since);
    const state = new Map<string, ImWireSession>();
    // Merges the way a client would: for each session the higher version wins. p5 is in both lists
    // and its catch-up copy replaces the listed one; p6 was listed live and is removed by its
    // delete.
    for (const s of [...listed, ...catchUp.flatMap((page) => page.sessions)]) {
      const had = state.get(s.sessionId);
      if (had && had.version >= s.version) continue;
      if (s.deleted) state.delete(s.sessionId);
      else state.set(s.sessionId, s);
    }
    const truth = await list(me.raw, {});
    expect(truth.hasMore).toBe(false);
    // Checked before the sort two lines down, which reorders `truth.sessions` in place.
    expect(truth.sessions.map((s) => s.sessionId)).toEqual([p8, p1, p5, p0, p7, p4, p3]);
    const byId = (a: ImWireSession, b: ImWireSession) => a.sessionId.localeCompare(b.sessionId);
    // Sorted by id on both sides, because the map keeps the order of insertion and not that of the
    // listing.
    expect([...state.values()].sort(byId).map(row)).toEqual(truth.sessions.sort(byId).map(row));
    for (const o of [me, ...others]) o.raw.close();
  });

  it("keeps a catch-up position below a version that goes on in the next page", async () => {
    const me = await loggedInRaw(server);
    const others = await peers(5);
    for (const peer of others) await sendTo(peer.raw, me.account);
    // `since: 0` asks for every change, so its version is where this account stands before the
    // mass read.
    const mark = (await list(me.raw, { since: 0 })).version;
    expect((await me.raw.command("session.markAllRead", {})).code).toBe(ImCode.OK);

    const pages = await pagesFrom(me.raw, await list(me.raw, { since: mark, limit: 2 }), {
      since: mark,
      limit: 2,
    });
    const read = pages.flatMap((page) => page.sessions);
    expect(read.map((s) => s.sessionId).sort()).toEqual(others.map((o) => o.account).sort());
    expect(read.every((s) => s.unreadCount === 0)).toBe(true);
    const written = read[0]?.version as number;
    // Five sessions of one version come in pages of 2, 2 and 1. Until the last is out the position
    // stays one below: with a written version of 12 the pages say 11, 11 and 12.
    expect(pages.map((page) => page.version)).toEqual([written - 1, written - 1, written]);
    // A device that kept a page's position and went away picks the rest up from there.
    const resumed = await list(me.raw, { since: pages[0]?.version, limit: 500 });
    // Resuming gives all five again, the two already seen included. Repeats do no harm to a client
    // that compares versions; a position of `written` on the first page would have lost three.
    expect(resumed.sessions).toHaveLength(5);
    expect(resumed.version).toBe(written);
    for (const o of [me, ...others]) o.raw.close();
  });

  // The limits just outside the range are 0 and 501; 500 is accepted in the test above. The
  // `after` cases cover a wrong type, a missing field, a negative version, an unknown session kind
  // and an extra field, and the last row an unknown top-level key.
  it.each([
    { data: { limit: 0 } },
    { data: { limit: 501 } },
    { data: { limit: 2.5 } },
    { data: { since: -1 } },
    { data: { since: "1" } },
    { data: { after: 5 } },
    { data: { after: { version: 1, updateTime: 1, sessionType: "p2p" } } },
    { data: { after: { version: -1, updateTime: 1, sessionType: "p2p", sessionId: "1" } } },
    { data: { after: { version: 1, updateTime: 1, sessionType: "room", sessionId: "1" } } },
    { data: { after: { version: 1, updateTime: 1, sessionType: "p2p", sessionId: "1", x: 1 } } },
    { data: { cursor: null } },
  ])("refuses a malformed listing request %#", async ({ data }) => {
    const me = await loggedInRaw(server);
    expect((await me.raw.command("session.list", data)).code).toBe(ImCode.BAD_REQUEST);
    me.raw.close();
  });
});
