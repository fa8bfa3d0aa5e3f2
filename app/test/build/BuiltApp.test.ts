import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const APP_ROOT = path.resolve(import.meta.dirname, "../..");
const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i;

/** Every file under `dir`, as paths relative to it with "/" between the parts. */
function filesUnder(dir: string, prefix = ""): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const relative = prefix ? `${prefix}/${name}` : name;
    return statSync(full).isDirectory() ? filesUnder(full, relative) : [relative];
  });
}

/**
 * The files a built text names by a relative address: chunks, styles and pictures. In code,
 * "./x" is beside the chunk and "assets/x" below the root (the preload lists); in a style or
 * the page, addresses are beside the file. A name followed by ":" is the key of a table of
 * pictures, not an address.
 */
function referencesOf(file: string, text: string): { address: string; resolved: string }[] {
  const found: { address: string; resolved: string }[] = [];
  const dir = path.posix.dirname(file);
  const quoted =
    /["'`(]((?:\.{1,2}\/|assets\/)[\w./@-]+\.(?:js|css|svg|png|jpe?g|gif|webp|woff2?|wasm|json))["'`)](?!:)/g;
  for (const match of text.matchAll(quoted)) {
    const address = match[1] as string;
    const base = address.startsWith("assets/") && file.endsWith(".js") ? "" : dir;
    found.push({ address, resolved: path.posix.normalize(path.posix.join(base, address)) });
  }
  return found;
}

describe("the built app", () => {
  let outDir = "";
  let files: string[] = [];
  const text = (file: string) => readFileSync(path.join(outDir, file), "utf8");

  beforeAll(async () => {
    outDir = mkdtempSync(path.join(tmpdir(), "orivo-app-build-"));
    await build({
      root: APP_ROOT,
      configFile: path.join(APP_ROOT, "vite.config.ts"),
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
    files = filesUnder(outDir);
  }, 120_000);

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("holds every file its page, code and styles refer to", () => {
    const texts = files.filter((file) => /\.(html|js|css)$/.test(file));
    expect(texts.filter((file) => file.endsWith(".js")).length).toBeGreaterThan(5);
    const missing: string[] = [];
    let count = 0;
    for (const file of texts) {
      for (const reference of referencesOf(file, text(file))) {
        count += 1;
        if (!files.includes(reference.resolved)) missing.push(`${file} → ${reference.address}`);
      }
    }
    // The page names its script and style, and the entry its lazily loaded screens.
    expect(count).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });

  it("draws every picture from its own code: no picture file, no address on the server", () => {
    // The page's icon in the browser's tab and the launcher icons the manifest lists are the
    // only pictures left as files.
    const page = text("index.html");
    const icon = /<link rel="icon" href="\.\/([^"]+)"/.exec(page)?.[1];
    expect(icon).toMatch(PICTURE);
    const manifest = JSON.parse(text("manifest.webmanifest")) as { icons: { src: string }[] };
    const launcherIcons = manifest.icons.map((entry) => entry.src);
    expect(launcherIcons.length).toBeGreaterThan(0);
    expect(files.filter((file) => PICTURE.test(file)).sort()).toEqual(
      [icon, ...launcherIcons].sort(),
    );

    // The service worker's list of the build's files names the logo it keeps; it draws nothing.
    const code = files.filter((file) => /\.(js|css)$/.test(file) && file !== "sw.js").map(text);
    const pictureAddresses = code.flatMap((body) =>
      [...body.matchAll(/["'`(]([^"'`()\s]*\.(?:svg|png|jpe?g|gif|webp))["'`)](?!:)/gi)].map(
        (match) => match[1] as string,
      ),
    );
    // A bare file name is a key the screens look a picture up by; an address has a path.
    expect(pictureAddresses.filter((address) => address.includes("/"))).toEqual([]);
    const inlined = code.reduce((sum, body) => sum + body.split("data:image/").length - 1, 0);
    expect(inlined).toBeGreaterThanOrEqual(60);
  });
});
