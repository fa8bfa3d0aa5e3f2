import { ImClient, isImSuccess } from "@orivo/im-sdk";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { WebSocket } from "ws";
import {
  type SignedInUser,
  startTestServer,
  type TestServer,
} from "../../../../server/src/testing/TestServer";

export { startTestServer, type TestServer };

/** A user signed in to the backend and, with the same account and token, to the IM service. */
export interface ContactUser extends SignedInUser {
  im: ImClient;
}

/** Signs a new user in through the real routes and logs a fresh IM client in with `nickname`. */
export async function contactUser(server: TestServer, nickname?: string): Promise<ContactUser> {
  const user = await server.signIn();
  const im = await imClientOf(server);
  const login = await im.auth.login(user.uid, user.token);
  if (!isImSuccess(login)) throw new Error(`IM login failed: ${login.code}`);
  if (nickname !== undefined) {
    const renamed = await im.user.updateMyUserInfo({ nickname });
    if (!isImSuccess(renamed)) throw new Error(`renaming failed: ${renamed.code}`);
  }
  return { ...user, im };
}

/** An IM client of the test server with its own in-memory IndexedDB, not logged in. */
export async function imClientOf(server: TestServer): Promise<ImClient> {
  const im = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    reconnectMinMs: 30,
    reconnectMaxMs: 300,
    commandTimeoutMs: 5000,
  });
  const initialised = await im.initialize({ appKey: server.config.imAppKey });
  if (!isImSuccess(initialised)) throw new Error(`initialize failed: ${initialised.code}`);
  return im;
}

/** Posts a form to the backend as `user`; answers the envelope. */
export async function postForm(
  server: TestServer,
  user: SignedInUser,
  path: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`${server.url}/${path.replace(/^\//, "")}`, {
    method: "POST",
    headers: { "auth-token": user.token, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/** `from` asks `to` for friendship through the backend; answers the request id. */
export async function requestFriend(
  server: TestServer,
  from: SignedInUser,
  to: SignedInUser,
): Promise<number> {
  const answer = await postForm(server, from, "v1/user/add_friend", {
    to_uid: to.uid,
    content: "",
    title: "你好",
  });
  if (answer.code !== 10000) throw new Error(`add_friend failed: ${answer.code} ${answer.msg}`);
  return (answer.data as { id: number }).id;
}

/** `from` asks and `to` agrees, through the backend: both are friends in the IM service too. */
export async function makeFriends(
  server: TestServer,
  from: SignedInUser,
  to: SignedInUser,
): Promise<void> {
  const id = await requestFriend(server, from, to);
  const answer = await postForm(server, to, "v1/user/operate_friend", {
    id: String(id),
    operate_type: "1",
  });
  if (answer.code !== 10000) throw new Error(`operate_friend failed: ${answer.code} ${answer.msg}`);
}

/** Waits until `check` holds, polling; fails naming `what` after the time limit. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
