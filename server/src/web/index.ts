import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerConfig } from "../config";
import type { ServerContext } from "../context";
import {
  BURN_AFTER_READING_GUIDE,
  type DocumentPage,
  escapeHtml,
  PRIVACY_POLICY,
  renderDocumentPage,
  USER_AGREEMENT,
} from "./documentPages";
import { appPagePolicy, documentPagePolicy } from "./securityHeaders";

export const CONFIG_PLACEHOLDER = "<!--orivo-config-->";

/**
 * The settings the app reads from its page. An empty base URL or agreement host tells the app to
 * use the origin it was loaded from, so it works under every address the server is reached by.
 */
export function configMetaTags(config: ServerConfig): string {
  return [
    ["orivo:base-url", config.baseUrl ?? ""],
    ["orivo:im-app-key", config.imAppKey],
    ["orivo:agreement-host", config.agreementHost ?? ""],
  ]
    .map(([name, value]) => `<meta name="${name}" content="${escapeHtml(value ?? "")}">`)
    .join("");
}

const DOCUMENTS: [string, DocumentPage][] = [
  ["/agreement/user", USER_AGREEMENT],
  ["/agreement/privacy", PRIVACY_POLICY],
  ["/app/guide/burn-after-reading", BURN_AFTER_READING_GUIDE],
];

// Vite puts content-hashed files under assets/; those never change under the same name.
const HASHED_ASSET = /^assets[\\/]/;

/** Serves the built app, the agreement pages and the guide page. */
export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  for (const [url, page] of DOCUMENTS) {
    const html = renderDocumentPage(page);
    app.get(url, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("content-security-policy", documentPagePolicy(config))
        .header("cache-control", "public, max-age=300")
        .send(html),
    );
  }

  const dist = config.appDistDir;
  if (!dist) return;
  const indexFile = path.join(dist, "index.html");
  if (!existsSync(indexFile)) {
    app.log.warn(`no built app in ${dist}; build it to serve it at "/"`);
    return;
  }

  const sendIndex = async (reply: FastifyReply) => {
    const html = (await readFile(indexFile, "utf8")).replace(
      CONFIG_PLACEHOLDER,
      configMetaTags(config),
    );
    return reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", appPagePolicy(config))
      .header("cache-control", "no-cache")
      .send(html);
  };

  // Kept in its own scope so that other areas may register the static plugin too.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      // The build writes .br and .gz copies beside each text file; picked by Accept-Encoding.
      preCompressed: true,
      decorateReply: false,
      setHeaders(reply, filePath) {
        reply.header(
          "cache-control",
          HASHED_ASSET.test(path.relative(dist, filePath))
            ? "public, max-age=31536000, immutable"
            : "no-cache",
        );
      },
    });
    scope.get("/", async (_request, reply) => sendIndex(reply));
    scope.get("/index.html", async (_request, reply) => sendIndex(reply));
  });
}
