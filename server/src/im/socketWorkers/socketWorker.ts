// A socket worker, forked by SocketWorkerPool: it owns client sockets handed over by the main
// process, does the WebSocket framing and the heartbeat, and relays frames over its frame
// channel.
import type { IncomingMessage } from "node:http";
import { Socket } from "node:net";
import { IM_MAX_FRAME_BYTES } from "@orivo/im-sdk/protocol";
import { type WebSocket, WebSocketServer } from "ws";
import { corkForThisTurn, uncorkAll } from "./corkForTurn";
import { RecordReader } from "./RecordReader";
import { RecordWriter } from "./RecordWriter";
import { SocketHeartbeat } from "./SocketHeartbeat";
import {
  FRAME_CHANNEL_FD,
  FRAME_LANES,
  type HandOverMessage,
  type ReadyMessage,
  SocketOp,
} from "./SocketWorkerMessages";

interface WorkerSocket {
  ws: WebSocket;
  transport: Socket;
}

const heartbeatMs = Number(process.argv[2]);
if (!Number.isFinite(heartbeatMs) || heartbeatMs <= 0) {
  throw new Error(`a socket worker needs its heartbeat interval, got "${process.argv[2]}"`);
}

const server = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_FRAME_BYTES });
const heartbeat = new SocketHeartbeat(heartbeatMs);
const sockets = new Map<number, WorkerSocket>();
const channel = new Socket({ fd: FRAME_CHANNEL_FD, readable: true, writable: true });
// The other lanes only bring records from the main process.
const lanes = [channel];
for (let lane = 1; lane < FRAME_LANES; lane++) {
  lanes.push(new Socket({ fd: FRAME_CHANNEL_FD + lane, readable: true, writable: false }));
}
const writer = new RecordWriter(channel);
let flushQueued = false;
const NO_PAYLOAD = new Uint8Array(0);

/** Bytes waiting for the main process beyond which the clients are no longer read. */
const BACKLOG_BYTES = 4 * 1024 * 1024;
let clientsPaused = false;

function flush(): void {
  flushQueued = false;
  writer.flush();
  if (!clientsPaused && channel.writableLength > BACKLOG_BYTES) {
    // The main process is behind: the clients' frames wait in their own sockets until it has
    // caught up, as they would if it read them itself.
    clientsPaused = true;
    for (const { ws } of sockets.values()) ws.pause();
    channel.once("drain", () => {
      clientsPaused = false;
      for (const { ws } of sockets.values()) ws.resume();
    });
  }
}

/** Everything of one turn of the loop leaves in one write. */
function queued(): void {
  if (!flushQueued) {
    flushQueued = true;
    setImmediate(flush);
  }
}

function adopt(id: number, ws: WebSocket, transport: Socket, origin: string | undefined): void {
  sockets.set(id, { ws, transport });
  if (clientsPaused) ws.pause();
  writer.text(SocketOp.Opened, id, origin === undefined ? "" : `+${origin}`);
  queued();
  heartbeat.watch(ws);
  ws.on("message", (raw, isBinary) => {
    if (isBinary) writer.bytes(SocketOp.Binary, id, NO_PAYLOAD);
    // The frame's bytes go on as they came: the main process decodes them once.
    else if (Array.isArray(raw)) writer.bytes(SocketOp.Text, id, Buffer.concat(raw));
    else writer.bytes(SocketOp.Text, id, raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw);
    queued();
  });
  ws.on("error", (error) => {
    writer.text(SocketOp.Error, id, error.message);
    queued();
  });
  ws.once("close", () => {
    sockets.delete(id);
    writer.bytes(SocketOp.Closed, id, NO_PAYLOAD);
    queued();
  });
}

function handOver(message: HandOverMessage, transport: Socket): void {
  // The handshake only reads the request line and headers, which the main process passed on.
  const request = {
    method: message.method,
    url: message.url,
    headers: message.headers,
  } as unknown as IncomingMessage;
  const origin = message.headers.origin;
  server.handleUpgrade(request, transport, Buffer.from(message.head), (ws) => {
    adopt(message.id, ws, transport, origin);
  });
}

/** How long the clients' last frames may take to leave before the worker exits anyway. */
const FINAL_WRITES_MS = 1_000;
let shuttingDown = false;

/**
 * Ends every socket once what it was last sent has left (a stop sends what is queued), then
 * exits.
 */
function shutDown(): void {
  if (shuttingDown) return;
  shuttingDown = true;
  heartbeat.stop();
  uncorkAll();
  let open = sockets.size;
  if (open === 0) process.exit(0);
  setTimeout(() => process.exit(0), FINAL_WRITES_MS);
  for (const { transport } of sockets.values()) {
    transport.once("close", () => {
      if (--open === 0) process.exit(0);
    });
    transport.end();
  }
}

// Lanes that brought their Stop: what the main process queued before it has all been read.
let stopped = 0;

function onRecord(op: number, id: number, data: Buffer, start: number, end: number): void {
  if (op === SocketOp.Stop) {
    if (++stopped === FRAME_LANES) shutDown();
    return;
  }
  const entry = sockets.get(id);
  if (!entry) return;
  // The frames of one read for the same client leave in one write.
  corkForThisTurn(entry.transport);
  switch (op) {
    case SocketOp.Send:
      // Already UTF-8: sent as the text frame's payload without decoding it.
      entry.ws.send(data.subarray(start, end), { binary: false });
      break;
    case SocketOp.Close:
      entry.ws.close(data.readUInt16LE(start), data.toString("utf8", start + 2, end));
      break;
    case SocketOp.Terminate:
      entry.ws.terminate();
      break;
  }
}

for (const lane of lanes) {
  const reader = new RecordReader(onRecord);
  lane.on("data", (chunk: Buffer) => {
    reader.push(chunk);
  });
  // The main process is gone (or let go of this worker): nobody is left to serve these sockets.
  lane.on("close", shutDown);
  lane.on("error", shutDown);
}
process.on("disconnect", shutDown);

process.on("message", (message: HandOverMessage, handle?: unknown) => {
  if (message.t === "socket" && handle) handOver(message, handle as Socket);
});
if (process.connected) process.send?.({ t: "ready" } satisfies ReadyMessage);
