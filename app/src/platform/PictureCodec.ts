import { compressedSize } from "./CompressionMath";

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

async function decode(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(picture);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(picture);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => undefined,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decoding and JPEG encoding of pictures in the web view (canvas). */
export const PictureCodec = {
  /** The picture's pixel size. */
  async readSize(picture: Blob): Promise<{ width: number; height: number }> {
    const decoded = await decode(picture);
    decoded.release();
    return { width: decoded.width, height: decoded.height };
  },

  /**
   * Re-encodes the picture as JPEG at `quality` (0–100), scaled down to the minimum target size
   * (see {@link compressedSize}); rejects when the picture cannot be decoded or encoded.
   */
  async compressJpeg(
    picture: Blob,
    options: { quality: number; minWidth: number; minHeight: number },
  ): Promise<Blob> {
    const decoded = await decode(picture);
    try {
      const size = compressedSize(
        decoded.width,
        decoded.height,
        options.minWidth,
        options.minHeight,
      );
      const canvas = document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      // JPEG has no transparency: transparent pixels become white, not black.
      context.fillStyle = "#FFFFFF";
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(decoded.source, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, "image/jpeg", options.quality / 100),
      );
      if (!blob) throw new Error("the picture could not be encoded as JPEG");
      return blob;
    } finally {
      decoded.release();
    }
  },
} as const;
