import { AuthService } from "./AuthService";
import { BlacklistService } from "./BlacklistService";
import { ClientCore } from "./ClientCore";
import { FriendService } from "./FriendService";
import type { ImFriendApi } from "./friendTypes";
import { MessageService } from "./MessageService";
import type {
  ImBlacklistApi,
  ImMessageApi,
  ImNotificationApi,
  ImPinApi,
  ImStorageApi,
  ImTeamApi,
} from "./messageTypes";
import { NotificationService } from "./NotificationService";
import { PinService } from "./PinService";
import { ImCode } from "./protocol";
import { Results } from "./Results";
import { SessionService } from "./SessionService";
import { SettingsService } from "./SettingsService";
import { StorageService } from "./StorageService";
import type { ImSessionApi } from "./sessionTypes";
import { TeamService } from "./TeamService";
import type {
  ConnectionState,
  ImAuthApi,
  ImConnectOptions,
  ImEvents,
  ImResult,
  ImSdkOptions,
  ImSettingsApi,
  ImUserApi,
  LoginStatus,
  Unsubscribe,
} from "./types";
import { UserService } from "./UserService";

const APP_KEY = /^[0-9a-f]{32}$/;

/**
 * The IM SDK. Every call answers an `ImResult` (code 0 or 200 is success) and never throws;
 * a failed call leaves the kept state as it was. Events report the connection, the login status
 * and the end of each post-login synchronisation.
 *
 * ```ts
 * const im = new ImClient({ serverUrl: "https://example.org" });
 * await im.initialize({ appKey });
 * im.on("loginStatus", (status) => { if (status === "kickedOut") showLogin(); });
 * const result = await im.auth.login(account, token);
 * ```
 */
export class ImClient {
  private readonly core: ClientCore;
  /** Login and logout. */
  readonly auth: ImAuthApi;
  /** User records. */
  readonly user: ImUserApi;
  /** Notification settings. */
  readonly settings: ImSettingsApi;
  /** Messages: create, send, history, delete, recall, receipts, attachments. */
  readonly message: ImMessageApi;
  /** Custom notifications (typing notices and the like). */
  readonly notification: ImNotificationApi;
  /** Pinned messages. */
  readonly pin: ImPinApi;
  /** Teams. */
  readonly team: ImTeamApi;
  /** The IM blacklist. */
  readonly blacklist: ImBlacklistApi;
  /** Recent sessions: unread counts, pinned sessions, mute settings, @-mentions. */
  readonly session: ImSessionApi;
  /** Friends, verification requests, contact records and the system-notification count. */
  readonly friend: ImFriendApi;
  /** Files that are no message's attachment. */
  readonly storage: ImStorageApi;

  constructor(connect: ImConnectOptions) {
    this.core = new ClientCore(connect);
    this.auth = new AuthService(this.core);
    this.user = new UserService(this.core);
    this.settings = new SettingsService(this.core);
    this.message = new MessageService(this.core);
    this.notification = new NotificationService(this.core);
    this.pin = new PinService(this.core);
    this.team = new TeamService(this.core);
    this.blacklist = new BlacklistService(this.core);
    this.session = new SessionService(this.core);
    this.friend = new FriendService(this.core, this.user, this.blacklist);
    this.storage = new StorageService(this.core);
  }

  /** The link to the service. */
  get connectionState(): ConnectionState {
    return this.core.connectionState;
  }

  /** The login status as the app sees it. */
  get loginStatus(): LoginStatus {
    return this.core.loginStatus;
  }

  /** Subscribes to an event; the returned function unsubscribes. */
  on<E extends keyof ImEvents>(event: E, handler: (payload: ImEvents[E]) => void): Unsubscribe {
    return this.core.events.on(event, handler);
  }

  /**
   * Takes the app's options. The app key must be 32 lower-case hexadecimal characters. A repeat
   * after a success is a success too and keeps the first options.
   */
  async initialize(options: ImSdkOptions): Promise<ImResult> {
    if (this.core.options) return Results.done();
    if (typeof options !== "object" || options === null) {
      return Results.fail(ImCode.BAD_REQUEST, "options are required");
    }
    if (typeof options.appKey !== "string" || !APP_KEY.test(options.appKey)) {
      return Results.fail(
        ImCode.BAD_REQUEST,
        "appKey must be 32 lower-case hexadecimal characters",
      );
    }
    try {
      new URL(this.core.connect.serverUrl);
    } catch {
      return Results.fail(ImCode.BAD_REQUEST, "serverUrl is not a URL");
    }
    this.core.options = { ...options };
    return Results.done();
  }
}
