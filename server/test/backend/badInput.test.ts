/*
 * Sends malformed requests to a running test server and checks that each is refused with the right
 * HTTP status and a readable message in the usual envelope. The first table goes out without a
 * token, while the form and paging tables use a signed-in user, so that the refusal comes from the
 * input and not from the login. One server serves the whole run, which means a request that broke
 * it would also fail the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { type CallOptions, call } from "../support/api";

let server: TestServer;
let user: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.signIn();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Passes the body as ready-made text, because broken JSON such as an unclosed string cannot be
 * produced by serialising a value.
 */
const json = (body: string) => ({ raw: { contentType: "application/json", body } });
const form = (body: string) => ({
  raw: { contentType: "application/x-www-form-urlencoded", body },
});

describe("bad input", () => {
  // Each row gives name, method, route, options, status and message. A string message needs only
  // to be contained in the answer, and `/./` accepts any non-empty one. The oversized body is
  // 1,100,000 digits plus 13 characters of JSON around them, just above 1,048,576 bytes.
  it.each<[string, string, string, CallOptions, number, string | RegExp]>([
    [
      "malformed JSON",
      "POST",
      "/v1/user/sms/code",
      json('{"mobile": "138'),
      400,
      "请求体不是有效的JSON",
    ],
    ["an empty JSON body", "POST", "/v1/user/login", json(""), 400, "请求体不能为空"],
    ["a JSON array body", "POST", "/v1/user/login", json("[]"), 400, "请求内容格式错误"],
    [
      "a JSON text body",
      "POST",
      "/v1/user/sms/code",
      json('"13812345678"'),
      400,
      "请求内容格式错误",
    ],
    [
      "a list where a text belongs",
      "POST",
      "/v1/user/sms/code",
      { json: { mobile: ["1", "2"] } },
      400,
      "参数类型错误: mobile",
    ],
    [
      "an object where a text belongs",
      "POST",
      "/v1/user/login",
      { json: { mobile: "13812345678", code: { $ne: 1 } } },
      400,
      "参数类型错误: code",
    ],
    [
      "a missing field",
      "POST",
      "/v1/user/login",
      { json: { mobile: "13812345678" } },
      400,
      "缺少参数: code",
    ],
    [
      "a prototype key",
      "POST",
      "/v1/user/sms/code",
      json('{"__proto__": {"x": 1}, "mobile": "13812345678"}'),
      400,
      /./,
    ],
    [
      "a JSON body over 1 MB",
      "POST",
      "/v1/user/sms/code",
      json(JSON.stringify({ mobile: "1".repeat(1_100_000) })),
      413,
      "请求内容过大",
    ],
    ["an unknown route", "GET", "/v1/user/nothing", {}, 404, "接口不存在"],
    ["an unknown route with a body", "POST", "/v2/whatever", { json: {} }, 404, "接口不存在"],
    ["GET on a POST route", "GET", "/v1/user/login", {}, 405, "请求方法不支持"],
    ["POST on a GET route", "POST", "/v1/user/config", { json: {} }, 405, "请求方法不支持"],
    ["DELETE on a route", "DELETE", "/v1/user/owner", {}, 405, "请求方法不支持"],
    [
      "an unsupported media type",
      "POST",
      "/v1/user/sms/code",
      { raw: { contentType: "application/xml", body: "<a/>" } },
      415,
      "不支持的请求内容类型",
    ],
  ])(
    "answers %s with an envelope and keeps running",
    async (_name, method, route, options, status, msg) => {
      const answer = await call(server, method, route, options);
      expect(answer.status).toBe(status);
      expect(answer.body.data).toBeNull();
      // 10000 is the envelope's success code, so a refusal must not carry it even where the HTTP
      // status is right.
      expect(answer.body.code).not.toBe(10000);
      expect(answer.body.msg).toMatch(msg);
      // No stack traces or file names in what the client sees.
      expect(answer.body.msg).not.toMatch(/\bat |\.ts\b|Error:/);
      // A well-formed request straight afterwards shows that the bad one did not take the server
      // down.
      const alive = await call(server, "GET", "/v1/user/config");
      expect(alive.body.code).toBe(10000);
    },
  );

  it("tells the methods a route supports", async () => {
    const answer = await call(server, "GET", "/v1/user/login");
    expect(answer.headers.get("allow")).toBe("POST");
  });

  // The large form is 7 characters of `to_uid=` plus 70,000 digits, 70,007 bytes against 65,536.
  // The bare `to_uid` has no value at all, yet is reported as a format error and not as a missing
  // field.
  it.each([
    ["a field given twice", "to_uid=1&to_uid=2", 400, "表单字段重复: to_uid"],
    ["a broken percent escape", "to_uid=%zz", 400, "表单格式错误"],
    ["a form over 64 KB", `to_uid=${"1".repeat(70_000)}`, 413, "请求内容过大"],
    ["a bare to_uid", "to_uid", 400, "参数格式错误: to_uid"],
    ["a non-numeric to_uid", "to_uid=abc", 400, "参数格式错误: to_uid"],
  ])("refuses a signed-in form with %s", async (_name, body, status, msg) => {
    const answer = await call(server, "POST", "/v1/user/black", {
      token: user.token,
      ...form(body),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.msg).toBe(msg);
  });

  // A repeated `page` is refused; the server does not pick one of the two values.
  it.each([
    ["page=0", 400],
    ["page=abc", 400],
    ["limit=-1", 400],
    ["page=1&page=2", 400],
    ["page=2&limit=5", 200],
  ])("checks the paging query %s", async (query, status) => {
    const answer = await call(server, "GET", `/v1/user/black_list?${query}`, { token: user.token });
    expect(answer.status).toBe(status);
    // HTTP status and envelope code have to agree: 200 goes with 10000, 400 with 40000.
    expect(answer.body.code).toBe(status === 200 ? 10000 : 40000);
  });
});
