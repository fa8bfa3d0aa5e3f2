/*
 * Checks the web app as something to install: its manifest and icons, the service worker that
 * keeps the shell, and how a new build replaces a running one. The first test only reads what the
 * server delivers. The second edits a build, so it works on a copy served by a server of its own.
 * The helpers run code inside the page to ask about its worker and caches, and the tests poll them
 * where the browser changes state in its own time.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { startTestServer } from "../server/src/testing/TestServer";
import { expect, test } from "./support/test";

/**
 * Resolved from this file's folder, so the working directory does not matter. The app has to be
 * built beforehand, or the copy in the second test fails.
 */
const APP_DIST = path.resolve(import.meta.dirname, "../app/dist");

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // In a PNG the letters follow one leading byte. The width sits at byte 16, after the 8-byte
  // signature, a 4-byte length and the 4-byte chunk name, and the height comes 4 bytes later, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until a service worker is active for the page and answers its script address. */
function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // `ready` stays pending while no worker is active and does not reject, so a page that
    // registers none ends in the test's timeout.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

/** The address of the worker that controls the page, or "" when none does. */
function controller(page: Page): Promise<string> {
  // Active is not the same as in control: a page loaded before the worker was active stays
  // uncontrolled until the worker claims it or the page loads again.
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? "");
}

/** The text of the shell the worker keeps for `url` ("" when it keeps none). */
function cachedShell(page: Page, url = "index.html"): Promise<string> {
  return page.evaluate(async (key) => {
    // Looks through the origin's caches in turn. Ignoring the query lets an entry stored with one,
    // such as a revision, match the plain address.
    const hit = await caches.match(key, { ignoreSearch: true });
    return hit ? hit.text() : "";
  }, url);
}

test.describe("installable web app", () => {
  test("the manifest describes the app and its icons, and the worker precaches the shell", async ({
    app,
    page,
    request,
  }) => {
    await app.start();

    await test.step("the page links a manifest with the app's name, look and start", async () => {
      const href = await page.locator('link[rel="manifest"]').getAttribute("href");
      expect(href).toBeTruthy();
      // The manifest's address is kept because the start address and the icon paths inside it are
      // relative to the manifest, not to the page.
      const manifestUrl = new URL(href ?? "", page.url()).href;
      const answer = await request.get(manifestUrl);
      expect(answer.ok()).toBe(true);
      expect(answer.headers()["content-type"]).toContain("application/manifest+json");
      const manifest = await answer.json();
      expect(manifest).toMatchObject({
        name: "Orivo",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#337EFF",
      });
      // The start address is the page the splash lives on.
      expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("/", page.url()).href);

      const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
      for (const [purpose, size] of [
        ["any", 192],
        ["any", 512],
        ["maskable", 192],
        ["maskable", 512],
      ] as const) {
        // The purpose is compared as a whole, so one icon declared as "any maskable" would satisfy
        // neither row.
        const icon = icons.find((i) => i.purpose === purpose && i.sizes === `${size}x${size}`);
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const picture = await request.get(new URL(icon?.src ?? "", manifestUrl).href);
        expect(picture.headers()["content-type"]).toBe("image/png");
        // The declared size is held against the real pixels of the file.
        expect(pngSize(await picture.body())).toEqual({ width: size, height: size });
      }
    });

    await test.step("the worker is registered, takes the page and is fetched past every cache", async () => {
      expect(await activeWorker(page)).toMatch(/\/sw\.js$/);
      await expect.poll(() => controller(page)).toMatch(/\/sw\.js$/);
      const script = await request.get("/sw.js");
      // With "no-cache" a stored copy must be checked with the server before it is used, so a
      // changed worker gets noticed.
      expect(script.headers()["cache-control"]).toBe("no-cache");
      const policy = (await request.get("/")).headers()["content-security-policy"];
      expect(policy).toContain("worker-src 'self'");
      expect(policy).toContain("manifest-src 'self'");
    });

    await test.step("the shell is kept with the server's settings and every file the page loaded", async () => {
      const shell = await cachedShell(page);
      expect(shell).toContain('<meta name="orivo:im-app-key"');
      // The placeholder is gone from the kept copy, so the worker stored the page as served, with
      // its settings filled in, and not the raw file.
      expect(shell).not.toContain("<!--orivo-config-->");
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => new URL(name).pathname.startsWith("/assets/")),
      );
      // Without this, an empty list would let the loop below pass without checking anything.
      expect(loaded.length).toBeGreaterThan(0);
      for (const url of loaded) expect(await cachedShell(page, url), url).not.toBe("");
    });
  });

  test("a new build is taken up at the next start, never in the running session", async ({
    browser,
  }) => {
    // A copy of the built app of its own, so that changing it touches no other test's server.
    const dist = await mkdtemp(path.join(tmpdir(), "orivo-dist-"));
    await cp(APP_DIST, dist, { recursive: true });
    const server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
    const context: BrowserContext = await browser.newContext({ baseURL: `${server.url}/` });
    try {
      const first = await context.newPage();
      await first.goto("/");
      await activeWorker(first);
      // The first load began before there was a worker. Loading again brings the page under its
      // control.
      await first.reload();
      await expect.poll(() => controller(first)).not.toBe("");

      await test.step("the server gets the next build: a changed shell and its worker", async () => {
        const indexFile = path.join(dist, "index.html");
        const html = await readFile(indexFile, "utf8");
        await writeFile(
          indexFile,
          html.replace("<title>", '<meta name="orivo:build" content="2"><title>'),
        );
        const workerFile = path.join(dist, "sw.js");
        const worker = await readFile(workerFile, "utf8");
        // A browser recognises a new worker by a change in its script. `$1` puts the rest of the
        // entry back: "revision":"abc","url":"index.html" becomes
        // "revision":"next-build","url":"index.html".
        const next = worker.replace(
          /"revision":"[^"]+"(,"url":"index\.html")/,
          '"revision":"next-build"$1',
        );
        // `replace` returns its input untouched when nothing matches, and then there would be no
        // update to find.
        expect(next).not.toBe(worker);
        await writeFile(workerFile, next);
        // The precompressed copies are of the old worker.
        await rm(`${workerFile}.br`, { force: true });
        await rm(`${workerFile}.gz`, { force: true });
      });

      // The first build has no such tag and so counts as "1"; the edited shell answers "2".
      const buildOf = (page: Page) =>
        page.evaluate(
          () => document.querySelector<HTMLMetaElement>('meta[name="orivo:build"]')?.content ?? "1",
        );

      await test.step("a reload in the open session finds the update but keeps the old build", async () => {
        await first.reload();
        await first.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
        });
        // A waiting worker is installed but held back while the old one still has an open page.
        await expect
          .poll(() =>
            first.evaluate(async () => {
              const registration = await navigator.serviceWorker.getRegistration();
              return Boolean(registration?.waiting);
            }),
          )
          .toBe(true);
        expect(await buildOf(first)).toBe("1");
        // Reloading does not release the old worker, so the new one has to go on waiting and the
        // old shell is served again.
        await first.reload();
        expect(await buildOf(first)).toBe("1");
      });

      await test.step("closed and opened again, the app starts on the new build", async () => {
        // This was the context's only page. Closing it leaves the old worker without a client,
        // which lets the waiting one take over.
        await first.close();
        const next = await context.newPage();
        // The takeover happens some time after the close, so an early load may still get the old
        // shell. Each try loads the page afresh.
        await expect
          .poll(async () => {
            await next.goto("/");
            return buildOf(next);
          })
          .toBe("2");
        expect(await cachedShell(next)).toContain('name="orivo:build"');
      });
    } finally {
      // The browser goes first, then the server, and last the folder it serves from.
      await context.close();
      await server.dispose();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
