// One load generator of bench/chat.mjs, forked by it. It opens a socket per account of its pairs,
// signs them in, and on "go" sends texts at a constant rate, alternating the direction in each
// pair. Both ends of a pair live here, so send and receive times come from one clock.
import { performance } from "node:perf_hooks";
import { newMessageUuid } from "@orivo/im-sdk/messageUuid";
import { WebSocket } from "ws";

const CONNECT_CONCURRENCY = 100;

let job = null;
/** Both ends of each pair, side by side. */
const clients = [];
/** Connected, signed in and silent: they only add sockets. */
const idleClients = [];
/** uuid → pending send */
const pending = new Map();
const receiveMs = [];
const ackMs = [];
let sent = 0;
let acked = 0;
let refused = 0;
let duplicates = 0;
let closedEarly = 0;
let running = false;
/** From the first send to the last: longer than asked when this process fell behind. */
let sendingMs = 0;
/** When sending began; the timeline counts seconds from it. */
let sendingFrom = 0;
/** Per second of send time: messages received, of them over 10 ms, and the longest (ms). */
const perSecond = { received: [], slow: [], worst: [] };

function onTimeline(sentAt, latencyMs) {
  const second = Math.max(0, Math.floor((sentAt - sendingFrom) / 1000));
  perSecond.received[second] = (perSecond.received[second] ?? 0) + 1;
  if (latencyMs > 10) perSecond.slow[second] = (perSecond.slow[second] ?? 0) + 1;
  perSecond.worst[second] = Math.max(perSecond.worst[second] ?? 0, latencyMs);
}

function send(message) {
  process.send?.(message);
}

class LoadClient {
  constructor(account, token) {
    this.account = account;
    this.token = token;
    this.nextId = 1;
    this.replies = new Map();
    this.ws = null;
  }

  connect(url, appKey) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      this.ws = ws;
      let signedIn = false;
      ws.on("message", (raw) => this.onFrame(JSON.parse(raw.toString()), resolve));
      ws.on("error", (error) => {
        if (!signedIn) reject(error);
      });
      ws.on("close", () => {
        if (running) closedEarly++;
      });
      ws.on("open", () => {
        this.command("login", {
          appKey,
          account: this.account,
          token: this.token,
          deviceId: `bench-${this.account}`,
          clientType: "bench",
        }).then((reply) => {
          if (reply.code !== 200)
            reject(new Error(`login of ${this.account} answered ${reply.code}`));
          signedIn = true;
        }, reject);
      });
    });
  }

  command(cmd, data) {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, cmd, data }));
    return new Promise((resolve) => this.replies.set(id, resolve));
  }

  onFrame(frame, onSignedIn) {
    if (typeof frame.id === "number") {
      const resolve = this.replies.get(frame.id);
      this.replies.delete(frame.id);
      resolve?.(frame);
      return;
    }
    if (frame.push === "sync.done") {
      onSignedIn();
      return;
    }
    if (frame.push !== "sync.events") return;
    const at = performance.now();
    for (const event of frame.data.events) {
      if (event.kind !== "msg" || event.message.senderId === this.account) continue;
      const entry = pending.get(event.message.uuid);
      if (!entry || entry.to !== this.account) continue;
      if (entry.receivedAt !== null) {
        duplicates++;
        continue;
      }
      entry.receivedAt = at;
      receiveMs.push(at - entry.sentAt);
      onTimeline(entry.sentAt, at - entry.sentAt);
    }
  }
}

async function connectAll() {
  const queue = [...clients, ...idleClients];
  const workers = Array.from({ length: CONNECT_CONCURRENCY }, async () => {
    for (let client = queue.shift(); client; client = queue.shift()) {
      await client.connect(job.wsUrl, job.appKey);
    }
  });
  await Promise.all(workers);
}

function sendOne(pairIndex, serial) {
  const from = clients[pairIndex * 2 + (serial % 2)];
  const to = clients[pairIndex * 2 + 1 - (serial % 2)];
  // Client ids as the SDK makes them.
  const uuid = newMessageUuid();
  const entry = { to: to.account, sentAt: performance.now(), receivedAt: null };
  pending.set(uuid, entry);
  sent++;
  from
    .command("msg.send", {
      uuid,
      sessionType: "p2p",
      to: to.account,
      type: "text",
      text: `压测 ${serial}`,
    })
    .then((reply) => {
      if (reply.code === 200) {
        acked++;
        ackMs.push(performance.now() - entry.sentAt);
      } else {
        refused++;
      }
    });
}

/** Sends at `job.rate` messages a second for `job.durationMs`, catching up after a late timer. */
function run() {
  return new Promise((resolve) => {
    const pairs = clients.length / 2;
    const perPair = new Array(pairs).fill(0);
    const started = performance.now();
    sendingFrom = started;
    const total = Math.round((job.rate * job.durationMs) / 1000);
    let next = 0;
    const tick = () => {
      const elapsed = performance.now() - started;
      const due = Math.min(total, Math.floor((elapsed * job.rate) / 1000));
      while (next < due) {
        const pair = next % pairs;
        sendOne(pair, perPair[pair]++);
        next++;
      }
      if (next >= total) {
        sendingMs = performance.now() - started;
        resolve();
      } else setTimeout(tick, 1);
    };
    tick();
  });
}

async function drain(limitMs) {
  const deadline = performance.now() + limitMs;
  const done = () =>
    acked + refused === sent && [...pending.values()].every((e) => e.receivedAt !== null);
  while (!done() && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

process.on("message", async (message) => {
  try {
    if (message.type === "setup") {
      job = message;
      for (const { account, token } of message.accounts)
        clients.push(new LoadClient(account, token));
      for (const { account, token } of message.idle ?? [])
        idleClients.push(new LoadClient(account, token));
      await connectAll();
      send({ type: "ready", clients: clients.length + idleClients.length });
    } else if (message.type === "go") {
      running = true;
      await run();
      await drain(message.drainMs);
      running = false;
      let lost = 0;
      for (const entry of pending.values()) if (entry.receivedAt === null) lost++;
      send({
        type: "done",
        sent,
        acked,
        refused,
        lost,
        duplicates,
        closedEarly,
        sendingMs,
        receiveMs: Float64Array.from(receiveMs).buffer,
        ackMs: Float64Array.from(ackMs).buffer,
        perSecond,
      });
    } else if (message.type === "stop") {
      for (const client of [...clients, ...idleClients]) client.ws?.close();
      setTimeout(() => process.exit(0), 200).unref();
    }
  } catch (error) {
    send({ type: "error", message: error instanceof Error ? error.message : String(error) });
  }
});
