/*
 * Exercises the interceptor through clients from HttpConfig.createDio: the headers it adds, how
 * failed answers reach the caller, and the reaction to body code 90001. Header cases talk to a
 * small local server that keeps the raw header names, since order and repeats matter there. Expiry
 * cases use the test server with a token it does not accept. There the client kind decides: "app"
 * ends the session and leaves only the login screen, while "kit" just logs. That reaction changes
 * stores, toasts and routes, so they are set up again before each expiry case.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ImClient } from "@orivo/im-sdk";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { AuthInterceptor, LOGIN_EXPIRED_TEXT } from "../../src/http/AuthInterceptor";
import { HttpConfig } from "../../src/http/HttpConfig";
import { ImHolder } from "../../src/kits/core/ImHolder";
import { LoginRoute } from "../../src/kits/core/LoginRoute";
import { NavigatorController, type PageRoute } from "../../src/kits/core/NavigatorController";
import { loginPageRoute } from "../../src/login/LoginPage";
import { PreferenceStore } from "../../src/platform/PreferenceStore";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { setToastPresenter } from "../../src/ui/Toast";
import { recordLogs } from "../support/LogRecorder";

/**
 * Lowercase names in the order in which they must arrive. Captured names outside this list are
 * filtered out first, so headers added by the HTTP client itself may stand between them.
 */
const COMMON_HEADERS = [
  "device",
  "system",
  "app_id",
  "packet_name",
  "ifa",
  "app_version",
  "geo",
  "ua",
  "three_model",
  "three_ua",
];

interface Captured {
  /**
   * Keeps order and repeated names, which the parsed headers object does not show.
   */
  names: string[];
  headers: IncomingMessage["headers"];
}

/** A local server that records each request's header names in arrival order. */
async function startCapturingServer(status = 200): Promise<{
  url: string;
  requests: Captured[];
  close: () => Promise<void>;
}> {
  const requests: Captured[] = [];
  const server: Server = createServer((request, response) => {
    // rawHeaders alternates names and values, so the even positions are the names: ["Device",
    // "ios", "GEO", "1,2"] gives ["device", "geo"].
    const names = request.rawHeaders
      .filter((_, index) => index % 2 === 0)
      .map((n) => n.toLowerCase());
    requests.push({ names, headers: request.headers });
    // The body is not needed but must be read off, because "end" fires only once the stream is
    // consumed and the answer is sent from there.
    request.resume();
    request.on("end", () => {
      response.writeHead(status, { "content-type": "application/json" });
      // The body code follows the status: 200 gives 10000, any other status gives 50000.
      response.end(JSON.stringify({ code: status === 200 ? 10000 : 50000, msg: "m", data: null }));
    });
  });
  // Port 0 lets the system choose a free port, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function page(name: string): PageRoute {
  // The name doubles as the page content, since these cases look at route names and render
  // nothing.
  return { name, build: () => name };
}

describe("AuthInterceptor request headers", () => {
  let capture: Awaited<ReturnType<typeof startCapturingServer>>;

  beforeAll(async () => {
    capture = await startCapturingServer();
    vi.stubEnv("VITE_ORIVO_BASE_URL", capture.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await capture.close();
  });
  beforeEach(async () => {
    // Emptied in place, because the server's handler keeps pushing into this same array; a new
    // array would stay empty.
    capture.requests.length = 0;
    await ProtectedStore.remove("token");
  });

  it("adds the common headers in their order, with empty geo and its log line", async () => {
    const logs = recordLogs();
    await HttpConfig.createDio("app").get("/v1/user/owner");
    logs.stop();
    const [request] = capture.requests;
    expect(request?.names.filter((name) => COMMON_HEADERS.includes(name))).toEqual(COMMON_HEADERS);
    expect(request?.headers).toMatchObject({
      device: "android",
      system: "android",
      app_id: "com.pnq.velmira",
      packet_name: "com.pnq.velmira",
      app_version: "0.1.0",
      geo: "",
    });
    expect(request?.headers.ua).toMatch(/^android/);
    expect(request?.headers.three_ua).toBe(request?.headers.ua);
    // A failed location lookup is logged and does not hold back the request, which the server has
    // already captured.
    expect(logs.lines.some((line) => line.includes("获取地理位置失败: "))).toBe(true);
  });

  it.each([
    [null, undefined],
    ["", ""],
    ["tok-123", "tok-123"],
  ])("stored token %j sends auth-token %j", async (stored, sent) => {
    // The null row stores nothing, and beforeEach has removed any earlier token, so it stands for
    // a user who never signed in.
    if (stored !== null) await ProtectedStore.setString("token", stored);
    await HttpConfig.createDio("kit").get("/v1/user/owner");
    const headers = capture.requests[0]?.headers;
    expect(headers?.["auth-token"]).toBe(sent);
    // Tests presence apart from value: without a stored token the header must be left out
    // altogether.
    expect(Object.hasOwn(headers ?? {}, "auth-token")).toBe(sent !== undefined);
  });

  it("a common header replaces a same-named one whatever its case", async () => {
    // The names differ in case from the common headers on purpose, as HTTP treats Device and
    // device as the same header.
    await HttpConfig.createDio("app").get("/x", { headers: { Device: "ios", GEO: "1,2" } });
    const request = capture.requests[0];
    expect(request?.headers.device).toBe("android");
    expect(request?.headers.geo).toBe("");
    // Counted in the raw names, where a second line such as Device beside device would give two.
    expect(request?.names.filter((name) => name === "device")).toHaveLength(1);
  });

  it("a multipart upload goes with Accept */*, JSON and form requests keep their own", async () => {
    const form = new FormData();
    form.append("file", new Blob(["x"], { type: "image/png" }), "a.png");
    const client = HttpConfig.createDio("app");
    // The caller's Content-Type has no boundary, yet the one that arrives must carry it, or the
    // receiver could not split the parts.
    await client.post("/upload", form, { headers: { "Content-Type": "multipart/form-data" } });
    await client.post("/json", { a: 1 });
    await client.post("/form", "a=1", {
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    });
    // Each request was awaited before the next, so the array order is the call order.
    const [upload, json, formRequest] = capture.requests;
    expect(upload?.headers.accept).toBe("*/*");
    expect(upload?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(json?.headers.accept).toBe("application/json, text/plain, */*");
    expect(formRequest?.headers.accept).toBe("application/json");
  });
});

describe("AuthInterceptor answers", () => {
  it("a status 500 reaches the caller as a response and is logged", async () => {
    const capture = await startCapturingServer(500);
    vi.stubEnv("VITE_ORIVO_BASE_URL", capture.url);
    const logs = recordLogs();
    try {
      const response = await HttpConfig.createDio("app").get("/v1/user/owner");
      // axios rejects a 500 by default; here the promise resolves, so callers have to look at the
      // status or the body code themselves.
      expect(response.status).toBe(500);
      expect(response.data).toMatchObject({ code: 50000 });
      expect(logs.lines).toContainEqual(expect.stringContaining("请求失败: 服务器返回状态码 500"));
    } finally {
      // Runs even when an expectation fails, so that no log recording, stubbed variable or open
      // server reaches the next case.
      logs.stop();
      vi.unstubAllEnvs();
      await capture.close();
    }
  });

  it("a transport failure is raised to the caller after logging", async () => {
    // No answer comes from this address, so unlike the 500 above there is no response to hand on
    // and the call rejects.
    vi.stubEnv("VITE_ORIVO_BASE_URL", "http://127.0.0.1:9");
    const logs = recordLogs();
    try {
      await expect(HttpConfig.createDio("app").get("/v1/user/owner")).rejects.toThrow();
      expect(logs.lines.some((line) => line.includes("请求错误: "))).toBe(true);
    } finally {
      logs.stop();
      vi.unstubAllEnvs();
    }
  });
});

describe("login expiry (90001) against the server", () => {
  let server: TestServer;
  let im: ImClient;
  let toasts: string[];
  let navigator: NavigatorController;

  beforeAll(async () => {
    server = await startTestServer();
    im = new ImClient({ serverUrl: server.url });
    // The reaction signs out the client held here, which is why the cases can spy on im.auth. The
    // login route is provided below for the same reaction to open.
    ImHolder.use(im);
    LoginRoute.provide(loginPageRoute);
  });
  afterAll(async () => {
    HttpConfig.navigatorKey.detach(navigator);
    vi.unstubAllEnvs();
    await server.dispose();
  });
  beforeEach(async () => {
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    toasts = [];
    // Collects the toast texts so that their number and wording can be compared.
    setToastPresenter((text) => toasts.push(text));
    const preferences = await PreferenceStore.getInstance();
    await preferences.setBool("isLogin", true);
    await ProtectedStore.setString("uid", "80001");
    // The server answers this token with 90001, which is what sets off the reaction.
    await ProtectedStore.setString("token", "unknown-token");
    // Three routes are stacked, so the cases can tell a fully replaced stack from an untouched
    // one.
    navigator = new NavigatorController(page("/"));
    navigator.push(page("HomePage"));
    navigator.push(page("imkit://chat/chat.page"));
    HttpConfig.navigatorKey.attach(navigator);
  });

  it("the app client clears the session, logs out of IM, tells the user and leaves only the login screen", async () => {
    const logout = vi.spyOn(im.auth, "logout");
    const response = await HttpConfig.createDio("app").get("/v1/user/owner");
    // The expiry shows only in the body: the HTTP status is an ordinary 200.
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({ code: 90001 });
    // The caller may get its response before the reaction is done, so the route change is awaited
    // first. The checks below rely on the session being cleared and the toast shown by then.
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(["LoginPage"]));
    expect(await ProtectedStore.getString("token")).toBeNull();
    expect(await ProtectedStore.getString("uid")).toBeNull();
    // The flag is set to false, whereas token and uid are removed and read back as null.
    expect(await (await PreferenceStore.getInstance()).getBool("isLogin")).toBe(false);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([LOGIN_EXPIRED_TEXT]);
    // The client is shared by all cases of this group, so a spy left in place would carry its
    // calls into the next one.
    logout.mockRestore();
  });

  it("the next request after the reaction goes without auth-token", async () => {
    await HttpConfig.createDio("app").get("/v1/user/owner");
    // The second request must not start while the old token may still be stored, so the end of the
    // reaction is awaited.
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(["LoginPage"]));
    const seen: unknown[] = [];
    const client = HttpConfig.createDio("app");
    client.interceptors.request.use((config) => {
      seen.push(config.headers.get("auth-token"));
      return config;
    });
    await client.get("/v1/user/owner");
    expect(seen).toEqual([undefined]);
  });

  it("a kit client only logs", async () => {
    const logout = vi.spyOn(im.auth, "logout");
    const logs = recordLogs();
    const response = await HttpConfig.createDio("kit").get("/v1/user/owner");
    // Gives a wrongly started reaction time to show; without the pause the checks that nothing
    // happened could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    logs.stop();
    expect(response.data).toMatchObject({ code: 90001 });
    expect(logs.lines.some((line) => line.includes("请求失败: "))).toBe(true);
    expect(navigator.routeNames).toEqual(["/", "HomePage", "imkit://chat/chat.page"]);
    expect(await ProtectedStore.getString("token")).toBe("unknown-token");
    expect(logout).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    logout.mockRestore();
  });

  it("without a mounted navigator the reaction stops after the toast", async () => {
    HttpConfig.navigatorKey.detach(navigator);
    // Called directly and awaited, so neither a request nor waitFor is needed to know that it has
    // finished.
    await new AuthInterceptor({ tokenExpiry: true })._handleTokenExpired();
    expect(toasts).toEqual([LOGIN_EXPIRED_TEXT]);
    // The detached navigator keeps its three routes, while the token is gone all the same:
    // clearing the session does not depend on a mounted navigator.
    expect(navigator.routeNames).toEqual(["/", "HomePage", "imkit://chat/chat.page"]);
    expect(await ProtectedStore.getString("token")).toBeNull();
  });
});
