import type { FastifyRequest } from "fastify";

/** A request target without its query: signed file addresses carry their key there. */
export function pathOnly(url: string | undefined): string {
  const target = url ?? "";
  const query = target.indexOf("?");
  return query < 0 ? target : target.slice(0, query);
}

/** What a log line says of a request: never the query string, never a header. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: pathOnly(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
};
