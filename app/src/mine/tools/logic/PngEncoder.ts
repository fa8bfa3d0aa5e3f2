import { zlibSync } from "fflate";
import type { PixelImage } from "./GridCut";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PAETH = 4;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 of PNG chunks (the zlib polynomial). */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function paethPredictor(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** Every row with the Paeth filter: a filter byte (4), then each byte minus its prediction. */
export function paethFilter(image: PixelImage): Uint8Array {
  const stride = image.width * 4;
  const out = new Uint8Array((stride + 1) * image.height);
  const data = image.data;
  for (let y = 0; y < image.height; y += 1) {
    const row = y * stride;
    const above = row - stride;
    const target = y * (stride + 1);
    out[target] = PAETH;
    for (let i = 0; i < stride; i += 1) {
      const a = i >= 4 ? (data[row + i - 4] as number) : 0;
      const b = y > 0 ? (data[above + i] as number) : 0;
      const c = y > 0 && i >= 4 ? (data[above + i - 4] as number) : 0;
      out[target + 1 + i] = ((data[row + i] as number) - paethPredictor(a, b, c)) & 0xff;
    }
  }
  return out;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** Whether a zlib stream's header says level 6 (FLEVEL 2, which zlib writes for level 6 only). */
export function isLevelSixZlib(stream: Uint8Array): boolean {
  const [cmf = 0, flg = 0] = stream;
  return (cmf & 0x0f) === 8 && ((cmf << 8) | flg) % 31 === 0 && flg >> 6 === 2;
}

/** An RGBA picture as PNG: 8-bit RGBA, every row Paeth-filtered, zlib at compression level 6. */
export function encodePng(image: PixelImage): Uint8Array {
  return assemblePng(image, zlibSync(paethFilter(image), { level: 6 }));
}

/** The PNG file of `image` around its already compressed (zlib) Paeth-filtered rows. */
export function assemblePng(image: PixelImage, idat: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk("IHDR", header),
    chunk("IDAT", idat),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
