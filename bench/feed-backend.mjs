#!/usr/bin/env node
// Times the moments feed of the backend on the embedded store: starts the real server on a
// temporary data dir, seeds 100,000 moments by about 1,000 users (with pictures, comments, likes and
// blocks) straight through the store, then reads 500 feed pages over HTTP as the app does (page
// after page, 10 per page) and prints p50/p99. The pictures are real JPEGs of camera and of
// publish size, written into the uploads folder, so their URLs serve them and their copies.
// Run with `npx tsx bench/feed-backend.mjs`. bench/feed.mjs imports the seeding and the timing.
import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { addToBlacklist } from "../server/src/store/blacklist.ts";
import { transaction } from "../server/src/store/Database.ts";
import { addInteraction, InteractionKind } from "../server/src/store/momentInteractions.ts";
import { addComment, addMoment, addPraise } from "../server/src/store/moments.ts";
import { addUpload } from "../server/src/store/uploads.ts";
import { signInUser } from "../server/src/store/users.ts";
import { startTestServer } from "../server/src/testing/TestServer.ts";

const USERS = 1_000;
const MOMENTS = 100_000;
const COMMENTS = 30_000;
const LIKES = 60_000;
const READERS = 10;
const PAGES_PER_READER = 50;
const BLOCKS_PER_READER = 20;
const WARM_UP = 20;
const GOAL_P99_MS = 20;
/** Each stored name is its own picture to the browser; enough that cards seldom share one. */
const PICTURE_NAMES = 20_000;
/** A phone camera's size, and the size the publish screen compresses to, both orientations. */
const PICTURE_SIZES = [
  [4000, 3000],
  [3000, 4000],
  [1440, 1080],
  [1080, 1440],
];
const PICTURES_PER_SIZE = 2;

// A fixed seed keeps runs comparable.
let state = 0x2545f491;
function random() {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 0x1_0000_0000;
}
const pick = (n) => Math.floor(random() * n);

function percentile(sorted, p) {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * A photo-like JPEG: soft colour fields with fine grain, so it compresses and decodes about as a
 * camera picture does (a flat picture would decode far faster). Its own generator keeps the
 * seeded moments the same as without pictures.
 */
async function photoLikeJpeg(width, height, seed) {
  let bits = seed;
  const next = () => {
    bits ^= bits << 13;
    bits ^= bits >>> 17;
    bits ^= bits << 5;
    return bits >>> 24;
  };
  const coarse = { width: Math.ceil(width / 40), height: Math.ceil(height / 40), channels: 3 };
  const fields = Buffer.alloc(coarse.width * coarse.height * 3);
  for (let i = 0; i < fields.length; i++) fields[i] = next();
  const pixels = await sharp(fields, { raw: coarse })
    .resize(width, height, { kernel: "cubic" })
    .raw()
    .toBuffer();
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + (next() & 31) - 16));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

/**
 * Writes real JPEGs into the uploads folder under `count` stored names (links to a few distinct
 * files, so the folder stays small while every URL is its own picture to the browser).
 */
export async function seedPictureFiles(dir, count = PICTURE_NAMES) {
  mkdirSync(dir, { recursive: true });
  const files = [];
  for (const [width, height] of PICTURE_SIZES) {
    for (let n = 0; n < PICTURES_PER_SIZE; n++) {
      const bytes = await photoLikeJpeg(width, height, 0x9e3779b9 ^ (files.length + 1));
      const file = path.join(dir, `${randomBytes(16).toString("hex")}.jpg`);
      writeFileSync(file, bytes);
      files.push({ file, bytes: bytes.length, width, height });
    }
  }
  const pictures = [];
  for (let i = 0; i < count; i++) {
    const source = files[i % files.length];
    const uploadName =
      i < files.length ? path.basename(source.file) : `${randomBytes(16).toString("hex")}.jpg`;
    if (i >= files.length) linkSync(source.file, path.join(dir, uploadName));
    pictures.push({ uploadName, bytes: source.bytes, width: source.width, height: source.height });
  }
  return pictures;
}

/**
 * Seeds users, moments, comments and likes; `pictures` (from `seedPictureFiles`) are recorded as
 * uploads of the first user. Answers the users' uids.
 */
export function seedFeed(db, now, pictures) {
  const started = performance.now();
  const uids = [];
  const momentIds = [];
  transaction(db, () => {
    for (let i = 0; i < USERS; i++) {
      uids.push(signInUser(db, `137${String(i).padStart(8, "0")}`, now).uid);
    }
    for (const picture of pictures) {
      addUpload(
        db,
        {
          name: picture.uploadName,
          uid: uids[0],
          mime: "image/jpeg",
          bytes: picture.bytes,
          width: picture.width,
          height: picture.height,
        },
        now,
      );
    }
    // Spread over 100 days; many moments share a second, so ties are common.
    const span = 100 * 24 * 3600;
    for (let i = 0; i < MOMENTS; i++) {
      const count = random() < 0.6 ? pick(10) : 0;
      const own = Array.from({ length: count }, () => pictures[pick(pictures.length)]);
      const at = now - pick(span) * 1000;
      momentIds.push(addMoment(db, uids[pick(USERS)], `动态 ${i}`, own, at));
    }
    for (let i = 0; i < COMMENTS; i++) {
      const id = momentIds[MOMENTS - 1 - pick(MOMENTS / 10)];
      addComment(db, id, uids[pick(USERS)], `评论 ${i}`, now);
    }
    for (let i = 0; i < LIKES; i++) {
      const id = momentIds[pick(MOMENTS)];
      const uid = uids[pick(USERS)];
      if (addPraise(db, id, uid, now)) {
        const author = db.prepare("SELECT uid FROM moments WHERE id = ?").get(id).uid;
        addInteraction(
          db,
          {
            momentId: id,
            ownerUid: author,
            actorUid: uid,
            kind: InteractionKind.LIKE,
            content: "",
          },
          now,
        );
      }
    }
  });
  return { uids, ms: performance.now() - started };
}

/** Signs readers in, blocks some authors for each, reads feed pages over HTTP and prints p50/p99. */
export async function timeFeedPages(server, uids) {
  const db = server.server.ctx.db;
  const readers = [];
  for (let i = 0; i < READERS; i++) {
    const reader = await server.signIn();
    for (let b = 0; b < BLOCKS_PER_READER; b++) {
      addToBlacklist(db, Number(reader.uid), uids[pick(USERS)], Date.now());
    }
    readers.push(reader);
  }

  async function page(reader, n) {
    const started = performance.now();
    const res = await fetch(`${server.url}/v1/user/dynamics_list?page=${n}&limit=10`, {
      headers: { "auth-token": reader.token },
    });
    const body = await res.json();
    const elapsed = performance.now() - started;
    if (body.code !== 10000 || body.data.list.length !== 10) {
      throw new Error(`page ${n} answered ${body.code} ${body.msg}`);
    }
    return elapsed;
  }

  for (let i = 0; i < WARM_UP; i++) await page(readers[0], (i % 5) + 1);

  const times = [];
  for (const reader of readers) {
    for (let n = 1; n <= PAGES_PER_READER; n++) times.push(await page(reader, n));
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  process.stdout.write(
    `feed pages: ${times.length} requests (${READERS} readers × pages 1–${PAGES_PER_READER})\n` +
      `  p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms` +
      ` (goal: p99 under ${GOAL_P99_MS} ms) ${p99 < GOAL_P99_MS ? "met" : "NOT met"}\n`,
  );
  return { p50, p99 };
}

/** Seeds the store and the uploads folder of a running server and prints what it seeded. */
export async function seedAndReport(server) {
  const pictures = await seedPictureFiles(path.join(server.config.dataDir, "uploads"));
  const { uids, ms } = seedFeed(server.server.ctx.db, Date.now(), pictures);
  const sizes = PICTURE_SIZES.map(([w, h]) => `${w}×${h}`).join(", ");
  process.stdout.write(
    `seeded ${USERS} users, ${MOMENTS} moments, ${COMMENTS} comments, ${LIKES} likes in ${ms.toFixed(0)} ms\n` +
      `  pictures: ${pictures.length} stored JPEGs (${sizes}; ${PICTURE_SIZES.length * PICTURES_PER_SIZE} distinct)\n`,
  );
  return uids;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const server = await startTestServer();
  try {
    await timeFeedPages(server, await seedAndReport(server));
  } finally {
    await server.dispose();
  }
}
