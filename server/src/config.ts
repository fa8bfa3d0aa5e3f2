import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Every setting of the server, read once from the environment at start. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Root for the database, uploads, attachment files and generated secrets. */
  dataDir: string;
  /**
   * Public base URL of this server, used in URLs handed to clients (uploads, attachments); null
   * when none is set: each answer then uses the address its client reached the server by.
   */
  baseUrl: string | null;
  /** Host of the agreement and guide pages; null: the app's own origin. */
  agreementHost: string | null;
  /** Origins allowed to open the IM gateway (the browser app and the phone web view). */
  appOrigins: string[];
  /**
   * True when no origins are set: the gateway then also lets in pages served from the server's
   * own listening addresses (localhost, 127.0.0.1, the LAN addresses), whichever one was used.
   */
  allowOwnOrigins: boolean;
  /** The two remote switches, as the texts the backend hands out ("1" on, anything else off). */
  remoteSwitches: { readToggle: string; toolEncrypt: string };
  /** IM application key: 32 lower-case hex characters. */
  imAppKey: string;
  /** Secret of the backend → IM server-to-server API. */
  s2sSecret: string;
  /** Base URL of the IM service's server-to-server API; null means this very process. */
  imS2sUrl: string | null;
  sms: {
    codeTtlMs: number;
    resendIntervalMs: number;
    maxWrongTries: number;
    dailyPerNumber: number;
    hourlyPerAddress: number;
  };
  upload: { maxBytes: number; maxPixels: number };
  /** Matching phone numbers against the accounts, per user: rolling day and minute. */
  contactLookup: { numbersPerDay: number; callsPerMinute: number };
  /** Origins besides this server's own whose upload URLs may be avatars (and pictures drawn). */
  avatarOrigins: string[];
  /** Gateway heartbeat: a socket that misses two pings is dropped. */
  imHeartbeatMs: number;
  /** Worker processes owning the IM client sockets; 0 keeps them in the main process. */
  imSocketWorkers: number;
  /**
   * Whether sends are stored by a thread of their own instead of on the event loop. Off by
   * default: it takes about half of the event loop's time per message off it, but in the runs
   * measured sends were answered no faster, at about 30 % more CPU in all, and the event loop's
   * other writes then wait for the thread's batch in hand.
   */
  imWriterThread: boolean;
  /** How long after sending a message its sender may recall it. */
  imRecallWindowMs: number;
  /** Largest attachment file the IM service takes (at most 200 MiB). */
  imFileMaxBytes: number;
  /** Built app to serve at "/", or null to serve none. */
  appDistDir: string | null;
  trustProxy: boolean;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

/**
 * Two worker processes own the client sockets: they take the WebSocket framing and socket writes
 * off the event loop. Measured at 5,000 messages a second for two minutes: the server alone fell
 * seconds behind, two workers delivered in a few ms, four had a half-minute backlog mid-run.
 */
export const DEFAULT_IM_SOCKET_WORKERS = 2;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (raw !== "0" && raw !== "1") throw new Error(`${name} must be 0 or 1, got "${raw}"`);
  return raw === "1";
}

/** A comma-separated list of http(s) origins ("https://cdn.example.com"); anything else stops the start. */
function origins(env: Env, name: string): string[] {
  const list: string[] = [];
  for (const item of (env[name] ?? "").split(",").map((o) => o.trim())) {
    if (item === "") continue;
    let url: URL | null = null;
    try {
      url = new URL(item);
    } catch {
      url = null;
    }
    const bare = url && url.pathname === "/" && !url.search && !url.hash && !url.username;
    if (!url || !bare || !/^https?:$/.test(url.protocol)) {
      throw new Error(`${name} must list origins such as https://cdn.example.com, got "${item}"`);
    }
    list.push(url.origin);
  }
  return list;
}

function switchText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined ? fallback : raw;
}

/** Reads a secret from the environment, else from the data dir, else generates and keeps one there. */
function secret(env: Env, name: string, dataDir: string, file: string, make: () => string): string {
  const fromEnv = env[name];
  if (fromEnv) return fromEnv;
  const filePath = path.join(dataDir, file);
  if (existsSync(filePath)) {
    const stored = readFileSync(filePath, "utf8").trim();
    if (stored) return stored;
  }
  const value = make();
  writeFileSync(filePath, `${value}\n`, { mode: 0o600 });
  return value;
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const port = int(env, "ORIVO_PORT", 8080);
  const dataDir = path.resolve(cwd, env.ORIVO_DATA_DIR || "./data");
  mkdirSync(dataDir, { recursive: true });
  const baseUrl = env.ORIVO_BASE_URL ? env.ORIVO_BASE_URL.replace(/\/+$/, "") : null;
  const imAppKey = secret(env, "ORIVO_IM_APP_KEY", dataDir, "im-app-key", () =>
    randomBytes(16).toString("hex"),
  );
  if (!/^[0-9a-f]{32}$/.test(imAppKey)) {
    throw new Error("ORIVO_IM_APP_KEY must be 32 lower-case hexadecimal characters");
  }
  const defaultOrigins = [
    ...(baseUrl ? [new URL(baseUrl).origin] : []),
    "capacitor://localhost",
    "http://localhost",
    "https://localhost",
  ];
  const appOrigins = env.ORIVO_APP_ORIGINS
    ? env.ORIVO_APP_ORIGINS.split(",")
        .map((o) => o.trim())
        .filter(Boolean)
    : defaultOrigins;
  const distDefault = path.resolve(import.meta.dirname, "../../app/dist");
  return {
    port,
    host: env.ORIVO_HOST || "0.0.0.0",
    dataDir,
    baseUrl,
    agreementHost: (env.ORIVO_AGREEMENT_HOST || baseUrl)?.replace(/\/+$/, "") ?? null,
    appOrigins,
    allowOwnOrigins: !env.ORIVO_APP_ORIGINS,
    remoteSwitches: {
      readToggle: switchText(env, "ORIVO_READ_TOGGLE", "1"),
      toolEncrypt: switchText(env, "ORIVO_TOOL_ENCRYPT", "1"),
    },
    imAppKey,
    s2sSecret: secret(env, "ORIVO_S2S_SECRET", dataDir, "s2s-secret", () =>
      randomBytes(32).toString("base64url"),
    ),
    imS2sUrl: env.ORIVO_IM_S2S_URL ? env.ORIVO_IM_S2S_URL.replace(/\/+$/, "") : null,
    sms: {
      codeTtlMs: int(env, "ORIVO_SMS_CODE_TTL_SECONDS", 300) * 1000,
      resendIntervalMs: int(env, "ORIVO_SMS_RESEND_SECONDS", 60) * 1000,
      maxWrongTries: int(env, "ORIVO_SMS_MAX_WRONG_TRIES", 5),
      dailyPerNumber: int(env, "ORIVO_SMS_DAILY_PER_NUMBER", 5),
      hourlyPerAddress: int(env, "ORIVO_SMS_HOURLY_PER_ADDRESS", 15),
    },
    upload: {
      maxBytes: int(env, "ORIVO_UPLOAD_MAX_BYTES", 10 * 1024 * 1024),
      maxPixels: int(env, "ORIVO_UPLOAD_MAX_PIXELS", 50_000_000),
    },
    contactLookup: {
      numbersPerDay: int(env, "ORIVO_CONTACT_NUMBERS_DAILY", 1000),
      callsPerMinute: int(env, "ORIVO_CONTACT_CALLS_PER_MINUTE", 10),
    },
    avatarOrigins: origins(env, "ORIVO_AVATAR_HOSTS"),
    imHeartbeatMs: int(env, "ORIVO_IM_HEARTBEAT_SECONDS", 25) * 1000,
    imSocketWorkers: int(env, "ORIVO_IM_SOCKET_WORKERS", DEFAULT_IM_SOCKET_WORKERS),
    imWriterThread: flag(env, "ORIVO_IM_WRITER_THREAD", false),
    imRecallWindowMs: int(env, "ORIVO_IM_RECALL_WINDOW_SECONDS", 120) * 1000,
    imFileMaxBytes: int(env, "ORIVO_IM_FILE_MAX_BYTES", 200 * 1024 * 1024),
    appDistDir:
      env.ORIVO_APP_DIST === "" ? null : path.resolve(cwd, env.ORIVO_APP_DIST || distDefault),
    trustProxy: env.ORIVO_TRUST_PROXY === "1",
    logLevel: env.ORIVO_LOG_LEVEL || "info",
  };
}
