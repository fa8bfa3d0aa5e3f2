import { cutTiles, type PixelImage } from "./logic/GridCut";
import { assemblePng, encodePng, isLevelSixZlib, paethFilter } from "./logic/PngEncoder";

/** The message a decoding failure carries. */
export const UNDECODABLE = "无法解码图片";

/** What a grid-cut worker is asked: to cut a picture file, or to encode some of its tiles. */
export type GridCutRequest =
  { kind: "cut"; file: Blob } | { kind: "encode"; tiles: { index: number; image: PixelImage }[] };

export type GridCutReply =
  | { ok: true; kind: "cut"; tiles: PixelImage[] }
  | { ok: true; kind: "encode"; tiles: { index: number; png: Uint8Array }[] }
  | { ok: false; message: string };

/** Decodes a picture file into RGBA pixels; a file that is no picture fails with UNDECODABLE. */
export async function decodePicture(file: Blob): Promise<PixelImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(UNDECODABLE);
  }
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) throw new Error(UNDECODABLE);
    const canvas =
      typeof OffscreenCanvas === "function"
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d", { willReadFrequently: true }) as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}

function failure(error: unknown): GridCutReply {
  return { ok: false, message: error instanceof Error ? error.message : String(error) };
}

let nativeDeflate = typeof CompressionStream === "function";

/**
 * PNG of one tile. The browser's own zlib (CompressionStream "deflate") is several times faster
 * than deflate in JavaScript; it is used only while its output's header says level 6, which is
 * zlib's default, and the JavaScript encoder at level 6 takes over otherwise.
 */
async function encodeTile(image: PixelImage): Promise<Uint8Array> {
  if (nativeDeflate) {
    const filtered = paethFilter(image);
    const stream = new Blob([filtered as BlobPart])
      .stream()
      .pipeThrough(new CompressionStream("deflate"));
    const idat = new Uint8Array(await new Response(stream).arrayBuffer());
    if (isLevelSixZlib(idat)) return assemblePng(image, idat);
    nativeDeflate = false;
  }
  return encodePng(image);
}

/** Runs one request (in a worker, or here where there are none). */
export async function runGridCutRequest(request: GridCutRequest): Promise<GridCutReply> {
  try {
    if (request.kind === "cut") {
      return { ok: true, kind: "cut", tiles: cutTiles(await decodePicture(request.file)) };
    }
    const tiles = [];
    for (const { index, image } of request.tiles)
      tiles.push({ index, png: await encodeTile(image) });
    return { ok: true, kind: "encode", tiles };
  } catch (error) {
    return failure(error);
  }
}

/** The buffers a reply hands over without copying. */
export function replyTransfer(reply: GridCutReply): ArrayBuffer[] {
  if (!reply.ok) return [];
  if (reply.kind === "cut") return reply.tiles.map((tile) => tile.data.buffer as ArrayBuffer);
  return reply.tiles.map((tile) => tile.png.buffer as ArrayBuffer);
}
