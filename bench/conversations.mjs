#!/usr/bin/env node
// Conversation list benchmark. Run with `npm run bench:conversations [-- flags]`.
//
// Seeds --conversations one-to-one conversations for one account (one message from each of as
// many peers, over the IM protocol), then signs in through the app's screens in headless system
// Chromium and prints the time from tapping "登录" to the list drawn with the newest
// conversation on top, the same after a reload (signed in from stored credentials), and then
// --rate session updates per second for --duration seconds (peers writing again, so rows move
// to the top): the time until the last update is drawn and the frame times meanwhile. The
// updates begin once the reload's own catch-up is over; its frames are printed on their own.
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { startTestServer, uniqueMobile } from "../server/src/testing/TestServer.ts";
import { ms, percentile, readFlags, verdict } from "./benchFigures.mjs";
import { benchAppDist, fillInSignIn, openPhone, startFrames, stopFrames } from "./browserApp.mjs";
import { makeAccounts, protocolClient as signedInSocket } from "./protocolClient.mjs";

const flags = readFlags({ conversations: 1000, rate: 100, duration: 5, senders: 100 });

const GOAL_DRAWN_MS = 300;
const GOAL_FRAME_MS = 32;
const SEED_IN_FLIGHT = 50;
/** No IM traffic for this long: the app's catch-up after a start is over. */
const QUIET_MS = 1000;
const ROW = '[data-testid="conversation-row"]';

function out(line) {
  process.stdout.write(`${line}\n`);
}

/** One signed-in socket speaking the IM protocol, able to send texts. */
async function protocolClient(server, { account, token }) {
  const { command, close } = await signedInSocket(server, account, token, `bench-${account}`);
  let serial = 0;
  return {
    async send(to, text) {
      serial += 1;
      const reply = await command("msg.send", {
        uuid: `bench-${account}-${serial}-${randomBytes(4).toString("hex")}`,
        sessionType: "p2p",
        to,
        type: "text",
        text,
      });
      if (reply.code !== 200) throw new Error(`send answered ${reply.code}`);
    },
    close,
  };
}

/** One message from each peer to `me`, oldest first; answers the newest peer. */
async function seed(server, peers, me) {
  let next = 0;
  const worker = async () => {
    while (next < peers.length) {
      const peer = peers[next++];
      const client = await protocolClient(server, peer);
      await client.send(me, `来自 ${peer.account} 的消息：周末一起去爬山吗？`);
      client.close();
    }
  };
  await Promise.all(Array.from({ length: SEED_IN_FLIGHT }, worker));
  // The order of the last in-flight sends is not fixed: one more message names the newest.
  const last = peers[peers.length - 1];
  const client = await protocolClient(server, last);
  await client.send(me, "最新的一条");
  client.close();
  return last.account;
}

/** Resolves in the page with performance.now() once the top row is `account`'s. */
function topRowIs(page, account, text) {
  return page.evaluate(
    ({ selector, account, text }) =>
      new Promise((resolve) => {
        const check = () => {
          const top = document.querySelector(selector);
          const ok =
            top?.getAttribute("data-session-id") === account &&
            (text === null || top.textContent?.includes(text));
          if (ok) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    { selector: ROW, account, text },
  );
}

/**
 * Watches the page's IM socket; `quiet(ms)` resolves (with the bench's clock) once nothing has
 * arrived on it for `ms`.
 */
function imTraffic(page) {
  let last = performance.now();
  page.on("websocket", (socket) => {
    socket.on("framereceived", () => {
      last = performance.now();
    });
  });
  return {
    async quiet(quietMs) {
      for (;;) {
        const wait = last + quietMs - performance.now();
        if (wait <= 0) return last;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    },
  };
}

/** Resolves in the page with performance.now() once `selector` matches. */
function shown(page, selector) {
  return page.evaluate(
    (selector) =>
      new Promise((resolve) => {
        const check = () => {
          if (document.querySelector(selector)) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}

async function run() {
  out(
    `conversations: ${flags.conversations} one-to-one conversations, headless system Chromium 375×812; ` +
      `then ${flags.rate} session updates/s for ${flags.duration} s from ${flags.senders} peers`,
  );
  const dist = await benchAppDist();
  const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
  let browser;
  const senders = [];
  try {
    const mobile = uniqueMobile();
    const me = await server.signIn(mobile);
    const peers = makeAccounts(server.server.ctx.db, flags.conversations, 60_000_000);
    const seedStarted = performance.now();
    const newest = await seed(server, peers, me.uid);
    out(
      `  seeded ${flags.conversations} conversations through the IM protocol in ` +
        `${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );

    const phone = await openPhone(`${server.url}/`);
    browser = phone.browser;
    const { page } = phone;
    await fillInSignIn(page, server, mobile);
    // The tap is the moment the page gets the click, not when the test driver starts its own
    // checks before clicking.
    await page.evaluate(() => {
      document.addEventListener(
        "click",
        () => {
          window.orivoTappedAt = performance.now();
        },
        { capture: true, once: true },
      );
    });
    const drawn = topRowIs(page, newest, "最新的一条");
    const home = shown(page, '[role="tablist"]');
    const firstRows = shown(page, ROW);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    const drawnAt = await drawn;
    const tapped = await page.evaluate(() => window.orivoTappedAt);
    const signInMs = drawnAt - tapped;
    const rowsDrawn = await page.locator(ROW).count();
    const homeAt = await home;
    out(
      `  sign-in → list drawn (newest on top): ${ms(signInMs)} after tapping "登录", of which ` +
        `${ms(drawnAt - homeAt)} after the home screen appeared; ${rowsDrawn} rows in the DOM`,
    );
    out(
      `  first rows drawn ${ms((await firstRows) - tapped)} after tapping "登录" ` +
        `(${ms((await firstRows) - homeAt)} after the home screen); the service's sessions arrive in pages`,
    );

    // A start with stored credentials: the page's own navigation start to the list drawn.
    const traffic = imTraffic(page);
    await page.reload();
    const reloadMs = await topRowIs(page, newest, "最新的一条");
    out(`  reload (stored sign-in, 2 s splash included) → list drawn: ${ms(reloadMs)}`);

    // The start's own catch-up (the rest of the listing, user records, the message catch-up)
    // runs on after the list is drawn; its frames are shown apart from those of the updates.
    await startFrames(page);
    const drawnAgain = performance.now();
    for (let i = 0; i < flags.senders; i++) senders.push(await protocolClient(server, peers[i]));
    const settled = await traffic.quiet(QUIET_MS);
    const catchUp = Float64Array.from(await stopFrames(page)).sort();
    out(
      `  after the reload: the app's catch-up traffic ended ${ms(settled - drawnAgain)} after the ` +
        `list was drawn; frames meanwhile: ${catchUp.length}, max ${ms(catchUp[catchUp.length - 1])}, ` +
        `${catchUp.filter((f) => f > GOAL_FRAME_MS).length} over ${GOAL_FRAME_MS} ms`,
    );
    await startFrames(page);
    const total = flags.rate * flags.duration;
    const intervalMs = 1000 / flags.rate;
    const started = performance.now();
    for (let n = 0; n < total; n++) {
      const due = started + n * intervalMs;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await senders[n % senders.length].send(me.uid, `更新 ${n + 1}`);
    }
    const sentAt = performance.now();
    const lastAccount = peers[(total - 1) % senders.length].account;
    await topRowIs(page, lastAccount, `更新 ${total}`);
    const appliedMs = performance.now() - sentAt;
    const frames = Float64Array.from(await stopFrames(page)).sort();
    const maxFrame = frames[frames.length - 1];
    const over = frames.filter((f) => f > GOAL_FRAME_MS).length;
    out(
      `  ${total} updates sent in ${((sentAt - started) / 1000).toFixed(2)} s ` +
        `(${(total / ((sentAt - started) / 1000)).toFixed(0)}/s); the last drawn ${ms(appliedMs)} after it was sent`,
    );
    out(
      `  frames while updating: ${frames.length}, p50 ${ms(percentile(frames, 50))}, ` +
        `p99 ${ms(percentile(frames, 99))}, max ${ms(maxFrame)}, ${over} over ${GOAL_FRAME_MS} ms`,
    );
    out(
      `  goals: list drawn < ${GOAL_DRAWN_MS} ms ${verdict(signInMs < GOAL_DRAWN_MS)}; ` +
        `no frame > ${GOAL_FRAME_MS} ms while updating ${verdict(maxFrame <= GOAL_FRAME_MS)}`,
    );
  } finally {
    for (const sender of senders) sender.close();
    await browser?.close();
    await server.dispose();
    rmSync(dist, { recursive: true, force: true });
  }
}

await run();
