/*
 * Checks the friendship endpoints that another server calls with a secret, both by their HTTP
 * answers and by what the accounts' sockets then see. Tests that need no socket create accounts
 * through account() and read the result back through graph(), while the push tests sign in over
 * raw sockets. All of them share one server, so isolation comes from using new accounts in each
 * test.
 */
import { ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { issueToken, loggedInRaw, newAccount, RawClient, s2s } from "./imFixtures";

describe("IM friendships through the server-to-server API", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  // Issuing a token is what makes the account known to the server; the token itself is dropped. A
  // bare newAccount() stays unknown, which the 404 case below uses.
  async function account(): Promise<string> {
    const made = newAccount();
    await issueToken(server, made);
    return made;
  }

  async function graph(of: string) {
    const res = await s2s(server, "/friends/graph", { account: of });
    expect(res.status).toBe(200);
    return res.body as unknown as { friends: string[]; suggested: string[] };
  }

  it.each([
    ["missing", null],
    ["wrong", "not-the-secret"],
  ])("answers 401 for a %s secret and befriends nobody", async (_label, secret) => {
    const [a, b] = [await account(), await account()];
    // The same body goes to all three paths, so the secret has to be checked first: a 400 or 404
    // caused by the body would fail the test.
    for (const path of ["/friends", "/friends/graph", "/friends/requests"]) {
      const res = await s2s(server, path, { account: a, peer: b }, secret);
      expect(res.status).toBe(401);
    }
    // graph() passes no secret of its own and is accepted, so it can show that the refused calls
    // stored nothing.
    expect((await graph(a)).friends).toEqual([]);
  });

  // The body is built from an account that exists, so the peer is the only thing wrong in each
  // row.
  it.each([
    ["the same account twice", async (a: string) => ({ account: a, peer: a }), 400],
    ["an unknown peer", async (a: string) => ({ account: a, peer: newAccount() }), 404],
    ["a peer that is not digits", async (a: string) => ({ account: a, peer: "x" }), 400],
  ])("refuses %s", async (_label, body, status) => {
    const a = await account();
    const res = await s2s(server, "/friends", await body(a));
    expect(res.status).toBe(status);
    expect(res.body.code).not.toBe(ImCode.OK);
    expect((await graph(a)).friends).toEqual([]);
  });

  it("befriends both sides once, telling each side's open sockets", async () => {
    const a = await loggedInRaw(server);
    const b = await loggedInRaw(server);
    // The second round repeats the same pair and must also answer 200, so a caller can retry
    // without handling an error.
    for (let i = 0; i < 2; i++) {
      const res = await s2s(server, "/friends", { account: a.account, peer: b.account });
      expect(res).toMatchObject({ status: 200, body: { code: ImCode.OK } });
    }
    const pushA = await a.raw.next((f) => f.push === "friend.changed");
    const pushB = await b.raw.next((f) => f.push === "friend.changed");
    expect(pushA.data).toMatchObject({ friends: [{ account: b.account, alias: null }] });
    expect(pushB.data).toMatchObject({ friends: [{ account: a.account, alias: null }] });
    // The repeat changed nothing, so nothing more was announced.
    const list = await a.raw.command("friend.list");
    expect(list.data).toMatchObject({ friends: [{ account: b.account }] });
    // next() has already taken the first push out of the record. The friend.list reply came after
    // both calls, so a second push would be here by now.
    expect(a.raw.frames.filter((f) => f.push === "friend.changed")).toEqual([]);
    a.raw.close();
    b.raw.close();
  });

  it("suggests friends of friends, most shared first, never oneself or a friend", async () => {
    const [me, f1, f2, shared, single] = [
      await account(),
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    // From me, shared is reached through f1 and f2 and single through f2 alone, which gives 2
    // against 1. The f1 and f2 pair makes each a friend of a friend too, although both are already
    // friends and must be left out.
    const pairs: [string, string][] = [
      [me, f1],
      [me, f2],
      [f1, f2],
      [f1, shared],
      [f2, shared],
      [f2, single],
    ];
    for (const [x, y] of pairs) {
      expect((await s2s(server, "/friends", { account: x, peer: y })).status).toBe(200);
    }
    const answer = await graph(me);
    expect(answer.friends).toEqual([f1, f2]);
    expect(answer.suggested).toEqual([shared, single]);
  });

  it("answers a pending verification request as agreed when the pair become friends", async () => {
    const a = await loggedInRaw(server);
    const b = await account();
    expect((await a.raw.command("friend.add", { account: b, message: "你好" })).code).toBe(200);
    // The pair is named the other way round from the request, with B first, and the pending
    // request from A must still be settled.
    expect((await s2s(server, "/friends", { account: b, peer: a.account })).status).toBe(200);
    // account() kept no token, so B needs one now to sign in and read its requests.
    const token = await issueToken(server, b);
    const raw = await RawClient.open(server.url);
    expect((await raw.login(server.config.imAppKey, b, token)).code).toBe(200);
    const requests = await raw.command("friend.requests");
    expect(requests.data).toMatchObject({
      requests: [{ fromAccount: a.account, toAccount: b, status: "agreed" }],
    });
    a.raw.close();
    raw.close();
  });
});
