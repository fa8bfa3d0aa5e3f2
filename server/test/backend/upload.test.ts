/*
 * Exercises the picture upload route and the address that serves stored files, from accepted
 * formats to refused content, sizes, body shapes and file names. The tests share one server,
 * started with a limit of 40,000,000 pixels, and one signed-in account. Uploads go through a
 * helper that returns the whole answer, so refusals can be examined as easily as successes. Where
 * a refusal must leave nothing behind, the number of stored files is compared before and after.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call, filePart } from "../support/api";
import {
  containsSecret,
  gif,
  HTML,
  jpeg,
  PLAIN_TEXT,
  png,
  SVG,
  webp,
} from "../support/pictureFixtures";

let server: TestServer;
let user: SignedInUser;

beforeAll(async () => {
  server = await startTestServer({ env: { ORIVO_UPLOAD_MAX_PIXELS: "40000000" } });
  user = await server.signIn();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Makes no assertion itself, since many callers expect a refusal. A successful answer carries the
 * public address in data.img.
 */
async function upload(bytes: Uint8Array, filename: string, type: string) {
  return call(server, "POST", "/v1/user/upload", {
    token: user.token,
    multipart: filePart(bytes, filename, type),
  });
}

/**
 * readdirSync throws if the uploads directory does not exist, so this needs a server that has
 * already created it.
 */
function storedFiles(): string[] {
  return readdirSync(path.join(server.dataDir, "uploads"));
}

describe("picture upload", () => {
  it.each([
    ["JPEG", jpeg(), "photo.jpg", "image/jpeg", "jpg"],
    ["PNG", png(), "shot.png", "image/png", "png"],
    ["GIF", gif({ looping: true }), "anim.gif", "image/gif", "gif"],
    ["WebP", webp(), "pic.webp", "image/webp", "webp"],
    // The declared name and type do not matter, only the bytes.
    ["PNG named as JPEG", png(), "fake.jpg", "image/jpeg", "png"],
  ])(
    "accepts a %s and serves it back with its own type",
    async (_name, bytes, filename, type, ext) => {
      const answer = await upload(bytes, filename, type);
      expect(answer.body.code).toBe(10000);
      const img = (answer.body.data as { img: string }).img;
      // The stored name is 32 lowercase hex digits plus an extension that follows the detected
      // type, so nothing of the client's file name is kept. The PNG sent as fake.jpg must come
      // back ending in .png.
      expect(img).toMatch(new RegExp(`^${server.url}/files/uploads/[0-9a-f]{32}\\.${ext}$`));
      const served = await fetch(img);
      expect(served.status).toBe(200);
      // Just jpg differs from its MIME subtype. The other extensions can be put after "image/" as
      // they are.
      expect(served.headers.get("content-type")).toBe(`image/${ext === "jpg" ? "jpeg" : ext}`);
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      // These fixtures carry no metadata to strip, so the served bytes must equal the uploaded
      // ones exactly.
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    },
  );

  it.each([
    ["SVG", SVG, "icon.svg", "image/svg+xml"],
    ["HTML", HTML, "page.html", "text/html"],
    ["plain text", PLAIN_TEXT, "notes.txt", "text/plain"],
    ["HTML renamed to .jpg", HTML, "holiday.jpg", "image/jpeg"],
    ["a broken JPEG", jpeg({ exif: true }).subarray(0, 40), "cut.jpg", "image/jpeg"],
  ])("refuses %s with 90004 and stores nothing", async (_name, bytes, filename, type) => {
    const before = storedFiles().length;
    const answer = await upload(bytes, filename, type);
    // A content refusal travels as HTTP 200 with its own code in the body, unlike the size refusal
    // below, which uses status 413.
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(90004);
    expect(answer.body.msg).toBeTruthy();
    expect(storedFiles()).toHaveLength(before);
  });

  it("strips the Exif block, keeping the image data byte for byte", async () => {
    const answer = await upload(
      jpeg({ width: 2, height: 2, exif: true, comment: true }),
      "cam.jpg",
      "image/jpeg",
    );
    const img = (answer.body.data as { img: string }).img;
    const served = new Uint8Array(await (await fetch(img)).arrayBuffer());
    // Two separate demands: the marker text of the fixture is gone, and what remains equals the
    // same 2 × 2 picture built without Exif or comment. The second would also catch a re-encoded
    // image.
    expect(containsSecret(served)).toBe(false);
    expect(Buffer.from(served).equals(Buffer.from(jpeg({ width: 2, height: 2 })))).toBe(true);
  });

  it("refuses a picture whose header claims more pixels than allowed", async () => {
    // 8000 × 8000 is 64,000,000 pixels, above the 40,000,000 configured when the server was
    // started.
    const answer = await upload(png({ width: 8000, height: 8000 }), "huge.png", "image/png");
    expect(answer.body).toMatchObject({ code: 90004, msg: "图片尺寸过大" });
  });

  it("refuses an 11 MB file while it streams and keeps answering", async () => {
    const big = new Uint8Array(11 * 1024 * 1024);
    // Valid JPEG bytes at the front make the size the reason for refusal, not an unrecognised
    // format. The rest of the 11,534,336 bytes stays zero.
    big.set(jpeg(), 0);
    const before = storedFiles().length;
    const answer = await upload(big, "big.jpg", "image/jpeg");
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ code: 41300, msg: "图片不能超过10MB" });
    expect(storedFiles()).toHaveLength(before);
    // A normal upload straight afterwards shows that cutting off the large one did not leave the
    // server stuck.
    expect((await upload(jpeg(), "small.jpg", "image/jpeg")).body.code).toBe(10000);
  });

  it.each([
    [
      "no file part",
      () => {
        const form = new FormData();
        form.append("name", "x");
        return form;
      },
      400,
    ],
    [
      "a file under another name",
      () => {
        // The content is a valid JPEG, so the field name alone is at fault.
        const form = new FormData();
        form.append("picture", new Blob([jpeg()], { type: "image/jpeg" }), "a.jpg");
        return form;
      },
      400,
    ],
  ])("refuses an upload with %s", async (_name, build, status) => {
    // Calls the route directly, because the upload helper would wrap the bytes with filePart and
    // could not send these forms.
    const answer = await call(server, "POST", "/v1/user/upload", {
      token: user.token,
      multipart: build(),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.msg).toBeTruthy();
  });

  it("refuses a body that is not multipart", async () => {
    const answer = await call(server, "POST", "/v1/user/upload", {
      token: user.token,
      json: { file: "x" },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.code).toBe(41500);
  });

  // The separators are percent-encoded so that the URL parser in fetch does not resolve the dots
  // and the name reaches the server as one segment. The last two have 32 characters before the dot
  // but fail on the extension or on upper case.
  it.each([
    "..%2F..%2Forivo.db",
    "%2e%2e%2forivo.db",
    "..%5Corivo.db",
    "orivo.db",
    `${"a".repeat(32)}.svg`,
    `${"A".repeat(32)}.jpg`,
  ])("refuses the file name %s", async (name) => {
    const res = await fetch(`${server.url}/files/uploads/${name}`);
    // Any 4xx will do, as the names may be turned down at different stages. The body must still be
    // JSON with a code and a message.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const body = (await res.json()) as { code: number; msg: string };
    expect(body.code).not.toBe(10000);
    expect(body.msg).toBeTruthy();
  });

  it("answers 404 for a well-formed name that was never uploaded", async () => {
    // Passes the name pattern, so the answer depends on whether the file exists.
    const res = await fetch(`${server.url}/files/uploads/${"0".repeat(32)}.png`);
    expect(res.status).toBe(404);
  });
});
