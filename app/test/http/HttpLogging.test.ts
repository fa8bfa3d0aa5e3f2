/*
 * Sends one form request through the app client and one plain-object request through the kit
 * client to a scripted backend while the log is recorded, then searches the joined log text.
 * Ordinary fields have to survive in it, whereas the stored token, the token in the answer and
 * both codes must be masked.
 */
import { afterAll, describe, expect, it } from "vitest";
import { encodeFormBody } from "../../src/http/FormBody";
import { HttpConfig } from "../../src/http/HttpConfig";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { recordLogs } from "../support/LogRecorder";
import { startScriptedServer } from "../support/ScriptedServer";
import { useBackendServer } from "../support/useBackendServer";

describe("the logging hook", () => {
  const backend = useBackendServer(startScriptedServer);

  afterAll(async () => {
    await ProtectedStore.remove("token");
  });

  it("logs the exchange but never the session token or a code sent in a body", async () => {
    // Stored before the first request so that it travels as the auth-token header. The check on
    // backend.seen[0] proves it was really sent, so its absence from the log comes from masking
    // and not from a request without a token.
    await ProtectedStore.setString("token", "tok-SECRET-4711");
    backend.answer({
      code: 10000,
      msg: "ok",
      data: { token: "tok-ANSWER-0815", name: "Ann", read_toggle: "1" },
    });
    const logs = recordLogs();
    await HttpConfig.createDio("app").post(
      "/v1/user/x",
      encodeFormBody([
        ["code", "246810"],
        ["content", "hello"],
      ]),
    );
    await HttpConfig.createDio("kit").post("/v1/user/y", { code: "135791", name: "Bob" });
    logs.stop();
    const text = logs.lines.join("\n");
    expect(backend.seen[0]?.headers["auth-token"]).toBe("tok-SECRET-4711");
    expect(text).toContain("POST");
    expect(text).toContain("/v1/user/x");
    expect(text).toContain("content=hello");
    expect(text).toContain("Ann");
    // Texts inside a body are logged as texts, not decoded again.
    expect(text).toContain('"read_toggle":"1"');
    for (const secret of ["tok-SECRET-4711", "tok-ANSWER-0815", "246810", "135791"]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('"auth-token":"******"');
  });
});
