// Team fan-out part of bench/chat.mjs (`--part teams`): --clients accounts online, --teams teams
// of each size in --members (e.g. "100,500"), members drawn at random from the online accounts,
// and --team-rate team texts a second for --duration seconds per size, sent by members through
// the load generators. Prints, per size, deliveries a second, the first and the last member's
// receive latency (p50, p99, longest) over the messages every member got, the acknowledgement
// latency and what was missing. Every acknowledgement waits for the send to be durable, as ever.
import { fork } from "node:child_process";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { transaction } from "../server/src/store/Database.ts";
import { createTeam } from "../server/src/store/im/imTeams.ts";
import { startTestServer } from "../server/src/testing/TestServer.ts";
import { ms, percentile } from "./benchFigures.mjs";
import { makeAccounts, wsUrlOf } from "./protocolClient.mjs";

const GOAL_LAST_P99_MS = 100;
/**
 * The owner counts among these, since each team's member list starts with its owner.
 */
const SENDERS_PER_TEAM = 5;

/**
 * Forks one load generator and pairs its messages with callers in order: each message resolves the
 * oldest pending `next()`. A message that arrives while nobody waits is dropped, so call `next()`
 * in the same turn as the `send` it answers.
 */
function worker() {
  const child = fork(path.join(import.meta.dirname, "chatTeamsWorker.mjs"), [], {
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiters = [];
  child.on("message", (message) => {
    // An error message resolves no waiter, so without the exit `runTeams` would wait forever.
    if (message.type === "error") {
      process.stderr.write(`team load generator: ${message.message}\n`);
      process.exit(1);
    }
    waiters.shift()?.(message);
  });
  return { child, next: () => new Promise((resolve) => waiters.push(resolve)) };
}

/**
 * The fixed start makes every run draw the same sequence. The first step gives 1282168116, which
 * `random()` returns as about 0.597.
 */
let seed = 7;
function random() {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

/** `size` distinct accounts drawn from `accounts`. */
function sample(accounts, size) {
  // The set drops repeated draws, so the loop goes on until enough distinct accounts are in.
  // Capping the target at `accounts.length` keeps it from looping forever.
  const picked = new Set();
  while (picked.size < Math.min(size, accounts.length)) {
    picked.add(accounts[Math.floor(random() * accounts.length)].account);
  }
  return [...picked];
}

/**
 * Sets up the server, teams and generators once, then measures the sizes one after another over
 * the same connections.
 */
export async function runTeams(flags, out) {
  // "100,500" gives [100, 500]. Entries that aren't numbers or are below 2 fall out, as a team of
  // one has nobody to receive.
  const sizes = String(flags.members)
    .split(",")
    .map((n) => Math.floor(Number(n)))
    .filter((n) => n >= 2);
  const clients = Math.max(2, Math.floor(flags.clients));
  const workerCount = Math.max(1, Math.floor(flags.workers));
  out(
    `teams: ${clients} clients online, ${flags.teams} teams of ${sizes.join(" and of ")} members, ` +
      `${flags["team-rate"]} team texts/s for ${flags.duration} s per size, ${workerCount} load-generator processes, ` +
      `${flags["socket-workers"]} socket workers, ${flags["writer-thread"] ? "writer thread" : "event loop"}, embedded SQLite (synced before each ack)`,
  );
  const server = await startTestServer({
    env: {
      ORIVO_IM_SOCKET_WORKERS: String(Math.max(0, Math.floor(flags["socket-workers"]))),
      ORIVO_IM_WRITER_THREAD: flags["writer-thread"] ? "1" : "0",
    },
  });
  const workers = [];
  try {
    const { db } = server.server.ctx;
    const accounts = makeAccounts(db, clients, 80_000_000);
    const teamsBySize = new Map();
    // One transaction covers the teams of every size, so a failure partway leaves none of them
    // behind.
    transaction(db, () => {
      for (const size of sizes) {
        const teams = [];
        for (let t = 0; t < flags.teams; t++) {
          const [owner, ...members] = sample(accounts, size);
          const team = createTeam(
            db,
            {
              name: `群${size}-${t}`,
              type: "advanced",
              icon: null,
              intro: null,
              extension: null,
              owner,
              memberLimit: Math.max(200, size),
              joinMode: "free",
              inviteMode: "all",
              beInviteMode: "noAuth",
              updateInfoMode: "all",
              updateExtensionMode: "all",
            },
            members,
            Date.now(),
          );
          teams.push({ teamId: team.teamId, members: [owner, ...members] });
        }
        teamsBySize.set(size, teams);
      }
    });
    // Must use the same `i % workerCount` split as the setup message below, or senders would be
    // counted for a generator that doesn't hold their connection. With 3 generators, account 7
    // belongs to generator 1.
    const hostOf = new Map(accounts.map((a, i) => [a.account, i % workerCount]));
    const connectStarted = performance.now();
    for (let w = 0; w < workerCount; w++) {
      const generator = worker();
      workers.push(generator);
      generator.child.send({
        type: "setup",
        wsUrl: wsUrlOf(server),
        appKey: server.config.imAppKey,
        accounts: accounts.filter((_, i) => i % workerCount === w),
      });
    }
    await Promise.all(workers.map((w) => w.next()));
    out(
      `  ${clients} clients signed in in ${((performance.now() - connectStarted) / 1000).toFixed(1)} s`,
    );

    for (const size of sizes) {
      const teams = teamsBySize.get(size);
      // An account drawn into several teams can appear here more than once, each time with another
      // team.
      const senders = teams.flatMap((team) =>
        team.members.slice(0, SENDERS_PER_TEAM).map((account) => ({ account, team: team.teamId })),
      );
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      // Each generator sends from the senders it hosts, in proportion to them.
      const hosted = workers.map((_, w) => senders.filter((s) => hostOf.get(s.account) === w));
      // The shares add up to the team rate: at 200 texts a second, a generator hosting 10 of 50
      // senders gets 40.
      for (const [w, generator] of workers.entries()) {
        generator.child.send({
          type: "go",
          senders,
          rate: (flags["team-rate"] * hosted[w].length) / senders.length,
          durationMs: flags.duration * 1000,
        });
      }
      await Promise.all(workers.map((w) => w.next()));
      // Taken before the drain pause, so that the wait for late messages doesn't lengthen the time
      // deliveries are divided by.
      const sendSeconds = (performance.now() - started) / 1000;
      await new Promise((resolve) => setTimeout(resolve, flags.drain * 1000));
      // Covers sending and drain in this process; the forked generators' own CPU time isn't in it.
      const cpu = process.cpuUsage(cpuBefore);
      const reports = [];
      for (const generator of workers) {
        generator.child.send({ type: "report" });
        reports.push(await generator.next());
      }
      // A team's members are spread over the generators, so each report holds only part of a
      // message's arrivals. Counts of 60 and 39 merge to 99, with the earliest first and the
      // latest last arrival.
      const arrivals = new Map();
      for (const report of reports) {
        for (const [uuid, a] of report.arrivals) {
          const merged = arrivals.get(uuid);
          if (merged) {
            merged.count += a.count;
            merged.first = Math.min(merged.first, a.first);
            merged.last = Math.max(merged.last, a.last);
          } else arrivals.set(uuid, { ...a });
        }
      }
      const firsts = [];
      const lasts = [];
      const acks = [];
      let sent = 0;
      let acked = 0;
      let missing = 0;
      let delivered = 0;
      for (const report of reports) {
        for (const [uuid, send] of report.sends) {
          sent++;
          // Unacknowledged sends count as sent only; they add nothing to the deliveries, missing
          // or latency figures.
          if (!send.ackedAt) continue;
          acked++;
          acks.push(send.ackedAt - send.sentAt);
          const got = arrivals.get(uuid);
          // The sender isn't expected to receive its own text: 99 arrivals for a team of 100.
          const expected = size - 1;
          delivered += got?.count ?? 0;
          // Clamped at zero so that surplus arrivals of one message can't cancel out the gaps of
          // another.
          missing += Math.max(0, expected - (got?.count ?? 0));
          // With a member still missing, the latest arrival isn't the last member's, and would
          // make the latency look too short.
          if (!got || got.count < expected) continue;
          firsts.push(got.first - send.sentAt);
          lasts.push(got.last - send.sentAt);
        }
      }
      const refused = reports.reduce((n, r) => n + r.refused, 0);
      // A typed array sorts numerically by default, where a plain array would compare the numbers
      // as strings.
      const sorted = (list) => Float64Array.from(list).sort();
      const line = (name, list) => {
        const s = sorted(list);
        return s.length === 0
          ? `  ${name}: none`
          : `  ${name}: p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))}, longest ${ms(s[s.length - 1])}`;
      };
      // With no fully delivered message the figure is infinite, so the goal can't be reported as
      // met on an empty list.
      const lastP99 = lasts.length ? percentile(sorted(lasts), 99) : Number.POSITIVE_INFINITY;
      out(
        `teams of ${size}: ${sent} sent, ${acked} acknowledged, ${refused} refused, ${delivered} deliveries (${Math.round(delivered / sendSeconds)}/s)`,
      );
      out(line("first member", firsts));
      out(line("last member ", lasts));
      out(line("acknowledgement", acks));
      out(
        `  missing deliveries: ${missing}; server CPU ${((cpu.user + cpu.system) / 1e6).toFixed(1)} s (this process)`,
      );
      out(
        `  goal last-member p99 <= ${GOAL_LAST_P99_MS} ms: ${lastP99 <= GOAL_LAST_P99_MS && missing === 0 ? "met" : "missed"}`,
      );
    }
  } finally {
    // Runs after a failure too, for however many generators were forked by then, and before the
    // server goes away.
    for (const generator of workers) generator.child.send({ type: "exit" });
    await server.dispose();
  }
}
