/*
 * Checks the cut of a picture into nine tiles and the PNG encoder that writes a tile. Pictures
 * whose pixels encode their own position go through cutTiles, so a pixel read from a tile tells
 * which source pixel it came from. Encoder output is taken apart again by readPng, a small decoder
 * that walks the chunks, inflates the data with fflate and undoes the row filter. That decoder
 * leans on crc32 from the encoder's own module, which is why crc32 is also held to a known value.
 */
import { unzlibSync, zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { cutTiles, gridGeometry, type PixelImage } from "../../../src/mine/tools/logic/GridCut";
import { crc32, encodePng, isLevelSixZlib } from "../../../src/mine/tools/logic/PngEncoder";

/** The entry, or a failed test when it is missing. */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error("expected a value");
  return value;
}

/** A picture whose pixels say where they are: R,G = x, y (mod 256), B = x div 256, A = 255. */
function coordinatePicture(width: number, height: number): PixelImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The high bits of x go into blue so that columns 256 apart stay distinct: x = 720 gives R =
      // 208 and B = 2, while x = 208 gives R = 208 and B = 0.
      data.set([x & 0xff, y & 0xff, x >> 8, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function pixelAt(image: PixelImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  // Spreading into a plain array lets pixels of two pictures compare by value, whichever typed
  // array holds each.
  return [...image.data.subarray(i, i + 4)];
}

describe("grid geometry", () => {
  // The square takes the shorter side and is centred along the longer one: 1080 × 1920 leaves 840
  // rows over, so top is 420. The tile is a third of the side rounded down, 1000 giving 333.
  it.each([
    [1080, 1920, { side: 1080, left: 0, top: 420, tile: 360 }],
    [1920, 1080, { side: 1080, left: 420, top: 0, tile: 360 }],
    [1000, 1000, { side: 1000, left: 0, top: 0, tile: 333 }],
    [4000, 3000, { side: 3000, left: 500, top: 0, tile: 1000 }],
    [5, 4, { side: 4, left: 0, top: 0, tile: 1 }],
  ])("%i × %i", (width, height, expected) => {
    expect(gridGeometry(width, height)).toMatchObject(expected);
  });

  it("refuses a picture too small for nine tiles", () => {
    // The shorter side decides, however long the other is: a third of 2 rounds down to 0 pixels.
    expect(() => gridGeometry(2, 200)).toThrow("图片太小");
  });
});

describe("cutting a pixel buffer", () => {
  it("cuts 1080 × 1920 from the square at top 420 into nine 360 tiles, row by row", () => {
    const picture = coordinatePicture(1080, 1920);
    const tiles = cutTiles(picture);
    expect(tiles.map((t) => [t.width, t.height])).toEqual(Array(9).fill([360, 360]));
    // Tile 0 starts at (0, 420); tile 5 (row 1, column 2) at (720, 780); tile 8 ends at (1079, 1499).
    expect(pixelAt(must(tiles[0]), 0, 0)).toEqual(pixelAt(picture, 0, 420));
    expect(pixelAt(must(tiles[5]), 0, 0)).toEqual(pixelAt(picture, 720, 780));
    expect(pixelAt(must(tiles[8]), 359, 359)).toEqual(pixelAt(picture, 1079, 1499));
  });

  it("cuts 1000 × 1000 into 333 tiles, dropping the last column and row", () => {
    const picture = coordinatePicture(1000, 1000);
    const tiles = cutTiles(picture);
    expect(tiles.every((t) => t.width === 333 && t.height === 333)).toBe(true);
    // Tiles follow each other without gaps, so the middle one starts at 333, not at a third of
    // 1000 rounded up.
    expect(pixelAt(must(tiles[4]), 0, 0)).toEqual(pixelAt(picture, 333, 333));
    // The last tile ends at 2 × 333 + 332 = 998, which leaves column and row 999 out of the cut.
    expect(pixelAt(must(tiles[8]), 332, 332)).toEqual(pixelAt(picture, 998, 998));
  });
});

/** Reads a PNG back: its chunks, the filter byte of each row and the unfiltered pixels. */
function readPng(png: Uint8Array) {
  // The array may be a window into a larger buffer, so the view has to start at its byteOffset.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: { type: string; body: Uint8Array; crcOk: boolean }[] = [];
  // Chunks start after the 8-byte signature. The step depends on each chunk's length, so the body
  // of the loop advances `at`.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    // A chunk's CRC covers its type and body but not its length field, hence the start at `at +
    // 4`.
    const crcOk = view.getUint32(at + 8 + length) === crc32(png.subarray(at + 4, at + 8 + length));
    chunks.push({ type, body, crcOk });
    // The 12 bytes around a body are its length, type and CRC, four bytes each.
    at += 12 + length;
  }
  const header = must(chunks[0]).body;
  const width = new DataView(header.buffer, header.byteOffset).getUint32(0);
  const height = new DataView(header.buffer, header.byteOffset).getUint32(4);
  const idat = must(chunks.find((c) => c.type === "IDAT")).body;
  const raw = unzlibSync(idat);
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  const filters: number[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each inflated row is one filter byte followed by `stride` pixel bytes. At width 30 the
    // stride is 120, so row 1 starts at byte 121.
    filters.push(raw[y * (stride + 1)] ?? 0);
    for (let i = 0; i < stride; i += 1) {
      // The predictor uses the same channel of the pixel to the left, the one above and the one
      // above left, with 0 outside the picture. They are read from `pixels`, so rows and bytes
      // must be decoded in ascending order.
      const a = i >= 4 ? (pixels[y * stride + i - 4] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      const c = y > 0 && i >= 4 ? (pixels[(y - 1) * stride + i - 4] ?? 0) : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // The neighbour nearest to p wins, and ties go to a, then b. With a = 10, b = 20, c = 15, p
      // is 15, the distances are 5, 5 and 0, and c is the prediction.
      const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Filtering works modulo 256: a stored 250 with a prediction of 10 gives 260, which is byte
      // 4.
      pixels[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] ?? 0) + predicted) & 0xff;
    }
  }
  return {
    signature: [...png.subarray(0, 8)],
    chunks,
    header,
    width,
    height,
    idat,
    filters,
    pixels,
  };
}

describe("PNG encoding", () => {
  it("writes RGBA rows filtered with Paeth, deflated at level 6, that read back exactly", () => {
    // The square is 90 wide from top 15, so tile 4 is the 30 × 30 block at (30, 45).
    const tile = must(cutTiles(coordinatePicture(90, 120))[4]);
    const png = readPng(encodePng(tile));
    expect(png.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(png.chunks.every((c) => c.crcOk)).toBe(true);
    // After width and height the header holds bit depth 8, colour type 6 (RGBA), then compression,
    // filter and interlace methods, all 0.
    expect([png.width, png.height, ...png.header.subarray(8)]).toEqual([30, 30, 8, 6, 0, 0, 0]);
    // readPng undoes Paeth whatever the filter byte says, so the pixel comparison below means
    // something only if each row really carries type 4.
    expect(new Set(png.filters)).toEqual(new Set([4]));
    // zlib header: deflate, 32K window, FLEVEL 2 (the level-6 default).
    expect([png.idat[0], (png.idat[1] ?? 0) >> 6]).toEqual([0x78, 2]);
    expect(png.pixels).toEqual(new Uint8Array(tile.data));
  });

  it("computes the CRC of the PNG standard's check value", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("tells a level-6 zlib stream (as the browser's own deflate must give) from other levels", () => {
    const data = new Uint8Array(coordinatePicture(40, 40).data);
    const levels = ([1, 4, 6, 9] as const).map((level) =>
      isLevelSixZlib(zlibSync(data, { level })),
    );
    expect(levels).toEqual([false, false, true, false]);
    // A zlib header takes two bytes, so a single byte must be answered with false and not with an
    // error.
    expect(isLevelSixZlib(new Uint8Array([0x78]))).toBe(false);
  });
});
