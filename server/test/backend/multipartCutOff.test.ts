/*
 * Posts incomplete or badly framed multipart bodies to the upload and the deletion-request routes
 * and checks each refusal from three sides: the answer, the server's log and the uploads
 * directory. One server and one signed-in user serve all cases, and the log stream collects its
 * lines in a shared array. Each case therefore notes the array's length and the file count before
 * its call and judges only what came after. The last test sends a whole picture to the same
 * server, so it also shows that the refusals left it working.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call } from "../support/api";
import { jpeg } from "../support/pictureFixtures";

let server: TestServer;
let user: SignedInUser;
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ logStream: { write: (line) => lines.push(line) } });
  user = await server.signIn();
});
afterAll(async () => {
  await server.dispose();
});

const BOUNDARY = "CutOffBoundary";
/**
 * The empty line at the end closes the part header, so whatever a case appends counts as the
 * content of that part.
 */
const head = (disposition: string, type?: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; ${disposition}\r\n${type ? `Content-Type: ${type}\r\n` : ""}\r\n`;

/**
 * Bodies that end before the closing boundary, or whose part header is broken. The deletion
 * request takes no file at all (a file part meets its file limit first), so it gets the others.
 */
const bodies: [string, () => Buffer, onlyUpload?: boolean][] = [
  [
    "cut off inside a file",
    () =>
      Buffer.concat([
        Buffer.from(head('name="file"; filename="a.jpg"', "image/jpeg")),
        Buffer.from(jpeg()).subarray(0, 40),
      ]),
    true,
  ],
  ["cut off inside a field", () => Buffer.from(`${head('name="reason"')}other`)],
  [
    "cut off after a whole part",
    () => Buffer.from(`${head('name="reason"')}other\r\n--${BOUNDARY}\r\n`),
  ],
  ["with a broken part header", () => Buffer.from(`--${BOUNDARY}\r\nno header here`)],
];

const routes = ["/v1/user/upload", "/v1/user/del_apply"];

const uploads = () => readdirSync(path.join(server.dataDir, "uploads")).length;

describe("a multipart body cut off before its closing boundary", () => {
  // Four bodies go to the upload route and three to the deletion request, seven cases in all.
  const cases = routes.flatMap((route) =>
    bodies
      .filter(([, , onlyUpload]) => !onlyUpload || route === "/v1/user/upload")
      .map(([name, body]) => [route, name, body] as const),
  );
  it.each(cases)("%s %s: a bad request, one log line, no stack", async (route, _name, body) => {
    const storedBefore = uploads();
    const logged = lines.length;
    const answer = await call(server, "POST", route, {
      token: user.token,
      raw: { contentType: `multipart/form-data; boundary=${BOUNDARY}`, body: body() },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 40000, data: null });
    expect(answer.body.msg).toBe("上传内容不完整或格式错误");

    const log = lines.slice(logged).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(log.filter((line) => line.msg === "multipart body refused")).toHaveLength(1);
    // Levels from 50 up count as errors: a broken body is the client's doing and may be logged
    // only below that.
    expect(log.filter((line) => Number(line.level) >= 50)).toEqual([]);
    // Searching the entries as one JSON text finds a stack in whatever field it sits.
    expect(JSON.stringify(log)).not.toMatch(/stack|\bat .+\.js:\d+/);
    expect(uploads()).toBe(storedBefore);
  });

  it("leaves the server answering whole uploads", async () => {
    const form = new FormData();
    form.append("file", new Blob([jpeg()], { type: "image/jpeg" }), "a.jpg");
    const answer = await call(server, "POST", "/v1/user/upload", {
      token: user.token,
      multipart: form,
    });
    expect(answer.body.code).toBe(10000);
  });
});
