/** Moving attachment bytes over HTTP, with progress. */

const CHUNK_BYTES = 64 * 1024;

export type Progress = (transferred: number, total: number) => void;

interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  status: number;
  responseText: string;
  upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

/** Answer of a transfer: the HTTP status (0 when the request did not complete) and the body. */
export interface UploadAnswer {
  status: number;
  body: unknown;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * POSTs the blob as the body. Browsers report upload progress only through XMLHttpRequest; elsewhere the
 * body is streamed in chunks and progress counts the chunks handed to the request.
 */
export async function uploadBlob(
  url: string,
  blob: Blob,
  onProgress: Progress,
  fetchImpl: typeof fetch,
): Promise<UploadAnswer> {
  const contentType = blob.type || "application/octet-stream";
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (Xhr) {
    return new Promise((resolve) => {
      const xhr = new Xhr();
      xhr.open("POST", url);
      xhr.setRequestHeader("content-type", contentType);
      xhr.upload.onprogress = (event) => onProgress(event.loaded, event.total || blob.size);
      xhr.onload = () => resolve({ status: xhr.status, body: parseJson(xhr.responseText) });
      xhr.onerror = () => resolve({ status: 0, body: null });
      xhr.onabort = () => resolve({ status: 0, body: null });
      xhr.send(blob);
    });
  }
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset >= blob.size) {
        controller.close();
        return;
      }
      const chunk = new Uint8Array(await blob.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
      offset += chunk.byteLength;
      controller.enqueue(chunk);
      onProgress(offset, blob.size);
    },
  });
  try {
    const init = {
      method: "POST",
      headers: { "content-type": contentType },
      body,
      duplex: "half",
    } as RequestInit;
    const res = await fetchImpl(url, init);
    return { status: res.status, body: parseJson(await res.text()) };
  } catch {
    return { status: 0, body: null };
  }
}

/** Answer of a download: the HTTP status and, on 200, the content. */
export interface DownloadAnswer {
  status: number;
  blob: Blob | null;
}

/** GETs the address, reporting the bytes as they arrive. */
export async function downloadBlob(
  url: string,
  onProgress: Progress,
  fetchImpl: typeof fetch,
): Promise<DownloadAnswer> {
  let res: Response;
  try {
    res = await fetchImpl(url);
  } catch {
    return { status: 0, blob: null };
  }
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    return { status: res.status, blob: null };
  }
  const total = Number(res.headers.get("content-length") ?? 0) || 0;
  const type = res.headers.get("content-type") ?? "";
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.byteLength;
      onProgress(received, total);
    }
  } catch {
    return { status: 0, blob: null };
  }
  return { status: 200, blob: new Blob(parts as BlobPart[], { type }) };
}

/** Longest side of a thumbnail the SDK makes itself. */
const THUMB_SIDE = 360;

/** A JPEG thumbnail of a picture where the platform can draw off screen, else null. */
export async function makeImageThumbnail(blob: Blob): Promise<Blob | null> {
  const g = globalThis as {
    createImageBitmap?: (blob: Blob) => Promise<{ width: number; height: number; close(): void }>;
    OffscreenCanvas?: new (
      w: number,
      h: number,
    ) => {
      getContext(
        kind: "2d",
      ): { drawImage(image: unknown, x: number, y: number, w: number, h: number): void } | null;
      convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
    };
  };
  if (!g.createImageBitmap || !g.OffscreenCanvas) return null;
  try {
    const bitmap = await g.createImageBitmap(blob);
    const scale = Math.min(1, THUMB_SIDE / Math.max(bitmap.width, bitmap.height, 1));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new g.OffscreenCanvas(w, h);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, w, h);
    bitmap.close();
    return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
  } catch {
    return null;
  }
}

/** Pixel size of a picture where the platform can decode it, else null. */
export async function imageSize(blob: Blob): Promise<{ width: number; height: number } | null> {
  const g = globalThis as {
    createImageBitmap?: (blob: Blob) => Promise<{ width: number; height: number; close(): void }>;
  };
  if (!g.createImageBitmap) return null;
  try {
    const bitmap = await g.createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}
