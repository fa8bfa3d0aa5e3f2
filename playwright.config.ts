import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./e2e/support/chromiumPath";

// As on the phones the app is for, China time is local time: the backend's times (China time,
// no zone) read as they do there, and what the flows expect is worked out in the same zone.
const APP_TIME_ZONE = "Asia/Shanghai";
process.env.TZ = APP_TIME_ZONE;

// The flows drive the system Chromium against the real server; each worker starts its own server
// (see e2e/support/test.ts), so baseURL is set there rather than here.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  outputDir: "test-results",
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    timezoneId: APP_TIME_ZONE,
    trace: "off",
    video: "off",
    screenshot: "only-on-failure",
  },
});
