#!/usr/bin/env node
// The moments feed end to end. Run with `npx tsx bench/feed.mjs [--pages N] [--scroll-speed px/s]`.
// Seeds the store as bench/feed-backend.mjs does and times its feed pages over HTTP, then signs
// in through the app's screens in headless system Chromium, opens "发现" and prints the time to
// the first page drawn, the time from each next page's request to its cards drawn while
// scrolling, and frame times while scrolling. The seeded pictures have no bytes, so the cards
// show empty picture cells.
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

const flags = readFlags({ pages: 5, "scroll-speed": 3_000 });
const GOAL_FRAME_MS = 32;
const CARD = "article.orivo-moment-card";

function out(line) {
  process.stdout.write(`${line}\n`);
}

const dist = await benchAppDist();
const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
let browser;
try {
  const uids = seedAndReport(server);
  await timeFeedPages(server, uids);

  out(
    `client: headless system Chromium 375×812, "发现" opened after signing in, ` +
      `scrolling for ${flags.pages} more pages at ${flags["scroll-speed"]} px/s`,
  );
  const phone = await openPhone(`${server.url}/`);
  browser = phone.browser;
  const { page } = phone;
  // Every home tab is mounted at sign-in, so the feed's first page is asked for and drawn then.
  await page.addInitScript((card) => {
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
      /** The finished request for feed page `n`, from the resource timings. */
      const finished = (n) =>
        performance
          .getEntriesByType("resource")
          .filter(
            (e) =>
              e.name.includes("dynamics_list") &&
              e.name.includes(`page=${n}&`) &&
              e.responseEnd > 0,
          )
          .at(-1);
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
} finally {
  await browser?.close();
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
}
