import { ascii, u16be, u32be, u32le } from "./byteReaders";
import type { PictureType } from "./pictureSniffer";

// Metadata (camera, GPS position, editing software, comments) is dropped without re-encoding, so the
// pixels stay exactly as uploaded. A structure that cannot be walked makes the picture unusable: null.

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** JPEG: drops APP1–APP15 and COM, keeping APP0 (JFIF), the ICC profile (APP2) and Adobe (APP14). */
function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === undefined) return null;
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0xd9) {
      parts.push(bytes.subarray(at, at + 2));
      return concat(parts);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (marker === 0xda) {
      // The scans and everything after them are image data.
      parts.push(bytes.subarray(at));
      return concat(parts);
    }
    const length = u16be(bytes, at + 2);
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    const isApp = marker >= 0xe1 && marker <= 0xef;
    const keepApp =
      (marker === 0xe2 && ascii(bytes, at + 4, 12) === "ICC_PROFILE\0") ||
      (marker === 0xee && ascii(bytes, at + 4, 5) === "Adobe");
    if (!((isApp && !keepApp) || marker === 0xfe)) parts.push(bytes.subarray(at, end));
    at = end;
  }
  return null;
}

const PNG_DROPPED = new Set(["eXIf", "tEXt", "zTXt", "iTXt", "tIME"]);

/** PNG: drops the text, time and EXIF chunks; anything after IEND goes too. */
function stripPng(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = u32be(bytes, at);
    const type = ascii(bytes, at + 4, 4);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (!PNG_DROPPED.has(type)) parts.push(bytes.subarray(at, end));
    if (type === "IEND") return concat(parts);
    at = end;
  }
  return null;
}

const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

/** WebP: drops the EXIF and XMP chunks, clears their VP8X flags and writes the new RIFF size. */
function stripWebp(bytes: Uint8Array): Uint8Array | null {
  const riffEnd = 8 + u32le(bytes, 4);
  if (riffEnd > bytes.length || riffEnd < 12) return null;
  const chunks: Uint8Array[] = [];
  let at = 12;
  while (at < riffEnd) {
    if (at + 8 > riffEnd) return null;
    const fourcc = ascii(bytes, at, 4);
    const size = u32le(bytes, at + 4);
    const end = at + 8 + size + (size & 1);
    if (at + 8 + size > riffEnd) return null;
    const chunkEnd = Math.min(end, riffEnd);
    if (fourcc === "VP8X") {
      const copy = bytes.slice(at, chunkEnd);
      copy[8] = (copy[8] ?? 0) & ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG);
      chunks.push(copy);
    } else if (fourcc !== "EXIF" && fourcc !== "XMP ") {
      chunks.push(bytes.subarray(at, chunkEnd));
    }
    at = end;
  }
  const body = concat(chunks);
  const header = new Uint8Array(12);
  header.set(bytes.subarray(0, 4), 0);
  new DataView(header.buffer).setUint32(4, 4 + body.length, true);
  header.set(bytes.subarray(8, 12), 8);
  return concat([header, body]);
}

/** End of a run of GIF data sub-blocks starting at `at`, or null when it runs off the end. */
function skipSubBlocks(bytes: Uint8Array, at: number): number | null {
  let p = at;
  while (p < bytes.length) {
    const n = bytes[p] ?? 0;
    p += 1;
    if (n === 0) return p;
    p += n;
  }
  return null;
}

function colorTableBytes(flags: number): number {
  return flags & 0x80 ? 3 * (1 << ((flags & 0x07) + 1)) : 0;
}

const GIF_LOOPING_APPS = new Set(["NETSCAPE2.0", "ANIMEXTS1.0"]);

/** GIF: drops comments and application extensions other than the looping one. */
function stripGif(bytes: Uint8Array): Uint8Array | null {
  let at = 13 + colorTableBytes(bytes[10] ?? 0);
  if (at > bytes.length) return null;
  const parts: Uint8Array[] = [bytes.subarray(0, at)];
  const trailer = Uint8Array.of(0x3b);
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x3b) {
      parts.push(trailer);
      return concat(parts);
    }
    if (introducer === 0x2c) {
      const dataStart = at + 10 + colorTableBytes(bytes[at + 9] ?? 0) + 1;
      const end = skipSubBlocks(bytes, dataStart);
      if (end === null) return null;
      parts.push(bytes.subarray(at, end));
      at = end;
      continue;
    }
    if (introducer === 0x21) {
      const label = bytes[at + 1];
      const end = skipSubBlocks(bytes, at + 2);
      if (end === null) return null;
      const dropped =
        label === 0xfe ||
        (label === 0xff && !GIF_LOOPING_APPS.has(ascii(bytes, at + 3, bytes[at + 2] ?? 0)));
      if (!dropped) parts.push(bytes.subarray(at, end));
      at = end;
      continue;
    }
    return null;
  }
  // A missing trailer is common enough to tolerate; the copy gets one.
  parts.push(trailer);
  return concat(parts);
}

/** The picture without its metadata, or null when its structure is broken. */
export function stripMetadata(type: PictureType, bytes: Uint8Array): Uint8Array | null {
  switch (type) {
    case "jpeg":
      return stripJpeg(bytes);
    case "png":
      return stripPng(bytes);
    case "webp":
      return stripWebp(bytes);
    case "gif":
      return stripGif(bytes);
    default: {
      const never: never = type;
      throw new Error(`unknown picture type ${String(never)}`);
    }
  }
}
