/*
 * Covers how two switches are read from a configuration object and what fetching them returns when
 * the backend does not deliver. The parser is checked by a table alone, without any server. The
 * fetch runs against a test server that is started with "1" and "0" for the switches, then against
 * two clients that fail in different ways. All fetch cases share one preference store, which is
 * cleared before each, so a fallback sees only what its own case stored.
 */
import axios from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { fetchRemoteSwitches, parseRemoteSwitches } from "../../src/home/RemoteSwitches";
import { HttpConfig } from "../../src/http/HttpConfig";
import { PreferenceStore } from "../../src/platform/PreferenceStore";
import { recordLogs } from "../support/LogRecorder";

describe("remote switch values", () => {
  it.each([
    ["1", true],
    [1, false],
    ["0", false],
    ["", false],
    [null, false],
    [undefined, false],
    [true, false],
    [" 1", false],
  ])("read_toggle %j is %s", (value, on) => {
    // Both fields get the same value, so one row checks both. Just the text "1" turns a switch on:
    // the number 1, true and " 1" with a leading space stay off, so nothing is converted or
    // trimmed.
    expect(parseRemoteSwitches({ read_toggle: value, tool_encrypt: value })).toEqual({
      readToggle: on,
      toolEncrypt: on,
    });
  });

  it("a missing configuration object turns both off", () => {
    expect(parseRemoteSwitches(null)).toEqual({ readToggle: false, toolEncrypt: false });
  });
});

describe("fetching the remote switches", () => {
  let server: TestServer;
  let preferences: PreferenceStore;

  beforeAll(async () => {
    server = await startTestServer({ env: { ORIVO_READ_TOGGLE: "1", ORIVO_TOOL_ENCRYPT: "0" } });
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });
  beforeEach(async () => {
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    preferences = await PreferenceStore.getInstance();
    await preferences.clear();
  });

  it("takes the server's texts, stores them as booleans and logs them", async () => {
    const logs = recordLogs();
    const switches = await fetchRemoteSwitches(HttpConfig.createDio("app"));
    logs.stop();
    expect(switches).toEqual({ readToggle: true, toolEncrypt: false });
    expect(await preferences.getBool("read_toggle")).toBe(true);
    expect(await preferences.getBool("tool_encrypt")).toBe(false);
    expect(logs.lines).toContainEqual(
      expect.stringContaining("配置获取成功: read_toggle=true, tool_encrypt=false"),
    );
  });

  it("falls back to the stored values when the backend cannot be reached", async () => {
    await preferences.setBool("read_toggle", true);
    // Every HTTP status is accepted, so only a failed connection can make this client throw.
    const unreachable = axios.create({ baseURL: "http://127.0.0.1:9", validateStatus: () => true });
    const logs = recordLogs();
    const switches = await fetchRemoteSwitches(unreachable);
    logs.stop();
    // read_toggle comes from the value stored above; tool_encrypt has no entry after the clear and
    // ends up false.
    expect(switches).toEqual({ readToggle: true, toolEncrypt: false });
    expect(logs.lines.some((line) => line.includes("配置获取异常: "))).toBe(true);
    expect(logs.lines).toContainEqual(
      expect.stringContaining("从本地加载配置: read_toggle=true, tool_encrypt=false"),
    );
  });

  it("falls back on an answer other than success and logs its msg", async () => {
    const failing = axios.create({
      validateStatus: () => true,
      // The adapter answers in place of the network. HTTP status 200 with body code 50000 shows
      // that the body code decides, and the "1" inside data would turn read_toggle on if a refused
      // answer were used.
      adapter: async (config) => ({
        data: { code: 50000, msg: "维护中", data: { read_toggle: "1" } },
        status: 200,
        statusText: "OK",
        headers: {},
        config,
      }),
    });
    const logs = recordLogs();
    const switches = await fetchRemoteSwitches(failing);
    logs.stop();
    expect(switches).toEqual({ readToggle: false, toolEncrypt: false });
    // A refused answer writes nothing: the key stays absent instead of being stored as false.
    expect(await preferences.containsKey("read_toggle")).toBe(false);
    expect(logs.lines).toContainEqual(expect.stringContaining("配置获取失败: 维护中"));
  });
});
