import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

/**
 * What the server saw while a flow ran: one line per HTTP request and WebSocket upgrade, kept
 * in the worker so a failed test can carry it. Only method, path and status are kept; query
 * strings and bodies may hold tokens or codes and are left out.
 */
export class ServerLog {
  private readonly _lines: string[] = [];
  private readonly _started = Date.now();

  /** Listens beside the server's own handlers; it never answers anything itself. */
  attach(http: Server): void {
    http.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const begin = Date.now();
      res.on("close", () => {
        const status = res.writableFinished ? String(res.statusCode) : "aborted";
        this.add(`${req.method ?? "?"} ${pathOf(req)} → ${status} (${Date.now() - begin} ms)`);
      });
    });
    // Adding an upgrade listener to a server without one would keep sockets open that Node
    // otherwise closes, so only watch upgrades when the server handles them.
    if (http.listenerCount("upgrade") > 0) {
      http.on("upgrade", (req: IncomingMessage, _socket: Duplex) => {
        this.add(`WS ${pathOf(req)} upgrade`);
      });
    }
  }

  add(line: string): void {
    const at = ((Date.now() - this._started) / 1000).toFixed(3).padStart(8);
    this._lines.push(`${at}s ${line}`);
  }

  /** A position to read from later, so each test gets only its own lines. */
  mark(): number {
    return this._lines.length;
  }

  since(mark: number): string {
    return this._lines.slice(mark).join("\n");
  }
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? "";
  const query = url.indexOf("?");
  return query < 0 ? url : `${url.slice(0, query)}?…`;
}
