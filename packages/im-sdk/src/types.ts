/** Public types of the IM SDK. Later areas (messages, sessions, friends, teams) extend these. */

import type { ImFriendEvents } from "./friendTypes";
import type { ImResult } from "./ImResult";
import type { ImMessageEvents } from "./messageTypes";
import type { ImNotificationSettings, ImUserRecord, ImUserUpdate } from "./protocol";
import type { ImSessionEvents } from "./sessionTypes";

export type { ImResult } from "./ImResult";
export { isImSuccess } from "./ImResult";
export type { ImNotificationSettings, ImUserRecord, ImUserUpdate };

/**
 * State of the link to the service: "connecting" covers opening the socket, logging in on it and
 * waiting to retry after a drop; "connected" means logged in and usable.
 */
export type ConnectionState = "disconnected" | "connecting" | "connected";

/** Login status as the app sees it. */
export type LoginStatus = "unlogin" | "logging" | "logined" | "kickedOut" | "forbidden";

/** Status-bar notification configuration of the app (Android fields of the real SDK). */
export interface StatusBarNotificationConfig {
  ring?: boolean;
  vibrate?: boolean;
  hideContent?: boolean;
  downTimeToggle?: boolean;
  downTimeEnableNotification?: boolean;
  notificationEntranceClassName?: string;
  titleOnlyShowAppName?: boolean;
  notificationFoldStyle?: string;
  showBadge?: boolean;
  notificationExtraType?: string;
  [key: string]: unknown;
}

/** Vendor push credentials (passed through; no vendor push runs in this service). */
export interface VendorPushConfig {
  xmAppId?: string;
  xmAppKey?: string;
  xmCertificateName?: string;
  hwAppId?: string;
  hwCertificateName?: string;
  mzAppId?: string;
  mzAppKey?: string;
  mzCertificateName?: string;
  vivoCertificateName?: string;
  oppoAppId?: string;
  oppoAppKey?: string;
  oppoAppSecret?: string;
  oppoCertificateName?: string;
  fcmCertificateName?: string;
  honorCertificateName?: string;
  autoSelectPushType?: boolean;
}

/** Options of `initialize`, named as the app's option builder names them. */
export interface ImSdkOptions {
  appKey: string;
  sdkRootDir?: string;
  disableAwake?: boolean;
  shouldSyncUnreadCount?: boolean;
  shouldConsiderRevokedMessageUnreadCount?: boolean;
  enableTeamMessageReadReceipt?: boolean;
  preloadAttachment?: boolean;
  shouldSyncStickTopSessionInfos?: boolean;
  thumbnailSize?: number;
  notificationConfig?: StatusBarNotificationConfig;
  vendorPushConfig?: VendorPushConfig;
}

/** Where and how the SDK reaches the service. */
export interface ImConnectOptions {
  /** http(s) base URL of the server; the gateway is at `/im/ws` under it. */
  serverUrl: string;
  /** WebSocket implementation; defaults to the global one (Node tests pass `ws`). */
  WebSocket?: unknown;
  /** IndexedDB factory for the local store; defaults to the global one. */
  indexedDB?: IDBFactory;
  /** Key-range class belonging to `indexedDB`; defaults to the global one. */
  IDBKeyRange?: typeof IDBKeyRange;
  /** Reply time-out of a command, ms (default 15000). */
  commandTimeoutMs?: number;
  /** Heartbeat interval, ms (default 25000); a missed pong closes and reconnects. */
  heartbeatMs?: number;
  /** Backoff bounds for reconnects, ms (default 500 … 30000, jittered). */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** fetch implementation for attachment transfers; defaults to the global one. */
  fetch?: typeof fetch;
  /** Device identifier sent at login (default: random, kept per SDK instance). */
  deviceId?: string;
  /** Client type sent at login (default "web"). */
  clientType?: string;
  /** Receives the SDK's debug lines (never a token); silent by default. */
  logger?: (line: string) => void;
}

/**
 * Events of `ImClient.on`, with their payloads (the message events are in `ImMessageEvents`, the
 * session events in `ImSessionEvents`).
 */
export interface ImEvents extends ImMessageEvents, ImFriendEvents, ImSessionEvents {
  connectionState: ConnectionState;
  loginStatus: LoginStatus;
  /** The post-login data synchronisation ended (after every login and reconnect). */
  dataSync: { type: "main"; state: "completed" };
  userInfoChanged: ImUserRecord[];
  notificationSettingsChanged: ImNotificationSettings;
}

/** Removes the handler it was returned for. */
export type Unsubscribe = () => void;

/** Options of `user.getUserInfo`. */
export interface GetUserInfoOptions {
  /** Ask the server even when the record is cached. */
  refresh?: boolean;
}

/** Sign-in and sign-out (`ImClient.auth`). */
export interface ImAuthApi {
  /**
   * Logs in with the account and token the backend issued and waits for the service's answer;
   * then the own user record is read (cache, else server) and kept. `authType` 0 (the default)
   * is the only kind offered.
   */
  login(account: string, token: string, authType?: number): Promise<ImResult>;
  /** Logs out: the token is revoked on the service, kept data and cached contacts are dropped. */
  logout(): Promise<ImResult>;
  /** The account of the current (or last kicked-out) session, else null. */
  getCurrentAccount(): string | null;
}

/** User records (`ImClient.user`). */
export interface ImUserApi {
  /** The kept record of the signed-in user, or null. */
  getCurrentUser(): ImUserRecord | null;
  /** Reads the own record from the server and keeps it. */
  refreshCurrentUser(): Promise<ImResult<ImUserRecord>>;
  /** A user's record from the cache, else the server (always the server with `refresh`). */
  getUserInfo(account: string, options?: GetUserInfoOptions): Promise<ImResult<ImUserRecord>>;
  /** The records of the known accounts among `accounts`, from the server, in the order asked. */
  getUserInfoList(accounts: string[]): Promise<ImResult<ImUserRecord[]>>;
  /** Changes fields of the own record and keeps the result. */
  updateMyUserInfo(fields: ImUserUpdate): Promise<ImResult<ImUserRecord>>;
}

/** Notification settings of the signed-in account (`ImClient.settings`). */
export interface ImSettingsApi {
  /** Turns new-message notifications on or off. */
  enableNotification(on: boolean): Promise<ImResult>;
  /** Whether new-message notifications are on. */
  isNotificationEnabled(): Promise<ImResult<boolean>>;
  /** Sets whether pushes show the message detail. */
  setPushShowDetail(on: boolean): Promise<ImResult>;
  /** Whether pushes show the message detail. */
  isPushShowDetail(): Promise<ImResult<boolean>>;
  /** Turns vendor push on or off. */
  enableVendorPush(on: boolean): Promise<ImResult>;
  /** Whether vendor push is on. */
  isVendorPushEnabled(): Promise<ImResult<boolean>>;
  /** Stores the status-bar notification configuration with the account's settings. */
  updateStatusBarConfig(config: StatusBarNotificationConfig): Promise<ImResult>;
}
