/*
 * Carries WebSocket frames from a socket to a command handler and the answers back. Sockets reach
 * it either through the route in this process or from a worker pool, and both paths meet in
 * `accept` and then `receive`. Until a connection is signed in, its frames go to `login`; after
 * that they go to `dispatch`. The `closed` flag is shared by both paths, so a socket that arrives
 * once shutdown has begun is turned away.
 */
import type { Server } from "node:http";
import { IM_WS_PATH, ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { RawData } from "ws";
import type { ServerContext } from "../context";
import { checkLogin, readLogin } from "./authCommands";
import type { CommandScope, CommandTable, SyncStep } from "./CommandTable";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { isRecord } from "./Fields";
import { ImConnection } from "./ImConnection";
import { ImError } from "./ImError";
import type { GatewaySocket } from "./socketWorkers/GatewaySocket";
import { SocketHeartbeat } from "./socketWorkers/SocketHeartbeat";
import type { SocketWorkerEvents, SocketWorkerPool } from "./socketWorkers/SocketWorkerPool";
import { WsGatewaySocket } from "./socketWorkers/WsGatewaySocket";

export interface GatewayTimings {
  /** Time a new socket has for its login frame. */
  loginTimeoutMs: number;
  /** Interval of the server's WebSocket pings; two unanswered ones end the socket. */
  heartbeatMs: number;
  /** How long `close()` waits for clients to finish the closing handshake. */
  closeGraceMs: number;
}

/**
 * `ok` says only that `cmd` was text. `id` is judged separately, so `{"id":7}` gives id 7 with
 * `ok` false and can still be answered with an error.
 */
interface ParsedFrame {
  id: number | null;
  cmd: string | null;
  data: unknown;
  ok: boolean;
}

const MALFORMED: ParsedFrame = { id: null, cmd: null, data: undefined, ok: false };

function parseText(text: string): ParsedFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return MALFORMED;
  }
  if (!isRecord(frame)) return MALFORMED;
  // An id such as 1.5 or 2**53 becomes null, the same as a missing one: after login such a frame
  // is dropped without an answer.
  const id = typeof frame.id === "number" && Number.isSafeInteger(frame.id) ? frame.id : null;
  const cmd = typeof frame.cmd === "string" ? frame.cmd : null;
  return { id, cmd, data: frame.data, ok: cmd !== null };
}

function parseFrame(raw: RawData, isBinary: boolean): ParsedFrame {
  if (isBinary) return MALFORMED;
  // Fragments are joined before decoding, since a multi-byte character may be split between two of
  // them.
  return parseText(Array.isArray(raw) ? Buffer.concat(raw).toString("utf8") : raw.toString());
}

/** The WebSocket endpoint: origin check, token login, command dispatch and the heartbeat. */
export class ImGateway {
  private heartbeat: SocketHeartbeat | null = null;
  private closed = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly registry: ConnectionRegistry,
    private readonly commands: CommandTable,
    private readonly syncSteps: readonly SyncStep[],
    private readonly timings: GatewayTimings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Serves the sockets in this process. */
  route(app: FastifyInstance): void {
    const heartbeat = new SocketHeartbeat(this.timings.heartbeatMs);
    this.heartbeat = heartbeat;
    app.get(IM_WS_PATH, { websocket: true }, (ws, request) => {
      // Attached first, because an "error" event without a listener would be thrown by the
      // emitter.
      ws.on("error", (error) => this.socketError(error.message));
      heartbeat.watch(ws);
      const conn = this.accept(new WsGatewaySocket(ws, request.raw.socket), request.headers.origin);
      ws.on("message", (raw, isBinary) => this.receive(conn, parseFrame(raw, isBinary)));
    });
  }

  /**
   * Serves the sockets in the pool's workers: upgrades to the gateway path are handed to them,
   * any other upgrade is refused. The heartbeat runs in the workers.
   */
  routeToWorkers(server: Server, pool: SocketWorkerPool): void {
    server.on("upgrade", (request, transport, head) => {
      const pathOnly = (request.url ?? "").split("?")[0];
      // `handOff` comes last, so it is tried only for the gateway path while the gateway is open.
      // With an upgrade listener in place Node leaves the transport to it, so a refused one has to
      // be destroyed here or it would stay open.
      if (pathOnly !== IM_WS_PATH || this.closed || !pool.handOff(request, transport, head)) {
        transport.destroy();
      }
    });
  }

  /** What the socket workers report to the gateway. */
  get workerEvents(): SocketWorkerEvents {
    return {
      opened: (socket, origin) => {
        const conn = this.accept(socket, origin);
        // Null text is treated as a binary frame is in `route`: it ends a socket that has not
        // logged in and is dropped on one that has.
        return (text) => this.receive(conn, text === null ? MALFORMED : parseText(text));
      },
      error: (message) => this.socketError(message),
    };
  }

  private socketError(message: string): void {
    this.log.warn({ err: { message } }, "im socket error");
  }

  private accept(socket: GatewaySocket, origin: string | undefined): ImConnection {
    const conn = new ImConnection(socket);
    // Tracked before any refusal below, so `close()` also finds sockets that are still finishing
    // their closing handshake.
    this.registry.track(conn);
    socket.onClosed(() => {
      conn.clearLoginTimer();
      this.registry.untrack(conn);
    });
    if (this.closed) {
      conn.close(ImCloseCode.GOING_AWAY, "server going away");
      return conn;
    }
    // Browsers always send an Origin; other clients (tests, native) send none and are let in.
    if (origin !== undefined && !this.allowsOrigin(origin)) {
      this.log.info({ origin }, "im socket refused: origin");
      conn.close(ImCloseCode.ORIGIN_REFUSED, "origin not allowed");
      return conn;
    }
    conn.loginTimer = setTimeout(() => {
      if (!conn.signedIn) conn.close(ImCloseCode.LOGIN_REQUIRED, "login required");
    }, this.timings.loginTimeoutMs);
    return conn;
  }

  private allowsOrigin(origin: string): boolean {
    const { config } = this.ctx;
    if (config.appOrigins.includes(origin)) return true;
    return config.allowOwnOrigins && this.ctx.listeningOrigins().includes(origin);
  }

  private receive(conn: ImConnection, frame: ParsedFrame): void {
    if (conn.closing) return;
    if (!conn.signedIn) {
      this.login(conn, frame);
      return;
    }
    // Not awaited, so commands of one connection can overlap and their replies may leave in
    // another order than the frames came; the id pairs them up.
    void this.dispatch(conn, frame);
  }

  private login(conn: ImConnection, frame: ParsedFrame): void {
    if (frame.cmd !== "login" || frame.id === null) {
      conn.close(ImCloseCode.LOGIN_REQUIRED, "login required");
      return;
    }
    try {
      const req = readLogin(frame.data);
      const { res, tokenHash } = checkLogin(req, this.ctx);
      conn.clearLoginTimer();
      conn.signIn(req.account, req.token, tokenHash);
      // The order is what the client sees: the login reply, then whatever the sync steps send,
      // then `sync.done`. This method never awaits, so no other frame is handled in between.
      this.registry.signedIn(conn);
      conn.reply(frame.id, ImCode.OK, res);
      for (const step of this.syncSteps) step(conn, req.account, this.ctx);
      conn.push("sync.done", { type: "main" });
      this.log.info({ account: req.account }, "im login");
    } catch (error) {
      const refusal = error instanceof ImError ? error : null;
      if (!refusal) this.log.error({ err: error }, "im login failed");
      // Only an `ImError` shows its code and message to the client; other failures are logged and
      // answered with a bare server error. The reply goes before the close, as nothing is sent on
      // a socket that is no longer open.
      conn.reply(frame.id, refusal?.code ?? ImCode.SERVER_ERROR, undefined, refusal?.message);
      conn.close(ImCloseCode.AUTH_FAILED, "login refused");
    }
  }

  private async dispatch(conn: ImConnection, frame: ParsedFrame): Promise<void> {
    const { id } = frame;
    // Without an id there is nobody to answer; the frame is dropped.
    if (id === null) return;
    const account = conn.account;
    if (!frame.ok || frame.cmd === null || account === null) {
      conn.reply(id, ImCode.BAD_REQUEST, undefined, "malformed frame");
      return;
    }
    // The own-property check keeps a command named `constructor` or `toString` from finding an
    // inherited function.
    const handler = Object.hasOwn(this.commands, frame.cmd)
      ? this.commands[frame.cmd as keyof CommandTable]
      : undefined;
    if (!handler) {
      conn.reply(id, ImCode.BAD_REQUEST, undefined, `unknown command ${frame.cmd.slice(0, 64)}`);
      return;
    }
    // Steps a handler leaves for after its reply run in the order they were added; when the
    // handler throws, they are discarded.
    const after: (() => void)[] = [];
    const scope: CommandScope = {
      ctx: this.ctx,
      registry: this.registry,
      conn,
      account,
      afterReply: (step) => after.push(step),
    };
    try {
      const result = await handler(frame.data, scope);
      conn.reply(id, ImCode.OK, result);
      for (const step of after) step();
    } catch (error) {
      if (error instanceof ImError) {
        conn.reply(id, error.code, undefined, error.message);
      } else {
        this.log.error({ err: error, cmd: frame.cmd }, "im command failed");
        conn.reply(id, ImCode.SERVER_ERROR, undefined, "server error");
      }
    }
  }

  /** Closes every socket as "going away" (clients reconnect) and stops the timers. */
  async close(): Promise<void> {
    // Set before the wait below, so `accept` closes newcomers at once.
    this.closed = true;
    this.heartbeat?.stop();
    this.heartbeat = null;
    const conns = this.registry.all();
    // The listeners are in place before the closing starts, so no socket's end is missed.
    const ended = conns.map(
      (conn) => new Promise<void>((resolve) => conn.socket.onClosed(() => resolve())),
    );
    for (const conn of conns) conn.close(ImCloseCode.GOING_AWAY, "server going away");
    let grace: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(ended),
      new Promise<void>((resolve) => {
        grace = setTimeout(resolve, this.timings.closeGraceMs);
      }),
    ]);
    clearTimeout(grace);
    // The registry is read again: sockets that closed in time have left it, and those remaining
    // are cut off.
    for (const conn of this.registry.all()) conn.socket.terminate();
  }
}
