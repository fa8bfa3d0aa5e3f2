import { randomBytes } from "node:crypto";
import { startTestServer, type TestServer } from "@orivo/server/testing";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, beforeAll } from "vitest";
import { WebSocket } from "ws";
import { ImClient } from "../src/index";
import { IM_S2S_PREFIX, IM_S2S_SECRET_HEADER } from "../src/protocol";
import type { ConnectionState, ImConnectOptions, ImEvents, LoginStatus } from "../src/types";
import { TcpProxy } from "./TcpProxy";

export { startTestServer, type TestServer };

/** The server (and, when asked for, a relay in front of it) that a block's tests share. */
export interface SharedServer {
  readonly server: TestServer;
  /** A relay that can cut or freeze the links; only with `proxy: true`. */
  readonly proxy: TcpProxy;
}

/** Starts a server before the block's tests and stops it after them. */
export function useTestServer(
  options: { proxy?: boolean; start?: Parameters<typeof startTestServer>[0] } = {},
): SharedServer {
  let server: TestServer | null = null;
  let proxy: TcpProxy | null = null;
  beforeAll(async () => {
    server = await startTestServer(options.start);
    if (options.proxy) proxy = await TcpProxy.start(Number(new URL(server.url).port));
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.dispose();
  });
  return {
    get server() {
      if (!server) throw new Error("the test server has not started");
      return server;
    },
    get proxy() {
      if (!proxy) throw new Error("no relay was asked for");
      return proxy;
    },
  };
}

let lastAccount = 50_000 + Math.floor(Math.random() * 1_000_000) * 10;

export function newAccount(): string {
  lastAccount += 1;
  return String(lastAccount);
}

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

interface S2sTarget {
  url: string;
  config: { s2sSecret: string };
}

/** Calls the server-to-server API as the backend does. */
export async function s2s(
  server: S2sTarget,
  path: string,
  body: unknown,
): Promise<{ status: number; code: number }> {
  const res = await fetch(`${server.url}${IM_S2S_PREFIX}${path}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      [IM_S2S_SECRET_HEADER]: server.config.s2sSecret,
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number };
  return { status: res.status, code: json.code };
}

/** Creates the account if new and makes a fresh token valid for it. */
export async function issueToken(
  server: S2sTarget,
  account: string,
  mobile?: string,
): Promise<string> {
  const token = newToken();
  const res = await s2s(server, "/accounts/token", { account, token, mobile });
  if (res.status !== 200) throw new Error(`issuing a token failed: ${res.status}`);
  return token;
}

/** Every event a client emitted, in order. */
export interface EventLog {
  states: ConnectionState[];
  statuses: LoginStatus[];
  syncs: number;
  /** Message catch-ups completed. */
  messageSyncs: number;
  users: ImEvents["userInfoChanged"][];
  settings: ImEvents["notificationSettingsChanged"][];
}

export function recordEvents(client: ImClient): EventLog {
  const log: EventLog = {
    states: [],
    statuses: [],
    syncs: 0,
    messageSyncs: 0,
    users: [],
    settings: [],
  };
  client.on("messagesSynced", () => {
    log.messageSyncs++;
  });
  client.on("connectionState", (s) => log.states.push(s));
  client.on("loginStatus", (s) => log.statuses.push(s));
  client.on("dataSync", () => {
    log.syncs++;
  });
  client.on("userInfoChanged", (u) => log.users.push(u));
  client.on("notificationSettingsChanged", (s) => log.settings.push(s));
  return log;
}

/** A client with fast retries and its own in-memory IndexedDB. */
export function newClient(
  serverUrl: string,
  overrides: Partial<ImConnectOptions> = {},
): { client: ImClient; indexedDB: IDBFactory; events: EventLog } {
  const indexedDB = overrides.indexedDB ?? new IDBFactory();
  const client = new ImClient({
    serverUrl,
    WebSocket,
    indexedDB,
    IDBKeyRange,
    reconnectMinMs: 30,
    reconnectMaxMs: 300,
    commandTimeoutMs: 3000,
    ...overrides,
  });
  return { client, indexedDB, events: recordEvents(client) };
}

/** An initialised and logged-in client of a fresh account. */
export async function loggedInClient(
  server: TestServer,
  options: { serverUrl?: string; mobile?: string; connect?: Partial<ImConnectOptions> } = {},
): Promise<{
  client: ImClient;
  account: string;
  token: string;
  events: EventLog;
  indexedDB: IDBFactory;
}> {
  const account = newAccount();
  const token = await issueToken(server, account, options.mobile);
  const made = newClient(options.serverUrl ?? server.url, options.connect);
  await made.client.initialize({ appKey: server.config.imAppKey });
  const result = await made.client.auth.login(account, token);
  if (result.code !== 200) throw new Error(`login failed: ${JSON.stringify(result)}`);
  return { ...made, account, token };
}

/** Waits until `check` holds, polling; fails with `what` after the time limit. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
