/*
 * Tests that stripMetadata removes metadata from JPEG, PNG, WebP and GIF bytes without touching
 * the image data, and answers null for damaged files. The fixtures can plant a known marker in
 * their metadata, so a test can search for it before and after stripping. Results are compared
 * byte for byte with a fixture built without the metadata, and no image decoder is involved.
 */
import { describe, expect, it } from "vitest";
import { stripMetadata } from "../../src/files/metadataStripper";
import { type PictureType, sniffPicture } from "../../src/files/pictureSniffer";
import { containsSecret, gif, jpeg, png, SECRET, webp } from "../support/pictureFixtures";

describe("stripMetadata", () => {
  // Each dirty fixture, once stripped, must be byte for byte the fixture built without metadata.
  it.each<[string, PictureType, Uint8Array, Uint8Array]>([
    ["JPEG Exif (APP1)", "jpeg", jpeg({ exif: true }), jpeg()],
    ["JPEG comment", "jpeg", jpeg({ comment: true }), jpeg()],
    [
      "JPEG Exif, keeping the ICC profile",
      "jpeg",
      jpeg({ exif: true, icc: true }),
      jpeg({ icc: true }),
    ],
    ["PNG text and time chunks", "png", png({ textChunks: true }), png()],
    ["PNG eXIf", "png", png({ exif: true }), png()],
    ["PNG data after IEND", "png", png({ trailing: SECRET }), png()],
    ["WebP EXIF and XMP", "webp", webp({ exif: true, xmp: true }), webp({ extended: true })],
    [
      "GIF comment and foreign application block",
      "gif",
      gif({ comment: true, foreignApp: true, looping: true }),
      gif({ looping: true }),
    ],
  ])("removes %s and leaves the image data intact", (_name, type, dirty, clean) => {
    // Makes sure the marker is there to begin with. Otherwise its absence after stripping would
    // prove nothing.
    expect(containsSecret(dirty)).toBe(true);
    const stripped = stripMetadata(type, dirty);
    expect(stripped).not.toBeNull();
    expect(containsSecret(stripped as Uint8Array)).toBe(false);
    expect(Buffer.from(stripped as Uint8Array).equals(Buffer.from(clean))).toBe(true);
  });

  it.each<[string, PictureType, Uint8Array]>([
    ["JPEG", "jpeg", jpeg({ width: 8, height: 8 })],
    ["PNG", "png", png()],
    ["GIF with looping", "gif", gif({ looping: true })],
    ["WebP", "webp", webp()],
  ])("leaves a clean %s unchanged", (_name, type, bytes) => {
    // Guards against needless rewriting: without metadata to remove, the output must have the same
    // bytes as the input.
    const stripped = stripMetadata(type, bytes);
    expect(Buffer.from(stripped as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
  });

  it("writes the WebP RIFF size of the shortened file and keeps its size readable", () => {
    const stripped = stripMetadata("webp", webp({ width: 50, height: 40, exif: true }));
    const view = Buffer.from(stripped as Uint8Array);
    // The RIFF size is a little-endian number at offset 4 that counts what follows the first 8
    // bytes. Dropping the EXIF chunk shortens the file, so a size left as it was would point past
    // the end.
    expect(view.readUInt32LE(4)).toBe(view.length - 8);
    // The EXIF flag of VP8X is cleared along with its chunk.
    expect((view[20] ?? 0) & 0x08).toBe(0);
    // The sniffer must still find 50 × 40, which shows that the header remains readable after the
    // rewrite.
    expect(sniffPicture(view)).toMatchObject({ width: 50, height: 40 });
  });

  // Three inputs are cut off partway, and the GIF has 0x99 where a block should begin, which is
  // not one of the format's block markers.
  it.each<[string, PictureType, Uint8Array]>([
    ["a JPEG segment running past the end", "jpeg", jpeg({ exif: true }).subarray(0, 30)],
    ["a PNG without IEND", "png", png().subarray(0, 40)],
    ["a WebP whose RIFF size exceeds the file", "webp", webp().subarray(0, 20)],
    ["a GIF with an unknown block", "gif", Uint8Array.from([...gif().subarray(0, 19), 0x99])],
  ])("refuses %s", (_name, type, bytes) => {
    // Damage gives null instead of a partly stripped file, so a caller has to handle null before
    // using the result.
    expect(stripMetadata(type, bytes)).toBeNull();
  });
});
