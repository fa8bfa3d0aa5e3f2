/*
 * Checks the socket gateway from the opening of a connection to server shutdown: which origins may
 * connect, what the first frame must be, and how frames are answered after login. Refusals show up
 * in two ways, as a reply code matched to the frame's id and as the close code that raw.closed
 * resolves to. The tests share one server and its live config, so a test that changes the config
 * has to restore it, and the restart comes last.
 */
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../src/testing/TestServer";
import { issueToken, loggedInRaw, newAccount, RawClient } from "./imFixtures";

describe("IM gateway", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.dispose();
  });

  describe("origin", () => {
    it("refuses a foreign origin with ORIGIN_REFUSED before any login", async () => {
      const raw = await RawClient.open(server.url, { origin: "https://evil.example" });
      // No frame is sent here, so the server has to close the socket by itself. The refusal
      // arrives as a close code, which means the WebSocket handshake completes first.
      expect((await raw.closed).code).toBe(ImCloseCode.ORIGIN_REFUSED);
    });

    it("reads the allowed origins when a socket opens, not at start", async () => {
      const origin = "https://late.example";
      const before = await RawClient.open(server.url, { origin });
      expect((await before.closed).code).toBe(ImCloseCode.ORIGIN_REFUSED);
      // Changes the array the running server holds. The origin refused just above is then accepted
      // without a restart, which a copy taken at start would not allow.
      server.config.appOrigins.push(origin);
      try {
        const account = newAccount();
        const token = await issueToken(server, account);
        const after = await RawClient.open(server.url, { origin });
        expect((await after.login(server.config.imAppKey, account, token)).code).toBe(ImCode.OK);
        after.close();
      } finally {
        // Runs even when an expectation fails, so the extra origin doesn't leak into later tests.
        // pop() removes the last entry, so nothing else may be pushed in between.
        server.config.appOrigins.pop();
      }
    });

    // The origins are functions because this table is built before beforeAll has set server;
    // reading server.url directly here would throw.
    it.each([
      ["the configured app origin", () => new URL(server.url).origin],
      ["no origin (a non-browser client)", () => undefined],
    ])("accepts %s", async (_label, origin) => {
      const account = newAccount();
      const token = await issueToken(server, account);
      const value = origin();
      // An undefined origin leaves the option out altogether instead of passing an empty value.
      const raw = await RawClient.open(server.url, value ? { origin: value } : {});
      const reply = await raw.login(server.config.imAppKey, account, token);
      expect(reply.code).toBe(ImCode.OK);
      raw.close();
    });
  });

  describe("login", () => {
    it("answers the own record and server time, then the settings and sync.done", async () => {
      const account = newAccount();
      const token = await issueToken(server, account, undefined, "13800138000");
      const raw = await RawClient.open(server.url);
      const reply = await raw.login(server.config.imAppKey, account, token);
      expect(reply.code).toBe(ImCode.OK);
      expect(reply.data).toMatchObject({
        user: { account, mobile: "13800138000", gender: 0, nickname: null },
        serverTime: expect.any(Number),
      });
      const settings = await raw.next((f) => f.push === "sync.settings");
      // toEqual compares the whole object, so a setting added to this push or a changed default
      // for a new account fails here.
      expect(settings.data).toEqual({
        notificationEnabled: true,
        pushShowDetail: true,
        vendorPushEnabled: true,
        statusBarConfig: null,
      });
      const done = await raw.next((f) => f.push === "sync.done");
      expect(done.data).toEqual({ type: "main" });
      // Pushes carry no id.
      expect(done.id).toBeUndefined();
      raw.close();
    });

    // Each builder takes a valid key, account and token and spoils exactly one of them, so the
    // refusal can only come from that part.
    it.each([
      [
        "a wrong token",
        (key: string, account: string, _token: string) => [key, account, "x".repeat(30)],
      ],
      [
        "another account's token",
        (key: string, _account: string, token: string) => [key, "99", token],
      ],
      [
        "a wrong app key",
        (_key: string, account: string, token: string) => ["0".repeat(32), account, token],
      ],
    ])("refuses %s with 401 and closes AUTH_FAILED", async (_label, build) => {
      const account = newAccount();
      const token = await issueToken(server, account);
      const raw = await RawClient.open(server.url);
      const [key, who, secret] = build(server.config.imAppKey, account, token) as [
        string,
        string,
        string,
      ];
      const reply = await raw.login(key, who, secret);
      expect(reply.code).toBe(ImCode.UNAUTHORIZED);
      // The reply and the close are both checked: the client first learns the reason as a 401 and
      // then loses the socket.
      expect((await raw.closed).code).toBe(ImCloseCode.AUTH_FAILED);
    });

    // None of these gets as far as a credentials check, so the close code is LOGIN_REQUIRED and
    // not AUTH_FAILED.
    it.each([
      ["a command other than login", JSON.stringify({ id: 1, cmd: "ping", data: {} })],
      ["text that is not JSON", "hello"],
      ["a login without an id", JSON.stringify({ cmd: "login", data: {} })],
    ])("closes LOGIN_REQUIRED when the first frame is %s", async (_label, text) => {
      const raw = await RawClient.open(server.url);
      // sendText puts the text on the wire as it stands, which allows frames without an id or
      // without valid JSON.
      raw.sendText(text);
      expect((await raw.closed).code).toBe(ImCloseCode.LOGIN_REQUIRED);
    });

    it("refuses a login frame of the wrong shape without signing in", async () => {
      const raw = await RawClient.open(server.url);
      // The account is a number and the token is absent. Since the frame is a login with an id, it
      // gets a 400 reply before the socket closes, unlike the first frames in the test above.
      const reply = await raw.command("login", { appKey: server.config.imAppKey, account: 5 });
      expect(reply.code).toBe(ImCode.BAD_REQUEST);
      expect((await raw.closed).code).toBe(ImCloseCode.AUTH_FAILED);
    });

    it("takes the token only from the login frame, never from the URL", async () => {
      const account = newAccount();
      const token = await issueToken(server, account);
      // The account and token are valid and the token is encoded to survive the URL, so the
      // refusal can't be blamed on bad credentials.
      const raw = await RawClient.open(server.url, {
        query: `account=${account}&token=${encodeURIComponent(token)}`,
      });
      // Had the query signed the socket in, this ping would be answered instead of closing it.
      raw.sendText(JSON.stringify({ id: 1, cmd: "ping", data: {} }));
      expect((await raw.closed).code).toBe(ImCloseCode.LOGIN_REQUIRED);
    });
  });

  describe("after login", () => {
    it("answers malformed frames with 400, ignores those without an id, and stays usable", async () => {
      const { raw } = await loggedInRaw(server);
      // Every case has its own id, 11 to 17, so its reply can be found whatever else arrives. The
      // last one names a property that plain objects inherit: a bare lookup in a command table
      // would find a function there instead of nothing.
      const cases: [string, string][] = [
        ["unknown command", JSON.stringify({ id: 11, cmd: "nope.nothing", data: {} })],
        ["no command", JSON.stringify({ id: 12, data: {} })],
        ["data of the wrong kind", JSON.stringify({ id: 13, cmd: "user.get", data: [1, 2] })],
        [
          "list entries of the wrong kind",
          JSON.stringify({ id: 14, cmd: "user.get", data: { accounts: [1] } }),
        ],
        [
          "a key the command does not know",
          JSON.stringify({ id: 15, cmd: "ping", data: { x: 1 } }),
        ],
        ["a second login", JSON.stringify({ id: 16, cmd: "login", data: {} })],
        ["a prototype key as command", JSON.stringify({ id: 17, cmd: "constructor", data: {} })],
      ];
      // All the bad frames go out before any reply is read, so one bad frame must not stop the
      // handling of those behind it.
      for (const [, text] of cases) raw.sendText(text);
      // Garbage without an id: nobody to answer, nothing to break.
      raw.sendText("not json at all");
      raw.sendText(JSON.stringify({ cmd: "ping" }));
      raw.sendText(JSON.stringify([1, 2, 3]));
      for (const [label, text] of cases) {
        const id = (JSON.parse(text) as { id: number }).id;
        const reply = await raw.next((f) => f.id === id);
        expect(reply.code, label).toBe(ImCode.BAD_REQUEST);
      }
      const ping = await raw.command("ping");
      expect(ping.code).toBe(ImCode.OK);
      expect(ping.data).toEqual({ serverTime: expect.any(Number) });
      // An answer to a frame without an id would carry neither id nor push. The ping was sent
      // last, so such an answer would already be recorded.
      expect(raw.frames.filter((f) => f.id === undefined && f.push === undefined)).toEqual([]);
      raw.close();
    });

    it("refuses a frame over 1 MiB by closing that socket", async () => {
      const { raw } = await loggedInRaw(server);
      // The padding alone is 1,048,576 characters, exactly 1 MiB, and the JSON around it takes the
      // frame just over the limit.
      raw.sendText(JSON.stringify({ id: 1, cmd: "ping", data: {}, pad: "x".repeat(1024 * 1024) }));
      // 1009 is the WebSocket close code for a message that is too big.
      expect((await raw.closed).code).toBe(1009);
      // The service itself is unaffected.
      const { raw: other } = await loggedInRaw(server);
      expect((await other.command("ping")).code).toBe(ImCode.OK);
      other.close();
    });

    it("acts for the socket's own account whatever a frame claims", async () => {
      const a = await loggedInRaw(server);
      const b = await loggedInRaw(server);
      // The foreign account is tried beside the fields, inside them and in the settings data. The
      // other values are well formed, so the account key is what gets the whole command refused.
      const claims = [
        a.raw.command("user.updateSelf", { account: b.account, fields: { nickname: "盗号" } }),
        a.raw.command("user.updateSelf", { fields: { account: b.account, nickname: "盗号" } }),
        a.raw.command("settings.set", { account: b.account, notificationEnabled: false }),
      ];
      for (const reply of await Promise.all(claims)) expect(reply.code).toBe(ImCode.BAD_REQUEST);
      // An account at the top of the frame is not part of the command: the edit lands on A.
      const own = await a.raw.command(
        "user.updateSelf",
        { fields: { nickname: "自己" } },
        { account: b.account },
      );
      expect(own.code).toBe(ImCode.OK);
      expect(own.data).toMatchObject({ user: { account: a.account, nickname: "自己" } });

      // A reads B's record here: a null nickname shows that neither the refused edits nor the
      // accepted one reached B.
      const seen = await a.raw.command("user.get", { accounts: [b.account] });
      expect(seen.data).toMatchObject({ users: [{ account: b.account, nickname: null }] });
      // Settings are read on B's own socket. The value true is the one a new account starts with,
      // and the refused claim tried to turn it off.
      const bSettings = await b.raw.command("settings.get");
      expect(bSettings.data).toMatchObject({ notificationEnabled: true });
      a.raw.close();
      b.raw.close();
    });
  });

  it("closes every socket with GOING_AWAY when the server stops", async () => {
    const { raw } = await loggedInRaw(server);
    // Stops the server that the whole suite shares and starts it again, so it would cut the
    // sockets of any test still using it.
    await server.restart();
    // closed is a promise and keeps its result, so the code can still be read after the restart
    // has finished.
    expect((await raw.closed).code).toBe(ImCloseCode.GOING_AWAY);
  });
});
