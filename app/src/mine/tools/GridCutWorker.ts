import { type GridCutRequest, runGridCut } from "./GridCutJob";

// A worker of the grid cut: decodes the picture and encodes its share of the nine tiles.
self.onmessage = async (event: MessageEvent<GridCutRequest>) => {
  const reply = await runGridCut(event.data);
  const transfer = reply.ok ? reply.tiles.map((tile) => tile.png.buffer as ArrayBuffer) : [];
  (self as unknown as Worker).postMessage(reply, transfer);
};
