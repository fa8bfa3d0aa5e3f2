/*
 * Checks that the backend's HTTP API and the IM service, both reached through one test server,
 * agree on who is a friend and who is blocked. `appUser` signs a user in to both with the same
 * token, and the tests then act on one side through `backend` or the IM client and look for the
 * effect on the other. A normal request goes through `sendRequest`, then `pendingId` finds its
 * record for the addressee, and that id is what `operate_friend` answers. The two sides report
 * differently: the backend's success code is 10000, while IM results are compared with `ImCode`.
 */
import { describe, expect, it } from "vitest";
import { type ImClient, ImCode, type ImFriend, type ImMessage } from "../src/index";
import { newClient, type TestServer, until, useTestServer } from "./fixtures";
import { receivedCount, recordMessages, sendText } from "./messageFixtures";

/**
 * The agreeing user's client sends this text in the test itself, after the friendship exists.
 */
const GREETING = "你已经和我成为好友，和朋友打个招呼吧";

/**
 * The JSON body of a backend answer. `data` differs by path, so callers cast it to the shape they
 * read.
 */
interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Returns the parsed body whatever the HTTP status, so callers must check `code` themselves. A
 * body that is not JSON makes the call reject.
 */
async function backend(
  server: TestServer,
  token: string,
  method: "GET" | "POST",
  path: string,
  form?: Record<string, string>,
): Promise<Envelope> {
  // Without a form, neither a content type nor a body is sent, because fetch refuses a body on a
  // GET. A form such as { id: "7", operate_type: "1" } is sent as "id=7&operate_type=1".
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      "auth-token": token,
      ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
    },
    body: form ? new URLSearchParams(form).toString() : undefined,
  });
  return (await res.json()) as Envelope;
}

/** A user signed in the way the app does: backend login, then the IM with the same token. */
async function appUser(server: TestServer) {
  const user = await server.signIn();
  const made = newClient(server.url);
  await made.client.initialize({ appKey: server.config.imAppKey });
  const login = await made.client.auth.login(user.uid, user.token);
  if (login.code !== ImCode.OK) throw new Error(`IM login failed: ${JSON.stringify(login)}`);
  // Filled from events that arrive after login. One event can carry several friends, so they are
  // spread into a flat list.
  const added: ImFriend[] = [];
  made.client.on("friendAddedOrUpdated", (friends) => added.push(...friends));
  return { ...user, client: made.client, added, messages: recordMessages(made.client) };
}

type AppUser = Awaited<ReturnType<typeof appUser>>;

/** The request screen's steps: the IM request first, then the backend record. */
async function sendRequest(server: TestServer, from: AppUser, to: AppUser): Promise<void> {
  // Both calls carry the same text, as `message` here and as `title` in the backend record. Each
  // must succeed before the tests go on.
  const im = await from.client.friend.addFriend({
    account: to.uid,
    verifyType: "request",
    message: "你好，我是小明",
  });
  expect(im.code).toBe(ImCode.OK);
  const sent = await backend(server, from.token, "POST", "/v1/user/add_friend", {
    to_uid: to.uid,
    content: "同事",
    title: "你好，我是小明",
  });
  expect(sent.code).toBe(10000);
}

/**
 * Looks only at the first item of the list, so the request wanted must be at its head. Status 0
 * means pending. An empty list fails the same check, since its missing status is not 0 either.
 */
async function pendingId(server: TestServer, user: AppUser): Promise<number> {
  const list = await backend(
    server,
    user.token,
    "GET",
    "/v1/user/apply_friend_list?page=1&limit=20",
  );
  const first = (list.data as { list: { id: number; status: number }[] }).list[0];
  if (first?.status !== 0) throw new Error("no pending request");
  return first.id;
}

async function logoutAll(...clients: ImClient[]): Promise<void> {
  for (const client of clients) await client.auth.logout();
}

describe("friends through the backend and the IM service", () => {
  const env = useTestServer();

  it("agreeing in the backend befriends both in the IM service; the greeting follows", async () => {
    const a = await appUser(env.server);
    const b = await appUser(env.server);
    await sendRequest(env.server, a, b);
    // The id belongs to the backend's record and is read with the addressee's token, because the
    // addressee is the one who answers.
    const id = await pendingId(env.server, b);

    // An `operate_type` of "1" agrees and "2" rejects.
    const agreed = await backend(env.server, b.token, "POST", "/v1/user/operate_friend", {
      id: String(id),
      operate_type: "1",
    });
    expect(agreed.code).toBe(10000);
    // The events reach the IM clients separately from the HTTP answer, so both logs are polled
    // instead of read at once.
    await until(() => a.added.some((f) => f.account === b.uid), "friend added on the requester");
    await until(() => b.added.some((f) => f.account === a.uid), "friend added on the addressee");
    // The screen still answers the IM request: the pair already are friends, which succeeds.
    expect((await b.client.friend.ackAddFriend(a.uid, true)).code).toBe(ImCode.OK);
    expect((await a.client.friend.isMyFriend(b.uid)).data).toBe(true);
    expect((await b.client.friend.isMyFriend(a.uid)).data).toBe(true);
    expect((await b.client.friend.getReceivedRequests()).data?.[0]?.status).toBe("agreed");

    await sendText(b.client, a.uid, GREETING);
    await receivedCount(a.messages, 1, "the greeting");
    expect(a.messages.received[0]).toMatchObject({ senderId: b.uid, text: GREETING });
    await logoutAll(a.client, b.client);
  });

  it("lists a request made in the IM service alone, once, and lets the backend agree to it", async () => {
    const a = await appUser(env.server);
    const b = await appUser(env.server);
    const c = await appUser(env.server);
    // The phone-contacts screen sends the IM request and nothing else.
    for (const from of [a, c]) {
      // There is no matching `add_friend` call to the backend, so whatever the backend lists below
      // must come from this IM request.
      const im = await from.client.friend.addFriend({
        account: b.uid,
        verifyType: "request",
        message: "你好，我是您的朋友",
      });
      expect(im.code).toBe(ImCode.OK);
    }
    // Two requests are waiting, and blocking one sender must take that one out of both the count
    // and the list, leaving 1.
    const blocked = await backend(env.server, b.token, "POST", "/v1/user/black", { to_uid: c.uid });
    expect(blocked.code).toBe(10000);

    const count = await backend(env.server, b.token, "GET", "/v1/user/red_count");
    expect(count.data).toEqual({ friend_red_count: 1 });
    const list = await backend(
      env.server,
      b.token,
      "GET",
      "/v1/user/apply_friend_list?page=1&limit=20",
    );
    const items = (list.data as { list: Record<string, unknown>[] }).list;
    expect(items).toHaveLength(1);
    // The backend gives the uid as a number where the IM service uses a string, hence the
    // conversion. The IM message appears as the title.
    expect(items[0]).toMatchObject({ uid: Number(a.uid), title: "你好，我是您的朋友", status: 0 });
    // An IM request has no counterpart to the backend's `content`, so the field must be absent,
    // not empty.
    expect(items[0]).not.toHaveProperty("content");

    const agreed = await backend(env.server, b.token, "POST", "/v1/user/operate_friend", {
      id: String(items[0]?.id),
      operate_type: "1",
    });
    expect(agreed.code).toBe(10000);
    await until(() => a.added.some((f) => f.account === b.uid), "friend added on the requester");
    // Answered: reading again neither reopens nor doubles it.
    const again = await backend(
      env.server,
      b.token,
      "GET",
      "/v1/user/apply_friend_list?page=1&limit=20",
    );
    // Comparing the whole array with [1] checks two things at once: there is still a single
    // record, and it is still agreed.
    expect((again.data as { list: { status: number }[] }).list.map((r) => r.status)).toEqual([1]);
    expect((await backend(env.server, b.token, "GET", "/v1/user/red_count")).data).toEqual({
      friend_red_count: 0,
    });
    await logoutAll(a.client, b.client, c.client);
  });

  it("rejecting leaves both services without a friendship", async () => {
    const a = await appUser(env.server);
    const b = await appUser(env.server);
    await sendRequest(env.server, a, b);
    const id = await pendingId(env.server, b);
    const rejected = await backend(env.server, b.token, "POST", "/v1/user/operate_friend", {
      id: String(id),
      operate_type: "2",
    });
    expect(rejected.code).toBe(10000);
    // The app's screen also answers on the IM side, and that answer must succeed even though the
    // backend has already rejected.
    expect((await b.client.friend.ackAddFriend(a.uid, false)).code).toBe(ImCode.OK);
    expect((await a.client.friend.isMyFriend(b.uid)).data).toBe(false);
    expect((await b.client.friend.getFriendList()).data).toEqual([]);
    await logoutAll(a.client, b.client);
  });

  it("blocks through the backend first, then the IM blacklist refuses the peer's messages", async () => {
    const a = await appUser(env.server);
    const b = await appUser(env.server);
    const blocked = await backend(env.server, a.token, "POST", "/v1/user/black", { to_uid: b.uid });
    expect(blocked.code).toBe(10000);
    // Blocking takes two calls, one for each service. The detail below is read from the backend,
    // while the refused message is checked in the IM service.
    expect((await a.client.blacklist.addToBlacklist(b.uid)).code).toBe(ImCode.OK);

    const created = await b.client.message.createTextMessage(a.uid, "p2p", "在吗");
    const refused = await b.client.message.sendMessage(created.data as ImMessage);
    expect(refused.code).toBe(ImCode.BLACKLISTED);
    const detail = await backend(env.server, b.token, "GET", `/v1/user/detail?to_uid=${a.uid}`);
    // The flags are from the asking user's point of view: `is_to_black` 1 says the other side has
    // blocked them, and `is_black` 0 says they have not blocked back.
    expect(detail.data).toMatchObject({ is_to_black: 1, is_black: 0 });
    // Nor can the blocked one ask for friendship on either side.
    const im = await b.client.friend.addFriend({ account: a.uid, verifyType: "request" });
    expect(im.code).toBe(ImCode.BLACKLISTED);
    const request = await backend(env.server, b.token, "POST", "/v1/user/add_friend", {
      to_uid: a.uid,
      content: "",
      title: "",
    });
    // The backend refuses with its own code, 40300, where the IM call above gives BLACKLISTED.
    expect(request.code).toBe(40300);

    // The block was set in both services, so it is lifted in both before the peer writes again.
    const unblocked = await backend(env.server, a.token, "POST", "/v1/user/black_del", {
      to_uid: b.uid,
    });
    expect(unblocked.code).toBe(10000);
    expect((await a.client.blacklist.removeFromBlacklist(b.uid)).code).toBe(ImCode.OK);
    await sendText(b.client, a.uid, "现在呢");
    await receivedCount(a.messages, 1);
    await logoutAll(a.client, b.client);
  });
});
