/*
 * Serves a small built app from a temporary folder and checks the bytes and headers as they travel
 * over the wire. The setup writes an index page and one hashed script, makes the script's
 * compressed copies, and then starts one server that the tests share. Requests go through
 * node:http so that the encoding and the compressed body stay visible, and a matching decoder
 * turns the body back into the script for comparison.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFile } from "../../../app/build/precompress";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";

let dist: string;
let server: TestServer;
// Large and repetitive enough that both copies come out far smaller.
const entry = `${"export const greeting = '你好，Orivo';\n".repeat(400)}console.log(greeting);\n`;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), "orivo-dist-"));
  mkdirSync(path.join(dist, "assets"));
  writeFileSync(
    path.join(dist, "index.html"),
    '<!doctype html><html><head><!--orivo-config--><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>',
  );
  writeFileSync(path.join(dist, "assets", "index-abc123.js"), entry);
  // Runs after the script is written, since it works from the file on disk.
  await precompressFile(path.join(dist, "assets", "index-abc123.js"));
  server = await startTestServer({ env: { ORIVO_APP_DIST: dist } });
});
afterAll(async () => {
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body is read as sent (fetch would decode it and drop the encoding). */
function rawGet(url: string, acceptEncoding: string | null): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // null sends no Accept-Encoding at all, as node:http adds none of its own; that differs from
    // asking for "identity" by name.
    const headers = acceptEncoding === null ? {} : { "accept-encoding": acceptEncoding };
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the content-encoding value, with identity standing for a missing header, so one test
 * body covers compressed and plain answers.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe("a hashed asset", () => {
  // In the second case br is listed with q=0, which means not acceptable, so gzip must be picked
  // although br is named.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["gzip", "gzip"],
    [null, "identity"],
    ["identity", "identity"],
  ])("asked with Accept-Encoding %s comes as %s, cached for good", async (accept, encoding) => {
    const res = await rawGet(`${server.url}/assets/index-abc123.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Expected for plain answers too: a shared cache must know that another Accept-Encoding can
    // give other bytes for the same URL.
    expect(String(res.headers.vary).toLowerCase()).toContain("accept-encoding");
    const decode = decoders[encoding];
    if (!decode) throw new Error(`no decoder for ${encoding}`);
    // The script is 400 lines of 36 characters plus a last one of 23, so 14423 in all, and a
    // compressed body must stay below about 3606 bytes.
    if (encoding !== "identity") expect(res.body.length).toBeLessThan(entry.length / 4);
    expect(decode(res.body).toString("utf8")).toBe(entry);
  });
});

describe("the index", () => {
  it.each(["/", "/index.html"])("%s is never cached and carries the settings", async (url) => {
    const res = await rawGet(`${server.url}${url}`, "br, gzip");
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    const html = res.body.toString("utf8");
    // No base URL set: the page calls whatever origin it was loaded from.
    expect(html).toContain('<meta name="orivo:base-url" content="">');
    expect(html).toContain(`<meta name="orivo:im-app-key" content="${server.config.imAppKey}">`);
    expect(html).toContain('<meta name="orivo:agreement-host" content="">');
    expect(html).not.toContain("<!--orivo-config-->");
  });
});
