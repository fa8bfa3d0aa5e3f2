// @vitest-environment happy-dom

import { act, fireEvent, screen } from "@testing-library/react";
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from "axios";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/src/testing/TestServer";
import { LoginPage } from "../../src/login/LoginPage";
import { ProtectedStore } from "../../src/platform/ProtectedStore";
import { snackBar } from "../../src/ui/SnackBar";
import { toast } from "../../src/ui/Toast";
import { renderPage } from "../support/renderPage";

/** A plain client whose answers come from `answer`; it records every request. */
function recordingClient(answer: (config: InternalAxiosRequestConfig) => unknown): {
  client: AxiosInstance;
  requests: InternalAxiosRequestConfig[];
} {
  const requests: InternalAxiosRequestConfig[] = [];
  const client = axios.create({
    adapter: async (config) => {
      requests.push(config);
      return { data: answer(config), status: 200, statusText: "OK", headers: {}, config };
    },
  });
  return { client, requests };
}

/**
 * The send button's label changes during the countdown, so the pattern accepts both forms. The
 * elements are looked up once, and tests go on using them after the page redraws.
 */
function fields() {
  return {
    phone: screen.getByPlaceholderText("请输入手机号") as HTMLInputElement,
    code: screen.getByPlaceholderText("请输入验证码") as HTMLInputElement,
    send: screen.getByRole("button", { name: /发送验证码|s后重试/ }),
    login: screen.getByRole("button", { name: "登录" }),
  };
}

/**
 * Null means that no toast is on screen, which keeps it distinct from an empty message.
 */
function toastText(): string | null {
  return document.querySelector(".orivo-toast")?.textContent ?? null;
}

function barText(): string | null {
  return document.querySelector(".orivo-snackbar")?.textContent ?? null;
}

// The bar message and toast are held outside the rendered page, so they are hidden here to keep
// one test's message out of the next. Real timers come back even when the countdown test fails
// halfway.
afterEach(() => {
  act(() => {
    snackBar.hide();
    toast.hide();
  });
  vi.useRealTimers();
});

describe("LoginPage input", () => {
  it("keeps digits only, cuts the number to 11 and the code to 6, and drops the code's focus at 6", () => {
    const { client } = recordingClient(() => ({}));
    renderPage("LoginPage", () => <LoginPage httpClient={client} />);
    const { phone, code } = fields();
    fireEvent.change(phone, { target: { value: "138 1234 5678 9999" } });
    expect(phone.value).toBe("13812345678");
    // Focus is set by hand because a change event does not move it. Four digits must leave it in
    // place, so its loss below is due to the sixth digit.
    code.focus();
    fireEvent.change(code, { target: { value: "12a34" } });
    expect(code.value).toBe("1234");
    expect(document.activeElement).toBe(code);
    fireEvent.change(code, { target: { value: "1234567" } });
    expect(code.value).toBe("123456");
    expect(document.activeElement).not.toBe(code);
  });

  // The rows follow the order of the checks: phone missing, phone length, phone prefix, code
  // missing, code length, agreement. The first failure wins, so the first row reports the phone
  // although the code is empty too. The agreement message needs valid input in both fields.
  it.each([
    ["", "", "请输入手机号码", "toast"],
    ["1381234567", "", "请输入11位手机号码", "toast"],
    ["12812345678", "123456", "请输入正确的手机号码", "toast"],
    ["13812345678", "", "请输入验证码", "toast"],
    ["13812345678", "12345", "请输入6位验证码", "toast"],
    ["13812345678", "123456", "请阅读并同意用户注册协议", "bar"],
  ])(
    "登录 with %j / %j shows %s as a %s and sends nothing",
    async (phone, code, message, shownAs) => {
      const { client, requests } = recordingClient(() => ({}));
      renderPage("LoginPage", () => <LoginPage httpClient={client} />);
      const input = fields();
      fireEvent.change(input.phone, { target: { value: phone } });
      fireEvent.change(input.code, { target: { value: code } });
      await act(async () => input.login.click());
      if (shownAs === "toast") expect(toastText()).toBe(message);
      else expect(barText()).toBe(message);
      expect(requests).toEqual([]);
    },
  );

  // The refusal appears in the bar here, whereas the login button shows the same text as a toast.
  it("a number starting with 12 cannot request a code", async () => {
    const { client, requests } = recordingClient(() => ({}));
    renderPage("LoginPage", () => <LoginPage httpClient={client} />);
    const input = fields();
    fireEvent.change(input.phone, { target: { value: "12812345678" } });
    await act(async () => input.send.click());
    expect(barText()).toBe("请输入正确的手机号码");
    expect(requests).toEqual([]);
  });

  it("the check box opens the agreement dialog; 同意 checks it, a second tap clears it", async () => {
    const { client } = recordingClient(() => ({}));
    renderPage("LoginPage", () => <LoginPage httpClient={client} />);
    const box = screen.getByRole("checkbox", { name: "同意用户注册协议" }) as HTMLInputElement;
    // Tapping the box only opens the dialog; the box stays clear until 同意 is pressed. Clearing it
    // again needs no dialog.
    await act(async () => box.click());
    expect(box.checked).toBe(false);
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("服务协议和隐私权政策");
    expect(dialog.textContent).toContain(
      "你可阅读《用户服务协议》和《隐私权政策》了解详细信息。如你同意，请点击下方按钮开始接受我们的服务。",
    );
    await act(async () => screen.getByRole("button", { name: "同意" }).click());
    expect(box.checked).toBe(true);
    await act(async () => box.click());
    expect(box.checked).toBe(false);
  });

  it("a login answer whose token is not text ends in 登录失败，请稍后重试 and stores nothing", async () => {
    // Removing the token first makes the final null check meaningful, since a value left by
    // another test would hide the result.
    await ProtectedStore.remove("token");
    const { client, requests } = recordingClient(() => ({
      code: 10000,
      msg: "ok",
      data: { uid: 80000123, token: 42 },
    }));
    renderPage("LoginPage", () => <LoginPage httpClient={client} />);
    const input = fields();
    fireEvent.change(input.phone, { target: { value: "13812345678" } });
    fireEvent.change(input.code, { target: { value: "123456" } });
    // Without the agreement the input check would stop the login before any request.
    await act(async () => screen.getByRole("checkbox").click());
    await act(async () => screen.getByRole("button", { name: "同意" }).click());
    await act(async () => input.login.click());
    await vi.waitFor(() => expect(barText()).toBe("登录失败，请稍后重试"));
    // Comparing the complete list also proves that the login was sent once, with no retry after
    // the bad answer.
    expect(requests.map((request) => [request.url, JSON.parse(String(request.data))])).toEqual([
      [expect.stringMatching(/\/v1\/user\/login$/), { mobile: "13812345678", code: "123456" }],
    ]);
    expect(requests[0]?.headers.get("auth-token")).toBeUndefined();
    expect(await ProtectedStore.getString("token")).toBeNull();
  });
});

describe("LoginPage against the server", () => {
  let server: TestServer;
  const mobile = "13900001111";

  beforeAll(async () => {
    server = await startTestServer();
    // The base URL is known only after the server has started, so it is stubbed here, before a
    // page is rendered.
    vi.stubEnv("VITE_ORIVO_BASE_URL", server.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.dispose();
  });

  // The Node HTTP adapter is named explicitly because the simulated browser offers XMLHttpRequest,
  // which axios would otherwise prefer.
  function nodeClient(): AxiosInstance {
    return axios.create({ adapter: "http" });
  }

  it("a sent code starts the 60 s countdown, which stops when the screen goes", async () => {
    // Only the interval functions are faked, so the countdown can be moved by hand while the real
    // HTTP exchange still completes.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = renderPage("LoginPage", () => <LoginPage httpClient={nodeClient()} />);
    const input = fields();
    fireEvent.change(input.phone, { target: { value: mobile } });
    await act(async () => input.send.click());
    await vi.waitFor(() => expect(barText()).toBe("验证码已发送"));
    expect(server.sms.lastCode(mobile)).toMatch(/^\d{6}$/);
    const button = screen.getByRole("button", { name: "60s后重试" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe("59s后重试");
    // One second has already passed, so 59 more make the full 60 and the button becomes usable
    // again.
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(button.textContent).toBe("发送验证码");
    expect(button.disabled).toBe(false);
    await act(async () => button.click());
    await vi.waitFor(() => expect(button.textContent).toBe("60s后重试"));
    // A count of one after the second send shows that the first countdown's interval was cleared
    // and not left running beside the new one. Unmounting must bring it to zero.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a wrong code shows the server's msg as a bar message", async () => {
    renderPage("LoginPage", () => <LoginPage httpClient={nodeClient()} />);
    const input = fields();
    fireEvent.change(input.phone, { target: { value: mobile } });
    await act(async () => input.send.click());
    await vi.waitFor(() => expect(barText()).toBe("验证码已发送"));
    // The server's code could itself be 000000, so the wrong one is chosen to differ from it.
    const wrong = server.sms.lastCode(mobile) === "000000" ? "111111" : "000000";
    fireEvent.change(input.code, { target: { value: wrong } });
    await act(async () => screen.getByRole("checkbox").click());
    await act(async () => screen.getByRole("button", { name: "同意" }).click());
    await act(async () => input.login.click());
    await vi.waitFor(() => expect(barText()).toBe("验证码错误，请重新输入"));
    // The login button is still present, so a refused code leaves the user on this page.
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
  });
});
