import { Emitter } from "./Emitter";
import type {
  GatewayConnection,
  GatewayTuning,
  RequestOptions,
  SocketConstructor,
} from "./GatewayConnection";
import { LocalStore } from "./LocalStore";
import { MemoryMessageRepo, type MessageRepo } from "./MessageRepo";
import type { ImChattingAccount } from "./messageTypes";
import {
  IM_WS_PATH,
  ImCode,
  type ImCommands,
  type ImNotificationSettings,
  type ImPushes,
  type ImUserRecord,
  type ReplyFrame,
} from "./protocol";
import { Results } from "./Results";
import type {
  ConnectionState,
  ImConnectOptions,
  ImEvents,
  ImResult,
  ImSdkOptions,
  LoginStatus,
} from "./types";

type PushHandler<P extends keyof ImPushes> = (data: ImPushes[P]) => void | Promise<void>;

/** How pushes of one kind that queue up back to back are handed over together. */
export interface PushGathering<P extends keyof ImPushes> {
  /** How long the first of them waits for more once its turn came (the shared queue waits). */
  waitMs: number;
  merge(items: ImPushes[P][]): ImPushes[P];
}

/** The gateway URL: http → ws, https → wss, plus the gateway path. */
export function gatewayUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  if (url.protocol === "http:") url.protocol = "ws:";
  else if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol !== "ws:" && url.protocol !== "wss:") {
    throw new Error(`unsupported server URL scheme ${url.protocol}`);
  }
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${IM_WS_PATH}`;
  url.search = "";
  url.hash = "";
  return url.toString();
}

function randomId(): string {
  const crypto = globalThis.crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * State shared by the SDK's areas: options, events, the gateway link, the kept session data and
 * the local store. Pushes and login steps run one after another through `serial`.
 */
export class ClientCore {
  readonly events: Emitter<ImEvents>;
  readonly tuning: GatewayTuning;
  readonly deviceId: string;
  options: ImSdkOptions | null = null;
  account: string | null = null;
  gateway: GatewayConnection | null = null;
  store: LocalStore | null = null;
  /** Messages and their cached content: the local store, or memory without IndexedDB. */
  repo: MessageRepo | null = null;
  /** Server clock minus this clock, from the last login (for URL expiry). */
  serverTimeOffset = 0;
  /** The conversation on screen. */
  chattingAccount: ImChattingAccount | null = null;
  /** Run inside the login step after every login (`relogin` after a reconnect). */
  readonly loginHooks: ((relogin: boolean) => void)[] = [];
  /** Whether the login hooks of the signed-in account have run (its areas are set up). */
  hooksRan = false;
  /** Run when the session's kept data is dropped. */
  readonly resetHooks: (() => void)[] = [];
  currentUser: ImUserRecord | null = null;
  settings: ImNotificationSettings | null = null;
  /** Records of other users seen in this session (dropped at logout). */
  readonly users = new Map<string, ImUserRecord>();
  private _loginStatus: LoginStatus = "unlogin";
  private _connectionState: ConnectionState = "disconnected";
  private chain: Promise<unknown> = Promise.resolve();
  /** The last user-record write asked for; the next one starts after it. */
  private userWrites: Promise<void> = Promise.resolve();
  private readonly pushHandlers = new Map<keyof ImPushes, PushHandler<never>>();
  private readonly ownOrderPushes = new Set<string>();
  private readonly gatherings = new Map<string, PushGathering<never>>();
  /** The gathering push step at the end of the shared queue, still taking more of its kind. */
  private gathering: { push: string; items: unknown[]; open: boolean } | null = null;

  constructor(readonly connect: ImConnectOptions) {
    this.events = new Emitter<ImEvents>((message, error) => this.log(message, error));
    this.tuning = {
      commandTimeoutMs: connect.commandTimeoutMs ?? 15_000,
      heartbeatMs: connect.heartbeatMs ?? 25_000,
      reconnectMinMs: connect.reconnectMinMs ?? 500,
      reconnectMaxMs: connect.reconnectMaxMs ?? 30_000,
    };
    this.deviceId = connect.deviceId ?? randomId();
  }

  get loginStatus(): LoginStatus {
    return this._loginStatus;
  }

  get connectionState(): ConnectionState {
    return this._connectionState;
  }

  setLoginStatus(status: LoginStatus): void {
    if (this._loginStatus === status) return;
    this._loginStatus = status;
    this.log(`login status ${status}`);
    this.events.emit("loginStatus", status);
  }

  setConnectionState(state: ConnectionState): void {
    if (this._connectionState === state) return;
    this._connectionState = state;
    this.log(`connection ${state}`);
    this.events.emit("connectionState", state);
  }

  log(message: string, error?: unknown): void {
    const logger = this.connect.logger;
    if (!logger) return;
    const detail =
      error instanceof Error ? `: ${error.message}` : error ? `: ${String(error)}` : "";
    logger(`[im-sdk] ${message}${detail}`);
  }

  /** The WebSocket constructor to use, or null when the platform has none. */
  socketConstructor(): SocketConstructor | null {
    const given = this.connect.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket;
    return typeof given === "function" ? (given as SocketConstructor) : null;
  }

  /** Runs `step` after every step queued before it; a failing step does not stop later ones. */
  serial<T>(step: () => T | Promise<T>): Promise<T> {
    // A step queued after a gathering push closes it: later pushes must not overtake this one.
    this.gathering = null;
    const run = this.chain.then(step);
    this.chain = run.catch((error: unknown) => this.log("step failed", error));
    return run;
  }

  /**
   * `ownOrder`: the handler keeps its own order and failures (an area with its own queue), so the
   * push need not wait behind the steps of the shared one, such as a catch-up's message writes.
   * `gather`: pushes of this kind that come while one of them waits at the end of the shared
   * queue are handed over with it, merged, in arrival order (one store write for a burst).
   */
  onPush<P extends keyof ImPushes>(
    push: P,
    handler: PushHandler<P>,
    options: { ownOrder?: boolean; gather?: PushGathering<P> } = {},
  ): void {
    this.pushHandlers.set(push, handler as PushHandler<never>);
    if (options.ownOrder) this.ownOrderPushes.add(push);
    else this.ownOrderPushes.delete(push);
    if (options.gather) this.gatherings.set(push, options.gather as PushGathering<never>);
    else this.gatherings.delete(push);
  }

  /** Hands a push to its area, in arrival order. */
  dispatchPush(push: string, data: unknown): void {
    const handler = this.pushHandlers.get(push as keyof ImPushes) as
      | ((data: unknown) => void | Promise<void>)
      | undefined;
    if (!handler) return;
    // Until this login's hooks have run, every push waits for them in the shared queue.
    if (this.hooksRan && this.ownOrderPushes.has(push)) {
      // Handed over at once; the area's own queue logs what fails there.
      try {
        Promise.resolve(handler(data)).catch(() => undefined);
      } catch (error) {
        this.log(`push ${push} failed`, error);
      }
      return;
    }
    const gather = this.gatherings.get(push) as PushGathering<keyof ImPushes> | undefined;
    if (!gather) {
      // A failing handler is logged by the chain; the push itself needs no answer.
      this.serial(() => handler(data)).catch(() => undefined);
      return;
    }
    const tail = this.gathering;
    if (tail?.open && tail.push === push) {
      tail.items.push(data);
      return;
    }
    const entry = { push, items: [data], open: true };
    this.serial(async () => {
      await new Promise((resolve) => setTimeout(resolve, gather.waitMs));
      entry.open = false;
      if (this.gathering === entry) this.gathering = null;
      const items = entry.items as ImPushes[keyof ImPushes][];
      return handler(items.length === 1 ? items[0] : gather.merge(items));
    }).catch(() => undefined);
    this.gathering = entry;
  }

  /** A failure result when the SDK cannot take calls of a signed-in account yet, else null. */
  refuseUnlessLoggedIn<T>(): ImResult<T> | null {
    if (!this.options) return Results.notInitialized();
    if (this._loginStatus !== "logined" || !this.gateway || !this.account) {
      return Results.notLoggedIn();
    }
    return null;
  }

  /**
   * A whole call of a signed-in account: refused before login, the reply's data read by `read`
   * on success, the failed reply or the thrown error as a failure result otherwise.
   */
  async call<C extends keyof ImCommands, T>(
    cmd: C,
    data: ImCommands[C]["req"],
    read: (res: ImCommands[C]["res"]) => T,
  ): Promise<ImResult<T>> {
    const refused = this.refuseUnlessLoggedIn<T>();
    if (refused) return refused;
    try {
      const reply = await this.request(cmd, data);
      if (reply.code !== ImCode.OK) return Results.fromFailedReply(reply);
      return Results.ok(read(reply.data as ImCommands[C]["res"]));
    } catch (error) {
      return Results.fail(ImCode.SERVER_ERROR, `${cmd} failed: ${String(error)}`);
    }
  }

  /** Sends a command of the signed-in account (or answers 503 when there is no link). */
  request<C extends keyof ImCommands>(
    cmd: C,
    data: ImCommands[C]["req"],
    options?: RequestOptions,
  ): Promise<ReplyFrame> {
    const gateway = this.gateway;
    if (!gateway)
      return Promise.resolve({ id: 0, code: ImCode.NOT_CONNECTED, msg: "not connected" });
    return gateway.request(cmd, data, options);
  }

  /** Opens the account's local store; without IndexedDB the SDK works from memory only. */
  async openStore(account: string): Promise<void> {
    const appKey = this.options?.appKey;
    if (!appKey || this.store) return;
    const indexedDB =
      this.connect.indexedDB ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!indexedDB) {
      this.log("no IndexedDB: records are kept in memory only");
      this.repo = new MemoryMessageRepo();
      return;
    }
    try {
      this.store = await LocalStore.open(appKey, account, {
        indexedDB,
        IDBKeyRange:
          this.connect.IDBKeyRange ??
          (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange,
      });
    } catch (error) {
      this.log("local store unavailable", error);
      this.store = null;
    }
    this.repo = this.store ?? new MemoryMessageRepo();
  }

  /** The service's clock, as well as this device can tell. */
  serverNow(): number {
    return Date.now() + this.serverTimeOffset;
  }

  /** The latest time of a message kept on this device (local notices may sit just after now). */
  newestMessageTime = 0;

  noteMessageTime(time: number): void {
    if (time > this.newestMessageTime) this.newestMessageTime = time;
  }

  async cachedUser(account: string): Promise<ImUserRecord | undefined> {
    const inMemory = this.users.get(account);
    if (inMemory) return inMemory;
    try {
      const stored = await this.store?.getUser(account);
      if (stored) this.users.set(account, stored);
      return stored;
    } catch (error) {
      this.log("reading a cached user failed", error);
      return undefined;
    }
  }

  /**
   * Keeps records: in memory at once (the own one also becomes the current user), which serves
   * every read; the local store follows. A failed write is logged and memory serves on. Store
   * writes run in the order asked for, so an older copy of a record never lands last.
   */
  keepUsers(users: readonly ImUserRecord[]): void {
    for (const user of users) {
      this.users.set(user.account, user);
      if (user.account === this.account) this.currentUser = user;
    }
    const store = this.store;
    if (!store || users.length === 0) return;
    this.userWrites = this.userWrites
      .then(() => store.putUsers(users))
      .catch((error: unknown) => this.log("caching users failed", error));
  }

  /** Drops everything kept for the session. */
  reset(): void {
    for (const hook of this.resetHooks) {
      try {
        hook();
      } catch (error) {
        this.log("reset hook failed", error);
      }
    }
    this.hooksRan = false;
    // What the ended session gathered is not joined by pushes of the next one.
    this.gathering = null;
    this.repo = null;
    this.chattingAccount = null;
    this.gateway?.stop();
    this.gateway = null;
    // Records already asked to be kept still land before the store closes.
    const store = this.store;
    if (store) void this.userWrites.then(() => store.close());
    this.store = null;
    this.account = null;
    this.currentUser = null;
    this.settings = null;
    this.users.clear();
  }
}
