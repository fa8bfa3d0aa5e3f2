/*
 * Checks what a browser receives from the server: the app's page with its settings filled in,
 * static files, the agreement and guide pages, and the headers that go with them. A small app
 * folder is made once and shared, while each test starts a server with the environment it needs.
 * That server is kept in a variable of the module so that the hook after each test can dispose of
 * it, even when an expectation failed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";

let dist: string;
let server: TestServer | undefined;

beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), "orivo-dist-"));
  mkdirSync(path.join(dist, "assets"));
  writeFileSync(
    path.join(dist, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><!--orivo-config--><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(path.join(dist, "assets", "index-abc123.js"), "console.log('app');\n");
  writeFileSync(path.join(dist, "favicon.png"), "png");
});
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test that fails before its own server has started does not dispose of
  // this one twice.
  server = undefined;
});
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Splits a policy header into directive names and their values: "img-src 'self' data:; object-src
 * 'none'" gives img-src with two values and object-src with one. A null header gives an empty map,
 * so a lookup yields undefined and the expectation on it fails.
 */
function directives(csp: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, whose name is the empty string; it is skipped.
    if (name) map.set(name, values);
  }
  return map;
}

describe("the app's page", () => {
  it("fills in the configuration read at request time, attribute-escaped", async () => {
    // The agreement host holds a quote, angle brackets and a script tag. Put in unescaped, the
    // quote would end the content attribute and the tag would become part of the page.
    server = await startTestServer({
      env: {
        ORIVO_APP_DIST: dist,
        ORIVO_BASE_URL: "https://chat.example/",
        ORIVO_AGREEMENT_HOST: 'https://docs.example/a"><script>x',
      },
    });
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const html = await res.text();
    // The setting was given with a slash at the end and appears without it.
    expect(html).toContain('<meta name="orivo:base-url" content="https://chat.example">');
    expect(html).toContain(`<meta name="orivo:im-app-key" content="${server.config.imAppKey}">`);
    expect(html).toContain(
      '<meta name="orivo:agreement-host" content="https://docs.example/a&quot;&gt;&lt;script&gt;x">',
    );
    expect(html).not.toContain("<!--orivo-config-->");
    expect(html).not.toContain("<script>x");
    // Both paths must go through the same filling step; an index.html sent straight from disk
    // would still hold the placeholder.
    expect(await (await fetch(`${server.url}/index.html`)).text()).toBe(html);
  });

  it("forbids inline scripts and framing", async () => {
    server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
    const res = await fetch(`${server.url}/`);
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("script-src")).toContain("'self'");
    expect(csp.get("script-src")).not.toContain("'unsafe-inline'");
    expect(csp.get("script-src")).not.toContain("'unsafe-eval'");
    // toEqual compares the whole list in order, so one extra source fails the test, while the
    // toContain and arrayContaining checks leave room for more.
    expect(csp.get("style-src")).toEqual(["'self'", "'unsafe-inline'"]);
    // Pictures from this server only (no base URL: the page's own origin): no avatar can be a
    // tracking pixel.
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    expect(csp.get("connect-src")).toEqual(expect.arrayContaining(["'self'", "ws:", "wss:"]));
    expect(csp.get("frame-src")).toEqual(["'self'"]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'self'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("lets pictures come from the avatar hosts as well", async () => {
    server = await startTestServer({
      env: { ORIVO_APP_DIST: dist, ORIVO_AVATAR_HOSTS: "https://cdn.orivo.example" },
    });
    const csp = directives((await fetch(`${server.url}/`)).headers.get("content-security-policy"));
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:", "https://cdn.orivo.example"]);
  });

  // The script has a hash in its name, so changed content gets a new URL and the old one may be
  // cached for a year. The favicon keeps its name, so it has to be checked again with the server
  // before reuse.
  it.each([
    ["/assets/index-abc123.js", /javascript/, "public, max-age=31536000, immutable"],
    ["/favicon.png", /image\/png/, "no-cache"],
  ])("serves %s with its type and cache rule", async (file, type, cache) => {
    server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
    const res = await fetch(`${server.url}${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(type);
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  it("answers an envelope for a missing file and for everything when no app is built", async () => {
    server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
    const missing = await fetch(`${server.url}/assets/none.js`);
    expect(missing.status).toBe(404);
    // The body repeats the failure in the backend's own form: HTTP status 404 goes with envelope
    // code 40400.
    expect(((await missing.json()) as { code: number }).code).toBe(40400);
    // Disposed of by hand because the variable is about to be overwritten, and the hook after the
    // test sees just the last server stored in it.
    await server.dispose();
    server = await startTestServer();
    const root = await fetch(`${server.url}/`);
    expect(root.status).toBe(404);
    expect(((await root.json()) as { code: number }).code).toBe(40400);
  });
});

describe("agreement and guide pages", () => {
  it.each([
    ["/agreement/user", "用户服务协议"],
    ["/agreement/privacy", "隐私权政策"],
    ["/app/guide/burn-after-reading", "阅后即焚"],
  ])("serves %s as a script-free page the app may frame", async (url, title) => {
    // Started without an app folder: these pages do not depend on a built app.
    server = await startTestServer();
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html; charset=utf-8/);
    const html = await res.text();
    expect(html).toMatch(new RegExp(`<title>[^<]*${title}[^<]*</title>`));
    // Matches a script tag or an inline handler attribute such as onclick=, in either letter case.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("default-src")).toEqual(["'none'"]);
    // The page may be framed by its own origin and by the configured app origins. X-Frame-Options
    // is expected to be absent because it can't list several origins.
    expect(csp.get("frame-ancestors")).toEqual(["'self'", ...server.config.appOrigins]);
    expect(res.headers.get("x-frame-options")).toBeNull();
  });
});

describe("headers on every answer", () => {
  // The three paths cover a working backend route, an unknown one and an HTML page, since the two
  // headers must not depend on how the request was answered.
  it.each(["/v1/user/config", "/v1/nothing", "/agreement/user"])(
    "%s is nosniff and no-referrer",
    async (url) => {
      server = await startTestServer();
      const res = await fetch(`${server.url}${url}`);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    },
  );

  it.each([
    ["capacitor://localhost", true],
    ["https://evil.example", false],
  ])("lets the origin %s call the backend: %s", async (origin, allowed) => {
    server = await startTestServer();
    const preflight = await fetch(`${server.url}/v1/user/owner`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "auth-token, app_id, content-type",
      },
    });
    // The status is 204 for both origins. A refusal shows in the missing allow headers, and it is
    // the browser that then blocks the call.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      allowed ? "auth-token, app_id, content-type" : null,
    );
    // The plain GET is checked as well, because a browser needs the allow-origin header on the
    // real answer too, not just on the preflight.
    const res = await fetch(`${server.url}/v1/user/config`, { headers: { origin } });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
  });
});
