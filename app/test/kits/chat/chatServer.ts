import { randomBytes } from "node:crypto";
import { request } from "node:http";
import {
  IM_S2S_PREFIX,
  IM_S2S_SECRET_HEADER,
  ImClient,
  type ImEvents,
  type ImMessage,
} from "@orivo/im-sdk";
import { startTestServer, type TestServer } from "@orivo/server/testing";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll } from "vitest";
import { WebSocket } from "ws";
import type { ChatIm } from "../../../src/kits/chat/model/ChatViewModel";

export { startTestServer, type TestServer };

let lastAccount = 70_000 + Math.floor(Math.random() * 1_000_000) * 10;

/** Posts JSON with Node's own HTTP client (a browser-like test window would apply its CORS rules). */
function postJson(url: string, headers: Record<string, string>, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = request(
      url,
      { method: "POST", headers: { "content-type": "application/json", ...headers } },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/** A fresh IM account with a valid token, made through the server-to-server API. */
async function issueAccount(server: TestServer): Promise<{ account: string; token: string }> {
  lastAccount += 1;
  const account = String(lastAccount);
  const token = randomBytes(24).toString("base64url");
  const status = await postJson(
    `${server.url}${IM_S2S_PREFIX}/accounts/token`,
    { [IM_S2S_SECRET_HEADER]: server.config.s2sSecret },
    { account, token },
  );
  if (status !== 200) throw new Error(`issuing a token failed: ${status}`);
  return { account, token };
}

/** A signed-in IM client of a new account, with its own in-memory IndexedDB. */
export async function signedInClient(
  server: TestServer,
): Promise<{ client: ImClient; account: string }> {
  const { account, token } = await issueAccount(server);
  const client = new ImClient({
    serverUrl: server.url,
    WebSocket,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    reconnectMinMs: 30,
    reconnectMaxMs: 300,
    commandTimeoutMs: 5000,
  });
  await client.initialize({ appKey: server.config.imAppKey });
  const result = await client.auth.login(account, token);
  if (result.code !== 200 && result.code !== 0) throw new Error(`login failed: ${result.code}`);
  return { client, account };
}

/** Waits until `check` holds, polling; fails naming `what` after the time limit. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

type MessageCall = { name: string; args: unknown[] };

/**
 * The chat's view of a real client, recording the message calls and the event handlers, so a
 * test can hold a call back or deliver an event a second time (a duplicate push).
 */
export function watchedIm(client: ImClient) {
  const calls: MessageCall[] = [];
  const gates = new Map<string, Promise<void>>();
  const answers = new Map<string, unknown>();
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const message = new Proxy(client.message, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== "function" || typeof name !== "string") return value;
      // Calls answered at once stay so (they are recorded, not held).
      if (name.endsWith("Sync")) {
        return (...args: unknown[]) => {
          calls.push({ name, args });
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return async (...args: unknown[]) => {
        calls.push({ name, args });
        const gate = gates.get(name);
        if (gate) await gate;
        if (answers.has(name)) {
          const answer = answers.get(name);
          answers.delete(name);
          return answer;
        }
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  const im: ChatIm = {
    auth: client.auth,
    user: client.user,
    friend: client.friend,
    message,
    notification: client.notification,
    pin: client.pin,
    team: client.team,
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler as (payload: unknown) => void);
      handlers.set(event, list);
      return client.on(event, handler);
    },
  };
  return {
    im,
    calls,
    callsOf(name: string): unknown[][] {
      return calls.filter((call) => call.name === name).map((call) => call.args);
    },
    /** Holds every call of `name` until the returned function is called. */
    hold(name: string): () => void {
      let release = () => {};
      gates.set(
        name,
        new Promise<void>((resolve) => {
          release = () => {
            gates.delete(name);
            resolve();
          };
        }),
      );
      return release;
    },
    /** Answers the next call of `name` with `result` instead of the service (a refusal). */
    answer(name: string, result: { code: number; errorDetails?: string }): void {
      answers.set(name, result);
    },
    /** Delivers an event to the chat's handlers again. */
    deliver<E extends keyof ImEvents>(event: E, payload: ImEvents[E]): void {
      for (const handler of handlers.get(event) ?? []) handler(payload);
    },
  };
}

/** Sends texts one after another from `client` to `to`; answers the sent messages. */
export async function sendTexts(
  client: ImClient,
  to: string,
  texts: string[],
): Promise<ImMessage[]> {
  const sent: ImMessage[] = [];
  for (const text of texts) {
    const created = await client.message.createTextMessage(to, "p2p", text);
    if (!created.data) throw new Error(`create failed: ${created.code}`);
    const result = await client.message.sendMessage(created.data);
    if (!result.data || (result.code !== 200 && result.code !== 0)) {
      throw new Error(`send failed: ${result.code} ${result.errorDetails ?? ""}`);
    }
    sent.push(result.data);
  }
  return sent;
}

/**
 * A real server for the test file, handed to `started`, and the lists where its tests put the
 * models and clients they make: models are disposed after each test, clients logged out and
 * the server stopped at the end.
 */
export function serverHarness<M extends { dispose(): void }>(
  started: (server: TestServer) => void,
): { models: M[]; clients: ImClient[] } {
  const models: M[] = [];
  const clients: ImClient[] = [];
  let server: TestServer | null = null;
  beforeAll(async () => {
    server = await startTestServer();
    started(server);
  });
  afterEach(() => {
    for (const model of models.splice(0)) model.dispose();
  });
  afterAll(async () => {
    for (const client of clients.splice(0)) await client.auth.logout();
    await server?.dispose();
  });
  return { models, clients };
}
