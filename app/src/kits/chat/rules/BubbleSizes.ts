/** A size in design units. */
export interface Size {
  width: number;
  height: number;
}

/** Longest side of a video thumbnail. */
const VIDEO_SIDE = 190;
/** Largest picture thumbnail. */
export const PICTURE_MAX = 222;

/** Sizes and small texts of the media bubbles. */
export const BubbleSizes = {
  /** Whole seconds of a voice clip: the fraction is dropped. */
  voiceSeconds(durationMs: number): number {
    return Math.max(0, Math.floor(durationMs / 1000));
  },

  /** Voice bubble width: 78 up to 2 s, 8 more per further second, at most 265. */
  voiceWidth(durationMs: number): number {
    const seconds = BubbleSizes.voiceSeconds(durationMs);
    if (seconds <= 2) return 78;
    return Math.min(265, 78 + 8 * (seconds - 2));
  },

  /** Video thumbnail: the longer side 190 when the sizes are known, else 110 × 190. */
  videoSize(width?: number | null, height?: number | null): Size {
    if (!width || !height || width <= 0 || height <= 0) return { width: 110, height: 190 };
    const factor = width / height > 1 ? width / VIDEO_SIDE : height / VIDEO_SIDE;
    return { width: width / factor, height: height / factor };
  },

  /**
   * Picture thumbnail box: the picture scaled to the width (at most 222), the box at most 222
   * high (a tall picture is cut at the bottom). Unknown sizes leave the box to the picture.
   */
  pictureSize(width?: number | null, height?: number | null): Size | null {
    if (!width || !height || width <= 0 || height <= 0) return null;
    const shownWidth = Math.min(width, PICTURE_MAX);
    const shownHeight = (height * shownWidth) / width;
    return { width: shownWidth, height: Math.min(shownHeight, PICTURE_MAX) };
  },

  /** "mm:ss" of a video's length, the seconds rounded up. */
  videoDurationText(durationMs: number): string {
    const seconds = Math.max(0, Math.ceil(durationMs / 1000));
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
  },
} as const;

function extensionOf(name: string | null | undefined): string {
  if (!name) return "";
  const clean = name.split(/[?#]/)[0] ?? "";
  const dot = clean.lastIndexOf(".");
  const slash = clean.lastIndexOf("/");
  if (dot < 0 || dot < slash) return "";
  return clean.slice(dot + 1).toLowerCase();
}

/** The picture fields the source choice reads. */
export interface PictureFiles {
  path?: string | null;
  thumbPath?: string | null;
  url?: string | null;
  thumbUrl?: string | null;
}

/** Which picture a bubble shows: a local file, else a network picture. */
export const PictureRules = {
  /** A GIF by its "ImageType" entry or by the extension of its URL or path. */
  isGif(imageType: unknown, files: PictureFiles): boolean {
    if (typeof imageType === "string" && imageType.toLowerCase() === "gif") return true;
    return extensionOf(files.url) === "gif" || extensionOf(files.path) === "gif";
  },

  /**
   * The local file when it exists (full size, else the thumbnail; for a GIF only the full size,
   * so it moves), else the URL, else the thumbnail URL.
   */
  source(
    files: PictureFiles,
    gif: boolean,
    exists: (path: string) => boolean,
  ): { local: boolean; src: string } | null {
    const locals = gif ? [files.path] : [files.path, files.thumbPath];
    for (const path of locals) if (path && exists(path)) return { local: true, src: path };
    const remote = files.url || files.thumbUrl;
    return remote ? { local: false, src: remote } : null;
  },

  extensionOf,
} as const;
