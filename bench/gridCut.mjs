#!/usr/bin/env node
// The grid cut of a camera-sized picture. Run with `npx tsx bench/gridCut.mjs [--runs N]`.
// Opens 九宫格切图 in headless system Chromium against the real server, picks a 4000 × 3000
// JPEG and prints how long the screen waits from the pick to the nine tiles drawn, when the
// activity indicator showed, the longest task on the page's thread and the longest gap between
// frames while the cut ran (the encoding runs in workers, so the page keeps drawing).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startTestServer } from "../server/src/testing/TestServer.ts";
import { ms, percentile, readFlags, verdict } from "./benchFigures.mjs";
import { openPhone, startFrames, stopFrames } from "./browserApp.mjs";

const flags = readFlags({ runs: 3 });
const GOAL_MS = 1_500;
const root = path.resolve(import.meta.dirname, "..");

function out(line) {
  process.stdout.write(`${line}\n`);
}

async function buildApp() {
  const { build } = await import("vite");
  const outDir = mkdtempSync(path.join(tmpdir(), "orivo-bench-grid-"));
  // The config is the app's own, while the root is gridCutApp, whose entry loads the whole app and
  // adds the orivoBench hook. Each call builds into a fresh temporary folder, which the caller has
  // to delete.
  await build({
    configFile: path.join(root, "app", "vite.config.ts"),
    root: path.join(import.meta.dirname, "gridCutApp"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A 4000 × 3000 JPEG with gradients and grain, drawn and encoded in the page. */
async function cameraPicture(page) {
  // The picture is drawn inside the page, so its bytes come back as a base64 string, which crosses
  // from page to Node as plain text.
  const base64 = await page.evaluate(async () => {
    const width = 4000;
    const height = 3000;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    const sky = context.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, "#3a6fb0");
    sky.addColorStop(0.5, "#e8c07a");
    sky.addColorStop(1, "#2f5d3a");
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    // Positions, hues and radii follow from i alone, so every run gets the same picture. For i =
    // 10 the hue is 370 % 360 = 10, the centre is (1970, 130) and the radius is 40 + 70 = 110.
    for (let i = 0; i < 400; i += 1) {
      context.fillStyle = `hsla(${(i * 37) % 360}, 60%, 50%, 0.35)`;
      context.beginPath();
      context.arc((i * 997) % width, (i * 613) % height, 40 + ((i * 7) % 160), 0, 2 * Math.PI);
      context.fill();
    }
    const grain = context.getImageData(0, 0, width, height);
    let seed = 7;
    for (let i = 0; i < grain.data.length; i += 4) {
      // Noise lies between -10 and 10 and is the same for red, green and blue, leaving alpha
      // alone. The first pixel: seed 7 becomes 1282168116, whose remainder by 21 is 12, so each
      // channel gains 2. The clamped pixel array holds sums within 0 to 255.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed % 21) - 10;
      grain.data[i] += noise;
      grain.data[i + 1] += noise;
      grain.data[i + 2] += noise;
    }
    context.putImageData(grain, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Spreading passes one argument per byte, and engines limit the argument count, so the bytes
    // go in slices of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

/** Watches one cut: from the file input's change to nine decoded tiles. */
async function watchCut(page) {
  await page.evaluate(() => {
    // The first three are performance.now() times, with 0 meaning not seen yet; longTask is a
    // duration in milliseconds.
    const watch = { start: 0, indicator: 0, done: 0, longTask: 0 };
    window.orivoCut = watch;
    // Capturing on the document runs before handlers on the input itself, so the start time comes
    // ahead of their work.
    document.addEventListener(
      "change",
      () => {
        watch.start = performance.now();
      },
      { capture: true, once: true },
    );
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // Tasks begun before the pick are the harness handing over the file, not the cut.
        if (watch.start > 0 && watch.done === 0 && entry.startTime >= watch.start) {
          watch.longTask = Math.max(watch.longTask, entry.duration);
        }
      }
    });
    // The browser reports only tasks of 50 ms or more, so a longTask of 0 means none that long was
    // reported.
    tasks.observe({ type: "longtask" });
    watch.finished = new Promise((resolve) => {
      const look = () => {
        if (watch.start === 0) return;
        if (
          !watch.indicator &&
          document.querySelector('[role="progressbar"][aria-label="处理中"]')
        ) {
          watch.indicator = performance.now();
        }
        const tiles = [...document.querySelectorAll('[aria-label="切图结果"] img')];
        if (tiles.length === 9 && tiles.every((img) => img.complete && img.naturalWidth > 0)) {
          watch.done = performance.now();
          observer.disconnect();
          tasks.disconnect();
          resolve();
        } else if (tiles.length === 9) {
          // An image finishing its load changes no DOM node, so the observer would stay silent.
          // Waiting for the decodes and looking again covers that; a failed decode is swallowed so
          // the second look still happens.
          Promise.all(tiles.map((img) => img.decode().catch(() => {}))).then(look);
        }
      };
      const observer = new MutationObserver(look);
      // Attributes are watched too, so a new src or label on an existing element also triggers a
      // look.
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
}

async function main() {
  out("Building the app for the benchmark…");
  const dist = await buildApp();
  const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
  const { browser, page } = await openPhone(`${server.url}/`);
  try {
    await page.goto("/");
    await page.waitForFunction(() => window.orivoBench !== undefined);
    const picture = await cameraPicture(page);
    out(`Picture: 4000 × 3000 JPEG, ${(picture.length / 1024 / 1024).toFixed(2)} MiB`);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    out(
      `Chromium reports ${cores} cores; the cut uses ${Math.max(1, Math.min(9, cores - 1))} workers`,
    );
    const waits = [];
    for (let run = 1; run <= flags.runs; run += 1) {
      await page.goto("/");
      // openRoute answers false until the navigator is mounted, so this polls until one push
      // succeeds and then stops.
      await page.waitForFunction(() => window.orivoBench?.openRoute("/tools/grid_cut"));
      await page.getByRole("button", { name: "选择图片" }).waitFor();
      // The watch must be in place before the file is picked, because the pick's change event sets
      // the start time. Reloading the page for each run gives it a fresh orivoCut.
      await watchCut(page);
      await startFrames(page);
      // Waiting starts before the click, since a chooser opened earlier than the listener would be
      // missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "选择图片" }).click();
      await (await chooser).setFiles({
        name: "camera.jpg",
        mimeType: "image/jpeg",
        buffer: picture,
      });
      // evaluate waits for the returned promise, so this line holds until nine tiles are decoded.
      await page.evaluate(() => window.orivoCut.finished);
      const frames = await stopFrames(page);
      const cut = await page.evaluate(() => {
        const { start, indicator, done, longTask } = window.orivoCut;
        // With start 1200, indicator 1260 and done 2300, wait is 1100 and indicator 60; -1 marks
        // an indicator that was never seen.
        return { wait: done - start, indicator: indicator ? indicator - start : -1, longTask };
      });
      waits.push(cut.wait);
      out(
        `run ${run}: screen waited ${ms(cut.wait)}; indicator shown after ${
          cut.indicator >= 0 ? ms(cut.indicator) : "never"
        }; longest page task ${ms(cut.longTask)}; longest frame gap ${ms(Math.max(0, ...frames))}`,
      );
    }
    // The numeric comparison matters: the default sort compares text and would put 1000 before
    // 900.
    const sorted = [...waits].sort((a, b) => a - b);
    const median = percentile(sorted, 50);
    out(
      `Grid cut of 4000 × 3000: median wait ${ms(median)} (goal under ${GOAL_MS} ms — ${verdict(median < GOAL_MS)})`,
    );
  } finally {
    await browser.close();
    await server.dispose();
    // The server is given this folder to serve, so it goes only after the server is disposed.
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
