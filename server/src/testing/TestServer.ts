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
}

/** Test settings: limits relaxed so suites can sign in many times. */
export const RELAXED_ENV: Record<string, string> = {
  ORIVO_SMS_RESEND_SECONDS: "0",
  ORIVO_SMS_DAILY_PER_NUMBER: "1000",
  ORIVO_SMS_HOURLY_PER_ADDRESS: "100000",
};

/** Starts the real server on an ephemeral port with a temporary data dir and a real SQLite file. */
export async function startTestServer(
  options: { env?: Record<string, string>; now?: () => number; logger?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orivo-test-"));
  const sms = new MemorySmsSink();
  const env = { ORIVO_DATA_DIR: dataDir, ORIVO_APP_DIST: "", ...RELAXED_ENV, ...options.env };
  let config = loadConfig(env);
  let server = await buildApp({ config, sms, now: options.now, logger: options.logger });
  let url = await server.listen(0, "127.0.0.1");
  const port = Number(new URL(url).port);
  // The public base URL and the allowed origin must match the real port.
  config.baseUrl = url;
  config.appOrigins = [new URL(url).origin, ...config.appOrigins];
  let running = true;

  const handle: TestServer = {
    url,
    server,
    config,
    sms,
    dataDir,
    async restart() {
      if (running) await server.close();
      config = loadConfig({ ...env, ORIVO_BASE_URL: url });
      server = await buildApp({ config, sms, now: options.now, logger: options.logger });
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
  };
  return handle;
}
