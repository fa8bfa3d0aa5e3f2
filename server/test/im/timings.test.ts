import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, type ServerConfig } from "../../src/config";
import type { ServerContext } from "../../src/context";
import { type ImService, registerIm } from "../../src/im/index";
import { type Db, openDatabase } from "../../src/store/Database";
import { MemorySmsSink } from "../../src/testing/TestServer";
import { issueToken, newAccount, RawClient } from "./imFixtures";

/** The IM service alone with short timers, on a real socket and a real database file. */
describe("gateway timers", () => {
  let dir: string;
  let app: FastifyInstance;
  let im: ImService;
  let db: Db;
  let config: ServerConfig;
  let url: string;
  const target = () => ({ url, config });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "orivo-im-timers-"));
    config = loadConfig({ ORIVO_DATA_DIR: dir, ORIVO_APP_DIST: "" });
    db = openDatabase(path.join(dir, "orivo.db"));
    app = Fastify();
    const ctx: ServerContext = {
      config,
      db,
      sms: new MemorySmsSink(),
      now: Date.now,
      imS2sBaseUrl: () => url,
    };
    im = await registerIm(app, ctx, { heartbeatMs: 100, loginTimeoutMs: 300 });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });

  afterAll(async () => {
    await im.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("closes a socket that sends no login in time with LOGIN_REQUIRED", async () => {
    const raw = await RawClient.open(url);
    expect((await raw.closed).code).toBe(ImCloseCode.LOGIN_REQUIRED);
  });

  it("ends a socket that leaves two pings unanswered, and keeps one that answers", async () => {
    const account = newAccount();
    const silent = await RawClient.open(url, { autoPong: false });
    const token = await issueToken(target(), account);
    expect((await silent.login(config.imAppKey, account, token)).code).toBe(ImCode.OK);
    const lively = await RawClient.open(url);
    expect((await lively.login(config.imAppKey, account, token)).code).toBe(ImCode.OK);

    // Terminated without a closing handshake: the client sees an abnormal close.
    expect((await silent.closed).code).toBe(1006);
    expect(lively.isOpen).toBe(true);
    expect((await lively.command("ping")).code).toBe(ImCode.OK);
    lively.close();
  });
});
