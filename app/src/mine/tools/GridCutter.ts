import { type GridCutReply, type GridCutRequest, runGridCutRequest } from "./GridCutJob";
import type { PixelImage } from "./logic/GridCut";

const TILE_COUNT = 9;

function workersAvailable(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

function requestTransfer(request: GridCutRequest): ArrayBuffer[] {
  return request.kind === "encode"
    ? request.tiles.map((tile) => tile.image.data.buffer as ArrayBuffer)
    : [];
}

function inWorker(request: GridCutRequest): Promise<GridCutReply> {
  if (!workersAvailable()) return runGridCutRequest(request);
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./GridCutWorker.ts", import.meta.url), { type: "module" });
    const finish = (reply: GridCutReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (event: MessageEvent<GridCutReply>) => finish(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      finish({ ok: false, message: event.message || "worker failed" });
    };
    worker.postMessage(request, requestTransfer(request));
  });
}

/**
 * Cuts the picture into nine PNG tiles, in grid order. Off the page's thread where the browser
 * has workers with canvases: one worker decodes the picture and cuts its pixels, then workers
 * (one per tile, up to the device's cores less one) encode the tiles side by side, since PNG
 * with level-6 deflate is most of the time. Rejects with the decoding or encoding message.
 */
export async function cutIntoNine(file: Blob): Promise<Uint8Array[]> {
  const cut = await inWorker({ kind: "cut", file });
  if (!cut.ok) throw new Error(cut.message);
  if (cut.kind !== "cut") throw new Error("unexpected reply");
  const count = workersAvailable()
    ? Math.max(1, Math.min(TILE_COUNT, (navigator.hardwareConcurrency || 2) - 1))
    : 1;
  const shares: { index: number; image: PixelImage }[][] = Array.from({ length: count }, () => []);
  cut.tiles.forEach((image, index) => {
    shares[index % count]?.push({ index, image });
  });
  const replies = await Promise.all(shares.map((tiles) => inWorker({ kind: "encode", tiles })));
  const tiles: Uint8Array[] = [];
  for (const reply of replies) {
    if (!reply.ok) throw new Error(reply.message);
    if (reply.kind !== "encode") throw new Error("unexpected reply");
    for (const tile of reply.tiles) tiles[tile.index] = tile.png;
  }
  if (tiles.length !== TILE_COUNT || tiles.some((tile) => !tile)) throw new Error("切图不完整");
  return tiles;
}
