// One load generator of the team fan-out benchmark (bench/chatTeams.mjs), forked by it. It signs
// its share of the accounts in and, on "go", sends team texts at its rate from its senders. Every
// client notes when each team text reached it; per message this process reports how many of its
// clients got it and the first and last arrival, on the wall clock (`performance.timeOrigin +
// performance.now()`) that every process on the machine shares.
import { performance } from "node:perf_hooks";
import { newMessageUuid } from "@orivo/im-sdk/messageUuid";
import { WebSocket } from "ws";

const CONNECT_CONCURRENCY = 100;
const now = () => performance.timeOrigin + performance.now();

/** uuid → { count, first, last } of arrivals at this process's clients. */
const arrivals = new Map();
/** uuid → { sentAt, ackedAt, team } of this process's sends. */
const sends = new Map();
let refused = 0;

function connect(job, { account, token }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(job.wsUrl, { perMessageDeflate: false });
    const replies = new Map();
    let nextId = 1;
    const command = (cmd, data) => {
      const id = nextId++;
      ws.send(JSON.stringify({ id, cmd, data }));
      return new Promise((done) => replies.set(id, done));
    };
    ws.on("message", (raw) => {
      const frame = JSON.parse(raw.toString());
      if (typeof frame.id === "number") {
        replies.get(frame.id)?.(frame);
        replies.delete(frame.id);
        return;
      }
      if (frame.push === "sync.done") {
        resolve({ account, command, close: () => ws.close() });
        return;
      }
      if (frame.push !== "sync.events") return;
      const at = now();
      for (const event of frame.data.events) {
        if (event.kind !== "msg" || event.message.sessionType !== "team") continue;
        if (event.message.senderId === account) continue;
        const entry = arrivals.get(event.message.uuid);
        if (entry) {
          entry.count++;
          entry.first = Math.min(entry.first, at);
          entry.last = Math.max(entry.last, at);
        } else arrivals.set(event.message.uuid, { count: 1, first: at, last: at });
      }
    });
    ws.once("error", reject);
    ws.on("open", () => {
      command("login", {
        appKey: job.appKey,
        account,
        token,
        deviceId: `bench-${account}`,
        clientType: "bench",
      }).then((reply) => {
        if (reply.code !== 200) reject(new Error(`login of ${account} answered ${reply.code}`));
      }, reject);
    });
  });
}

let job = null;
let clients = [];

process.on("message", async (message) => {
  try {
    if (message.type === "setup") {
      job = message;
      const queue = [...job.accounts];
      const signedIn = [];
      await Promise.all(
        Array.from({ length: CONNECT_CONCURRENCY }, async () => {
          for (let next = queue.shift(); next; next = queue.shift()) {
            signedIn.push(await connect(job, next));
          }
        }),
      );
      clients = signedIn;
      process.send({ type: "ready" });
    } else if (message.type === "go") {
      const byAccount = new Map(clients.map((c) => [c.account, c]));
      // Each send goes from a member of the team that lives in this process.
      const senders = message.senders.filter((s) => byAccount.has(s.account));
      const intervalMs = 1000 / message.rate;
      const started = performance.now();
      const inFlight = [];
      for (let i = 0; senders.length > 0 && performance.now() - started < message.durationMs; i++) {
        const due = started + i * intervalMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const { account, team } = senders[i % senders.length];
        const uuid = newMessageUuid();
        const entry = { sentAt: now(), ackedAt: 0, team };
        sends.set(uuid, entry);
        inFlight.push(
          byAccount
            .get(account)
            .command("msg.send", {
              uuid,
              sessionType: "team",
              to: team,
              type: "text",
              text: `群消息 ${i}`,
            })
            .then((reply) => {
              if (reply.code === 200) entry.ackedAt = now();
              else refused++;
            }),
        );
      }
      await Promise.all(inFlight);
      process.send({ type: "sent" });
    } else if (message.type === "report") {
      process.send({
        type: "report",
        sends: [...sends.entries()],
        arrivals: [...arrivals.entries()],
        refused,
      });
      sends.clear();
      arrivals.clear();
      refused = 0;
    } else if (message.type === "exit") {
      for (const client of clients) client.close();
      process.exit(0);
    }
  } catch (error) {
    process.send({ type: "error", message: String(error?.stack ?? error) });
  }
});
