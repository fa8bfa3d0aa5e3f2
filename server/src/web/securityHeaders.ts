import type { FastifyInstance } from "fastify";
import type { ServerConfig } from "../config";

/** Only well-formed origins go into a header, whatever the environment says. */
function cspSources(values: readonly string[]): string[] {
  return values.filter((v) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,'"]+$/i.test(v));
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The app's own page: no inline or foreign scripts ('wasm-unsafe-eval' admits WebAssembly only, which
 * the local SQLite store and the hashing code run on), inline styles for the UI kit, pictures only
 * from this server and the avatar hosts (so no picture can be a tracking pixel), and never framed.
 */
export function appPagePolicy(config: ServerConfig): string {
  const base = cspSources([originOf(config.baseUrl ?? "") ?? ""]);
  const agreement = cspSources([originOf(config.agreementHost ?? "") ?? ""]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...base, ...cspSources(config.avatarOrigins)].join(" "),
    ["media-src 'self' blob: data:", ...base].join(" "),
    "font-src 'self' data:",
    ["connect-src 'self' ws: wss:", ...base].join(" "),
    // The service worker and the web app manifest come from this server only.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    ["frame-src 'self'", ...agreement].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Agreement and guide pages: no scripts at all, and framed only by the app. */
export function documentPagePolicy(config: ServerConfig): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    ["frame-ancestors 'self'", ...cspSources(config.appOrigins)].join(" "),
  ].join("; ");
}

/**
 * Headers every answer carries, and cross-origin access for the configured app origins (the phone's
 * web view loads the app from its own origin and calls this server from there).
 */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    const origin = request.headers.origin;
    if (origin && config.appOrigins.includes(origin)) {
      reply.header("access-control-allow-origin", origin);
      reply.header("vary", "Origin");
    }
  });

  app.options("*", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && config.appOrigins.includes(origin)) {
      const asked = String(request.headers["access-control-request-headers"] ?? "");
      const headers = asked
        .split(",")
        .map((h) => h.trim())
        .filter((h) => /^[A-Za-z0-9_-]{1,64}$/.test(h));
      reply.header("access-control-allow-methods", "GET, POST");
      if (headers.length) reply.header("access-control-allow-headers", headers.join(", "));
      reply.header("access-control-max-age", "600");
    }
    return reply.status(204).send();
  });
}
