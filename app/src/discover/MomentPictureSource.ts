/**
 * The sizes (pixels) our server makes smaller copies of stored pictures at; it refuses any
 * other. Kept equal to the server's list.
 */
export const PICTURE_COPY_SIZES = [96, 128, 192, 256, 384, 512, 768, 1080] as const;

/**
 * The phone column's width as a `sizes` length; it must stay equal to `--column-width` in
 * ui/app.css (`sizes` cannot read custom properties).
 */
const COLUMN_WIDTH = "min(100vw, 430px)";

/**
 * The `sizes` of a picture drawn `units` design units wide. Given explicitly: `sizes="auto"` is
 * resolved before layout for pictures mounted near the screen while the list scrolls, and then
 * falls back to the full width.
 */
export function pictureSizes(units: number): string {
  return `calc(${COLUMN_WIDTH} * ${Number((units / 375).toFixed(4))})`;
}

/** `width`: the picture is drawn whole at some width; `square`: it fills a square cell. */
export type PictureFit = "width" | "square";

/** What an `<img>` is given: `srcSet` is absent when no smaller copy exists. */
export interface PictureSource {
  src: string;
  srcSet?: string;
}

const STORED_PICTURE = /^\/files\/uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The path under `baseUrl` of a picture our server stored, or null for any other URL. */
function storedPath(url: string, baseUrl: string): string | null {
  if (baseUrl === "" || !url.startsWith(`${baseUrl}/`)) return null;
  const rest = url.slice(baseUrl.length);
  return STORED_PICTURE.test(rest) ? rest : null;
}

/**
 * The sources of a moment picture, so the browser decodes it near the size it is drawn at
 * (`srcset` with `pictureSizes`: the browser picks by that width and the pixel ratio) instead of at
 * camera size. Only pictures our server stored have copies; GIFs stay whole (animation), and any
 * other URL is used as it is. `width` and `height` are the original's pixels, 0 when unknown:
 * no copy is listed that would be at least as large as the original, which is listed itself
 * when its width is known.
 */
export function momentPictureSource(
  url: string,
  fit: PictureFit,
  width: number,
  height: number,
  baseUrl: string,
): PictureSource {
  if (!storedPath(url, baseUrl)) return { src: url };
  const known = width > 0 && height > 0;
  // A square copy is cut from the short side; a width copy is that wide.
  const limit = known
    ? fit === "square"
      ? Math.min(width, height)
      : width
    : Number.POSITIVE_INFINITY;
  const key = fit === "square" ? "s" : "w";
  const copies = PICTURE_COPY_SIZES.filter((size) => size < limit).map((size) => ({
    url: `${url}?${key}=${size}`,
    size,
  }));
  if (copies.length === 0) return { src: url };
  const candidates = copies.map((copy) => `${copy.url} ${copy.size}w`);
  // The whole picture is the last resort for a very large slot; a square's whole picture is
  // listed at its short side, which is what fills the cell.
  if (known) candidates.push(`${url} ${limit}w`);
  const fallback = copies.find((copy) => copy.size >= 384) ?? copies[copies.length - 1];
  return { src: fallback?.url ?? url, srcSet: candidates.join(", ") };
}
