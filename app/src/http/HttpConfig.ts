import axios, { type AxiosInstance } from "axios";
import { AppConfig } from "../config/AppConfig";
import { rootNavigatorKey } from "../kits/core/NavigatorKey";
import { AuthInterceptor } from "./AuthInterceptor";
import { getCommonHeaders } from "./CommonHeaders";
import { HttpLogging } from "./HttpLogging";

/** Time-outs of the backend clients. */
export const HttpTimeouts = {
  connectMs: 15_000,
  receiveMs: 15_000,
  sendMs: 10_000,
} as const;

/**
 * The HTTP client has one limit for the whole exchange; it is the sum of the three phases so a
 * request that each phase would allow is never cut short.
 */
const WHOLE_REQUEST_MS = HttpTimeouts.connectMs + HttpTimeouts.sendMs + HttpTimeouts.receiveMs;

/** The app client reacts to an expired login; the kits' clients only log it. */
export type ClientVariant = "app" | "kit";

function baseClient(): AxiosInstance {
  return axios.create({
    baseURL: AppConfig.baseUrl,
    timeout: WHOLE_REQUEST_MS,
    // Every HTTP status is an answer; callers test the status and the envelope themselves.
    validateStatus: () => true,
  });
}

/** Configuration of the backend clients. */
export const HttpConfig = {
  /** The key of the root navigator (the token-expiry reaction changes the stack through it). */
  navigatorKey: rootNavigatorKey,

  /** A configured backend client: base URL, time-outs, every status accepted, the two hooks. */
  createDio(variant: ClientVariant = "app"): AxiosInstance {
    const instance = baseClient();
    const auth = new AuthInterceptor({ tokenExpiry: variant === "app" });
    // Request hooks run last-added first: the logging hook goes in first so it runs after auth.
    instance.interceptors.request.use(HttpLogging.onRequest);
    instance.interceptors.request.use(auth.onRequest);
    instance.interceptors.response.use(auth.onResponse, auth.onError);
    instance.interceptors.response.use(HttpLogging.onResponse, HttpLogging.onError);
    return instance;
  },

  /**
   * Base URL, time-outs and status handling of the backend clients without hooks: no common
   * headers and no token-expiry reaction (the report screens put the token in themselves).
   */
  createHooklessDio(): AxiosInstance {
    return baseClient();
  },

  /**
   * The plain client: full URLs, no hooks, the default status handling (a status outside
   * 200–299 is raised as an error).
   */
  createPlainClient(): AxiosInstance {
    return axios.create({ timeout: WHOLE_REQUEST_MS });
  },

  /** The full URL of a backend path. */
  fullUrl(path: string): string {
    return `${AppConfig.baseUrl}${path.startsWith("/") ? "" : "/"}${path}`;
  },

  getCommonHeaders,
} as const;
