/*
 * Drives the friend routes over HTTP for the backend tests and reads the resulting aliases over an
 * IM socket. The functions keep no state of their own: what they change lives in the server passed
 * in, and the user's token says who is acting. addFriend and operate hand back the raw answer so a
 * test can check a refusal, while the other HTTP helpers expect code 10000 themselves. befriend
 * chains the flow: send, look the request up in the addressee's list, then agree by its id.
 */
import { expect } from "vitest";
import type { SignedInUser, TestServer } from "../../src/testing/TestServer";
import { RawClient } from "../im/imFixtures";
import { call } from "../support/api";

const enc = encodeURIComponent;

/** Gives the user a display name through the real profile route. */
export async function nameUser(server: TestServer, user: SignedInUser, name: string) {
  const answer = await call(server, "POST", "/v1/user/user_save", {
    token: user.token,
    form: `uid=${user.uid}&name=${enc(name)}`,
  });
  expect(answer.body.code).toBe(10000);
}

/**
 * A plain string as `to` allows an id that belongs to no signed-in user. `title` is the greeting
 * the addressee sees, and `content` is the remark that becomes the requester's alias for the
 * addressee after agreement.
 */
export async function addFriend(
  server: TestServer,
  from: SignedInUser,
  to: SignedInUser | string,
  title = "你好，我是小明",
  content = "同事",
) {
  const toUid = typeof to === "string" ? to : to.uid;
  return call(server, "POST", "/v1/user/add_friend", {
    token: from.token,
    form: `to_uid=${toUid}&content=${enc(content)}&title=${enc(title)}`,
  });
}

export interface RequestItem {
  id: number;
  uid: number;
  name: string;
  avatar: string | null;
  title: string;
  /**
   * 0 pending, 1 friends, 2 rejected, -1 requester blocked by the addressee, -2 expired.
   */
  status: number;
  gmt_created: string;
}

/**
 * Lists the requests addressed to `user`, not the ones they sent, and reads just the first page of
 * 20.
 */
export async function requestsOf(server: TestServer, user: SignedInUser): Promise<RequestItem[]> {
  const answer = await call(server, "GET", "/v1/user/apply_friend_list?page=1&limit=20", {
    token: user.token,
  });
  expect(answer.body.code).toBe(10000);
  return (answer.body.data as { list: RequestItem[] }).list;
}

/**
 * Type 1 agrees and 2 rejects; `user` is the one answering, which the server checks against the
 * addressee.
 */
export async function operate(
  server: TestServer,
  user: SignedInUser,
  id: number | string,
  type: 1 | 2,
) {
  return call(server, "POST", "/v1/user/operate_friend", {
    token: user.token,
    form: `id=${id}&operate_type=${type}`,
  });
}

export async function redCount(server: TestServer, user: SignedInUser): Promise<number> {
  const answer = await call(server, "GET", "/v1/user/red_count", { token: user.token });
  expect(answer.body.code).toBe(10000);
  return (answer.body.data as { friend_red_count: number }).friend_red_count;
}

/** Sends a request from `from` to `to` and has `to` agree: friends on both services. */
export async function befriend(server: TestServer, from: SignedInUser, to: SignedInUser) {
  expect((await addFriend(server, from, to)).body.code).toBe(10000);
  // List rows carry uid as a number while a signed-in user holds it as a string, so it is
  // converted before comparing.
  const request = (await requestsOf(server, to)).find((r) => r.uid === Number(from.uid));
  if (!request) throw new Error("the request did not arrive");
  expect((await operate(server, to, request.id, 1)).body.code).toBe(10000);
}

export async function block(server: TestServer, owner: SignedInUser, target: SignedInUser) {
  const answer = await call(server, "POST", "/v1/user/black", {
    token: owner.token,
    form: `to_uid=${target.uid}`,
  });
  expect(answer.body.code).toBe(10000);
}

export async function isFriendInDetail(
  server: TestServer,
  viewer: SignedInUser,
  other: SignedInUser,
): Promise<number> {
  // Asks as `viewer` about `other`; the result is 1 for friends and 0 otherwise.
  const answer = await call(server, "GET", `/v1/user/detail?to_uid=${other.uid}`, {
    token: viewer.token,
  });
  expect(answer.body.code).toBe(10000);
  return (answer.body.data as { is_friend: number }).is_friend;
}

/** The user's IM socket, signed in with the token the backend handed out. */
export async function imSocketOf(server: TestServer, user: SignedInUser): Promise<RawClient> {
  const raw = await RawClient.open(server.url);
  const reply = await raw.login(server.config.imAppKey, user.uid, user.token);
  if (reply.code !== 200) throw new Error(`IM login failed: ${JSON.stringify(reply)}`);
  // Waits until the sync that follows login is done, so the caller starts after it. The caller
  // must close the socket.
  await raw.next((f) => f.push === "sync.done");
  return raw;
}

/** The user's IM friends as account → alias. */
export async function imAliasesOf(
  server: TestServer,
  user: SignedInUser,
): Promise<Record<string, string | null>> {
  const raw = await imSocketOf(server, user);
  // The socket is closed even if the command or the unpacking throws.
  try {
    const reply = await raw.command("friend.list");
    const { friends } = reply.data as { friends: { account: string; alias: string | null }[] };
    return Object.fromEntries(friends.map((f) => [f.account, f.alias]));
  } finally {
    raw.close();
  }
}
