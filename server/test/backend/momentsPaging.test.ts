/*
 * Compares the feed and the single-user timeline, page by page, with a local list of everything
 * published. `publishAt` sets the shared clock, publishes and records the result, so `expected`
 * mirrors the server's order and must be used for every moment created here. The tests share that
 * list and build on each other's moments, so they take their expectations from it at run time.
 * Paging is stateful per reader: page 1 fixes a place that later pages continue from.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { feed, get, type MomentRecord, publishText } from "./momentsFixtures";

let server: TestServer;
let users: SignedInUser[];
let clock = Date.UTC(2025, 5, 1, 4, 0, 0);
/** Every moment published here, in feed order (newest time first, then highest id). */
const expected: { id: number; at: number; uid: string }[] = [];

function sortExpected() {
  // Equal times give a difference of 0, which lets `||` fall through to the ids: of ids 4 and 5 in
  // the same second, 5 comes first.
  expected.sort((a, b) => b.at - a.at || b.id - a.id);
}

/**
 * The clock is set before the request because the server stamps the moment from it. Calls must be
 * awaited one at a time, since two in flight would share one clock. A failed publish throws before
 * anything is recorded.
 */
async function publishAt(user: SignedInUser, at: number, text: string): Promise<number> {
  clock = at;
  const id = await publishText(server, user, text);
  expected.push({ id, at, uid: user.uid });
  sortExpected();
  return id;
}

/** A time after every moment so far. */
const later = () => Math.max(...expected.map((e) => e.at)) + 1000;

const ids = (list: MomentRecord[]) => list.map((m) => m.id);

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  users = [await server.signIn(), await server.signIn(), await server.signIn()];
  const base = clock;
  // Groups of three share a second, so the id alone has to order them.
  for (let i = 0; i < 24; i++) {
    // Moments 0 to 2 fall in second 0 and 21 to 23 in second 7, with the three users taking turns,
    // so each gets eight.
    await publishAt(users[i % 3] as SignedInUser, base + Math.floor(i / 3) * 1000, `第${i}条`);
  }
  // Published last but dated earliest: it belongs at the end, whatever its id.
  await publishAt(users[0] as SignedInUser, base - 60_000, "迟到的");
});
afterAll(async () => {
  await server.dispose();
});

describe("feed paging", () => {
  it("pages newest first with ties broken by id, then ends with an empty page", async () => {
    const reader = users[1] as SignedInUser;
    const pages = [
      await feed(server, reader, 1),
      await feed(server, reader, 2),
      await feed(server, reader, 3),
    ];
    // The setup publishes 24 moments plus the late one, 25 in all, which fill two pages of ten and
    // leave five.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
    expect(pages.flatMap(ids)).toEqual(expected.map((e) => e.id));
    expect(await feed(server, reader, 4)).toEqual([]);
  });

  it("neither repeats nor skips when a moment is published between two pages", async () => {
    const reader = users[2] as SignedInUser;
    // Copies the ids now, because `publishAt` adds to `expected` and sorts it in place.
    const before = expected.map((e) => e.id);
    const page1 = await feed(server, reader, 1);
    const fresh = await publishAt(users[0] as SignedInUser, later(), "翻页时发布");
    // Another reader starting over must not move this reader's place.
    await feed(server, users[1] as SignedInUser, 1);
    // With the new moment on top, a plain offset would begin page 2 with the last entry of page 1;
    // the reader's kept place prevents that.
    const page2 = await feed(server, reader, 2);
    const page3 = await feed(server, reader, 3);
    expect([...page1, ...page2, ...page3].map((m) => m.id)).toEqual(before);
    expect(ids(await feed(server, reader, 1))[0]).toBe(fresh);
  });

  it("uses page 1 and 10 entries when the app leaves them out, and at most 50", async () => {
    const reader = users[0] as SignedInUser;
    const bare = await get(server, reader, "/v1/user/dynamics_list");
    expect(ids((bare.body.data as { list: MomentRecord[] }).list)).toEqual(
      expected.slice(0, 10).map((e) => e.id),
    );
    // Thirty more on top of at least 25 exceeds 50, so a result of exactly 50 for a limit of 500
    // shows the cap at work and not a shortage of moments.
    for (let i = 0; i < 30; i++) await publishAt(reader, later(), `补充${i}`);
    expect(await feed(server, reader, 1, 500)).toHaveLength(50);
  });
});

describe("timeline paging", () => {
  it("pages one user's moments the same way", async () => {
    const owner = users[1] as SignedInUser;
    const page = async (n: number) => {
      const answer = await get(
        server,
        users[2] as SignedInUser,
        `/v1/user/dynamics_user_list?page=${n}&limit=3&to_uid=${owner.uid}`,
      );
      return ids((answer.body.data as { list: MomentRecord[] }).list);
    };
    // Taken before the new moment is published, so it holds the owner's older ones alone, still in
    // feed order.
    const before = expected.filter((e) => e.uid === owner.uid).map((e) => e.id);
    const first = await page(1);
    const fresh = await publishAt(owner, later(), "又一条");
    const rest: number[] = [];
    // Eight moments at three a page end with an empty page 4. The bound of 20 stops the loop even
    // if an empty page never comes.
    for (let n = 2; n < 20; n++) {
      const next = await page(n);
      if (next.length === 0) break;
      rest.push(...next);
    }
    expect([...first, ...rest]).toEqual(before);
    // Starting over brings in the new moment, which pushes the third of the old first page off the
    // limit of 3.
    expect(await page(1)).toEqual([fresh, ...before.slice(0, 2)]);
  });
});
