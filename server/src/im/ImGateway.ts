import type { Duplex } from "node:stream";
import { IM_WS_PATH, ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";
import type { ServerContext } from "../context";
import { checkLogin, readLogin } from "./authCommands";
import type { CommandScope, CommandTable, SyncStep } from "./CommandTable";
import type { ConnectionRegistry } from "./ConnectionRegistry";
import { isRecord } from "./Fields";
import { ImConnection } from "./ImConnection";
import { ImError } from "./ImError";

export interface GatewayTimings {
  /** Time a new socket has for its login frame. */
  loginTimeoutMs: number;
  /** Interval of the server's WebSocket pings; two unanswered ones end the socket. */
  heartbeatMs: number;
  /** How long `close()` waits for clients to finish the closing handshake. */
  closeGraceMs: number;
}

interface ParsedFrame {
  id: number | null;
  cmd: string | null;
  data: unknown;
  ok: boolean;
}

function parseFrame(raw: RawData, isBinary: boolean): ParsedFrame {
  if (isBinary) return { id: null, cmd: null, data: undefined, ok: false };
  let frame: unknown;
  try {
    frame = JSON.parse(Array.isArray(raw) ? Buffer.concat(raw).toString("utf8") : raw.toString());
  } catch {
    return { id: null, cmd: null, data: undefined, ok: false };
  }
  if (!isRecord(frame)) return { id: null, cmd: null, data: undefined, ok: false };
  const id = typeof frame.id === "number" && Number.isSafeInteger(frame.id) ? frame.id : null;
  const cmd = typeof frame.cmd === "string" ? frame.cmd : null;
  return { id, cmd, data: frame.data, ok: cmd !== null };
}

/** Ticks per heartbeat interval; each one pings its share of the sockets. */
export const HEARTBEAT_SLICES = 20;

/**
 * Visits every socket once per round of `HEARTBEAT_SLICES` ticks, a slice per tick, so the
 * pings of thousands of sockets do not all go out in one turn of the loop and hold up the
 * messages behind them. A round works on the sockets open when it began; later ones wait for
 * the next round, so each socket still gets one ping per interval.
 */
export class HeartbeatRound<T> {
  private round: T[] = [];
  private next = 0;
  private ticks = 0;

  constructor(
    private readonly members: () => T[],
    private readonly visit: (member: T) => void,
    private readonly slices = HEARTBEAT_SLICES,
  ) {}

  tick(): void {
    if (this.ticks === 0) {
      this.round = this.members();
      this.next = 0;
    }
    this.ticks++;
    // The slices left share the sockets left, so the round ends on its last tick.
    const share = Math.ceil((this.round.length - this.next) / (this.slices - this.ticks + 1));
    const end = Math.min(this.round.length, this.next + share);
    for (; this.next < end; this.next++) this.visit(this.round[this.next] as T);
    if (this.ticks >= this.slices) {
      this.ticks = 0;
      this.round = [];
    }
  }
}

/** The WebSocket endpoint: origin check, token login, command dispatch and the heartbeat. */
export class ImGateway {
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly registry: ConnectionRegistry,
    private readonly commands: CommandTable,
    private readonly syncSteps: readonly SyncStep[],
    private readonly timings: GatewayTimings,
    private readonly log: FastifyBaseLogger,
  ) {}

  route(app: FastifyInstance): void {
    app.get(IM_WS_PATH, { websocket: true }, (socket, request) => {
      this.accept(socket, request.headers.origin, request.raw.socket);
    });
    const round = new HeartbeatRound(
      () => this.registry.all(),
      (conn) => this.beat(conn),
    );
    this.heartbeat = setInterval(() => round.tick(), this.timings.heartbeatMs / HEARTBEAT_SLICES);
    this.heartbeat.unref();
  }

  private accept(socket: WebSocket, origin: string | undefined, transport: Duplex): void {
    const conn = new ImConnection(socket, transport);
    this.registry.track(conn);
    socket.on("error", (error) => {
      this.log.warn({ err: { message: error.message } }, "im socket error");
    });
    socket.on("close", () => {
      conn.clearLoginTimer();
      this.registry.untrack(conn);
    });
    socket.on("pong", () => {
      conn.missedPings = 0;
    });
    if (this.closed) {
      conn.close(ImCloseCode.GOING_AWAY, "server going away");
      return;
    }
    // Browsers always send an Origin; other clients (tests, native) send none and are let in.
    if (origin !== undefined && !this.ctx.config.appOrigins.includes(origin)) {
      this.log.info({ origin }, "im socket refused: origin");
      conn.close(ImCloseCode.ORIGIN_REFUSED, "origin not allowed");
      return;
    }
    conn.loginTimer = setTimeout(() => {
      if (!conn.signedIn) conn.close(ImCloseCode.LOGIN_REQUIRED, "login required");
    }, this.timings.loginTimeoutMs);
    socket.on("message", (raw, isBinary) => {
      conn.missedPings = 0;
      if (conn.closing) return;
      const frame = parseFrame(raw, isBinary);
      if (!conn.signedIn) {
        this.login(conn, frame);
        return;
      }
      void this.dispatch(conn, frame);
    });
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
      this.registry.signedIn(conn);
      conn.reply(frame.id, ImCode.OK, res);
      for (const step of this.syncSteps) step(conn, req.account, this.ctx);
      conn.push("sync.done", { type: "main" });
      this.log.info({ account: req.account }, "im login");
    } catch (error) {
      const refusal = error instanceof ImError ? error : null;
      if (!refusal) this.log.error({ err: error }, "im login failed");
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
    const handler = Object.hasOwn(this.commands, frame.cmd)
      ? this.commands[frame.cmd as keyof CommandTable]
      : undefined;
    if (!handler) {
      conn.reply(id, ImCode.BAD_REQUEST, undefined, `unknown command ${frame.cmd.slice(0, 64)}`);
      return;
    }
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

  /** A socket's turn of the heartbeat: ended after two unanswered pings, else pinged. */
  private beat(conn: ImConnection): void {
    if (conn.missedPings >= 2) {
      conn.socket.terminate();
      return;
    }
    conn.missedPings++;
    try {
      conn.socket.ping();
    } catch {
      conn.socket.terminate();
    }
  }

  /** Closes every socket as "going away" (clients reconnect) and stops the timers. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const conns = this.registry.all();
    const ended = conns.map(
      (conn) =>
        new Promise<void>((resolve) => {
          if (conn.socket.readyState === conn.socket.CLOSED) return resolve();
          conn.socket.once("close", () => resolve());
        }),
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
    for (const conn of this.registry.all()) conn.socket.terminate();
  }
}
