import { version as packageVersion } from "../../package.json";

function readMeta(name: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const element = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  const content = element?.content.trim();
  return content ? content : undefined;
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

/** The server writes these into the page; phone builds take them from the build environment. */
function resolveBaseUrl(): string {
  return withoutTrailingSlash(
    readMeta("orivo:base-url") ?? readEnv(import.meta.env.VITE_ORIVO_BASE_URL) ?? defaultOrigin(),
  );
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
    return withoutTrailingSlash(
      readMeta("orivo:agreement-host") ??
        readEnv(import.meta.env.VITE_ORIVO_AGREEMENT_HOST) ??
        resolveBaseUrl(),
    );
  },
  /** IM application key (32 lower-case hexadecimal characters), handed out by the server. */
  get imAppKey(): string {
    return readMeta("orivo:im-app-key") ?? readEnv(import.meta.env.VITE_ORIVO_IM_APP_KEY) ?? "";
  },
  /** Application id (package name) of the installed app. */
  applicationId: "com.pnq.velmira",
  /** Version name of the app. */
  versionName: packageVersion,
  /** Launcher activity that a tapped notification opens. */
  notificationEntranceClassName: "com.pnq.velmira.MainActivity",
  /** Telephone number shown on the About screen. */
  contactPhone: "400-000-0000",
  /** Registration and copyright line of the About screen. */
  copyrightLine: "Copyright © Orivo. All Rights Reserved.",
  /** Web hosts of the app stores, for the store links of the profile tab. */
  appStoreWebHosts: ["https://app.mi.com", "https://appgallery.huawei.com"],
} as const;
