import type { FastifyRequest } from "fastify";
import type { ServerConfig } from "../config";

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing a header could
// smuggle into a URL.
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The base of the URLs in an answer: the configured base URL, else the address the client
 * reached this server by (behind a trusted proxy, the forwarded one), so that what it is handed
 * works from there. Empty (URLs relative to the server) when the request names no usable host.
 */
export function requestBaseUrl(config: ServerConfig, request: FastifyRequest): string {
  if (config.baseUrl !== null) return config.baseUrl;
  const host = request.host;
  const protocol = request.protocol;
  if (!HOST.test(host) || (protocol !== "http" && protocol !== "https")) return "";
  return `${protocol}://${host}`;
}
