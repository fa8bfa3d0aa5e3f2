import { version as packageVersion } from "../../package.json";

/**
 * A setting the server wrote into the page: undefined when the page has none (a phone build's
 * own page), "" when the server left it empty on purpose (the page's own origin then).
 */
function readMeta(name: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const element = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  return element ? element.content.trim() : undefined;
}

function filled(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

function readEnv(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function defaultOrigin(): string {
  return typeof window !== "undefined" && window.location ? window.location.origin : "";
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/**
 * The server writes these into the page; phone builds take them from the build environment. A
 * page served without a base URL calls the origin it came from, whichever address that was.
 */
function resolveBaseUrl(): string {
  const meta = readMeta("orivo:base-url");
  if (meta !== undefined) return withoutTrailingSlash(meta || defaultOrigin());
  return withoutTrailingSlash(readEnv(import.meta.env.VITE_ORIVO_BASE_URL) ?? defaultOrigin());
}

/**
 * An address the server handed out, made absolute: without a fixed address the server gives its
 * own files relative to itself ("/files/uploads/…"), and a phone build's page is not served by
 * it, so those are resolved against the base URL. Any other address stays as it is.
 */
function resolveUrl(url: string): string {
  if (!url.startsWith("/") || url.startsWith("//")) return url;
  return `${resolveBaseUrl()}${url}`;
}

/**
 * Configuration settings of the app. Nothing secret lives here: the IM app key identifies the
 * application, and the vendor push credentials are placeholders.
 */
export const AppConfig = {
  /** Backend base URL; endpoint paths are appended to it. The IM gateway lives under it too. */
  get baseUrl(): string {
    return resolveBaseUrl();
  },
  /** Host of the agreement and guide pages. */
  get agreementHost(): string {
    const meta = readMeta("orivo:agreement-host");
    return withoutTrailingSlash(
      (meta === undefined ? readEnv(import.meta.env.VITE_ORIVO_AGREEMENT_HOST) : filled(meta)) ??
        resolveBaseUrl(),
    );
  },
  /** `url` as the app loads it: relative addresses of the server resolved against its base URL. */
  resolveUrl,
  /** IM application key (32 lower-case hexadecimal characters), handed out by the server. */
  get imAppKey(): string {
    return (
      filled(readMeta("orivo:im-app-key")) ?? readEnv(import.meta.env.VITE_ORIVO_IM_APP_KEY) ?? ""
    );
  },
  /** Application id (package name) of the installed app. */
  applicationId: "com.pnq.velmira",
  /** Version name of the app. */
  versionName: packageVersion,
  /** Launcher activity that a tapped notification opens. */
  notificationEntranceClassName: "com.pnq.velmira.MainActivity",
  /** Telephone number shown on the About screen. */
  contactPhone: "400-000-0000",
  /** Web registration number, the first small line under the settings and About screens. */
  registrationLine: "ICP备案号：待备案",
  /** Copyright notice, the second small line under the settings and About screens. */
  copyrightLine: "Copyright © Orivo. All Rights Reserved.",
  /** Web hosts of the app stores, for devices without a store app (the profile tab's rating row). */
  appStoreWebHosts: {
    huawei: "https://appgallery.huawei.com",
    xiaomi: "https://app.mi.com",
    tencent: "https://android.myapp.com",
  },
} as const;
