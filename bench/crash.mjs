#!/usr/bin/env node
// Crash safety of sends. Run with `npm run bench:crash [-- flags]`. The server runs as a process
// of its own on 127.0.0.1 with a temporary data dir; --clients accounts in pairs send one-to-one
// texts to each other, one at a time each, every text with a client id of its own, while the
// server is killed with SIGKILL --kills times at random moments and started again on the same
// data dir. A client whose socket drops reconnects and sends the unanswered text again with the
// same client id, as the SDK does. Afterwards every sender reads its conversation's history and
// each acknowledged text is looked for: lost (absent), doubled (more than once), reordered (before
// a text its sender acknowledged earlier). Also prints the longest time a client could not send.
// --writer 0|1|both picks the writer setting (ORIVO_IM_WRITER_THREAD); both runs one after the
// other. Each run stops by itself after --limit seconds at most and removes its data dir.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { setTimeout as sleep } from "node:timers/promises";
import { WebSocket } from "ws";
import { newMessageUuid } from "../packages/im-sdk/src/messageUuid.ts";
import {
  IM_HISTORY_MAX,
  IM_S2S_PREFIX,
  IM_S2S_SECRET_HEADER,
  IM_WS_PATH,
} from "../packages/im-sdk/src/protocol.ts";
import { readFlags } from "./benchFigures.mjs";

const flags = readFlags({
  clients: 50,
  kills: 10,
  writer: "both",
  // Sending time between a restart and the next kill, drawn at random in this range (ms).
  "min-gap": 300,
  "max-gap": 2000,
  limit: 240,
  seed: 0,
});
if (flags.clients < 2 || flags.clients % 2 !== 0) {
  process.stderr.write("--clients must be an even number of at least 2\n");
  process.exit(2);
}
const settings = flags.writer === "both" ? ["0", "1"] : [String(flags.writer)];
if (settings.some((s) => s !== "0" && s !== "1")) {
  process.stderr.write("--writer is 0, 1 or both\n");
  process.exit(2);
}

const ROOT = path.resolve(import.meta.dirname, "..");
const REPLY_TIMEOUT_MS = 10_000;

// A small seeded generator, so a run's kill moments can be repeated with --seed.
let rngState = (flags.seed || Date.now()) >>> 0;
const seedUsed = rngState;
function random() {
  rngState = (rngState + 0x6d2b79f5) >>> 0;
  let t = rngState;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The server as its own process, so that SIGKILL is a real crash. */
class ServerProcess {
  constructor(env, logFile) {
    this.env = env;
    this.log = createWriteStream(logFile, { flags: "a" });
    this.child = null;
    this.exited = null;
  }

  start() {
    // One process (no tsx launcher in between): the kill reaches the server itself.
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      env: { ...process.env, ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout.pipe(this.log, { end: false });
    child.stderr.pipe(this.log, { end: false });
    this.child = child;
    this.exited = new Promise((resolve) => child.once("exit", resolve));
  }

  async kill(signal) {
    if (!this.child) return;
    this.child.kill(signal);
    await this.exited;
    this.child = null;
  }

  get running() {
    return this.child !== null && this.child.exitCode === null;
  }
}

/** Waits until the server answers its remote switches (a route without a session) on `url`. */
async function waitReady(url, server, deadline) {
  while (performance.now() < deadline) {
    if (!server.running) throw new Error("the server exited while starting");
    try {
      const res = await fetch(`${url}/v1/user/config`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return;
      await sleep(50);
    } catch {
      await sleep(50);
    }
  }
  throw new Error("the server did not come up in time");
}

/**
 * One account's socket: logs in, sends its texts one after another and, after a drop, sends the
 * unanswered one again under the same client id.
 */
class CrashClient {
  constructor(wsUrl, appKey, account, token, peer) {
    this.wsUrl = wsUrl;
    this.appKey = appKey;
    this.account = account;
    this.token = token;
    this.peer = peer;
    this.ws = null;
    this.nextId = 1;
    this.replies = new Map();
    this.serial = 0;
    this.pendingUuid = null;
    /** Acknowledged texts in the order their acks came: {serial, uuid, serverId}. */
    this.acked = [];
    this.refused = 0;
    this.resends = 0;
    this.reconnects = 0;
    this.lastAckAt = null;
    this.longestGapMs = 0;
    this.stopping = false;
  }

  async connect() {
    const ws = new WebSocket(this.wsUrl, { perMessageDeflate: false, handshakeTimeout: 2000 });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
      ws.once("close", () => reject(new Error("closed before open")));
    });
    ws.on("error", () => {});
    ws.on("message", (raw) => {
      const frame = JSON.parse(raw.toString());
      if (typeof frame.id === "number") {
        this.replies.get(frame.id)?.(frame);
        this.replies.delete(frame.id);
      }
    });
    ws.on("close", () => {
      for (const resolve of this.replies.values()) resolve(null);
      this.replies.clear();
      if (this.ws === ws) this.ws = null;
    });
    this.ws = ws;
    const login = await this.command("login", {
      appKey: this.appKey,
      account: this.account,
      token: this.token,
      deviceId: `crash-${this.account}`,
      clientType: "bench",
    });
    if (login?.code !== 200) {
      ws.terminate();
      throw new Error(`login answered ${login?.code}`);
    }
  }

  /** Sends one command; answers its reply frame, or null when the socket dropped first. */
  command(cmd, data) {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.replies.delete(id);
        resolve(null);
      }, REPLY_TIMEOUT_MS);
      this.replies.set(id, (frame) => {
        clearTimeout(timer);
        resolve(frame);
      });
      ws.send(JSON.stringify({ id, cmd, data }));
    });
  }

  noteAck(now) {
    if (this.lastAckAt !== null) {
      this.longestGapMs = Math.max(this.longestGapMs, now - this.lastAckAt);
    }
    this.lastAckAt = now;
  }

  async run(deadline) {
    this.lastAckAt = performance.now();
    while (!this.stopping && performance.now() < deadline) {
      if (!this.ws) {
        try {
          await this.connect();
        } catch {
          // Down or still starting: try again shortly, with jitter so the clients spread out.
          await sleep(50 + random() * 100);
          continue;
        }
        this.reconnects++;
      }
      if (this.pendingUuid === null) {
        this.pendingUuid = newMessageUuid();
      } else {
        this.resends++;
      }
      const reply = await this.command("msg.send", {
        uuid: this.pendingUuid,
        sessionType: "p2p",
        to: this.peer,
        type: "text",
        text: `${this.account}#${this.serial}`,
      });
      if (reply === null) {
        this.ws?.terminate();
        this.ws = null;
        continue;
      }
      if (reply.code !== 200) {
        this.refused++;
        await sleep(50);
        continue;
      }
      this.noteAck(performance.now());
      this.acked.push({
        serial: this.serial,
        uuid: this.pendingUuid,
        serverId: reply.data.message.serverId,
      });
      this.serial++;
      this.pendingUuid = null;
    }
  }

  /** The whole one-to-one history with the peer, oldest first. */
  async history() {
    const rows = [];
    let anchor = null;
    for (;;) {
      const reply = await this.command("msg.history", {
        sessionType: "p2p",
        sessionId: this.peer,
        limit: IM_HISTORY_MAX,
        direction: "backward",
        ...(anchor === null ? {} : { anchorServerId: anchor }),
      });
      if (reply?.code !== 200) throw new Error(`history answered ${reply?.code}`);
      const page = reply.data.messages;
      rows.push(...page);
      if (page.length < IM_HISTORY_MAX) return rows;
      anchor = page[page.length - 1].serverId;
    }
  }

  close() {
    this.ws?.close();
    this.ws = null;
  }
}

async function issueToken(url, s2sSecret, account) {
  const token = randomBytes(24).toString("base64url");
  const res = await fetch(`${url}${IM_S2S_PREFIX}/accounts/token`, {
    method: "POST",
    headers: { "content-type": "application/json", [IM_S2S_SECRET_HEADER]: s2sSecret },
    body: JSON.stringify({ account, token }),
  });
  if (res.status !== 200) throw new Error(`token of ${account} answered ${res.status}`);
  return token;
}

/** Counts what each sender's history says about its acknowledged texts. */
function check(client, rows) {
  const mine = rows.filter((row) => row.senderId === client.account);
  const count = new Map();
  for (const row of mine) count.set(row.uuid, (count.get(row.uuid) ?? 0) + 1);
  let lost = 0;
  let doubled = 0;
  let changedId = 0;
  const storedId = new Map(mine.map((row) => [row.uuid, row.serverId]));
  for (const ack of client.acked) {
    const n = count.get(ack.uuid) ?? 0;
    if (n === 0) lost++;
    if (n > 1) doubled++;
    if (n > 0 && storedId.get(ack.uuid) !== ack.serverId) changedId++;
  }
  // Positions of the acknowledged texts in history must follow their send order.
  const serialOf = new Map(client.acked.map((ack) => [ack.uuid, ack.serial]));
  let reordered = 0;
  let highest = -1;
  const seen = new Set();
  for (const row of mine) {
    const serial = serialOf.get(row.uuid);
    if (serial === undefined || seen.has(row.uuid)) continue;
    seen.add(row.uuid);
    if (serial < highest) reordered++;
    highest = Math.max(highest, serial);
  }
  const unacked = mine.filter((row) => !serialOf.has(row.uuid)).length;
  return { lost, doubled, reordered, changedId, unacked };
}

async function runOnce(writer) {
  const dir = mkdtempSync(path.join(tmpdir(), "orivo-crash-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const appKey = randomBytes(16).toString("hex");
  const s2sSecret = randomBytes(32).toString("base64url");
  const logFile = path.join(dir, "server.log");
  const server = new ServerProcess(
    {
      ORIVO_PORT: String(port),
      ORIVO_HOST: "127.0.0.1",
      ORIVO_BASE_URL: url,
      ORIVO_DATA_DIR: path.join(dir, "data"),
      ORIVO_APP_DIST: "",
      ORIVO_IM_APP_KEY: appKey,
      ORIVO_S2S_SECRET: s2sSecret,
      ORIVO_IM_WRITER_THREAD: writer,
      ORIVO_LOG_LEVEL: "warn",
    },
    logFile,
  );
  const started = performance.now();
  const deadline = started + flags.limit * 1000;
  const clients = [];
  let kills = 0;
  const restartMs = [];
  try {
    server.start();
    await waitReady(url, server, deadline);
    const wsUrl = `${url.replace(/^http/, "ws")}${IM_WS_PATH}`;
    const accounts = Array.from({ length: flags.clients }, (_, i) => String(70_000_000 + i));
    const tokens = await Promise.all(accounts.map((a) => issueToken(url, s2sSecret, a)));
    for (let i = 0; i < accounts.length; i++) {
      const peer = accounts[i % 2 === 0 ? i + 1 : i - 1];
      clients.push(new CrashClient(wsUrl, appKey, accounts[i], tokens[i], peer));
    }
    const sendDeadline = deadline - 20_000;
    const running = clients.map((client) => client.run(sendDeadline));

    for (kills = 0; kills < flags.kills; kills++) {
      const gap = flags["min-gap"] + random() * (flags["max-gap"] - flags["min-gap"]);
      await sleep(gap);
      if (performance.now() > sendDeadline) break;
      await server.kill("SIGKILL");
      const down = performance.now();
      server.start();
      await waitReady(url, server, deadline);
      restartMs.push(performance.now() - down);
    }
    // A last stretch of sending on the restarted server, then every client finishes its text.
    await sleep(flags["max-gap"]);
    for (const client of clients) client.stopping = true;
    await Promise.all(running);
    const sendingS = (performance.now() - started) / 1000;

    const totals = { lost: 0, doubled: 0, reordered: 0, changedId: 0, unacked: 0 };
    for (const client of clients) {
      if (!client.ws) await client.connect();
      const result = check(client, await client.history());
      for (const key of Object.keys(totals)) totals[key] += result[key];
    }
    const acked = clients.reduce((sum, c) => sum + c.acked.length, 0);
    const longest = Math.max(...clients.map((c) => c.longestGapMs));
    const sum = (key) => clients.reduce((total, c) => total + c[key], 0);
    const restarts = restartMs.length
      ? `${Math.round(Math.min(...restartMs))}-${Math.round(Math.max(...restartMs))} ms`
      : "none";
    return {
      writer,
      kills,
      acked,
      ...totals,
      longestMs: Math.round(longest),
      resends: sum("resends"),
      refused: sum("refused"),
      restarts,
      sendingS: sendingS.toFixed(1),
      timedOut: kills < flags.kills,
    };
  } catch (error) {
    let tail = "";
    try {
      tail = readFileSync(logFile, "utf8").split("\n").slice(-30).join("\n");
    } catch {}
    throw new Error(`${error.message}\nlast server lines:\n${tail}`);
  } finally {
    for (const client of clients) {
      client.stopping = true;
      client.close();
    }
    await server.kill("SIGTERM");
    server.log.end();
    rmSync(dir, { recursive: true, force: true });
  }
}

process.stdout.write(
  `crash: ${flags.clients} clients, ${flags.kills} SIGKILLs ${flags["min-gap"]}-${flags["max-gap"]} ms apart, seed ${seedUsed}\n`,
);
let failed = false;
for (const writer of settings) {
  const r = await runOnce(writer);
  process.stdout.write(
    [
      `writer thread ${r.writer}: ${r.kills} kills, restarts took ${r.restarts}, ${r.sendingS} s`,
      `  acked ${r.acked}, lost ${r.lost}, doubled ${r.doubled}, reordered ${r.reordered}`,
      `  longest time a client could not send: ${r.longestMs} ms`,
      `  resent after a drop ${r.resends}, refused ${r.refused}, acked under another server id ${r.changedId}, stored but never acked ${r.unacked}`,
      "",
    ].join("\n"),
  );
  if (r.lost || r.doubled || r.reordered || r.changedId || r.timedOut) failed = true;
}
process.exit(failed ? 1 : 0);
