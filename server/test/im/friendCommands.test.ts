/*
 * Sends friend commands over raw sockets to one running test server and checks the replies, the
 * pushes to other sockets and the state left behind. The tests share that server, so they rely on
 * loggedInRaw giving a separate account whenever none is passed. Most follow one path: sign in two
 * sides, act on one, then read what the other side sees.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { loggedInRaw, type RawClient, s2s } from "./imFixtures";

describe("IM friend commands", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  // Each row pairs a command with a function that builds its data from the peer's account, known
  // only once the test has signed in. The 257-character greeting is one more than the 256 accepted
  // in the next test.
  it.each([
    ["friend.add", (peer: string) => ({ account: peer, message: "字".repeat(257) })],
    ["friend.add", (peer: string) => ({ account: peer, message: 5 })],
    ["friend.add", (peer: string) => ({ account: peer, verify: "direct" })],
    ["friend.add", () => ({ account: "" })],
    ["friend.ack", (peer: string) => ({ account: peer })],
    ["friend.ack", (peer: string) => ({ account: peer, agree: "yes" })],
    ["friend.update", (peer: string) => ({ account: peer, alias: "名".repeat(65) })],
    ["friend.delete", (peer: string) => ({ account: peer, deleteAlias: 1 })],
    ["friend.list", () => ({ owner: "1" })],
    ["sysmsg.clear", () => ({ account: "1" })],
  ])("refuses %s with malformed data %#", async (cmd, data) => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    const reply = await a.raw.command(cmd, data(b.account));
    expect(reply.code).toBe(ImCode.BAD_REQUEST);
    // B is the peer that the friend.add rows name, so an empty list shows that a refused request
    // left nothing behind.
    expect((await b.raw.command("friend.requests")).data).toEqual({ requests: [] });
    a.raw.close();
    b.raw.close();
  });

  it("counts a 256-character greeting with emoji by characters", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    // Each emoji is one character but two UTF-16 units, so this string has a length of 512. A
    // limit measured with length would refuse it.
    const message = "😀".repeat(256);
    expect((await a.raw.command("friend.add", { account: b.account, message })).code).toBe(200);
    const push = await b.raw.next((f) => f.push === "friend.request");
    expect(push.data).toMatchObject({ request: { message, status: "pending" } });
    a.raw.close();
    b.raw.close();
  });

  /** Frames of `push` the client has received so far, removed from its record. */
  function drain(raw: RawClient, push: string) {
    const found = raw.frames.filter((f) => f.push === push);
    // Replaces the contents in place, so the client goes on recording into the same array. With
    // changed, unread, changed and a push of changed, two frames are returned and unread stays.
    raw.frames.splice(0, raw.frames.length, ...raw.frames.filter((f) => f.push !== push));
    return found;
  }

  it("tells the requester's and addressee's other sockets, never the acting one", async () => {
    const a = await loggedInRaw(server);
    // Passing an account opens a second socket for it, which makes the tablet a bystander to what
    // the first socket does.
    const aTablet = await loggedInRaw(server, a.account);
    const b = await loggedInRaw(server);
    const bTablet = await loggedInRaw(server, b.account);

    expect((await a.raw.command("friend.add", { account: b.account })).code).toBe(200);
    await aTablet.raw.next((f) => f.push === "friend.request");
    await b.raw.next((f) => f.push === "friend.request");
    await bTablet.raw.next((f) => f.push === "sysmsg.unread");

    const ack = await b.raw.command("friend.ack", { account: a.account, agree: true });
    expect(ack).toMatchObject({ code: 200, data: { friend: { account: a.account } } });
    // Neither of A's sockets sent the ack, so both must hear of the new friend.
    for (const socket of [a.raw, aTablet.raw]) {
      const changed = await socket.next((f) => f.push === "friend.changed");
      expect(changed.data).toMatchObject({ friends: [{ account: b.account }] });
    }
    const tabletChange = await bTablet.raw.next((f) => f.push === "friend.changed");
    expect(tabletChange.data).toMatchObject({ friends: [{ account: a.account }] });
    // A round trip on the acting socket: anything pushed to it has arrived by now.
    await b.raw.command("friend.list");
    expect(drain(b.raw, "friend.changed")).toEqual([]);

    const unread = await a.raw.command("sysmsg.unread");
    expect(unread.data).toEqual({ unread: 1 });
    for (const socket of [a.raw, aTablet.raw, b.raw, bTablet.raw]) socket.close();
  });

  it("makes friendship the only relation a delete or alias needs, and keeps aliases private", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    expect((await a.raw.command("friend.update", { account: b.account, alias: "x" })).code).toBe(
      ImCode.NOT_FOUND,
    );
    expect((await a.raw.command("friend.delete", { account: b.account })).code).toBe(
      ImCode.NOT_FOUND,
    );
    // Makes the two friends directly, with no request or ack, so friendship is all that changes
    // between the refusals above and the success below.
    await s2s(server, "/friends", { account: a.account, peer: b.account });
    // The spaces around the alias are trimmed before it is stored and answered.
    const set = await a.raw.command("friend.update", { account: b.account, alias: " 同桌 " });
    expect(set).toMatchObject({ code: 200, data: { friend: { alias: "同桌" } } });
    const theirs = await b.raw.command("friend.list");
    expect(theirs.data).toMatchObject({ friends: [{ account: a.account, alias: null }] });
    expect(drain(b.raw, "friend.changed").map((f) => JSON.stringify(f))).not.toContain("同桌");
    a.raw.close();
    b.raw.close();
  });
});
