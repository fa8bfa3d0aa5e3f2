#!/usr/bin/env node
// Store and send path of the IM service without sockets. Run with `npx tsx bench/storeSend.mjs
// [flags]`. Accounts in pairs send one-to-one texts through the real "msg.send" command (group
// commit, event log, sessions, pushes) on a database file in a temporary directory; every account
// has a signed-in connection whose socket only counts what it is sent. Each turn of the event loop
// hands --batch new sends in, as the gateway does with the frames that arrived, keeping at most
// --inflight unanswered. Prints, for the measured sends after --warmup: main-thread busy time per
// message (event-loop utilisation), CPU time of the event-loop thread and of the whole process
// per message, GC time and bytes allocated per message. --writer-thread 1 stores the sends on
// the server's writer thread instead of the event loop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PerformanceObserver, performance } from "node:perf_hooks";
import { GCProfiler } from "node:v8";
import { newMessageUuid } from "../packages/im-sdk/src/messageUuid.ts";
import { ConnectionRegistry } from "../server/src/im/ConnectionRegistry.ts";
import { EventFanout } from "../server/src/im/EventFanout.ts";
import { FileUrls } from "../server/src/im/FileUrls.ts";
import { ImConnection } from "../server/src/im/ImConnection.ts";
import { messageCommands } from "../server/src/im/messageCommands.ts";
import { InlineSendWriter, ThreadSendWriter } from "../server/src/im/SendWriter.ts";
import { openDatabase } from "../server/src/store/Database.ts";
import { ensureImAccount } from "../server/src/store/im/imAccounts.ts";
import { diskWrites, mainThreadCpuSeconds, readFlags } from "./benchFigures.mjs";

const flags = readFlags({
  accounts: 5000,
  messages: 200_000,
  warmup: 20_000,
  batch: 16,
  inflight: 64,
  "writer-thread": 0,
});

const dir = mkdtempSync(path.join(tmpdir(), "orivo-store-send-"));
const dbFile = path.join(dir, "server.db");
const db = openDatabase(dbFile);
const accounts = Array.from({ length: flags.accounts }, (_, i) => `bench${i}`);
db.transaction(() => {
  for (const account of accounts) ensureImAccount(db, account, null, Date.now());
})();

let frames = 0;
let bytes = 0;
/** A client socket that only counts the frames it is sent. */
const sink = {
  isOpen: true,
  sendText(text) {
    frames++;
    bytes += text.length;
  },
  close() {},
  terminate() {},
  onClosed() {},
};
const registry = new ConnectionRegistry();
const conns = new Map();
for (const account of accounts) {
  // A signed-in connection as the gateway makes it, over the counting socket.
  const conn = new ImConnection(sink);
  conn.signIn(account, "store bench token", "store bench token hash");
  registry.track(conn);
  registry.signedIn(conn);
  conns.set(account, conn);
}
const ctx = { db, now: () => Date.now() };
const urls = new FileUrls("store bench secret", () => "http://127.0.0.1", ctx.now, 3_600_000);
const writer = flags["writer-thread"]
  ? await ThreadSendWriter.start(db, dbFile)
  : new InlineSendWriter(db);
const commands = messageCommands({
  ctx,
  options: {
    recallWindowMs: 120_000,
    fileMaxBytes: 1,
    fileUrlTtlMs: 3_600_000,
    freshSyncWindow: 1000,
  },
  urls,
  fanout: new EventFanout(db, registry, urls, (step) => writer.afterDurable(step)),
  writer,
  filesDir: dir,
});
const send = commands["msg.send"];

let issued = 0;
let answered = 0;
let refused = 0;
let frameId = 0;
const pairs = Math.floor(accounts.length / 2);
const turns = new Uint32Array(pairs);

/** One frame through the command as the gateway runs it: reply, then the after-reply steps. */
function sendOne() {
  const pair = issued % pairs;
  const flip = turns[pair]++ % 2;
  const from = accounts[2 * pair + flip];
  const to = accounts[2 * pair + 1 - flip];
  const conn = conns.get(from);
  const id = ++frameId;
  issued++;
  const after = [];
  const scope = { ctx, registry, conn, account: from, afterReply: (step) => after.push(step) };
  // Client ids as the SDK makes them.
  const data = { uuid: newMessageUuid(), sessionType: "p2p", to, type: "text", text: `压测 ${id}` };
  Promise.resolve(send(data, scope)).then(
    (result) => {
      conn.reply(id, 200, result);
      for (const step of after) step();
      answered++;
      pump();
    },
    () => {
      refused++;
      answered++;
      pump();
    },
  );
}

let gcMs = 0;
let gcCount = 0;
let measuring = false;
new PerformanceObserver((list) => {
  if (!measuring) return;
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    gcCount++;
  }
}).observe({ entryTypes: ["gc"] });

let pending = false;
let done;
const finished = new Promise((resolve) => {
  done = resolve;
});
let mark = null;
const profiler = new GCProfiler();

function startMeasure() {
  measuring = true;
  profiler.start();
  mark = {
    at: performance.now(),
    elu: performance.eventLoopUtilization(),
    cpu: process.cpuUsage(),
    loopCpu: mainThreadCpuSeconds(),
    heap: process.memoryUsage().heapUsed,
    io: diskWrites(),
    loopIo: diskWrites(`/proc/self/task/${process.pid}/io`),
    answered,
    frames,
    bytes,
  };
}

/** Hands in a batch once per turn of the loop, as long as there is room. */
function pump() {
  if (pending) return;
  pending = true;
  setImmediate(() => {
    pending = false;
    if (mark === null && answered >= flags.warmup) startMeasure();
    if (answered >= flags.messages) {
      done();
      return;
    }
    const room = Math.min(
      flags.batch,
      flags.inflight - (issued - answered),
      flags.messages - issued,
    );
    for (let i = 0; i < room; i++) sendOne();
    if (issued - answered < flags.inflight && issued < flags.messages) pump();
  });
}

pump();
await finished;
const heapEnd = process.memoryUsage().heapUsed;
const elu = performance.eventLoopUtilization(mark.elu);
const cpu = process.cpuUsage(mark.cpu);
const loopCpu = mainThreadCpuSeconds() - mark.loopCpu;
const wallMs = performance.now() - mark.at;
const gcStats = profiler.stop();
const io = diskWrites();
const loopIo = diskWrites(`/proc/self/task/${process.pid}/io`);
// Bytes allocated: what each collection found in use less what the previous one left.
let allocated = 0;
let previous = mark.heap;
for (const gc of gcStats?.statistics ?? []) {
  allocated += Math.max(0, gc.beforeGC.heapStatistics.usedHeapSize - previous);
  previous = gc.afterGC.heapStatistics.usedHeapSize;
}
allocated += Math.max(0, heapEnd - previous);
const n = answered - mark.answered;
const us = (value) => `${value.toFixed(1)} µs`;
console.log(
  `store send: ${accounts.length} accounts in ${pairs} pairs, ${n} messages measured after ${mark.answered}, batch ${flags.batch}, in flight ${flags.inflight}`,
);
console.log(`  refused                  ${refused}`);
console.log(`  throughput               ${((n / wallMs) * 1000).toFixed(0)} msg/s`);
console.log(`  main thread busy / msg   ${us((elu.active * 1000) / n)}`);
console.log(`  event-loop CPU / msg     ${us((loopCpu * 1e6) / n)}`);
console.log(`  process CPU / msg        ${us((cpu.user + cpu.system) / n)}`);
console.log(
  `  GC                       ${gcMs.toFixed(0)} ms in ${gcCount} runs, ${us((gcMs * 1000) / n)} / msg`,
);
console.log(`  allocated / msg          ${(allocated / n / 1024).toFixed(2)} KiB`);
console.log(
  `  frames / msg             ${((frames - mark.frames) / n).toFixed(2)}, ${((bytes - mark.bytes) / n).toFixed(0)} chars / msg`,
);
const kib = (value) => `${(value / n / 1024).toFixed(2)} KiB`;
console.log(
  `  written / msg            ${kib(io.written - mark.io.written)} in ${((io.calls - mark.io.calls) / n).toFixed(2)} calls, ${kib(io.disk - mark.io.disk)} to disk`,
);
console.log(
  `  by the event loop / msg  ${kib(loopIo.written - mark.loopIo.written)} in ${((loopIo.calls - mark.loopIo.calls) / n).toFixed(2)} calls`,
);
await writer.close();
db.close();
rmSync(dir, { recursive: true, force: true });
