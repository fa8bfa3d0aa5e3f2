/*
 * Gives a DiscoverService scripted HTTP answers and checks the value a call falls back to when the
 * answer is unusable: an empty list, null, false or a failure text. A case queues its answers with
 * server.answer, calls the service, and may then read server.seen to check the request that went
 * out. The token is stored once for the whole suite, while the service is built anew before each
 * test. The checks on server.seen[0] expect the first recorded request to belong to the running
 * test. The last case uses a client that points away from the scripted server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MomentConfig } from "../../src/discover/MomentConfig";
import { DynamicMessage } from "../../src/discover/models/DynamicMessage";
import { DiscoverService } from "../../src/discover/services/DiscoverService";
import { HttpConfig } from "../../src/http/HttpConfig";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { type RawAnswer, startRawServer } from "../support/RawServer";
import { useBackendServer } from "../support/useBackendServer";

// Answers the real backend never gives (broken bodies, odd types, HTTP 500) come from a scripted
// server; the service's normal traffic is tested against the real server elsewhere.
describe("DiscoverService with malformed answers", () => {
  const server = useBackendServer(startRawServer);
  let service: DiscoverService;

  beforeAll(async () => {
    // Has to be stored before the first request, because the first case expects this value in the
    // auth-token header. It is removed after the suite so that later readers of the store do not
    // find it.
    await ProtectedStore.setString("token", "t-1");
  });
  afterAll(async () => {
    await ProtectedStore.remove("token");
  });
  beforeEach(() => {
    service = new DiscoverService(HttpConfig.createDio("app"));
  });

  // Holds little more than the id and uid, which a moment cannot be decoded without; the absent
  // name, pictures and counts take their defaults.
  const goodMoment = { id: 1, uid: 2, content: "x" };

  it("asks for the page with limit 10", async () => {
    server.answer({ json: { code: 10000, msg: "ok", data: { list: [goodMoment] } } });
    expect(await service.getMomentList(3)).toHaveLength(1);
    // The caller gives only the page, 3 here; the limit of 10 is added by the service.
    expect(server.seen[0]?.url).toBe("/v1/user/dynamics_list?page=3&limit=10");
    expect(server.seen[0]?.headers["auth-token"]).toBe("t-1");
  });

  // The first three rows all contain a good moment, so an empty result means the page was
  // discarded, not that it had nothing in it. HTTP 500 discards it even though the body says
  // 10000, and one moment without an id takes the good one beside it down too.
  it.each<[string, RawAnswer]>([
    [
      "HTTP 500 with a good body",
      { status: 500, json: { code: 10000, data: { list: [goodMoment] } } },
    ],
    ["code not 10000", { json: { code: 20001, msg: "no", data: { list: [goodMoment] } } }],
    ["one moment without id", { json: { code: 10000, data: { list: [goodMoment, { uid: 1 }] } } }],
    ["data null", { json: { code: 10000, msg: "ok", data: null } }],
    ["a text body", { text: "<html>busy</html>" }],
  ])("a feed page with %s is empty", async (_name, answer) => {
    server.answer(answer);
    expect(await service.getMomentList(1)).toEqual([]);
  });

  // Null avatar and null envelope msg still give a summary, because the lenient decoding of data
  // steps in. It does not convert types, so a msg_count of "3" gives null. An empty data object
  // would decode leniently to a default summary, so the null for HTTP 500 and for code 90002 must
  // come from the status and the code.
  it.each<[string, RawAnswer, DynamicMessage | null]>([
    [
      "a strict summary",
      { json: { code: 10000, msg: "ok", data: { avatar: "a", msg: "m", msg_count: 2 } } },
      new DynamicMessage("a", "m", 2),
    ],
    [
      "avatar null (the default avatar)",
      { json: { code: 10000, msg: "ok", data: { avatar: null, msg: "m", msg_count: 2 } } },
      new DynamicMessage(MomentConfig.defaultAvatarUrl, "m", 2),
    ],
    [
      "the envelope's msg null (lenient from data)",
      { json: { code: 10000, msg: null, data: { avatar: "a", msg: "m", msg_count: 1 } } },
      new DynamicMessage("a", "m", 1),
    ],
    [
      "msg_count as text",
      { json: { code: 10000, msg: "ok", data: { avatar: "a", msg: "m", msg_count: "3" } } },
      null,
    ],
    ["data not an object", { json: { code: 10000, msg: "ok", data: [1] } }, null],
    ["HTTP 500", { status: 500, json: { code: 10000, msg: "ok", data: {} } }, null],
    ["code 90002", { json: { code: 90002, msg: "no", data: {} } }, null],
    ["a text body", { text: "oops" }, null],
  ])("the summary with %s", async (_name, answer, expected) => {
    server.answer(answer);
    expect(await service.getDynamicMessage()).toEqual(expected);
  });

  // Stricter than the feed page about the envelope: a null msg alone loses the detail, although
  // the moment inside is good. The 404 row has a complete body, so the status alone decides there.
  it.each<[string, RawAnswer, boolean]>([
    ["a full answer", { json: { code: 10000, msg: "ok", data: { detail: goodMoment } } }, true],
    ["msg null", { json: { code: 10000, msg: null, data: { detail: goodMoment } } }, false],
    [
      "HTTP 404",
      { status: 404, json: { code: 10000, msg: "ok", data: { detail: goodMoment } } },
      false,
    ],
    ["no detail", { json: { code: 10000, msg: "ok", data: {} } }, false],
  ])("a detail with %s", async (_name, answer, found) => {
    server.answer(answer);
    const detail = await service.getDynamicDetail("1");
    expect(detail !== null).toBe(found);
    expect(server.seen[0]?.url).toBe("/v1/user/dynamics_detail?id=1");
  });

  // On success the text is the service's own and the backend's "ok" is not passed on. On failure
  // the backend's msg wins, even with HTTP 500; a null msg gives the retry text, and a body that
  // is not JSON gives the network text.
  it.each<[string, RawAnswer, { success: boolean; msg: string }]>([
    ["success", { json: { code: 10000, msg: "ok" } }, { success: true, msg: "评论成功" }],
    [
      "HTTP 500 with a msg",
      { status: 500, json: { code: 50000, msg: "服务繁忙" } },
      { success: false, msg: "服务繁忙" },
    ],
    [
      "a refusal without msg",
      { json: { code: 20001, msg: null } },
      { success: false, msg: "评论失败，请重试" },
    ],
    [
      "a text body",
      { status: 502, text: "Bad Gateway" },
      { success: false, msg: "评论失败，网络异常" },
    ],
  ])("a comment answered with %s", async (_name, answer, expected) => {
    server.answer(answer);
    expect(await service.commentMoment("7", "好看 & 有趣")).toEqual(expected);
    const request = server.seen[0];
    expect(request?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The ampersand separates fields in a form body. Sent unescaped, it would cut the content to
    // "好看 ", so reading the whole text back shows that it was encoded.
    expect(new URLSearchParams(request?.body).get("content")).toBe("好看 & 有趣");
    expect(new URLSearchParams(request?.body).get("id")).toBe("7");
  });

  it.each<[string, RawAnswer, boolean]>([
    ["code 10000", { json: { code: 10000, msg: "ok" } }, true],
    ["HTTP 500", { status: 500, json: { code: 10000 } }, false],
    ["code 20001", { json: { code: 20001, msg: "no" } }, false],
    ["a text body", { text: "x" }, false],
  ])("like and unlike with %s", async (_name, answer, ok) => {
    // Queued twice because the like and the unlike each use up one answer.
    server.answer(answer, answer);
    expect(await service.likeMoment("5")).toBe(ok);
    expect(await service.unlikeMoment("5")).toBe(ok);
    // Comparing the whole list also checks the number of requests: two, in call order, so a failed
    // like is not sent again.
    expect(server.seen.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      "POST /v1/user/dynamics_praise id=5",
      "POST /v1/user/dynamics_un_praise id=5",
    ]);
  });

  it("a connection failure gives the failure values", async () => {
    // The client is created while the base URL names a port where no server is expected, and the
    // scripted server's URL is put back straight after. This works only if createDio reads the
    // variable when it is called; a client that read it at request time would reach the scripted
    // server instead.
    const dead = new DiscoverService(
      (() => {
        vi.stubEnv("VITE_ORIVO_BASE_URL", "http://127.0.0.1:9");
        const client = HttpConfig.createDio("app");
        vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
        return client;
      })(),
    );
    // The calls resolve with their failure values and do not reject, so a caller needs no catch
    // for a lost connection. The values match those given for unusable answers above.
    expect(await dead.getMomentList(1)).toEqual([]);
    expect(await dead.getDynamicMessage()).toBeNull();
    expect(await dead.getDynamicDetail("1")).toBeNull();
    expect(await dead.commentMoment("1", "x")).toEqual({
      success: false,
      msg: "评论失败，网络异常",
    });
    expect(await dead.likeMoment("1")).toBe(false);
  });
});
