import { type GridCutRequest, replyTransfer, runGridCutRequest } from "./GridCutJob";

// A grid-cut worker: decodes and cuts the picture, or encodes its share of the tiles as PNG.
self.onmessage = async (event: MessageEvent<GridCutRequest>) => {
  const reply = await runGridCutRequest(event.data);
  (self as unknown as Worker).postMessage(reply, replyTransfer(reply));
};
