/*
 * Builds a small single-colour PNG in memory, so upload tests need no image files. Pixel rows are
 * compressed with zlib and wrapped in length-prefixed chunks, whose checksums come from a table
 * computed once when the module loads.
 */
import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    // Runs the eight bit steps of the reflected CRC-32 for one byte value, so the checksum loop
    // needs a single lookup per byte.
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  // The final inversion yields a signed 32-bit number; `>>> 0` makes it unsigned, because
  // `writeUInt32BE` throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  // The checksum covers the type and the data but not the length, so the four length bytes are
  // left out here and put back in front at the end.
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** A valid RGB PNG of one colour, `width` × `height` pixels, for upload fixtures. */
export function tinyPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The last three bytes stay zero, which selects the standard compression and filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // A row starts with a filter byte, left at 0 for no filter, followed by three bytes per pixel. A
  // width of 2 gives 7 bytes, with pixels at offsets 1 and 4.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The same row buffer is listed `height` times; `concat` copies it, so sharing it is harmless.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}
