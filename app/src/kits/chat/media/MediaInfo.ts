import { hasDocument } from "../../../platform/Platform";

/** Length and pixel size of a video, with a first frame for its thumbnail when one is drawn. */
export interface VideoInfo {
  duration: number;
  width: number;
  height: number;
  thumbnail?: Blob;
}

function withObjectUrl<T>(file: Blob, use: (url: string) => Promise<T>): Promise<T> {
  const url = URL.createObjectURL(file);
  return use(url).finally(() => URL.revokeObjectURL(url));
}

/** Reads what the media elements tell of a picture or video file. */
export const MediaInfo = {
  /** Pixel size of a picture, or null when it cannot be decoded here. */
  imageSize(file: Blob): Promise<{ width: number; height: number } | null> {
    if (!hasDocument() || typeof Image === "undefined") return Promise.resolve(null);
    return withObjectUrl(
      file,
      (url) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = () =>
            resolve(
              image.naturalWidth
                ? { width: image.naturalWidth, height: image.naturalHeight }
                : null,
            );
          image.onerror = () => resolve(null);
          image.src = url;
        }),
    );
  },

  /** Length (ms), size and first frame of a video; zeros when the element cannot read it. */
  video(file: Blob): Promise<VideoInfo> {
    const unknown: VideoInfo = { duration: 0, width: 0, height: 0 };
    if (!hasDocument()) return Promise.resolve(unknown);
    return withObjectUrl(
      file,
      (url) =>
        new Promise<VideoInfo>((resolve) => {
          const video = document.createElement("video");
          video.preload = "metadata";
          video.muted = true;
          const timer = setTimeout(() => resolve(unknown), 5000);
          video.onloadeddata = () => {
            clearTimeout(timer);
            const info: VideoInfo = {
              duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
              width: video.videoWidth,
              height: video.videoHeight,
            };
            const canvas = document.createElement("canvas");
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            const context = canvas.getContext("2d");
            if (!context || !canvas.width) {
              resolve(info);
              return;
            }
            context.drawImage(video, 0, 0);
            canvas.toBlob(
              (blob) => resolve(blob ? { ...info, thumbnail: blob } : info),
              "image/jpeg",
              0.8,
            );
          };
          video.onerror = () => {
            clearTimeout(timer);
            resolve(unknown);
          };
          video.src = url;
        }),
    );
  },
} as const;
