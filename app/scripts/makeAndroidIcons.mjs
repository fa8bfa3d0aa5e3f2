#!/usr/bin/env node
// Draws the Android launcher icons and the splash picture from the app's own logo, so the phone
// shows nothing but Orivo's pictures. Run with `node app/scripts/makeAndroidIcons.mjs` after the
// logo changes; the PNGs it writes are kept in app/android.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const here = import.meta.dirname;
const res = path.join(here, "../android/app/src/main/res");
const logo = readFileSync(path.join(here, "../src/assets/ic_logo.svg"));

// Launcher sizes in pixels per density; the adaptive foreground is 108 dp, of which the middle
// 72 dp stay visible under any mask.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

async function png(input, size, file, background) {
  mkdirSync(path.dirname(file), { recursive: true });
  let image = sharp(input, { density: 384 }).resize(size, size);
  if (background) image = image.flatten({ background });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${density}`);
  await png(logo, Math.round(48 * scale), path.join(dir, "ic_launcher.png"));
  await png(logo, Math.round(48 * scale), path.join(dir, "ic_launcher_round.png"));
  const side = Math.round(108 * scale);
  const inner = Math.round(72 * scale);
  const mark = await sharp(logo, { density: 384 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: side, height: side, channels: 4, background: "#00000000" } })
    .composite([{ input: mark, gravity: "centre" }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(dir, "ic_launcher_foreground.png"));
}

// The splash: the logo in the middle of a white screen.
const mark = await sharp(logo, { density: 384 }).resize(288, 288).png().toBuffer();
await sharp({ create: { width: 1080, height: 1920, channels: 3, background: "#FFFFFF" } })
  .composite([{ input: mark, gravity: "centre" }])
  .png({ compressionLevel: 9 })
  .toFile(path.join(res, "drawable", "splash.png"));
process.stdout.write(`icons and splash written under ${res}\n`);
