/*
 * Drives one sign-in and several requests against a test server whose log lines are gathered in an
 * array, then searches the joined text. The sign-in must have left traces, while the session
 * token, the SMS code and the configured `s2sSecret` must be absent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, uniqueMobile } from "../../src/testing/TestServer";
import { call } from "../support/api";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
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
    // The body lacks its closing quote and brace, so it cannot parse as JSON. A parse error that
    // quoted its input would carry the token into the log.
    await call(server, "POST", "/v1/user/feedback", {
      token: user.token,
      raw: { contentType: "application/json", body: `{"content": "${user.token}` },
    });
    await call(server, "GET", `/v1/user/detail?to_uid=${user.uid}`, { token: user.token });

    const log = lines.join("");
    // These two matches prove that the log was captured at all; an empty one would pass the
    // absence checks below.
    expect(log).toMatch(/"url":"\/v1\/user\/owner"/);
    expect(log).toMatch(/signed in/);
    expect(log).not.toContain(user.token);
    // The lookarounds ignore the code's digits inside a longer run: 123456 within 1712345678 is
    // not a leak.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    expect(log).not.toContain(server.config.s2sSecret);
  });
});
