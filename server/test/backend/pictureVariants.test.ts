/*
 * Checks, through a running test server, how stored pictures are served at reduced sizes with the
 * query parameters w and s. One server, one account and one 1500 × 1000 JPEG are set up before the
 * tests and shared by them, so copies made by one test are still on disk for the next. The tests
 * fetch over HTTP, decode the answers with sharp and look into the server's data directory to
 * compare originals and count copies. Colour bands in the generated pictures show which part of a
 * picture survived a crop.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SignedInUser, startTestServer, type TestServer } from "../../src/testing/TestServer";
import { call, filePart } from "../support/api";
import { gif } from "../support/pictureFixtures";

let server: TestServer;
let user: SignedInUser;

/** Three vertical bands, red | green | blue, each a third of the width. */
async function bands(width: number, height: number, format: "jpeg" | "png"): Promise<Buffer> {
  // The buffer starts as zeros (black), so the loops need to set just one channel per pixel.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // For a width of 1500, x = 499 gives floor(0.998) = 0, x = 500 gives 1 and x = 1000 gives 2.
      // The band number doubles as the channel offset in the next line, so band 0 is pure red.
      const band = Math.min(2, Math.floor((3 * x) / width));
      pixels[(y * width + x) * 3 + band] = 255;
    }
  }
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === "jpeg" ? image.jpeg({ quality: 92 }).toBuffer() : image.png().toBuffer();
}

async function upload(bytes: Uint8Array, filename: string, type: string): Promise<string> {
  const answer = await call(server, "POST", "/v1/user/upload", {
    token: user.token,
    multipart: filePart(bytes, filename, type),
  });
  // Fails here on a refused upload, before a missing URL can confuse a later step.
  expect(answer.body.code).toBe(10000);
  return (answer.body.data as { img: string }).img;
}

async function fetchBytes(url: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get("content-type") ?? "",
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/**
 * Relies on the file on disk having the same name as the last segment of its URL. Taking the
 * pathname first drops any query.
 */
function stored(url: string): Buffer {
  return readFileSync(path.join(server.dataDir, "uploads", path.basename(new URL(url).pathname)));
}

/**
 * A missing variants directory counts as no copies, so this can be called before the first copy is
 * made.
 */
function variantFiles(): string[] {
  const dir = path.join(server.dataDir, "uploads", "variants");
  return existsSync(dir) ? readdirSync(dir) : [];
}

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** Which band (0 red, 1 green, 2 blue) the pixel at (x, y) of a decoded picture is in. */
async function bandAt(bytes: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // The stride comes from the decoded picture, because an alpha channel would make it 4 bytes per
  // pixel instead of 3.
  const at = (y * info.width + x) * info.channels;
  const rgb = [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  // JPEG compression shifts the pure colours a little, so the strongest channel decides, not an
  // exact value. On a tie the lower index wins.
  return rgb.indexOf(Math.max(...rgb));
}

let photo: string;
let photoOriginal: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.signIn();
  photo = await upload(await bands(1500, 1000, "jpeg"), "cam.jpg", "image/jpeg");
  // The baseline is read back from disk, not taken from the generated bytes, so it holds whatever
  // the upload stored.
  photoOriginal = stored(photo);
});
afterAll(async () => {
  await server.dispose();
});

describe("smaller copies of stored pictures", () => {
  // The height follows the 3:2 ratio: 256 × 1000 / 1500 = 170.67, rounded to 171, and 768 gives
  // exactly 512. The s sizes yield squares.
  it.each([
    ["w=256", 256, 171],
    ["w=768", 768, 512],
    ["s=128", 128, 128],
    ["s=512", 512, 512],
  ])("?%s decodes to %i × %i as a JPEG", async (query, width, height) => {
    const answer = await fetchBytes(`${photo}?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe("image/jpeg");
    const info = await sharp(answer.bytes).metadata();
    expect(info).toMatchObject({ format: "jpeg", width, height });
    expect(answer.bytes.length).toBeLessThan(photoOriginal.length);
  });

  it("crops the square from the middle instead of squeezing the whole picture", async () => {
    // The middle square of 1500 × 1000 spans x 250–1250: red to 500, green to 1000, blue after,
    // so at 128 px the bands are 32, 64 and 32 wide; squeezed they would be about 43 each.
    const square = (await fetchBytes(`${photo}?s=128`)).bytes;
    // The samples at 37 and 91 tell the two cases apart: cropped, both lie in green (32 to 96),
    // while a squeezed picture would show red at 37 and blue at 91.
    expect(await Promise.all([5, 37, 64, 91, 123].map((x) => bandAt(square, x, 64)))).toEqual([
      0, 1, 1, 1, 2,
    ]);
  });

  it("leaves the original untouched and still serves it without a query", async () => {
    await fetchBytes(`${photo}?w=384`);
    await fetchBytes(`${photo}?s=256`);
    expect(sha(stored(photo))).toBe(sha(photoOriginal));
    const whole = await fetchBytes(photo);
    expect(sha(whole.bytes)).toBe(sha(photoOriginal));
    expect(await sharp(whole.bytes).metadata()).toMatchObject({ width: 1500, height: 1000 });
  });

  it("makes a copy once and serves the same bytes to simultaneous and later requests", async () => {
    // No earlier test asks for w=512, so the six parallel requests meet with no finished copy to
    // reuse.
    const url = `${photo}?w=512`;
    const first = await Promise.all(Array.from({ length: 6 }, () => fetchBytes(url)));
    const later = await fetchBytes(url);
    const hashes = new Set([...first, later].map((answer) => sha(answer.bytes)));
    expect(hashes.size).toBe(1);
    // The "-w512." pattern leaves out the s=512 copy made by an earlier test.
    const copies = variantFiles().filter((name) => name.includes("-w512."));
    expect(copies).toHaveLength(1);
    // A leftover name ending in .part would mean that a temporary file outlived the requests.
    expect(variantFiles().some((name) => name.endsWith(".part"))).toBe(false);
  });

  it("never enlarges a picture smaller than the asked size", async () => {
    const small = await upload(await bands(300, 200, "jpeg"), "small.jpg", "image/jpeg");
    for (const query of ["w=1080", "s=512"]) {
      const info = await sharp((await fetchBytes(`${small}?${query}`)).bytes).metadata();
      // Upper bounds are enough here, so the test accepts the whole 300 × 200 picture as well as a
      // smaller square cut from it.
      expect(info.width).toBeLessThanOrEqual(300);
      expect(info.height).toBeLessThanOrEqual(200);
    }
  });

  it("keeps a PNG a PNG and serves an animated GIF whole", async () => {
    const png = await upload(await bands(600, 400, "png"), "shot.png", "image/png");
    const pngCopy = await fetchBytes(`${png}?w=192`);
    expect(pngCopy.type).toBe("image/png");
    expect(await sharp(pngCopy.bytes).metadata()).toMatchObject({
      format: "png",
      width: 192,
      height: 128,
    });

    const animation = gif({ looping: true });
    const gifUrl = await upload(animation, "anim.gif", "image/gif");
    const gifCopy = await fetchBytes(`${gifUrl}?w=128`);
    expect(gifCopy.type).toBe("image/gif");
    // Compared with the stored file instead of the uploaded bytes, so the check concerns serving
    // alone and not what the upload may have changed.
    expect(sha(gifCopy.bytes)).toBe(sha(stored(gifUrl)));
  });

  it.each([
    ["a width outside the list", "w=250"],
    ["a width above the list", "w=4000"],
    ["a negative width", "w=-128"],
    ["a width that is not a number", "w=big"],
    ["a fractional width", "w=256.5"],
    ["two widths", "w=256&w=384"],
    ["both a width and a square", "w=256&s=256"],
    ["an unknown parameter", "w=256&quality=100"],
    ["a square outside the list", "s=100"],
  ])("refuses %s with 400 and makes no copy", async (_name, query) => {
    // Earlier tests have left copies behind, so the listing is compared with a snapshot and not
    // with an empty one.
    const before = variantFiles();
    const res = await fetch(`${photo}?${query}`);
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: number; msg: string };
    expect(body.code).toBe(40000);
    expect(body.msg).toBeTruthy();
    expect(variantFiles()).toEqual(before);
  });

  it("answers 404 for a copy of a picture that was never uploaded", async () => {
    // The name is well formed and the width is one that works for other pictures, so the missing
    // picture is what causes the 404.
    const res = await fetch(`${server.url}/files/uploads/${"0".repeat(32)}.jpg?w=256`);
    expect(res.status).toBe(404);
  });
});
