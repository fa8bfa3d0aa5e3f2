// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableIframePageLoading": true}}

import { ImClient } from "@orivo/im-sdk";
import { act, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { SPLASH_ANIMATION_MS, SplashPage } from "../../src/home/SplashPage";
import { ImHolder } from "../../src/kits/core/ImHolder";
import { ENDED_PAGE_TEXT } from "../../src/platform/AppLifecycle";
import { PreferenceStore } from "../../src/platform/PreferenceStore";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { renderPage } from "../support/renderPage";

const PRIVACY_TEXTS = [
  "Orivo非常重视您的隐私和个人信息保护。我们依据相关法制制定了Orivo《用户协议》和《隐私政策》，请您在点击同意之前仔细阅读并充分理解相关条款。",
  "1.为了更好地体验部分功能，您可以自行选择开启所需的权限，您可以在《权限说明》中了解到权限的详细应用说明",
  "2.为了保障Orivo的安全运行根据您在软件安装及使用中授予的具体权限，我们会收集您的设备型号、设备识别码(包括IMEI、IDFA、Android ID、GAID、MAC、OAID、IMSI、MEID、UAID)；",
  "3.未经您同意，我们不会从第三方获取、共享或向其提供您的信息;",
  "4、您可以查询、更正、删除您的个人信息，我们也提供账户注销的渠道。",
];

/** Waits until the framed page has loaded (the server serves the agreement pages). */
function framedPage(frame: HTMLIFrameElement | null): Promise<void> {
  // Call this before the frame's load event fires, since a listener added later is not called for
  // it. With a null frame neither listener exists, so the promise stays pending and the case runs
  // into its timeout.
  return new Promise((resolve, reject) => {
    frame?.addEventListener("load", () => resolve());
    frame?.addEventListener("error", () => reject(new Error("the framed page did not load")));
  });
}

describe("SplashPage", () => {
  let server: TestServer;
  let im: ImClient;
  let opened: string[];

  beforeAll(async () => {
    // Requests from the DOM environment go to a server on another origin, so the page's own origin
    // is handed to that server.
    server = await startTestServer({ env: { ORIVO_APP_ORIGINS: window.location.origin } });
  });
  afterAll(async () => {
    await server.dispose();
  });
  beforeEach(async () => {
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
    vi.stubEnv("VITE_ORIVO_IM_APP_KEY", server.config.imAppKey);
    vi.stubEnv("VITE_ORIVO_AGREEMENT_HOST", server.url);
    // Consent, uid and token decide which way the splash screen goes, so all three are removed
    // before each case; a case that needs them stores its own.
    await (await PreferenceStore.getInstance()).clear();
    await ProtectedStore.remove("uid");
    await ProtectedStore.remove("token");
    // Each case gets a new client and puts its spies on it before rendering. It has to be in
    // ImHolder by then, because the page is given no client of its own.
    im = new ImClient({ serverUrl: server.url });
    ImHolder.use(im);
    opened = [];
    // The real open is kept before the spy replaces it; calling it through the prototype inside
    // the mock would call the mock again.
    const open = XMLHttpRequest.prototype.open;
    vi.spyOn(XMLHttpRequest.prototype, "open").mockImplementation(function (
      this: XMLHttpRequest,
      ...args: Parameters<XMLHttpRequest["open"]>
    ) {
      // The second argument of open is the URL. The mock is a plain function, not an arrow, so
      // that "this" is the request being opened.
      opened.push(String(args[1]));
      return open.apply(this, args);
    });
    // Only these two timer functions are faked, so network and promise work goes on in real time.
    // vi.waitFor still moves the faked clock forward at each check, so later timeouts fire without
    // further calls.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  function privacyDialog(): HTMLElement | null {
    // queryAllByRole gives an empty list where getByRole would throw, so the function can also
    // prove that no dialog is there. The title text picks out the privacy dialog if others are
    // open.
    return screen.queryAllByRole("dialog").find((d) => d.textContent?.includes("温馨提示")) ?? null;
  }

  it("asks for consent only after the animation, refuses back and contacts nothing before 同意", async () => {
    const initialize = vi.spyOn(im, "initialize");
    const { navigator } = renderPage("/", () => <SplashPage />);
    // Pins the exact moment: one millisecond before the end there is no dialog, and the last
    // millisecond brings it.
    await act(async () => vi.advanceTimersByTime(SPLASH_ANIMATION_MS - 1));
    expect(privacyDialog()).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    // waitFor tries again only when its callback throws or rejects; a returned null would count as
    // success.
    const dialog = await vi.waitFor(() => {
      const found = privacyDialog();
      if (!found) throw new Error("no dialog yet");
      return found;
    });
    const paragraphs = [...dialog.querySelectorAll("p")].map((p) => p.textContent);
    expect(paragraphs).toEqual(PRIVACY_TEXTS);
    const buttons = within(dialog)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The agreement links in the text are buttons as well, so only the last two belong to the
    // choice.
    expect(buttons.slice(-2)).toEqual(["不同意", "同意"]);

    // The back action counts as handled while the route list stays the same: the dialog swallows
    // it and the consent cannot be skipped that way.
    expect(navigator.handleBackAction()).toBe(true);
    expect(navigator.routeNames).toEqual(["/"]);

    await act(async () => within(dialog).getByRole("button", { name: "《用户协议》" }).click());
    expect(navigator.routeNames).toEqual(["/", "CommonBrowser"]);
    const frame = document.querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe(`${server.url}/agreement/user`);
    await framedPage(frame);
    // screen searches the outer document and does not look into the iframe, so this heading
    // belongs to the page around the frame.
    expect(screen.getByRole("heading", { name: "用户服务协议" })).toBeTruthy();
    act(() => {
      expect(navigator.handleBackAction()).toBe(true);
    });
    // The same back action now closes the browser page, because that page lies on top of the
    // dialog.
    expect(navigator.routeNames).toEqual(["/"]);

    await act(async () => within(dialog).getByRole("button", { name: "《隐私政策》" }).click());
    const privacyFrame = document.querySelector("iframe");
    expect(privacyFrame?.getAttribute("src")).toBe(`${server.url}/agreement/privacy`);
    await framedPage(privacyFrame);
    act(() => {
      navigator.pop();
    });

    // Both agreement pages have been opened by now. They load in iframes and not through
    // XMLHttpRequest, so the list must still be empty.
    expect(opened).toEqual([]);
    expect(initialize).not.toHaveBeenCalled();
  });

  it("不同意 ends the app without storing the consent", async () => {
    renderPage("/", () => <SplashPage />);
    await act(async () => vi.advanceTimersByTime(SPLASH_ANIMATION_MS));
    const dialog = await vi.waitFor(
      () => privacyDialog() ?? Promise.reject(new Error("no dialog")),
    );
    await act(async () => within(dialog).getByRole("button", { name: "不同意" }).click());
    // The whole body is compared, so nothing of the splash screen or the dialog may remain.
    await vi.waitFor(() => expect(document.body.textContent).toBe(ENDED_PAGE_TEXT));
    // Null, not false: a refusal leaves no entry behind.
    expect(await (await PreferenceStore.getInstance()).getBool("has_agreed_privacy")).toBeNull();
    expect(opened).toEqual([]);
  });

  it("同意 stores the consent, fetches the switches, initialises IM and opens the login screen", async () => {
    const initialize = vi.spyOn(im, "initialize");
    const login = vi.spyOn(im.auth, "login");
    const { navigator } = renderPage("/", () => <SplashPage />);
    await act(async () => vi.advanceTimersByTime(SPLASH_ANIMATION_MS));
    const dialog = await vi.waitFor(
      () => privacyDialog() ?? Promise.reject(new Error("no dialog")),
    );
    // A name given as a string must match in full, so "同意" does not also find "不同意".
    await act(async () => within(dialog).getByRole("button", { name: "同意" }).click());
    // Has to be checked before the wait below, which ends when the login screen has taken over.
    expect(screen.getByText("正在加载中...")).toBeTruthy();
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(["LoginPage"]));
    const preferences = await PreferenceStore.getInstance();
    expect(await preferences.getBool("has_agreed_privacy")).toBe(true);
    expect(await preferences.getBool("read_toggle")).toBe(true);
    // Only the first request is fixed here: the switches are fetched before any other request goes
    // out.
    expect(opened[0]).toBe(`${server.url}/v1/user/config`);
    expect(initialize).toHaveBeenCalledWith(
      expect.objectContaining({ appKey: server.config.imAppKey, disableAwake: true }),
    );
    // The store holds JSON text, so the quotes belong to the match, and a space after the colon
    // would already break it.
    expect(await preferences.getString("status_bar_notification_config")).toContain(
      '"notificationEntranceClassName":"com.pnq.velmira.MainActivity"',
    );
    // Initialising the SDK and signing in are separate steps; without a stored session only the
    // first may happen.
    expect(login).not.toHaveBeenCalled();
    expect(navigator.top?.transition).toBe("fade");
  });

  it("with stored consent but only a uid it goes to the login screen without any IM sign-in", async () => {
    await (await PreferenceStore.getInstance()).setBool("has_agreed_privacy", true);
    // The uid alone must not lead to a sign-in, although the consent is stored and the dialog is
    // skipped.
    await ProtectedStore.setString("uid", "10001");
    await ProtectedStore.setString("token", "");
    const login = vi.spyOn(im.auth, "login");
    const { navigator } = renderPage("/", () => <SplashPage />);
    await act(async () => vi.advanceTimersByTime(SPLASH_ANIMATION_MS));
    expect(privacyDialog()).toBeNull();
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(["LoginPage"]));
    expect(login).not.toHaveBeenCalled();
    // Looks at the whole text once navigation is done, in case the dialog came up later than the
    // check right after the animation.
    expect(document.body.textContent).not.toContain("温馨提示");
  });
});
