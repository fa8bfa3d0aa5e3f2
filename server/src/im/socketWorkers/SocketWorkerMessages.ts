import type { IncomingHttpHeaders } from "node:http";

/**
 * Codes of the records on the frame channel between the main process and a worker. Every
 * record names a socket by its id; its payload is UTF-8 text unless said otherwise.
 */
export const SocketOp = {
  /** Worker → main: a socket finished its handshake; payload: "+" and its Origin, if it had one. */
  Opened: 1,
  /** Worker → main: a text frame. */
  Text: 2,
  /** Worker → main: a binary frame, which the gateway does not take; no payload. */
  Binary: 3,
  /** Worker → main: the socket has closed; no payload. */
  Closed: 4,
  /** Worker → main: a socket error, for the log. */
  Error: 5,
  /** Main → worker: send a text frame. */
  Send: 6,
  /** Main → worker: start the closing handshake; payload: code (u16 LE), reason. */
  Close: 7,
  /** Main → worker: end the socket at once; no payload. */
  Terminate: 8,
  /**
   * Main → worker, on every lane: end every socket and exit once every lane brought it; socket
   * id 0, no payload.
   */
  Stop: 9,
} as const;

/** The worker's end of the frame channel: the extra pipe the pool forks it with. */
export const FRAME_CHANNEL_FD = 4;

/**
 * Pipes from the main process to a worker, from `FRAME_CHANNEL_FD` on; a socket's records all
 * take the one its id names, so they keep their order. The main process refills a pipe only
 * once per turn of its loop, and one pipe holds about 208 KiB: at 4,000 messages a second its
 * frames outgrew one pipe per turn and piled up in its memory, until the workers fell minutes
 * behind. Records from a worker, about a fifth of the bytes, all take the first.
 */
export const FRAME_LANES = 8;

/** The lane of a socket's records from the main process. */
export function laneOf(id: number): number {
  return id % FRAME_LANES;
}

/**
 * Main → worker, over Node's IPC channel, which alone can carry the connection itself (as the
 * message's handle).
 */
export interface HandOverMessage {
  t: "socket";
  id: number;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  head: Uint8Array;
}

/** Worker → main, over Node's IPC channel: the worker reads its frame channel. */
export interface ReadyMessage {
  t: "ready";
}
