import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp, type OrivoServer } from "../app";
import { loadConfig, type ServerConfig } from "../config";
import type { SmsSender } from "../sms/SmsSender";

/** SMS sink of the test harness: codes land here, never on any HTTP route. */
export class MemorySmsSink implements SmsSender {
  readonly sent: { mobile: string; text: string }[] = [];

  async send(mobile: string, text: string): Promise<void> {
    this.sent.push({ mobile, text });
  }

  /** The six-digit code of the last message to `mobile`. */
  lastCode(mobile: string): string {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const entry = this.sent[i];
      if (entry && entry.mobile === mobile) {
        const match = /\d{6}/.exec(entry.text);
        if (match) return match[0];
      }
    }
    throw new Error(`no SMS code was sent to ${mobile}`);
  }
}

export interface TestServer {
  /** http base URL, e.g. http://127.0.0.1:34567 */
  url: string;
  server: OrivoServer;
  config: ServerConfig;
  sms: MemorySmsSink;
  dataDir: string;
  /** Stops the server and starts it again on the same port and data dir (a real restart). */
  restart(): Promise<void>;
  /** Stops the server; the data dir stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops the server and removes the temporary data dir. */
  dispose(): Promise<void>;
  /**
   * Signs `mobile` in through the real routes: asks for a code, reads it from the SMS sink and logs
   * in. The account and the token are those the app would store.
   */
  signIn(mobile?: string): Promise<SignedInUser>;
}

export interface SignedInUser {
  uid: string;
  token: string;
  mobile: string;
}

let mobileCounter = 0;

/** A valid mobile number not handed out before in this process. */
export function uniqueMobile(): string {
  mobileCounter += 1;
  const serial = ((process.pid % 1000) * 100_000 + mobileCounter) % 100_000_000;
  return `139${String(serial).padStart(8, "0")}`;
}

async function postJson(
  url: string,
  body: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** Test settings: limits relaxed so suites can sign in many times. */
export const RELAXED_ENV: Record<string, string> = {
  ORIVO_SMS_RESEND_SECONDS: "0",
  ORIVO_SMS_DAILY_PER_NUMBER: "1000",
  ORIVO_SMS_HOURLY_PER_ADDRESS: "100000",
};

/** Starts the real server on an ephemeral port with a temporary data dir and a real SQLite file. */
export async function startTestServer(
  options: {
    env?: Record<string, string>;
    now?: () => number;
    logger?: boolean;
    logStream?: { write(line: string): void };
    /**
     * The base URL set to the address the server listens on, as `ORIVO_BASE_URL` would set it;
     * without it the server has none, as by default.
     */
    fixedBaseUrl?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orivo-test-"));
  const sms = new MemorySmsSink();
  // Sockets stay in the server process (no forks per server) unless a test asks for workers.
  const env = {
    ORIVO_DATA_DIR: dataDir,
    ORIVO_APP_DIST: "",
    ORIVO_IM_SOCKET_WORKERS: "0",
    ...RELAXED_ENV,
    ...options.env,
  };
  const { now, logger, logStream } = options;
  const buildOptions = { now, logger: logger ?? logStream !== undefined, logStream };
  let config = loadConfig(env);
  let server = await buildApp({ config, sms, ...buildOptions });
  let url = await server.listen(0, "127.0.0.1");
  const port = Number(new URL(url).port);
  // Known only now that the port is; the page and the URLs handed out read it per request.
  if (options.fixedBaseUrl) config.baseUrl = url;
  let running = true;

  const handle: TestServer = {
    url,
    server,
    config,
    sms,
    dataDir,
    async restart() {
      if (running) await server.close();
      config = loadConfig(options.fixedBaseUrl ? { ...env, ORIVO_BASE_URL: url } : env);
      server = await buildApp({ config, sms, ...buildOptions });
      url = await server.listen(port, "127.0.0.1");
      handle.server = server;
      handle.config = config;
      running = true;
    },
    async stop() {
      if (running) await server.close();
      running = false;
    },
    async dispose() {
      await handle.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async signIn(mobile = uniqueMobile()) {
      const sent = await postJson(`${url}/v1/user/sms/code`, { mobile });
      if (sent.code !== 10000) throw new Error(`sms/code refused: ${sent.code} ${sent.msg}`);
      const login = await postJson(`${url}/v1/user/login`, { mobile, code: sms.lastCode(mobile) });
      const data = login.data as { uid?: unknown; token?: unknown } | null;
      if (login.code !== 10000 || typeof data?.token !== "string") {
        throw new Error(`login refused: ${login.code} ${login.msg}`);
      }
      return { uid: String(data.uid), token: data.token, mobile };
    },
  };
  return handle;
}
