import { ascii, u16be, u16le, u24le, u32be, u32le } from "./byteReaders";

/** The picture formats the server accepts; anything else (SVG, HTML, …) is refused. */
export type PictureType = "jpeg" | "png" | "gif" | "webp";

export interface PictureInfo {
  type: PictureType;
  mime: string;
  extension: string;
  width: number;
  height: number;
}

const MIME: Record<PictureType, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
};

const EXTENSION: Record<PictureType, string> = {
  jpeg: "jpg",
  png: "png",
  gif: "gif",
  webp: "webp",
};

export function pictureMime(type: PictureType): string {
  return MIME[type];
}

export function pictureExtension(type: PictureType): string {
  return EXTENSION[type];
}

/** The type a stored picture was sniffed as, from the MIME type recorded with it. */
export function pictureTypeOfMime(mime: string): PictureType | null {
  const entry = Object.entries(MIME).find(([, value]) => value === mime);
  return entry ? (entry[0] as PictureType) : null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((b, i) => bytes[at + i] === b);
}

/** Size from the first frame header (SOFn); null when the stream has none before the scan. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = u16be(bytes, at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      return { height: u16be(bytes, at + 5), width: u16be(bytes, at + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(bytes: Uint8Array): { width: number; height: number } | null {
  const chunk = ascii(bytes, 12, 4);
  const data = 20;
  if (chunk === "VP8X") {
    if (bytes.length < data + 10) return null;
    return { width: u24le(bytes, data + 4) + 1, height: u24le(bytes, data + 7) + 1 };
  }
  if (chunk === "VP8L") {
    if (bytes.length < data + 5 || bytes[data] !== 0x2f) return null;
    const bits = u32le(bytes, data + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8 ") {
    if (bytes.length < data + 10) return null;
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], data + 3)) return null;
    return { width: u16le(bytes, data + 6) & 0x3fff, height: u16le(bytes, data + 8) & 0x3fff };
  }
  return null;
}

/**
 * Tells the picture type from the bytes alone (never from a file name or a declared type) and reads
 * the pixel size from the header. Null for anything that is not one of the four formats.
 */
export function sniffPicture(bytes: Uint8Array): PictureInfo | null {
  let type: PictureType | null = null;
  let size: { width: number; height: number } | null = null;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    type = "jpeg";
    size = jpegSize(bytes);
  } else if (startsWith(bytes, PNG_SIGNATURE)) {
    type = "png";
    if (ascii(bytes, 12, 4) === "IHDR" && bytes.length >= 24) {
      size = { width: u32be(bytes, 16), height: u32be(bytes, 20) };
    }
  } else if (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a") {
    type = "gif";
    if (bytes.length >= 10) size = { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  } else if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") {
    type = "webp";
    size = webpSize(bytes);
  }
  if (!type || !size || size.width <= 0 || size.height <= 0) return null;
  return { type, mime: MIME[type], extension: EXTENSION[type], ...size };
}
