#!/usr/bin/env node
// The moments feed end to end. Run with
// `npx tsx bench/feed.mjs [--pages N] [--scroll-speed px/s] [--dpr pixels per CSS pixel]`.
// Seeds the store as bench/feed-backend.mjs does (real camera-sized JPEGs) and times its feed
// pages over HTTP, then signs in through the app's screens in headless system Chromium, opens
// "发现" and prints the time to the first page drawn, the time from each next page's request to
// its cards drawn while scrolling, frame times while scrolling (at 3 screen pixels per CSS pixel
// unless --dpr says otherwise, as on a phone), and, walking back up the list, the pictures'
// drawn size in screen pixels against the size actually decoded and against their originals.
import { rmSync } from "node:fs";
import { startTestServer, uniqueMobile } from "../server/src/testing/TestServer.ts";
import { ms, percentile, readFlags, verdict } from "./benchFigures.mjs";
import {
  benchAppDist,
  openPhone,
  signInThroughUi,
  startFrames,
  stopFrames,
} from "./browserApp.mjs";
import { seedAndReport, timeFeedPages } from "./feed-backend.mjs";

const flags = readFlags({ pages: 5, "scroll-speed": 3_000, dpr: 3 });
const GOAL_FRAME_MS = 32;
/** The copies' sizes step by at most 1.5, so a side decoded within that of its drawn side fits. */
const GOAL_DECODED_PER_DRAWN = 1.5;
const CARD = "article.orivo-moment-card";

function out(line) {
  process.stdout.write(`${line}\n`);
}

const sorted = (values) => Float64Array.from(values).sort();
const kb = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : "n/a");

/**
 * How much larger than its box a picture was decoded: the smaller of the side ratios, since a
 * cell crops the longer side and a box drawn whole has the picture's own shape.
 */
function sideRatio(picture) {
  const [dw, dh] = picture.drawn;
  const [w, h] = picture.decoded;
  return Math.min(w / dw, h / dh);
}

function sizeAt(pictures, key, p) {
  const ordered = [...pictures].sort((a, b) => a[key][0] * a[key][1] - b[key][0] * b[key][1]);
  const index = Math.min(
    ordered.length - 1,
    Math.max(0, Math.ceil((p / 100) * ordered.length) - 1),
  );
  const [w, h] = ordered[index][key];
  return `${Math.round(w)}×${Math.round(h)}`;
}

function ratio(pictures, p) {
  return percentile(sorted(pictures.map(sideRatio)), p).toFixed(2);
}

/**
 * Walks back up the list a screen at a time; at each stop waits for the pictures in the page to
 * finish loading and notes for each its box in screen pixels and the source the browser picked.
 * Then loads each picked source and its original alone (a srcset scales `naturalWidth`) for
 * their pixels and bytes. A source drawn in several boxes counts once, with the largest box.
 */
async function measurePictures(page, stops = 12) {
  const seen = new Map();
  let boxes = 0;
  for (let stop = 0; stop < stops; stop++) {
    await page.waitForFunction(
      () => [...document.querySelectorAll(".orivo-moment-pictures img")].every((i) => i.complete),
      undefined,
      { timeout: 60_000 },
    );
    const drawn = await page.evaluate(() => {
      const ratio = window.devicePixelRatio;
      const list = document.querySelector(".orivo-moment-scroll");
      const found = [];
      for (const img of document.querySelectorAll(".orivo-moment-pictures img")) {
        if (!img.currentSrc || img.naturalWidth === 0) continue;
        const box = img.getBoundingClientRect();
        found.push({
          src: img.currentSrc,
          at: Math.round(box.top + (list?.scrollTop ?? 0)),
          layout: img.closest(".orivo-moment-pictures")?.getAttribute("data-layout"),
          drawn: [box.width * ratio, box.height * ratio],
        });
      }
      if (list) list.scrollTop = Math.max(0, list.scrollTop - list.clientHeight);
      return found;
    });
    for (const box of drawn) {
      const key = `${box.src} ${box.at}`;
      if (seen.has(key)) continue;
      seen.set(key, box);
      boxes++;
    }
  }
  const bySource = new Map();
  for (const box of seen.values()) {
    const known = bySource.get(box.src);
    if (!known || box.drawn[0] * box.drawn[1] > known.drawn[0] * known.drawn[1]) {
      bySource.set(box.src, box);
    }
  }
  const decodes = await page.evaluate(
    async (list) => {
      const probe = async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const entry = performance.getEntriesByName(url).at(-1);
        return {
          size: [image.naturalWidth, image.naturalHeight],
          bytes: entry?.encodedBodySize || entry?.decodedBodySize || Number.NaN,
        };
      };
      const answers = [];
      for (const box of list) {
        const decoded = await probe(box.src);
        const original = await probe(box.src.split("?")[0]);
        answers.push({
          ...box,
          decoded: decoded.size,
          bytes: decoded.bytes,
          original: original.size,
          originalBytes: original.bytes,
        });
      }
      return answers;
    },
    [...bySource.values()],
  );
  return { boxes, decodes };
}

const dist = await benchAppDist();
const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
let browser;
try {
  const uids = await seedAndReport(server);
  await timeFeedPages(server, uids);

  out(
    `client: headless system Chromium 375×812, "发现" opened after signing in, ` +
      `at ${flags.dpr} pixels per CSS pixel, scrolling for ${flags.pages} more pages at ` +
      `${flags["scroll-speed"]} px/s`,
  );
  const phone = await openPhone(`${server.url}/`, { deviceScaleFactor: flags.dpr });
  browser = phone.browser;
  const { page } = phone;
  // Every home tab is mounted at sign-in, so the feed's first page is asked for and drawn then.
  await page.addInitScript((card) => {
    // Every picture is a resource entry; the default buffer of 250 would drop the feed pages'.
    performance.setResourceTimingBufferSize(100_000);
    const seen = new MutationObserver(() => {
      if (!document.querySelector(card)) return;
      seen.disconnect();
      requestAnimationFrame(() => {
        window.orivoFirstCardAt = performance.now();
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  }, CARD);
  await signInThroughUi(page, server, uniqueMobile());
  await page.waitForLoadState("networkidle");
  const firstRequestMs = await page.evaluate(() => {
    const request = performance
      .getEntriesByType("resource")
      .find((e) => e.name.includes("dynamics_list") && e.name.includes("page=1&"));
    return window.orivoFirstCardAt - (request?.startTime ?? Number.NaN);
  });

  const firstPageMs = await page.evaluate(async (card) => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find(
      (element) => element.textContent?.trim() === "发现",
    );
    if (!tab) throw new Error("no 发现 tab");
    const started = performance.now();
    tab.click();
    await new Promise((resolve) => {
      const check = () => {
        if (document.querySelector(card)) requestAnimationFrame(resolve);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    return performance.now() - started;
  }, CARD);
  const firstCards = await page.locator(CARD).count();

  await startFrames(page);
  const scroll = await page.evaluate(
    async ({ card, pages, speed }) => {
      const list = document.querySelector(".orivo-moment-scroll");
      if (!list) throw new Error("no moment list");
      const nextPages = [];
      const started = performance.now();
      let last = started;
      let pageNumber = 1;
      // Finished feed page requests by page number. Observed rather than looked up each frame:
      // with every picture a resource entry, a scan per frame would cost frames itself.
      const pageEntries = new Map();
      const note = (entries) => {
        for (const e of entries) {
          const page = /dynamics_list\?page=(\d+)&/.exec(e.name);
          if (page && e.responseEnd > 0) pageEntries.set(Number(page[1]), e);
        }
      };
      note(performance.getEntriesByType("resource"));
      const observer = new PerformanceObserver((list) => note(list.getEntries()));
      observer.observe({ type: "resource" });
      /** The finished request for feed page `n`. */
      const finished = (n) => pageEntries.get(n);
      // The list is virtualised, so the number of cards in the page says nothing about pages:
      // a page counts as arrived when its request has finished, and as drawn one frame later.
      await new Promise((resolve) => {
        const step = (at) => {
          const entry = finished(pageNumber + 1);
          if (entry) {
            pageNumber++;
            requestAnimationFrame(() => nextPages.push(performance.now() - entry.startTime));
          }
          if (nextPages.length >= pages || at - started > 120_000) return resolve();
          list.scrollTop += (speed * (at - last)) / 1000;
          last = at;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      observer.disconnect();
      return {
        seconds: (performance.now() - started) / 1000,
        nextPages,
        cards: document.querySelectorAll(card).length,
      };
    },
    { card: CARD, pages: flags.pages, speed: flags["scroll-speed"] },
  );
  const frames = Float64Array.from(await stopFrames(page)).sort();
  const maxFrame = frames[frames.length - 1];
  out(
    `  first page drawn ${ms(firstRequestMs)} after its request (the home shell asks at sign-in)`,
  );
  out(`  first page drawn ${ms(firstPageMs)} after tapping "发现" (${firstCards} cards)`);
  out(
    `  next pages, request → drawn: ${scroll.nextPages.map((t) => ms(t)).join(", ")} ` +
      `(${scroll.cards} cards in the page after ${scroll.seconds.toFixed(1)} s of scrolling)`,
  );
  out(
    `  frames while scrolling: ${frames.length}, p50 ${ms(percentile(frames, 50))}, ` +
      `p99 ${ms(percentile(frames, 99))}, max ${ms(maxFrame)}, ` +
      `${frames.filter((f) => f > GOAL_FRAME_MS).length} over ${GOAL_FRAME_MS} ms`,
  );
  out(`  goal: no frame > ${GOAL_FRAME_MS} ms ${verdict(maxFrame <= GOAL_FRAME_MS)}`);

  const pictures = await measurePictures(page);
  out(
    `pictures, measured on the way back up the list after the scrolling (${pictures.boxes} boxes, ` +
      `${pictures.decodes.length} decoded pictures; a picture shown in two boxes is decoded once, ` +
      `for the larger box):`,
  );
  for (const [layout, name] of [
    ["grid", "grid cells"],
    ["single", "single pictures"],
  ]) {
    const decodes = pictures.decodes.filter((p) => p.layout === layout);
    if (decodes.length === 0) {
      out(`  ${name}: none drawn`);
      continue;
    }
    out(
      `  ${name}: ${decodes.length}, drawn ${sizeAt(decodes, "drawn", 50)} screen px (p50), ` +
        `decoded ${sizeAt(decodes, "decoded", 50)} (p50), largest decoded ` +
        `${sizeAt(decodes, "decoded", 100)}; decoded side / drawn side p50 ${ratio(decodes, 50)}, ` +
        `max ${ratio(decodes, 100)}; ${kb(percentile(sorted(decodes.map((p) => p.bytes)), 50))} ` +
        `each (p50)`,
    );
    out(
      `    their originals: ${sizeAt(decodes, "original", 50)} (p50), ` +
        `${kb(percentile(sorted(decodes.map((p) => p.originalBytes)), 50))} each (p50)`,
    );
  }
  const grid = pictures.decodes.filter((p) => p.layout === "grid");
  const worst = grid.length ? Math.max(...grid.map(sideRatio)) : Number.NaN;
  out(
    `  goal: grid pictures decoded at their drawn size (each decoded side within ` +
      `${GOAL_DECODED_PER_DRAWN}× of the drawn one) ${verdict(worst <= GOAL_DECODED_PER_DRAWN)}`,
  );
} finally {
  await browser?.close();
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
}
