import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { describe, expect, it } from "vitest";
import { issueToken, newAccount, RawClient, useStandaloneIm } from "./imFixtures";

/** The IM service alone with short timers, on a real socket and a real database file. */
describe("gateway timers", () => {
  const service = useStandaloneIm("orivo-im-timers-", { heartbeatMs: 100, loginTimeoutMs: 300 });

  it("closes a socket that sends no login in time with LOGIN_REQUIRED", async () => {
    const raw = await RawClient.open(service.url);
    expect((await raw.closed).code).toBe(ImCloseCode.LOGIN_REQUIRED);
  });

  it("ends a socket that leaves two pings unanswered, and keeps one that answers", async () => {
    const account = newAccount();
    const silent = await RawClient.open(service.url, { autoPong: false });
    const token = await issueToken(service, account);
    expect((await silent.login(service.config.imAppKey, account, token)).code).toBe(ImCode.OK);
    const lively = await RawClient.open(service.url);
    expect((await lively.login(service.config.imAppKey, account, token)).code).toBe(ImCode.OK);

    // Terminated without a closing handshake: the client sees an abnormal close.
    expect((await silent.closed).code).toBe(1006);
    expect(lively.isOpen).toBe(true);
    expect((await lively.command("ping")).code).toBe(ImCode.OK);
    lively.close();
  });
});
