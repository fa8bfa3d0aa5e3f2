/*
 * Captures what the server logs while real requests run, then searches the text for things that
 * must not be there. Each test starts its own server with a log stream that collects lines into an
 * array, and the hook after it disposes of that server. Both also check that expected entries are
 * present, since an empty log would pass the negative checks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, uniqueMobile } from "../../src/testing/TestServer";
import { call } from "../support/api";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test whose start fails does not dispose of the same server twice.
  server = undefined;
});

describe("server log", () => {
  it("holds no session token and no SMS code", async () => {
    const lines: string[] = [];
    server = await startTestServer({ logStream: { write: (line) => lines.push(line) } });
    const mobile = uniqueMobile();
    const user = await server.signIn(mobile);
    const code = server.sms.lastCode(mobile);
    await call(server, "GET", "/v1/user/owner", { token: user.token });
    await call(server, "POST", "/v1/user/login", { json: { mobile, code } });
    // The body stops inside the string, before the closing quote and brace, so it cannot be parsed
    // as JSON. The token sits in it to catch an error entry that quotes the input.
    await call(server, "POST", "/v1/user/feedback", {
      token: user.token,
      raw: { contentType: "application/json", body: `{"content": "${user.token}` },
    });
    await call(server, "GET", `/v1/user/detail?to_uid=${user.uid}`, { token: user.token });

    const log = lines.join("");
    expect(log).toMatch(/"url":"\/v1\/user\/owner"/);
    expect(log).toMatch(/signed in/);
    expect(log).not.toContain(user.token);
    // The lookarounds demand the code as a number of its own; the same digits inside a longer one,
    // such as a timestamp, do not count.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toContain(server.config.s2sSecret);
  });

  it("writes request paths without their query string", async () => {
    const lines: string[] = [];
    server = await startTestServer({ logStream: { write: (line) => lines.push(line) } });
    const user = await server.signIn();
    const targets = [
      // A signed attachment address, an upload variant, a backend query, an unknown path.
      "/im/files/f0123456789abcdef?exp=9999999999999&sig=Q1sigMARK",
      "/files/uploads/0123456789abcdef0123456789abcdef.jpg?w=Q2widthMARK",
      `/v1/user/detail?to_uid=${user.uid}&x=Q3detailMARK`,
      "/no/such/path?Q4unknownMARK",
    ];
    for (const target of targets)
      await fetch(`${server.url}${target}`, { headers: { "auth-token": user.token } });

    const log = lines.join("");
    for (const target of targets) {
      // The path up to the question mark must be followed directly by the closing quote, which
      // proves that the request was logged and cut there.
      expect(log).toContain(`"url":"${target.slice(0, target.indexOf("?"))}"`);
    }
    expect(log).not.toMatch(/Q\d\w*MARK/);
    expect(log).not.toMatch(/"url":"[^"]*\?/);
  });
});
