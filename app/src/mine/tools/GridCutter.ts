import { type GridCutReply, type GridCutRequest, runGridCut } from "./GridCutJob";

const TILE_COUNT = 9;

function workersAvailable(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function";
}

function inWorker(request: GridCutRequest): Promise<GridCutReply> {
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
    worker.postMessage(request);
  });
}

/**
 * Cuts the picture into nine PNG tiles, in grid order. Off the page's thread where the browser
 * has workers with canvases: one worker per row of tiles, so the three rows encode at once.
 * Rejects with the decoding or encoding message.
 */
export async function cutIntoNine(file: Blob): Promise<Uint8Array[]> {
  const all = Array.from({ length: TILE_COUNT }, (_, index) => index);
  const share = workersAvailable()
    ? Math.max(1, Math.min(3, (navigator.hardwareConcurrency || 2) - 1))
    : 1;
  const groups: number[][] = Array.from({ length: share }, () => []);
  for (const index of all) groups[index % share]?.push(index);
  const replies = await Promise.all(
    groups.map((indexes) =>
      workersAvailable() ? inWorker({ file, indexes }) : runGridCut({ file, indexes }),
    ),
  );
  const tiles: Uint8Array[] = [];
  for (const reply of replies) {
    if (!reply.ok) throw new Error(reply.message);
    for (const tile of reply.tiles) tiles[tile.index] = tile.png;
  }
  if (tiles.length !== TILE_COUNT || tiles.some((tile) => !tile)) {
    throw new Error("切图不完整");
  }
  return tiles;
}
