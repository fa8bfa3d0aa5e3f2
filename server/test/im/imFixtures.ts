import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { IM_S2S_PREFIX, IM_S2S_SECRET_HEADER, IM_WS_PATH } from "@orivo/im-sdk/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { type ClientOptions, WebSocket } from "ws";
import { loadConfig, type ServerConfig } from "../../src/config";
import type { ServerContext } from "../../src/context";
import { type ImOptions, type ImService, registerIm } from "../../src/im/index";
import { type Db, openDatabase } from "../../src/store/Database";
import { MemorySmsSink, type TestServer } from "../../src/testing/TestServer";

/** The IM service running alone for a block's tests: where it listens and its settings. */
export interface StandaloneIm {
  readonly url: string;
  readonly config: ServerConfig;
}

/**
 * Starts the IM service alone with `options`, on a real socket and a real database file in a
 * fresh folder, before the block's tests; stops it and removes the folder after them.
 */
export function useStandaloneIm(
  folderPrefix: string,
  options: Partial<ImOptions>,
  now: () => number = Date.now,
): StandaloneIm {
  let dir = "";
  let app: FastifyInstance | null = null;
  let im: ImService | null = null;
  let db: Db | null = null;
  const started: { url: string; config: ServerConfig | null } = { url: "", config: null };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), folderPrefix));
    const config = loadConfig({ ORIVO_DATA_DIR: dir, ORIVO_APP_DIST: "" });
    db = openDatabase(path.join(dir, "orivo.db"));
    // An upload refused mid-stream can leave its socket open; closing must not wait for it.
    app = Fastify({ forceCloseConnections: true });
    const ctx: ServerContext = {
      config,
      db,
      sms: new MemorySmsSink(),
      now,
      imS2sBaseUrl: () => started.url,
      listeningOrigins: () => (started.url ? [new URL(started.url).origin] : []),
    };
    im = await registerIm(app, ctx, options);
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    started.url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    config.baseUrl = started.url;
    started.config = config;
  });
  afterAll(async () => {
    await im?.close();
    await app?.close();
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return {
    get url() {
      return started.url;
    },
    get config() {
      if (!started.config) throw new Error("the IM service has not started");
      return started.config;
    },
  };
}

let lastAccount = 30_000 + Math.floor(Math.random() * 1_000_000) * 10;

/** A fresh account number (digits, as the backend's uids). */
export function newAccount(): string {
  lastAccount += 1;
  return String(lastAccount);
}

export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** Calls the server-to-server API the way the backend does. */
export async function s2s(
  server: { url: string; config: { s2sSecret: string } },
  path: string,
  body: unknown,
  secret: string | null = server.config.s2sSecret,
): Promise<{ status: number; body: { code: number; msg?: string } }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (secret !== null) headers[IM_S2S_SECRET_HEADER] = secret;
  const res = await fetch(`${server.url}${IM_S2S_PREFIX}${path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg?: string } };
}

/** Creates the account if new and makes a token valid for it; answers the token. */
export async function issueToken(
  server: { url: string; config: { s2sSecret: string } },
  account: string,
  token = newToken(),
  mobile?: string,
): Promise<string> {
  const res = await s2s(server, "/accounts/token", { account, token, mobile });
  if (res.status !== 200 || res.body.code !== 200) {
    throw new Error(`issuing a token failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return token;
}

export interface Frame {
  id?: number;
  code?: number;
  data?: unknown;
  msg?: string;
  push?: string;
}

/** A raw gateway client that records every frame, for checks below the SDK. */
export class RawClient {
  readonly frames: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (raw) => {
      try {
        this.frames.push(JSON.parse(raw.toString()) as Frame);
      } catch {
        this.frames.push({ msg: `unparsable: ${raw.toString().slice(0, 80)}` });
      }
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on("close", (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
    socket.on("error", () => {});
  }

  /** Opens a socket; `origin` sets the Origin header as a browser would. */
  static async open(
    url: string,
    options: ClientOptions & { origin?: string; query?: string } = {},
  ): Promise<RawClient> {
    const { query, ...wsOptions } = options;
    const wsUrl = `${url.replace(/^http/, "ws")}${IM_WS_PATH}${query ? `?${query}` : ""}`;
    const socket = new WebSocket(wsUrl, wsOptions);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
      socket.once("unexpected-response", () => reject(new Error("upgrade refused")));
    });
    return client;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Sends a command and answers its reply. */
  async command(
    cmd: string,
    data: unknown = {},
    extra: Record<string, unknown> = {},
  ): Promise<Frame> {
    const id = this.nextId++;
    this.sendText(JSON.stringify({ id, cmd, data, ...extra }));
    return this.next((f) => f.id === id);
  }

  async login(appKey: string, account: string, token: string): Promise<Frame> {
    return this.command("login", { appKey, account, token, deviceId: "test", clientType: "test" });
  }

  /** The first recorded frame matching `match` (waiting for it), removed from the record. */
  async next(match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0] as Frame;
      if (this.socket.readyState === WebSocket.CLOSED)
        throw new Error("socket closed while waiting");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no matching frame in time");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** A raw client logged in as a fresh account. */
export async function loggedInRaw(
  server: TestServer,
  account = newAccount(),
): Promise<{ raw: RawClient; account: string; token: string }> {
  const token = await issueToken(server, account);
  const raw = await RawClient.open(server.url);
  const reply = await raw.login(server.config.imAppKey, account, token);
  if (reply.code !== 200) throw new Error(`login failed: ${JSON.stringify(reply)}`);
  await raw.next((f) => f.push === "sync.done");
  return { raw, account, token };
}

/** Signs a phone number in through the backend (SMS code, then login): its uid and token. */
export async function backendLogin(
  server: TestServer,
  mobile: string,
): Promise<{ account: string; token: string }> {
  const post = (path: string, body: unknown) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then((res) => res.json() as Promise<{ code: number; data: { uid: number; token: string } }>);
  const sent = await post("/v1/user/sms/code", { mobile });
  if (sent.code !== 10000) throw new Error(`sms code refused: ${JSON.stringify(sent)}`);
  const login = await post("/v1/user/login", { mobile, code: server.sms.lastCode(mobile) });
  if (login.code !== 10000) throw new Error(`backend login refused: ${JSON.stringify(login)}`);
  return { account: String(login.data.uid), token: login.data.token };
}
