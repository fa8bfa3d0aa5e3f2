import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp, { type Sharp } from "sharp";
import type { PictureType } from "./pictureSniffer";

/**
 * The only sizes (pixels) a smaller copy of a stored picture is made at. A caller picks among
 * them (steps of at most 1.5, so a picture is never decoded at much more than its drawn size), so
 * one picture has at most two copies per size on disk and no request makes the server resize to
 * an arbitrary size.
 */
export const PICTURE_VARIANT_SIZES = [96, 128, 192, 256, 384, 512, 768, 1080] as const;

export type PictureVariantSize = (typeof PICTURE_VARIANT_SIZES)[number];

/**
 * `width`: scaled to that width, the aspect kept. `square`: scaled and centre-cropped to fill a
 * square of that side. Neither ever enlarges the original.
 */
export type PictureVariantFit = "width" | "square";

export interface PictureVariantRequest {
  fit: PictureVariantFit;
  size: PictureVariantSize;
}

export interface StoredPicture {
  /** The stored file's name (already checked against the upload name pattern). */
  name: string;
  type: PictureType;
}

/** Whether smaller copies are made for this type; an animated GIF keeps every frame only whole. */
export function hasPictureVariants(type: PictureType): boolean {
  return type !== "gif";
}

const ENCODE = {
  jpeg: (image: Sharp) => image.jpeg({ quality: 82, mozjpeg: true }),
  png: (image: Sharp) => image.png({ compressionLevel: 6 }),
  webp: (image: Sharp) => image.webp({ quality: 80 }),
} as const;

/**
 * Smaller copies of stored pictures, made on first request and kept on disk beside the
 * originals (under `variants/`); the originals are only ever read.
 */
export class PictureVariants {
  /** Copies being made, so simultaneous requests for one copy resize it once. */
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly originalsDir: string,
    private readonly maxInputPixels: number,
  ) {
    // One thread per resize (at most as many at once as the I/O pool has threads), so a burst of
    // first views cannot take every core from the other requests; each copy is made once anyway.
    sharp.concurrency(1);
    // Copies are written to disk and originals are read once per copy: nothing to keep in memory.
    sharp.cache(false);
  }

  private get variantsDir(): string {
    return path.join(this.originalsDir, "variants");
  }

  /** Where the copy lives; built from the stored name and a size from the fixed list only. */
  variantPath(picture: StoredPicture, request: PictureVariantRequest): string {
    const dot = picture.name.lastIndexOf(".");
    const base = picture.name.slice(0, dot);
    const extension = picture.name.slice(dot + 1);
    const tag = request.fit === "square" ? "s" : "w";
    return path.join(this.variantsDir, `${base}-${tag}${request.size}.${extension}`);
  }

  /** The path of the copy, making it first when it is not on disk yet. */
  async file(picture: StoredPicture, request: PictureVariantRequest): Promise<string> {
    const target = this.variantPath(picture, request);
    if (await stat(target).catch(() => null)) return target;
    const running = this.pending.get(target);
    if (running) return running;
    const making = this.make(picture, request, target).finally(() => this.pending.delete(target));
    this.pending.set(target, making);
    return making;
  }

  private async make(
    picture: StoredPicture,
    request: PictureVariantRequest,
    target: string,
  ): Promise<string> {
    if (picture.type === "gif") throw new Error("GIF pictures have no smaller copies");
    const source = path.join(this.originalsDir, picture.name);
    const resized = sharp(source, { limitInputPixels: this.maxInputPixels }).resize(
      request.fit === "square"
        ? {
            width: request.size,
            height: request.size,
            fit: "cover",
            position: "centre",
            withoutEnlargement: true,
          }
        : { width: request.size, withoutEnlargement: true },
    );
    const bytes = await ENCODE[picture.type](resized).toBuffer();
    await mkdir(this.variantsDir, { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${target}.${randomBytes(6).toString("hex")}.part`;
    try {
      await writeFile(partial, bytes, { flag: "wx" });
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return target;
  }
}
