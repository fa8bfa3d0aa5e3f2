import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface RawRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawAnswer {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  json?: unknown;
  /** Sent as it is, as text/plain. */
  text?: string;
}

/**
 * A local HTTP server that answers each request with the next scripted answer, JSON or raw
 * text, for the malformed answers the real backend never gives.
 */
export async function startRawServer(): Promise<{
  url: string;
  seen: RawRequest[];
  answer: (...answers: RawAnswer[]) => void;
  close: () => Promise<void>;
}> {
  const seen: RawRequest[] = [];
  const queue: RawAnswer[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const next = queue.shift() ?? { json: { code: 10000, msg: "ok", data: null } };
      if (next.text !== undefined) {
        response.writeHead(next.status ?? 200, { "content-type": "text/plain" });
        response.end(next.text);
      } else {
        response.writeHead(next.status ?? 200, { "content-type": "application/json" });
        response.end(JSON.stringify(next.json));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (...answers) => {
      queue.push(...answers);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
