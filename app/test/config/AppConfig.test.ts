// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://192.168.1.20:8080/"}
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../src/config/AppConfig";

/** The head of a page loaded from a LAN address, as the server writes it (undefined: a page without the server's settings). */
function page(meta: { base?: string; agreement?: string }) {
  // Emptying the head first keeps tags from an earlier call from standing beside the new ones.
  document.head.innerHTML = "";
  for (const [name, value] of [
    ["orivo:base-url", meta.base],
    ["orivo:agreement-host", meta.agreement],
  ] as const) {
    // An undefined setting gets no tag, while an empty string still gets one with empty content.
    // The cases depend on the difference: an empty base makes the page's own origin win over the
    // build's URL, and an absent one lets the build's URL through.
    if (value === undefined) continue;
    const element = document.createElement("meta");
    element.name = name;
    element.content = value;
    document.head.append(element);
  }
}

afterEach(() => {
  // Stubbed variables outlive a test unless undone, and a leftover build URL would change the rows
  // that expect none.
  vi.unstubAllEnvs();
  document.head.innerHTML = "";
});

describe("the base URL", () => {
  it.each([
    [
      "a page served without a base URL",
      { base: "", agreement: "" },
      undefined,
      "http://192.168.1.20:8080",
    ],
    [
      "... even when the build names one",
      { base: "", agreement: "" },
      "https://build.example",
      "http://192.168.1.20:8080",
    ],
    [
      "a page served with a base URL",
      { base: "https://chat.example/", agreement: "" },
      undefined,
      "https://chat.example",
    ],
    ["a phone build (no server settings)", {}, "https://phone.example/", "https://phone.example"],
    ["a page with neither", {}, undefined, "http://192.168.1.20:8080"],
  ])("%s", (_case, meta, env, expected) => {
    page(meta);
    // Rows with undefined leave the variable as the test run has it, so the row with neither
    // setting needs it unset there.
    if (env) vi.stubEnv("VITE_ORIVO_BASE_URL", env);
    expect(AppConfig.baseUrl).toBe(expected);
    // The agreement pages follow the base URL unless the server names their host.
    expect(AppConfig.agreementHost).toBe(expected);
  });

  it("takes the agreement host the server names", () => {
    // With an empty base the agreement host would follow the page's origin, so this value can only
    // come from the second tag.
    page({ base: "", agreement: "https://docs.example/" });
    expect(AppConfig.agreementHost).toBe("https://docs.example");
  });
});

describe("resolving the server's addresses", () => {
  // Only a path with a single leading slash gains the base, joined with one slash although the
  // base also ends in one. Full, protocol-relative, blob, data, relative and empty addresses come
  // back unchanged.
  it.each([
    ["/files/uploads/ab.jpg", "https://phone.example/files/uploads/ab.jpg"],
    ["/im/files/f1?exp=1&sig=x", "https://phone.example/im/files/f1?exp=1&sig=x"],
    ["http://10.0.0.2:8080/files/uploads/ab.jpg", "http://10.0.0.2:8080/files/uploads/ab.jpg"],
    ["https://img.example/a.png", "https://img.example/a.png"],
    ["//img.example/a.png", "//img.example/a.png"],
    ["blob:http://localhost/1234", "blob:http://localhost/1234"],
    ["data:image/png;base64,AA==", "data:image/png;base64,AA=="],
    ["./assets/icon.svg", "./assets/icon.svg"],
    ["", ""],
  ])("%s → %s on a phone build", (url, expected) => {
    page({});
    vi.stubEnv("VITE_ORIVO_BASE_URL", "https://phone.example/");
    expect(AppConfig.resolveUrl(url)).toBe(expected);
  });
});
