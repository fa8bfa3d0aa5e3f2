/*
 * Tests that sniffPicture recognises JPEG, PNG, GIF and WebP from their bytes alone, reports type,
 * MIME type, extension and pixel size, and returns null for anything it cannot read as one of
 * these.
 */
import { describe, expect, it } from "vitest";
import { sniffPicture } from "../../src/files/pictureSniffer";
import { gif, HTML, jpeg, PLAIN_TEXT, png, SVG, webp } from "../support/pictureFixtures";

describe("sniffPicture", () => {
  // The Exif case puts a segment ahead of the frame that holds the size, so the search has to step
  // over it. WebP appears in two layouts because they store their dimensions differently.
  it.each([
    ["JPEG", jpeg({ width: 640, height: 480 }), "jpeg", "image/jpeg", "jpg", 640, 480],
    [
      "JPEG with Exif before the frame",
      jpeg({ width: 3, height: 2, exif: true }),
      "jpeg",
      "image/jpeg",
      "jpg",
      3,
      2,
    ],
    ["PNG", png({ width: 300, height: 200 }), "png", "image/png", "png", 300, 200],
    ["GIF", gif({ width: 16, height: 9 }), "gif", "image/gif", "gif", 16, 9],
    ["lossless WebP", webp({ width: 1000, height: 700 }), "webp", "image/webp", "webp", 1000, 700],
    [
      "extended WebP",
      webp({ width: 4000, height: 3000, exif: true }),
      "webp",
      "image/webp",
      "webp",
      4000,
      3000,
    ],
  ])("recognises %s and its size", (_name, bytes, type, mime, extension, width, height) => {
    expect(sniffPicture(bytes)).toEqual({ type, mime, extension, width, height });
  });

  // Several inputs start correctly and fail later: a JPEG that goes straight from its start to its
  // end marker, a PNG with no more than its 8-byte signature, and a GIF cut inside its width
  // field. The zero-width PNG is complete but describes no usable picture.
  it.each([
    ["SVG", SVG],
    ["HTML", HTML],
    ["plain text", PLAIN_TEXT],
    ["nothing", new Uint8Array()],
    ["a JPEG start without any frame", Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
    ["a PNG signature alone", png().subarray(0, 8)],
    ["a GIF header cut short", gif().subarray(0, 7)],
    ["a RIFF file that is not WebP", Buffer.from("RIFF\x04\0\0\0WAVEfmt ", "latin1")],
    ["HTML behind a JPEG start", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), HTML])],
    ["a zero-width PNG", png({ width: 0, height: 5 })],
  ])("refuses %s", (_name, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });
});
