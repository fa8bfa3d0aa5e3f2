import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { Logger } from "../utils/Logger";

const log = new Logger("HTTP");

/** Header names whose values never reach the log. */
const SECRET_HEADERS = new Set(["auth-token"]);
/** Body keys whose values never reach the log: session tokens, and SMS codes sent by the app. */
const SECRET_REQUEST_KEYS = new Set(["auth-token", "token", "code"]);
const SECRET_RESPONSE_KEYS = new Set(["auth-token", "token"]);
const MASK = "******";

function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === "function"
      ? (headers as { toJSON: () => Record<string, unknown> }).toJSON()
      : ((headers ?? {}) as Record<string, unknown>);
  const masked: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(plain)) {
    masked[name] = SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value;
  }
  return masked;
}

function maskForm(body: string, secret: ReadonlySet<string>): string {
  return body
    .split("&")
    .map((field) => {
      const name = decodeURIComponent(field.split("=")[0] ?? "");
      return secret.has(name.toLowerCase()) && field.includes("=")
        ? `${field.split("=")[0]}=${MASK}`
        : field;
    })
    .join("&");
}

/** A body as sent or received: JSON text or a form text at the top, or already decoded. */
function maskBody(body: unknown, secret: ReadonlySet<string>): unknown {
  if (typeof body !== "string") return maskValue(body, secret);
  try {
    return maskValue(JSON.parse(body) as unknown, secret);
  } catch {
    return maskForm(body, secret);
  }
}

function maskValue(value: unknown, secret: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((item) => maskValue(item, secret));
  if (value !== null && typeof value === "object") {
    if (typeof FormData !== "undefined" && value instanceof FormData) return "[multipart]";
    const masked: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      masked[key] = secret.has(key.toLowerCase()) ? MASK : maskValue(inner, secret);
    }
    return masked;
  }
  return value;
}

function requestLine(config: InternalAxiosRequestConfig): string {
  const method = (config.method ?? "get").toUpperCase();
  const base = config.baseURL ?? "";
  return `${method} ${base}${base && config.url && !config.url.startsWith("/") ? "/" : ""}${config.url ?? ""}`;
}

/**
 * The logging hook: request line, request headers ("auth-token" masked), request body, response
 * headers, response body and errors. Session tokens never reach the log.
 */
export const HttpLogging = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    log.log("请求: ", requestLine(config));
    log.log("请求头: ", maskHeaders(config.headers));
    if (config.data !== undefined) log.log("请求体: ", maskBody(config.data, SECRET_REQUEST_KEYS));
    return config;
  },
  onResponse(response: AxiosResponse): AxiosResponse {
    log.log("响应: ", response.status, " ", requestLine(response.config));
    log.log("响应头: ", maskHeaders(response.headers));
    log.log("响应体: ", maskBody(response.data, SECRET_RESPONSE_KEYS));
    return response;
  },
  onError(error: AxiosError): Promise<never> {
    log.log("错误: ", error.message);
    return Promise.reject(error);
  },
};
