import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A local HTTP server answering each request with the next scripted JSON body (status 200). */
export async function startScriptedServer(): Promise<{
  url: string;
  seen: SeenRequest[];
  answer: (body: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const queue: { body: unknown; status: number }[] = [];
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
      const next = queue.shift() ?? { body: { code: 10000, msg: "ok", data: null }, status: 200 };
      response.writeHead(next.status, { "content-type": "application/json" });
      response.end(JSON.stringify(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer: (body, status = 200) => {
      queue.push({ body, status });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
