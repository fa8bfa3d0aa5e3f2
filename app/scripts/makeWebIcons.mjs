#!/usr/bin/env node
// Draws the installable web app's icons from the app's own logo. Run with
// `node app/scripts/makeWebIcons.mjs` after the logo changes; the PNGs it writes are kept in
// app/public/icons and listed in the manifest.
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";

const here = import.meta.dirname;
const out = path.join(here, "../public/icons");
const logo = readFileSync(path.join(here, "../src/assets/ic_logo.svg"));
mkdirSync(out, { recursive: true });

async function plain(size) {
  await sharp(logo, { density: 384 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, `icon-${size}.png`));
}

// A maskable icon is cut to any shape by the launcher, so its background must reach every edge:
// the logo's gradient tile is stretched to the full square; the ring stays well inside the
// middle 80 % circle that every mask keeps.
const fullBleed = Buffer.from(
  logo
    .toString("utf8")
    .replace(/<rect [^>]*\/>/, '<rect width="160" height="160" fill="url(#g)"/>'),
);

async function maskable(size) {
  await sharp(fullBleed, { density: 384 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, `maskable-${size}.png`));
}

for (const size of [192, 512]) {
  await plain(size);
  await maskable(size);
}
process.stdout.write(`web app icons written under ${out}\n`);
