/*
 * Starts the real server and asks twice for a route it lacks, so the second answer shows the first
 * did not bring it down.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing/TestServer";

describe("server start", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The variable stays undefined if the start failed.
    await server?.dispose();
  });

  it("answers an unknown route with an envelope error and keeps running", async () => {
    server = await startTestServer();
    const res = await fetch(`${server.url}/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 40400, data: null });
    const again = await fetch(`${server.url}/v1/nothing-here`);
    expect(again.status).toBe(404);
  });
});
