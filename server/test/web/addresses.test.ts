/*
 * Runs servers over real HTTP and WebSocket connections and checks which address ends up in the
 * URLs they hand out, and which page origins the IM gateway lets in. The helpers sign a user in
 * and upload a picture through a base address chosen by the caller, so one server can be used
 * under two names within a test. The token from a sign-in is then reused for backend calls and for
 * the IM login. The later groups change one setting at a time: a base URL, proxy trust, the
 * listening address and the list of app origins.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import path from "node:path";
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { loadConfig } from "../../src/config";
import { RELAXED_ENV, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { issueToken, newAccount, RawClient } from "../im/imFixtures";
import { png } from "../support/pictureFixtures";

interface Envelope {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/** A server reached under several addresses: a backend call to one of them. */
async function api(
  base: string,
  pathname: string,
  init: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Envelope> {
  // The caller's headers are copied first, so a token or a JSON content type set below replaces an
  // entry of the same name, and the caller's object is not changed.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers["auth-token"] = init.token;
  let body: RequestInit["body"];
  // Compared with undefined, not tested for truth, so a JSON body of null, 0 or false would still
  // be sent. When both are given, json wins over form.
  if (init.json !== undefined) {
    headers["content-type"] = "application/json";
    body = JSON.stringify(init.json);
  } else if (init.form) {
    // No content type is set for a form: fetch writes the multipart header itself, because it has
    // to carry the boundary it picked.
    body = init.form;
  }
  // The method follows from the body: a call with neither json nor form is a GET. The HTTP status
  // is not looked at here, so callers judge an answer by the envelope's code.
  const res = await fetch(`${base}${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body,
  });
  return (await res.json()) as Envelope;
}

/**
 * The code has to be requested first, because the login reads it back from the test server's
 * record of the last one for this mobile. Tests that share a server use different numbers, which
 * keeps their users and codes apart.
 */
async function signIn(server: TestServer, base: string, mobile: string) {
  expect((await api(base, "/v1/user/sms/code", { json: { mobile } })).code).toBe(10000);
  const login = await api(base, "/v1/user/login", {
    json: { mobile, code: server.sms.lastCode(mobile) },
  });
  expect(login.code).toBe(10000);
  return { uid: String(login.data?.uid), token: String(login.data?.token) };
}

async function uploadPicture(base: string, token: string): Promise<string> {
  const form = new FormData();
  form.append("file", new Blob([png()], { type: "image/png" }), "a.png");
  const answer = await api(base, "/v1/user/upload", { token, form });
  expect(answer.code).toBe(10000);
  return String(answer.data?.img);
}

/** The addresses of one server: its two loopback names. */
function loopbackNames(server: TestServer): { ip: string; name: string } {
  // The port is read from the running server, so both names reach the same listener and differ in
  // the host part alone.
  const port = new URL(server.url).port;
  return { ip: `http://127.0.0.1:${port}`, name: `http://localhost:${port}` };
}

describe("a server without a base URL, reached as 127.0.0.1 and as localhost", () => {
  let server: TestServer;
  let ip: string;
  let name: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ ip, name } = loopbackNames(server));
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("hands out upload URLs under the address used, which serve the picture from there", async () => {
    const me = await signIn(server, ip, "13911110001");
    for (const base of [ip, name]) {
      // One token serves both addresses: the sign-in went through the IP, and the second upload
      // goes through the name.
      const img = await uploadPicture(base, me.token);
      expect(img).toMatch(new RegExp(`^${base}/files/uploads/[0-9a-f]{32}\\.png$`));
      const res = await fetch(img);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
    }
  });

  it("keeps an avatar working when the client's address changes", async () => {
    const me = await signIn(server, name, "13911110002");
    const img = await uploadPicture(name, me.token);
    const saved = await api(name, "/v1/user/user_save", {
      token: me.token,
      json: { uid: me.uid, avatar: img },
    });
    expect(saved.data?.avatar).toBe(img);
    // Stored relative to the server, so no address of the day is kept with it.
    const row = server.server.ctx.db.prepare("SELECT avatar FROM users WHERE uid = ?").get(me.uid);
    // Dropping the first name.length characters removes scheme, host and port and leaves the path,
    // which begins with /files/uploads/. The comparisons below put either base in front of that
    // same path.
    expect(row).toEqual({ avatar: img.slice(name.length) });
    for (const base of [ip, name]) {
      const owner = await api(base, "/v1/user/owner", { token: me.token });
      const avatar = (owner.data?.user as { avatar?: string } | undefined)?.avatar ?? "";
      // The same stored row has to give two different answers, one under each address the owner
      // call came through.
      expect(avatar).toBe(`${base}${img.slice(name.length)}`);
      expect((await fetch(avatar)).status).toBe(200);
    }
  });

  it("publishes a moment whose picture came under one address and shows it under another", async () => {
    const me = await signIn(server, ip, "13911110003");
    const img = await uploadPicture(ip, me.token);
    // Sent with fetch directly because this route is given a URL-encoded form, while api sends
    // JSON or multipart. The images field is itself a JSON string inside that form.
    const published = await fetch(`${name}/v1/user/dynamics_add`, {
      method: "POST",
      headers: {
        "auth-token": me.token,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({
        content: "两个地址",
        images: JSON.stringify([{ path: img, width: 8, height: 8 }]),
      }),
    });
    const answer = (await published.json()) as Envelope;
    expect(answer.code).toBe(10000);
    const pictures = answer.data?.image_list as { path: string }[];
    // The picture went in under the IP and has to come back under the name, since the publishing
    // request was made there; the path behind the address stays the same.
    expect(pictures.map((p) => p.path)).toEqual([`${name}${img.slice(ip.length)}`]);
  });

  it("lets pages from either address open the IM gateway and log in; others are refused", async () => {
    // The session token of the sign-in is the IM token too.
    const me = await signIn(server, ip, "13911110004");
    for (const base of [ip, name]) {
      // The origin is given by hand, as a browser would send the address of the page that opens
      // the socket.
      const raw = await RawClient.open(base, { origin: base });
      const reply = await raw.login(server.config.imAppKey, me.uid, me.token);
      expect(reply.code).toBe(ImCode.OK);
      raw.close();
    }
    // The second origin has the right host but a port one higher, so a check that compared host
    // names alone would fail this test.
    for (const origin of [
      "http://evil.example",
      `http://localhost:${Number(new URL(ip).port) + 1}`,
    ]) {
      const raw = await RawClient.open(ip, { origin });
      // The refusal is read from the close code; no login is attempted on this socket.
      expect((await raw.closed).code).toBe(ImCloseCode.ORIGIN_REFUSED);
    }
  });

  it("hands out IM addresses relative to the server, which work from either address", async () => {
    const me = await signIn(server, ip, "13911110005");
    const raw = await RawClient.open(ip, { origin: ip });
    expect((await raw.login(server.config.imAppKey, me.uid, me.token)).code).toBe(ImCode.OK);
    const img = await uploadPicture(ip, me.token);
    const updated = await raw.command("user.updateSelf", { fields: { avatar: img } });
    // The avatar is sent as an absolute URL and comes back as its path. Unlike the backend's
    // answers, IM answers carry no host, so the client puts its own in front.
    expect((updated.data as { user: { avatar: string } }).user.avatar).toBe(img.slice(ip.length));

    // The upload ticket names a p2p session, so a second user is signed in to be its other side.
    const peer = await signIn(server, ip, "13911110006");
    const bytes = png();
    const ticket = await raw.command("file.upload", {
      sessionType: "p2p",
      sessionId: peer.uid,
      size: bytes.length,
      mimeType: "image/png",
    });
    // The whole reply is passed as the message, so a failed run shows the reason the gateway gave.
    expect(ticket.code, JSON.stringify(ticket)).toBe(ImCode.OK);
    const uploadUrl = (ticket.data as { uploadUrl: string }).uploadUrl;
    expect(uploadUrl).toMatch(/^\/im\/files\//);
    // The ticket came over a socket opened on the IP, but the bytes are posted to the name: the
    // relative upload URL must work from there as well.
    const stored = await fetch(`${name}${uploadUrl}`, {
      method: "POST",
      headers: { "content-type": "image/png" },
      body: bytes,
    });
    expect(stored.status).toBe(200);
    const { fileId } = (await stored.json()) as { fileId: string };
    const urls = await raw.command("file.url", { fileIds: [fileId] });
    const [entry] = (urls.data as { urls: { url: string }[] }).urls;
    expect(entry?.url).toMatch(/^\/im\/files\//);
    for (const base of [ip, name]) {
      const res = await fetch(`${base}${entry?.url}`);
      expect(res.status).toBe(200);
      // Both sides are wrapped in a Buffer so that the bytes are compared and not two different
      // container types.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes));
    }
    raw.close();
  });
});

describe("a server with a base URL", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The setting ends in a slash, while the pattern below expects a single one before files, so
    // the slash must not be doubled.
    server = await startTestServer({ env: { ORIVO_BASE_URL: "https://chat.example/" } });
  });
  afterAll(async () => {
    await server.dispose();
  });

  it("keeps handing out URLs under it, whatever address a client used", async () => {
    const { ip, name } = loopbackNames(server);
    const me = await signIn(server, ip, "13911110011");
    for (const base of [ip, name]) {
      expect(await uploadPicture(base, me.token)).toMatch(
        /^https:\/\/chat\.example\/files\/uploads\/[0-9a-f]{32}\.png$/,
      );
    }
  });
});

describe("behind a proxy", () => {
  // A null in the last column means the forwarded headers must be ignored, and the URL then starts
  // with the address the test really called.
  it.each([
    ["trusted", "1", "https://public.example"],
    ["not trusted", "0", null],
  ])("the forwarded address is used when the proxy is %s", async (_label, trust, expected) => {
    // The setting is fixed when a server starts, so both cases start their own and dispose of it
    // in the finally block, even when an expectation fails.
    const server = await startTestServer({ env: { ORIVO_TRUST_PROXY: trust } });
    try {
      const me = await signIn(server, server.url, "13911110021");
      const form = new FormData();
      form.append("file", new Blob([png()], { type: "image/png" }), "a.png");
      const answer = await api(server.url, "/v1/user/upload", {
        token: me.token,
        form,
        headers: { "x-forwarded-host": "public.example", "x-forwarded-proto": "https" },
      });
      expect(String(answer.data?.img).startsWith(`${expected ?? server.url}/files/uploads/`)).toBe(
        true,
      );
    } finally {
      await server.dispose();
    }
  });
});

describe("a server listening on every address", () => {
  // The first external IPv4 address of this machine. It is undefined where there is none, such as
  // on a host with loopback alone, and the test is then skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && !entry.internal && entry.family === "IPv4")?.address;

  it.skipIf(!lan)("lets a page from its LAN address open the IM gateway", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "orivo-lan-"));
    // The app is built directly here so that the test can choose the listening address itself.
    // That also makes the data folder this test's to remove. RELAXED_ENV is spread last, so its
    // values win where both name a key.
    const env = { ORIVO_DATA_DIR: dataDir, ORIVO_APP_DIST: "", ORIVO_IM_SOCKET_WORKERS: "0" };
    const server = await buildApp({ config: loadConfig({ ...env, ...RELAXED_ENV }) });
    try {
      const local = await server.listen(0, "0.0.0.0");
      const port = new URL(local).port;
      const page = `http://${lan}:${port}`;
      // arrayContaining allows further origins, since a machine may have more interfaces than the
      // one picked above.
      expect(server.ctx.listeningOrigins()).toEqual(
        expect.arrayContaining([`http://localhost:${port}`, `http://127.0.0.1:${port}`, page]),
      );
      const account = newAccount();
      const token = await issueToken({ url: local, config: server.ctx.config }, account);
      const raw = await RawClient.open(page, { origin: page });
      expect((await raw.login(server.ctx.config.imAppKey, account, token)).code).toBe(ImCode.OK);
      raw.close();
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a server whose app origins are set", () => {
  it("lets in only those, not its own addresses", async () => {
    const server = await startTestServer({ env: { ORIVO_APP_ORIGINS: "https://app.example" } });
    try {
      const { ip, name } = loopbackNames(server);
      // The connection goes to the IP both times and the origin alone varies. Even the page whose
      // origin equals the address it connects to is refused once the list is set.
      for (const origin of [ip, name]) {
        const raw = await RawClient.open(ip, { origin });
        expect((await raw.closed).code).toBe(ImCloseCode.ORIGIN_REFUSED);
      }
      const me = await signIn(server, ip, "13911110031");
      const raw = await RawClient.open(ip, { origin: "https://app.example" });
      expect((await raw.login(server.config.imAppKey, me.uid, me.token)).code).toBe(ImCode.OK);
      raw.close();
    } finally {
      await server.dispose();
    }
  });
});
