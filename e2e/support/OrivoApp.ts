import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import type { TestServer } from "../../server/src/testing/TestServer";

/** Length of the splash animation; the app looks at the privacy consent once it has run. */
export const SPLASH_MS = 2_000;

export const HOME_TABS = ["消息", "通讯录", "发现", "我的"] as const;

const CLOCK_START = new Date("2025-03-01T09:00:00+08:00").getTime();

/** The app as a person sees it: its screens by their visible texts, and the actions on them. */
export class OrivoApp {
  readonly privacyDialog: Locator;
  readonly agreementDialog: Locator;
  readonly phoneField: Locator;
  readonly codeField: Locator;
  readonly sendCodeButton: Locator;
  readonly loginButton: Locator;
  readonly agreementCheckBox: Locator;

  constructor(
    readonly page: Page,
    private readonly _server: TestServer,
  ) {
    this.privacyDialog = page.getByRole("dialog").filter({ hasText: "温馨提示" });
    this.agreementDialog = page.getByRole("dialog").filter({ hasText: "服务协议和隐私权政策" });
    this.phoneField = page.getByPlaceholder("请输入手机号", { exact: true });
    this.codeField = page.getByPlaceholder("请输入验证码", { exact: true });
    this.sendCodeButton = page.getByRole("button", { name: /^(发送验证码|\d+s后重试)$/ });
    this.loginButton = page.getByRole("button", { name: "登录", exact: true });
    this.agreementCheckBox = page.getByRole("checkbox");
  }

  /**
   * Opens the app with the page's clock held still, so the splash animation only runs when a
   * test moves the clock on. Waits until the first screen is drawn.
   */
  async startWithClockHeld(): Promise<void> {
    await this.page.clock.install({ time: CLOCK_START });
    // Held a little after the start: pausing at the very start races with the running clock.
    await this.page.clock.pauseAt(CLOCK_START + 1_000);
    await this.page.goto("/");
    await this.waitForFirstFrame();
  }

  /** Opens the app with the clock running normally. */
  async start(): Promise<void> {
    await this.page.goto("/");
    await this.waitForFirstFrame();
  }

  async waitForFirstFrame(): Promise<void> {
    await expect(this.page.locator("#root")).not.toBeEmpty();
  }

  /** Moves a held clock on by `ms`, firing every timer and animation frame due on the way. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /**
   * Moves a held clock on in small steps until `target` shows, for at most `limitMs` of page
   * time: toasts and dialogs fade in over animation frames that only run while the clock moves.
   */
  async advanceUntilVisible(target: Locator, limitMs = 1_000): Promise<void> {
    for (let elapsed = 0; elapsed < limitMs; elapsed += 50) {
      if (await target.isVisible()) return;
      await this.advance(50);
    }
    await expect(target).toBeVisible({ timeout: 1 });
  }

  /** Lets the page's clock run on in real time again. */
  async releaseClock(): Promise<void> {
    await this.page.clock.resume();
  }

  /** Holds the page's clock (running or not) from now on. */
  async holdClock(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1_000);
  }

  /** First start up to the login screen: splash, privacy dialog, "同意". */
  async startToLogin(): Promise<void> {
    await this.startWithClockHeld();
    await this.advance(SPLASH_MS + 100);
    await this.releaseClock();
    await this.privacyDialog.getByRole("button", { name: "同意", exact: true }).click();
    await this.expectLoginScreen();
  }

  async expectLoginScreen(): Promise<void> {
    await expect(this.phoneField).toBeVisible();
    await expect(this.codeField).toBeVisible();
    await expect(this.sendCodeButton).toHaveText("发送验证码");
    await expect(this.loginButton).toBeVisible();
  }

  /** One tab label of the home shell's bottom bar. */
  tab(label: (typeof HOME_TABS)[number]): Locator {
    return this.page.getByRole("tab", { name: label, exact: true });
  }

  /** The home shell, on its first tab. */
  async expectHome(): Promise<void> {
    for (const label of HOME_TABS) await expect(this.tab(label)).toBeVisible();
    await expect(this.tab("消息")).toHaveAttribute("aria-selected", "true");
  }

  async expectNotHome(): Promise<void> {
    for (const label of HOME_TABS) await expect(this.tab(label)).toBeHidden();
  }

  /** Requests a code for `mobile` and returns it as the SMS sink received it. */
  async requestCode(mobile: string): Promise<string> {
    await this.phoneField.fill(mobile);
    const answer = this.page.waitForResponse((r) => r.url().endsWith("/v1/user/sms/code"));
    await this.sendCodeButton.click();
    expect((await answer).status()).toBe(200);
    await expect(this.sendCodeButton).toHaveText(/^\d+s后重试$/);
    return this._server.sms.lastCode(mobile);
  }

  /** Accepts the user agreement through its dialog. */
  async acceptAgreement(): Promise<void> {
    await this.page.getByText("Orivo用户注册协议", { exact: true }).click();
    await expect(this.agreementDialog).toBeVisible();
    await this.agreementDialog.getByRole("button", { name: "同意", exact: true }).click();
    await expect(this.agreementDialog).toBeHidden();
    await expect(this.agreementCheckBox).toBeChecked();
  }

  /** Taps "登录" and returns the IM account the backend answered with. */
  async tapLogin(): Promise<string> {
    const answer = this.page.waitForResponse((r) => r.url().endsWith("/v1/user/login"));
    await this.loginButton.click();
    const body = (await (await answer).json()) as { code: number; data?: { uid?: unknown } };
    expect(body.code).toBe(10000);
    const uid = body.data?.uid;
    expect(["string", "number"]).toContain(typeof uid);
    return String(uid);
  }

  /**
   * Opens a chat on top of the home shell the way a tapped notification does: a hand-off on the
   * push channel ("p2p" with the peer's account, "team" with the team id).
   */
  async openChat(sessionId: string, sessionType: "p2p" | "team" = "p2p"): Promise<void> {
    await this.page.evaluate(
      ([id, type]) => {
        const detail = { sessionType: type, sessionId: id };
        window.dispatchEvent(new CustomEvent("orivo:pushMessage", { detail }));
      },
      [sessionId, sessionType] as const,
    );
  }

  /** From the login screen to the home shell; returns the signed-in IM account. */
  async signIn(mobile: string): Promise<string> {
    const code = await this.requestCode(mobile);
    await this.codeField.fill(code);
    await this.acceptAgreement();
    const uid = await this.tapLogin();
    await this.expectHome();
    return uid;
  }
}

/** One person on a phone of their own: a fresh context, signed in, on the home shell. */
export interface SignedInPerson {
  page: Page;
  app: OrivoApp;
  uid: string;
}

/** Opens a fresh phone-sized context for `mobile` and signs it in through the app. */
export async function signedInPerson(
  browser: Browser,
  server: TestServer,
  mobile: string,
): Promise<SignedInPerson> {
  const context = await browser.newContext({
    baseURL: `${server.url}/`,
    viewport: { width: 375, height: 812 },
    locale: "zh-CN",
    hasTouch: true,
  });
  const page = await context.newPage();
  const app = new OrivoApp(page, server);
  await app.startToLogin();
  const uid = await app.signIn(mobile);
  return { page, app, uid };
}

/** Reloads the page: the splash, then the home shell of the still signed-in person. */
export async function reloadToHome(person: SignedInPerson): Promise<void> {
  await person.page.reload();
  await person.app.waitForFirstFrame();
  await person.app.advance(SPLASH_MS + 100);
  await person.app.releaseClock();
  await person.app.expectHome();
}
