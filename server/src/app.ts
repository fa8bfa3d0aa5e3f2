import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { registerBackend } from "./backend/index";
import type { ServerConfig } from "./config";
import type { ServerContext } from "./context";
import { ApiCode, ApiError, fail } from "./errors";
import { registerIm } from "./im/index";
import { ConsoleSmsSender, type SmsSender } from "./sms/SmsSender";
import { openDatabase } from "./store/Database";
import { registerWeb } from "./web/index";

export interface BuildOptions {
  config: ServerConfig;
  /** SMS sender; the console sender unless a test harness passes its own sink. */
  sms?: SmsSender;
  now?: () => number;
  /** Pino logging; off in tests unless asked for. */
  logger?: boolean;
}

export interface OrivoServer {
  app: FastifyInstance;
  ctx: ServerContext;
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
      ? { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: "***" } }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    // Routes answer envelopes for bad input themselves; keep the default schema errors readable.
    ajv: { customOptions: { coerceTypes: "array", removeAdditional: false } },
  });
  const db = openDatabase(path.join(config.dataDir, "orivo.db"));
  let listeningUrl: string | null = null;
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
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(fail(error.code, error.message));
    }
    const err = error as {
      statusCode?: number;
      code?: string;
      validation?: unknown;
      message?: string;
    };
    const status = err.statusCode ?? 500;
    if (err.validation) {
      return reply.status(400).send(fail(ApiCode.BAD_REQUEST, `参数错误: ${err.message ?? ""}`));
    }
    if (status === 413) {
      return reply.status(413).send(fail(ApiCode.PAYLOAD_TOO_LARGE, "请求内容过大"));
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(ApiCode.BAD_REQUEST, "请求格式错误"));
    }
    request.log.error({ err: error }, "unhandled error");
    return reply.status(500).send(fail(ApiCode.SERVER_ERROR, "服务器内部错误"));
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(fail(ApiCode.NOT_FOUND, "接口不存在"));
  });

  const im = await registerIm(app, ctx);
  await registerBackend(app, ctx);
  await registerWeb(app, ctx);

  return {
    app,
    ctx,
    async listen(port = config.port, host = config.host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const boundPort = typeof address === "object" && address ? address.port : port;
      listeningUrl = `http://127.0.0.1:${boundPort}`;
      return listeningUrl;
    },
    async close() {
      await im.close();
      await app.close();
      db.close();
    },
  };
}
