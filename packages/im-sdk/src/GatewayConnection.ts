import {
  FINAL_CLOSE_CODES,
  IM_MAX_FRAME_BYTES,
  ImCloseCode,
  ImCode,
  type ImCommands,
  type PushFrame,
  type ReplyFrame,
} from "./protocol";
import type { ConnectionState } from "./types";

/** The part of the WebSocket interface the SDK uses; the browser's and the `ws` package's agree. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** A WebSocket constructor (the global one, or `ws` in Node). */
export type SocketConstructor = new (url: string) => SocketLike;

type LoginReq = ImCommands["login"]["req"];
type LoginRes = ImCommands["login"]["res"];

/** Timings of one gateway link. */
export interface GatewayTuning {
  commandTimeoutMs: number;
  heartbeatMs: number;
  reconnectMinMs: number;
  reconnectMaxMs: number;
}

/** What the link reports to the SDK core; every call happens inside the socket's event handler. */
export interface GatewayListener {
  stateChanged(state: ConnectionState): void;
  /** A login succeeded (the first, or after a reconnect); runs before any later frame is handled. */
  loggedIn(res: LoginRes, relogin: boolean): void;
  push(frame: PushFrame): void;
  /** The session ended for good after it had been logged in; `code` is the close code. */
  ended(code: number, duringRelogin: boolean): void;
}

/** Options of one request. */
export interface RequestOptions {
  /** Runs synchronously when a success reply arrives, before any later frame is handled. */
  onOk?: () => void;
  /** Waits for the link (up to the time-out) even while the device reports itself offline. */
  waitForLink?: boolean;
}

/** Browsers say when the device has no network at all; elsewhere nothing is known. */
function deviceOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
}

interface Pending {
  kind: "login" | "command";
  text: string;
  sent: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  settle(reply: ReplyFrame): void;
}

type Phase = "idle" | "opening" | "authenticating" | "ready" | "waiting" | "stopped";

const encoder = new TextEncoder();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One logged-in link to the gateway: it opens the socket, logs in, matches replies to commands
 * by id, sends heartbeats, and after a drop reconnects with jittered backoff and logs in again,
 * until a final close code, a refused re-login or `stop()` ends it.
 */
export class GatewayConnection {
  private socket: SocketLike | null = null;
  private phase: Phase = "idle";
  private state: ConnectionState = "disconnected";
  private everLoggedIn = false;
  private attempt = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private pingInFlight = false;
  private firstLogin: ((reply: ReplyFrame) => void) | null = null;
  /** Set once a socket of this link has opened: the service was reached, whatever it answered. */
  private reached = false;
  /** The device's network is back: try at once rather than waiting out the backoff. */
  private readonly networkBack = () => this.reconnectNow();

  constructor(
    private readonly url: string,
    private readonly Socket: SocketConstructor,
    private readonly loginReq: LoginReq,
    private readonly tuning: GatewayTuning,
    private readonly listener: GatewayListener,
  ) {}

  /** Opens the link and answers the first login's reply, or a failure when none came. */
  start(): Promise<ReplyFrame> {
    if (this.phase !== "idle") {
      return Promise.resolve({ id: 0, code: ImCode.LOGIN_STATE_CONFLICT, msg: "already started" });
    }
    return new Promise((resolve) => {
      this.firstLogin = resolve;
      this.watchNetwork(true);
      this.open();
    });
  }

  /**
   * Sends a command and answers its reply. While the link is re-establishing itself the command
   * waits for it; either way it answers 408 when no reply comes within the command time-out.
   */
  request<C extends keyof ImCommands>(
    cmd: C,
    data: ImCommands[C]["req"],
    options: RequestOptions = {},
  ): Promise<ReplyFrame> {
    if (this.phase === "idle" || this.phase === "stopped") {
      return Promise.resolve({ id: 0, code: ImCode.NOT_CONNECTED, msg: "not connected" });
    }
    // No link and no network: a read is answered at once, so screens draw from what the device
    // keeps instead of waiting out the time-out. Writes meant to go out later ask to wait.
    if (this.phase !== "ready" && deviceOffline() && !options.waitForLink) {
      return Promise.resolve({ id: 0, code: ImCode.NOT_CONNECTED, msg: "device offline" });
    }
    const id = this.nextId++;
    const text = JSON.stringify({ id, cmd, data });
    if (encoder.encode(text).length > IM_MAX_FRAME_BYTES) {
      return Promise.resolve({ id, code: ImCode.PAYLOAD_TOO_LARGE, msg: "frame too large" });
    }
    return new Promise((resolve) => {
      const entry: Pending = {
        kind: "command",
        text,
        sent: false,
        timer: undefined,
        settle: (reply) => {
          clearTimeout(entry.timer);
          if (!this.pending.delete(id)) return;
          if (reply.code === ImCode.OK) options.onOk?.();
          resolve(reply);
        },
      };
      entry.timer = setTimeout(
        () => entry.settle({ id, code: ImCode.TIMEOUT, msg: "no reply in time" }),
        this.tuning.commandTimeoutMs,
      );
      this.pending.set(id, entry);
      if (this.phase === "ready") this.transmit(entry);
      else this.reconnectNow();
    });
  }

  /**
   * A call made while the link waits out its backoff has someone waiting for it (a resend, a tap
   * on a screen): try at once. Should that fail, the next wait is the longer one again.
   */
  private reconnectNow(): void {
    if (this.phase !== "waiting") return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.open();
  }

  /**
   * After a first login that never reached the service (no network, service down), keeps trying
   * the way a dropped session does: the login that gets through then counts as a re-login, and a
   * refusal of it ends the session. False when the service was reached: its answer stands.
   */
  resumeWhenReachable(): boolean {
    if (this.reached || this.everLoggedIn || this.phase !== "stopped") return false;
    this.everLoggedIn = true;
    this.watchNetwork(true);
    this.scheduleReconnect();
    return true;
  }

  /** Browsers tell when the device goes online again; elsewhere there is nothing to watch. */
  private watchNetwork(on: boolean): void {
    const target = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    if (typeof target.addEventListener !== "function") return;
    if (on) globalThis.addEventListener("online", this.networkBack);
    else globalThis.removeEventListener("online", this.networkBack);
  }

  /** Ends the link for good: no reconnect, unanswered commands fail with 503. */
  stop(): void {
    this.finish();
  }

  private setState(state: ConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.listener.stateChanged(state);
  }

  private open(): void {
    this.phase = "opening";
    this.setState("connecting");
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.afterDrop(1006);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.reached = true;
      this.sendLogin(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.dropped(event.code);
    };
    // A close event always follows an error; that is where the drop is handled.
    socket.onerror = () => {};
  }

  private sendLogin(socket: SocketLike): void {
    this.phase = "authenticating";
    const id = this.nextId++;
    const entry: Pending = {
      kind: "login",
      text: JSON.stringify({ id, cmd: "login", data: this.loginReq }),
      sent: true,
      timer: undefined,
      settle: (reply) => {
        clearTimeout(entry.timer);
        if (!this.pending.delete(id)) return;
        this.loginAnswered(reply);
      },
    };
    entry.timer = setTimeout(() => {
      if (!this.pending.delete(id)) return;
      if (this.everLoggedIn) {
        this.forceDrop();
      } else {
        this.finish();
        this.resolveFirst({ id, code: ImCode.TIMEOUT, msg: "no login reply in time" });
      }
    }, this.tuning.commandTimeoutMs);
    this.pending.set(id, entry);
    try {
      socket.send(entry.text);
    } catch {
      this.forceDrop();
    }
  }

  private loginAnswered(reply: ReplyFrame): void {
    const relogin = this.everLoggedIn;
    if (reply.code === ImCode.OK) {
      this.phase = "ready";
      this.everLoggedIn = true;
      this.attempt = 0;
      this.listener.loggedIn(reply.data as LoginRes, relogin);
      this.setState("connected");
      this.startHeartbeat();
      for (const entry of this.pending.values()) {
        if (!entry.sent) this.transmit(entry);
      }
      this.resolveFirst(reply);
      return;
    }
    if (relogin && reply.code !== ImCode.UNAUTHORIZED) {
      // A passing fault of the service, not a refusal of the token: try again later.
      this.forceDrop();
      return;
    }
    this.finish();
    if (relogin) this.listener.ended(ImCloseCode.AUTH_FAILED, true);
    else this.resolveFirst(reply);
  }

  private transmit(entry: Pending): void {
    const socket = this.socket;
    if (!socket) return;
    try {
      socket.send(entry.text);
      entry.sent = true;
    } catch {
      this.forceDrop();
    }
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (!isRecord(frame)) return;
    if (typeof frame.push === "string") {
      if (this.phase === "ready") this.listener.push(frame as unknown as PushFrame);
      return;
    }
    if (typeof frame.id !== "number") return;
    const entry = this.pending.get(frame.id);
    if (!entry) return;
    entry.settle({
      id: frame.id,
      code: typeof frame.code === "number" ? frame.code : ImCode.SERVER_ERROR,
      data: frame.data,
      msg: typeof frame.msg === "string" ? frame.msg : undefined,
    });
  }

  /** The socket is gone: fail what was sent on it, then end or retry. */
  private dropped(code: number): void {
    const wasAuthenticating = this.phase === "authenticating";
    this.detach();
    this.afterDrop(code, wasAuthenticating);
  }

  private afterDrop(code: number, wasAuthenticating = false): void {
    if (this.phase === "stopped") return;
    if (!this.everLoggedIn) {
      this.finish();
      this.resolveFirst({
        id: 0,
        code:
          code === ImCloseCode.ORIGIN_REFUSED
            ? ImCode.FORBIDDEN
            : code === ImCloseCode.AUTH_FAILED
              ? ImCode.UNAUTHORIZED
              : ImCode.NOT_CONNECTED,
        msg: `connection closed (${code})`,
      });
      return;
    }
    if (FINAL_CLOSE_CODES.includes(code)) {
      this.finish();
      this.listener.ended(code, wasAuthenticating);
      return;
    }
    this.scheduleReconnect();
  }

  /** Treats a silent socket as lost without waiting for the closing handshake. */
  private forceDrop(): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach();
    try {
      socket.close(4000, "heartbeat lost");
    } catch {
      // Already closing; nothing more to do with it.
    }
    this.afterDrop(1006);
  }

  /** Lets go of the current socket; commands sent on it can no longer be answered. */
  private detach(): void {
    const socket = this.socket;
    this.socket = null;
    this.stopHeartbeat();
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    for (const [id, entry] of this.pending) {
      if (entry.kind === "login") {
        clearTimeout(entry.timer);
        this.pending.delete(id);
      } else if (entry.sent) {
        entry.settle({ id, code: ImCode.NOT_CONNECTED, msg: "connection lost" });
      }
    }
  }

  private scheduleReconnect(): void {
    this.phase = "waiting";
    this.setState("connecting");
    const { reconnectMinMs: min, reconnectMaxMs: max } = this.tuning;
    const ceiling = Math.min(max, min * 2 ** Math.min(this.attempt, 30));
    // Half fixed, half random, so clients dropped together do not return together.
    const delay = Math.max(min, Math.min(max, ceiling / 2 + Math.random() * (ceiling / 2)));
    this.attempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.phase === "waiting") this.open();
    }, delay);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (this.pingInFlight || this.phase !== "ready") return;
      this.pingInFlight = true;
      const socket = this.socket;
      void this.request("ping", {}).then((reply) => {
        this.pingInFlight = false;
        if (reply.code === ImCode.TIMEOUT && this.socket === socket) this.forceDrop();
      });
    }, this.tuning.heartbeatMs);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private finish(): void {
    const socket = this.socket;
    this.detach();
    this.phase = "stopped";
    this.watchNetwork(false);
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (socket) {
      try {
        socket.close(ImCloseCode.NORMAL, "client done");
      } catch {
        // Closing a socket that never opened may throw; it is being dropped either way.
      }
    }
    for (const [id, entry] of this.pending) {
      if (entry.kind === "login") {
        clearTimeout(entry.timer);
        this.pending.delete(id);
      } else {
        entry.settle({ id, code: ImCode.NOT_CONNECTED, msg: "connection ended" });
      }
    }
    this.setState("disconnected");
  }

  private resolveFirst(reply: ReplyFrame): void {
    const resolve = this.firstLogin;
    this.firstLogin = null;
    resolve?.(reply);
  }
}
