import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { registerBackend } from "./backend/index";
import type { ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { ApiCode, ApiError, fail, frameworkError } from "./errors";
import { registerIm } from "./im/index";
import { logSerializers, pathOnly } from "./logSerializers";
import { ConsoleSmsSender, type SmsSender } from "./sms/SmsSender";
import { openDatabase } from "./store/Database";
import { registerWeb } from "./web/index";
import { listeningOrigins } from "./web/listeningOrigins";
import { registerSecurityHeaders } from "./web/securityHeaders";

export interface BuildOptions {
  config: ServerConfig;
  /** SMS sender; the console sender unless a test harness passes its own sink. */
  sms?: SmsSender;
  now?: () => number;
  /** Pino logging; off in tests unless asked for. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: { write(line: string): void };
}

export interface OrivoServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Every registered route, as Fastify reported it (HEAD copies of GET routes included). */
  routes: readonly { method: string; url: string }[];
  /** Every IM command the gateway answers, "login" included. */
  imCommands: readonly string[];
  /** Listens on the configured host and port (port 0 picks a free one) and returns the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Headers and body fields that must never reach a log line. */
export const REDACTED_PATHS = [
  'req.headers["auth-token"]',
  'req.headers["x-orivo-s2s-secret"]',
  "req.headers.authorization",
  "req.headers.cookie",
];

/** Builds the whole server without listening, so tests can inject or listen on port 0. */
export async function buildApp(options: BuildOptions): Promise<OrivoServer> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          redact: { paths: REDACTED_PATHS, censor: "***" },
          serializers: logSerializers,
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Routes answer envelopes for bad input themselves; keep the default schema errors readable.
    ajv: { customOptions: { coerceTypes: "array", removeAdditional: false } },
  });
  const db = openDatabase(path.join(config.dataDir, "orivo.db"));
  let listeningUrl: string | null = null;
  let listening: { host: string; port: number } | null = null;
  const ctx: ServerContext = {
    config,
    db,
    sms: options.sms ?? new ConsoleSmsSender(),
    now: options.now ?? Date.now,
    imS2sBaseUrl() {
      if (config.imS2sUrl) return config.imS2sUrl;
      if (!listeningUrl) throw new Error("the IM service address is not known before listening");
      return listeningUrl;
    },
    listeningOrigins() {
      return listening ? listeningOrigins(listening.host, listening.port) : [];
    },
  };

  // Path → methods of every route, so a wrong method is told apart from an unknown path.
  const routeMethods = new Map<string, Set<string>>();
  const routes: { method: string; url: string }[] = [];
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url });
    const known = routeMethods.get(route.url) ?? new Set<string>();
    for (const m of methods) known.add(m);
    routeMethods.set(route.url, known);
  });

  registerSecurityHeaders(app, config);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(fail(error.code, error.message));
    }
    const answer = frameworkError(error as Parameters<typeof frameworkError>[0]);
    if (answer.status >= 500) request.log.error({ err: error }, "unhandled error");
    return reply.status(answer.status).send(answer.body);
  });
  app.setNotFoundHandler((request, reply) => {
    const methods = routeMethods.get(pathOnly(request.url));
    if (methods && !methods.has(request.method)) {
      const allowed = [...methods].filter((m) => m !== "HEAD" && m !== "OPTIONS");
      return reply
        .status(405)
        .header("allow", allowed.join(", "))
        .send(fail(ApiCode.METHOD_NOT_ALLOWED, "请求方法不支持"));
    }
    return reply.status(404).send(fail(ApiCode.NOT_FOUND, "接口不存在"));
  });

  const im = await registerIm(
    app,
    ctx,
    {
      heartbeatMs: config.imHeartbeatMs,
      recallWindowMs: config.imRecallWindowMs,
      fileMaxBytes: config.imFileMaxBytes,
    },
    config.imSocketWorkers,
    config.imWriterThread,
  );
  await registerBackend(app, ctx);
  await registerWeb(app, ctx);

  return {
    app,
    ctx,
    routes,
    imCommands: im.commandNames,
    async listen(port = config.port, host = config.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const boundPort = typeof address === "object" && address ? address.port : port;
      listeningUrl = `http://127.0.0.1:${boundPort}`;
      listening = { host, port: boundPort };
      return listeningUrl;
    },
    async close() {
      await im.close();
      await app.close();
      await im.closeStore();
      db.close();
    },
  };
}
