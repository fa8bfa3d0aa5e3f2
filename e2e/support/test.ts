import path from "node:path";
import { test as base, expect } from "@playwright/test";
import { DEFAULT_IM_SOCKET_WORKERS } from "../../server/src/config";
import { startTestServer, type TestServer } from "../../server/src/testing/TestServer";
import { NetworkRecorder } from "./NetworkRecorder";
import { OrivoApp } from "./OrivoApp";
import { ServerLog } from "./ServerLog";

const APP_DIST = path.resolve(import.meta.dirname, "../../app/dist");

interface WorkerFixtures {
  /** The real server with the built app, one per worker, on an ephemeral port. */
  server: TestServer;
  serverLog: ServerLog;
}

interface TestFixtures {
  app: OrivoApp;
  network: NetworkRecorder;
  /** A mobile number no other test of this run uses. */
  mobile: string;
  /** Attaches the server's lines and the browser console of a failed test. */
  failureLogs: undefined;
}

let mobileCounter = 0;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverLog: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern.
    async ({}, use) => {
      await use(new ServerLog());
    },
    { scope: "worker" },
  ],
  server: [
    async ({ serverLog }, use) => {
      // The browsers meet the server as deployed: its client sockets in worker processes.
      const server = await startTestServer({
        env: {
          ORIVO_APP_DIST: APP_DIST,
          ORIVO_IM_SOCKET_WORKERS: String(DEFAULT_IM_SOCKET_WORKERS),
        },
      });
      serverLog.attach(server.server.app.server);
      const send = server.sms.send.bind(server.sms);
      server.sms.send = async (mobile, text) => {
        serverLog.add(`SMS to ${mobile}`);
        await send(mobile, text);
      };
      // A restart builds a new HTTP server: the log follows it.
      const restart = server.restart.bind(server);
      server.restart = async () => {
        serverLog.add("server restart");
        await restart();
        serverLog.attach(server.server.app.server);
      };
      await use(server);
      await server.dispose();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(`${server.url}/`);
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from this pattern.
  mobile: async ({}, use, testInfo) => {
    mobileCounter += 1;
    const worker = String(testInfo.workerIndex % 100).padStart(2, "0");
    await use(`139${worker}${String(mobileCounter).padStart(6, "0")}`);
  },
  network: async ({ page }, use) => {
    await use(new NetworkRecorder(page));
  },
  app: async ({ page, server }, use) => {
    await use(new OrivoApp(page, server));
  },
  failureLogs: [
    async ({ page, serverLog }, use, testInfo) => {
      const mark = serverLog.mark();
      const consoleLines: string[] = [];
      page.on("console", (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
      page.on("pageerror", (error) =>
        consoleLines.push(`[pageerror] ${error.stack ?? error.message}`),
      );
      await use(undefined);
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("server-log", {
          body: serverLog.since(mark) || "(no requests)",
          contentType: "text/plain",
        });
        await testInfo.attach("browser-console", {
          body: consoleLines.join("\n") || "(empty)",
          contentType: "text/plain",
        });
      }
    },
    { auto: true },
  ],
});

export { expect };
