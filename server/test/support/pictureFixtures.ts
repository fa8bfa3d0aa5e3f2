/*
 * Builds tiny JPEG, PNG, GIF and WebP files in memory, with optional metadata, next to some text
 * contents that are not raster pictures. Each builder appends segments or chunks to one byte list
 * in file order and returns it as a Uint8Array. Width and height change only header fields, never
 * the pixel data, so a huge claimed size costs no extra bytes. The text, EXIF, XMP and comment
 * blocks carry one shared marker string, which the check at the end looks for.
 */
import { crc32, deflateSync } from "node:zlib";

// Small pictures built byte by byte, so each test shows exactly which structure it exercises.

const text = (s: string) => [...Buffer.from(s, "latin1")];
/**
 * JPEG and PNG store the high byte first, GIF and WebP the low byte first: 258 becomes 1, 2 with
 * u16be and 2, 1 with u16le.
 */
const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

/** Text hidden in every metadata block of the fixtures; it must never survive the stripping. */
export const SECRET = "GPS-31.2304N-121.4737E-SECRET";

function jpegSegment(marker: number, payload: number[]): number[] {
  // The length field counts its own two bytes but not the marker: the 14-byte JFIF payload gets
  // length 16 and takes 18 bytes in the file.
  return [0xff, marker, ...u16be(payload.length + 2), ...payload];
}

export interface JpegOptions {
  width?: number;
  height?: number;
  exif?: boolean;
  comment?: boolean;
  icc?: boolean;
}

/** A baseline greyscale JPEG: one mid-grey block, decodable by any decoder. */
export function jpeg(options: JpegOptions = {}): Uint8Array {
  const { width = 1, height = 1 } = options;
  const bytes: number[] = [0xff, 0xd8];
  bytes.push(...jpegSegment(0xe0, [...text("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  if (options.exif) {
    // A big-endian TIFF header whose offset 8 points just behind itself, where the marker text
    // stands in place of a directory.
    bytes.push(...jpegSegment(0xe1, [...text("Exif\0\0MM\0*\0\0\0\x08"), ...text(SECRET)]));
  }
  if (options.icc) bytes.push(...jpegSegment(0xe2, [...text("ICC_PROFILE\0"), 1, 1, 0, 0]));
  bytes.push(...jpegSegment(0xdb, [0x00, ...new Array(64).fill(1)]));
  if (options.comment) bytes.push(...jpegSegment(0xfe, text(SECRET)));
  // JPEG puts height before width here. One component with 1 × 1 sampling makes the picture
  // greyscale.
  bytes.push(...jpegSegment(0xc0, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]));
  // Both Huffman tables, DC here and AC next, hold a single code: one bit, 0, for symbol 0. The
  // sixteen counts say one code of length 1 and none longer. A block is therefore two zero bits,
  // and filling the byte with ones gives 00111111, the 0x3f of the scan data.
  bytes.push(...jpegSegment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0]));
  bytes.push(...jpegSegment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0]));
  bytes.push(...jpegSegment(0xda, [1, 1, 0x00, 0, 63, 0]));
  // DC difference 0 and end-of-block, padded with one bits.
  bytes.push(0x3f, 0xff, 0xd9);
  return Uint8Array.from(bytes);
}

function pngChunk(type: string, data: number[]): number[] {
  const typed = Buffer.from([...text(type), ...data]);
  // The length counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore takes 12 bytes: 4 for length 0, 4 for the type and 4 for the checksum.
  return [...u32be(data.length), ...typed, ...u32be(crc32(typed))];
}

export interface PngOptions {
  width?: number;
  height?: number;
  textChunks?: boolean;
  exif?: boolean;
  trailing?: string;
}

/** A greyscale PNG; only its 1 × 1 form has matching pixel data. */
export function png(options: PngOptions = {}): Uint8Array {
  const { width = 1, height = 1 } = options;
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  bytes.push(...pngChunk("IHDR", [...u32be(width), ...u32be(height), 8, 0, 0, 0, 0]));
  if (options.textChunks) {
    bytes.push(...pngChunk("tEXt", text(`Comment\0${SECRET}`)));
    // The five zero bytes end the keyword, mark the text as uncompressed with method 0, and end an
    // empty language tag and an empty translated keyword.
    bytes.push(...pngChunk("iTXt", text(`Author\0\0\0\0\0${SECRET}`)));
    bytes.push(...pngChunk("tIME", [0x07, 0xe8, 1, 2, 3, 4, 5]));
  }
  if (options.exif) bytes.push(...pngChunk("eXIf", text(`MM\0*${SECRET}`)));
  // One row for one pixel: filter byte 0, then the grey value 0x80.
  bytes.push(...pngChunk("IDAT", [...deflateSync(Buffer.from([0, 0x80]))]));
  bytes.push(...pngChunk("IEND", []));
  // Text after IEND lies outside the chunk structure, so code that only filters chunks would not
  // see it as one.
  if (options.trailing) bytes.push(...text(options.trailing));
  return Uint8Array.from(bytes);
}

export interface GifOptions {
  width?: number;
  height?: number;
  comment?: boolean;
  looping?: boolean;
  foreignApp?: boolean;
}

/** A two-colour GIF with one 1 × 1 frame. */
export function gif(options: GifOptions = {}): Uint8Array {
  const { width = 1, height = 1 } = options;
  const bytes = [...text("GIF89a"), ...u16le(width), ...u16le(height), 0x80, 0, 0];
  bytes.push(0, 0, 0, 0xff, 0xff, 0xff);
  // The loop count 0 means repeat forever; the last 0 ends the chain of sub-blocks.
  if (options.looping) bytes.push(0x21, 0xff, 11, ...text("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  if (options.foreignApp) {
    const payload = text(SECRET);
    // A sub-block's length is a single byte, so a payload may have at most 255 bytes. The marker
    // has 29 and fits in one block.
    bytes.push(0x21, 0xff, 11, ...text("XMP DataXMP"), payload.length, ...payload, 0);
  }
  if (options.comment) {
    const payload = text(SECRET);
    bytes.push(0x21, 0xfe, payload.length, ...payload, 0);
  }
  bytes.push(0x21, 0xf9, 4, 0, 0, 0, 0, 0);
  // The frame's size is written as 1 × 1 whatever the header claims. Its data is three 3-bit
  // codes, lowest bits first: clear (4), colour 0, end (5). 4 + (0 << 3) + (5 << 6) is 324, stored
  // as 0x44, 0x01.
  bytes.push(0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0);
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

function riffChunk(fourcc: string, data: number[]): number[] {
  // RIFF chunks start at even offsets, so odd data gets a zero byte that the length leaves out:
  // the 33-byte EXIF payload is stored in 34 bytes with length 33.
  const padded = data.length % 2 ? [...data, 0] : data;
  return [...text(fourcc), ...u32le(data.length), ...padded];
}

export interface WebpOptions {
  width?: number;
  height?: number;
  exif?: boolean;
  xmp?: boolean;
  /** Without VP8X the file is a bare lossless stream. */
  extended?: boolean;
}

/** A lossless WebP header (the image stream itself is a stub the server never decodes). */
export function webp(options: WebpOptions = {}): Uint8Array {
  const { width = 1, height = 1 } = options;
  const chunks: number[] = [];
  // Left undefined, this follows the metadata options; an explicit false leaves VP8X out even when
  // metadata is added.
  const extended = options.extended ?? (options.exif || options.xmp);
  if (extended) {
    const flags = (options.exif ? 0x08 : 0) | (options.xmp ? 0x04 : 0);
    chunks.push(...riffChunk("VP8X", [flags, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]));
  }
  // Width and height are stored minus one in 14 bits each, so they must lie between 1 and 16384.
  // For 3 × 2 this is 2 | (1 << 14) = 16386, written as 0x02, 0x40, 0, 0.
  const bits = (width - 1) | ((height - 1) << 14);
  chunks.push(...riffChunk("VP8L", [0x2f, ...u32le(bits), 0x07, 0x00, 0x10]));
  if (options.exif) chunks.push(...riffChunk("EXIF", text(`MM\0*${SECRET}`)));
  if (options.xmp) chunks.push(...riffChunk("XMP ", text(`<x:xmpmeta>${SECRET}</x:xmpmeta>`)));
  return Uint8Array.from([
    ...text("RIFF"),
    ...u32le(4 + chunks.length),
    ...text("WEBP"),
    ...chunks,
  ]);
}

export const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>',
);
export const HTML = Buffer.from(
  "<!doctype html><html><script>alert(document.cookie)</script></html>",
);
export const PLAIN_TEXT = Buffer.from("just some text, not a picture\n");

/**
 * Searches the raw bytes, so it finds the marker only where it is stored uncompressed, as the
 * builders write it.
 */
export function containsSecret(bytes: Uint8Array): boolean {
  return Buffer.from(bytes).includes(Buffer.from(SECRET, "latin1"));
}
