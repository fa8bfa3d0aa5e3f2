#!/usr/bin/env node
// Chat benchmarks. Run with `npx tsx bench/chat.mjs [flags]`; `--part load` or `--part client`
// runs one half only.
//
// load: the IM service on loopback. Accounts are made through the store, then load-generator
// child processes open one socket per account, pair them up, and send texts at a constant total
// rate (alternating the direction in each pair). Prints send-to-receive latency, the sender's ack
// latency, messages lost and server CPU per 1,000 messages. This process hosts the server and
// only waits while the load runs, so its CPU time is the server's.
// --socket-workers N puts the server's client sockets in N worker processes (0: in the server
// process; the default is the server's own); their CPU is printed apart, read from /proc.
// --writer-thread 1 stores sends on the server's writer thread instead of the event loop; the
// busiest threads besides the event loop are printed (the writer, the checkpointer, the pool).
// The server's event-loop delay and its garbage collections (count, total, longest pause) show
// what held every message at once; its log syncs (count, p50, p99, longest, and per step of the
// timeline: with the flusher's thread, the syncs the event loop learned of and how long each held
// its oldest commit, then how often the thread synced in all) show how the disk answered, and
// the writer's pauses for log restarts what they held (both on the event loop's thread only).
// The machine's busy CPUs and those the host stole meanwhile close the report: on a shared host,
// runs with CPUs stolen measure the neighbours as much as the server.
// --pairs sets how many pairs send (0: every client is in one); clients beyond them stay
// connected and idle. Full target: --clients 5000 --pairs 2500 --rate 5000 --duration 120
// --workers 8
//
// teams: group fan-out (bench/chatTeams.mjs): --clients online, --teams teams of each size in
// --members, --team-rate team texts a second; first- and last-member latency. Full target:
// --part teams --clients 5000 --teams 200 --members 100,500 --team-rate 200 --workers 8
//
// client: a one-to-one conversation of --history messages sent over the IM protocol, the chat
// opened in headless system Chromium after signing in through the app's screens; prints the time
// to the first page drawn, frame times while scrolling through --scroll messages and the rows
// in the DOM.
import { fork } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DEFAULT_IM_SOCKET_WORKERS } from "../server/src/config.ts";
import { GroupCommit, logSyncs } from "../server/src/im/GroupCommit.ts";
import { writerPauses } from "../server/src/store/Checkpointer.ts";
import { startTestServer, uniqueMobile } from "../server/src/testing/TestServer.ts";
import {
  busiestThreads,
  diskWrites,
  machineCpuSeconds,
  mainThreadCpuSeconds,
  ms,
  pauseRecorder,
  percentile,
  procStat,
  readFlags,
  threadCpuSeconds,
  verdict,
} from "./benchFigures.mjs";
import {
  benchAppDist,
  openPhone,
  signInThroughUi,
  startFrames,
  stopFrames,
} from "./browserApp.mjs";
import { runTeams } from "./chatTeams.mjs";
import { makeAccounts, protocolClient, wsUrlOf } from "./protocolClient.mjs";

const flags = readFlags({
  part: "all",
  clients: 1000,
  pairs: 0,
  rate: 250,
  duration: 60,
  workers: 4,
  "socket-workers": DEFAULT_IM_SOCKET_WORKERS,
  "writer-thread": 0,
  drain: 10,
  history: 10_000,
  scroll: 2_000,
  "scroll-speed": 6_000,
  teams: 200,
  members: "100,500",
  "team-rate": 200,
});

const GOAL_P50_MS = 2;
const GOAL_P99_MS = 10;
const GOAL_FIRST_PAGE_MS = 150;
const GOAL_FRAME_MS = 32;
const SEED_IN_FLIGHT = 200;

function out(line) {
  process.stdout.write(`${line}\n`);
}

// ——— load ———

function startWorker() {
  const child = fork(path.join(import.meta.dirname, "chatLoadWorker.mjs"), [], {
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiters = [];
  child.on("message", (message) => {
    if (message.type === "error") {
      process.stderr.write(`load generator: ${message.message}\n`);
      process.exit(1);
    }
    waiters.shift()?.(message);
  });
  child.on("exit", (code) => {
    if (code !== 0 && waiters.length > 0) {
      process.stderr.write(`a load generator exited with ${code}\n`);
      process.exit(1);
    }
  });
  return {
    child,
    next: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

/** Seconds of send time per line of the timeline. */
const TIMELINE_STEP_S = 10;

/**
 * Where in the run the slow deliveries were: per step of send time, the messages received, the
 * share over 10 ms and the longest, merged from every load generator's seconds; beside them the
 * server's log syncs that ended in the same step (every acknowledgement waits for one) and the
 * writer's pauses for log restarts (each holds every send).
 */
function timeline(perSecondOfEach, syncsBySecond, pausesBySecond) {
  const seconds = Math.max(...perSecondOfEach.map((p) => p.received.length));
  const lines = [
    "  timeline by send time (received, over 10 ms, longest; log syncs, their p99, longest; pauses):",
  ];
  for (let from = 0; from < seconds; from += TIMELINE_STEP_S) {
    let received = 0;
    let slow = 0;
    let worst = 0;
    for (const p of perSecondOfEach) {
      for (let s = from; s < Math.min(seconds, from + TIMELINE_STEP_S); s++) {
        received += p.received[s] ?? 0;
        slow += p.slow[s] ?? 0;
        worst = Math.max(worst, p.worst[s] ?? 0);
      }
    }
    const share = received === 0 ? 0 : (100 * slow) / received;
    const inStep = (bySecond) =>
      bySecond.slice(from, from + TIMELINE_STEP_S).flatMap((list) => list ?? []);
    const syncs = Float64Array.from(inStep(syncsBySecond)).sort();
    const syncFigures =
      syncs.length === 0
        ? "no log syncs"
        : `${String(syncs.length).padStart(6)}, ${ms(percentile(syncs, 99))}, ${ms(syncs[syncs.length - 1])}`;
    const pauses = inStep(pausesBySecond);
    const pauseFigures = pauses.length === 0 ? "none" : `${pauses.length} (${ms(heldMs(pauses))})`;
    lines.push(
      `    ${String(from).padStart(4)}–${from + TIMELINE_STEP_S} s: ${String(received).padStart(6)}, ` +
        `${share.toFixed(1).padStart(5)} %, ${ms(worst)}; ${syncFigures}; ${pauseFigures}`,
    );
  }
  return lines.join("\n");
}

/** How long the writer's `pauses` held the sends in all (ms). */
function heldMs(pauses) {
  return pauses.reduce((total, pause) => total + pause.ms, 0);
}

/**
 * What the server hosted here publishes on `events` while the load runs, as `keep` makes it of
 * each message, by the second (since `startedAt`) in which it came. Kept as plain numbers where
 * it can be, so the recording itself adds little to the heap the report measures.
 */
function channelRecorder(events, startedAt, keep = (event) => event) {
  const bySecond = [];
  const onEvent = (event) => {
    const second = Math.floor((performance.now() - startedAt) / 1000);
    bySecond[second] ??= [];
    bySecond[second].push(keep(event));
  };
  events.subscribe(onEvent);
  return {
    stop() {
      events.unsubscribe(onEvent);
      return { bySecond, all: bySecond.flatMap((list) => list ?? []) };
    },
  };
}

/** CPU seconds (user, system) of the server's socket workers, by pid, read from /proc. */
function socketWorkerCpu() {
  const cpu = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const { ppid, user, system } = procStat(`${entry}/stat`);
      if (ppid !== process.pid) continue;
      if (!readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("socketWorker.ts")) continue;
      cpu.set(entry, { user, system });
    } catch {
      // The process ended while being read.
    }
  }
  return cpu;
}

async function runLoad() {
  const clients = Math.max(2, Math.floor(flags.clients));
  const pairs =
    flags.pairs > 0
      ? Math.min(Math.floor(flags.pairs), Math.floor(clients / 2))
      : Math.floor(clients / 2);
  const idle = clients - pairs * 2;
  const workerCount = Math.max(1, Math.min(flags.workers, pairs));
  const socketWorkers = Math.max(0, Math.floor(flags["socket-workers"]));
  out(
    `load: ${clients} clients, ${pairs} pairs sending${idle > 0 ? ` and ${idle} idle` : ""}, ` +
      `${flags.rate} msg/s in total for ${flags.duration} s, ` +
      `${workerCount} load-generator processes, ${socketWorkers} socket workers, ` +
      `${flags["writer-thread"] ? "sends stored by the writer thread" : "sends stored on the event loop"}, loopback, ` +
      "embedded SQLite (WAL, synced before each ack)",
  );
  const server = await startTestServer({
    env: {
      ORIVO_IM_SOCKET_WORKERS: String(socketWorkers),
      ORIVO_IM_WRITER_THREAD: flags["writer-thread"] ? "1" : "0",
    },
  });
  const workers = [];
  try {
    const accounts = makeAccounts(server.server.ctx.db, clients, 70_000_000);
    const shares = Array.from({ length: workerCount }, () => ({ pairs: [], idle: [] }));
    for (let pair = 0; pair < pairs; pair++) {
      shares[pair % workerCount].pairs.push(accounts[pair * 2], accounts[pair * 2 + 1]);
    }
    for (let i = pairs * 2; i < clients; i++) shares[i % workerCount].idle.push(accounts[i]);
    const connectStarted = performance.now();
    for (const share of shares) {
      const worker = startWorker();
      workers.push(worker);
      const ready = worker.next();
      worker.child.send({
        type: "setup",
        wsUrl: wsUrlOf(server),
        appKey: server.config.imAppKey,
        accounts: share.pairs,
        idle: share.idle,
        rate: (flags.rate * share.pairs.length) / (pairs * 2),
        durationMs: flags.duration * 1000,
      });
      worker.ready = ready;
    }
    await Promise.all(workers.map((w) => w.ready));
    out(
      `  ${clients} clients signed in in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s`,
    );

    const cpuBefore = process.cpuUsage();
    const loopCpuBefore = mainThreadCpuSeconds();
    const threadsBefore = threadCpuSeconds();
    const workerCpuBefore = socketWorkerCpu();
    const ioBefore = diskWrites();
    const machineBefore = machineCpuSeconds();
    const pauses = pauseRecorder();
    const started = performance.now();
    const syncs = channelRecorder(logSyncs, started, (sync) => sync.ms);
    const commits = GroupCommit.of(server.server.ctx.db);
    const flusherSyncsBefore = commits.flusherSyncs;
    const writerPaused = channelRecorder(writerPauses, started);
    const results = workers.map((w) => w.next());
    for (const w of workers) w.child.send({ type: "go", drainMs: flags.drain * 1000 });
    const done = await Promise.all(results);
    const cpu = process.cpuUsage(cpuBefore);
    const loopCpuS = mainThreadCpuSeconds() - loopCpuBefore;
    const threadsAfter = threadCpuSeconds();
    const workerCpuAfter = socketWorkerCpu();
    const ioAfter = diskWrites();
    const machineAfter = machineCpuSeconds();
    const paused = pauses.stop();
    const synced = syncs.stop();
    const flusherSyncs =
      flusherSyncsBefore === null ? null : (commits.flusherSyncs ?? 0) - flusherSyncsBefore;
    const pausesOfWriter = writerPaused.stop();
    const wallS = (performance.now() - started) / 1000;

    const sum = (key) => done.reduce((total, r) => total + r[key], 0);
    const joined = (key) => {
      const all = done.flatMap((r) => Array.from(new Float64Array(r[key])));
      return Float64Array.from(all).sort();
    };
    const receive = joined("receiveMs");
    const ack = joined("ackMs");
    const sent = sum("sent");
    const lost = sum("lost");
    const cpuS = (cpu.user + cpu.system) / 1e6;
    const p50 = percentile(receive, 50);
    const p99 = percentile(receive, 99);
    out(
      `  sent ${sent}, acked ${sum("acked")}, refused ${sum("refused")}, received ${receive.length}, ` +
        `duplicates ${sum("duplicates")}, sockets closed during the run ${sum("closedEarly")}`,
    );
    const sendingS = Math.max(...done.map((r) => r.sendingMs)) / 1000;
    out(
      `  achieved ${(sent / Math.max(sendingS, flags.duration)).toFixed(0)} msg/s sending ` +
        `(all sent in ${sendingS.toFixed(1)} s); run with drain ${wallS.toFixed(1)} s`,
    );
    out(
      `  send → receive: p50 ${ms(p50)}, p99 ${ms(p99)}, p99.9 ${ms(percentile(receive, 99.9))}, ` +
        `max ${ms(receive[receive.length - 1])}`,
    );
    out(
      `  sender's ack:   p50 ${ms(percentile(ack, 50))}, p99 ${ms(percentile(ack, 99))}, ` +
        `p99.9 ${ms(percentile(ack, 99.9))}, max ${ms(ack[ack.length - 1])}`,
    );
    out(`  messages lost (not received ${flags.drain} s after the last send): ${lost}`);
    out(
      timeline(
        done.map((r) => r.perSecond),
        synced.bySecond,
        pausesOfWriter.bySecond,
      ),
    );
    out(
      `  server CPU: ${cpuS.toFixed(2)} s (user ${(cpu.user / 1e6).toFixed(2)}, system ${(cpu.system / 1e6).toFixed(2)}), ` +
        `${((cpuS * 1000) / Math.max(1, sent)).toFixed(3)} s per 1,000 messages`,
    );
    out(
      `  of which the event loop's thread: ${loopCpuS.toFixed(2)} s, ` +
        `${((loopCpuS * 1000) / Math.max(1, sent)).toFixed(3)} s per 1,000 messages ` +
        `(${((100 * loopCpuS) / wallS).toFixed(0)} % of the run's wall time)`,
    );
    const busiest = busiestThreads(threadsBefore, threadsAfter, 4)
      .map((t) => `${t.name} ${t.tid} ${t.seconds.toFixed(2)} s`)
      .join(", ");
    out(`  busiest other threads: ${busiest}`);
    const collections = [...paused.gc]
      .map(
        ([kind, g]) =>
          `${g.count} ${kind} (${g.totalMs.toFixed(0)} ms, longest ${ms(g.longestMs)})`,
      )
      .join(", ");
    out(
      `  event loop's delay: p99 ${ms(paused.delayP99Ms)}, max ${ms(paused.delayMaxMs)}; ` +
        `garbage collections: ${collections || "none"}`,
    );
    // The server's log appends and checkpoints (the load generators are other processes).
    const diskBytes = ioAfter.disk - ioBefore.disk;
    out(
      `  server's disk writes: ${(diskBytes / Math.max(1, sent) / 1024).toFixed(1)} KiB per message ` +
        `(${(diskBytes / wallS / 1e6).toFixed(0)} MB/s)`,
    );
    const syncTimes = Float64Array.from(synced.all).sort();
    const held = pausesOfWriter.all;
    if (flags["writer-thread"]) {
      out("  log syncs and pauses: on the writer thread, not measured here");
    } else {
      out(
        `  log syncs: ${syncTimes.length} (${(syncTimes.length / wallS).toFixed(0)} a second), ` +
          `p50 ${ms(percentile(syncTimes, 50))}, p99 ${ms(percentile(syncTimes, 99))}, ` +
          `longest ${ms(syncTimes[syncTimes.length - 1])}` +
          (flusherSyncs === null
            ? ""
            : `; the flusher's thread synced ${flusherSyncs} times (${(flusherSyncs / wallS).toFixed(0)} a second)`),
      );
      out(
        `  writer's pauses for log restarts: ${held.length} (${held.filter((p) => p.restarted).length} restarted), ` +
          `${ms(heldMs(held))} in all, ` +
          `longest ${ms(Math.max(0, ...held.map((pause) => pause.ms)))}`,
      );
    }
    if (socketWorkers > 0) {
      let user = 0;
      let system = 0;
      for (const [pid, after] of workerCpuAfter) {
        const before = workerCpuBefore.get(pid) ?? { user: 0, system: 0 };
        user += after.user - before.user;
        system += after.system - before.system;
      }
      const workerS = user + system;
      out(
        `  socket workers' CPU: ${workerS.toFixed(2)} s (user ${user.toFixed(2)}, system ${system.toFixed(2)}) ` +
          `in ${workerCpuAfter.size} processes, ${((workerS * 1000) / Math.max(1, sent)).toFixed(3)} s per 1,000 messages; ` +
          `with the server process ${(((cpuS + workerS) * 1000) / Math.max(1, sent)).toFixed(3)} s per 1,000 messages`,
      );
    }
    // On a shared host the figures above only mean something when little was stolen.
    out(
      `  machine: ${((machineAfter.busy - machineBefore.busy) / wallS).toFixed(1)} CPUs busy, ` +
        `${((machineAfter.steal - machineBefore.steal) / wallS).toFixed(1)} CPUs stolen by the host ` +
        `(of ${availableParallelism()})`,
    );
    out(
      `  goals: p50 < ${GOAL_P50_MS} ms ${verdict(p50 < GOAL_P50_MS)}; p99 < ${GOAL_P99_MS} ms ${verdict(p99 < GOAL_P99_MS)}; ` +
        `no loss ${verdict(lost === 0 && sum("refused") === 0)}`,
    );
  } finally {
    for (const w of workers) w.child.send({ type: "stop" });
    await server.dispose();
  }
}

// ——— client ———

/** Sends `count` texts between the two accounts, alternating, oldest first. */
async function seedConversation(server, me, peer, count) {
  const a = await protocolClient(server, me.uid, me.token, `bench-seed-${me.uid}`);
  const b = await protocolClient(server, peer.uid, peer.token, `bench-seed-${peer.uid}`);
  const started = performance.now();
  let next = 0;
  const sender = async () => {
    while (next < count) {
      const serial = next++;
      const [from, to] = serial % 2 === 0 ? [a, peer.uid] : [b, me.uid];
      const reply = await from.command("msg.send", {
        uuid: `seed${serial}`,
        sessionType: "p2p",
        to,
        type: "text",
        text: `第 ${serial + 1} 条消息：${"今天天气不错，我们下午见。".repeat(1 + (serial % 3))}`,
      });
      if (reply.code !== 200) throw new Error(`seed send answered ${reply.code}`);
    }
  };
  await Promise.all(Array.from({ length: SEED_IN_FLIGHT }, sender));
  a.close();
  b.close();
  return performance.now() - started;
}

/**
 * Follows the app's `sync` commands on its IM socket. The SDK asks for the next page only once it
 * has stored the last, so the longest gap between an answer and the next request tells how long
 * storing the final page takes.
 */
function watchCatchUp(page) {
  const asked = new Map();
  let pages = 0;
  let events = 0;
  let firstAt = null;
  let lastAnswerAt = null;
  let longestGap = 0;
  let done = null;
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const frame = JSON.parse(String(payload));
      if (frame.cmd !== "sync") return;
      const at = performance.now();
      firstAt ??= at;
      if (lastAnswerAt !== null) longestGap = Math.max(longestGap, at - lastAnswerAt);
      asked.set(frame.id, at);
    });
    socket.on("framereceived", ({ payload }) => {
      const frame = JSON.parse(String(payload));
      if (!asked.has(frame.id)) return;
      asked.delete(frame.id);
      lastAnswerAt = performance.now();
      pages++;
      events += frame.data?.events?.length ?? 0;
      if (frame.data?.hasMore === false) done = lastAnswerAt;
    });
  });
  return {
    async finished() {
      const deadline = performance.now() + 300_000;
      while (done === null && performance.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (done === null) throw new Error("the app's first catch-up did not end");
      const settleMs = Math.max(3_000, longestGap * 1.5);
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      return { pages, events, ms: done - firstAt, settleMs };
    },
  };
}

async function runClient() {
  out(
    `client: one-to-one conversation of ${flags.history} texts, headless system Chromium 375×812, ` +
      `scrolling ${flags.scroll} messages at ${flags["scroll-speed"]} px/s`,
  );
  const dist = await benchAppDist();
  const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
  let browser;
  try {
    const mobile = uniqueMobile();
    const me = await server.signIn(mobile);
    const peer = await server.signIn();
    const seedMs = await seedConversation(server, me, peer, flags.history);
    out(
      `  seeded ${flags.history} messages through the IM protocol in ${(seedMs / 1000).toFixed(1)} s`,
    );

    const phone = await openPhone(`${server.url}/`);
    browser = phone.browser;
    const { page } = phone;
    const catchUp = watchCatchUp(page);
    const uid = await signInThroughUi(page, server, mobile);
    if (uid !== me.uid) throw new Error(`signed in as ${uid}, seeded ${me.uid}`);
    // The chat is timed once the new device's first catch-up has been stored.
    const caughtUp = await catchUp.finished();
    out(
      `  first catch-up of the app: ${caughtUp.events} events in ${caughtUp.pages} pages, ` +
        `${(caughtUp.ms / 1000).toFixed(1)} s from the first request to the last page; ` +
        `waited ${(caughtUp.settleMs / 1000).toFixed(1)} s more for it to be stored`,
    );

    const firstPageMs = await page.evaluate(async (account) => {
      const started = performance.now();
      if (!window.orivoBench?.openP2pChat(account)) throw new Error("no navigator");
      // A row counts once it is painted: inside the list's box and not hidden (the virtual list
      // keeps its rows hidden while it finds its place). The page's own slide-in is not waited for.
      const rowShown = () => {
        const log = document.querySelector('[role="log"]');
        if (!log) return false;
        const box = log.getBoundingClientRect();
        for (const row of log.querySelectorAll("[data-uuid]")) {
          const r = row.getBoundingClientRect();
          const inside = r.bottom > box.top && r.top < box.bottom && r.height > 0;
          if (inside && row.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
            return true;
          }
        }
        return false;
      };
      await new Promise((resolve) => {
        const check = () => {
          if (rowShown()) requestAnimationFrame(resolve);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      return performance.now() - started;
    }, peer.uid);
    const rowsSelector = '[role="log"] .chat-row';
    await page.waitForTimeout(1_000);
    // The rows are counted in the list itself, once it has taken over from the first screen.
    await page.locator('[role="log"] .chat-list-scroller').waitFor();
    const rowsAfterOpen = await page.locator(rowsSelector).count();

    await startFrames(page);
    const scroll = await page.evaluate(
      async ({ target, speed }) => {
        // The list's own scroller: older messages lie above, and older pages load at its top.
        const scroller = document.querySelector('[role="log"] .chat-list-scroller');
        const seen = new Set();
        const started = performance.now();
        let last = started;
        await new Promise((resolve) => {
          const step = (at) => {
            for (const row of scroller.querySelectorAll(".chat-row[data-uuid]")) {
              seen.add(row.getAttribute("data-uuid"));
            }
            if (seen.size >= target || at - started > 180_000) return resolve();
            scroller.scrollTop -= (speed * (at - last)) / 1000;
            last = at;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        return {
          seconds: (performance.now() - started) / 1000,
          seen: seen.size,
          rows: scroller.querySelectorAll(".chat-row").length,
        };
      },
      { target: flags.scroll, speed: flags["scroll-speed"] },
    );
    const frames = Float64Array.from(await stopFrames(page)).sort();
    const maxFrame = frames[frames.length - 1];
    out(
      `  first page drawn ${ms(firstPageMs)} after opening; ${rowsAfterOpen} message rows in the DOM`,
    );
    out(
      `  scrolled through ${scroll.seen} messages in ${scroll.seconds.toFixed(1)} s: ${frames.length} frames, ` +
        `p50 ${ms(percentile(frames, 50))}, p99 ${ms(percentile(frames, 99))}, max ${ms(maxFrame)}, ` +
        `${frames.filter((f) => f > GOAL_FRAME_MS).length} frames over ${GOAL_FRAME_MS} ms`,
    );
    out(`  message rows in the DOM after scrolling: ${scroll.rows}`);
    out(
      `  goals: first page < ${GOAL_FIRST_PAGE_MS} ms ${verdict(firstPageMs < GOAL_FIRST_PAGE_MS)}; ` +
        `no frame > ${GOAL_FRAME_MS} ms over ${flags.scroll} messages ${verdict(maxFrame <= GOAL_FRAME_MS && scroll.seen >= flags.scroll)}; ` +
        `rows independent of history (at most twice those after opening) ${verdict(scroll.rows <= rowsAfterOpen * 2)}: ${rowsAfterOpen} → ${scroll.rows}`,
    );
  } finally {
    await browser?.close();
    await server.dispose();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (flags.part === "all" || flags.part === "load") await runLoad();
if (flags.part === "teams") await runTeams(flags, out);
if (flags.part === "all" || flags.part === "client") await runClient();
