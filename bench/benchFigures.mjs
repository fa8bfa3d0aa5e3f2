// Small helpers the benchmarks share: command-line flags, percentiles, CPU times and pauses.
import { readdirSync, readFileSync } from "node:fs";
import { constants, monitorEventLoopDelay, PerformanceObserver } from "node:perf_hooks";

/** Reads `--name value` and `--name=value` flags; unknown names stop the run with the list. */
export function readFlags(defaults, argv = process.argv.slice(2)) {
  const values = { ...defaults };
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([\w-]+)(?:=(.*))?$/.exec(argv[i]);
    if (!match || !Object.hasOwn(defaults, match[1])) {
      const known = Object.keys(defaults)
        .map((name) => `--${name} (${defaults[name]})`)
        .join(", ");
      process.stderr.write(`unknown argument ${argv[i]}; flags: ${known}\n`);
      process.exit(2);
    }
    const raw = match[2] ?? argv[++i];
    const fallback = defaults[match[1]];
    values[match[1]] = typeof fallback === "number" ? Number(raw) : raw;
    if (typeof fallback === "number" && !Number.isFinite(values[match[1]])) {
      process.stderr.write(`--${match[1]} needs a number\n`);
      process.exit(2);
    }
  }
  return values;
}

/** The value at percentile `p` of an ascending array (nearest rank), or NaN when empty. */
export function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

export function ms(value) {
  return Number.isFinite(value) ? `${value.toFixed(2)} ms` : "n/a";
}

export function verdict(met) {
  return met ? "met" : "NOT met";
}

/** Linux reports CPU times in /proc in ticks of 1/100 s. */
const TICKS_PER_S = 100;

/**
 * A process's or thread's `stat` file under /proc (e.g. "self/task/123/stat"): its parent's pid
 * and its CPU seconds so far. Throws where the file cannot be read (it ended, or no /proc).
 */
export function procStat(path) {
  const stat = readFileSync(`/proc/${path}`, "utf8");
  // Fields after the parenthesised command: state, ppid, …, utime (12th), stime (13th).
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return {
    ppid: Number(fields[1]),
    user: Number(fields[11]) / TICKS_PER_S,
    system: Number(fields[12]) / TICKS_PER_S,
  };
}

/** CPU seconds of this process's main thread alone (the event loop), or NaN without /proc. */
export function mainThreadCpuSeconds() {
  try {
    const { user, system } = procStat(`self/task/${process.pid}/stat`);
    return user + system;
  } catch {
    return Number.NaN;
  }
}

/** CPU seconds of each thread of this process by thread id, with its name; empty without /proc. */
export function threadCpuSeconds() {
  const threads = new Map();
  try {
    for (const tid of readdirSync("/proc/self/task")) {
      try {
        const { user, system } = procStat(`self/task/${tid}/stat`);
        const name = readFileSync(`/proc/self/task/${tid}/comm`, "utf8").trim();
        threads.set(tid, { name, seconds: user + system });
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    return threads;
  }
  return threads;
}

/** The threads other than the main one that used the most CPU between two readings. */
export function busiestThreads(before, after, count) {
  const main = String(process.pid);
  return [...after]
    .filter(([tid]) => tid !== main)
    .map(([tid, { name, seconds }]) => ({
      tid,
      name,
      seconds: seconds - (before.get(tid)?.seconds ?? 0),
    }))
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, count);
}

/**
 * The whole machine's CPU seconds so far: busy (user, nice, system, interrupts) and stolen (time
 * the host ran someone else while this machine's CPUs wanted to run). NaN without /proc.
 */
export function machineCpuSeconds() {
  try {
    const line = readFileSync("/proc/stat", "utf8").split("\n")[0];
    const [user, nice, system, , , irq, softirq, steal] = line.split(/\s+/).slice(1).map(Number);
    return {
      busy: (user + nice + system + irq + softirq) / TICKS_PER_S,
      steal: steal / TICKS_PER_S,
    };
  } catch {
    return { busy: Number.NaN, steal: Number.NaN };
  }
}

/**
 * A process's or thread's write counters (default: this process): bytes handed to write calls,
 * their number, and bytes sent to the disk. NaN without /proc.
 */
export function diskWrites(file = "/proc/self/io") {
  let io = "";
  try {
    io = readFileSync(file, "utf8");
  } catch {
    // No /proc here.
  }
  const field = (name) => Number(new RegExp(`^${name}: (\\d+)$`, "m").exec(io)?.[1] ?? Number.NaN);
  return { written: field("wchar"), calls: field("syscw"), disk: field("write_bytes") };
}

/**
 * Records this process's event-loop delay and garbage-collection pauses from now on; `stop()`
 * answers the delay's p99 and max (ms) and, per kind of collection, how many ran, their total
 * and the longest pause (ms). A pause of the event loop holds every message that reaches it.
 */
export function pauseRecorder() {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const kinds = new Map([
    [constants.NODE_PERFORMANCE_GC_MINOR, "minor"],
    [constants.NODE_PERFORMANCE_GC_MAJOR, "major"],
    [constants.NODE_PERFORMANCE_GC_INCREMENTAL, "incremental"],
    [constants.NODE_PERFORMANCE_GC_WEAKCB, "weak callbacks"],
  ]);
  const gc = new Map();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = kinds.get(entry.detail?.kind) ?? "other";
      const seen = gc.get(kind) ?? { count: 0, totalMs: 0, longestMs: 0 };
      seen.count++;
      seen.totalMs += entry.duration;
      seen.longestMs = Math.max(seen.longestMs, entry.duration);
      gc.set(kind, seen);
    }
  });
  observer.observe({ entryTypes: ["gc"] });
  return {
    stop() {
      observer.disconnect();
      delay.disable();
      return {
        delayP99Ms: delay.percentile(99) / 1e6,
        delayMaxMs: delay.max / 1e6,
        gc,
      };
    },
  };
}
