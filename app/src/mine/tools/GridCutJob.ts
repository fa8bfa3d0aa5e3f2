import { cutTile, gridGeometry, type PixelImage } from "./logic/GridCut";
import { encodePng } from "./logic/PngEncoder";

/** The message a decoding failure carries. */
export const UNDECODABLE = "无法解码图片";

/** What a cutting worker is asked: the picture file and which tiles (0–8) it encodes. */
export interface GridCutRequest {
  file: Blob;
  indexes: number[];
}

export type GridCutReply =
  { ok: true; tiles: { index: number; png: Uint8Array }[] } | { ok: false; message: string };

/** Decodes a picture file into RGBA pixels (a worker's or the page's own canvas). */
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
    const { data } = context.getImageData(0, 0, width, height);
    return { width, height, data };
  } finally {
    bitmap.close();
  }
}

/** Decodes the picture and encodes the asked tiles as PNG. */
export async function runGridCut(request: GridCutRequest): Promise<GridCutReply> {
  try {
    const image = await decodePicture(request.file);
    const geometry = gridGeometry(image.width, image.height);
    const tiles = request.indexes.map((index) => ({
      index,
      png: encodePng(cutTile(image, index, geometry)),
    }));
    return { ok: true, tiles };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
