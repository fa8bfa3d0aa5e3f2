import net from "node:net";

/**
 * A TCP relay in front of the server, so tests can cut connections (a forced disconnect) or
 * freeze them (a half-open link: nothing flows, nothing closes).
 */
export class TcpProxy {
  /** Connections accepted so far. */
  accepted = 0;
  private readonly pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  private readonly frozen = new Set<{ client: net.Socket; upstream: net.Socket }>();

  private constructor(
    private readonly server: net.Server,
    readonly url: string,
  ) {}

  static async start(targetPort: number): Promise<TcpProxy> {
    let proxy: TcpProxy | null = null;
    const server = net.createServer((client) => {
      if (!proxy) return client.destroy();
      proxy.accepted++;
      const upstream = net.connect(targetPort, "127.0.0.1");
      const pair = { client, upstream };
      proxy.pairs.add(pair);
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        client.destroy();
        upstream.destroy();
        proxy?.pairs.delete(pair);
      };
      client.on("error", end);
      upstream.on("error", end);
      client.on("close", end);
      upstream.on("close", end);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    proxy = new TcpProxy(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  /** Drops every open (or frozen) connection at once, as a network loss would. */
  cut(): void {
    for (const { client, upstream } of [...this.pairs, ...this.frozen]) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
    this.frozen.clear();
  }

  /** Stops relaying on the open connections while leaving them open; new ones relay normally. */
  freeze(): void {
    for (const { client, upstream } of this.pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
      this.frozen.add({ client, upstream });
    }
    this.pairs.clear();
  }

  /**
   * Stops relaying from the server on the open connections while requests still reach it, so
   * the server acts on them and the client never hears back.
   */
  holdReplies(): void {
    for (const pair of this.pairs) {
      pair.upstream.unpipe(pair.client);
      pair.upstream.pause();
      this.frozen.add(pair);
    }
    this.pairs.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
