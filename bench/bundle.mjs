#!/usr/bin/env node
// Prints how much JavaScript the app's first screen (splash and login) loads, gzipped, next to
// the whole app's JavaScript, then Lighthouse's mobile performance score and LCP of the start
// page as `npm start` serves it. Builds the app first when app/dist is missing or with --build;
// --runs N audits N times (default 3, the median counts), --no-lighthouse skips the audit.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { lighthouseLines, measureStartPage } from "./startPageLighthouse.mjs";

const GZIP_LEVEL = 9;
const KIB = 1024;
const FIRST_SCREEN_GOAL = 150 * KIB;
const LIGHTHOUSE_GOAL = { score: 90, lcpMs: 2_500 };
// Chunks of the first screen's own routes, in case they are split off the entry.
const FIRST_SCREEN_ROUTE = /(^|\/)(home\/SplashPage|login\/LoginPage)\.[jt]sx?$/;
/**
 * Matches built names such as assets/LoginPage-Ab12.js. Only the walk without a manifest needs it,
 * since a manifest names the source module instead.
 */
const FIRST_SCREEN_CHUNK = /(^|\/)(SplashPage|LoginPage)-[\w-]+\.js$/;

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "app", "dist");

/**
 * Ends the process, so callers need no return after it and the code below them can rely on the
 * condition they checked.
 */
function fail(message) {
  process.stderr.write(`bench:bundle: ${message}\n`);
  process.exit(1);
}

function build() {
  process.stdout.write("Building the app (vite build in app/)…\n");
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  // A build killed by a signal has a null status, so the message then shows the signal's name.
  if (result.status !== 0) fail(`the app build failed (exit ${result.status ?? result.signal})`);
}

/** Every file under `dir`, as paths relative to `dist` with forward slashes. */
function listFiles(dir) {
  // Forward slashes keep these paths comparable with those from toDistPath, whatever the
  // platform's separator.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      path.relative(dist, path.join(entry.parentPath, entry.name)).replaceAll("\\", "/"),
    );
}

/** Resolves a URL found in index.html or a chunk to a path relative to `dist`, or null. */
function toDistPath(url, fromFile) {
  // Anything with a scheme (https:, data:) or a leading // lies outside dist and has no file to
  // measure.
  if (/^[a-z]+:/i.test(url) || url.startsWith("//")) return null;
  const clean = url.split(/[?#]/)[0];
  // A leading slash means the root of dist; other URLs start from the referring file's folder. So
  // "./b.js" in assets/a.js gives assets/b.js, and "/assets/b.js" gives the same from any file.
  const base = clean.startsWith("/") ? "" : path.posix.dirname(fromFile);
  return path.posix.normalize(path.posix.join(base, clean.replace(/^\/+/, "")));
}

/**
 * Maps lower-cased attribute names to values without their quotes; an attribute with no value,
 * such as crossorigin, maps to an empty string.
 */
function attributes(tag) {
  const found = {};
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g)) {
    found[match[1].toLowerCase()] = match[2]?.replace(/^["']|["']$/g, "") ?? "";
  }
  return found;
}

function readIndex() {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const entries = [];
  const preloads = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    // Cuts off "<script" (7 characters) and the closing ">", so the tag's name is not taken for an
    // attribute.
    const attrs = attributes(tag.slice(7, -1));
    if (attrs.type === "module" && attrs.src) entries.push(toDistPath(attrs.src, "index.html"));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const attrs = attributes(tag.slice(5, -1));
    if (attrs.rel === "modulepreload" && attrs.href)
      preloads.push(toDistPath(attrs.href, "index.html"));
  }
  return { entries: entries.filter(Boolean), preloads: preloads.filter(Boolean) };
}

/** Static imports and re-exports of a built chunk; `import("…")` calls are left out. */
function staticImportsOf(file) {
  const code = readFileSync(path.join(dist, file), "utf8");
  const found = new Set();
  // Matches import"./x.js", import{a}from"./x.js" and export*from"./x.js", with or without spaces.
  // A dynamic import fails to match because the parenthesis is neither a quote nor in the
  // character class.
  const pattern = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.m?js)["']/g;
  for (const match of code.matchAll(pattern)) {
    const target = toDistPath(match[1], file);
    // Text inside a string can look like an import, so a match counts only if it names a file in
    // dist.
    if (target && existsSync(path.join(dist, target))) found.add(target);
  }
  return [...found];
}

function readManifest() {
  // Null makes the caller rebuild the graph from the chunks' own text.
  const file = path.join(dist, ".vite", "manifest.json");
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
}

/** The first screen's chunks from the build manifest: entries, their static imports, and the
 * splash or login chunks with their static imports when those are loaded on demand. */
function firstScreenFromManifest(manifest, entryFiles) {
  const byKey = new Map(Object.entries(manifest));
  const chunks = new Set();
  const visit = (key) => {
    const chunk = byKey.get(key);
    // A chunk already collected ends the descent, which also stops circular imports from recursing
    // forever.
    if (!chunk || chunks.has(chunk.file)) return;
    chunks.add(chunk.file);
    // The manifest lists imports by key, not by file name, so the walk goes by key while the
    // result holds files.
    for (const next of chunk.imports ?? []) visit(next);
  };
  for (const [key, chunk] of byKey) {
    if (chunk.isEntry && entryFiles.includes(chunk.file)) visit(key);
  }
  for (const [key, chunk] of byKey) {
    if (chunk.isDynamicEntry && FIRST_SCREEN_ROUTE.test(chunk.src ?? key)) visit(key);
  }
  return chunks;
}

function firstScreenFromChunks(seeds, allJs) {
  const chunks = new Set();
  const queue = [...seeds, ...allJs.filter((file) => FIRST_SCREEN_CHUNK.test(file))];
  while (queue.length > 0) {
    const file = queue.shift();
    // Skipping files already seen ends the loop when chunks import each other.
    if (chunks.has(file) || !file.endsWith("js")) continue;
    chunks.add(file);
    queue.push(...staticImportsOf(file));
  }
  return chunks;
}

function sizes(file) {
  const bytes = readFileSync(path.join(dist, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: GZIP_LEVEL }).length };
}

function kib(bytes) {
  return `${(bytes / KIB).toFixed(1)} KiB`;
}

/**
 * Adds up files compressed one by one, so repetition between files saves nothing, just as when
 * each is served alone.
 */
function total(files) {
  return files.reduce(
    (sum, file) => {
      const size = sizes(file);
      return { raw: sum.raw + size.raw, gzip: sum.gzip + size.gzip };
    },
    { raw: 0, gzip: 0 },
  );
}

if (process.argv.includes("--build") || !existsSync(path.join(dist, "index.html"))) build();
// Checked again because a build can exit with 0 and still leave no index.html here.
if (!existsSync(path.join(dist, "index.html")))
  fail("app/dist/index.html is missing after the build");

const allJs = listFiles(dist).filter((file) => /\.m?js$/.test(file) && !file.startsWith(".vite/"));
const { entries, preloads } = readIndex();
if (entries.length === 0) fail("app/dist/index.html has no module script");
const manifest = readManifest();
const firstScreen = manifest
  ? firstScreenFromManifest(manifest, entries)
  : firstScreenFromChunks([...entries, ...preloads], allJs);
// The page loads these whatever the graph says; the set drops those already found.
for (const file of [...entries, ...preloads]) firstScreen.add(file);

const firstFiles = [...firstScreen].sort();
const first = total(firstFiles);
const whole = total(allJs);

const lines = [
  `Gzip: node:zlib level ${GZIP_LEVEL}, each file on its own (as served); 1 KiB = ${KIB} bytes.`,
  `Import graph from: ${manifest ? "app/dist/.vite/manifest.json" : "index.html and the chunks' static imports"}.`,
  "",
  "First screen (splash + login) JavaScript:",
  ...firstFiles.map((file) => {
    const size = sizes(file);
    return `  ${file.padEnd(48)} ${kib(size.raw).padStart(11)} raw ${kib(size.gzip).padStart(11)} gzip`;
  }),
  `  ${"total".padEnd(48)} ${kib(first.raw).padStart(11)} raw ${kib(first.gzip).padStart(11)} gzip`,
  "",
  `Whole app JavaScript (${allJs.length} files): ${kib(whole.raw)} raw, ${kib(whole.gzip)} gzip`,
  "",
  `Goal for the first screen: ${kib(FIRST_SCREEN_GOAL)} gzip — ${
    first.gzip <= FIRST_SCREEN_GOAL
      ? `met (${kib(FIRST_SCREEN_GOAL - first.gzip)} to spare)`
      : `not met (${kib(first.gzip - FIRST_SCREEN_GOAL)} over)`
  }`,
];
// A missed goal changes only the text printed, not the exit code.
process.stdout.write(`${lines.join("\n")}\n`);

function runsWanted() {
  const at = process.argv.indexOf("--runs");
  if (at < 0) return 3;
  const runs = Number(process.argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) fail("--runs takes a whole number of at least 1");
  return runs;
}

if (!process.argv.includes("--no-lighthouse")) {
  process.stdout.write("\n");
  const results = await measureStartPage(root, runsWanted());
  process.stdout.write(`${lighthouseLines(results, LIGHTHOUSE_GOAL).join("\n")}\n`);
}
