import { type ChildProcess, fork } from "node:child_process";
import type { IncomingMessage } from "node:http";
import { createRequire } from "node:module";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { FastifyBaseLogger } from "fastify";
import type { GatewaySocket } from "./GatewaySocket";
import { RecordReader } from "./RecordReader";
import { RecordWriter } from "./RecordWriter";
import {
  FRAME_CHANNEL_FD,
  FRAME_LANES,
  type HandOverMessage,
  laneOf,
  type ReadyMessage,
  SocketOp,
} from "./SocketWorkerMessages";
import { WorkerGatewaySocket, type WorkerSocketControl } from "./WorkerGatewaySocket";

/** What the pool tells the gateway. */
export interface SocketWorkerEvents {
  /**
   * A client socket finished its handshake in a worker; returns what takes its frames (the
   * frame's text, or null for a binary frame).
   */
  opened(socket: GatewaySocket, origin: string | undefined): (text: string | null) => void;
  /** A socket error, for the log. */
  error(message: string): void;
}

interface SocketEntry {
  socket: WorkerGatewaySocket;
  receive: (text: string | null) => void;
}

interface WorkerSlot {
  child: ChildProcess;
  /** The frame channel: records both ways, apart from Node's IPC channel; the first lane. */
  channel: Socket;
  /** One writer per lane to the worker. */
  writers: RecordWriter[];
  control: WorkerSocketControl;
  ready: boolean;
  /** Sockets living in this worker. */
  ids: Set<number>;
  /** Resolves once the worker has exited and both its channels are closed. */
  exited: Promise<void>;
}

const NO_PAYLOAD = new Uint8Array(0);

/**
 * The worker's module and the loader it runs under (it is TypeScript, like the server itself).
 * Named only when a pool starts: where modules are not files (a browser-like test that hosts a
 * server without workers) they cannot be named at all.
 */
function workerModule(): { entry: string; loader: string } {
  return {
    entry: fileURLToPath(new URL("./socketWorker.ts", import.meta.url)),
    loader: pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href,
  };
}
/** How long a stopping worker may take before it is killed. */
const STOP_GRACE_MS = 2_000;

/**
 * Stops this process reading the connection. Both processes hold it until the worker has
 * acknowledged it; a frame the client sends meanwhile (it may as soon as the worker answered the
 * handshake) must not be read, and lost, here.
 */
function stopReading(transport: Duplex): void {
  // The stream API offers no way to stop the reads of the handle itself.
  const handle = (transport as unknown as { _handle?: { readStop?: () => number } })._handle;
  handle?.readStop?.();
}

/**
 * Worker processes that own the client sockets: the main process hands each upgraded connection
 * to one of them, round-robin, over Node's IPC channel; frames travel both ways as records on a
 * pipe of their own, one write per worker and callback. The store and every command stay in the
 * main process.
 */
export class SocketWorkerPool {
  private readonly slots: WorkerSlot[] = [];
  private readonly sockets = new Map<number, SocketEntry>();
  private nextId = 1;
  private nextSlot = 0;
  private flushQueued = false;
  private stopping = false;

  private constructor(
    private readonly heartbeatMs: number,
    private readonly events: SocketWorkerEvents,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Forks `count` workers and waits until each can take sockets. */
  static async start(
    count: number,
    heartbeatMs: number,
    events: SocketWorkerEvents,
    log: FastifyBaseLogger,
  ): Promise<SocketWorkerPool> {
    const pool = new SocketWorkerPool(heartbeatMs, events, log);
    const ready = Array.from({ length: count }, (_, index) => pool.spawn(index));
    try {
      await Promise.all(ready);
    } catch (error) {
      await pool.stop();
      throw error;
    }
    return pool;
  }

  /**
   * Hands an upgraded connection to the next ready worker. Returns false when none can take it
   * (the caller then ends the connection).
   */
  handOff(request: IncomingMessage, transport: Duplex, head: Buffer): boolean {
    if (this.stopping) return false;
    for (let tried = 0; tried < this.slots.length; tried++) {
      const slot = this.slots[this.nextSlot % this.slots.length];
      this.nextSlot = (this.nextSlot + 1) % this.slots.length;
      if (!slot?.ready || !slot.child.connected || !slot.channel.writable) continue;
      const message: HandOverMessage = {
        t: "socket",
        id: this.nextId++,
        method: request.method ?? "GET",
        url: request.url ?? "/",
        headers: request.headers,
        head: new Uint8Array(head),
      };
      stopReading(transport);
      slot.child.send(message, transport as Socket, (error) => {
        if (error) transport.destroy();
      });
      return true;
    }
    return false;
  }

  /** Sends what is queued, stops every worker and waits until they have exited. */
  async stop(): Promise<void> {
    this.stopping = true;
    for (const slot of this.slots) {
      // After the frames still queued, on every lane, so none is overtaken.
      for (const writer of slot.writers) {
        writer.bytes(SocketOp.Stop, 0, NO_PAYLOAD);
        writer.flush();
      }
      slot.child.ref();
    }
    await Promise.all(
      this.slots.map(async (slot) => {
        let timer: NodeJS.Timeout | undefined;
        const killed = new Promise<void>((resolve) => {
          timer = setTimeout(() => {
            slot.child.kill("SIGKILL");
            resolve();
          }, STOP_GRACE_MS);
        });
        await Promise.race([slot.exited, killed]);
        clearTimeout(timer);
        await slot.exited;
      }),
    );
  }

  private spawn(index: number): Promise<void> {
    const { entry, loader } = workerModule();
    const lanePipes = Array.from({ length: FRAME_LANES }, () => "pipe" as const);
    const child = fork(entry, [String(this.heartbeatMs)], {
      serialization: "advanced",
      execArgv: ["--import", loader],
      stdio: ["ignore", "inherit", "inherit", "ipc", ...lanePipes],
    });
    const lanes = lanePipes.map((_, lane) => child.stdio[FRAME_CHANNEL_FD + lane] as Socket);
    const channel = lanes[0] as Socket;
    const writers = lanes.map((lane) => new RecordWriter(lane));
    const writerOf = (id: number) => writers[laneOf(id)] as RecordWriter;
    const queued = () => this.queued();
    let exit: () => void = () => {};
    const slot: WorkerSlot = {
      child,
      channel,
      writers,
      control: {
        send: (id, text) => {
          writerOf(id).text(SocketOp.Send, id, text);
          queued();
        },
        close: (id, code, reason) => {
          writerOf(id).codeAndText(SocketOp.Close, id, code, reason);
          queued();
        },
        terminate: (id) => {
          writerOf(id).bytes(SocketOp.Terminate, id, NO_PAYLOAD);
          queued();
        },
      },
      ready: false,
      ids: new Set(),
      exited: new Promise<void>((resolve) => {
        exit = resolve;
      }),
    };
    this.slots[index] = slot;
    const reader = new RecordReader((op, id, data, start, end) =>
      this.receive(slot, op, id, data, start, end),
    );
    channel.on("data", (chunk: Buffer) => {
      try {
        reader.push(chunk);
      } catch (error) {
        // The stream is out of step; nothing more from this worker can be trusted.
        this.log.error({ err: error, pid: child.pid }, "im socket worker channel broken");
        child.kill("SIGKILL");
        return;
      }
      // One read per worker and turn of the loop: the commits of what was read come before the
      // next read, and when this process falls behind, the frames wait in the channel (and the
      // worker stops reading its clients) instead of piling up here.
      channel.pause();
      setImmediate(() => channel.resume());
    });
    // Its end is noticed through the process's exit.
    for (const lane of lanes) lane.on("error", () => {});
    return new Promise<void>((resolve, reject) => {
      child.on("message", (message: ReadyMessage) => {
        if (message.t !== "ready") return;
        slot.ready = true;
        // Once serving, the pool alone never keeps the process alive.
        child.unref();
        child.channel?.unref();
        for (const lane of lanes) lane.unref();
        resolve();
      });
      child.on("error", (error) => {
        this.log.error(
          { err: { message: error.message }, pid: child.pid },
          "im socket worker error",
        );
      });
      // After the exit and the end of both channels, so every record it sent has been read.
      child.once("close", (code, signal) => {
        exit();
        if (!slot.ready) {
          reject(new Error(`an IM socket worker exited before it was ready (${code ?? signal})`));
        }
        this.lost(slot, index, code, signal);
      });
    });
  }

  /** A worker exited: its sockets are gone (their clients reconnect); one takes its place. */
  private lost(slot: WorkerSlot, index: number, code: number | null, signal: string | null): void {
    const served = slot.ready;
    slot.ready = false;
    const ids = [...slot.ids];
    slot.ids.clear();
    for (const id of ids) {
      const entry = this.sockets.get(id);
      this.sockets.delete(id);
      entry?.socket.markClosed();
    }
    if (this.stopping) return;
    this.log.warn(
      { pid: slot.child.pid, code, signal, sockets: ids.length },
      "im socket worker exited",
    );
    // One that never got ready would only fail again; the others take its share.
    if (served && this.slots[index] === slot) {
      this.spawn(index).catch((error: unknown) => {
        this.log.error({ err: error }, "im socket worker could not be replaced");
      });
    }
  }

  private receive(
    slot: WorkerSlot,
    op: number,
    id: number,
    data: Buffer,
    start: number,
    end: number,
  ): void {
    try {
      switch (op) {
        case SocketOp.Opened: {
          const socket = new WorkerGatewaySocket(id, slot.control);
          slot.ids.add(id);
          // Filed before the gateway sees it, so a close during `opened` finds it.
          const entry: SocketEntry = { socket, receive: () => {} };
          this.sockets.set(id, entry);
          const origin = end > start ? data.toString("utf8", start + 1, end) : undefined;
          entry.receive = this.events.opened(socket, origin);
          break;
        }
        case SocketOp.Text:
          this.sockets.get(id)?.receive(data.toString("utf8", start, end));
          break;
        case SocketOp.Binary:
          this.sockets.get(id)?.receive(null);
          break;
        case SocketOp.Closed: {
          const entry = this.sockets.get(id);
          this.sockets.delete(id);
          slot.ids.delete(id);
          entry?.socket.markClosed();
          break;
        }
        case SocketOp.Error:
          this.events.error(data.toString("utf8", start, end));
          break;
      }
    } catch (error) {
      // One frame's fault must not cost the frames behind it in the same read.
      this.log.error({ err: error }, "im socket worker record failed");
    }
  }

  private queued(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    // What the callback at hand and the promise steps it set off send leaves in one write per
    // worker: a tick queued from a promise step runs once no promise step is left.
    queueMicrotask(() => process.nextTick(() => this.flush()));
  }

  private flush(): void {
    this.flushQueued = false;
    for (const slot of this.slots) for (const writer of slot.writers) writer.flush();
  }
}
