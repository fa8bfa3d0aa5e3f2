/** Public types of the IM SDK. Later areas (messages, sessions, friends, teams) extend these. */
import type { ImNotificationSettings, ImUserRecord, ImUserUpdate } from "./protocol";

export type { ImNotificationSettings, ImUserRecord, ImUserUpdate };

/** Result of every SDK call: code 0 or 200 is success, anything else failure. */
export interface ImResult<T = undefined> {
  code: number;
  data?: T;
  errorDetails?: string;
}

export function isImSuccess(result: { code: number }): boolean {
  return result.code === 0 || result.code === 200;
}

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
export interface MixPushConfig {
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
  mixPushConfig?: MixPushConfig;
}

/** Where and how the SDK reaches the service. */
export interface ImConnectOptions {
  /** http(s) base URL of the server; the gateway is at `/im/ws` under it. */
  serverUrl: string;
  /** WebSocket implementation; defaults to the global one (Node tests pass `ws`). */
  WebSocket?: unknown;
  /** IndexedDB factory for the local store; defaults to the global one. */
  indexedDB?: IDBFactory;
  /** Reply time-out of a command, ms (default 15000). */
  commandTimeoutMs?: number;
  /** Heartbeat interval, ms (default 25000); a missed pong closes and reconnects. */
  heartbeatMs?: number;
  /** Backoff bounds for reconnects, ms (default 500 … 30000, jittered). */
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** Device identifier sent at login (default: random, kept per SDK instance). */
  deviceId?: string;
  clientType?: string;
}

export interface ImEvents {
  connectionState: ConnectionState;
  loginStatus: LoginStatus;
  /** The post-login data synchronisation ended (after every login and reconnect). */
  dataSync: { type: "main"; state: "completed" };
  userInfoChanged: ImUserRecord[];
  notificationSettingsChanged: ImNotificationSettings;
}

export type Unsubscribe = () => void;
