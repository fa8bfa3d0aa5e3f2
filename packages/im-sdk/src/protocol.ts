/**
 * Wire protocol between the IM SDK and the IM gateway, shared by both sides.
 * JSON text frames over one WebSocket at `/im/ws`. Every command carries an `id`;
 * its reply carries the same `id`; pushes carry none.
 */

/** Path of the gateway, relative to the server's base URL. */
export const IM_WS_PATH = "/im/ws";

/** Largest frame either side accepts (1 MiB); the gateway drops a socket that sends more. */
export const IM_MAX_FRAME_BYTES = 1024 * 1024;

/** Most accounts one `user.get` may ask for. */
export const IM_USER_GET_MAX = 150;

/** Result codes shared by the service and the SDK. 200 (and 0) mean success. */
export const ImCode = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TIMEOUT: 408,
  TOO_MANY: 429,
  SERVER_ERROR: 500,
  NOT_CONNECTED: 503,
  /** A frame would exceed IM_MAX_FRAME_BYTES (refused by the SDK before sending). */
  PAYLOAD_TOO_LARGE: 413,
  /** Recall attempted after the recall window. */
  RECALL_EXPIRED: 508,
  /** The peer has put the sender on its blacklist. */
  BLACKLISTED: 7101,
  /** SDK only: the call came before a successful `initialize`. */
  NOT_INITIALIZED: 1000,
  /** SDK only: the call needs a signed-in account. */
  NOT_LOGGED_IN: 1001,
  /** SDK only: a login is already running or done; log out first. */
  LOGIN_STATE_CONFLICT: 1002,
} as const;

/** WebSocket close codes; the SDK reconnects only on codes outside the "final" set. */
export const ImCloseCode = {
  /** Normal end (this socket logged out): do not reconnect. */
  NORMAL: 1000,
  /** Wrong app key, account or token: do not reconnect. */
  AUTH_FAILED: 4001,
  /** The token was revoked (logout, account deletion): do not reconnect. */
  TOKEN_REVOKED: 4002,
  /** Origin not allowed: do not reconnect. */
  ORIGIN_REFUSED: 4003,
  /** The first frame was not a valid login within the time limit. */
  LOGIN_REQUIRED: 4004,
  /** Server going away (restart): reconnect. */
  GOING_AWAY: 1001,
} as const;

/** Close codes after which the SDK does not reconnect. */
export const FINAL_CLOSE_CODES: readonly number[] = [
  ImCloseCode.AUTH_FAILED,
  ImCloseCode.TOKEN_REVOKED,
  ImCloseCode.ORIGIN_REFUSED,
];

/** A command sent by the SDK; `id` is unique per socket. */
export interface CommandFrame<C extends keyof ImCommands = keyof ImCommands> {
  id: number;
  cmd: C;
  data: ImCommands[C]["req"];
}

/** The answer to one command, carrying the command's `id`. */
export interface ReplyFrame {
  id: number;
  code: number;
  data?: unknown;
  msg?: string;
}

/** A message the service sends on its own; it carries no `id`. */
export interface PushFrame<P extends keyof ImPushes = keyof ImPushes> {
  push: P;
  data: ImPushes[P];
}

/** The IM user record (the signed-in user's own and everybody else's). */
export interface ImUserRecord {
  account: string;
  nickname: string | null;
  avatar: string | null;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  birthday: string | null;
  mobile: string | null;
  email: string | null;
  sign: string | null;
  extension: string | null;
  updatedAt: number;
}

/** The fields of the own user record an edit may change; absent fields stay as they are. */
export type ImUserUpdate = Partial<
  Pick<
    ImUserRecord,
    "nickname" | "avatar" | "gender" | "birthday" | "mobile" | "email" | "sign" | "extension"
  >
>;

/** Per-account notification settings kept by the service. */
export interface ImNotificationSettings {
  /** New-message notifications on. */
  notificationEnabled: boolean;
  /** Push shows message detail. */
  pushShowDetail: boolean;
  /** Vendor push on. */
  vendorPushEnabled: boolean;
  /** Status-bar notification configuration as the app's JSON text, or null. */
  statusBarConfig: string | null;
}

/** Every command with its request data and its reply data. */
export interface ImCommands {
  login: {
    req: {
      appKey: string;
      account: string;
      token: string;
      deviceId: string;
      clientType: string;
      /** 0 (default) is the static token; no other kind is offered. */
      authType?: number;
    };
    res: { user: ImUserRecord; serverTime: number };
  };
  logout: { req: Record<string, never>; res: Record<string, never> };
  ping: { req: Record<string, never>; res: { serverTime: number } };
  "user.get": { req: { accounts: string[] }; res: { users: ImUserRecord[] } };
  "user.updateSelf": { req: { fields: ImUserUpdate }; res: { user: ImUserRecord } };
  "settings.get": { req: Record<string, never>; res: ImNotificationSettings };
  "settings.set": { req: Partial<ImNotificationSettings>; res: ImNotificationSettings };
}

/** Every push with its data. */
export interface ImPushes {
  /** The post-login data synchronisation has ended. */
  "sync.done": { type: "main" };
  /** Part of the post-login synchronisation: the account's notification settings. */
  "sync.settings": ImNotificationSettings;
  /** User records changed (own edits from another device, or others' profiles). */
  "user.changed": { users: ImUserRecord[] };
  /** Notification settings changed from another device. */
  "settings.changed": ImNotificationSettings;
}

/** Server-to-server API of the IM service, used by the backend. Header `x-orivo-s2s-secret`. */
export const IM_S2S_PREFIX = "/im/s2s";
/** Header carrying the server-to-server secret. */
export const IM_S2S_SECRET_HEADER = "x-orivo-s2s-secret";

export interface ImS2sApi {
  /** Creates the account if new and adds (or refreshes) a valid login token for it. */
  "POST /accounts/token": {
    req: { account: string; token: string; mobile?: string | null };
    res: { code: number; msg?: string };
  };
  /** Invalidates one token (or, without `token`, all of the account's) and closes their sockets. */
  "POST /accounts/token/revoke": {
    req: { account: string; token?: string };
    res: { code: number; msg?: string };
  };
}
