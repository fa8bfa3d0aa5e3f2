// Lighthouse's mobile performance figures for the start page, as `npm start` serves it: the real
// server on a free port with a temporary data dir, audited in the system Chromium.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumPath } from "../e2e/support/chromiumPath.ts";

/**
 * Counts from the spawn of the server to its banner; when it runs out, the rejection carries the
 * output read so far.
 */
const START_TIMEOUT_MS = 60_000;

/**
 * Binding to port 0 lets the system pick an unused port. The number is handed out only once the
 * probe has closed, because the server could not bind the port while the probe still held it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the server as `npm start` does (the app already built) and waits for its banner. */
async function startServer(root) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "orivo-bench-lighthouse-"));
  const child = spawn(path.join(root, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      ORIVO_PORT: String(port),
      ORIVO_HOST: "127.0.0.1",
      ORIVO_DATA_DIR: dataDir,
      ORIVO_LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Text of stdout and stderr together. The banner is searched for in this whole text and not in
  // the latest chunk, since a chunk may end in the middle of it.
  let output = "";
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start in time:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const read = (chunk) => {
      output += chunk;
      if (output.includes("Orivo is running")) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Both streams are pipes, so they have to be read even after the banner: a full pipe would
    // block the server's next write.
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // A server that dies early fails at once with its output instead of using up the timeout.
    // After the banner the promise is settled, so the exit caused by `stop` changes nothing here.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before it started:\n${output}`));
    });
  });
  // Waits for the process to end before removing the data directory, so that the server is not
  // still writing into it. The exit listener is attached before the signal goes out.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url: `http://127.0.0.1:${port}/`, stop };
}

/**
 * Sorts a copy, by number, since the default order compares as text. An even count gives the mean
 * of the middle two: 95, 80, 90, 85 gives 87.5. An empty list gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** What one run found: the score, the timings and the largest transfers. */
function summarise(lhr) {
  // A missing figure becomes NaN, not 0, which would read as a perfect time.
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = lhr.audits["network-requests"]?.details?.items ?? [];
  // Lighthouse scores from 0 to 1, so 0.87 becomes 87 and a null score 0. The requests are copied
  // before sorting because `sort` reorders its array in place.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: audit("largest-contentful-paint"),
    fcpMs: audit("first-contentful-paint"),
    tbtMs: audit("total-blocking-time"),
    lcpElement:
      lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? "",
    transferBytes: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    requests: requests.length,
    largest: [...requests]
      .sort((a, b) => (b.transferSize ?? 0) - (a.transferSize ?? 0))
      .slice(0, 5)
      .map((r) => ({
        path: new URL(r.url).pathname,
        transfer: r.transferSize ?? 0,
        resource: r.resourceSize ?? 0,
      })),
  };
}

/**
 * Audits the start page `runs` times (Lighthouse's default mobile settings: a mid-range phone,
 * slow 4G simulated, CPU slowed four times) and returns each run's summary.
 */
export async function measureStartPage(root, runs) {
  // One server and one browser serve the runs, which follow one another so that they do not
  // compete for the processor.
  const server = await startServer(root);
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
  });
  try {
    const results = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(server.url, {
        port: chrome.port,
        onlyCategories: ["performance"],
        logLevel: "error",
        output: "json",
      });
      if (!result) throw new Error("Lighthouse returned no result");
      // Lighthouse can hand back a report although the page failed to load; without this check
      // such a run would enter the median with a score of 0.
      if (result.lhr.runtimeError) {
        throw new Error(`Lighthouse failed: ${result.lhr.runtimeError.message}`);
      }
      results.push(summarise(result.lhr));
    }
    return results;
  } finally {
    await chrome.kill();
    await server.stop();
  }
}

function kib(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** The report lines of `results` against the goal. */
export function lighthouseLines(results, goal) {
  // The two medians are taken separately and may stem from different runs: 90 / 2400 ms, 80 / 2500
  // ms and 85 / 2600 ms give 85 and 2500 ms.
  const score = median(results.map((r) => r.score));
  const lcp = median(results.map((r) => r.lcpMs));
  const [first] = results;
  const lines = [
    `Lighthouse ${results.length} run(s) of the start page as \`npm start\` serves it (mobile preset, simulated slow 4G, CPU x4):`,
    ...results.map(
      (r, i) =>
        `  run ${i + 1}: performance ${r.score}, LCP ${(r.lcpMs / 1000).toFixed(2)} s, FCP ${(r.fcpMs / 1000).toFixed(2)} s, TBT ${Math.round(r.tbtMs)} ms, ${r.requests} requests, ${kib(r.transferBytes)} transferred`,
    ),
    `  median: performance ${score}, LCP ${(lcp / 1000).toFixed(2)} s`,
  ];
  // Details come from the first run only; with no results this part is left out.
  if (first) {
    lines.push(`  LCP element: ${first.lcpElement || "(none reported)"}`);
    lines.push("  largest transfers:");
    for (const r of first.largest) {
      lines.push(
        `    ${r.path.padEnd(46)} ${kib(r.transfer).padStart(10)} (${kib(r.resource)} raw)`,
      );
    }
  }
  // Both limits are inclusive and both must hold. A NaN median fails its comparison and so reports
  // "not met".
  const met = score >= goal.score && lcp <= goal.lcpMs;
  lines.push(
    `Goal: performance >= ${goal.score} and LCP <= ${(goal.lcpMs / 1000).toFixed(1)} s — ${met ? "met" : "not met"}`,
  );
  return lines;
}
