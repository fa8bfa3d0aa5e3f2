// The app in headless system Chromium for the client benchmarks: building it, signing in through
// its screens as a person does, and timing frames inside the page.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromiumPath.ts";

const root = path.resolve(import.meta.dirname, "..");

/** Builds the app with bench/chatApp's entry (the app plus its bench hook) into a temporary dir. */
export async function benchAppDist() {
  const { build } = await import("vite");
  const outDir = mkdtempSync(path.join(tmpdir(), "orivo-bench-app-"));
  await build({
    configFile: path.join(root, "app", "vite.config.ts"),
    root: path.join(import.meta.dirname, "chatApp"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/**
 * Headless system Chromium with one phone-sized page on the server; `deviceScaleFactor` is the
 * screen's pixels per CSS pixel (1 unless given; phones have about 3).
 */
export async function openPhone(baseURL, { deviceScaleFactor = 1 } = {}) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor,
    locale: "zh-CN",
    hasTouch: true,
  });
  const page = await context.newPage();
  return { browser, page };
}

/** From a first start to the login page ready to tap "登录": consent, SMS code, agreement. */
export async function fillInSignIn(page, server, mobile) {
  await page.goto("/");
  const privacy = page.getByRole("dialog").filter({ hasText: "温馨提示" });
  await privacy.getByRole("button", { name: "同意", exact: true }).click({ timeout: 15_000 });
  await page.getByPlaceholder("请输入手机号", { exact: true }).fill(mobile);
  const codeSent = page.waitForResponse((r) => r.url().endsWith("/v1/user/sms/code"));
  await page.getByRole("button", { name: "发送验证码" }).click();
  await codeSent;
  await page.getByPlaceholder("请输入验证码", { exact: true }).fill(server.sms.lastCode(mobile));
  await page.getByText("Orivo用户注册协议", { exact: true }).click();
  const agreement = page.getByRole("dialog").filter({ hasText: "服务协议和隐私权政策" });
  await agreement.getByRole("button", { name: "同意", exact: true }).click();
  await agreement.waitFor({ state: "hidden" });
}

/** From a first start to the home shell: splash, privacy consent, SMS code, agreement, login. */
export async function signInThroughUi(page, server, mobile) {
  await fillInSignIn(page, server, mobile);
  const loggedIn = page.waitForResponse((r) => r.url().endsWith("/v1/user/login"));
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const body = await (await loggedIn).json();
  if (body.code !== 10000) throw new Error(`login answered ${body.code} ${body.msg}`);
  await page.getByRole("tab", { name: "发现", exact: true }).waitFor();
  return String(body.data.uid);
}

/**
 * Starts recording requestAnimationFrame deltas in the page under `window.orivoFrames`;
 * `stopFrames` ends it and answers the deltas in ms.
 */
export async function startFrames(page) {
  await page.evaluate(() => {
    const record = { deltas: [], running: true, last: 0 };
    window.orivoFrames = record;
    const step = (at) => {
      if (!record.running) return;
      if (record.last > 0) record.deltas.push(at - record.last);
      record.last = at;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

export async function stopFrames(page) {
  return page.evaluate(() => {
    const record = window.orivoFrames;
    record.running = false;
    return record.deltas;
  });
}
